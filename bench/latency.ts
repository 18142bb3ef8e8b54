// Write-to-listener latency of the local backend over loopback (one client writes, another with
// 50 open listeners receives). First as phones see it: the app's client in two Chromium pages,
// the durable outbox on the browser's IndexedDB, against a bare echo from the same page. Then
// everything in this one Node thread: in memory against a bare WebSocket echo, with the app's writes
// queued in memory only (as before the durable outbox) and in IndexedDB (fake-indexeddb, the
// pure-JS store Node has; a browser's is on disk); and on disk (as `npm start` runs it) against an
// echo that appends and fsyncs each message to a file on the same disk.
// Run: npx tsx bench/latency.ts (PUPILBAY_BENCH_ROUNDS: browser rounds, 5 by default;
// PUPILBAY_BENCH_PROFILE=dir: CPU profiles of the two pages' first app runs into dir).
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { startSchoolBackend } from '../server/app';
import { IDBFactory } from 'fake-indexeddb';
import { localClient } from '../test/kit/localClient';
import { IdbOutboxStore, MemoryOutboxStore, type OutboxStore } from '../src/backend/outboxStore';
import { browserLatency, type Figures } from './kit/browserLatency';

const WRITES = 1000;
/** Unmeasured rounds first, so both sides are compared warm. */
const WARMUP = 200;
const LISTENERS = 50;
/** Browser rounds; each figure is the median of the rounds' figures. */
const ROUNDS = Number(process.env.PUPILBAY_BENCH_ROUNDS ?? 5);

function pct(xs: number[], p: number): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** Where the durable runs keep their files: the disk `npm start` keeps its data on. */
const DISK_DIR = process.env.PUPILBAY_BENCH_DISK ?? join(process.cwd(), 'data');

async function backendLatency(dataDir: string | null, store: () => OutboxStore): Promise<number[]> {
  const be = await startSchoolBackend(dataDir ? { dataDir, port: 0, schoolPort: 0 } : { memory: true, port: 0, schoolPort: 0 });
  const writer = localClient(be, { locks: null, channel: null, outboxStore: store() });
  const reader = localClient(be, { locks: null, channel: null, outboxStore: store() });
  await Promise.all([writer.ready, reader.ready]);
  const waiting = new Map<number, (v: number) => void>();
  const offs = [];
  let initial = 0;
  for (let k = 0; k < LISTENERS; k++) {
    offs.push(
      reader.onSnapshot(reader.doc('bench', `d${k}`), (s) => {
        const seq = s.exists ? (s.get('seq') as number) : -1;
        if (seq < 0) initial++;
        waiting.get(seq)?.(performance.now());
      }),
    );
  }
  while (initial < LISTENERS) await new Promise((r) => setTimeout(r, 5));
  const out: number[] = [];
  const acks: Promise<void>[] = [];
  for (let i = 0; i < WARMUP + WRITES; i++) {
    const seen = new Promise<number>((r) => waiting.set(i, r));
    const t0 = performance.now();
    acks.push(writer.setDoc(writer.doc('bench', `d${i % LISTENERS}`), { seq: i, text: 'SEC_ALL,STD_5,MDM_ENGLISH' }));
    const t = (await seen) - t0;
    if (i >= WARMUP) out.push(t);
    waiting.delete(i);
  }
  await Promise.all(acks);
  offs.forEach((off) => off());
  writer.close();
  reader.close();
  await be.close();
  return out;
}

/** `logFile`: each message is appended to it and fsynced before the echo. */
async function echoLatency(logFile: string | null): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  const fd = logFile ? openSync(logFile, 'a') : null;
  wss.on('connection', (s) =>
    s.on('message', (m) => {
      const text = m.toString();
      if (fd !== null) {
        writeSync(fd, text + '\n');
        fsyncSync(fd);
      }
      s.send(text);
    }),
  );
  const port = (wss.address() as { port: number }).port;
  const c = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => c.once('open', r));
  const out: number[] = [];
  for (let i = 0; i < WARMUP + WRITES; i++) {
    const t0 = performance.now();
    const back = new Promise<void>((r) => c.once('message', () => r()));
    c.send(JSON.stringify({ t: 'commit', op: i, writes: [{ kind: 'set', c: 'bench', id: 'd', fields: [{ path: ['seq'], value: i }] }] }));
    await back;
    if (i >= WARMUP) out.push(performance.now() - t0);
  }
  c.close();
  await new Promise((r) => wss.close(r));
  if (fd !== null) closeSync(fd);
  return out;
}

const row = (name: string, xs: number[]) => `${name.padEnd(48)} p50 ${pct(xs, 50).toFixed(3)} ms   p95 ${pct(xs, 95).toFixed(3)} ms`;
const ratioLine = (what: string, a: number[], limit: number[], target: number) => {
  const ratio = pct(a, 95) / pct(limit, 95);
  return `${what}: p95 ratio ${ratio.toFixed(2)}x (target within ${target}x)${ratio <= target ? '' : ' -- over target'}`;
};
const memoryQueue = () => new MemoryOutboxStore();
const idbQueue = () => new IdbOutboxStore(new IDBFactory());

const inBrowser = await browserLatency({ writes: WRITES, warmup: WARMUP, listeners: LISTENERS, rounds: ROUNDS });
{
  const f = inBrowser.figures;
  const line = (name: string, x: Figures) => `${name.padEnd(48)} p50 ${x.p50.toFixed(3)} ms   p95 ${x.p95.toFixed(3)} ms`;
  const ratio = (what: string, x: Figures) => {
    const r = x.p95 / f.echo.p95;
    return `${what}: p95 ratio ${r.toFixed(2)}x the echo (target within 3x)${r <= 3 ? '' : ' -- over target'}`;
  };
  console.log(`In Chromium: ${WRITES} writes, ${LISTENERS} open listeners, loopback, median of ${ROUNDS} rounds`);
  console.log('  node: the school backend (in memory) and the bare echo/relay servers;');
  console.log(`  chromium: a writer page and a reader page of the app's origin (${inBrowser.renderers} renderer processes in the browser), the app's backend client in each;`);
  console.log("  the reader is another phone (its own outbox store); the writer's durable outbox is the browser's IndexedDB.");
  const { skew } = inBrowser;
  console.log(
    `  times on the clock the pages share (${inBrowser.isolated ? 'cross-origin isolated: 5 us ticks' : 'NOT isolated: coarse ticks'}); a ping-pong between them found them ${(skew.offset * 1000).toFixed(0)} us apart at most (its own error up to ${(skew.within * 1000).toFixed(0)} us)`,
  );
  console.log(line('bare ws echo (page -> server -> same page)', f.echo));
  console.log(line('bare ws relay (page -> server -> other page)', f.relay));
  console.log(line('write -> listener, writes kept in memory', f.memory));
  console.log(line('write -> listener, durable outbox (IndexedDB)', f.idb));
  console.log(line('write -> acknowledged, writes kept in memory', inBrowser.acked.memory));
  console.log(line('write -> acknowledged and out of the outbox', inBrowser.acked.idb));
  console.log(ratio('without the durable outbox', f.memory));
  console.log(ratio('with the durable outbox', f.idb));
  const rounds = inBrowser.perRound;
  const each = (xs: Figures[]) => xs.map((x) => x.p95.toFixed(3)).join(' ');
  const ratios = (xs: Figures[]) => xs.map((x, i) => (x.p95 / rounds.echo[i].p95).toFixed(2)).join(' ');
  console.log(`  p95 of each round, ms: echo ${each(rounds.echo)}; memory ${each(rounds.memory)}; outbox ${each(rounds.idb)}`);
  console.log(`  each round's p95 ratio: memory ${ratios(rounds.memory)}; outbox ${ratios(rounds.idb)}`);
  for (const [queue, c] of Object.entries(inBrowser.cpuPerWrite)) {
    const what = queue === 'idb' ? 'durable outbox' : 'kept in memory';
    console.log(`  CPU per write, ${what} (ms): ${Object.entries(c).filter(([, v]) => v >= 0.0005).map(([k, v]) => `${k} ${v.toFixed(3)}`).join(', ')}`);
  }
}

console.log('\nIn one Node thread (backend, both clients and fake-indexeddb together):');
const memory = await backendLatency(null, memoryQueue);
const outboxed = await backendLatency(null, idbQueue);
const echo = await echoLatency(null);
mkdirSync(DISK_DIR, { recursive: true });
const scratch = mkdtempSync(join(DISK_DIR, '.bench-'));
let durable: number[];
let fsyncEcho: number[];
try {
  durable = await backendLatency(join(scratch, 'store'), memoryQueue);
  fsyncEcho = await echoLatency(join(scratch, 'echo.log'));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`${WRITES} writes, ${LISTENERS} open listeners, loopback; disk runs in ${DISK_DIR}`);
console.log(row('write -> listener, writes kept in memory', memory));
console.log(row('write -> listener, durable outbox (IndexedDB)', outboxed));
console.log(row('bare ws echo', echo));
console.log(ratioLine('without the durable outbox', memory, echo, 3));
console.log(ratioLine('with the durable outbox', outboxed, echo, 3));
console.log(row('write -> listener, store on disk (durable)', durable));
console.log(row('ws echo with append + fsync', fsyncEcho));
console.log(ratioLine('store on disk', durable, fsyncEcho, 2));
