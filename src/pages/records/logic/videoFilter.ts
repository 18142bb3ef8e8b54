// The class-video page's rules: which videos a class sees, the creation-date range, the stars.
import { parseDateTimeText, type FilterState } from '../../communication/logic/boardFilter';

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * An ISO 8601 date-time text ("2023-03-05 10:00:00", "2023-03-05T10:00:00.5Z", "2023-03-05") as
 * a Date; local time when it names no zone. Null when it is not such a text or not a real date.
 */
export function parseIsoDateTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = ISO.exec(v.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = m[4] ? Number(m[4]) : 0;
  const mi = m[5] ? Number(m[5]) : 0;
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let out: Date;
  if (m[8] || m[9]) {
    let t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    if (m[9]) {
      const off = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * 60_000;
      t += m[9] === '+' ? -off : off;
    }
    out = new Date(t);
    const check = new Date(Date.UTC(y, mo - 1, d));
    if (check.getUTCDate() !== d) return null;
  } else {
    out = new Date(y, mo - 1, d, h, mi, s, ms);
    if (out.getDate() !== d || out.getMonth() !== mo - 1) return null;
  }
  return out;
}

/** The class test: the video's class field equals the student's class level or "All", exactly. */
export function classMatches(classField: unknown, stdOrYear: string): boolean {
  return typeof classField === 'string' && (classField === stdOrYear || classField === 'All');
}

/** Whether a date range is set (both bounds picked). */
export function rangeSet(f: FilterState): boolean {
  return f.fromDateString !== '' && f.toDateString !== '';
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * The date test, only while both bounds are set: From's day through the whole of To's day, in
 * whole seconds. A creation time that cannot be read fails it.
 */
export function createdInRange(f: FilterState, createdAt: unknown): boolean {
  if (!rangeSet(f)) return true;
  const from = parseDateTimeText(f.fromDateString);
  const to = parseDateTimeText(f.toDateString);
  const created = parseIsoDateTime(createdAt);
  if (!from || !to || !created) return false;
  const afterTo = new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1);
  const t = seconds(created);
  return seconds(from) <= t && t < seconds(afterTo);
}

export const STAR_YELLOW = '#FFEB3B';
export const STAR_GREY = '#9E9E9E';

/** The star row of a rating text: 1 to 5 yellow stars, otherwise five grey ones. */
export function ratingStars(ratings: unknown): { count: number; color: string } {
  const t = typeof ratings === 'string' ? ratings.trim() : '';
  const n = /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
  if (Number.isInteger(n) && n >= 1 && n <= 5) return { count: n, color: STAR_YELLOW };
  return { count: 5, color: STAR_GREY };
}
