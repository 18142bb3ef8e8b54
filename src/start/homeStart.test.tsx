// @vitest-environment jsdom
import { act, cleanup, waitFor } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../backend';
import { closeEarlyListens } from './earlyListen';
import { makeDocRef } from '../backend/firebaseRefs';
import { MissingFieldError, type BackendPort, type DocData, type DocRef, type DocumentSnapshot } from '../backend/port';
import { HOME_MARKUP_ID, HOME_PHOTO_MARKUP_ID } from './homeMarkup';
import { endEarlyHome, homeTakenOver, prepareHome, showEarlyHome } from './homeStart';
import { StudentStr } from '../model/StudentStr';
import { MyApp, reopenAppForTest, StartCommitted, watchInit } from '../MyApp';
import { listenForHome } from '../pages/core/logic/homeListens';
import { startPage } from '../pages/startPage';
import { renderHomeShell } from './prerender';
import { appNavigator } from '../views/navigator';

/**
 * Data is answered as an existing document, null as one that does not exist, and an Error through
 * the listen's error callback.
 */
type Answer = DocData | null | Error;

/** Listens answered from `docs` by path ("collection/id"), at once; a path not in it never answers. */
function backendOf(docs: Record<string, Answer>): BackendPort {
  const snap = (ref: DocRef, data: DocData | null): DocumentSnapshot => ({
    exists: data !== null,
    id: ref.id,
    ref,
    metadata: { fromCache: false, hasPendingWrites: false },
    data: () => data ?? undefined,
    // A key the document lacks throws, and so does every key of a document that does not exist;
    // stored values such as 0 or an empty text are returned as they are.
    get(path: string) {
      const v = data?.[path];
      if (v === undefined) throw new MissingFieldError(path);
      return v;
    },
  });
  return {
    doc: makeDocRef,
    // The answer is given inside the call, before the unsubscribe function is returned, so an
    // early listen already holds its event when `listenEarly` ends.
    onSnapshot(ref: DocRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void) {
      const a = docs[ref.path];
      // Null and a missing path must stay apart: null passes the second test and arrives as a
      // snapshot with `exists` false, while undefined matches neither branch and stays silent.
      if (a instanceof Error) error?.(a);
      else if (a !== undefined) next(snap(ref, a));
      return () => undefined;
    },
    messaging: { onMessage: () => () => undefined, onMessageOpenedApp: () => () => undefined },
  } as unknown as BackendPort;
}

let markup: { html: string; photo: string };

function putMarkup(): void {
  for (const [id, text] of [
    [HOME_MARKUP_ID, markup.html],
    [HOME_PHOTO_MARKUP_ID, markup.photo],
  ]) {
    const s = document.createElement('script');
    // `prepareHome` accepts only a script element of exactly this type; with another type it would
    // return null and nothing would be shown.
    s.type = 'text/html';
    s.id = id;
    s.textContent = text;
    document.body.appendChild(s);
  }
}

/**
 * An element's style attribute as this document parses it, one declaration at a time (jsdom
 * leaves markup parsed in a template unstyled, and drops some whole attributes it cannot parse).
 */
function styleOf(el: Element): CSSStyleDeclaration {
  const probe = document.createElement('div');
  for (const d of (el.getAttribute('style') ?? '').split(';')) {
    // Cut at the first colon only, so a value holding colons itself stays whole. The empty piece
    // after a closing semicolon has no colon (-1) and is skipped.
    const i = d.indexOf(':');
    if (i > 0) probe.style.setProperty(d.slice(0, i).trim(), d.slice(i + 1).trim());
  }
  return probe.style;
}

/**
 * Scaling down from the nominal screen leaves floating-point tails that the app's own sizes may
 * lack: 70.04000000000001px and 70.04px both become 70.04px. Whole pixel sizes are not touched.
 */
const px3 = (css: string) => css.replace(/(\d+\.\d+)px/g, (_m, n: string) => `${Number(Number(n).toFixed(3))}px`);

/** The elements of a tree as a browser shows them: tags, attributes, styles (to 1/1000 px) and texts. */
function shape(root: Element): string[] {
  const out: string[] = [];
  const walk = (n: Node, depth: number) => {
    if (n instanceof Element) {
      // Sorted, because the order of attributes makes no difference on screen. The style is left
      // out here and added below in its parsed form.
      const attrs = [...n.attributes]
        .filter((a) => a.name !== 'style')
        .map((a) => `${a.name}=${a.value}`)
        .sort();
      const style = px3(styleOf(n).cssText);
      // The depth goes into each line, so the flat list still tells a child from a sibling.
      // Comment nodes and empty texts add no line.
      out.push(`${depth} <${n.tagName.toLowerCase()} ${attrs.join(' ')} style{${style}}>`);
      n.childNodes.forEach((c) => walk(c, depth + 1));
    } else if (n.nodeType === Node.TEXT_NODE && n.textContent) out.push(`${depth} "${n.textContent}"`);
  };
  root.childNodes.forEach((c) => walk(c, 0));
  return out;
}

let roots: Root[] = [];
function container(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

/** The app's own first screen for `student`, as start-up renders it into `el`. */
async function renderApp(el: HTMLElement, student: StudentStr, hooks?: { onLayout?: () => void; onCommit?: () => void }): Promise<void> {
  // Already resolved and awaited through `watchInit`, so the backend's answer is known at the
  // first render, which would otherwise be the spinner instead of the shell.
  const ready = Promise.resolve();
  await watchInit(ready);
  const home = await startPage(student);
  const root = createRoot(el);
  roots.push(root);
  // `act` returns once the render and its effects are flushed, so callers can inspect the tree
  // straight away.
  await act(async () =>
    root.render(
      <>
        <MyApp home={home} firebaseInit={ready} />
        <StartCommitted {...hooks} />
      </>,
    ),
  );
}

beforeAll(async () => {
  markup = await renderHomeShell();
});

afterEach(() => {
  for (const r of roots) act(() => r.unmount());
  roots = [];
  cleanup();
  // Clears the timers of listens that no screen adopted, which would otherwise run on into later
  // tests.
  closeEarlyListens();
  setBackend(null);
  reopenAppForTest();
  document.body.replaceChildren();
  // The attribute sits on the html element, so emptying the body does not remove it, and a later
  // test would find the start state of this one.
  document.documentElement.removeAttribute('data-start');
});

const school = new StudentStr('S7101', 0);
const college = new StudentStr('C7201', 1);

const docsOf = (s: StudentStr, student: Answer, notice: Answer, homework: Answer): Record<string, Answer> => {
  // The paths must be those the shell asks for, since any other path stays silent: `college` gives
  // clg_student_details/C7201, `school` student_details/S7101.
  const pre = s.studentType === 0 ? '' : 'clg_';
  return {
    [`${pre}student_details/${s.grNum}`]: student,
    [`${pre}noticeboardcount/${s.grNum}`]: notice,
    [`${pre}syllabuscount/${s.grNum}`]: homework,
  };
};

/** `docs` with `path` never answering. */
function silent(docs: Record<string, Answer>, path: string): Record<string, Answer> {
  // Works on a copy and deletes the key; setting it to null would be an answer, that of a document
  // that does not exist.
  const out = { ...docs };
  delete out[path];
  return out;
}

describe('the home shell from index.html', () => {
  it.each([
    {
      what: 'School, a photo address, one badge',
      student: school,
      docs: docsOf(school, { Name: 'Aarav Sharma', Gr_num: 'S7101', Medium: 'English', Std: '8', Section: 'A', student_img: 'https://school.test/p/S7101.jpg' }, { unread_ids: '2' }, { unread_ids: '0' }),
      texts: ['Aarav Sharma', 'English-8-A', 'Enroll No:- S7101', 'Syllabus', '2'],
    },
    {
      what: 'College, no photo, a name that is not text, both badges',
      student: college,
      docs: docsOf(college, { Name: 7, Gr_num: 'C7201', year: 'FY', CourseName: 'Commerce', Section: 'B' }, { unread_ids: 12 }, { unread_ids: '1' }),
      texts: ['FY - Commerce - B', 'Enroll No:- C7201', 'Assignment', '12', '1'],
    },
    {
      what: 'a script address for the photo, counters without a count',
      student: school,
      docs: docsOf(school, { Name: '<b>x</b>', Gr_num: 'S7101', student_img: 'javascript:alert(1)' }, {}, { other: 1 }),
      texts: ['<b>x</b>', 'Enroll No:- S7101', 'Syllabus'],
    },
  ])('$what: filled, it is the app\'s own first render of the shell', async ({ student, docs, texts }) => {
    putMarkup();
    setBackend(backendOf(docs));
    // Has to come before `showEarlyHome`, which opens no listens itself and gives up at once when
    // one of the three is not waiting.
    listenForHome(student);
    const early = container();
    expect(await showEarlyHome(early, student, prepareHome())).toBe(true);
    expect(document.documentElement.dataset.start).toBe('home');
    // Only elements without child elements count, and the whole text must match, so the badge "2"
    // cannot be found inside a longer text.
    for (const t of texts) expect([...early.querySelectorAll('*')].some((e) => e.childElementCount === 0 && e.textContent === t)).toBe(true);
    // The name `<b>x</b>` must arrive as text; a b element would mean it had been parsed as
    // markup.
    expect(early.querySelector('b')).toBeNull();
    expect([...early.querySelectorAll('img')].some((i) => i.src.startsWith('javascript:') || i.src.includes('photo.invalid'))).toBe(false);

    const own = container();
    // Watching did not use the listens up: they still wait with their events, so the app can adopt
    // them and draw from the same answers.
    await renderApp(own, student);
    expect(shape(early)).toEqual(shape(own));
  });

  it('is sized to the screen from the shares the app gives', async () => {
    putMarkup();
    setBackend(backendOf(docsOf(school, { Name: 'A', Gr_num: 'S7101' }, { unread_ids: '1' }, { unread_ids: '1' })));
    listenForHome(school);
    const early = container();
    expect(await showEarlyHome(early, school, prepareHome({ width: 412, height: 915 }))).toBe(true);
    const px = (sel: string, prop: 'height' | 'width' | 'fontSize') => parseFloat(styleOf(early.querySelector(sel)!)[prop]);
    // The nominal height is 1e8, so a share of 0.18 is rendered as 18000000px and comes back as
    // 18000000 / 1e8 * 915 = 164.7. Widths go through 1e5 in the same way: 17000px becomes 70.04
    // on a screen 412 wide.
    expect(px('[data-part="header"]', 'height')).toBeCloseTo(915 * 0.18, 6);
    expect(px('button[aria-label="Events"]', 'width')).toBeCloseTo(412 * 0.17, 6);
    expect(px('[data-part="tiles"]', 'width')).toBeCloseTo(412, 6);
    expect(px('[data-field="title"]', 'fontSize')).toBeCloseTo(915 * 0.023, 6);
    // Fixed sizes stay as they are.
    expect(px('[data-part="header"] img', 'height')).toBeCloseTo(Math.min(915 * 0.2, 915 * 0.18), 6);
    // Below 1000px, a hundredth of the nominal width, a size counts as fixed and is passed through
    // unchanged, hence the exact comparison.
    expect(px('[data-field="name"]', 'fontSize')).toBe(20);
  });

  it.each([
    { what: 'the student document does not exist', docs: docsOf(school, null, { unread_ids: '1' }, { unread_ids: '1' }) },
    { what: 'a counter answers with an error', docs: docsOf(school, { Name: 'A' }, new Error('denied'), { unread_ids: '1' }) },
    { what: 'a counter does not answer in time', docs: silent(docsOf(school, { Name: 'A' }, { unread_ids: '1' }, null), 'syllabuscount/S7101') },
  ])('shows nothing and lets the app start when $what', async ({ docs }) => {
    putMarkup();
    setBackend(backendOf(docs));
    listenForHome(school);
    const early = container();
    // 30 ms replaces the usual 250 because the case with the silent counter has to sit out the
    // whole wait before it gets false.
    expect(await showEarlyHome(early, school, prepareHome(), 30)).toBe(false);
    // The markup is filled while still detached and put into the root only on success, so a
    // refusal leaves the root empty and the start attribute unset.
    expect(early.childNodes).toHaveLength(0);
    expect(document.documentElement.dataset.start).toBeUndefined();
  });

  it('shows nothing without the markup or for a section type the shell does not know', async () => {
    setBackend(backendOf(docsOf(school, { Name: 'A' }, { unread_ids: '1' }, { unread_ids: '1' })));
    listenForHome(school);
    expect(prepareHome()).toBeNull();
    expect(await showEarlyHome(container(), school, prepareHome(), 30)).toBe(false);
    // With the markup now in place, the unknown type 2 alone is the reason for the refusal, which
    // comes before any document is looked at.
    putMarkup();
    expect(await showEarlyHome(container(), new StudentStr('X1', 2), prepareHome(), 30)).toBe(false);
  });

  it('a tile tapped on it opens its page once the app has replaced it', async () => {
    putMarkup();
    setBackend(backendOf(docsOf(school, { Name: 'A', Gr_num: 'S7101' }, { unread_ids: '1' }, { unread_ids: '1' })));
    listenForHome(school);
    const root = container();
    expect(await showEarlyHome(root, school, prepareHome())).toBe(true);
    // The markup has no handlers of its own; the capturing listener on the root just records the
    // button's index and name.
    root.querySelector<HTMLElement>('button[aria-label="Events"]')!.click();
    // Rendered into the same container and hooked up as in main.tsx. After the commit,
    // `endEarlyHome` clicks the button at the recorded index, provided its name still matches.
    await renderApp(root, school, { onLayout: () => homeTakenOver(root), onCommit: () => endEarlyHome(root) });
    expect(document.documentElement.dataset.start).toBe('app');
    expect(root.querySelectorAll('[data-page="MyHomePage"]')).toHaveLength(1);
    // The page opened has loaded its code and drawn in place of its spinner: the app is at rest.
    await waitFor(() => expect(root.querySelector('[data-route="1"] [role="progressbar"]')).toBeNull());
    // The home page and the page opened by the repeated tap; a lost tap would leave only the
    // first.
    expect(appNavigator().depth()).toBe(2);
  });
});
