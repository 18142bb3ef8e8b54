// Listener results kept up to date from each commit equal the query run afresh over the whole
// collection, for every kind of query and write; a write that changes no result sends nothing;
// and no write copies a collection for its listeners.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import type { WireConstraint, WireWrite } from '../../src/backend/wire';
import type { Value } from '../../src/backend/values';

const C = 'v';
/**
 * The position in this list decides the listener's target number, index + 1, in the tests below.
 * The last query has limit 0, so its result stays empty and it should hear nothing after its first
 * snapshot.
 */
const QUERIES: WireConstraint[][] = [
  [],
  [{ type: 'where', field: 'a', op: '==', value: 1 }],
  [{ type: 'where', field: 'a', op: 'in', value: [1, '1', { x: 1 }, null] }],
  [{ type: 'orderBy', field: 'b', direction: 'asc' }],
  [{ type: 'orderBy', field: 'b', direction: 'desc' }, { type: 'limit', limit: 2 }],
  [{ type: 'where', field: 'a', op: 'in', value: [1, 2] }, { type: 'orderBy', field: 'b', direction: 'desc' }, { type: 'limit', limit: 3 }],
  [{ type: 'orderBy', field: 'a' }, { type: 'orderBy', field: 'b', direction: 'desc' }, { type: 'limit', limit: 4 }],
  [{ type: 'orderBy', field: 'm.x' }],
  [{ type: 'where', field: 'a', op: '==', value: 1 }, { type: 'limit', limit: 2 }],
  [{ type: 'limit', limit: 0 }],
];
/**
 * A small pool makes random writes hit the same documents again, so overwrites and deletes of
 * existing documents are common. '10' and '9' sort differently as text and as numbers.
 */
const IDS = ['d0', 'd1', 'd2', 'd3', 'd4', '10', '9', 'z'];
/**
 * 1 and '1' differ by type only, and the maps, the array and null exercise comparison between
 * types.
 */
const value = fc.constantFrom<Value>(1, 2, 3, '1', 'b', null, true, { x: 1 }, { x: 2, y: 1 }, [1, 2]);
/**
 * ['m'] and ['m', 'x'] overlap, so a write to `m` can add, replace or remove the value that the
 * query ordered by `m.x` sorts on.
 */
const field = fc.constantFrom<string[]>(['a'], ['b'], ['m', 'x'], ['m']);
/**
 * The third kind of write goes to a collection that none of the listeners watch, so it must not
 * cause a snapshot.
 */
const write: fc.Arbitrary<WireWrite> = fc.oneof(
  fc.record({ kind: fc.constantFrom('set' as const, 'merge' as const), c: fc.constant(C), id: fc.constantFrom(...IDS), fields: fc.array(fc.record({ path: field, value }), { maxLength: 3 }) }),
  fc.record({ kind: fc.constant('delete' as const), c: fc.constant(C), id: fc.constantFrom(...IDS) }),
  fc.record({ kind: fc.constant('set' as const), c: fc.constant('other'), id: fc.constantFrom(...IDS), fields: fc.constant<WireWrite['fields']>([{ path: ['a'], value: 1 }]) }),
);
// Now and then a commit big enough that the views are rebuilt rather than updated.
const bulk: WireWrite[] = Array.from({ length: 300 }, (_, i) => ({ kind: 'set', c: C, id: `bulk${i}`, fields: [{ path: ['a'], value: i % 3 }, { path: ['b'], value: i }] }));
const commitArb = fc.oneof({ weight: 20, arbitrary: fc.array(write, { minLength: 1, maxLength: 3 }) }, { weight: 1, arbitrary: fc.constant(bulk) });

interface Conn {
  ws: WebSocket;
  snaps: Map<number, unknown[]>;
  acks: Map<number, Record<string, unknown>>;
}

/**
 * Opens a client that files snapshots by target and acknowledgements by operation. It does not
 * wait for an answer to its hello; frames sent later on the same socket arrive after it anyway.
 */
async function connect(url: string, id: string): Promise<Conn> {
  const ws = new WebSocket(url);
  const conn: Conn = { ws, snaps: new Map(), acks: new Map() };
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as Record<string, unknown>;
    if (f.t === 'snap') {
      const list = conn.snaps.get(f.target as number) ?? [];
      // Query snapshots carry `docs` and document snapshots carry `doc`. For a missing document
      // this stores null, which still counts as a snapshot.
      list.push(f.docs ?? f.doc);
      conn.snaps.set(f.target as number, list);
    } else if (f.t === 'ack') conn.acks.set(f.op as number, f);
  });
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'hello', clientId: id }));
  return conn;
}

async function until(pred: () => boolean): Promise<void> {
  // Polls up to 500 times with 4 ms between, so at least two seconds. The check after the loop
  // accepts a condition met during the last pause.
  for (let i = 0; i < 500 && !pred(); i++) await new Promise((r) => setTimeout(r, 4));
  if (!pred()) throw new Error('timed out');
}

let be: SchoolBackend;
beforeAll(async () => {
  be = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0 });
});
afterAll(() => be.close());
beforeEach(() => be.reset('empty'));

it('every query listener ends each commit at the query run afresh, and hears only real changes', async () => {
  let run = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(commitArb, { minLength: 1, maxLength: 12 }), async (commits) => {
      // `beforeEach` runs once for the whole property, so each generated case has to empty the
      // store itself.
      be.reset('empty');
      const r = await connect(be.wsUrl, `views-reader-${run}`);
      // The counter gives each case new client ids. Operation numbers restart at 1, and the
      // backend applies a (client, operation) pair once, so a reused id would have its commits
      // taken for repeats.
      const w = await connect(be.wsUrl, `views-writer-${run++}`);
      try {
        QUERIES.forEach((constraints, i) => r.ws.send(JSON.stringify({ t: 'listen', target: i + 1, query: { c: C, constraints } })));
        r.ws.send(JSON.stringify({ t: 'listen', target: 100, doc: { c: C, id: 'd1' } }));
        // All first snapshots must be in before the first commit, so that each later one is the
        // effect of a write.
        await until(() => r.snaps.size === QUERIES.length + 1);
        let op = 0;
        for (const writes of commits) {
          w.ws.send(JSON.stringify({ t: 'commit', op: ++op, writes }));
          await until(() => w.acks.has(op));
          // The reader's snapshots were sent before the writer's acknowledgement; one more
          // round trip on the reader's own connection makes sure they have arrived.
          r.ws.send(JSON.stringify({ t: 'listen', target: 999, doc: { c: 'sync', id: String(op) } }));
          // Each round listens to a new id under target 999 and gets one snapshot for it, so after
          // operation 3 there must be three.
          await until(() => (r.snaps.get(999)?.length ?? 0) === op);
          QUERIES.forEach((constraints, i) => {
            const got = r.snaps.get(i + 1)!;
            // The reference is the same query run afresh on the store, so a slip in updating a
            // view shows at the commit that caused it.
            expect(got[got.length - 1], JSON.stringify(constraints)).toEqual(be.store.query({ c: C, constraints }));
            // Two equal snapshots in a row would mean that the listener was told of a change that
            // did not alter its result.
            for (let k = 1; k < got.length; k++) expect(got[k]).not.toEqual(got[k - 1]);
          });
          const doc = be.store.get(C, 'd1');
          const docSnaps = r.snaps.get(100)!;
          expect(docSnaps[docSnaps.length - 1]).toEqual(doc ? { id: 'd1', data: doc.data } : null);
        }
      } finally {
        r.ws.close();
        w.ws.close();
      }
    }),
    { numRuns: 20 },
  );
});

it('a write to a large collection copies no collection for its listeners', async () => {
  be.store.commit(Array.from({ length: 2000 }, (_, i) => ({ kind: 'set', c: C, id: `p${i}`, fields: [{ path: ['a'], value: i % 7 }, { path: ['b'], value: i }] })));
  const r = await connect(be.wsUrl, 'views-copy-reader');
  // The first query has no filter, order or limit and is left out, hence one first snapshot fewer
  // to wait for.
  QUERIES.slice(1).forEach((constraints, i) => r.ws.send(JSON.stringify({ t: 'listen', target: i + 1, query: { c: C, constraints } })));
  await until(() => r.snaps.size === QUERIES.length - 1);
  // The spies go in after the first snapshots have arrived, so work done to start the listeners is
  // not counted.
  const list = vi.spyOn(be.store, 'list');
  const rows = vi.spyOn(be.store, 'rows');
  const query = vi.spyOn(be.store, 'query');
  try {
    // Twenty existing documents, p0 to p950, get `a` = 1 and a `b` of zero or below, so filters,
    // sort order and limits are all affected. The checks follow without a pause and cover what
    // happens during these calls.
    for (let i = 0; i < 20; i++) be.store.setDoc(C, `p${i * 50}`, { a: 1, b: -i });
    expect(list).not.toHaveBeenCalled();
    expect(rows).not.toHaveBeenCalled();
    expect(query).not.toHaveBeenCalled();
  } finally {
    // Puts the real store methods back even if an expectation failed, since the store is shared by
    // the tests here.
    vi.restoreAllMocks();
    r.ws.close();
  }
});
