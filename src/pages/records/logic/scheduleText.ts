// Rules of the online-class page: the join date text, time-of-day numbers and the button they
// choose, the join link, and the class items of one query snapshot.
import type { QuerySnapshot } from '../../../backend/port';
import { itemMap, newestFirst, type ItemMap } from '../../communication/logic/audience';

/** Month, day and year joined by ":", then ": " hour and ": " minute, no leading zeros. */
export function joinDateText(d: Date): string {
  return `${d.getMonth() + 1}:${d.getDate()}:${d.getFullYear()}: ${d.getHours()}: ${d.getMinutes()}`;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A stored time of day ("10:30") as a number whose integer part is the hour and whose decimals
 * carry the minute ("10.3"); null when the text does not read as one decimal number.
 */
export function timeOfDayNumber(stored: unknown): number | null {
  if (typeof stored !== 'string') return null;
  const text = stored.trim().replace(/:/g, '.');
  if (!DECIMAL.test(text)) return null;
  return Number(text);
}

/** The clock read the same way: the hour, ".", the minute as two digits (9:05 reads 9.05). */
export function clockNumber(d: Date): number {
  return Number(`${d.getHours()}.${String(d.getMinutes()).padStart(2, '0')}`);
}

export type JoinState = 'Wait' | 'Join' | 'Over';

/** Before the start: wait; after the end: over; between, both ends included: join. Null when a time cannot be read. */
export function joinState(now: Date, meetingTime: unknown, meetingEndTime: unknown): JoinState | null {
  const start = timeOfDayNumber(meetingTime);
  const end = timeOfDayNumber(meetingEndTime);
  if (start === null || end === null) return null;
  const n = clockNumber(now);
  if (start > n) return 'Wait';
  if (n > end) return 'Over';
  return 'Join';
}

/** The class's link with the student's name tag; the student's values are encoded. */
export function joinLink(meetingUrl: string, rollNo: string, grNum: string, studentName: string): string {
  const e = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `${meetingUrl}&uname=${e(rollNo)}-${e(grNum)}-${e(studentName)}&stype=100`;
}

export const ONLINE_CLASS_KEYS_SCHOOL = [
  'description', 'mdm', 'meeting_date', 'meeting_end_time', 'meeting_end_time_timestamp', 'meeting_time',
  'meeting_time_start_timestamp', 'meeting_url', 'sec', 'std', 'subject_name', 'teacher_id', 'teacher_name',
] as const;

export const ONLINE_CLASS_KEYS_COLLEGE = [
  'course', 'course_name', 'description', 'mdm', 'meeting_date', 'meeting_end_time', 'meeting_end_time_timestamp',
  'meeting_time', 'meeting_time_start_timestamp', 'meeting_url', 'sec', 'subject_name', 'teacher_id', 'teacher_name', 'year',
] as const;

export interface OnlineClass {
  id: string;
  item: ItemMap;
}

/**
 * The class items of a snapshot, latest start first (stored values compared as they stand).
 * A document lacking a key of its set is left out rather than hiding the others.
 */
export function onlineClasses(snapshot: QuerySnapshot, studentType: number): OnlineClass[] {
  const keys = studentType === 0 ? ONLINE_CLASS_KEYS_SCHOOL : ONLINE_CLASS_KEYS_COLLEGE;
  const out: OnlineClass[] = [];
  for (const d of snapshot.docs) {
    try {
      out.push({ id: d.id, item: itemMap(d.data(), keys) });
    } catch (e) {
      console.log('online class left out', d.id, e instanceof Error ? e.message : e);
    }
  }
  return out.sort((a, b) => newestFirst(a.item.meeting_time_start_timestamp, b.item.meeting_time_start_timestamp));
}

/** The app-store page of an Android application. */
export function storePageUrl(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
}
