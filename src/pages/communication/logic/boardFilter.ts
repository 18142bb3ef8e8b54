// The boards' filter by teacher and date range: its state, its date texts and the row test.
// The state lives in a small store so the board and its dialog (an overlay route) share it.

export const FIRST_PICKABLE = new Date(2015, 7, 1);
export const LAST_PICKABLE = new Date(2501, 0, 1);

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Day, month and year joined by "-", no leading zeros: 1-5-2023. */
export function pickerDateText(d: Date): string {
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
}

/** Local date-time text: 2023-05-01 00:00:00.000. */
export function dateTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function localDate(y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date | null {
  const out = new Date(y, m - 1, d, h, mi, s, ms);
  if (y < 100) out.setFullYear(y);
  if (out.getFullYear() !== y || out.getMonth() !== m - 1 || out.getDate() !== d) return null;
  return out;
}

/** Reads dateTimeText back; null when it is not that form. */
export function parseDateTimeText(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/.exec(s);
  if (!m) return null;
  const [y, mo, d, h, mi, se, ms] = m.slice(1).map(Number);
  if (h > 23 || mi > 59 || se > 59) return null;
  return localDate(y, mo, d, h, mi, se, ms);
}

/** The staff's item date "dd-MM-yyyy" as local midnight; null when it is not a real date of that form. */
export function parseItemDate(s: unknown): Date | null {
  if (typeof s !== 'string') return null;
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(s);
  if (!m) return null;
  return localDate(Number(m[3]), Number(m[2]), Number(m[1]));
}

/** An <input type=date> value (yyyy-MM-dd) as local midnight. */
export function parseInputDate(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The <input type=date> value of a date. */
export function inputDateValue(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function isPickable(d: Date): boolean {
  return d.getTime() >= FIRST_PICKABLE.getTime() && d.getTime() <= LAST_PICKABLE.getTime();
}

export interface FilterState {
  fromDate: Date;
  toDate: Date;
  /** Texts of the dialog's two date fields. */
  fromDateController: string;
  toDateController: string;
  fromPicked: Date | null;
  fromDateString: string;
  fromDateText: string | null;
  toPicked: Date | null;
  toDateString: string;
  toDateText: string | null;
  selectedTeacher: string;
  teacherChoice: string | null;
  teacherNames: readonly string[];
}

export function initialFilter(now = new Date()): FilterState {
  return {
    fromDate: now,
    toDate: now,
    fromDateController: '',
    toDateController: '',
    fromPicked: null,
    fromDateString: '',
    fromDateText: null,
    toPicked: null,
    toDateString: '',
    toDateText: null,
    selectedTeacher: '',
    teacherChoice: null,
    teacherNames: [],
  };
}

/** Whether the floating button shows the clear icon. */
export function filterActive(f: FilterState): boolean {
  return f.fromDateController !== '' || f.toDateController !== '' || f.selectedTeacher !== '';
}

/** Whether the row test applies any condition (decides the card's look). */
export function filterApplies(f: FilterState): boolean {
  return f.selectedTeacher !== '' || (f.fromDateString !== '' && f.toDateString !== '');
}

export function pickFrom(f: FilterState, picked: Date): FilterState {
  const text = pickerDateText(picked);
  const s = dateTimeText(picked);
  return { ...f, fromPicked: parseDateTimeText(s), fromDateText: text, fromDate: picked, fromDateString: s, fromDateController: text };
}

export function pickTo(f: FilterState, picked: Date): FilterState {
  const text = pickerDateText(picked);
  const s = dateTimeText(picked);
  return { ...f, toPicked: parseDateTimeText(s), toDateText: text, toDate: picked, toDateString: s, toDateController: text };
}

export function chooseTeacher(f: FilterState, name: string): FilterState {
  return { ...f, selectedTeacher: name, teacherChoice: name };
}

/** Empties the bounds and the teacher; the last picks stay as the pickers' initial dates. */
export function clearFilter(f: FilterState): FilterState {
  return { ...f, fromDateString: '', toDateString: '', fromDateController: '', toDateController: '', selectedTeacher: '', teacherChoice: null };
}

/** Appends the names not yet listed, keeping first-seen order; the same object when nothing is new. */
export function withTeacherNames(f: FilterState, names: readonly unknown[]): FilterState {
  let list: string[] | null = null;
  for (const n of names) {
    const t = String(n);
    if ((list ?? f.teacherNames).includes(t)) continue;
    list = list ?? [...f.teacherNames];
    list.push(t);
  }
  return list ? { ...f, teacherNames: list } : f;
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * The row test. A range applies only when both bounds are set; both days are included.
 * An item date that cannot be read is hidden while a range applies.
 */
export function itemShown(f: FilterState, teacherName: unknown, date: unknown): boolean {
  if (f.selectedTeacher !== '' && String(teacherName) !== f.selectedTeacher) return false;
  if (f.fromDateString !== '' && f.toDateString !== '') {
    const from = parseDateTimeText(f.fromDateString);
    const to = parseDateTimeText(f.toDateString);
    const item = parseItemDate(date);
    if (!from || !to || !item) return false;
    const s = seconds(item);
    return seconds(from) <= s && s <= seconds(to);
  }
  return true;
}

/** A tiny store: the board and its dialog subscribe to the same filter. */
export class FilterStore {
  private state: FilterState;
  private readonly listeners = new Set<() => void>();

  constructor(initial: FilterState = initialFilter()) {
    this.state = initial;
  }

  get = (): FilterState => this.state;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  update(fn: (f: FilterState) => FilterState): void {
    const next = fn(this.state);
    if (next === this.state) return;
    this.state = next;
    this.listeners.forEach((l) => l());
  }
}
