// Every screen by name, loaded on demand. Screens open each other through this table
// (`nav.open('ExamResult', props)`), never by importing one another, so each screen's code is its
// own chunk and loads when it is first opened.
import { createElement, lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { useNavigator, type NavigatorApi, type RouteOptions } from '../views/navigator';
import { setOpeners } from '../views/openers';
import { PageBoundary } from '../views/PageBoundary';
import { Spinner } from '../views/WaitingView';
import { onDemand, type ModuleLoader } from '../platform/onDemand';
import { recoverWhenOnline } from '../platform/codeRecovery';

// Each module exports its screen under the route's name.
const loaders = {
  // App core and accounts.
  login: () => import('./core/login'),
  ForgotPassword: () => import('./core/ForgotPassword'),
  SelectAndAddUser: () => import('./core/SelectAndAddUser'),
  MyHomePage: () => import('./core/MyHomePage'),
  Setting: () => import('./core/Setting'),
  ativateAlert: () => import('./core/ativateAlert'),
  HappyBirthday: () => import('./core/HappyBirthday'),
  Status: () => import('./core/Status'),
  PdfView: () => import('./core/PdfView'),
  videoPlayer: () => import('./core/videoPlayer'),
  // Class communication.
  Chat: () => import('./communication/Chat'),
  ChatPageView: () => import('./communication/ChatPageView'),
  SelectHomework: () => import('./communication/SelectHomework'),
  // Online examinations.
  Exam: () => import('./exams/Exam'),
  OnGoingExam: () => import('./exams/OnGoingExam'),
  ExamResult: () => import('./exams/ExamResult'),
  Result: () => import('./exams/Result'),
  ViewQuestionPaper: () => import('./exams/ViewQuestionPaper'),
  ViewResult: () => import('./exams/ViewResult'),
  // Schedules, classes and school records.
  TimeTable: () => import('./records/TimeTable'),
  Event: () => import('./records/Event'),
  Video: () => import('./records/Video'),
  ZoomApp: () => import('./records/ZoomApp'),
  FeesHistory: () => import('./records/FeesHistory'),
  Attendance: () => import('./records/Attendance'),
  AnalyticalReports: () => import('./records/AnalyticalReports'),
  Appointment: () => import('./records/Appointment'),
  Award: () => import('./records/Award'),
  Calendar: () => import('./records/Calendar'),
  certificate: () => import('./records/certificate'),
  ComplaintBox: () => import('./records/ComplaintBox'),
  Elearning: () => import('./records/Elearning'),
  LeaveNote: () => import('./records/LeaveNote'),
  LiveClassAttendance: () => import('./records/LiveClassAttendance'),
  Notes: () => import('./records/Notes'),
  ParentsIDCard: () => import('./records/ParentsIDCard'),
  PayFees: () => import('./records/PayFees'),
  Support: () => import('./records/Support'),
};

export type RouteName = keyof typeof loaders;
type Module<N extends RouteName> = Awaited<ReturnType<(typeof loaders)[N]>>;
type ScreenOf<N extends RouteName> = Module<N>[N & keyof Module<N>];
export type RouteProps<N extends RouteName> = ScreenOf<N> extends (props: infer P) => unknown ? P : Record<string, never>;

export const LOAD_FAILED_TEXT = 'This page could not be loaded. Check the connection and try again.';
const LOAD_FAILED = (
  <div role="alert" style={{ padding: 24, textAlign: 'center', opacity: 0.6 }}>
    {LOAD_FAILED_TEXT}
  </div>
);

type Screen = ComponentType<object>;
const loaderOf = new Map<RouteName, ModuleLoader<Record<string, Screen>>>();
const loaded = new Map<RouteName, Screen>();

/** Starts loading a screen's code (kept once loaded; a failed load is tried afresh next time). */
export function preload(name: RouteName): Promise<Screen> {
  let load = loaderOf.get(name);
  if (!load) {
    load = onDemand(loaders[name] as () => Promise<Record<string, Screen>>, name, { tries: 3, pauseMs: 400 });
    loaderOf.set(name, load);
  }
  const p = load().then((m) => m[name]);
  p.then(
    (c) => loaded.set(name, c),
    () => undefined,
  );
  return p;
}

/**
 * A screen whose code did not load: the notice, and, once the network is back, the code tried
 * again (the screen then shows) or the page reloaded. A screen whose code loaded but failed to
 * draw shows the notice alone.
 */
function CodeNotLoaded({ name, onLoaded }: { name: RouteName; onLoaded: () => void }): ReactNode {
  useEffect(() => {
    if (loaded.has(name)) return;
    return recoverWhenOnline(() => preload(name), onLoaded);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one recovery per screen name; a new onLoaded of the same page is not a new failure
  }, [name]);
  return LOAD_FAILED;
}

const lazyPage = (name: RouteName): Screen => loaded.get(name) ?? lazy(() => preload(name).then((c) => ({ default: c })));

function RoutePage({ name, props }: { name: RouteName; props: object }): ReactNode {
  // Chosen once per page (and again after a failed load came back): code already loaded draws
  // at once, else a lazy component shows the spinner while it loads.
  const [{ Page, tryNo }, setPage] = useState(() => ({ Page: lazyPage(name), tryNo: 0 }));
  const loadedAgain = () => setPage((p) => ({ Page: lazyPage(name), tryNo: p.tryNo + 1 }));
  return (
    <PageBoundary key={tryNo} fallback={<CodeNotLoaded name={name} onLoaded={loadedAgain} />}>
      <Suspense fallback={<Spinner />}>
        <Page {...props} />
      </Suspense>
    </PageBoundary>
  );
}

/** The page element of a screen, for the navigator's push, replace and replace-all. */
export function route<N extends RouteName>(name: N, props: RouteProps<N>): ReactElement {
  return createElement(RoutePage, { name, props: props as object });
}

export interface Nav extends NavigatorApi {
  /** Pushes the screen `name` with `props`. */
  open<N extends RouteName, T = unknown>(name: N, props: RouteProps<N>, options?: RouteOptions): Promise<T | undefined>;
}

const withOpen = new WeakMap<NavigatorApi, Nav>();

/** `nav` with `open` by name; the same object for the same navigator. */
export function withRoutes(nav: NavigatorApi): Nav {
  let n = withOpen.get(nav);
  if (!n) {
    n = Object.assign(Object.create(nav) as NavigatorApi, {
      open: <N extends RouteName, T>(name: N, props: RouteProps<N>, options?: RouteOptions) => nav.push<T>(route(name, props), options),
    }) as Nav;
    withOpen.set(nav, n);
  }
  return n;
}

// What the bubbles, attachments and the file opener open, set before any page is drawn.
setOpeners({
  pdf: (nav, pdfUrl) => withRoutes(nav).open('PdfView', { pdfUrl }),
  video: (nav, videoId) => withRoutes(nav).open('videoPlayer', { videoId }),
});

/** The navigator of the page this is called in, with `open` by name. */
export function useNav(): Nav {
  return withRoutes(useNavigator());
}

/** Loads every screen's code (tests: so a first open does not wait for the module transform). */
export async function preloadRoutes(): Promise<void> {
  await Promise.all((Object.keys(loaders) as RouteName[]).map((n) => preload(n)));
}
