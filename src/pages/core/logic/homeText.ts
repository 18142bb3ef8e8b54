// Pure helpers of the home shell, the launcher grid and the profile tab.
import { MissingFieldError, type DocumentSnapshot, type PushMessage } from '../../../backend/port';
import type { EarlyEvent } from '../../../start/earlyListen';
import { isSafeAddress } from '../../../rules/address';

export { shellDocs, studentCollection, type ShellDocs } from './homeDocs';

export interface Badge {
  text: string;
  visible: boolean;
}

/**
 * The badge for one counter snapshot. The stored text is shown as it is; the badge is visible when
 * it reads as a whole number of 1 or more. A missing document or field keeps the previous flag.
 */
export function badgeFrom(snap: DocumentSnapshot | undefined, previousVisible: boolean): Badge {
  const data = snap?.exists ? snap.data() : undefined;
  if (!data || !Object.prototype.hasOwnProperty.call(data, 'unread_ids')) {
    return { text: '', visible: previousVisible };
  }
  const raw = data['unread_ids'];
  const text = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  const n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : NaN;
  return { text, visible: Number.isFinite(n) && n >= 1 };
}

/** A live document after `events` (a listen's so far): its latest snapshot, none after an error. */
export function liveAfter(events: readonly EarlyEvent[]): DocumentSnapshot | undefined {
  const last = events[events.length - 1];
  return last && 'snap' in last ? last.snap : undefined;
}

/** A counter's badge after `events`, from a hidden badge. */
export function badgeAfter(events: readonly EarlyEvent[]): Badge {
  let badge: Badge = { text: '', visible: false };
  for (const e of events) if ('snap' in e) badge = badgeFrom(e.snap, badge.visible);
  return badge;
}

/** Toast text of a push message; null when it has no notification or lacks a title or a body. */
export function pushToastText(m: PushMessage | null | undefined): string | null {
  const n = m?.notification;
  if (!n) return null;
  if (n.title === null || n.title === undefined || n.body === null || n.body === undefined) return null;
  return 'Notification ' + n.title + '/' + n.body;
}

/** A field of a snapshot that must be shown or passed on as text. */
export class NotTextError extends Error {
  readonly field: string;
  constructor(field: string) {
    super(`field "${field}" does not hold text`);
    this.name = 'NotTextError';
    this.field = field;
  }
}

/** Reads a text field; throws MissingFieldError (from the snapshot) or NotTextError. */
export function textField(snap: DocumentSnapshot, field: string): string {
  const v = snap.get(field);
  if (typeof v !== 'string') throw new NotTextError(field);
  return v;
}

/** Class line of the launcher grid's header. */
export function gridClassLine(snap: DocumentSnapshot, studentType: number): string {
  if (studentType === 0) {
    return [textField(snap, 'Medium'), textField(snap, 'Std'), textField(snap, 'Section')].join('-');
  }
  return [textField(snap, 'year'), textField(snap, 'CourseName'), textField(snap, 'Section')].join(' - ');
}

/** Class line of the profile tab (the School form has no medium). */
export function profileClassLine(snap: DocumentSnapshot, studentType: number): string {
  if (studentType === 0) return textField(snap, 'Std') + '-' + textField(snap, 'Section');
  return [textField(snap, 'year'), textField(snap, 'CourseName'), textField(snap, 'Section')].join(' - ');
}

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

/** Only http and https addresses are used as picture sources. */
export function isHttpUrl(s: unknown): s is string {
  return isSafeAddress(s, 'http');
}

export interface PhotoPrefixes {
  studentPhotoUrlSchool: string;
  studentPhotoUrlCollege: string;
}

/** Photo address of one account row: the section's prefix, the encoded number and ".jpg". */
export function rowPhotoUrl(cv: PhotoPrefixes, grNum: string, studentType: number): string {
  return (studentType === 0 ? cv.studentPhotoUrlSchool : cv.studentPhotoUrlCollege) + encodeURIComponent(grNum) + '.jpg';
}

export interface CountEndpoints {
  noticeCountUrlSchool: string;
  syllabusCountUrlSchool: string;
  noticeCountUrlCollege: string;
  syllabusCountUrlCollege: string;
}

/** The two count pings of the grid, homework first; none for other section types. */
export function countPingUrls(cv: CountEndpoints, grNum: string, studentType: number): string[] {
  const n = encodeURIComponent(grNum);
  if (studentType === 0) return [cv.syllabusCountUrlSchool + n, cv.noticeCountUrlSchool + n];
  if (studentType === 1) return [cv.syllabusCountUrlCollege + n, cv.noticeCountUrlCollege + n];
  return [];
}

/** What the launcher grid's header shows of the student document. */
export interface GridHeader {
  classLine: string;
  studentImg: unknown;
  name: string;
  grNum: string;
}

/** A field that is missing or not text. */
export function isFieldError(e: unknown): boolean {
  return e instanceof MissingFieldError || e instanceof NotTextError;
}

/** One header field; a missing field, or one that is not text, leaves only its own line empty. */
function headerField(read: () => string): string {
  try {
    return read();
  } catch (e) {
    if (!isFieldError(e)) throw e;
    return '';
  }
}

export function readHeader(snap: DocumentSnapshot, studentType: number): GridHeader {
  return {
    classLine: headerField(() => gridClassLine(snap, studentType)),
    // The photo view itself shows the placeholder for anything but a picture address.
    studentImg: snap.data()?.['student_img'],
    name: headerField(() => textField(snap, 'Name')),
    grNum: headerField(() => textField(snap, 'Gr_num')),
  };
}
