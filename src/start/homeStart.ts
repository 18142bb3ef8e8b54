// The home shell from index.html: on a phone with an account, the markup the build rendered of the
// home shell is filled from the store's row 1 and the home's live documents, and shown before the
// app's code is evaluated. The app's root replaces it at its first commit with the same screen.
// The markup is the build's own; every value from the documents goes in as text or a checked
// picture address.
import type { DocumentSnapshot } from '../backend/port';
import { getBackend } from '../backend';
import { watchEarly, type EarlyEvent } from './earlyListen';
import type { StudentStr } from '../model/StudentStr';
import { shellDocs } from '../pages/core/logic/homeDocs';
import { badgeAfter, liveAfter, tabName, type Badge } from '../pages/core/logic/liveCounts';
import { readHeader } from '../pages/core/logic/studentFields';
import { photoSource } from '../rules/address';
import { fitSize } from '../utlity/fitSize';
import { measureScreen } from '../utlity/screenSize';
import { HOME_MARKUP_ID, HOME_PHOTO_MARKUP_ID, NOMINAL_SCREEN } from './homeMarkup';

/** How long after row 1 the markup waits for the live documents before the app's own start goes on. */
export const EARLY_HOME_WAIT_MS = 250;

const start = () => document.documentElement;

/** A pixel size of the markup on the real screen. */
function scalePx(px: number, real: { width: number; height: number }): number {
  const a = Math.abs(px);
  if (a >= NOMINAL_SCREEN.height / 100) return (px / NOMINAL_SCREEN.height) * real.height;
  if (a >= NOMINAL_SCREEN.width / 100) return (px / NOMINAL_SCREEN.width) * real.width;
  return px;
}

function scaleStyles(root: ParentNode, real: { width: number; height: number }): void {
  for (const el of root.querySelectorAll<HTMLElement>('[style]')) {
    const style = el.getAttribute('style') ?? '';
    el.setAttribute(
      'style',
      style.replace(/(-?\d+(?:\.\d+)?(?:e[+-]?\d+)?)px/gi, (_m, n: string) => `${scalePx(Number(n), real)}px`),
    );
  }
}

/** The build's markup kept in index.html under `id` (never data: that goes in as text below). */
function markup(id: string): DocumentFragment | null {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLScriptElement) || el.type !== 'text/html') return null;
  const text = el.textContent;
  if (!text) return null;
  const t = document.createElement('template');
  t.innerHTML = text;
  return t.content;
}

/** What the shell's first render shows of the live documents' events so far. */
export interface HomeDocs {
  student: DocumentSnapshot;
  notice: Badge;
  homework: Badge;
}

/** True when index.html holds the home shell's markup. */
export function hasHomeMarkup(): boolean {
  return document.getElementById(HOME_MARKUP_ID) !== null;
}

/** The markup parsed and sized to the screen, ready to be filled. */
export interface HomeMarkup {
  shell: DocumentFragment;
  placeholder: DocumentFragment | null;
  /** The markup's own pictures, loading since it was parsed (held so that they stay loaded). */
  icons: HTMLImageElement[];
}

/** Parses index.html's markup of the home shell and sizes it to `real`; null when there is none. */
export function prepareHome(real: { width: number; height: number } = measureScreen()): HomeMarkup | null {
  const shell = markup(HOME_MARKUP_ID);
  if (!shell) return null;
  const placeholder = markup(HOME_PHOTO_MARKUP_ID);
  scaleStyles(shell, real);
  if (placeholder) scaleStyles(placeholder, real);
  // Fetched now, while the store and the documents answer: found only when the markup is shown,
  // their many small loads would hold back its first paint.
  const icons = [...shell.querySelectorAll('img:not([data-photo])')].map((img) => {
    const i = new Image();
    i.src = img.getAttribute('src') ?? '';
    return i;
  });
  return { shell, placeholder, icons };
}

/**
 * Fills the markup for `student` from the documents. The header lines,
 * the photo, the badges and the third tab's label are the parts that differ between students.
 */
export function fillHome({ shell, placeholder }: HomeMarkup, student: StudentStr, docs: HomeDocs): boolean {
  const header = readHeader(docs.student, student.studentType);
  const field = (name: string) => shell.querySelector<HTMLElement>(`[data-field="${name}"]`);
  const texts: [string, string][] = [
    ['name', header.name],
    ['classLine', header.classLine],
    ['grNum', 'Enroll No:- ' + header.grNum],
    ['thirdTab', shellDocs(student.studentType)?.thirdTabLabel ?? ''],
  ];
  for (const [name, text] of texts) {
    const el = field(name);
    if (!el) return false;
    el.textContent = text;
  }
  for (const [name, badge, label] of [
    ['notice', docs.notice, 'Notice'],
    ['homework', docs.homework, texts[3][1]],
  ] as const) {
    const el = shell.querySelector(`[data-badge="${name}"]`);
    if (!el) return false;
    el.closest('button')?.setAttribute('aria-label', tabName(label, badge));
    if (badge.visible) el.textContent = badge.text;
    else el.remove();
  }
  const photo = shell.querySelector('[data-part="header"]')?.firstElementChild;
  if (!photo) return false;
  const src = photoSource(header.studentImg);
  if (src) {
    const img = photo.querySelector<HTMLImageElement>('img[data-photo="network"]');
    if (!img) return false;
    img.src = src;
  } else {
    const alone = placeholder?.firstElementChild;
    if (!alone) return false;
    photo.replaceWith(alone);
  }
  return true;
}

/** Texts sized to their box, fitted as the app fits them: from the rendered size down. */
function fitTexts(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-fit-min]')) {
    const max = parseFloat(el.style.fontSize);
    const min = parseFloat(el.getAttribute('data-fit-min') ?? '');
    if (Number.isFinite(max) && Number.isFinite(min)) fitSize(el, max, min);
  }
}

interface Shown {
  /** The last button tapped on the markup: its place among the root's buttons and its name. */
  tap: { index: number; name: string } | null;
  scroll: Map<string, number>;
  off: () => void;
}

let shown: Shown | null = null;

const buttonName = (b: Element) => b.getAttribute('aria-label') ?? b.textContent ?? '';

function show(root: HTMLElement, shell: DocumentFragment): void {
  // The style rules come first so that emotion finds them when the app's code loads.
  for (const s of shell.querySelectorAll('style')) document.head.appendChild(s);
  root.replaceChildren(shell);
  start().setAttribute('data-start', 'home');
  fitTexts(root);
  const state: Shown = { tap: null, scroll: new Map(), off: () => undefined };
  const onClick = (ev: Event) => {
    const b = ev.target instanceof Element ? ev.target.closest('button') : null;
    if (!b || !root.contains(b)) return;
    state.tap = { index: [...root.querySelectorAll('button')].indexOf(b), name: buttonName(b) };
  };
  const onScroll = (ev: Event) => {
    const el = ev.target;
    if (el instanceof HTMLElement && el.dataset.part) state.scroll.set(el.dataset.part, el.scrollTop);
  };
  root.addEventListener('click', onClick, true);
  root.addEventListener('scroll', onScroll, true);
  state.off = () => {
    root.removeEventListener('click', onClick, true);
    root.removeEventListener('scroll', onScroll, true);
  };
  shown = state;
}

/**
 * Shows the home shell for `student` once its three live documents (asked for by start-up) have
 * each delivered a snapshot and the grid would show: resolves true after it is painted. Resolves
 * false, showing nothing, when the markup is missing, the documents would not show the grid, or
 * they have not all answered within `EARLY_HOME_WAIT_MS`. The markup is taken (shown once at most).
 */
export function showEarlyHome(root: HTMLElement, student: StudentStr, prepared: HomeMarkup | null, waitMs = EARLY_HOME_WAIT_MS): Promise<boolean> {
  const docs = shellDocs(student.studentType);
  if (!docs || !prepared || root.firstChild) return Promise.resolve(false);
  const b = getBackend();
  const refs = [docs.student, docs.noticeCount, docs.homeworkCount].map((c) => b.doc(c, student.grNum));
  return new Promise<boolean>((resolve) => {
    const events: EarlyEvent[][] = refs.map(() => []);
    const watches: ({ stop: () => void } | null)[] = [];
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const w of watches) w?.stop();
      if (!ok) return resolve(false);
      // Painted before the app's code is evaluated.
      requestAnimationFrame(() => setTimeout(() => resolve(true), 0));
    };
    const timer = setTimeout(() => finish(false), waitMs);
    const check = () => {
      if (done) return;
      const snaps = events.map(liveAfter);
      if (snaps.some((s) => !s)) return;
      const [s] = snaps as DocumentSnapshot[];
      if (!s.exists) return finish(false);
      const filled = fillHome(prepared, student, { student: s, notice: badgeAfter(events[1]), homework: badgeAfter(events[2]) });
      if (!filled || root.firstChild) return finish(false);
      show(root, prepared.shell);
      finish(true);
    };
    refs.forEach((ref, i) => {
      const w = watchEarly(ref, (e) => {
        events[i].push(e);
        check();
      });
      watches.push(w);
      if (!w) finish(false);
    });
    check();
  });
}

/**
 * At the app's first commit, before it is painted: the lists scroll where they were scrolled on
 * the markup.
 */
export function homeTakenOver(root: HTMLElement): void {
  const s = shown;
  if (!s) return;
  for (const [part, top] of s.scroll) {
    const el = root.querySelector<HTMLElement>(`[data-part="${part}"]`);
    if (el) el.scrollTop = top;
  }
}

/** After the app's first commit and its effects: the tap made on the markup is made again. */
export function endEarlyHome(root: HTMLElement): void {
  const s = shown;
  shown = null;
  if (!s) return;
  s.off();
  start().setAttribute('data-start', 'app');
  if (!s.tap) return;
  const b = root.querySelectorAll('button')[s.tap.index];
  if (b instanceof HTMLElement && buttonName(b) === s.tap.name) b.click();
}
