// A school's worth of phones on one backend: clients each with five listeners (two documents, an
// equality query, an "in" query ordered and limited, a quiet collection), writers creating
// documents, and an HTTP request now and then.
// Every listener's snapshots are checked: nothing lost, doubled or out of order. The readers
// run on threads of their own (loadReaders.mjs); every thread times events on one clock.
// Used by the load test (small) and by bench/load.ts (a whole school).
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';

export interface LoadOptions {
  wsUrl: string;
  /** Answered during the load; its latency is measured. */
  httpUrl: string;
  clients: number;
  writers: number;
  docsPerWriter: number;
  /** Writes a writer keeps in flight. */
  window?: number;
  /** Documents per second all writers together aim at; unset: as fast as acknowledgements come. */
  rate?: number;
  /** Padding per document, bytes. */
  pad?: number;
  /** The collection written (default "load"); each run on one backend needs its own. */
  collection?: string;
  /** Threads the readers are spread over (default 8). */
  readerThreads?: number;
}

/** What a reader thread found: each event's arrival and the checks' counts. */
interface ReaderReport {
  t: 'ready' | 'result';
  events: [string, number][];
  snapshots: number;
  lost: number;
  doubled: number;
  outOfOrder: number;
  problems: string[];
}

/** One clock for every thread, in milliseconds. */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

export interface LoadResult {
  written: number;
  seconds: number;
  ackMs: number[];
  eventMs: number[];
  httpMs: number[];
  lost: number;
  doubled: number;
  outOfOrder: number;
  /** Listener snapshots received. */
  snapshots: number;
  problems: string[];
}

type Frame = Record<string, unknown> & { t: string };
interface Doc {
  id: string;
  data: { w: number; n: number; key: string; pad: string };
}

/** Documents of one writer share an equality key in groups. */
const GROUPS = 10;
const LIMIT = 3;

export function pct(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const idOf = (w: number, n: number) => `w${String(w).padStart(2, '0')}-${String(n).padStart(5, '0')}`;
const keyOf = (w: number, n: number) => `w${w}-g${n % GROUPS}`;

/** A writer's (or the set-up's) connection: acknowledgements and answers by key. */
class Client {
  private readonly ws: WebSocket;
  private readonly waiting = new Map<string, (f: Frame) => void>();
  readonly opened: Promise<void>;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => {
      const f = JSON.parse(String(data)) as Frame;
      const key = f.t === 'ack' ? `ack:${String(f.op)}` : f.t;
      const w = this.waiting.get(key);
      if (w) {
        this.waiting.delete(key);
        w(f);
      }
    });
    this.opened = new Promise((res, rej) => {
      this.ws.once('open', () => res());
      this.ws.once('error', rej);
    });
  }

  next(key: string): Promise<Frame> {
    return new Promise((res) => this.waiting.set(key, res));
  }

  send(f: unknown): void {
    this.ws.send(JSON.stringify(f));
  }

  async hello(id: string): Promise<void> {
    await this.opened;
    const got = this.next('hello');
    this.send({ t: 'hello', clientId: id });
    await got;
  }

  close(): void {
    this.ws.close();
  }
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const pad = 'x'.repeat(o.pad ?? 40);
  const COL = o.collection ?? 'load';
  const QUIET = `${COL}_quiet`;
  const sentAt = new Map<string, number>();
  const problems: string[] = [];
  let lost = 0;
  const refused = (what: string) => {
    lost++;
    if (problems.length < 20) problems.push(`lost: ${what}`);
  };

  // The quiet collection: written once before anyone listens.
  const setup = new Client(o.wsUrl);
  await setup.hello(`${COL}-setup-0000`);
  for (let i = 0; i < 20; i++) {
    const ack = setup.next(`ack:${i + 1}`);
    setup.send({ t: 'commit', op: i + 1, writes: [{ kind: 'set', c: QUIET, id: `q${i}`, fields: [{ path: ['v'], value: i }] }] });
    await ack;
  }
  setup.close();

  // The readers, spread over threads as phones are over devices.
  const readers = Array.from({ length: o.clients }, (_, i) => {
    const w = i % o.writers;
    const w2 = (i + 1) % o.writers;
    const g = i % GROUPS;
    return {
      i,
      clientId: `${COL}-reader-${String(i).padStart(5, '0')}`,
      docId: idOf(w, (i * 7) % o.docsPerWriter),
      docId2: idOf(w2, (i * 13 + 5) % o.docsPerWriter),
      g,
      eqKey: keyOf(w, g),
      inKeys: [keyOf(w, (g + 1) % GROUPS), keyOf(w2, (g + 2) % GROUPS)],
    };
  });
  const threads = Math.max(1, Math.min(o.readerThreads ?? 8, o.clients));
  const workers = Array.from({ length: threads }, (_, t) => {
    const worker = new Worker(new URL('./loadReaders.mjs', import.meta.url), {
      workerData: { wsUrl: o.wsUrl, readers: readers.filter((r) => r.i % threads === t), col: COL, quiet: QUIET, groups: GROUPS, limit: LIMIT },
    });
    const next = () =>
      new Promise<ReaderReport>((res, rej) => {
        worker.once('message', res);
        worker.once('error', rej);
      });
    return { worker, ready: next() };
  });
  // Every reader has its first snapshots before the writing starts.
  await Promise.all(workers.map((w) => w.ready));

  let writing = true;
  const httpMs: number[] = [];
  const poller = (async () => {
    while (writing) {
      const t0 = performance.now();
      const res = await fetch(o.httpUrl);
      await res.arrayBuffer();
      httpMs.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();

  const written: Doc[] = [];
  const ackMs: number[] = [];
  const start = performance.now();
  const window = o.window ?? 4;
  await Promise.all(
    Array.from({ length: o.writers }, async (_, w) => {
      const c = new Client(o.wsUrl);
      await c.hello(`${COL}-writer-${String(w).padStart(5, '0')}`);
      const inFlight = new Set<Promise<void>>();
      const t0w = performance.now();
      for (let n = 0; n < o.docsPerWriter; n++) {
        if (o.rate) {
          // Each writer at its own phase, as phones are: a steady pace, not bursts of all at once.
          const due = t0w + ((n + w / o.writers) * 1000 * o.writers) / o.rate - performance.now();
          if (due > 0) await new Promise((r) => setTimeout(r, due));
        }
        const doc: Doc = { id: idOf(w, n), data: { w, n, key: keyOf(w, n), pad } };
        const op = n + 1;
        const acked = c.next(`ack:${op}`);
        const t0 = performance.now();
        sentAt.set(doc.id, clock());
        c.send({ t: 'commit', op, writes: [{ kind: 'set', c: COL, id: doc.id, fields: Object.entries(doc.data).map(([k, v]) => ({ path: [k], value: v })) }] });
        const p: Promise<void> = acked.then((f) => {
          inFlight.delete(p);
          if (f.error) refused(`write ${doc.id} refused: ${JSON.stringify(f.error)}`);
          else written.push(doc);
          ackMs.push(performance.now() - t0);
        });
        inFlight.add(p);
        if (inFlight.size >= window) await Promise.race(inFlight);
      }
      await Promise.all(inFlight);
      c.close();
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  writing = false;
  await poller;

  const reports = await Promise.all(
    workers.map(async ({ worker }) => {
      const got = new Promise<ReaderReport>((res, rej) => {
        worker.once('message', res);
        worker.once('error', rej);
      });
      worker.postMessage({ t: 'check', written });
      const r = await got;
      await worker.terminate();
      return r;
    }),
  );
  const eventMs: number[] = [];
  const out = { lost, doubled: 0, outOfOrder: 0, snapshots: 0 };
  for (const r of reports) {
    for (const [id, at] of r.events) {
      const t0 = sentAt.get(id);
      if (t0 !== undefined) eventMs.push(at - t0);
    }
    out.lost += r.lost;
    out.doubled += r.doubled;
    out.outOfOrder += r.outOfOrder;
    out.snapshots += r.snapshots;
    problems.push(...r.problems.slice(0, Math.max(0, 20 - problems.length)));
  }
  return { written: written.length, seconds, ackMs, eventMs, httpMs, problems, ...out };
}
