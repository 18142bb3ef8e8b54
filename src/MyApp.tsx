// The app root: a themed app whose home waits for the backend's start. Spinner while pending,
// the error text if it fails (final), else the start page under the page navigator.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { createTheme, GlobalStyles, ThemeProvider, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ConstValue } from './ConstValue/ConstValue';
import { NavigatorHost } from './views/navigator';
import { palette } from './views/palette';
import { ToastHost } from './views/toast';
import { Spinner, WAITING_ERROR_TEXT } from './views/WaitingView';

export interface MyAppProps {
  home: ReactElement;
  firebaseInit: Promise<unknown>;
}

type InitState = 'pending' | 'ready' | 'failed';

// Closing the app: a browser tab cannot be closed by its page, so the app tears its pages down
// and starts again on `next` (the page its next start would show) under a navigator of its own;
// without one it leaves an empty screen. Toasts still show.
interface Closed {
  next: ReactElement | null;
  /** Grows with every close, so each one starts a navigator afresh. */
  run: number;
}
let closed: Closed | null = null;
const closeListeners = new Set<(c: Closed) => void>();

export function closeApp(next: ReactElement | null = null): void {
  const c: Closed = { next, run: (closed?.run ?? 0) + 1 };
  closed = c;
  closeListeners.forEach((l) => l(c));
}

export function isAppClosed(): boolean {
  return closed !== null;
}

/** Tests only. */
export function reopenAppForTest(): void {
  closed = null;
}

function subscribeClosed(l: () => void): () => void {
  closeListeners.add(l);
  return () => {
    closeListeners.delete(l);
  };
}

function useAppClosed(): Closed | null {
  return useSyncExternalStore(subscribeClosed, () => closed, () => closed);
}

// How each watched start has settled, so a root built after that shows the answer at once.
const settled = new WeakMap<Promise<unknown>, InitState>();

/** Notes how `firebaseInit` settles; resolves once the note is there. */
export function watchInit(firebaseInit: Promise<unknown>): Promise<void> {
  return firebaseInit.then(
    () => void settled.set(firebaseInit, 'ready'),
    () => void settled.set(firebaseInit, 'failed'),
  );
}

function useInit(firebaseInit: Promise<unknown>): InitState {
  const [state, setState] = useState<InitState>(() => settled.get(firebaseInit) ?? 'pending');
  useEffect(() => {
    let live = true;
    firebaseInit.then(
      () => live && setState('ready'),
      (e: unknown) => {
        console.error('backend could not start', e);
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [firebaseInit]);
  return state;
}

/** The app's one font, bundled with it (nothing is fetched from a font service). */
export const APP_FONT = '"Roboto", "Helvetica", "Arial", sans-serif';

// Built when this module loads, which start-up does while the local store opens. Button and tab
// texts are shown as written, not upper-cased.
const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: new ConstValue().primaryColor },
    red: { main: palette.red },
    green: { main: palette.green },
    blue: { main: palette.blue },
    amber: { main: palette.amber },
  },
  typography: { fontFamily: APP_FONT, button: { textTransform: 'none' } },
  // The phone's spinner: a stroke of 4 at size 40.
  components: { MuiCircularProgress: { defaultProps: { thickness: (4 / 40) * 44 } } },
});

// Every text of the document, not only the toolkit's typography, in the app's font.
const documentFont = { 'html, body': { fontFamily: APP_FONT }, 'button, input, select, textarea': { fontFamily: 'inherit' } };

/** The school's name, after each screen's in the document's title. */
const APP_NAME = new ConstValue().schoolName;

export function MyApp({ home, firebaseInit }: MyAppProps): ReactNode {
  const init = useInit(firebaseInit);
  const isClosed = useAppClosed();
  let body: ReactNode;
  if (isClosed)
    body = (
      <div data-app="closed" style={{ display: 'contents' }}>
        {isClosed.next ? <NavigatorHost key={isClosed.run} initial={isClosed.next} appName={APP_NAME} focusInitial /> : null}
      </div>
    );
  else if (init === 'ready') body = <NavigatorHost initial={home} appName={APP_NAME} />;
  else if (init === 'failed') body = <Typography component="div">{WAITING_ERROR_TEXT}</Typography>;
  else body = <Spinner centered={false} />;
  return (
    <ThemeProvider theme={theme}>
      <GlobalStyles styles={documentFont} />
      {body}
      <ToastHost />
    </ThemeProvider>
  );
}

export interface CommitHooks {
  /** At the first commit, before the browser paints it and before any later render. */
  onLayout?: () => void;
  /** After the effects of the root (the page navigator is up by then). */
  onCommit?: () => void;
}

/** Placed after the root: tells start-up of the root's first commit. Its effects run after the root's. */
export function StartCommitted({ onLayout, onCommit }: CommitHooks): null {
  useLayoutEffect(() => onLayout?.(), [onLayout]);
  useEffect(() => onCommit?.(), [onCommit]);
  return null;
}
