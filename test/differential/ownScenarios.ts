// Scenarios that exercise the document semantics both backends must share. Each returns a
// plain value; the differential test requires every driver to return the same one.
import { isDeepStrictEqual } from 'node:util';
import type { Data, Driver, QueryShape, Row } from '../contract/driver';

/**
 * The name is also the key into the expected results and the emulator fault lists, so renaming a
 * scenario means changing it there too. `run` counts on an empty store: several scenarios reuse
 * the same collections, and the tests reset the driver before each one.
 */
export interface Scenario {
  name: string;
  run(d: Driver): Promise<unknown>;
}

/** Resolves once `check` holds, polling briefly; rejects with `what` after the timeout. */
export async function waitUntil(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds resolves without any
  // delay, and one that comes true during the last pause still counts.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Turns a rejection into a value the scenario can return and compare. An operation that
 * unexpectedly succeeds shows up as 'ok' instead of passing unnoticed.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return String((e as { code?: unknown }).code ?? 'no code');
  }
}

/** Consecutive duplicates dropped: backends may repeat an unchanged state. */
function distinct<T>(xs: T[]): T[] {
  // Each entry is compared with its direct predecessor, so a return to an earlier state is kept:
  // A, A, B, A becomes A, B, A.
  return xs.filter((x, i) => i === 0 || !isDeepStrictEqual(x, xs[i - 1]));
}

/** Keys of every map in a value, depth first, to compare the order backends return them in. */
export function keyOrder(v: unknown, path = ''): string[] {
  if (Array.isArray(v)) return v.flatMap((x, i) => keyOrder(x, `${path}[${i}]`));
  // Dates and byte arrays count as leaves, like primitives and null, and add no entry.
  if (v && typeof v === 'object' && !(v instanceof Date) && !(v instanceof Uint8Array)) {
    const entries = Object.entries(v as Record<string, unknown>);
    // A map's own keys come before those of the maps inside it. For example { b: 1, a: [{ c: 2 }]
    // } gives '{b,a}' and then '.a[0]{c}'.
    return [`${path}{${entries.map(([k]) => k).join(',')}}`, ...entries.flatMap(([k, x]) => keyOrder(x, `${path}.${k}`))];
  }
  return [];
}

const ids = (rows: Row[]) => rows.map((r) => r.id);

export const ownScenarios: Scenario[] = [
  {
    name: 'set replaces the whole document; get of a missing one is null',
    async run(d) {
      await d.set('s', 'a', { name: 'Asha', std: '5', info: { sec: 'A', roll: 3 } });
      // Leaves out `std` and `info.sec`, which must both be gone afterwards.
      await d.set('s', 'a', { name: 'Asha K', info: { roll: 4 } });
      return { a: await d.get('s', 'a'), missing: await d.get('s', 'nope') };
    },
  },
  {
    name: 'merge creates the document, deep-merges maps and replaces arrays',
    async run(d) {
      await d.set('s', 'm', { info: { std: '5' } }, true);
      const created = await d.get('s', 'm');
      await d.set('s', 'm', { a: 1, list: [1, 2, 3], info: { sec: 'B', deep: { x: 1 } } }, true);
      // Three rules in one write: `list` becomes [9] and is not combined with [1, 2, 3], `deep`
      // gains y beside x, and null is stored as a value, not treated as a deletion.
      await d.set('s', 'm', { list: [9], info: { deep: { y: 2 } }, b: null }, true);
      return { created, merged: await d.get('s', 'm') };
    },
  },
  {
    name: 'update sets dotted field paths and keeps siblings',
    async run(d) {
      await d.set('s', 'u', { info: { std: '5', sec: 'A' }, top: 'x', exams: { e1: { mark: 1 } } });
      await d.update('s', 'u', { 'info.sec': 'B', 'exams.e2.mark': 7, 'new.deep.path': true, top: 'y' });
      // Without a dot the key names the whole field, so this replaces `info` and drops the std and
      // sec that the dotted update had kept.
      await d.update('s', 'u', { info: { only: 1 } });
      return d.get('s', 'u');
    },
  },
  {
    name: 'update of a missing document fails with not-found and creates nothing',
    async run(d) {
      const code = await codeOf(d.update('s', 'ghost', { a: 1 }));
      const dotted = await codeOf(d.update('s', 'ghost', { 'a.b': 1 }));
      await d.set('s', 'gone', { a: 1 });
      await d.delete('s', 'gone');
      const afterDelete = await codeOf(d.update('s', 'gone', { a: 2 }));
      // Reading both documents back shows that the failed updates left nothing behind.
      return { code, dotted, afterDelete, ghost: await d.get('s', 'ghost'), gone: await d.get('s', 'gone') };
    },
  },
  {
    name: 'arrayUnion and arrayRemove compare maps by value, regardless of key order',
    async run(d) {
      await d.set('s', 'arr', { list: [{ id: '1', n: 1 }, 'x', 1, { id: '2', n: 2 }, 1] });
      // The map equals the first element despite its key order, and 'x' is present, so neither is
      // added. The text '1' differs from the number 1 and is appended, followed by { id: '3' } and
      // true. The repeated 1 already stored stays.
      await d.update('s', 'arr', { list: d.arrayUnion({ n: 1, id: '1' }, '1', { id: '3' }, 'x', true) });
      const afterUnion = await d.get('s', 'arr');
      // Removes both copies of the number 1 but not the text '1'. The map with `extra` equals no
      // element, so { id: '3' } stays.
      await d.update('s', 'arr', { list: d.arrayRemove({ n: 2, id: '2' }, 1, 'absent', { id: '3', extra: 1 }) });
      const afterRemove = await d.get('s', 'arr');
      // Nested maps inside the elements, too.
      await d.set('s', 'nest', { list: [{ a: { x: 1, y: 2 } }] });
      await d.update('s', 'nest', { list: d.arrayUnion({ a: { y: 2, x: 1 } }, { a: { x: 1 } }) });
      const nestUnion = await d.get('s', 'nest');
      // Here the transform travels in a merging set instead of an update, and must still work on
      // the stored list.
      await d.set('s', 'nest', { list: d.arrayRemove({ a: { y: 2, x: 1 } }) }, true);
      return { afterUnion, afterRemove, nestUnion, nestRemove: await d.get('s', 'nest') };
    },
  },
  {
    name: 'arrayUnion adds a value repeated in its own arguments once',
    async run(d) {
      await d.set('s', 'dup', { list: ['a'] });
      // Arguments are also compared with each other, so two copies of 'b' and of { k: 1 } add one
      // each.
      await d.update('s', 'dup', { list: d.arrayUnion('b', 'b', { k: 1 }, { k: 1 }) });
      return d.get('s', 'dup');
    },
  },
  {
    name: 'array transforms create absent fields',
    async run(d) {
      await d.set('s', 't', { other: 1 });
      await d.update('s', 't', { tags: d.arrayUnion('a', 'b') });
      // Removing from an absent field still creates it, as an empty array.
      await d.update('s', 't', { gone: d.arrayRemove('a') });
      await d.set('s', 't2', { tags: d.arrayUnion({ k: 1 }) }, true);
      return { t: await d.get('s', 't'), t2: await d.get('s', 't2') };
    },
  },
  {
    name: 'array transforms at dotted paths and several in one write',
    async run(d) {
      await d.set('s', 'p', { info: { tags: ['a'] }, a: [1], b: [2] });
      // Two transforms on different fields of one write must both take effect: `a` becomes [1, 3]
      // and `b` becomes [].
      await d.update('s', 'p', { a: d.arrayUnion(3), b: d.arrayRemove(2) });
      const two = await d.get('s', 'p');
      await d.update('s', 'p', { 'info.tags': d.arrayUnion('b') });
      return { two, dotted: await d.get('s', 'p') };
    },
  },
  {
    name: '"in" with 8 values and orderBy desc; == compares types',
    async run(d) {
      for (let i = 0; i < 12; i++) {
        // Since 7 and 12 share no factor, the twelve ts values are all different, 100 to 111, and
        // no ordering depends on ties. They have three digits each, so text order equals number
        // order. `std` repeats after ten documents: d10 has '0' and d11 has '1'.
        await d.set('q', `d${String(i).padStart(2, '0')}`, { std: String(i % 10), n: i, ts: String(100 + ((i * 7) % 12)) });
      }
      const inDesc = await d.query('q', {
        where: [{ field: 'std', op: 'in', value: ['1', '2', '3', '4', '5', '6', '7', '8'] }],
        orderBy: { field: 'ts', direction: 'desc' },
      });
      const inAsc = await d.query('q', {
        where: [{ field: 'std', op: 'in', value: ['0', '9', 'none'] }],
        orderBy: { field: 'ts', direction: 'asc' },
      });
      const eqNum = await d.query('q', { where: [{ field: 'n', op: '==', value: 5 }] });
      // The stored `n` is a number, so the text '5' must match nothing.
      const eqText = await d.query('q', { where: [{ field: 'n', op: '==', value: '5' }] });
      const whole = await d.query('q', {});
      return { inDesc, inAsc: ids(inAsc), eqNum: ids(eqNum), eqText: ids(eqText), whole: ids(whole) };
    },
  },
  {
    name: 'orderBy drops documents lacking the field',
    async run(d) {
      await d.set('q', 'a', { ts: '2' });
      await d.set('q', 'b', { other: 1 });
      await d.set('q', 'c', { ts: '1' });
      const desc = await d.query('q', { orderBy: { field: 'ts', direction: 'desc' } });
      const asc = await d.query('q', { orderBy: { field: 'ts', direction: 'asc' } });
      return { desc: ids(desc), asc: ids(asc) };
    },
  },
  {
    name: 'results come in document-id order; descending ties in reverse id order',
    async run(d) {
      // Written out of order on purpose of the check: byte-wise order puts digits before capitals,
      // then the underscore, then small letters, and 'a10' before 'a9'. Every document has the
      // same `same`, so ordering by it leaves nothing but ties.
      for (const id of ['b', 'a10', 'a9', 'B', 'a', '_x', '1']) await d.set('o', id, { v: id, same: 1 });
      const whole = await d.query('o', {});
      const filtered = await d.query('o', { where: [{ field: 'same', op: '==', value: 1 }] });
      const ties = await d.query('o', { orderBy: { field: 'same', direction: 'desc' } });
      return { whole: ids(whole), filtered: ids(filtered), ties: ids(ties) };
    },
  },
  {
    name: 'filters on a field inside a map',
    async run(d) {
      await d.set('f', 'a', { info: { std: '5' } });
      await d.set('f', 'b', { info: { std: '6' } });
      return ids(await d.query('f', { where: [{ field: 'info.std', op: 'in', value: ['5'] }] }));
    },
  },
  {
    name: 'doc listener sees creation, each change and deletion',
    async run(d) {
      const seen: (Data | null)[] = [];
      const off = d.listenDoc('l', 'one', (x) => seen.push(x));
      // Waits until the newest snapshot equals a fresh read. Without this pause between writes, a
      // backend could fold two changes into one snapshot and the recorded list would differ from
      // run to run.
      const settle = async (what: string) => {
        const want = await d.get('l', 'one');
        await waitUntil(() => seen.length > 0 && isDeepStrictEqual(seen[seen.length - 1], want), what);
      };
      try {
        await settle('the first snapshot');
        await d.set('l', 'one', { a: 1 });
        await settle('creation');
        await d.update('l', 'one', { a: 2, 'm.k': 'v' });
        await settle('update');
        // A write to a neighbouring document, which must not add a state to the list.
        await d.set('l', 'other', { a: 1 });
        await d.set('l', 'one', { a: 3, m: { j: 'w' } }, true);
        await settle('merge');
        await d.delete('l', 'one');
        await settle('deletion');
      } finally {
        // In a finally block so that the listener also ends when a wait times out.
        off();
      }
      return distinct(seen);
    },
  },
  {
    name: 'query listener follows documents entering, changing and leaving the result',
    async run(d) {
      const shape: QueryShape = { where: [{ field: 'std', op: 'in', value: ['5', '6'] }], orderBy: { field: 'ts', direction: 'desc' } };
      await d.set('lq', 'a', { std: '5', ts: '1' });
      // Starts outside the filter with std '7'; the later update to '6' brings it into the result.
      await d.set('lq', 'b', { std: '7', ts: '2' });
      const seen: Row[][] = [];
      const off = d.listenQuery('lq', shape, (rows) => seen.push(rows));
      const settle = async (what: string) => {
        // A one-time query of the same shape is the yardstick, so the listener must agree with
        // `query` on both the rows and their order.
        const want = await d.query('lq', shape);
        await waitUntil(() => seen.length > 0 && isDeepStrictEqual(seen[seen.length - 1], want), what);
      };
      try {
        await settle('the first snapshot');
        await d.set('lq', 'c', { std: '6', ts: '3' });
        await settle('a new match');
        await d.update('lq', 'b', { std: '6' });
        await settle('a document starting to match');
        // Raising ts from '1' to '9' moves the document from last place to first.
        await d.update('lq', 'a', { ts: '9', extra: { x: 1 } });
        await settle('a reorder');
        // The document still exists but no longer matches, which the listener must report just
        // like a removal.
        await d.update('lq', 'c', { std: '8' });
        await settle('a document leaving');
        await d.delete('lq', 'a');
        await settle('a deletion');
      } finally {
        off();
      }
      return distinct(seen);
    },
  },
  {
    name: 'key order of returned maps',
    async run(d) {
      await d.set('k', 'a', { z: 1, a: 2, m: { y: 1, b: 2 }, list: [{ q: 1, p: 2 }] });
      await d.set('k', 'a', { c: 3, m: { a: 0, z: 9 } }, true);
      // `m.b` already exists and keeps its place, while the new top-level `b` goes last. With the
      // merge before it, `m` ends up as y, b, a, z and the document as z, a, m, list, c, b.
      await d.update('k', 'a', { 'm.b': 5, b: 1 });
      const doc = await d.get('k', 'a');
      return { keys: keyOrder(doc) };
    },
  },
];
