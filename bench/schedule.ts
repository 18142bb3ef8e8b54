// The class videos and the events with 2,000 items beside 20: time from the tap on the page's tile
// to the first card on screen, the cards built, and (events) the pictures requested on opening.
// Run: `npm run bench schedule` (or `node --import tsx bench/schedule.ts`); needs a built app.
import type { Browser } from 'playwright-core';
import type { SchoolBackend } from '../server/app';
import { call, median, signInSchool, startBench } from './kit/browser';

/**
 * Smaller size first: main() reads index 0 as the baseline and index 1 as the large case, so a
 * third size would get a table row but no ratio.
 */
const SIZES = [20, 2000];
/**
 * The table heading in main() spells out "median of 5", so the two change together.
 */
const RUNS = 5;
/** How long after the first card the picture requests are counted. */
const SETTLE_MS = 1500;



type Kind = 'videos' | 'events';

/**
 * `tile` is the exact text that measure() taps and `page` the data-page value it then looks under;
 * for events the two differ.
 */
const PAGES: Record<Kind, { collection: string; tile: string; page: string; doc: (i: number, files: string) => Record<string, unknown> }> = {
  videos: {
    collection: 'video',
    tile: 'Video',
    page: 'Video',
    doc: (i) => ({
      std: i % 4 === 3 ? '5' : i % 2 ? 'All' : '8',
      created_at: `2024-06-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
      video_url: 'dQw4w9WgXcQ',
      video_title: `Lesson ${i}`,
      ratings: String(1 + (i % 5)),
    }),
  },
  events: {
    collection: 'events',
    tile: 'Events',
    page: 'Event',
    // Two pictures per event, which the total printed by main() relies on, with names starting
    // with "ev", which the request counter in measure() matches. `eventdate` falls by 1000 per
    // item: i = 2 gives 1734134398000.
    doc: (i, files) => ({
      event_for: i % 4 === 3 ? 'college' : 'school',
      e_Title: `Event ${i}`,
      e_Details: `Details of event ${i}: where and when, and what to bring.`,
      e_date: '14-12-2024',
      image: `ev${i}-a.png,ev${i}-b.png`,
      url: `${files}/`,
      eventdate: String(1734134400000 - i * 1000),
    }),
  },
};

/**
 * Resets to the demo seed, empties the one collection, then writes n items, so neither seeded
 * items nor those of the previous size count towards the figures.
 */
async function load(backend: SchoolBackend, kind: Kind, n: number): Promise<void> {
  const { collection, doc } = PAGES[kind];
  await call(backend, 'POST', '/__test/reset', { seed: 'demo' });
  for (const d of (await (await call(backend, 'GET', `/__test/docs/${collection}`)).json()) as { id: string }[]) {
    await call(backend, 'DELETE', `/__test/docs/${collection}/${encodeURIComponent(d.id)}`);
  }
  const files = `${backend.schoolUrl}/ZUNEVA/ferlane2122/student_img/sch`;
  const put = (i: number) => call(backend, 'PUT', `/__test/docs/${collection}/b${String(i).padStart(5, '0')}`, doc(i, files));
  // At most 50 writes are under way at a time: 2,000 items take 40 rounds, 20 items one round of
  // 20.
  for (let i = 0; i < n; i += 50) await Promise.all(Array.from({ length: Math.min(50, n - i) }, (_, k) => put(i + k)));
}

interface Figures {
  ms: number;
  cards: number;
  pictures: number;
}

/**
 * Each run signs in within a fresh browser context, so nothing the browser cached in one run
 * speeds up the next.
 */
async function measure(browser: Browser, backend: SchoolBackend, kind: Kind): Promise<Figures> {
  const { tile, page: pageName } = PAGES[kind];
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: backend.url });
  try {
    const page = await context.newPage();
    // Outside hosts (the video service) are not part of the figure.
    await page.route((u) => !/^(127\.0\.0\.1|localhost)$/.test(u.hostname), (r) => r.abort());
    let pictures = 0;
    // Stays false through sign-in and the first page, so pictures requested there are left out.
    let counting = false;
    page.on('request', (r) => {
      if (counting && r.url().includes('/student_img/sch/ev')) pictures++;
    });
    await signInSchool(page, 'S1001', 'demo1234');
    await page.getByText('Story Of The Day', { exact: true }).waitFor({ timeout: 60_000 });
    // A plain script: the page must not see helpers the bench's compiler adds to functions.
    await page.evaluate(`(() => {
      const b = (window.__bench = {});
      document.addEventListener('click', () => { if (b.tap === undefined) b.tap = performance.now(); }, true);
      new MutationObserver(() => {
        if (b.card === undefined && document.querySelector('[data-page="${pageName}"] [role="listitem"]')) b.card = performance.now();
      }).observe(document.body, { subtree: true, childList: true });
    })()`);
    counting = true;
    await page.getByText(tile, { exact: true }).click();
    await page.locator(`[data-page="${pageName}"] [role="listitem"]`).first().waitFor({ timeout: 60_000 });
    // Lets two animation frames start before the cards are counted, so rows added right after the
    // first one can be included.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Both times come from the page's own clock, so the delay between this process and the browser
    // is not in the figure.
    const { ms, cards } = await page.evaluate((name) => {
      const b = (window as unknown as { __bench: { tap: number; card: number } }).__bench;
      return { ms: b.card - b.tap, cards: document.querySelectorAll(`[data-page="${name}"] [role="listitem"]`).length };
    }, pageName);
    await page.waitForTimeout(SETTLE_MS);
    return { ms, cards, pictures };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { backend, browser } = await startBench();
  const results = new Map<string, Figures>();
  try {
    for (const kind of Object.keys(PAGES) as Kind[]) {
      for (const n of SIZES) {
        await load(backend, kind, n);
        const runs: Figures[] = [];
        for (let r = 0; r < RUNS; r++) runs.push(await measure(browser, backend, kind));
        // Each figure gets its own median, so the three in one row may come from different runs.
        results.set(`${kind} ${n}`, { ms: median(runs.map((x) => x.ms)), cards: median(runs.map((x) => x.cards)), pictures: median(runs.map((x) => x.pictures)) });
      }
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  console.log('page      items  tap->first card (ms, median of 5)  cards built  pictures requested');
  for (const [key, f] of results) {
    const [kind, n] = key.split(' ');
    const pics = kind === 'events' ? String(f.pictures) : '-';
    console.log(`${kind.padEnd(8)}  ${n.padStart(5)}  ${f.ms.toFixed(1).padStart(33)}  ${String(f.cards).padStart(11)}  ${pics.padStart(18)}`);
  }
  for (const kind of Object.keys(PAGES) as Kind[]) {
    const small = results.get(`${kind} ${SIZES[0]}`)!;
    const big = results.get(`${kind} ${SIZES[1]}`)!;
    // The floor of 0.1 ms avoids a division by zero; medians of 40 and 60 ms print 1.50x. The
    // target is only printed: a larger ratio does not fail the script.
    console.log(`${kind}: ratio ${SIZES[1]}/${SIZES[0]} time ${(big.ms / Math.max(small.ms, 0.1)).toFixed(2)}x (target within 3x)`);
  }
  const ev = results.get(`events ${SIZES[1]}`)!;
  console.log(`events: ${ev.pictures} picture requests on opening with ${SIZES[1]} events (${SIZES[1] * 2} pictures in all)`);
}

// A non-zero exit code makes bench/run.mjs list this script among the failed ones.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
