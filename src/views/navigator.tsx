// A stack of pages of our own, kept in step with the browser history so the system back pops.
// Every page stays mounted while it is under another one (as on the phone), but only the top
// page (and the page under a dialog) is visible. A page shown by a push or a replacement gets the
// focus on its heading and names the document; a pop gives the focus back to what opened the page.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { PageBoundary } from './PageBoundary';

export interface RouteOptions {
  /** A dialog: drawn over the page under it, which stays visible. */
  overlay?: boolean;
  /** The system back does nothing while this route is on top. */
  blockBack?: boolean;
}

/** Where the focus goes when a page is shown and when it is closed. */
class RouteFocus {
  constructor(
    /** The page's heading takes the focus once it is drawn. */
    public wanted: boolean,
    /** What had the focus when the page was opened; it gets it back when the page is closed. */
    readonly opener: HTMLElement | null,
  ) {}

  /** Whether the heading is still to take the focus; asked once, it is not wanted any more. */
  take(): boolean {
    const wanted = this.wanted;
    this.wanted = false;
    return wanted;
  }
}

interface Route {
  key: number;
  element: ReactElement;
  options: RouteOptions;
  resolve: (v: unknown) => void;
  focus: RouteFocus;
}

export interface NavigatorApi {
  push<T = unknown>(page: ReactElement, options?: RouteOptions): Promise<T | undefined>;
  /** Pops the top route; its push promise resolves with `result`. */
  pop(result?: unknown): void;
  /** Replaces the top route by `page`. */
  replace<T = unknown>(page: ReactElement, options?: RouteOptions): Promise<T | undefined>;
  /** Removes every route and shows `page` alone. */
  replaceAll(page: ReactElement, options?: RouteOptions): void;
  canPop(): boolean;
  depth(): number;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
interface RouteState {
  isTop: boolean;
  key: number;
  focus: RouteFocus | null;
  appName: string;
}
const RouteContext = createContext<RouteState>({ isTop: true, key: 0, focus: null, appName: '' });

let globalNavigator: NavigatorApi | null = null;

/** The navigator of the running app (for code outside React, e.g. timers). */
export function appNavigator(): NavigatorApi {
  if (!globalNavigator) throw new Error('navigator not mounted');
  return globalNavigator;
}

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

/** Whether the page this is called in is the visible top page. */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext).isTop;
}

/** The document's title for a screen: its name, then the app's. */
export function documentTitle(screen: string, appName: string): string {
  const name = screen.trim();
  if (!name || name === appName) return appName;
  return appName ? `${name} – ${appName}` : name;
}

function focusedElement(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Whether `el` can take the focus now: in the document and on a page that is shown. */
function canFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !el.closest('[aria-hidden="true"], [inert]');
}

/**
 * Makes the element the page's heading: while the page is on top it names the document (by
 * `screen`, else its text), and it takes the focus once after the page was opened, unless the
 * student has already moved into the page or a dialog holds the focus.
 */
export function usePageHeading<T extends HTMLElement>(screen?: string): RefObject<T | null> {
  const ref = useRef<T>(null);
  const { isTop, focus, appName } = useContext(RouteContext);
  useEffect(() => {
    const el = ref.current;
    if (!el || !isTop) return;
    const title = documentTitle(screen ?? el.textContent ?? '', appName);
    if (document.title !== title) document.title = title;
    if (!focus?.take()) return;
    const page = el.closest('[data-route]');
    const active = focusedElement();
    if (active && (page?.contains(active) || active.closest('[role="dialog"], [role="alertdialog"]'))) return;
    el.focus({ preventScroll: true });
  });
  return ref;
}

let nextKey = 1;

export interface NavigatorHostProps {
  initial: ReactElement;
  /** Named after each screen in the document's title. */
  appName?: string;
  /** The first page takes the focus too (a fresh start after the app was closed). */
  focusInitial?: boolean;
}

export function NavigatorHost({ initial, appName = '', focusInitial = false }: NavigatorHostProps): ReactNode {
  const [routes, setRoutes] = useState<Route[]>(() => [
    { key: nextKey++, element: initial, options: {}, resolve: () => {}, focus: new RouteFocus(focusInitial, null) },
  ]);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  // Number of history entries we own above the entry the app started on.
  const historyDepth = useRef(0);
  const ignorePops = useRef(0);
  // Pushes made while our own history.back() is still under way; written once it has landed,
  // or the late back would take the new entry away (a pop followed at once by a push).
  const deferredPushes = useRef(0);
  // What gets the focus back once the page under a closed one is shown again.
  const focusBack = useRef<{ to: HTMLElement | null; page: number } | null>(null);

  const commit = useCallback((next: Route[]) => {
    const prev = routesRef.current;
    const before = prev[prev.length - 1];
    const after = next[next.length - 1];
    if (before && after && before !== after) {
      // A page covered before its heading was drawn gives up the focus; a closed one gives it back.
      if (next.includes(before)) before.focus.wanted = false;
      else if (prev.includes(after) && !before.options.overlay) focusBack.current = { to: before.focus.opener, page: after.key };
    }
    routesRef.current = next;
    setRoutes(next);
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    // A pushed page takes the focus; a page that replaces others only when the focus was on one of
    // them (not at start, when nothing has it yet).
    const make = (element: ReactElement, options: RouteOptions | undefined, resolve: (v: unknown) => void, opener?: HTMLElement | null): Route => {
      const opts = options ?? {};
      // A dialog keeps and gives back the focus itself.
      const page = !opts.overlay;
      const active = focusedElement();
      const wanted = page && (opener === undefined || active !== null);
      return { key: nextKey++, element, options: opts, resolve, focus: new RouteFocus(wanted, page ? (opener === undefined ? active : opener) : null) };
    };
    const nav: NavigatorApi = {
      push(page, options) {
        return new Promise((resolve) => {
          commit([...routesRef.current, make(page, options, resolve as (v: unknown) => void)]);
          historyDepth.current += 1;
          if (ignorePops.current > 0) deferredPushes.current += 1;
          else window.history.pushState({ pupilbay: historyDepth.current }, '');
        });
      },
      pop(result) {
        const cur = routesRef.current;
        if (cur.length <= 1) return;
        const top = cur[cur.length - 1];
        commit(cur.slice(0, -1));
        top.resolve(result);
        if (historyDepth.current > 0) {
          historyDepth.current -= 1;
          if (deferredPushes.current > 0) {
            deferredPushes.current -= 1;
          } else {
            ignorePops.current += 1;
            window.history.back();
          }
        }
      },
      replace(page, options) {
        return new Promise((resolve) => {
          const cur = routesRef.current;
          const top = cur[cur.length - 1];
          // The new page gives the focus back to what opened the one it replaces.
          commit([...cur.slice(0, -1), make(page, options, resolve as (v: unknown) => void, top ? top.focus.opener : null)]);
          top?.resolve(undefined);
        });
      },
      replaceAll(page, options) {
        const cur = routesRef.current;
        commit([make(page, options, () => {}, null)]);
        for (const r of cur) r.resolve(undefined);
      },
      canPop() {
        return routesRef.current.length > 1;
      },
      depth() {
        return routesRef.current.length;
      },
    };
    return nav;
  }, [commit]);

  useEffect(() => {
    globalNavigator = api;
    // One entry of our own, so a back from the first page comes to us and not to another site.
    window.history.replaceState({ pupilbay: 0 }, '');
    const onPop = () => {
      if (ignorePops.current > 0) {
        ignorePops.current -= 1;
        if (ignorePops.current === 0) {
          for (; deferredPushes.current > 0; deferredPushes.current -= 1) {
            window.history.pushState({ pupilbay: historyDepth.current - deferredPushes.current + 1 }, '');
          }
        }
        return;
      }
      historyDepth.current = Math.max(0, historyDepth.current - 1);
      const cur = routesRef.current;
      const top = cur[cur.length - 1];
      if (cur.length <= 1 || top.options.blockBack) {
        // Nothing to pop (or the page refuses): stay where we are.
        historyDepth.current += 1;
        window.history.pushState({ pupilbay: historyDepth.current }, '');
        return;
      }
      commit(cur.slice(0, -1));
      top.resolve(undefined);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (globalNavigator === api) globalNavigator = null;
    };
  }, [api, commit]);

  // Back on a page after the one over it closed: the focus goes to what opened that one, else to
  // the page's heading.
  useLayoutEffect(() => {
    const back = focusBack.current;
    if (!back) return;
    const top = routes[routes.length - 1];
    if (!top || top.key !== back.page) return;
    focusBack.current = null;
    if (canFocus(back.to)) {
      // After the page under has settled its own scroll position for being shown again.
      const to = back.to;
      setTimeout(() => {
        if (canFocus(to)) to.focus({ preventScroll: true });
      }, 0);
      return;
    }
    const active = focusedElement();
    if (canFocus(active)) return;
    const heading = document.querySelector<HTMLElement>(`[data-route="${routes.length - 1}"] [data-page-heading]`);
    if (canFocus(heading)) heading.focus({ preventScroll: true });
  }, [routes]);

  // The top page is visible; a dialog on top leaves the page under it visible too.
  let firstVisible = routes.length - 1;
  while (firstVisible > 0 && routes[firstVisible].options.overlay) firstVisible -= 1;

  return (
    <NavigatorContext.Provider value={api}>
      {routes.map((r, i) => {
        const visible = i >= firstVisible;
        const isTop = i === routes.length - 1;
        return (
          <RouteContext.Provider key={r.key} value={{ isTop, key: r.key, focus: r.focus, appName }}>
            {r.options.overlay ? (
              <div data-route={i} aria-hidden={visible ? undefined : true} style={{ position: 'fixed', inset: 0, zIndex: 1200 + i }}>
                <PageBoundary>{r.element}</PageBoundary>
              </div>
            ) : (
              // Each page is the main part of the document while it is shown.
              <main
                data-route={i}
               
                aria-hidden={visible ? undefined : true}
                style={{ display: visible ? 'block' : 'none', minHeight: '100%' }}
              >
                <PageBoundary>{r.element}</PageBoundary>
              </main>
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
