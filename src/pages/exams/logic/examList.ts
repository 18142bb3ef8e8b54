// The exam list's rules: which exams are listed, which result entry belongs to an exam, what a
// card's action area shows and the student's question ids.
import type { DocData, PendingWrite, QuerySnapshot } from '../../../backend/port';
import { isFieldTransform } from '../../../backend/port';
import { itemList, type ItemMap } from '../../communication/logic/audience';

export const EXAM_KEYS_SCHOOL = [
  'exam_data', 'exam_end_time', 'exam_end_time_timestamp', 'exam_start_time', 'exam_start_time_timestamp',
  'examdate', 'examhash', 'examid', 'examname', 'examtype', 'is_active', 'is_publish', 'mdm', 'sec', 'std',
  'subjectname', 'totalduration', 'totalmark', 'totalquestion',
] as const;

export const EXAM_KEYS_COLLEGE = [
  'course', 'course_name',
  ...EXAM_KEYS_SCHOOL.filter((k) => k !== 'std'),
  'year',
] as const;

export type ExamMap = ItemMap;
export type ResultEntry = Record<string, unknown>;

/** The exam maps of one snapshot, greatest start stamp first; throws MissingFieldError for an incomplete exam. */
export function examMaps(snapshot: QuerySnapshot, studentType: number): ExamMap[] {
  return itemList(snapshot, studentType !== 0 ? EXAM_KEYS_COLLEGE : EXAM_KEYS_SCHOOL, 'exam_start_time_timestamp');
}

/** Published and active; for College also the student's course and course name, or "All". */
export function isListed(exam: ExamMap, studentType: number, course: string | null | undefined, courseName: string | null | undefined): boolean {
  const live = exam['is_publish'] === '1' && exam['is_active'] === '1';
  if (studentType !== 1) return live;
  const c = exam['course'];
  const n = exam['course_name'];
  return (c === course || c === 'All') && (n === courseName || n === 'All') && live;
}

/** The last entry of `resultData` whose exam_id equals the exam's examid, compared as stored. */
export function matchingEntry(exam: ExamMap, resultData: readonly unknown[]): ResultEntry | null {
  let found: ResultEntry | null = null;
  for (const e of resultData) {
    if (e && typeof e === 'object' && (e as ResultEntry)['exam_id'] === exam['examid']) found = e as ResultEntry;
  }
  return found;
}

/** A result entry written on this device that the school has not acknowledged yet. */
export interface QueuedEntry {
  entry: ResultEntry;
  /** Resolves on the school's acknowledgement of the write that carries it. */
  acknowledged: Promise<void>;
}

/** The result entries that the writes queued for the result document `path` append, oldest first. */
export function queuedEntries(pending: readonly PendingWrite[], path: string): QueuedEntry[] {
  const out: QueuedEntry[] = [];
  for (const w of pending) {
    if (w.path !== path || w.kind === 'delete' || w.kind === 'upload') continue;
    const r = w.data?.['result_data'];
    if (!isFieldTransform(r) || r.__transform !== 'arrayUnion') continue;
    for (const e of r.elements) if (e && typeof e === 'object') out.push({ entry: e as ResultEntry, acknowledged: w.acknowledged });
  }
  return out;
}

export interface ExamCard {
  exam: ExamMap;
  /** The matched result entry; null for a not-attempted card. */
  entry: ResultEntry | null;
  /** Set while the entry is still queued on this device. */
  sending: Promise<void> | null;
}

/**
 * One card per listed exam, in list order. A queued entry counts as stored, after every stored
 * one (the school appends it), so an exam whose result is on its way is never offered again.
 */
export function examCards(
  exams: readonly ExamMap[],
  resultData: readonly unknown[],
  studentType: number,
  course: string | null | undefined,
  courseName: string | null | undefined,
  queued: readonly QueuedEntry[] = [],
): ExamCard[] {
  const cards: ExamCard[] = [];
  for (const exam of exams) {
    if (!isListed(exam, studentType, course, courseName)) continue;
    let q: QueuedEntry | null = null;
    for (const e of queued) if (e.entry['exam_id'] === exam['examid']) q = e;
    cards.push(q ? { exam, entry: q.entry, sending: q.acknowledged } : { exam, entry: matchingEntry(exam, resultData), sending: null });
  }
  return cards;
}

/** A mark still being marked (it contains "+") shows as "-". */
export function MakeStar(mark: string): string {
  return mark.includes('+') ? '-' : mark;
}

/** A decimal integer with an optional sign; null for anything else (no trailing letters, no blanks). */
export function parseDecimalInt(v: unknown): number | null {
  if (typeof v !== 'string' || !/^[+-]?\d+$/.test(v)) return null;
  const n = Number(v);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/** The integer's decimal text ("012" and "+12" both give "12"). */
export function decimalText(n: number): string {
  return String(n === 0 ? 0 : n);
}

/**
 * The student's question ids: the stored text split at ",", without the one "," that ends it
 * ("301,302," and "301,302" give the same ids). An empty text gives no id.
 */
export function idList(questionId: string): string[] {
  const t = questionId.endsWith(',') ? questionId.slice(0, -1) : questionId;
  if (t === '') return [];
  return t.split(',');
}

export type TimeState = 'before' | 'open' | 'over';

/**
 * Where `nowMs` lies in the exam's window of epoch-second stamps: open from the opening second,
 * included, to the closing second, excluded. Null when a stamp is not a decimal integer.
 */
export function timeState(nowMs: number, opening: unknown, closing: unknown): TimeState | null {
  const o = parseDecimalInt(opening);
  const c = parseDecimalInt(closing);
  if (o === null || c === null) return null;
  const now = Math.trunc(nowMs);
  if (now < o * 1000) return 'before';
  if (now >= c * 1000) return 'over';
  return 'open';
}

/** The result_data list of a result document, or null when it is not a list. */
export function resultList(data: DocData | undefined): unknown[] | null {
  const r = data?.['result_data'];
  return Array.isArray(r) ? r : null;
}
