// Write-to-listener latency of the local backend over loopback (one client writes, another with
// 50 open listeners receives), against a bare WebSocket echo on this machine: with the writes
// queued in memory only (as before the durable outbox) and in IndexedDB (fake-indexeddb, the
// pure-JS store Node has; a browser's is on disk).
// Run: npx tsx bench/latency.ts
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { startSchoolBackend } from '../server/app';
import { IDBFactory } from 'fake-indexeddb';
import { createLocalBackend } from '../src/backend/local';
import { IdbOutboxStore, MemoryOutboxStore, type OutboxStore } from '../src/backend/outboxStore';

const WRITES = 1000;
/** Unmeasured rounds first, so both sides are compared warm. */
const WARMUP = 200;
const LISTENERS = 50;
const WS = WebSocket as unknown as typeof globalThis.WebSocket;

function pct(xs: number[], p: number): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

async function backendLatency(store: () => OutboxStore): Promise<number[]> {
  const be = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0 });
  const opts = { wsUrl: be.wsUrl, storageBase: be.url, bucket: be.bucket, WebSocketImpl: WS, storage: null, locks: null, channel: null };
  const writer = createLocalBackend({ ...opts, outboxStore: store() });
  const reader = createLocalBackend({ ...opts, outboxStore: store() });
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

async function echoLatency(): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => wss.once('listening', r));
  wss.on('connection', (s) => s.on('message', (m) => s.send(m.toString())));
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
  return out;
}

const memory = await backendLatency(() => new MemoryOutboxStore());
const durable = await backendLatency(() => new IdbOutboxStore(new IDBFactory()));
const echo = await echoLatency();
const row = (name: string, xs: number[]) => `${name.padEnd(46)} p50 ${pct(xs, 50).toFixed(3)} ms   p95 ${pct(xs, 95).toFixed(3)} ms`;
console.log(`${WRITES} writes, ${LISTENERS} open listeners, loopback`);
console.log(row('write -> listener, writes kept in memory', memory));
console.log(row('write -> listener, durable outbox (IndexedDB)', durable));
console.log(row('bare ws echo', echo));
const ratio = (xs: number[]) => pct(xs, 95) / pct(echo, 95);
console.log(`p95 ratio without the durable outbox ${ratio(memory).toFixed(2)}x`);
const r = ratio(durable);
console.log(`p95 ratio with the durable outbox ${r.toFixed(2)}x (target within 3x)${r <= 3 ? '' : ' -- over target'}`);
