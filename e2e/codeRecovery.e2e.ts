// A screen whose code failed to load while offline: a dependency of its chunk failed, and the
// browser keeps that address failed for the page's life. Once the network is back the app
// reloads itself once, the home shell opens again, and the screen opens from it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openApp, signIn } from './harness';

const assets = resolve(process.env.PUPILBAY_DIST ?? 'dist', 'assets');
const LOAD_FAILED = 'This page could not be loaded. Check the connection and try again.';
const viewport = { viewport: { width: 412, height: 915 }, screen: { width: 412, height: 915 } };

/** The built chunk of a screen and the chunks it imports statically. */
function chunkOf(screen: string): { file: string; imports: string[] } {
  const file = readdirSync(assets).find((f) => new RegExp(`^${screen}-[\\w-]+\\.js$`).test(f));
  if (!file) throw new Error(`no chunk for ${screen} in ${assets}`);
  const code = readFileSync(join(assets, file), 'utf8');
  const imports = [...code.matchAll(/\bimport\s*(?!\()(?:[\w*${}\s,]+?from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);
  return { file, imports };
}

describe('a screen whose code failed to load', () => {
  it('offline, a dependency of "Fees History" fails; online again, the app reloads once to the home shell and the screen opens', async () => {
    const { page, context } = await openApp({ context: viewport });
    const requested = new Set<string>();
    page.on('request', (r) => requested.add(new URL(r.url()).pathname));
    await signIn(page, null, 'S1001', 'demo1234');

    const fees = chunkOf('FeesHistory');
    // Its dependencies this page has not fetched yet: the ones the tap will need.
    const fresh = fees.imports.filter((f) => !requested.has(`/assets/${f}`));
    expect(fresh.length).toBeGreaterThan(0);

    // As the browser does: a script address that failed stays failed until the next page.
    const failed = new Set<string>();
    let offline = false;
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) failed.clear();
    });
    await context.route(/\/assets\/[^?]+\.js(\?.*)?$/, async (route) => {
      const u = new URL(route.request().url());
      const name = u.pathname.slice('/assets/'.length);
      const plain = u.search === '';
      // The screen's own chunk was already in the phone's cache; its dependencies were not.
      if (offline && name === fees.file) return route.fulfill({ path: join(assets, name), contentType: 'text/javascript' });
      if (offline || (plain && failed.has(name))) {
        if (plain) failed.add(name);
        return route.abort('internetdisconnected');
      }
      return route.continue();
    });

    offline = true;
    await context.setOffline(true);
    await page.getByText('Fees History', { exact: true }).click();
    await page.getByText(LOAD_FAILED).waitFor({ timeout: 20_000 });
    expect(fresh.some((f) => failed.has(f))).toBe(true);

    let loads = 0;
    page.on('load', () => (loads += 1));
    offline = false;
    await context.setOffline(false);
    await page.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload', undefined, {
      timeout: 30_000,
    });
    await page.getByText('Story Of The Day', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Enroll No:- S1001').waitFor();
    await page.getByText('Fees History', { exact: true }).click();
    await page.getByRole('heading', { name: 'FEES HISTORY', exact: true }).waitFor({ timeout: 20_000 });
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    expect(loads).toBe(1);
  });
});
