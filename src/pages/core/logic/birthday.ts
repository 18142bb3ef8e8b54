// The date of birth and whether today is the birthday.

const DOB_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Month (1-12) and day of a date text that begins with the year ("2005-08-15", "20050815",
 * "2005-08-15T10:00:00Z"). The calendar date is taken as written, whatever time or zone follows;
 * an out-of-range day rolls over as a calendar would (2007-02-29 is 1 March). Null when unreadable.
 */
export function parseDob(text: unknown): { month: number; day: number } | null {
  if (typeof text !== 'string') return null;
  const m = DOB_RE.exec(text);
  if (!m) return null;
  const year = Number.parseInt(m[1], 10);
  const month = Number.parseInt(m[2], 10);
  const day = Number.parseInt(m[3], 10);
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(year, month - 1, day);
  if (Number.isNaN(d.getTime())) return null;
  return { month: d.getMonth() + 1, day: d.getDate() };
}

/** Whether the date of birth falls on the month and day of `now` (local time). */
export function isBirthday(dob: unknown, now: Date): boolean {
  const p = parseDob(dob);
  return p !== null && p.month === now.getMonth() + 1 && p.day === now.getDate();
}
