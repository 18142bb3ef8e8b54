// A school's worth of phones on one backend: clients each with five listeners (two documents, an
// equality query, an "in" query ordered and limited, a quiet collection), writers creating
// documents, and an HTTP request now and then.
// Every listener's snapshots are checked: nothing lost, doubled or out of order.
// Used by the load test (small) and by bench/load.ts (a whole school).
import { performance } from 'node:perf_hooks';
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
}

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

class Client {
  private readonly ws: WebSocket;
  private readonly waiting = new Map<string, (f: Frame) => void>();
  /** `text`: the frame as received; `at`: when it arrived. */
  onSnap: (target: number, f: Frame, text: string, at: number) => void = () => undefined;
  readonly opened: Promise<void>;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => {
      const at = performance.now();
      const text = String(data);
      const f = JSON.parse(text) as Frame;
      if (f.t === 'snap') this.onSnap(f.target as number, f, text, at);
      else {
        const key = f.t === 'ack' ? `ack:${String(f.op)}` : f.t;
        const w = this.waiting.get(key);
        if (w) {
          this.waiting.delete(key);
          w(f);
        }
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

interface Check {
  lost: number;
  doubled: number;
  outOfOrder: number;
  problems: string[];
}

function note(c: Check, kind: 'lost' | 'doubled' | 'outOfOrder', what: string): void {
  c[kind]++;
  if (c.problems.length < 20) c.problems.push(`${kind}: ${what}`);
}

/** The "in" query's order: n descending, then id descending. */
function inOrder(a: Doc, b: Doc): number {
  return b.data.n - a.data.n || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const pad = 'x'.repeat(o.pad ?? 40);
  const COL = o.collection ?? 'load';
  const QUIET = `${COL}_quiet`;
  const sentAt = new Map<string, number>();
  const eventMs: number[] = [];
  const check: Check = { lost: 0, doubled: 0, outOfOrder: 0, problems: [] };
  let snapshots = 0;

  // The quiet collection: written once before anyone listens.
  const setup = new Client(o.wsUrl);
  await setup.hello(`${COL}-setup-0000`);
  for (let i = 0; i < 20; i++) {
    const ack = setup.next(`ack:${i + 1}`);
    setup.send({ t: 'commit', op: i + 1, writes: [{ kind: 'set', c: QUIET, id: `q${i}`, fields: [{ path: ['v'], value: i }] }] });
    await ack;
  }
  setup.close();

  const finals: { target: string; last: () => unknown; expected: () => unknown }[] = [];
  const written: Doc[] = [];
  const clients: Client[] = [];
  for (let i = 0; i < o.clients; i++) {
    const c = new Client(o.wsUrl);
    clients.push(c);
    await c.hello(`${COL}-reader-${String(i).padStart(5, '0')}`);
    const w = i % o.writers;
    const w2 = (i + 1) % o.writers;
    const docN = (i * 7) % o.docsPerWriter;
    const docId = idOf(w, docN);
    const docId2 = idOf(w2, (i * 13 + 5) % o.docsPerWriter);
    const g = i % GROUPS;
    const eqKey = keyOf(w, g);
    const inKeys = [keyOf(w, (g + 1) % GROUPS), keyOf(w2, (g + 2) % GROUPS)];
    const last = new Map<number, string>();
    const state = { docs: new Map<number, (Doc | null)[]>([[1, []], [5, []]]), eq: [] as Doc[], inq: [] as Doc[], quiet: 0, seen: new Set<string>() };
    c.onSnap = (target, f, text, now) => {
      snapshots++;
      // The server writes a snapshot the same way each time: the same text is the same snapshot.
      if (last.get(target) === text) note(check, 'doubled', `client ${i} target ${target} got the same snapshot twice`);
      last.set(target, text);
      const docs = (f.docs as Doc[] | undefined) ?? (f.doc ? [f.doc as Doc] : []);
      for (const d of docs) {
        const k = `${target}:${d.id}`;
        if (state.seen.has(k)) continue;
        state.seen.add(k);
        const t0 = sentAt.get(d.id);
        if (t0 !== undefined) eventMs.push(now - t0);
      }
      if (target === 1 || target === 5) {
        const d = (f.doc as Doc | null) ?? null;
        const seq = state.docs.get(target)!;
        if (seq.length === 0 && d !== null && !sentAt.has(d.id)) note(check, 'outOfOrder', `client ${i} doc before it was written`);
        if (seq.length > 0 && d === null) note(check, 'outOfOrder', `client ${i} doc went missing`);
        seq.push(d);
      } else if (target === 2) {
        const got = f.docs as Doc[];
        if (got.some((d) => d.data.key !== eqKey)) note(check, 'outOfOrder', `client ${i} equality result holds another key`);
        for (let k = 1; k < got.length; k++) if (got[k - 1].id >= got[k].id) note(check, 'outOfOrder', `client ${i} equality result not in id order`);
        // One writer creates its documents in order, one per commit: each snapshot has one more.
        const prev = state.eq.length;
        if (got.length > prev + 1) note(check, 'lost', `client ${i} equality result jumped ${prev} -> ${got.length}`);
        if (got.length <= prev && prev > 0) note(check, 'outOfOrder', `client ${i} equality result shrank or stood still ${prev} -> ${got.length}`);
        const ns = got.map((d) => d.data.n);
        ns.forEach((n, k) => {
          if (n !== g + k * GROUPS) note(check, 'outOfOrder', `client ${i} equality result is not the written prefix`);
        });
        state.eq = got;
      } else if (target === 3) {
        const got = f.docs as Doc[];
        if (got.length > LIMIT) note(check, 'outOfOrder', `client ${i} limit exceeded`);
        for (let k = 1; k < got.length; k++) if (inOrder(got[k - 1], got[k]) >= 0) note(check, 'outOfOrder', `client ${i} "in" result out of order`);
        if (got.some((d) => !inKeys.includes(d.data.key))) note(check, 'outOfOrder', `client ${i} "in" result holds another key`);
        // Documents are only added: the top never loses ground.
        const prev = state.inq;
        if (prev.length && got.length === prev.length && got.length && inOrder(got[got.length - 1], prev[prev.length - 1]) > 0) {
          note(check, 'outOfOrder', `client ${i} "in" result went back`);
        }
        if (got.length < prev.length) note(check, 'outOfOrder', `client ${i} "in" result shrank`);
        state.inq = got;
      } else if (target === 4) {
        state.quiet++;
        if (state.quiet > 1) note(check, 'doubled', `client ${i} quiet collection sent again`);
      }
    };
    c.send({ t: 'listen', target: 1, doc: { c: COL, id: docId } });
    c.send({ t: 'listen', target: 2, query: { c: COL, constraints: [{ type: 'where', field: 'key', op: '==', value: eqKey }] } });
    c.send({
      t: 'listen',
      target: 3,
      query: {
        c: COL,
        constraints: [
          { type: 'where', field: 'key', op: 'in', value: inKeys },
          { type: 'orderBy', field: 'n', direction: 'desc' },
          { type: 'limit', limit: LIMIT },
        ],
      },
    });
    c.send({ t: 'listen', target: 4, query: { c: QUIET, constraints: [] } });
    c.send({ t: 'listen', target: 5, doc: { c: COL, id: docId2 } });
    const eqExpected = () => written.filter((d) => d.data.key === eqKey).sort((a, b) => (a.id < b.id ? -1 : 1));
    const docFinal = (target: number, id: string) => ({
      target: `client ${i} document ${id}`,
      // A created document's listener sees exactly: missing, then the document.
      last: () => {
        const seq = state.docs.get(target)!;
        return seq.length === 2 && seq[0] === null ? seq[1] : { id: `${seq.length} snapshots` };
      },
      expected: () => written.find((d) => d.id === id) ?? null,
    });
    finals.push(
      docFinal(1, docId),
      docFinal(5, docId2),
      { target: `client ${i} equality`, last: () => state.eq, expected: eqExpected },
      {
        target: `client ${i} "in"`,
        last: () => state.inq,
        expected: () => written.filter((d) => inKeys.includes(d.data.key)).sort(inOrder).slice(0, LIMIT),
      },
    );
  }

  // Every reader has its first snapshots before the writing starts.
  const ready = async () => {
    for (;;) {
      if (snapshots >= o.clients * 5) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  await ready();
  snapshots = 0;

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
        sentAt.set(doc.id, t0);
        c.send({ t: 'commit', op, writes: [{ kind: 'set', c: COL, id: doc.id, fields: Object.entries(doc.data).map(([k, v]) => ({ path: [k], value: v })) }] });
        const p: Promise<void> = acked.then((f) => {
          inFlight.delete(p);
          if (f.error) note(check, 'lost', `write ${doc.id} refused: ${JSON.stringify(f.error)}`);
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

  // The last snapshots arrive before long; then each listener's final result is compared.
  const settled = async () => {
    const deadline = performance.now() + 10_000;
    for (;;) {
      const behind = finals.filter((f) => JSON.stringify(f.last()) !== JSON.stringify(f.expected()));
      if (!behind.length || performance.now() > deadline) return behind;
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  for (const f of await settled()) note(check, 'lost', `${f.target} ended at ${JSON.stringify(f.last()).slice(0, 200)}`);
  for (const c of clients) c.close();
  return { written: written.length, seconds, ackMs, eventMs, httpMs, snapshots, ...check };
}
