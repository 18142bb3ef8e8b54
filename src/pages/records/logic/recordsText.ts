// The school records pages' pure parts: the fee tables and totals, the receipt address, and the
// absence rows.

import { valueText } from '../../../rules/fieldText';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;


/** A stored amount as a number: a number, or a decimal number as text; null for anything else. */
export function amountValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The entry's values as shown, one text per key; a key that is missing, or neither text nor a number, is told to the console. */
function entryTexts<K extends string>(e: Record<string, unknown>, keys: readonly K[], what: string): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const k of keys) {
    if (typeof e[k] !== 'string' && typeof e[k] !== 'number') console.warn(`${what}: ${k} is not text`, e[k]);
    out[k] = valueText(e[k]);
  }
  return out;
}

export const PAID_KEYS = ['reciept', 'amount', 'date', 'feesmonth', 'paymode', 'latefees', 'feestype'] as const;
export const UNPAID_KEYS = ['fee_type', 'amount', 'frequency', 'late_fees', 'pending_amt'] as const;

export type PaidEntry = Record<(typeof PAID_KEYS)[number], string>;
export type UnpaidEntry = Record<(typeof UNPAID_KEYS)[number], string>;

export interface FeesPass {
  /** Both lists hold at least one element ("-" placeholders included). */
  hasFees: boolean;
  paid: PaidEntry[];
  unpaid: UnpaidEntry[];
  paidTotal: number;
  unpaidTotal: number;
}

/**
 * One pass over the fee document's two arrays, from nothing. Placeholders ("-") are neither shown
 * nor counted. Every other entry is shown, its values as their text ("" for a missing one); an
 * amount counts when it is a number or a number text, and is otherwise shown, left out of the
 * total and told to the console.
 */
export function feesPass(paidFees: readonly unknown[], unpaidFees: readonly unknown[]): FeesPass {
  const out: FeesPass = { hasFees: paidFees.length > 0 && unpaidFees.length > 0, paid: [], unpaid: [], paidTotal: 0, unpaidTotal: 0 };
  for (const e of paidFees) {
    if (!isMap(e)) {
      console.warn('paid fee entry is not a map; not shown', e);
      continue;
    }
    if (e.reciept === '-') continue;
    const entry = entryTexts(e, PAID_KEYS, 'paid fee');
    const n = amountValue(e.amount);
    if (n === null) console.warn('paid amount is not a number; not in the total', e.amount);
    else out.paidTotal += n;
    out.paid.push(entry);
  }
  for (const e of unpaidFees) {
    if (!isMap(e)) {
      console.warn('unpaid fee entry is not a map; not shown', e);
      continue;
    }
    if (e.pending_amt === '-') continue;
    const entry = entryTexts(e, UNPAID_KEYS, 'unpaid fee');
    const n = amountValue(e.pending_amt);
    if (n === null) console.warn('pending amount is not a number; not in the total', e.pending_amt);
    else out.unpaidTotal += n;
    out.unpaid.push(entry);
  }
  return out;
}

/** A total with exactly two decimals. */
export function totalText(n: number): string {
  return n.toFixed(2);
}

/** The receipt page of one payment; the receipt number and enrolment number are encoded. */
export function receiptUrl(feeUrl: string, reciept: string, grNum: string): string {
  return `${feeUrl}?rcpt=${encodeURIComponent(reciept)}&institute_id=1&gr_no=${encodeURIComponent(grNum)}&institute_id=1`;
}

export interface AbsenceRow {
  srNo: string;
  teacherName: string;
  date: string;
}

export interface AbsencePass {
  rows: AbsenceRow[];
  count: number;
  showTable: boolean;
}

const INTEGER = /^[+-]?\d+$/;

/**
 * The absence rows, smallest timestamp first (as integers; an unreadable one goes last), numbered
 * from 1 and skipping "-" placeholders. The table shows when a real absence is listed; an empty
 * list keeps what the previous pass decided.
 */
export function absencePass(absentData: readonly unknown[], previousShowTable: boolean): AbsencePass {
  const entries: { e: Record<string, string>; t: bigint | null; i: number }[] = [];
  absentData.forEach((raw, i) => {
    if (!isMap(raw)) {
      console.warn('absence entry is not a map; not shown', raw);
      return;
    }
    const e = entryTexts(raw, ['teacher_name', 'absent_date'], 'absence');
    const ts = raw.timestamp;
    const t = typeof ts === 'string' && INTEGER.test(ts.trim()) ? BigInt(ts.trim()) : null;
    entries.push({ e, t, i });
  });
  entries.sort((a, b) => {
    if (a.t === null || b.t === null) return a.t === b.t ? a.i - b.i : a.t === null ? 1 : -1;
    return a.t < b.t ? -1 : a.t > b.t ? 1 : a.i - b.i;
  });
  const rows: AbsenceRow[] = [];
  for (const { e } of entries) {
    if (e.teacher_name === '-') continue;
    rows.push({ srNo: String(rows.length + 1), teacherName: e.teacher_name, date: e.absent_date });
  }
  const showTable = absentData.length === 0 ? previousShowTable : rows.length > 0;
  return { rows, count: rows.length, showTable };
}
