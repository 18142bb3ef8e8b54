// A stack of pages of our own, kept in step with the browser history so the system back pops.
// Every page stays mounted while it is under another one (as on the phone), but only the top
// page (and the page under a dialog) is visible.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { PageBoundary } from './PageBoundary';

export interface RouteOptions {
  /** A dialog: drawn over the page under it, which stays visible. */
  overlay?: boolean;
  /** The system back does nothing while this route is on top. */
  blockBack?: boolean;
}

interface Route {
  key: number;
  element: ReactElement;
  options: RouteOptions;
  resolve: (v: unknown) => void;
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
const RouteContext = createContext<{ isTop: boolean; key: number }>({ isTop: true, key: 0 });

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

let nextKey = 1;

export function NavigatorHost({ initial }: { initial: ReactElement }): ReactNode {
  const [routes, setRoutes] = useState<Route[]>(() => [
    { key: nextKey++, element: initial, options: {}, resolve: () => {} },
  ]);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  // Number of history entries we own above the entry the app started on.
  const historyDepth = useRef(0);
  const ignorePops = useRef(0);
  // Pushes made while our own history.back() is still under way; written once it has landed,
  // or the late back would take the new entry away (a pop followed at once by a push).
  const deferredPushes = useRef(0);

  const commit = useCallback((next: Route[]) => {
    routesRef.current = next;
    setRoutes(next);
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    const make = (element: ReactElement, options: RouteOptions | undefined, resolve: (v: unknown) => void): Route => ({
      key: nextKey++,
      element,
      options: options ?? {},
      resolve,
    });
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
          commit([...cur.slice(0, -1), make(page, options, resolve as (v: unknown) => void)]);
          top?.resolve(undefined);
        });
      },
      replaceAll(page, options) {
        const cur = routesRef.current;
        commit([make(page, options, () => {})]);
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

  // The top page is visible; a dialog on top leaves the page under it visible too.
  let firstVisible = routes.length - 1;
  while (firstVisible > 0 && routes[firstVisible].options.overlay) firstVisible -= 1;

  return (
    <NavigatorContext.Provider value={api}>
      {routes.map((r, i) => {
        const visible = i >= firstVisible;
        const isTop = i === routes.length - 1;
        return (
          <RouteContext.Provider key={r.key} value={{ isTop, key: r.key }}>
            <div
              data-route={i}
              aria-hidden={visible ? undefined : true}
              style={
                r.options.overlay
                  ? { position: 'fixed', inset: 0, zIndex: 1200 + i }
                  : { display: visible ? 'block' : 'none', minHeight: '100%' }
              }
            >
              <PageBoundary>{r.element}</PageBoundary>
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
