// The outbox stores' own bookkeeping: the bound counts what is held now (entries added, files
// stored, entries removed), concurrent adds cannot pass it together, and operation ids are
// never drawn twice, across a reopen too.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { OutboxEntry, OutboxStore } from './outboxStore';
import { IdbOutboxStore, MemoryOutboxStore } from './outboxStore';

const limits = { maxWrites: 4, maxBytes: 1000 };

function entry(op: number, bytes: number): OutboxEntry {
  return { op, writes: [{ kind: 'delete', c: 'b', id: `d${op}` }], path: `b/d${op}`, kind: 'delete', uploads: [], bytes, at: 0 };
}

const outcome = (p: Promise<unknown>) => p.then(() => 'stored', (e: { code?: string }) => e.code ?? String(e));

const stores: [string, () => OutboxStore][] = [
  ['memory', () => new MemoryOutboxStore()],
  ['IndexedDB', () => new IdbOutboxStore(new IDBFactory())],
];

describe.each(stores)('the %s outbox store', (_name, make) => {
  it('bounds what it holds now: removed entries and stored files free their room', async () => {
    const s = make();
    await s.add(entry(1, 600), limits);
    await s.add(entry(2, 300), limits);
    expect(await outcome(s.add(entry(3, 200), limits))).toBe('resource-exhausted');
    await s.put(entry(1, 100)); // its files stored: 100 + 300 held
    expect(await outcome(s.add(entry(3, 200), limits))).toBe('stored');
    await s.remove(2); // 100 + 200 held
    await s.remove(2); // nothing more to free
    await s.remove(99);
    expect(await outcome(s.add(entry(4, 700), limits))).toBe('stored'); // 1000 held
    expect(await outcome(s.add(entry(5, 1), limits))).toBe('resource-exhausted');
    await s.put(entry(42, 0)); // never added: not stored
    expect((await s.list()).map((r) => r.key)).toEqual([1, 3, 4]);
    await s.remove(4);
    for (const op of [5, 6]) await s.add(entry(op, 10), limits);
    expect(await outcome(s.add(entry(7, 10), limits))).toBe('resource-exhausted'); // four writes held
  });

  it('applies calls made together in call order (an answer may come before its write is stored)', async () => {
    const s = make();
    await Promise.all([s.add(entry(1, 500), limits), s.add(entry(2, 500), limits), s.remove(1), s.put(entry(2, 100)), s.remove(2)]);
    expect(await s.list()).toEqual([]);
    expect(await outcome(s.add(entry(3, 1000), limits))).toBe('stored');
  });

  it('lets only as many concurrent adds through as the bound holds', async () => {
    const s = make();
    const results = await Promise.all([1, 2, 3].map((op) => outcome(s.add(entry(op, 400), limits))));
    expect(results.filter((r) => r === 'stored')).toHaveLength(2);
    expect(results.filter((r) => r === 'resource-exhausted')).toHaveLength(1);
    expect(await s.list()).toHaveLength(2);
  });
});

describe('the IndexedDB outbox store across a reopen', () => {
  it('keeps its entries, their byte count and the operation counter', async () => {
    const idb = new IDBFactory();
    const a = new IdbOutboxStore(idb);
    const [x, y] = await Promise.all([a.reserve(10), a.reserve(10)]);
    await a.add(entry(x, 900), limits);
    const b = new IdbOutboxStore(idb);
    const z = await b.reserve(10);
    expect(new Set([x, y, z]).size).toBe(3);
    expect(Math.min(Math.abs(x - y), Math.abs(z - x), Math.abs(z - y))).toBeGreaterThanOrEqual(10);
    expect(await outcome(b.add(entry(z, 200), limits))).toBe('resource-exhausted');
    await b.remove(x);
    expect(await outcome(b.add(entry(z, 200), limits))).toBe('stored');
    expect((await b.list()).map((r) => r.key)).toEqual([z]);
  });
});
