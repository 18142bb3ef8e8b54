// Start-up: backend start (not awaited), local store, row 1, then the root with its start page.
// On a phone without an account index.html already shows the sign-in screen: the app takes that
// markup over at once and reads row 1 beside it; should the store hold an account after all, the
// home shell replaces the sign-in screen as soon as the store says so. On a phone with an account
// the home shell's markup from index.html is shown from row 1 and the home's live documents before
// the app's code is evaluated, which waits for it (briefly); the root replaces it with the same screen.
import type { ReactElement } from 'react';
import { startBackend } from '../backend/start';
import { takeEarlyClick } from './earlyStart';
import { mirrorSaysAccount } from './accountMirror';
import { registerAppWorker } from '../platform/appWorker';
import type { StudentStr } from '../model/StudentStr';
import { DataBaseHelper, DataBaseHelperLocalExam } from '../utlity/DataBaseHelper';
import { onDemand } from '../platform/onDemand';
import { startSettlesWith } from '../utlity/afterStart';
import { listenForHome } from '../pages/core/logic/homeListens';
import { endEarlyHome, hasHomeMarkup, homeTakenOver, prepareHome, showEarlyHome, type HomeMarkup } from './homeStart';

async function main(): Promise<void> {
  const rootEl = document.getElementById('root')!;
  const prerendered = document.documentElement.dataset.start === 'prerendered';
  // The sign-in screen already in the page is painted before the app's code is evaluated (the
  // code itself is being fetched and compiled meanwhile).
  if (prerendered) await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const account = mirrorSaysAccount();
  // The home shell's markup goes up first: the app's code is evaluated once it is painted, or
  // once it cannot be shown (decided from row 1, below).
  const homeFirst = account && !prerendered && hasHomeMarkup();
  let homeMarkup: HomeMarkup | null = null;
  let decideHome: (student: StudentStr | null) => void = () => undefined;
  const homeShown = homeFirst
    ? new Promise<boolean>((r) => {
        decideHome = (student) => (student ? showEarlyHome(rootEl, student, homeMarkup) : Promise.resolve(false)).then(r, () => r(false));
      })
    : Promise.resolve(false);
  const codeMayRun = homeShown.then(() => undefined);
  // 1. Bind the UI to the page (its code is fetched now, used at step 10), with the code of the
  // start page the phone's note of an account points to.
  const ui = codeMayRun.then(() => Promise.all([onDemand(() => import('react-dom/client'), 'createRoot')(), onDemand(() => import('../MyApp'), 'MyApp')()]));
  const signIn = onDemand(() => import('./signInStart'), 'SignInStart');
  const loadStartPage = onDemand(() => import('../pages/startPage'), 'startPage');
  (account ? codeMayRun.then(loadStartPage).then((m) => m.preloadHome()) : signIn()).catch(() => undefined);
  // 2. Dark status-bar content: a light page.
  document.documentElement.style.colorScheme = 'light';
  // 3. Start the backend; only the root waits for it.
  const firebaseInit = startBackend().ready;
  firebaseInit.catch(() => undefined);
  // 4. The local stores (nothing opens yet).
  const db = new DataBaseHelper();
  new DataBaseHelperLocalExam();
  // 5. Row 1: the signed-in account, or nothing. A row that cannot be read counts as none.
  const rowOne = db
    .getStudent(1)
    .catch((e: unknown) => {
      console.error('stored account unreadable', e);
      return null;
    })
    .finally(() => {
      // For tests and measurements: the store has given its answer.
      document.documentElement.dataset.store = 'read';
    });
  startSettlesWith(rowOne);
  // Parsed while the store answers.
  if (homeFirst) homeMarkup = prepareHome();
  // The home shell's live documents are asked for now, while its code loads; it adopts them.
  void rowOne.then((student) => {
    if (student) listenForHome(student);
    decideHome(student);
  });
  // 6. Foreground notification presentation and 7. the background downloader: a browser has
  // nothing to set up for either.
  const [{ createRoot, hydrateRoot }, { MyApp, StartCommitted, watchInit }] = await ui;
  // The root shows the backend's answer at its first render when it is known by then (the local
  // backend's at once); else it waits for it with the spinner.
  const initKnown = watchInit(firebaseInit);
  // 8. Logout callback (wipe, then close) and 9. the start page.
  const startPageOf = async (student: StudentStr | null): Promise<ReactElement> => (await loadStartPage()).startPage(student, db);

  // The markup is taken over when the root's first render is the same screen: the backend set up.
  const setUp = prerendered && (await initKnown.then(() => firebaseInit.then(() => true, () => false)));
  if (setUp) {
    const { SignInStart, keepTypedInput } = await signIn();
    let committed!: () => void;
    const taken = new Promise<void>((r) => (committed = r));
    // From here React itself replays what is tapped while it takes over.
    document.documentElement.dataset.start = 'taking';
    const start = <SignInStart firebaseInit={firebaseInit} onLayout={() => keepTypedInput(rootEl)} onCommit={() => committed()} />;
    hydrateRoot(rootEl, start, {
      onRecoverableError: (e) => console.error('start screen taken over with a difference', e),
    });
    await taken;
    document.documentElement.dataset.start = 'app';
    const tapped = takeEarlyClick();
    if (tapped?.isConnected) tapped.click();
    const student = await rowOne;
    if (student) {
      const home = await startPageOf(student);
      const { appNavigator } = await import('../views/navigator');
      appNavigator().replaceAll(home);
    }
    registerAppWorker();
    return;
  }

  const student = await rowOne;
  const home = await startPageOf(student);
  // 10. The root. Over the home shell's markup its first render must be the same screen, the
  // backend's answer known; its first commit replaces the markup.
  if (await homeShown) {
    await initKnown;
    createRoot(rootEl).render(
      <>
        <MyApp home={home} firebaseInit={firebaseInit} />
        <StartCommitted onLayout={() => homeTakenOver(rootEl)} onCommit={() => endEarlyHome(rootEl)} />
      </>,
    );
  } else {
    rootEl.replaceChildren();
    createRoot(rootEl).render(<MyApp home={home} firebaseInit={firebaseInit} />);
  }
  registerAppWorker();
}

void main();
