// Cold start to a visible "STUDENT LOGIN" in headless Chromium with 4x CPU throttling, beside a
// static page showing the same text, plus the gzipped JavaScript loaded before the text shows.
// Run: `npm run bench coldstart` (or `node --import tsx bench/coldstart.ts`); needs a built app.
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startSchoolBackend } from '../server/app';

const RUNS = 7;
const TARGET_RATIO = 2.5;
const TARGET_JS_KB = 200;
const dist = resolve(process.env.PUPILBAY_DIST ?? 'dist');

function findChromium(): string {
  if (process.env.PUPILBAY_CHROMIUM) return process.env.PUPILBAY_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set PUPILBAY_CHROMIUM');
}

const STATIC_PATH = '/__static-login';
const STATIC_PAGE = `<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title></title></head>
<body style="margin:0"><p style="font-size:25px;text-align:center">STUDENT LOGIN</p></body></html>`;

// Records the time the text first shows, from the start of navigation. The cheap textContent test
// comes first: innerText forces a layout, which on every mutation would slow the page it measures.
const WATCH = `(() => {
  const check = () => {
    if (window.__shownAt) return;
    const b = document.body;
    if (b && b.textContent.includes('STUDENT LOGIN') && b.innerText.includes('STUDENT LOGIN')) window.__shownAt = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

interface Run {
  ms: number;
  scripts: string[];
}

async function once(browser: Browser, url: string, path: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: url });
  try {
    // Only the static page is routed: routing makes every request of its context pass through here.
    if (path === STATIC_PATH) await context.route(`**${STATIC_PATH}`, (r) => r.fulfill({ contentType: 'text/html', body: STATIC_PAGE }));
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts: string[] = [];
    let shown = false;
    page.on('request', (r) => {
      if (r.resourceType() === 'script' && !shown) scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(path, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 60_000, polling: 20 });
    shown = true;
    const ms = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}: run \`npx vite build\``);
  const backend = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0, distDir: dist });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--headless', '--disable-gpu', '--no-sandbox'] });
  try {
    await once(browser, backend.url, '/'); // warm the server's file cache
    const app: Run[] = [];
    const plain: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await once(browser, backend.url, '/'));
      plain.push(await once(browser, backend.url, STATIC_PATH));
    }
    const a = median(app.map((r) => r.ms));
    const p = median(plain.map((r) => r.ms));
    const ratio = a / Math.max(p, 1);
    console.log(`cold start to "STUDENT LOGIN" (4x CPU throttling, median of ${RUNS}): app ${a.toFixed(0)} ms, static page ${p.toFixed(0)} ms`);
    console.log(`ratio ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x)${ratio <= TARGET_RATIO ? '' : ' -- over target'}`);

    const files = [...new Set(app[0].scripts)].filter((f) => existsSync(join(dist, f)));
    let page = 0;
    let worker = 0;
    const heavy: string[] = [];
    for (const f of files) {
      const body = readFileSync(join(dist, f));
      const gz = gzipSync(body).length;
      if (f.includes('.worker')) worker += gz;
      else page += gz;
      const text = body.toString('latin1');
      if (['@firebase/', 'FirebaseError', 'firestore.googleapis.com', 'pdfjs', 'getUserMedia'].some((m) => text.includes(m))) heavy.push(f);
      console.log(`  ${f}  ${(gz / 1024).toFixed(1)} KB gzipped`);
    }
    const kb = page / 1024;
    console.log(`page JavaScript before the sign-in screen shows: ${kb.toFixed(1)} KB gzipped (target <= ${TARGET_JS_KB} KB)${kb <= TARGET_JS_KB ? '' : ' -- over target'}; database worker ${(worker / 1024).toFixed(1)} KB more`);
    console.log(heavy.length ? `  firebase, pdf or camera code in: ${heavy.join(', ')}` : '  no firebase, pdf or camera code in it');
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
