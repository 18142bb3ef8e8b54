// The notice board with 5,000 notices beside 50: time from the snapshot's arrival in the page to
// the first screen of cards, the page's JS heap after a collection, and the cards built.
// Run: `npm run bench notices` (or `node --import tsx bench/notices.ts`); needs a built app.
import type { Browser } from 'playwright-core';
import type { SchoolBackend } from '../server/app';
import { call, median, startBench } from './kit/browser';

/**
 * Smallest first: the closing ratio line takes the first entry as the small board and the second
 * as the big one.
 */
const SIZES = [50, 5000];
/**
 * The printed table heading says "median of 3" as fixed text, so change both together.
 */
const RUNS = 3;
const MINE = 'SEC_B,STD_5,MDM_ENGLISH';

/**
 * Resets to the demo seed, then deletes the notices found on the board, so that the n put
 * afterwards are the only ones there.
 */
async function loadBoard(backend: SchoolBackend, n: number): Promise<void> {
  await call(backend, 'POST', '/__test/reset', { seed: 'demo' });
  for (const d of (await (await call(backend, 'GET', '/__test/docs/noticeboard')).json()) as { id: string }[]) {
    await call(backend, 'DELETE', `/__test/docs/noticeboard/${encodeURIComponent(d.id)}`);
  }
  // Odd numbers are addressed to MINE and even ones to everybody, half each. The zero-padded id
  // sorts as text in the order of i, and timestamps lie 1,000 ms apart, so no two notices tie.
  const put = (i: number) =>
    call(backend, 'PUT', `/__test/docs/noticeboard/n${String(i).padStart(5, '0')}`, {
      FillterData: i % 2 ? MINE : 'SEC_ALL,STD_ALL,MDM_ALL',
      chat_id: String(i), date: '01-05-2023', date_timestamp: String(1682900000000 + i * 1000), file: '', mdm: 'ENGLISH',
      msg: `Notice number ${i}: please read www.example.org for the details of this week's plan.`,
      sec: 'B', std: '5', teacher_id: 'T1', teacher_name: `Teacher ${i % 12}`, url: 'https://files.example/', user_type: 'teacher',
    });
  // At most 50 requests are in flight at once; an n of 120 would go as 50, 50 and 20.
  for (let i = 0; i < n; i += 50) await Promise.all(Array.from({ length: Math.min(50, n - i) }, (_, k) => put(i + k)));
}

interface Figures {
  ms: number;
  heapMB: number;
  cards: number;
  domNodes: number;
}

/**
 * Each run gets its own browser context, so no login, storage or cache carries over from the run
 * before, and the login steps below are needed every time.
 */
async function measure(browser: Browser, backend: SchoolBackend): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: backend.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('STUDENT LOGIN').waitFor();
    await page.getByRole('combobox', { name: 'Section' }).click();
    await page.getByRole('option', { name: 'School' }).click();
    await page.getByLabel('Enter Enroll Number').fill('S1002');
    await page.getByLabel('Enter Password').fill('sister99');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Notice' }).click();
    await page.getByRole('listitem').first().waitFor({ timeout: 60_000 });
    // Let the first screen paint.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Takes the latest entry of each name. If either is absent, the time becomes NaN instead of a
    // plausible number.
    const { ms, cards, domNodes } = await page.evaluate(() => {
      const start = performance.getEntriesByName('notice:snapshot').at(-1)?.startTime ?? NaN;
      const end = performance.getEntriesByName('notice:cards').at(-1)?.startTime ?? NaN;
      return { ms: end - start, cards: document.querySelectorAll('[role="listitem"]').length, domNodes: document.getElementsByTagName('*').length };
    });
    const cdp = await context.newCDPSession(page);
    // Collecting first keeps garbage not yet freed out of the heap figure.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { ms, heapMB: heap.usedSize / 2 ** 20, cards, domNodes };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { backend, browser } = await startBench();
  const results = new Map<number, Figures>();
  try {
    for (const n of SIZES) {
      await loadBoard(backend, n);
      const runs: Figures[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await measure(browser, backend));
      // Each figure gets its own median, so one row may combine values from different runs.
      results.set(n, {
        ms: median(runs.map((x) => x.ms)),
        heapMB: median(runs.map((x) => x.heapMB)),
        cards: median(runs.map((x) => x.cards)),
        domNodes: median(runs.map((x) => x.domNodes)),
      });
    }
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the backend outlives the
    // bench.
    await browser.close();
    await backend.close();
  }
  console.log('notices  snapshot->first cards (ms, median of 3)  JS heap (MB)  cards built  DOM nodes');
  for (const [n, f] of results) {
    console.log(`${String(n).padStart(7)}  ${f.ms.toFixed(1).padStart(37)}  ${f.heapMB.toFixed(1).padStart(12)}  ${String(f.cards).padStart(11)}  ${String(f.domNodes).padStart(9)}`);
  }
  const small = results.get(SIZES[0])!;
  const big = results.get(SIZES[1])!;
  // The 0.1 ms floor prevents division by zero and damps noise: 0.04 ms against 0.2 ms gives
  // 2.00x, not 5.00x.
  const ratio = big.ms / Math.max(small.ms, 0.1);
  console.log(`ratio ${SIZES[1]}/${SIZES[0]}: time ${ratio.toFixed(2)}x (target within 3x), heap ${(big.heapMB / small.heapMB).toFixed(2)}x`);
}

// Setting the exit code, not exiting at once, lets pending output finish.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
