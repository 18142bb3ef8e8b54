// Time texts of the exam pages and the countdown, which runs from an absolute deadline.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" below an hour, else "hh:mm:ss" (hours may have more digits). */
export function formatHHMMSS(s: number): string {
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  const secs = s % 60;
  return hours === 0 ? `${pad2(minutes)}:${pad2(secs)}` : `${pad2(hours)}:${pad2(minutes)}:${pad2(secs)}`;
}

/** Local date and time without leading zeros: "2023-3-5 9:7:4". */
export function resultTimeText(d: Date): string {
  return `${resultDateText(d)} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** Local date without leading zeros: "2023-3-5". */
export function resultDateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** A whole decimal number (digits only, blanks around allowed); null otherwise. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Seconds left before `deadlineMs` at `nowMs`, never below 0. */
export function secondsLeft(deadlineMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000));
}

/** Clock and delays of the exam screen; tests shorten them. */
export interface ExamTimings {
  now(): number;
  /** How often the countdown is redrawn. */
  tickMs: number;
  /** From the camera being ready to the first proctoring snapshot. */
  firstSnapshotMs: number;
  /** After "Submit Exam": the longest wait for the closing snapshot's upload. */
  fallbackMs: number;
  /** The same once a subjective question has been shown. */
  fallbackSubjectiveMs: number;
}

export const DEFAULT_EXAM_TIMINGS: Readonly<ExamTimings> = Object.freeze({
  now: () => Date.now(),
  tickMs: 1000,
  firstSnapshotMs: 60_000,
  fallbackMs: 7_000,
  fallbackSubjectiveMs: 25_000,
});

let timings: ExamTimings = { ...DEFAULT_EXAM_TIMINGS };

export function examTimings(): ExamTimings {
  return timings;
}

/** Tests only: replace some timings (null restores the defaults). */
export function setExamTimings(t: Partial<ExamTimings> | null): void {
  timings = t ? { ...DEFAULT_EXAM_TIMINGS, ...t } : { ...DEFAULT_EXAM_TIMINGS };
}
