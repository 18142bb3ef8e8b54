// How long the app takes to find a connection that looks open but carries nothing (a phone that
// lost its signal): ten clients of the real school backend, each through a relay that goes
// silent at a different point of the heartbeat's cycle; measured from the cut to the adapter
// counting itself offline, then from the line carrying again to the next greeting.
// Target: found within 10 s. Run: npx tsx bench/heartbeat.ts
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startSchoolBackend } from '../server/app';
import { createLocalBackend, HEARTBEAT } from '../src/backend/local';
import { MemoryOutboxStore } from '../src/backend/outboxStore';
import { startRelay } from '../test/kit/relay';

const CLIENTS = 10;
const WS = WebSocket as unknown as typeof globalThis.WebSocket;

const until = async (ok: () => boolean): Promise<number> => {
  while (!ok()) await new Promise((r) => setTimeout(r, 5));
  return performance.now();
};

const be = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0 });
console.warn = () => undefined;
const runs = await Promise.all(
  Array.from({ length: CLIENTS }, async (_, i) => {
    const relay = await startRelay(be.wsUrl);
    const c = createLocalBackend({ wsUrl: relay.url, storageBase: be.url, bucket: be.bucket, WebSocketImpl: WS, storage: null, locks: null, channel: null, outboxStore: new MemoryOutboxStore() });
    await until(() => c.connected);
    // Spread the cuts over one heartbeat cycle.
    await new Promise((r) => setTimeout(r, (i * HEARTBEAT.everyMs) / CLIENTS));
    relay.silent = true;
    const cut = performance.now();
    const found = (await until(() => !c.connected)) - cut;
    relay.silent = false;
    const healed = performance.now();
    const back = (await until(() => c.connected)) - healed;
    c.close();
    await relay.close();
    return { found, back };
  }),
);
await be.close();
const s = (xs: number[]) => xs.slice().sort((a, b) => a - b);
const found = s(runs.map((r) => r.found));
const back = s(runs.map((r) => r.back));
const f = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`heartbeat: a ping every ${HEARTBEAT.everyMs} ms, dead after ${HEARTBEAT.timeoutMs} ms without an answer; ${CLIENTS} cuts spread over one cycle`);
console.log(`dead connection found: min ${f(found[0])}, median ${f(found[CLIENTS >> 1])}, max ${f(found[CLIENTS - 1])} (target <= 10 s: ${found[CLIENTS - 1] <= 10000 ? 'met' : 'MISSED'})`);
console.log(`connected again after the line carries: median ${f(back[CLIENTS >> 1])}, max ${f(back[CLIENTS - 1])}`);
