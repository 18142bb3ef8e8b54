// Posted items (notices, homework, exams, timetable, online classes) reach a student through
// one "in" query on "FillterData" against the student's eight audience strings.
import {
  MissingFieldError,
  where,
  type BackendPort,
  type DocData,
  type Query,
  type QuerySnapshot,
} from '../../../backend/port';

export const AUDIENCE_FIELD = 'FillterData';

export { sectionCollection } from '../../../rules/sections';

/**
 * The eight audience strings of a student, in the fixed order the staff side expects.
 * Null for a section type other than 0 or 1, or when a value the list needs is not text
 * (the list cannot be formed then, so no query should run).
 */
export function audienceList(
  studentType: number,
  stdOrYear: string | null | undefined,
  section: string | null | undefined,
  medium: string | null | undefined,
  course?: string | null,
  courseName?: string | null,
): string[] | null {
  const up = (v: unknown): string | null => (typeof v === 'string' ? v.toUpperCase() : null);
  const D = up(stdOrYear);
  const S = up(section);
  const M = up(medium);
  if (D === null || S === null || M === null) return null;
  if (studentType === 0) {
    const s = (sec: string, std: string, mdm: string) => `SEC_${sec},STD_${std},MDM_${mdm}`;
    const A = 'ALL';
    return [s(A, A, A), s(A, D, A), s(A, D, M), s(S, A, M), s(A, A, M), s(S, A, A), s(S, D, A), s(S, D, M)];
  }
  if (studentType === 1) {
    const C = up(course);
    const N = up(courseName);
    if (C === null || N === null) return null;
    const sec = (v: string) => `SEC_${v}`;
    const crs = (c: string, n: string) => `COURSE_${c}_COURSENAME_${n}`;
    const yr = (y: string, m: string) => `YEAR_${y}_MDM_${m}`;
    const all = { c: crs('ALL', 'ALL'), y: yr('ALL', 'ALL') };
    const mine = { c: crs(C, N), y: yr(D, M) };
    const j = (a: string, b: string, c: string) => `${a},${b},${c}`;
    return [
      j(sec('ALL'), all.c, all.y),
      j(sec('ALL'), mine.c, mine.y),
      j(sec(S), mine.c, mine.y),
      j(sec(S), mine.c, all.y),
      j(sec(S), all.c, mine.y),
      j(sec(S), all.c, all.y),
      j(sec('ALL'), all.c, mine.y),
      j(sec('ALL'), mine.c, all.y),
    ];
  }
  return null;
}

/** The live query of a section's posted items for one audience list; no order, no limit. */
export function audienceQuery(backend: BackendPort, collection: string, list: readonly string[]): Query {
  return backend.query(backend.collection(collection), where(AUDIENCE_FIELD, 'in', [...list]));
}

export type ItemMap = Record<string, unknown>;

export const NOTICE_KEYS_SCHOOL = [
  'chat_id', 'date', 'date_timestamp', 'file', 'mdm', 'msg', 'sec', 'std',
  'teacher_id', 'teacher_name', 'url', 'user_type',
] as const;

export const NOTICE_KEYS_COLLEGE = [
  'chat_id', 'course', 'course_name', 'date', 'date_timestamp', 'file', 'mdm', 'msg', 'sec',
  'teacher_id', 'teacher_name', 'url', 'user_type', 'subject_name', 'year',
] as const;

/** Copies exactly `keys`, in that order; an absent key raises MissingFieldError. */
export function itemMap(data: DocData | undefined, keys: readonly string[]): ItemMap {
  if (!data) throw new MissingFieldError(keys[0] ?? '');
  const out: ItemMap = {};
  for (const k of keys) {
    if (!Object.prototype.hasOwnProperty.call(data, k)) throw new MissingFieldError(k);
    out[k] = data[k];
  }
  return out;
}

/** Larger first: texts by code units (so "999" comes before "1000"), numbers by value. */
export function newestFirst(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return b - a;
  const x = a as string | number;
  const y = b as string | number;
  if (y < x) return -1;
  if (x < y) return 1;
  return 0;
}

/** The item maps of one snapshot, newest first; throws MissingFieldError for any incomplete document. */
export function itemList(snapshot: QuerySnapshot, keys: readonly string[], sortKey: string): ItemMap[] {
  const list: ItemMap[] = [];
  for (const d of snapshot.docs) list.push(itemMap(d.data(), keys));
  return list.sort((a, b) => newestFirst(a[sortKey], b[sortKey]));
}

/** True for the one failure a listing page answers with its fixed text. */
export function isMissingField(e: unknown): e is MissingFieldError {
  return e instanceof MissingFieldError || (e instanceof Error && e.name === 'MissingFieldError');
}
