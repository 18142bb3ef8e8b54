// Document-store behaviours the app relies on, written over a Driver so the same cases run
// against the local school backend and against a Firestore emulator. Each scenario starts from
// an empty store and returns a plain value that must equal `expected`.
import type { Data, Driver, Row } from './driver';

export interface Scenario {
  name: string;
  /**
   * A rejection here is not turned into a result, so a scenario that expects a failure passes the
   * promise through `errorCode` and returns the code as data.
   */
  run(d: Driver): Promise<unknown>;
  expected: unknown;
  /** The result lists map keys in the order the store returned them. */
  keyOrder?: boolean;
}

/** Records what a listener delivers; `until` waits for a condition on the record. */
export function watch<T>(subscribe: (cb: (v: T) => void) => () => void) {
  // The same array is handed to the predicates and to the caller, and nothing is removed from it,
  // so a condition may look at the whole history and not just the latest value.
  const seen: T[] = [];
  const waiters: { pred: (s: T[]) => boolean; done: () => void }[] = [];
  // `seen` and `waiters` are set up before subscribing, so a subscribe function that calls back at
  // once finds them ready.
  const stop = subscribe((v) => {
    seen.push(v);
    // The loop runs over a copy because a satisfied waiter is cut out of the original list;
    // without the copy, the waiter after it would be skipped.
    for (const w of [...waiters]) if (w.pred(seen)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.done();
    }
  });
  return {
    seen,
    stop,
    until(pred: (s: T[]) => boolean, ms = 5000): Promise<void> {
      // What has already arrived is checked first. A condition met before this call might get no
      // further delivery to wake it and would then run into the timeout.
      if (pred(seen)) return Promise.resolve();
      return new Promise((resolve, reject) => {
        // The message is built when the timer fires, so it shows everything delivered up to that
        // moment.
        const timer = setTimeout(() => reject(new Error(`listener condition not met; saw ${JSON.stringify(seen)}`)), ms);
        waiters.push({ pred, done: () => (clearTimeout(timer), resolve()) });
      });
    },
  };
}

/**
 * Row order is kept, so comparing the result checks the sort order as well as which documents
 * matched.
 */
const ids = (rows: Row[]) => rows.map((r) => r.id);

/**
 * Turns the outcome of a promise into text. Success becomes 'no error' and an error without a code
 * becomes 'no code', so the two cannot be confused.
 */
async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'no error';
  } catch (e) {
    // `String` lets a numeric 5 and the text '5' meet in the one comparison below.
    const code = String((e as { code?: unknown }).code ?? 'no code');
    // SDKs spell the code "not-found" or 5 / "NOT_FOUND".
    return code === '5' || code.toUpperCase() === 'NOT_FOUND' ? 'not-found' : code;
  }
}

/** Audience strings of one School student (Std 5, Section B, Medium English). */
const AUDIENCE = [
  'SEC_ALL,STD_ALL,MDM_ALL',
  'SEC_ALL,STD_5,MDM_ALL',
  'SEC_ALL,STD_5,MDM_ENGLISH',
  'SEC_B,STD_ALL,MDM_ENGLISH',
  'SEC_ALL,STD_ALL,MDM_ENGLISH',
  'SEC_B,STD_ALL,MDM_ALL',
  'SEC_B,STD_5,MDM_ALL',
  'SEC_B,STD_5,MDM_ENGLISH',
];

/**
 * The scenarios reuse fixed names, mostly document "a" in collection "s", so they depend on
 * starting from an empty store: leftovers would show up in merges, listener start states and query
 * results.
 */
export const scenarios: Scenario[] = [
  {
    name: 'set replaces the whole document',
    // The second write names neither `a` nor `m.x` and `m.y`; all three must be gone, which shows
    // that `m` is replaced too and not merged.
    async run(d) {
      await d.set('s', 'a', { a: 1, m: { x: 1, y: 2 } });
      await d.set('s', 'a', { m: { z: 3 }, t: 'x' });
      return d.get('s', 'a');
    },
    expected: { m: { z: 3 }, t: 'x' },
  },
  {
    name: 'set with merge deep-merges maps and creates a missing document',
    // In the merge, `m.x` and `m.y.z` survive beside the new `m.y.w` and `m.k`. Merging stops at
    // arrays: `keep` goes from [1, 2] to [3], not to [1, 2, 3].
    async run(d) {
      await d.set('s', 'a', { a: 1, m: { x: 1, y: { z: 1 } }, keep: [1, 2] });
      await d.set('s', 'a', { m: { y: { w: 2 }, k: 3 }, b: 'new', keep: [3] }, true);
      await d.set('s', 'fresh', { m: { n: 1 } }, true);
      return { a: await d.get('s', 'a'), fresh: await d.get('s', 'fresh') };
    },
    expected: {
      a: { a: 1, m: { x: 1, y: { z: 1, w: 2 }, k: 3 }, keep: [3], b: 'new' },
      fresh: { m: { n: 1 } },
    },
  },
  {
    name: 'merge replaces a non-map value with a map',
    // Both directions are covered: text gives way to a map in `m`, and a map gives way to a number
    // in `n`.
    async run(d) {
      await d.set('s', 'a', { m: 'text', n: { o: 1 } });
      await d.set('s', 'a', { m: { p: 1 }, n: 5 }, true);
      return d.get('s', 'a');
    },
    expected: { m: { p: 1 }, n: 5 },
  },
  {
    name: 'update sets dotted field paths and replaces maps given whole',
    // 'a.b' changes one entry and leaves `a.c` alone, and 'a.d.e' creates the map `d` on the way.
    // `r` has no dot, so its old keys `s` and `t` are lost.
    async run(d) {
      await d.set('s', 'a', { a: { b: 1, c: 2 }, x: 1, r: { s: 1, t: 2 } });
      await d.update('s', 'a', { 'a.b': 5, 'a.d.e': 6, y: { z: 1 }, r: { u: 3 } });
      return d.get('s', 'a');
    },
    expected: { a: { b: 5, c: 2, d: { e: 6 } }, x: 1, y: { z: 1 }, r: { u: 3 } },
  },
  {
    name: 'update of a missing document fails with not-found and writes nothing',
    async run(d) {
      const code = await errorCode(d.update('s', 'missing', { a: 1 }));
      // Reading back shows that the failed update did not create the document; a missing document
      // reads as null.
      const after = await d.get('s', 'missing');
      await d.set('s', 'there', { a: 1 });
      // The counterpart of the failure: the same call on a document that exists must report 'no
      // error'.
      const ok = await errorCode(d.update('s', 'there', { b: 2 }));
      return { code, after, ok };
    },
    expected: { code: 'not-found', after: null, ok: 'no error' },
  },
  {
    name: 'arrayUnion compares maps by value, ignoring key order but not types',
    async run(d) {
      const entry = { Gr_Num: 'S1', DeviceName: 'Pixel', created_at: '1', updated_at: '2', Fcm: 'tok' };
      await d.set('s', 'a', { gr_num: 'S1', fcm_data: d.arrayUnion(entry) }, true);
      // The same map with its keys in another order: nothing added.
      await d.update('s', 'a', { fcm_data: d.arrayUnion({ DeviceName: 'Pixel', Fcm: 'tok', Gr_Num: 'S1', created_at: '1', updated_at: '2' }) });
      // The length is taken before the next union, because that one does add an element and would
      // hide a wrongly added duplicate.
      const afterSame = ((await d.get('s', 'a'))!.fcm_data as unknown[]).length;
      // A number where the stored map holds text: a different map.
      await d.update('s', 'a', { fcm_data: d.arrayUnion({ ...entry, created_at: 1 }) });
      return { afterSame, data: await d.get('s', 'a') };
    },
    expected: {
      afterSame: 1,
      data: {
        gr_num: 'S1',
        fcm_data: [
          { Gr_Num: 'S1', DeviceName: 'Pixel', created_at: '1', updated_at: '2', Fcm: 'tok' },
          { Gr_Num: 'S1', DeviceName: 'Pixel', created_at: 1, updated_at: '2', Fcm: 'tok' },
        ],
      },
    },
  },
  {
    name: 'arrayUnion adds only absent values, once each, in argument order',
    async run(d) {
      await d.set('s', 'a', { v: [1, 'x'] });
      // Against the stored [1, 'x'], the text '1' is new, while 1 and 1.0 are the same number and
      // already there. 'y' and { k: 1 } are each given twice but added once, then null and true
      // follow.
      await d.update('s', 'a', { v: d.arrayUnion('1', 1, 1.0, 'y', 'y', { k: 1 }, { k: 1 }, null, true) });
      // A union on a field that does not exist starts from an empty list, and the repeated 2 is
      // still added once.
      await d.update('s', 'a', { missing: d.arrayUnion(2, 2) });
      return d.get('s', 'a');
    },
    expected: { v: [1, 'x', '1', 'y', { k: 1 }, null, true], missing: [2] },
  },
  {
    name: 'arrayRemove removes every equal element, maps in any key order',
    async run(d) {
      await d.set('s', 'a', { v: [{ a: 1, b: 'x' }, 2, { b: 'x', a: 1 }, '2', 2, { a: '1', b: 'x' }] });
      // Both spellings of the map and both 2s go, while '2' and the map holding '1' as text stay.
      // Removing from the absent field `gone` leaves an empty array rather than no field.
      await d.update('s', 'a', { v: d.arrayRemove({ b: 'x', a: 1 }, 2), gone: d.arrayRemove(1) });
      return d.get('s', 'a');
    },
    expected: { v: ['2', { a: '1', b: 'x' }], gone: [] },
  },
  {
    name: 'array transforms inside set, merge and nested maps',
    async run(d) {
      // Nothing is stored yet, so the union only drops repeats among its own arguments: 3, 3, 4
      // gives [3, 4].
      await d.set('s', 'a', { list: d.arrayUnion(3, 3, 4), m: { inner: d.arrayUnion('a') } });
      // With merge, the transforms work on the stored arrays: [3, 4] gains just the 5, and `inner`
      // loses its one element but stays as [].
      await d.set('s', 'a', { list: d.arrayUnion(4, 5), m: { inner: d.arrayRemove('a'), more: 1 } }, true);
      await d.update('s', 'a', { 'm.deep.list': d.arrayUnion({ x: 1 }) });
      return d.get('s', 'a');
    },
    expected: { list: [3, 4, 5], m: { inner: [], more: 1, deep: { list: [{ x: 1 }] } } },
  },
  {
    name: 'documents come back in byte-wise id order',
    async run(d) {
      // Ids compare as text, so '10' comes before '2'. The last two tell UTF-8 order from
      // JavaScript's own string order: U+FF01 starts with byte EF and U+1F600 with F0, but in
      // UTF-16 the latter starts with D83D and would sort first.
      const all = ['9', '10', '2', 'a', 'B', '_x', 'é', 'z', '\u{1F600}', '\uFF01'];
      for (const id of all) await d.set('ids', id, { id });
      return ids(await d.query('ids', {}));
    },
    expected: ['10', '2', '9', 'B', '_x', 'a', 'z', 'é', '\uFF01', '\u{1F600}'],
  },
  {
    name: '"in" with eight values and orderBy desc drops documents lacking the field',
    async run(d) {
      // n03 has an audience outside the list, n07 differs in letter case, and n09 holds its
      // audience under another field name, so none of them match. n05 matches but has no
      // `date_timestamp`, and n10 has a number there instead of text.
      const docs: [string, Data][] = [
        ['n01', { FillterData: AUDIENCE[0], date_timestamp: '1700000000001' }],
        ['n02', { FillterData: AUDIENCE[7], date_timestamp: '1700000000009' }],
        ['n03', { FillterData: 'SEC_A,STD_5,MDM_ENGLISH', date_timestamp: '1700000000005' }],
        ['n04', { FillterData: AUDIENCE[3], date_timestamp: '1700000000003' }],
        ['n05', { FillterData: AUDIENCE[4] }],
        ['n06', { FillterData: AUDIENCE[5], date_timestamp: '1700000000003' }],
        ['n07', { FillterData: AUDIENCE[2].toLowerCase(), date_timestamp: '1700000000004' }],
        ['n08', { FillterData: AUDIENCE[6], date_timestamp: '1700000000007' }],
        ['n09', { filler: AUDIENCE[1], date_timestamp: '1700000000008' }],
        ['n10', { FillterData: AUDIENCE[1], date_timestamp: 99 }],
      ];
      for (const [id, data] of docs) await d.set('noticeboard', id, data);
      const rows = await d.query('noticeboard', {
        where: [{ field: 'FillterData', op: 'in', value: AUDIENCE }],
        orderBy: { field: 'date_timestamp', direction: 'desc' },
      });
      // Without `orderBy` the same filter also returns n05, which shows that the sort drops it and
      // not the filter. These rows come in id order.
      const unordered = await d.query('noticeboard', { where: [{ field: 'FillterData', op: 'in', value: AUDIENCE }] });
      return { ordered: ids(rows), unordered: ids(unordered) };
    },
    // Text sorts after numbers; equal stamps (n04, n06) fall back to the id, descending too.
    expected: { ordered: ['n02', 'n08', 'n06', 'n04', 'n01', 'n10'], unordered: ['n01', 'n02', 'n04', 'n05', 'n06', 'n08', 'n10'] },
  },
  {
    name: '"==" matches by value and type',
    async run(d) {
      await d.set('t', 'int', { v: 1 });
      // In JavaScript 1.0 and 1 are the same value, so both documents must match a query for 1;
      // they come back by id, 'float' before 'int'.
      await d.set('t', 'float', { v: 1.0 });
      await d.set('t', 'text', { v: '1' });
      await d.set('t', 'map', { v: { a: 1, b: 2 } });
      await d.set('t', 'none', { w: 1 });
      return {
        one: ids(await d.query('t', { where: [{ field: 'v', op: '==', value: 1 }] })),
        text: ids(await d.query('t', { where: [{ field: 'v', op: '==', value: '1' }] })),
        map: ids(await d.query('t', { where: [{ field: 'v', op: '==', value: { b: 2, a: 1 } }] })),
      };
    },
    expected: { one: ['float', 'int'], text: ['text'], map: ['map'] },
  },
  {
    name: 'data keeps the stored key order',
    keyOrder: true,
    async run(d) {
      const entry = { Gr_Num: 'S1', DeviceName: 'Pixel', created_at: '1', updated_at: '2', Fcm: 'tok' };
      await d.set('s', 'a', { zeta: 1, alpha: { y: 1, b: 2 }, list: [entry] });
      // Merging keeps existing keys in place and appends new ones: `mid` goes after `list`, and
      // `a` goes after `y` and `b`, although it sorts before them.
      await d.set('s', 'a', { mid: 1, alpha: { a: 0 } }, true);
      const got = (await d.get('s', 'a'))!;
      // Key names are returned as arrays because order counts when arrays are compared, while deep
      // equality of objects usually ignores it.
      return {
        top: Object.keys(got),
        alpha: Object.keys(got.alpha as Data),
        entry: Object.keys((got.list as Data[])[0]),
      };
    },
    expected: {
      top: ['zeta', 'alpha', 'list', 'mid'],
      alpha: ['y', 'b', 'a'],
      entry: ['Gr_Num', 'DeviceName', 'created_at', 'updated_at', 'Fcm'],
    },
  },
  {
    name: 'a document listener sees the start state and every change',
    async run(d) {
      const w = watch<Data | null>((cb) => d.listenDoc('s', 'a', cb));
      try {
        // The first write waits for the start state; otherwise the listener might first report {
        // n: 1 } and the leading null would be missing.
        await w.until((s) => s.length === 1);
        // Compares just the latest delivery, as JSON text, so key order matters here. Waiting for
        // each state before the next write keeps two changes from being folded into one snapshot.
        const same = (want: Data | null) => (s: (Data | null)[]) => JSON.stringify(s[s.length - 1]) === JSON.stringify(want);
        await d.set('s', 'a', { n: 1 });
        await w.until(same({ n: 1 }));
        await d.set('s', 'a', { m: { k: 1 } }, true);
        await w.until(same({ n: 1, m: { k: 1 } }));
        await d.update('s', 'a', { 'm.k': 2 });
        await w.until(same({ n: 1, m: { k: 2 } }));
        // Neither a write to another document nor one that changes nothing is a change here.
        await d.set('s', 'other', { n: 9 });
        await d.update('s', 'a', { n: 1 });
        await d.delete('s', 'a');
        await w.until(same(null));
        await d.set('s', 'a', { n: 3 });
        // Six is the exact number of expected states. An extra snapshot from the two writes that
        // change nothing would take up a place in `seen` and make the result differ.
        await w.until((s) => s.length >= 6);
        return w.seen;
      } finally {
        // Runs after a failed wait too, so the listener does not stay subscribed into later
        // scenarios.
        w.stop();
      }
    },
    expected: [null, { n: 1 }, { n: 1, m: { k: 1 } }, { n: 1, m: { k: 2 } }, null, { n: 3 }],
  },
  {
    name: 'a query listener sees documents enter, change and leave',
    async run(d) {
      // `as const` keeps `op` as the literal 'in'; in a separate variable it would otherwise widen
      // to string.
      const shape = { where: [{ field: 'FillterData', op: 'in' as const, value: AUDIENCE }] };
      await d.set('nb', 'b', { FillterData: AUDIENCE[0], v: 1 });
      const w = watch<Row[]>((cb) => d.listenQuery('nb', shape, cb));
      try {
        const last = (want: unknown) => (s: Row[][]) => JSON.stringify(s[s.length - 1]) === JSON.stringify(want);
        await w.until((s) => s.length === 1);
        await d.set('nb', 'a', { FillterData: AUDIENCE[7], v: 1 });
        await w.until(last([{ id: 'a', data: { FillterData: AUDIENCE[7], v: 1 } }, { id: 'b', data: { FillterData: AUDIENCE[0], v: 1 } }]));
        await d.set('nb', 'x', { FillterData: 'SEC_A,STD_1,MDM_ALL', v: 1 });
        // This change follows the write to "x" so that there is something to wait for: a snapshot
        // caused by "x" would be recorded before this one and lengthen the result.
        await d.update('nb', 'b', { v: 2 });
        await w.until(last([{ id: 'a', data: { FillterData: AUDIENCE[7], v: 1 } }, { id: 'b', data: { FillterData: AUDIENCE[0], v: 2 } }]));
        // The document still exists but its audience is no longer in the list, so it leaves the
        // result without being deleted.
        await d.update('nb', 'a', { FillterData: 'SEC_A,STD_1,MDM_ALL' });
        await w.until(last([{ id: 'b', data: { FillterData: AUDIENCE[0], v: 2 } }]));
        await d.delete('nb', 'b');
        await w.until(last([]));
        return w.seen.map(ids);
      } finally {
        w.stop();
      }
    },
    // The write to "x" matches nothing and makes no snapshot.
    expected: [['b'], ['a', 'b'], ['a', 'b'], ['b'], []],
  },
  {
    name: 'writes from one client land in the order issued',
    async run(d) {
      const writes: Promise<void>[] = [];
      for (let i = 1; i <= 40; i++) {
        // None of the 120 writes is awaited before the next is issued. Each `set` wipes "last", so
        // the update after it starts without `trail` and leaves [i]; in the end [40]. A swapped
        // pair would lose the trail or fail with not-found.
        writes.push(d.set('o', 'last', { i }));
        writes.push(d.update('o', 'last', { trail: d.arrayUnion(i), prev: d.arrayRemove(i - 1) }));
        writes.push(d.set('o', 'log', { seen: d.arrayUnion(i) }, true));
      }
      await Promise.all(writes);
      const log = (await d.get('o', 'log'))!.seen as number[];
      // `log` is right when index 0 holds 1, index 1 holds 2 and so on. The count is needed as
      // well, since `every` is also true for an empty or shortened list.
      return { last: await d.get('o', 'last'), inOrder: log.every((v, k) => v === k + 1), count: log.length };
    },
    expected: { last: { i: 40, trail: [40], prev: [] }, inOrder: true, count: 40 },
  },
];
