// What a student sees at start, in headless Chromium with 4x CPU throttling: the first paint
// (Element Timing) of "STUDENT LOGIN" on a fresh profile, beside a static page with the same text
// served over HTTP by the same server; the first paint of the home shell's grid header for a
// signed-in student; every JavaScript file the start fetches, gzipped; and the same loads with a
// warm HTTP cache, as a returning student opens the app.
// Run: `npm run bench coldstart` (or `node --import tsx bench/coldstart.ts`); needs a built app.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSchoolBackend } from '../server/app';

const RUNS = 7;
const LOGIN_RATIO = 2.5;
const HOME_RATIO = 4.5;
const TARGET_JS_KB = 200;
const STUDENT = { gr: 'S1001', password: 'demo1234' };
const dist = resolve(process.env.PUPILBAY_DIST ?? 'dist');

function findChromium(): string {
  if (process.env.PUPILBAY_CHROMIUM) return process.env.PUPILBAY_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set PUPILBAY_CHROMIUM');
}

const STATIC_PATH = '/static-login.html';
const STATIC_PAGE = `<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title></title></head>
<body style="margin:0"><p style="font-size:25px;text-align:center">STUDENT LOGIN</p></body></html>`;

type Target = 'login' | 'home';

// Marks the element that carries the awaited text for Element Timing as it is inserted (before
// it is painted), and keeps the paint time of the first one. The home shell's markup is replaced
// by the app's root soon after its paint; Chromium drops the paint entry of an element whose
// layout went before the entry was made, or gives it with no element. So beside each marked
// element goes a one-dot frame marker of the bench's own, painted last in the same frame and never
// removed: when the element's own entry is lost and the element was in the page as that frame was
// drawn, the marker's entry gives the time of that frame, which is the element's paint.
const WATCH = `(() => {
  const want = (el) => {
    const t = el.textContent;
    return t === 'STUDENT LOGIN' || (t.startsWith('Enroll No:- ') && el.childElementCount === 0);
  };
  let seq = 0;
  const marked = new Map();
  const marker = (id) => {
    const m = document.createElement('span');
    m.setAttribute('elementtiming', 'frame-' + id);
    m.setAttribute('aria-hidden', 'true');
    m.textContent = '.';
    m.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;font-size:1px;line-height:1px;pointer-events:none';
    document.documentElement.appendChild(m);
  };
  const markOne = (el) => {
    const id = 'shown-' + seq++;
    el.setAttribute('elementtiming', id);
    const m = { el, text: el.textContent, inFrame: false };
    marked.set(id, m);
    marker(id);
    // Called just before the frame that paints the element and its marker.
    requestAnimationFrame(() => { m.inFrame = el.isConnected && want(el); });
  };
  const mark = (n) => {
    if (n.nodeType !== 1) return;
    if (want(n)) markOne(n);
    for (const el of n.querySelectorAll('p, div, span, h1, h2, h6')) if (want(el)) markOne(el);
  };
  new MutationObserver((ms) => {
    for (const m of ms) {
      if (m.type === 'characterData') { if (m.target.parentElement) mark(m.target.parentElement); }
      else for (const n of m.addedNodes) mark(n.nodeType === 3 ? n.parentElement : n);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const seen = new Set();
  const report = (at, text, via) => {
    if (window.__shown) return;
    window.__shown = { at, text, via };
    window.__coldstartShown(window.__shown);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const at = e.renderTime || e.loadTime;
      if (marked.has(e.identifier)) {
        seen.add(e.identifier);
        // An entry without its element: the element was replaced after its paint.
        report(at, e.element ? e.element.textContent : marked.get(e.identifier).text, 'element');
      } else if (e.identifier.startsWith('frame-')) {
        const id = e.identifier.slice(6);
        const m = marked.get(id);
        // The element's own entry comes before its marker's (it is painted first), unless lost.
        if (m && !seen.has(id) && m.inFrame && !m.el.isConnected) report(at, m.text, 'frame');
      }
    }
  }).observe({ type: 'element', buffered: true });
})();`;

interface Run {
  ms: number;
  /** True when the paint was read from the frame marker (the element's own entry was lost). */
  byFrame: boolean;
  /** JavaScript the page fetched for its start: before the warm-up for later screens began. */
  page: string[];
  /** JavaScript the page fetched afterwards, for later screens (listed only when asked for). */
  warmUp: string[];
  /** JavaScript and wasm fetched by its workers, by path. */
  worker: string[];
}

// The paint is reported through a binding: polling the page from the driver would run the
// driver's own script on the page's main thread while the page starts, and delay what it measures.
type Shown = { at: number; text: string; via: 'element' | 'frame' };
const shownOn = new WeakMap<Page, (shown: Shown) => void>();

/** Mark on the page's timeline where the start is over and the warm-up for later screens begins. */
const WARM_UP_MARK = 'warm-up';

/**
 * One load of `path`, to the first paint of the target's text. The start is over when that text
 * is painted, the store has answered, the page has loaded and the app has taken over the sign-in
 * markup; `listWarmUp` also waits for the warm-up that follows and lists what it fetched.
 */
async function load(context: BrowserContext, path: string, target: Target | 'static', listWarmUp = false): Promise<Run> {
  const page = await context.newPage();
  try {
    const shownNow = new Promise<Shown>((resolve) => shownOn.set(page, resolve));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const workerJs: string[] = [];
    const onRequest = (r: import('playwright-core').Request) => {
      const p = new URL(r.url()).pathname;
      if (!/\.(m?js|wasm)$/.test(p)) return;
      // The app's service worker fetches every file ahead for offline starts: not the start's.
      if (r.serviceWorker()?.url().endsWith('/sw.js')) return;
      let fromWorker = false;
      try {
        r.frame();
      } catch {
        fromWorker = true;
      }
      // SQLite's wasm is fetched by the database worker, though named with the page's frame.
      if (fromWorker || p.includes('.worker') || p.endsWith('.wasm')) workerJs.push(p);
    };
    context.on('request', onRequest);
    await page.goto(path, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const { at, text, via } = await Promise.race([
      shownNow,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`nothing shown on ${path} in 60 s`)), 60_000))),
    ]).finally(() => clearTimeout(timer));
    const wanted = target === 'home' ? text.startsWith('Enroll No:- ') : text === 'STUDENT LOGIN';
    if (!wanted) throw new Error(`painted "${text}" instead of the ${target} text`);
    if (target !== 'static') {
      await page.locator('html[data-store="read"]').waitFor({ state: 'attached', timeout: 60_000 });
      await page.waitForFunction(() => !['prerendered', 'taking', 'home'].includes(document.documentElement.dataset.start ?? ''), undefined, { timeout: 60_000 });
    }
    await page.waitForLoadState('load');
    if (listWarmUp && target !== 'static') {
      await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, WARM_UP_MARK, { timeout: 60_000 });
      await page.waitForLoadState('networkidle');
    }
    context.off('request', onRequest);
    // The page's own timeline says which of its requests began before the warm-up.
    const { start, later } = await page.evaluate((m) => {
      const mark = performance.getEntriesByName(m)[0]?.startTime ?? Infinity;
      const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((r) => ({ path: new URL(r.name).pathname, at: r.startTime }))
        .filter((r) => /\.m?js$/.test(r.path) && !r.path.includes('.worker'));
      return { start: js.filter((r) => r.at < mark).map((r) => r.path), later: js.filter((r) => r.at >= mark).map((r) => r.path) };
    }, WARM_UP_MARK);
    return { ms: at, byFrame: via === 'frame', page: start, warmUp: later, worker: workerJs };
  } finally {
    await page.close();
  }
}

async function signIn(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => document.documentElement.dataset.start !== 'prerendered' && document.documentElement.dataset.start !== 'taking');
  await page.getByLabel('Enter Enroll Number').fill(STUDENT.gr);
  await page.getByLabel('Enter Password').fill(STUDENT.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Enroll No:- ' + STUDENT.gr).waitFor({ timeout: 30_000 });
  await page.close();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function gzipKb(dir: string, files: string[]): { kb: number; list: string[] } {
  let total = 0;
  const list: string[] = [];
  for (const f of [...new Set(files)]) {
    const file = join(dir, f);
    if (!existsSync(file)) continue;
    const gz = gzipSync(readFileSync(file)).length;
    total += gz;
    list.push(`${f} ${(gz / 1024).toFixed(1)} KB`);
  }
  return { kb: total / 1024, list };
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}: run \`npx vite build\``);
  // The static page is a file beside the app, served by the same server the same way.
  const served = mkdtempSync(join(tmpdir(), 'pupilbay-coldstart-'));
  cpSync(dist, served, { recursive: true });
  writeFileSync(join(served, STATIC_PATH.slice(1)), STATIC_PAGE);
  const backend = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0, distDir: served });
  backend.reset('demo');
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--headless', '--disable-gpu', '--no-sandbox'] });
  const fresh = async () => {
    const c = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: backend.url });
    await c.exposeBinding('__coldstartShown', ({ page }, shown: Shown) => shownOn.get(page)?.(shown));
    await c.addInitScript(WATCH);
    return c;
  };
  try {
    {
      const c = await fresh();
      await load(c, '/', 'login'); // warm the server's file cache
      await c.close();
    }
    const cold = { static: [] as Run[], login: [] as Run[], home: [] as Run[] };
    // A signed-in phone; its HTTP cache is emptied before each of its cold loads.
    const signedIn = await fresh();
    await signIn(signedIn);
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['static', 'login'] as const) {
        const c = await fresh();
        cold[kind].push(await load(c, kind === 'static' ? STATIC_PATH : '/', kind, kind === 'login' && i === 0));
        await c.close();
      }
      const blank = await signedIn.newPage();
      await (await signedIn.newCDPSession(blank)).send('Network.clearBrowserCache');
      await blank.close();
      cold.home.push(await load(signedIn, '/', 'home'));
    }

    // Returning students: the same profile again, its HTTP cache warm.
    const warm = { static: [] as Run[], login: [] as Run[], home: [] as Run[] };
    const staticCtx = await fresh();
    const loginCtx = await fresh();
    const homeCtx = signedIn;
    await load(staticCtx, STATIC_PATH, 'static');
    await load(loginCtx, '/', 'login');
    await load(homeCtx, '/', 'home');
    for (let i = 0; i < RUNS; i++) {
      warm.static.push(await load(staticCtx, STATIC_PATH, 'static'));
      warm.login.push(await load(loginCtx, '/', 'login'));
      warm.home.push(await load(homeCtx, '/', 'home'));
    }
    for (const c of [staticCtx, loginCtx, homeCtx]) await c.close();

    const report = (title: string, runs: typeof cold) => {
      const s = median(runs.static.map((r) => r.ms));
      const l = median(runs.login.map((r) => r.ms));
      const h = median(runs.home.map((r) => r.ms));
      const lr = l / Math.max(s, 1);
      const hr = h / Math.max(s, 1);
      console.log(`${title} (4x CPU throttling, first paint by Element Timing, median of ${RUNS}):`);
      console.log(`  static page "STUDENT LOGIN"           ${s.toFixed(0)} ms`);
      console.log(`  app to "STUDENT LOGIN"                ${l.toFixed(0)} ms  ${lr.toFixed(2)}x (target <= ${LOGIN_RATIO}x)${lr <= LOGIN_RATIO ? '' : ' -- over target'}`);
      console.log(`  app to the home shell's grid header   ${h.toFixed(0)} ms  ${hr.toFixed(2)}x (target <= ${HOME_RATIO}x)${hr <= HOME_RATIO ? '' : ' -- over target'}`);
      const byFrame = runs.home.filter((r) => r.byFrame).length;
      if (byFrame) console.log(`  (${byFrame} of ${runs.home.length} header paints read from the frame marker: the root had replaced the markup before its paint was reported)`);
    };
    report('cold loads, fresh profile each', cold);
    report('warm loads, same profile (HTTP cache warm)', warm);

    const js = gzipKb(dist, cold.login[0].page);
    const later = gzipKb(dist, cold.login[0].warmUp);
    const isJs = (f: string) => /\.m?js$/.test(f);
    const dbWorker = gzipKb(dist, [...cold.login[0].worker, ...cold.home[0].worker].filter((f) => isJs(f) && f.includes('DataBaseHelper.worker')));
    const wasm = gzipKb(dist, cold.login[0].worker.filter((f) => f.endsWith('.wasm')));
    console.log(
      'start-up JavaScript of the page: every .js file the sign-in start fetched (by the page\'s resource timing) from navigation until ' +
        '"STUDENT LOGIN" was painted, the store had answered, the page had loaded and the app had taken the screen over, ' +
        'and before the warm-up for later screens began (its "warm-up" mark), each gzipped once:',
    );
    console.log(`  ${js.kb.toFixed(1)} KB gzipped (target <= ${TARGET_JS_KB} KB)${js.kb <= TARGET_JS_KB ? '' : ' -- over target'}`);
    for (const l of js.list) console.log(`  ${l}`);
    console.log(`fetched afterwards, when the browser was idle after load (the warm-up, not counted above): ${later.kb.toFixed(1)} KB gzipped`);
    for (const l of later.list) console.log(`  ${l}`);
    console.log(`database worker beside it: ${dbWorker.kb.toFixed(1)} KB gzipped JavaScript + ${wasm.kb.toFixed(1)} KB gzipped SQLite wasm`);
    for (const l of [...dbWorker.list, ...wasm.list]) console.log(`  ${l}`);
    const heavy = js.list.filter((l) => {
      const text = readFileSync(join(dist, l.split(' ')[0])).toString('latin1');
      return ['@firebase/', 'FirebaseError', 'firestore.googleapis.com', 'pdfjs', 'getUserMedia'].some((m) => text.includes(m));
    });
    console.log(heavy.length ? `  firebase, pdf or camera code in: ${heavy.join(', ')}` : '  no firebase, pdf or camera code in it');
    console.log('note: CPU throttling applies to the page only; it does not reach the database worker.');
  } finally {
    await browser.close();
    await backend.close();
    rmSync(served, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
