// The cold start: the sign-in screen that index.html shows before the app's code has loaded, its
// takeover by the app, and the note of "the phone holds an account" that picks the first screen.
import { describe, expect, it } from 'vitest';
import { api, appTookOver, openApp, signIn, type Page } from './harness';
import { readPhoneDb } from './phoneDb';

const HOME = '[data-page="MyHomePage"]';
const NOTE = 'pupilbay.hasAccount';
const TABLES = ['ExamLocal', 'HomeWorkUpload', 'Student'];

/** Marks the page when the sign-in screen is ever in its DOM (kept across reloads). */
async function watchForSignIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[data-page="login"]')) sessionStorage.setItem('sawLogin', String(Number(sessionStorage.getItem('sawLogin') ?? 0) + 1));
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  });
}

const sawSignIn = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem('sawLogin') ?? 0));

async function settled(page: Page): Promise<Buffer> {
  await page.getByText('STUDENT LOGIN').waitFor();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.screenshot();
}

/** The home shell with its pictures and fonts loaded, as a screenshot. */
async function homeSettled(page: Page): Promise<Buffer> {
  await page.getByText('Enroll No:- S1001').waitFor();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.screenshot();
}

/** The app's own code (React and the home shell's) waits for `held`; index.html and start-up's own do not. */
async function holdAppCode(page: Page, held: Promise<void>): Promise<void> {
  await page.route(/\/assets\/(client|shell)-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
}

describe('cold start', () => {
  it('a fresh browser shows "STUDENT LOGIN" before the app loads; typing before the takeover is kept; three tables after', async () => {
    const s = await openApp({ path: null });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The app's code (not the database worker) waits until the fields are filled.
    await s.context.route('**/assets/*.js', async (route) => {
      if (!route.request().url().includes('.worker')) await held;
      await route.continue();
    });
    await s.page.goto('/', { waitUntil: 'commit' });
    await s.page.getByText('STUDENT LOGIN').waitFor();
    expect(await s.page.evaluate(() => document.documentElement.dataset.start)).toBe('prerendered');
    await s.page.getByLabel('Enter Enroll Number').pressSequentially('s1001');
    await s.page.getByLabel('Enter Password').pressSequentially('demo1234');
    release();
    await appTookOver(s.page);
    expect(await s.page.getByLabel('Enter Enroll Number').inputValue()).toBe('s1001');
    expect(await s.page.getByLabel('Enter Password').inputValue()).toBe('demo1234');
    // The screen's own state holds the text: the label moved up, and the sign-in uses it.
    expect(await s.page.locator('label', { hasText: 'Enter Enroll Number' }).getAttribute('data-shrink')).toBe('true');
    // A takeover that found a different screen would have said so.
    expect(s.consoleErrors.filter((e) => !e.includes('/favicon.ico'))).toEqual([]);
    await s.page.getByRole('button', { name: 'Login', exact: true }).click();
    await s.page.locator(HOME).waitFor();

    await s.page.close();
    const db = await readPhoneDb(s.context);
    expect(Object.keys(db?.tables ?? {}).sort()).toEqual(TABLES);
    expect(db?.rows('SELECT * FROM Student')).toEqual([{ id: 1, Gr_num: 'S1001', Student_type: 0 }]);
  });

  it('the screen shown before the app is pixel for pixel the app\'s own sign-in screen, before and after the takeover', async () => {
    // Before: the app's code never arrives.
    const before = await openApp({ path: null });
    await before.context.route('**/assets/*.js', (route) => (route.request().url().includes('.worker') ? route.continue() : route.abort()));
    await before.page.goto('/', { waitUntil: 'commit' });
    const shown = await settled(before.page);

    // The app's own rendering: the note says "account", the store has none, so nothing is prerendered.
    const own = await openApp({ localStorage: { [NOTE]: '1' } });
    expect(await own.page.evaluate(() => document.documentElement.dataset.start)).toBeUndefined();
    const rendered = await settled(own.page);

    const taken = await openApp();
    expect(await taken.page.evaluate(() => document.documentElement.dataset.start)).toBe('app');
    const after = await settled(taken.page);

    expect(shown.equals(rendered)).toBe(true);
    expect(shown.equals(after)).toBe(true);
    expect(taken.consoleErrors.filter((e) => !e.includes('/favicon.ico'))).toEqual([]);
  });

  it('the sign-in start fetches its fonts from the head, and the later screens\' code only once the start is over', async () => {
    const s = await openApp({ path: null });
    await s.page.addInitScript(() => {
      const w = window as unknown as { storeAt?: number };
      new MutationObserver(() => {
        if (document.documentElement.dataset.store === 'read') w.storeAt ??= performance.now();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-store'] });
    });
    await s.page.goto('/');
    // Nobody taps anything: the warm-up fetches the later screens' code by itself.
    const chunk = (name: string) => new RegExp(`/assets/${name}-[^/]*\\.js$`).source;
    await s.page.waitForFunction(
      (res) => res.every((re) => performance.getEntriesByType('resource').some((r) => new RegExp(re).test(r.name))),
      [chunk('ForgotPassword')],
    );
    const t = await s.page.evaluate(
      ([forgot]) => {
        const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const at = (re: string) => res.find((r) => new RegExp(re).test(r.name))?.startTime ?? -1;
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return {
          storeAt: (window as unknown as { storeAt?: number }).storeAt ?? Infinity,
          loaded: nav.loadEventEnd,
          forgot: at(forgot),
          fonts: res.filter((r) => r.name.endsWith('.woff2')).map((r) => r.initiatorType),
        };
      },
      [chunk('ForgotPassword')],
    );
    // (The home shell's own code comes with the start's chunks, which a signed-in start shares.)
    expect(t.forgot).toBeGreaterThan(t.storeAt);
    expect(t.forgot).toBeGreaterThan(t.loaded);
    // Preloaded from the head, not found by the first layout of the screen.
    expect(t.fonts.length).toBeGreaterThan(0);
    expect(new Set(t.fonts)).toEqual(new Set(['link']));
  });

  it('a signed-in student reloads five times and the sign-in screen is never in the DOM', async () => {
    const { page } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');
    await watchForSignIn(page);
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await page.locator(HOME).waitFor();
      expect(await sawSignIn(page)).toBe(0);
    }
  });

  it("a signed-in student's start asks for the home's live documents before the home shell's code runs, each once", async () => {
    // Without the service worker, so the held request is the page's own.
    const { page, context } = await openApp({ context: { serviceWorkers: 'block' } });
    await signIn(page, null, 'S1001', 'demo1234');
    const listens: string[] = [];
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const m = JSON.parse(String(f.payload)) as { t: string; doc?: { c: string; id: string } };
        if (m.t === 'listen' && m.doc) listens.push(`${m.doc.c}/${m.doc.id}`);
      }),
    );
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The home shell's code (with the root's) comes in the "shell" chunk.
    let holding = false;
    await context.route('**/assets/shell-*.js', async (route) => {
      holding = true;
      await held;
      await route.continue();
    });
    await page.reload();
    const asked = ['student_details/S1001', 'noticeboardcount/S1001', 'syllabuscount/S1001'];
    await expect.poll(() => [...listens].sort(), { timeout: 10_000 }).toEqual([...asked].sort());
    expect(holding).toBe(true);
    release();
    // The shell's markup comes first; the app's own shell replaces it.
    await page.locator('html[data-start="app"]').waitFor({ state: 'attached' });
    await page.getByText('Enroll No:- S1001').waitFor();
    await page.getByRole('button', { name: 'Profile' }).waitFor();
    // The grid and the bottom bar took those over; the shell's own listen of the student
    // document is the only one added (its frame may be reported a little after it is sent).
    await expect.poll(() => [...listens].sort(), { timeout: 5_000 }).toEqual([...asked, 'student_details/S1001'].sort());
  });

  it('the note cleared while row 1 exists: the home shell replaces the sign-in screen without a sign-in', async () => {
    const { page } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');
    expect(await page.evaluate((k) => localStorage.getItem(k), NOTE)).toBe('1');
    await page.evaluate((k) => localStorage.removeItem(k), NOTE);
    await watchForSignIn(page);
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    await page.reload();
    await page.locator(HOME).waitFor();
    expect(await sawSignIn(page)).toBeGreaterThan(0);
    expect(await page.locator('[data-page="login"]').count()).toBe(0);
    // No credential check went to the school, and the note is right again.
    const frames = sent.map((f) => JSON.parse(f) as { t: string; c?: string });
    expect(frames.filter((f) => f.t === 'get' && /student_details$/.test(f.c ?? ''))).toEqual([]);
    expect(await page.evaluate((k) => localStorage.getItem(k), NOTE)).toBe('1');
  });

  it("a signed-in start shows the home shell before the app's code runs: pixel for pixel the app's own, before and after the takeover", async () => {
    // Without the service worker, so the held requests are the page's own. No photo: its spinner moves.
    const { page, consoleErrors } = await openApp({ context: { serviceWorkers: 'block' } });
    await signIn(page, null, 'S1001', 'demo1234');
    await api.patchDoc('student_details', 'S1001', { student_img: '' });

    // Before: the app's own code never arrives.
    await page.route(/\/assets\/(client|shell)-[^/]*\.js$/, (route) => route.abort());
    await page.reload({ waitUntil: 'commit' });
    await page.locator('html[data-start="home"]').waitFor({ state: 'attached' });
    const shown = await homeSettled(page);
    await page.unroute(/\/assets\/(client|shell)-[^/]*\.js$/);

    // The app's own rendering: without the note nothing of the home shell is shown before it.
    await page.evaluate((k) => localStorage.removeItem(k), NOTE);
    await page.reload();
    await page.locator(HOME).waitFor();
    const rendered = await homeSettled(page);

    // Taken over: the note is back, the markup is shown first and replaced by the app.
    consoleErrors.length = 0;
    await page.reload();
    await page.locator('html[data-start="app"]').waitFor({ state: 'attached' });
    const after = await homeSettled(page);

    expect(shown.equals(rendered)).toBe(true);
    expect(shown.equals(after)).toBe(true);
    expect(consoleErrors.filter((e) => !e.includes('/favicon.ico'))).toEqual([]);
  });

  it('a tile tapped on the home shell before the app has taken it over opens its page once it has', async () => {
    const { page } = await openApp({ context: { serviceWorkers: 'block' } });
    await signIn(page, null, 'S1001', 'demo1234');
    let release!: () => void;
    await holdAppCode(page, new Promise<void>((r) => (release = r)));
    await page.reload({ waitUntil: 'commit' });
    await page.locator('html[data-start="home"]').waitFor({ state: 'attached' });
    await page.getByText('Enroll No:- S1001').waitFor();
    await page.getByRole('button', { name: 'Events' }).click();
    release();
    await page.getByText('EVENTS', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.start)).toBe('app');
    // Opened once, over the grid.
    await page.goBack();
    await page.getByText('Enroll No:- S1001').waitFor();
    expect(await page.getByText('EVENTS', { exact: true }).count()).toBe(0);
  });
});
