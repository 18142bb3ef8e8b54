// Build time only: the first screens as markup and the style rules they use, for index.html.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { setBackend } from '../backend';
import { listenForHome } from '../pages/core/logic/homeListens';
import { closeEarlyListens } from './earlyListen';
import { makeDocRef } from '../backend/firebaseRefs';
import { MissingFieldError, type BackendPort, type DocData, type DocRef, type DocumentSnapshot } from '../backend/port';
import { NOMINAL_SCREEN } from './homeMarkup';
import { StudentStr } from '../model/StudentStr';
import { MyApp, watchInit } from '../MyApp';
import { HeaderPhoto } from '../pages/core/Home';
import { preload } from '../pages/routes';
import { startPage } from '../pages/startPage';
import { SignInStart } from './signInStart';
import { setRenderScreen } from '../utlity/screen';

// The build's module runner closes once this module is loaded: the home shell's code is loaded now.
await preload('MyHomePage');

interface Rendered {
  html: string;
  styles: string;
}

/** Renders each tree with one style cache; the rules come back as one style element. */
function render(trees: ReactElement[]): { html: string[]; styles: string; css: string } {
  const cache = createCache({ key: 'css' });
  // Collect the rules instead of writing style elements into the markup.
  cache.compat = true;
  const html = trees.map((t) => renderToString(<CacheProvider value={cache}>{t}</CacheProvider>));
  const names = Object.keys(cache.inserted).filter((n) => typeof cache.inserted[n] === 'string');
  const css = names.map((n) => cache.inserted[n]).join('');
  // The app's style cache reads these names at start and does not insert the rules again.
  return { html, css, styles: `<style data-emotion="css ${names.join(' ')}">${css}</style>` };
}

export async function renderSignIn(): Promise<Rendered> {
  const ready = Promise.resolve();
  await watchInit(ready);
  const { html, styles } = render([<SignInStart firebaseInit={ready} />]);
  return { html: html[0], styles };
}

/** A backend that answers each listen at once from `docs`; nothing else is used by the render. */
function fixedBackend(docs: Record<string, DocData>): BackendPort {
  const snap = (ref: DocRef): DocumentSnapshot => {
    const data = docs[ref.collection];
    return {
      exists: data !== undefined,
      id: ref.id,
      ref,
      metadata: { fromCache: false, hasPendingWrites: false },
      data: () => data,
      get(path: string) {
        const v = data?.[path];
        if (v === undefined) throw new MissingFieldError(path);
        return v;
      },
    };
  };
  const b = {
    doc: makeDocRef,
    onSnapshot(ref: DocRef, next: (s: DocumentSnapshot) => void) {
      next(snap(ref));
      return () => undefined;
    },
  };
  return b as unknown as BackendPort;
}

/**
 * The home shell as start-up shows it for a School student whose documents have answered: the
 * grid with an empty header, both badges and a network photo still loading; its sizes in pixels of
 * the nominal screen. `photo` is the header's placeholder photo alone.
 */
export async function renderHomeShell(): Promise<{ html: string; photo: string }> {
  setBackend(
    fixedBackend({
      student_details: { Name: '', Gr_num: '', student_img: 'https://photo.invalid/student.jpg' },
      noticeboardcount: { unread_ids: '1' },
      syllabuscount: { unread_ids: '1' },
    }),
  );
  const student = new StudentStr('', 0);
  listenForHome(student);
  const ready = Promise.resolve();
  await watchInit(ready);
  const home = await startPage(student);
  setRenderScreen(NOMINAL_SCREEN);
  let rendered: ReturnType<typeof render>;
  try {
    rendered = render([<MyApp home={home} firebaseInit={ready} />, <HeaderPhoto value={null} />]);
  } finally {
    setRenderScreen(null);
    closeEarlyListens();
    setBackend(null);
  }
  const { html, css, styles } = rendered;
  if (!html[0].includes('data-page="Home"') || !html[0].includes('data-badge="homework"')) throw new Error('the home shell did not render its grid');
  // Sizes that are shares of the screen are scaled where the markup is shown: only in its own
  // style attributes, never in the rules.
  const big = /(\d+(?:\.\d+)?)px/g;
  for (const m of css.matchAll(big)) {
    if (Number(m[1]) >= NOMINAL_SCREEN.width / 100) throw new Error(`the home shell's style rules hold a screen share: ${m[0]}`);
  }
  // React puts image preloads first; start-up fetches the markup's pictures itself.
  const [shell, photo] = html.map((h) => h.replace(/^(<link [^>]*\/>)+/, ''));
  return { html: styles + shell, photo };
}
