// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, onDemand, setFreshImportForTest } from './onDemand';

const page = { MyHomePage: () => null };
/**
 * The address travels only in the message text, which is where failedModuleUrl looks for it.
 */
const fetchFailure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);
/**
 * Builds an address on the test page's own origin, since failedModuleUrl answers null for other
 * origins.
 */
const here = (path: string) => new URL(path, location.href).href;

// The import hook is module state, so a stub left in place would reach the next test.
afterEach(() => setFreshImportForTest(null));

describe('onDemand', () => {
  it('loads once and keeps the module', async () => {
    const load = vi.fn(async () => page);
    const get = onDemand(load, 'MyHomePage', { pauseMs: 0 });
    expect(await get()).toBe(page);
    expect(await get()).toBe(page);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('retries a failed fetch within one call', async () => {
    // The second try succeeds, so the fresh-address import is not reached although the error names
    // a usable script.
    const load = vi.fn().mockRejectedValueOnce(fetchFailure(here('/assets/MyHomePage-x.js'))).mockResolvedValue(page);
    expect(await onDemand(load, 'MyHomePage', { pauseMs: 0 })()).toBe(page);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('forgets a failure, so a later call (the next press) loads it', async () => {
    let online = false;
    const load = vi.fn(async () => {
      // This message holds no address, so after two failed tries the error is rethrown without a
      // fresh import.
      if (!online) throw fetchFailure('no address');
      return page;
    });
    const get = onDemand(load, 'MyHomePage', { pauseMs: 0 });
    await expect(get()).rejects.toThrow('Failed to fetch');
    online = true;
    // The rejected promise was dropped from the loader's cache, so this call starts a new round of
    // tries.
    expect(await get()).toBe(page);
  });

  it('fetches a file the browser keeps failing under a fresh address of the same file', async () => {
    const url = here('/assets/MyHomePage-x.js');
    const load = vi.fn(async (): Promise<{ MyHomePage: unknown }> => {
      throw fetchFailure(url);
    });
    // Returns the requested address as the export, which lets the test tie the resolved module to
    // this import.
    const fresh = vi.fn(async (u: string) => ({ MyHomePage: u }));
    setFreshImportForTest(fresh);
    const m = await onDemand(load, 'MyHomePage', { pauseMs: 0 })();
    expect(fresh).toHaveBeenCalledTimes(1);
    // The address is escaped for use in a pattern, and the retry value is the clock in base 36,
    // hence digits and lower-case letters.
    expect(fresh.mock.calls[0][0]).toMatch(new RegExp(`^${url.replace(/[.?]/g, '\\$&')}\\?retry=[0-9a-z]+$`));
    expect(m.MyHomePage).toBe(fresh.mock.calls[0][0]);
  });

  // The first row is imported but refused for lacking MyHomePage; the second offers that export,
  // yet its origin rules it out before any import.
  it.each([
    ['a failed dependency (the fresh file lacks the export)', here('/assets/chunk-y.js'), { other: 1 }],
    ['another origin', 'https://cdn.example.org/x.js', { MyHomePage: 1 }],
  ])('rejects with the first failure for %s', async (_n, url, fresh) => {
    const err = fetchFailure(url);
    setFreshImportForTest(async () => fresh);
    await expect(onDemand(async () => Promise.reject(err), 'MyHomePage' as never, { pauseMs: 0 })()).rejects.toBe(err);
  });
});

describe('failedModuleUrl', () => {
  // The query is matched outside the captured part, so an earlier "?retry=k1" is stripped and
  // retries do not pile up. The data.json row gives null because the path must end in .js or .mjs.
  it.each([
    [`Failed to fetch dynamically imported module: ${here('/assets/a-1.js')}`, here('/assets/a-1.js')],
    [`error loading dynamically imported module: ${here('/assets/b.mjs')}`, here('/assets/b.mjs')],
    [`Failed to fetch dynamically imported module: ${here('/assets/a.js')}?retry=k1`, here('/assets/a.js')],
    ['Importing a module script failed.', null],
    [`Failed to fetch ${here('/data.json')}`, null],
  ])('%s', (message, expected) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(expected);
  });
});
