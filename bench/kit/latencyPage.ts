// The page side of the browser latency bench, bundled on its own (never part of the app): the
// app's backend client as a writer or a reader, a raw WebSocket writer/reader/echo. Times are on
// the machine's clock (time origin + now), which every page of the browser shares; a ping-pong
// between two pages over a BroadcastChannel checks that.
import { createLocalBackend, type LocalBackend } from '../../src/backend/local';
import { IdbOutboxStore, MemoryOutboxStore } from '../../src/backend/outboxStore';

export interface Endpoints {
  wsUrl: string;
  storageBase: string;
  bucket: string;
}

/** The app's queue: kept in memory only, or the durable outbox in this profile's IndexedDB. */
export type Queue = 'memory' | 'idb';

const SEEN = 'bench-latency-seen';
/** The machine's clock, ms; the same in every page. */
const now = () => performance.timeOrigin + performance.now();

let client: LocalBackend | null = null;
let raw: WebSocket | null = null;
const seenAt = new Map<number, number>();
const sentAt: number[] = [];
const ackedAt: number[] = [];

async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((r) => setTimeout(r, 5));
}

function openRaw(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const s = new WebSocket(url);
    s.onopen = () => resolve(s);
    s.onerror = () => reject(new Error(`no socket to ${url}`));
  });
}

const frame = (i: number) =>
  JSON.stringify({ t: 'commit', op: i, writes: [{ kind: 'set', c: 'bench', id: `d${i}`, fields: [{ path: ['seq'], value: i }] }] });

/** Waits for the reader page's word that `seq` arrived. */
function seenBy(channel: BroadcastChannel, seq: number): Promise<void> {
  return new Promise((resolve) => {
    const on = (ev: MessageEvent) => {
      if ((ev.data as { seen?: number }).seen !== seq) return;
      channel.removeEventListener('message', on);
      resolve();
    };
    channel.addEventListener('message', on);
  });
}

const api = {
  isolated: () => crossOriginIsolated,

  /** The writer: the app's client as the app makes it, with the chosen queue. */
  async writer(e: Endpoints, queue: Queue): Promise<void> {
    client = createLocalBackend({ ...e, storage: null, ...(queue === 'memory' ? { outboxStore: new MemoryOutboxStore() } : {}) });
    await client.ready;
    await until(() => client!.connected);
  },

  /** The reader: another student's phone (its own outbox store, no tabs to share with), listening to `n` documents. */
  async reader(e: Endpoints, n: number): Promise<void> {
    client = createLocalBackend({ ...e, storage: null, outboxStore: new IdbOutboxStore(indexedDB, 'bench-reader-outbox'), locks: null, channel: null });
    await client.ready;
    const channel = new BroadcastChannel(SEEN);
    let initial = 0;
    for (let k = 0; k < n; k++) {
      client.onSnapshot(client.doc('bench', `d${k}`), (s) => {
        const t = now();
        const seq = s.exists ? (s.get('seq') as number) : -1;
        if (seq < 0) initial++;
        else {
          seenAt.set(seq, t);
          channel.postMessage({ seen: seq });
        }
      });
    }
    await until(() => initial === n);
  },

  /** Writes `count` documents one after another, each once the reader has seen the one before. */
  async writeAll(count: number, listeners: number): Promise<void> {
    const channel = new BroadcastChannel(SEEN);
    const acks: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      const seen = seenBy(channel, i);
      sentAt[i] = now();
      const acked = client!.setDoc(client!.doc('bench', `d${i % listeners}`), { seq: i, text: 'SEC_ALL,STD_5,MDM_ENGLISH' });
      acks.push(acked.then(() => void (ackedAt[i] = now())));
      await seen;
    }
    await Promise.all(acks);
    channel.close();
  },

  /** A raw socket that reports every frame it receives, by its op. */
  async rawReader(url: string): Promise<void> {
    raw = await openRaw(url);
    const channel = new BroadcastChannel(SEEN);
    raw.onmessage = (ev) => {
      const t = now();
      const op = (JSON.parse(String(ev.data)) as { op: number }).op;
      seenAt.set(op, t);
      channel.postMessage({ seen: op });
    };
  },

  /** Sends `count` frames on a raw socket, each once the reader has seen the one before. */
  async rawWriteAll(url: string, count: number): Promise<void> {
    raw = await openRaw(url);
    const channel = new BroadcastChannel(SEEN);
    for (let i = 0; i < count; i++) {
      const seen = seenBy(channel, i);
      sentAt[i] = now();
      raw.send(frame(i));
      await seen;
    }
    channel.close();
  },

  /** Round trips on a raw socket to an echo server, in ms. */
  async echo(url: string, count: number): Promise<number[]> {
    const s = await openRaw(url);
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const back = new Promise<void>((r) => (s.onmessage = () => r()));
      const t0 = now();
      s.send(frame(i));
      await back;
      out.push(now() - t0);
    }
    s.close();
    return out;
  },

  sent: () => sentAt.slice(),
  /** When each write's promise resolved (acknowledged, and out of the outbox). */
  acked: () => ackedAt.slice(),
  seen: () => [...seenAt],

  /** Answers clock pings from the other page with this page's clock. */
  clockPeer(): void {
    const c = new BroadcastChannel('bench-latency-clock');
    c.onmessage = (ev) => c.postMessage({ a: (ev.data as { a: number }).a, b: now() });
  },

  /**
   * The other page's clock minus this one's (nought when they share one), from the ping with
   * the shortest round trip; its error is at most half that round trip, returned as `within`.
   */
  async clockOffset(pings: number): Promise<{ offset: number; within: number }> {
    const c = new BroadcastChannel('bench-latency-clock');
    let best = { offset: 0, within: Infinity };
    for (let i = 0; i < pings; i++) {
      const got = new Promise<{ a: number; b: number }>((r) => (c.onmessage = (ev) => r(ev.data as { a: number; b: number })));
      const a = now();
      c.postMessage({ a });
      const { b } = await got;
      const back = now();
      if ((back - a) / 2 < best.within) best = { offset: b - (a + back) / 2, within: (back - a) / 2 };
    }
    c.close();
    return best;
  },

  close(): void {
    client?.close();
    raw?.close();
  },
};

export type LatencyPage = typeof api;
(window as unknown as { bench: LatencyPage }).bench = api;
