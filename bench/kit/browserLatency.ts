// Write-to-listener latency as phones see it: the app's backend client in two Chromium pages of
// the app's origin (a writer and a reader, each its own renderer), the school backend in this
// Node process, the durable outbox on the browser's real IndexedDB. The bare echo and a bare
// relay (page -> server -> other page) are measured from the same pages.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { rolldown } from 'rolldown';
import { WebSocketServer, type WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { findChromium, median } from './browser';
import type { Endpoints, LatencyPage, Queue } from './latencyPage';

const PAGE = '/bench-latency.html';
const SCRIPT = '/bench-latency.js';
const CLOCK_PINGS = 200;
/** Where CPU profiles of the two pages' first app runs go (Chrome DevTools' .cpuprofile), if anywhere. */
const PROFILE_DIR = process.env.PUPILBAY_BENCH_PROFILE;

export interface BrowserLatencyOptions {
  writes: number;
  warmup: number;
  listeners: number;
  rounds: number;
}

export interface Figures {
  p50: number;
  p95: number;
}

type Kind = 'echo' | 'relay' | Queue;

export interface Skew {
  offset: number;
  within: number;
}

export interface BrowserLatency {
  /** Median over the rounds of each round's p50 and p95. */
  figures: Record<Kind, Figures>;
  perRound: Record<Kind, Figures[]>;
  /** From a write to its promise resolving (acknowledged, out of the outbox), median of rounds. */
  acked: Record<Queue, Figures>;
  /** The largest clock offset between the two pages that a ping-pong found, and its own error bound, ms. */
  skew: Skew;
  isolated: boolean;
  renderers: number;
  /** CPU time per process kind over the app's runs, ms per write, by queue. */
  cpuPerWrite: Partial<Record<Queue, Record<string, number>>>;
}

async function bundlePage(): Promise<string> {
  const input = fileURLToPath(new URL('./latencyPage.ts', import.meta.url));
  const b = await rolldown({
    input,
    platform: 'browser',
    logLevel: 'silent',
    plugins: [
      {
        // The outbox's "full" toast is the screens' code; a bench page has no screens.
        name: 'no-screens',
        resolveId: (id) => (id.endsWith('/views/toast') ? '\0toast' : null),
        load: (id) => (id === '\0toast' ? 'export function showToast() {}' : null),
      },
    ],
  });
  const { output } = await b.generate({ format: 'iife', codeSplitting: false });
  await b.close();
  return output[0].code;
}

function pct(xs: number[], p: number): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const figures = (xs: number[]): Figures => ({ p50: pct(xs, 50), p95: pct(xs, 95) });

/** A WebSocket server that answers each frame on the socket it came by. */
async function wsServer(onMessage: (from: WebSocket, m: string, all: Set<WebSocket>) => void): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (s) => s.on('message', (m) => onMessage(s, m.toString(), wss.clients)));
  return {
    url: `ws://127.0.0.1:${(wss.address() as { port: number }).port}`,
    close: () =>
      new Promise<void>((r) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => r());
      }),
  };
}

async function pageAt(context: BrowserContext, backend: SchoolBackend): Promise<Page> {
  const page = await context.newPage();
  await page.goto(backend.url + PAGE);
  await page.waitForFunction(() => 'bench' in window);
  return page;
}

const call = <K extends keyof LatencyPage>(page: Page, name: K, ...args: Parameters<LatencyPage[K]>) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<LatencyPage[K]>>>;

interface Pair {
  context: BrowserContext;
  writer: Page;
  reader: Page;
}

/** Two pages of one profile: a reader opened first, then a writer. */
async function pair(browser: Browser, backend: SchoolBackend, code: string): Promise<Pair> {
  const context = await browser.newContext();
  // Cross-origin isolated, so the pages' clocks tick in microseconds, not tenths of a millisecond.
  const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
  await context.route(backend.url + PAGE, (r) =>
    r.fulfill({ contentType: 'text/html', headers: isolation, body: `<!doctype html><meta charset="utf-8"><script src="${SCRIPT}"></script>` }),
  );
  await context.route(backend.url + SCRIPT, (r) => r.fulfill({ contentType: 'text/javascript', headers: isolation, body: code }));
  const reader = await pageAt(context, backend);
  const writer = await pageAt(context, backend);
  await call(reader, 'clockPeer');
  return { context, writer, reader };
}

/** Each seen time minus its send time, from `warmup` on; and how far the pages' clocks disagree. */
async function oneWay(p: Pair, run: () => Promise<void>, warmup: number): Promise<{ ms: number[]; skew: Skew }> {
  const before = await call(p.writer, 'clockOffset', CLOCK_PINGS);
  await run();
  const after = await call(p.writer, 'clockOffset', CLOCK_PINGS);
  const sent = await call(p.writer, 'sent');
  const seen = new Map(await call(p.reader, 'seen'));
  const ms: number[] = [];
  for (let i = warmup; i < sent.length; i++) {
    const at = seen.get(i);
    if (at === undefined) throw new Error(`write ${i} never reached the reader`);
    ms.push(at - sent[i]);
  }
  return { ms, skew: { offset: Math.max(Math.abs(before.offset), Math.abs(after.offset)), within: Math.max(before.within, after.within) } };
}

async function profile(pages: Page[]): Promise<{ save(prefix: string): Promise<void> }> {
  const sessions = await Promise.all(pages.map((pg) => pg.context().newCDPSession(pg)));
  for (const s of sessions) {
    await s.send('Profiler.enable');
    await s.send('Profiler.setSamplingInterval', { interval: 50 });
    await s.send('Profiler.start');
  }
  return {
    async save(prefix) {
      mkdirSync(PROFILE_DIR!, { recursive: true });
      for (const [i, s] of sessions.entries()) {
        const { profile: p } = await s.send('Profiler.stop');
        writeFileSync(`${prefix}-${i === 0 ? 'writer' : 'reader'}.cpuprofile`, JSON.stringify(p));
        await s.detach();
      }
    },
  };
}

/** CPU time so far of this process and of each kind of Chromium process, ms. */
async function cpuTimes(browser: Browser): Promise<{ ms: Record<string, number>; renderers: number }> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; cpuTime: number }[] };
  await cdp.detach();
  const own = process.cpuUsage();
  const ms: Record<string, number> = { 'node (backend, bench driver)': (own.user + own.system) / 1000 };
  for (const p of processInfo) ms[`chromium ${p.type}`] = (ms[`chromium ${p.type}`] ?? 0) + p.cpuTime * 1000;
  return { ms, renderers: processInfo.filter((p) => p.type === 'renderer').length };
}

export async function browserLatency(o: BrowserLatencyOptions): Promise<BrowserLatency> {
  const code = await bundlePage();
  const backend = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0 });
  const echo = await wsServer((from, m) => from.send(m));
  const relay = await wsServer((from, m, all) => {
    for (const c of all) if (c !== from) c.send(m);
  });
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    // A page the bench serves itself has no address, so Chromium would count it as public and
    // refuse it the loopback sockets.
    args: ['--headless', '--disable-gpu', '--disable-features=LocalNetworkAccessChecks', ...(isRoot ? ['--no-sandbox'] : [])],
  });
  const e: Endpoints = { wsUrl: backend.wsUrl, storageBase: backend.url, bucket: backend.bucket };
  const count = o.warmup + o.writes;
  const perRound: Record<Kind, Figures[]> = { echo: [], relay: [], memory: [], idb: [] };
  const ackRounds: Record<Queue, Figures[]> = { memory: [], idb: [] };
  const cpu: Partial<Record<Queue, Record<string, number>>> = {};
  const skew: Skew = { offset: 0, within: 0 };
  const skewed = (k: Skew) => {
    skew.offset = Math.max(skew.offset, k.offset);
    skew.within = Math.max(skew.within, k.within);
  };
  let isolated = true;
  let renderers = 0;
  try {
    for (let round = 0; round < o.rounds; round++) {
      {
        const p = await pair(browser, backend, code);
        isolated &&= await call(p.writer, 'isolated');
        const ms = await call(p.writer, 'echo', echo.url, count);
        perRound.echo.push(figures(ms.slice(o.warmup)));
        await call(p.reader, 'rawReader', relay.url);
        const r = await oneWay(p, () => call(p.writer, 'rawWriteAll', relay.url, count), o.warmup);
        perRound.relay.push(figures(r.ms));
        skewed(r.skew);
        await p.context.close();
      }
      for (const queue of ['memory', 'idb'] as const) {
        backend.reset('empty');
        const p = await pair(browser, backend, code);
        await call(p.reader, 'reader', e, o.listeners);
        await call(p.writer, 'writer', e, queue);
        const r = await oneWay(
          p,
          async () => {
            const t0 = await cpuTimes(browser);
            const at = performance.now();
            const profiles = PROFILE_DIR && round === 0 ? await profile([p.writer, p.reader]) : null;
            await call(p.writer, 'writeAll', count, o.listeners);
            if (profiles) await profiles.save(join(PROFILE_DIR!, queue));
            const wall = performance.now() - at;
            const t1 = await cpuTimes(browser);
            renderers = Math.max(renderers, t1.renderers);
            const c = (cpu[queue] ??= {});
            for (const k of Object.keys(t1.ms)) c[k] = (c[k] ?? 0) + (t1.ms[k] - (t0.ms[k] ?? 0)) / count / o.rounds;
            c['wall clock'] = (c['wall clock'] ?? 0) + wall / count / o.rounds;
          },
          o.warmup,
        );
        perRound[queue].push(figures(r.ms));
        const sent = await call(p.writer, 'sent');
        const acked = await call(p.writer, 'acked');
        ackRounds[queue].push(figures(acked.slice(o.warmup).map((t, i) => t - sent[o.warmup + i])));
        skewed(r.skew);
        await call(p.writer, 'close');
        await call(p.reader, 'close');
        await p.context.close();
      }
    }
  } finally {
    await browser.close();
    await echo.close();
    await relay.close();
    await backend.close();
  }
  const med = (k: Kind, from: Record<string, Figures[]> = perRound): Figures => ({ p50: median(from[k].map((f) => f.p50)), p95: median(from[k].map((f) => f.p95)) });
  return {
    figures: { echo: med('echo'), relay: med('relay'), memory: med('memory'), idb: med('idb') },
    perRound,
    acked: { memory: med('memory', ackRounds), idb: med('idb', ackRounds) },
    skew,
    isolated,
    renderers,
    cpuPerWrite: cpu,
  };
}
