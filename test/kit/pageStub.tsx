// Test stand-ins for the screens a page opens by name: the route table with some names drawn as
// their title and the props they were given, in the order given. For a test file's
// `vi.mock('…/pages/routes', (importOriginal) => …stubRoutes(importOriginal(), titles))`.
import type { ReactElement } from 'react';
import type * as Routes from '../../src/pages/routes';
import type { RouteName, RouteProps } from '../../src/pages/routes';
import { useNavigator, type NavigatorApi, type RouteOptions } from '../../src/views/navigator';
import { PendingPage, type PendingValue } from './PendingPage';

type RoutesModule = typeof Routes;

export async function stubRoutes(actual: Promise<RoutesModule>, titles: Partial<Record<RouteName, string>>): Promise<RoutesModule> {
  const real = await actual;
  const route = <N extends RouteName>(name: N, props: RouteProps<N>): ReactElement => {
    const title = titles[name];
    if (title === undefined) return real.route(name, props);
    return <PendingPage title={title} values={Object.entries(props as Record<string, PendingValue>)} />;
  };
  const withOpen = new WeakMap<NavigatorApi, Routes.Nav>();
  const withRoutes = (nav: NavigatorApi): Routes.Nav => {
    let n = withOpen.get(nav);
    if (!n) {
      n = Object.assign(Object.create(nav) as NavigatorApi, {
        open: <N extends RouteName, T>(name: N, props: RouteProps<N>, options?: RouteOptions) => nav.push<T>(route(name, props), options),
      }) as Routes.Nav;
      withOpen.set(nav, n);
    }
    return n;
  };
  return { ...real, route, withRoutes, useNav: () => withRoutes(useNavigator()) };
}
