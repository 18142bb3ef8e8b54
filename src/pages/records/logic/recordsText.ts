// The school records pages' pure parts: the fee tables and totals, the receipt address, and the
// absence rows.

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A stored amount as a number; null when the text is not a decimal number. */
export function amountValue(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasTextKeys(v: Record<string, unknown>, keys: readonly string[]): boolean {
  return keys.every((k) => typeof v[k] === 'string');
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
 * One pass over the fee document's two arrays, from nothing: placeholders ("-") are neither shown
 * nor counted, an entry lacking one of its texts is left out, and an amount that is not a number
 * is shown but not added.
 */
export function feesPass(paidFees: readonly unknown[], unpaidFees: readonly unknown[]): FeesPass {
  const out: FeesPass = { hasFees: paidFees.length > 0 && unpaidFees.length > 0, paid: [], unpaid: [], paidTotal: 0, unpaidTotal: 0 };
  for (const e of paidFees) {
    if (!isMap(e) || !hasTextKeys(e, PAID_KEYS)) {
      console.log('paid fee entry left out', e);
      continue;
    }
    if (e.reciept === '-') continue;
    const n = amountValue(e.amount);
    if (n === null) console.log('paid amount is not a number', e.amount);
    else out.paidTotal += n;
    out.paid.push(e as PaidEntry);
  }
  for (const e of unpaidFees) {
    if (!isMap(e) || !hasTextKeys(e, UNPAID_KEYS)) {
      console.log('unpaid fee entry left out', e);
      continue;
    }
    if (e.pending_amt === '-') continue;
    const n = amountValue(e.pending_amt);
    if (n === null) console.log('pending amount is not a number', e.pending_amt);
    else out.unpaidTotal += n;
    out.unpaid.push(e as UnpaidEntry);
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
  const entries: { e: Record<string, unknown>; t: bigint | null; i: number }[] = [];
  absentData.forEach((e, i) => {
    if (!isMap(e) || !hasTextKeys(e, ['teacher_name', 'absent_date'])) {
      console.log('absence entry left out', e);
      return;
    }
    const ts = e.timestamp;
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
    rows.push({ srNo: String(rows.length + 1), teacherName: e.teacher_name as string, date: e.absent_date as string });
  }
  const showTable = absentData.length === 0 ? previousShowTable : rows.length > 0;
  return { rows, count: rows.length, showTable };
}
