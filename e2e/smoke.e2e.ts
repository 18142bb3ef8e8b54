/*
 * Checks that the app starts without errors on a phone-sized page, and that the harness the other
 * journeys build on behaves as they expect. Each browser test opens its own session through
 * openApp and reads the errors or outside requests recorded for it. The last test works from Node
 * against the backend alone, changing documents, files, replies and the feed, and then resets
 * them. That backend is shared state, so what it holds after the reset is the empty seed.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { api, env, openApp, waitFor } from './harness';

/**
 * Looked up once, relative to the working directory, when the tests are collected, because the
 * test's title depends on it as well as its first wait.
 */
const hasSignIn = existsSync('src/pages/core/login.tsx');

describe('app start', () => {
  it(`loads on a phone viewport and shows ${hasSignIn ? '"STUDENT LOGIN"' : 'its first screen'} without console errors`, async () => {
    const { page, consoleErrors } = await openApp();
    if (hasSignIn) await page.getByText('STUDENT LOGIN').first().waitFor();
    else await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    // Errors from late requests should be in the list before it is compared, so the network has to
    // fall quiet first.
    await page.waitForLoadState('networkidle');
    const shape = await page.evaluate(() => ({
      w: innerWidth,
      h: innerHeight,
      touch: navigator.maxTouchPoints > 0,
      runtime: typeof window.__PUPILBAY_RUNTIME__,
    }));
    // openApp without options has to give this size and touch support. A missing runtime global
    // would read 'undefined' here.
    expect(shape).toEqual({ w: 390, h: 844, touch: true, runtime: 'object' });
    expect(consoleErrors).toEqual([]);
  });
});

describe('harness', () => {
  it('gives every session its own profile: localStorage and OPFS are not shared', async () => {
    const a = await openApp();
    await a.page.evaluate(async () => {
      localStorage.setItem('probe', 'a');
      const dir = await navigator.storage.getDirectory();
      const fh = await dir.getFileHandle('probe.txt', { create: true });
      const w = await fh.createWritable();
      await w.write('from a');
      // Data written through a writable file stream reaches the file when the stream is closed.
      await w.close();
    });
    // Reading back in the first session proves the write worked; otherwise the empty result in the
    // second would prove nothing.
    const readA = await a.page.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      return (await (await dir.getFileHandle('probe.txt')).getFile()).text();
    });
    expect(readA).toBe('from a');

    const b = await openApp();
    const seen = await b.page.evaluate(async () => {
      const names: string[] = [];
      const dir = await navigator.storage.getDirectory();
      // The cast supplies the async keys() iterator, which the declared directory type may lack.
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return { ls: localStorage.getItem('probe'), opfs: names.filter((n) => n === 'probe.txt') };
    });
    expect(seen).toEqual({ ls: null, opfs: [] });
  });

  it('records console errors and uncaught page errors, and nothing else', async () => {
    const { page, consoleErrors } = await openApp();
    await page.evaluate(() => {
      console.log('fine');
      console.warn('also fine');
      console.error('boom');
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
      // the evaluate call instead.
      setTimeout(() => {
        throw new Error('late failure');
      });
    });
    await waitFor(() => consoleErrors.length >= 2);
    // The exact list also proves that the log and warn calls left no entry.
    expect(consoleErrors).toEqual(['boom', expect.stringContaining('late failure')]);
  });

  it('keeps the run off the internet: outside pages are stubs, other outside requests fail', async () => {
    const { page, context, outside } = await openApp();
    const popup = context.waitForEvent('page');
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://www.example.org/some/page?q=1';
      a.target = '_blank';
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
    });
    const p = await popup;
    await p.waitForLoadState();
    expect(p.url()).toBe('https://www.example.org/some/page?q=1');
    // The stub page writes the requested address into its #outside element, query included.
    expect(await p.locator('#outside').textContent()).toBe('https://www.example.org/some/page?q=1');
    const fetched = await page.evaluate(() =>
      fetch('https://www.example.org/data.json').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(fetched).toBe('failed');
    // Requests are listed in the order made, the failed one too.
    expect(outside).toEqual(['https://www.example.org/some/page?q=1', 'https://www.example.org/data.json']);
  });

  it('reaches the test-control API and the school stand-in', async () => {
    await api.putDoc('probe', 'x1', { a: '1', m: { k: true } });
    // A patch merges: a and m stay as they were and b is added.
    await api.patchDoc('probe', 'x1', { b: 2 });
    expect(await api.getDoc('probe', 'x1')).toEqual({ a: '1', m: { k: true }, b: 2 });
    expect((await api.listDocs('probe')).map((d) => d.id)).toEqual(['x1']);
    await api.deleteDoc('probe', 'x1');
    expect(await api.getDoc('probe', 'x1')).toBeNull();

    await api.putFile('exam/probe-1.txt', 'hello', 'text/plain');
    expect((await api.getFile('exam/probe-1.txt'))?.toString()).toBe('hello');

    const res = await fetch(`${env().schoolUrl}/ZUNEVA/API/noticeboardcount.php?gr_num=PROBE`);
    expect(res.status).toBe(200);
    const logged = await api.requests();
    // Just the newest entry is compared, since requests made earlier may also be in the log.
    expect(logged.at(-1)).toMatchObject({ method: 'GET', path: '/ZUNEVA/API/noticeboardcount.php', query: 'gr_num=PROBE' });

    const school = env().schoolUrl;
    // The forced status and the feed stay in effect until the reset below.
    await api.setStatus('/ZUNEVA/API/noticeboardcount.php', 500);
    await api.setFeed('<rss/>');
    expect((await fetch(`${school}/ZUNEVA/API/noticeboardcount.php?gr_num=PROBE`)).status).toBe(500);
    expect(await (await fetch(`${school}/ZUNEVA/API/update.xml`)).text()).toBe('<rss/>');

    await api.reset('empty');
    // Checked straight after the reset, as the fetches further down add to the log again.
    expect(await api.requests()).toEqual([]);
    expect(await api.getFile('exam/probe-1.txt')).toBeNull();
    expect((await fetch(`${school}/ZUNEVA/API/noticeboardcount.php?gr_num=PROBE`)).status).toBe(200);
    expect(await (await fetch(`${school}/ZUNEVA/API/update.xml`)).text()).toContain('sparkle:os="android"');
  });
});
