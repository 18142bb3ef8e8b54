// Commits queued together share one transaction, yet each keeps its own outcome, order and
// record, and is acknowledged only once it is on disk.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DocStore, type Change } from './store';

let dir: string;
let file: string;
// Every test gets its own folder, so it can close and reopen a store on one file without meeting
// another test's rows.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pupilbay-store-'));
  file = join(dir, 'store.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const set = (id: string, n: number) => [{ kind: 'set', c: 'g', id, fields: [{ path: ['n'], value: n }] }];
/**
 * Looks through a separate read-only connection, which sees only committed rows. Asking the store
 * instead could flush its queue and would answer from memory.
 */
const onDisk = (id: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT data FROM docs WHERE c = 'g' AND id = ?").get(id) !== undefined;
  } finally {
    db.close();
  }
};

it('gives each queued commit its own outcome, in order, after it is on disk', async () => {
  const store = new DocStore(file);
  store.setDoc('g', 'seen', { n: 0 });
  const version = store.get('g', 'seen')!.version;
  const log: string[] = [];
  store.onCommit((ch: Change[]) => log.push(`changed ${ch.map((c) => c.id).join(',')}`));
  const outcomes = new Map<number, string>();
  // Only queues the commit. The callback logs whether "a" is on disk at the moment it is called,
  // so a call made too early would show as a-missing.
  const queue = (op: number, writes: unknown[], reads?: { c: string; id: string; version: number }[]) =>
    store.commitQueued(writes, { clientId: 'client-a', opId: op, reads }, (e) => {
      const code = e ? ((e as { code?: string }).code ?? 'error') : 'ok';
      outcomes.set(op, code);
      log.push(`done ${op} ${code} ${onDisk('a') ? 'a-on-disk' : 'a-missing'}`);
    });
  queue(1, set('a', 1));
  queue(2, [{ kind: 'update', c: 'g', id: 'missing', fields: [{ path: ['n'], value: 1 }] }]);
  // Reads "seen" as it was before this group, and "a" as the group's first commit left it.
  queue(3, set('b', 3), [{ c: 'g', id: 'seen', version }]);
  // Version 0 says "a" is missing, but op 1 has already given it version 2 in this group ("seen"
  // took 1), so this commit is aborted.
  queue(4, set('c', 4), [{ c: 'g', id: 'a', version: 0 }]);
  queue(1, set('a', 99)); // a repeat of op 1
  // An empty path is an invalid argument, which is thrown before any outcome is recorded; that is
  // why op 5 is not repeated after the restart.
  queue(5, [{ kind: 'set', c: 'g', id: 'bad', fields: [{ path: [], value: 1 }] }]);
  // A direct commit in the same turn comes after the queued ones.
  store.setDoc('g', 'a', { n: 2 });
  // The direct commit settles the queue first, so all six callbacks have run by now without an
  // await. Ops 2, 4, the repeat and 5 change nothing and therefore have no "changed" line.
  expect(log).toEqual([
    'changed a',
    'done 1 ok a-on-disk',
    'done 2 not-found a-on-disk',
    'changed b',
    'done 3 ok a-on-disk',
    'done 4 aborted a-on-disk',
    'done 1 ok a-on-disk',
    'done 5 invalid-argument a-on-disk',
    'changed a',
  ]);
  expect(store.get('g', 'a')!.data).toEqual({ n: 2 });
  expect(store.get('g', 'c')).toBeNull();
  store.close();

  // Every outcome survives a restart: a repeat answers as the first time, nothing twice.
  const again = new DocStore(file);
  const repeat = (op: number) =>
    new Promise<string>((res) => again.commitQueued(set('x', op), { clientId: 'client-a', opId: op }, (e) => res(e ? (e as { code: string }).code : 'ok')));
  // Each repeat sends a plain set that would succeed if it ran, so not-found and aborted can only
  // come from the stored records, and "x" must stay missing.
  expect(await Promise.all([repeat(1), repeat(2), repeat(3), repeat(4)])).toEqual(['ok', 'not-found', 'ok', 'aborted']);
  expect(again.get('g', 'b')!.data).toEqual({ n: 3 });
  expect(again.get('g', 'x')).toBeNull();
  again.close();
});

it('fails only the commit the disk refuses, and keeps the others of its group', async () => {
  const store = new DocStore(file);
  // A trigger is part of the database file, so it also fires on the disk writer's own connection.
  store.sqlite.exec("CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'no room'); END");
  const changed: string[] = [];
  store.onCommit((ch) => changed.push(...ch.map((c) => c.id)));
  const run = (op: number, id: string) =>
    new Promise<unknown>((res) => store.commitQueued(set(id, op), { clientId: 'client-b', opId: op }, res));
  // All three are queued in one turn and form one group. Its failure undoes the whole group, and
  // each commit is then made again on its own.
  const [x, boom, y] = await Promise.all([run(1, 'x'), run(2, 'boom'), run(3, 'y')]);
  expect(x).toBeNull();
  expect(y).toBeNull();
  // A trigger's abort is not one of the disk error codes the store translates, so SQLite's own
  // message reaches the caller.
  expect(String(boom)).toContain('no room');
  expect(changed).toEqual(['x', 'y']);
  expect(store.get('g', 'boom')).toBeNull();
  store.close();
  expect([onDisk('x'), onDisk('boom'), onDisk('y')]).toEqual([true, false, true]);
});

it('never gives out a version again after a restart, also when the newest document was deleted', () => {
  const first = new DocStore(file);
  first.setDoc('g', 'a', { n: 1 });
  first.setDoc('g', 'b', { n: 2 });
  const gone = first.get('g', 'b')!.version;
  // Versions run 1 for "a", 2 for "b" and 3 for this delete. Only "a" at 1 remains, so without the
  // stored counter the new "b" would get 2 again; with it, it gets 4.
  first.deleteDoc('g', 'b');
  first.close();
  const second = new DocStore(file);
  second.setDoc('g', 'b', { n: 3 });
  // A transaction that read "b" before it was deleted must not pass against the new "b".
  expect(second.get('g', 'b')!.version).toBeGreaterThan(gone + 1);
  second.close();
});

// In memory there is no disk writer: each read flushes the queue and its lone commit is made on
// the spot, callback included, so nothing needs awaiting.
it('lets a read see every commit received before it', () => {
  const store = new DocStore(':memory:');
  const done: unknown[] = [];
  store.commitQueued(set('a', 1), { clientId: 'client-c', opId: 1 }, (e) => done.push(e));
  expect(store.get('g', 'a')?.data).toEqual({ n: 1 });
  store.commitQueued(set('b', 2), { clientId: 'client-c', opId: 2 }, (e) => done.push(e));
  expect(store.query({ c: 'g', constraints: [] }).map((d) => d.id)).toEqual(['a', 'b']);
  expect(done).toEqual([null, null]);
  store.close();
});

it('builds later commits on ones still on their way to the disk, and lets a read wait for them', async () => {
  const store = new DocStore(file);
  const done: string[] = [];
  const queue = (op: number, writes: unknown[]) =>
    new Promise<void>((res) =>
      store.commitQueued(writes, { clientId: 'client-d', opId: op }, (e) => {
        done.push(`${op} ${e ? (e as { code: string }).code : 'ok'}`);
        res();
      }),
    );
  // Two commits arriving together go to the disk writer; they are not durable yet.
  const first = [queue(1, set('a', 1)), queue(3, set('b', 3))];
  // A lone commit on a quiet store would be made at once, so it takes two to have a group still
  // waiting here.
  store.flushQueued();
  // The update of "a" succeeds only because it is built on the pending document; the mirror does
  // not hold "a" before the first group is durable.
  const later = [
    queue(2, [{ kind: 'update', c: 'g', id: 'a', fields: [{ path: ['m'], value: 2 }] }]),
    queue(1, set('again', 9)), // a repeat of op 1 answers as the first one and changes nothing
  ];
  store.flushQueued();
  expect(done).toEqual([]);
  // A read waits until everything received before it is durable, and its callers were told.
  expect(store.get('g', 'a')!.data).toEqual({ n: 1, m: 2 });
  expect(done).toEqual(['1 ok', '3 ok', '2 ok', '1 ok']);
  await Promise.all([...first, ...later]);
  expect(store.get('g', 'again')).toBeNull();
  store.close();
  expect([onDisk('a'), onDisk('again')]).toEqual([true, false]);
});

it('makes the commits again, in order, after a group the disk refuses, also the groups sent after it', async () => {
  const store = new DocStore(file);
  store.sqlite.exec("CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'no room'); END");
  const changed: string[] = [];
  store.onCommit((ch) => changed.push(...ch.map((c) => c.id)));
  const run = (op: number, writes: unknown[]) =>
    new Promise<string>((res) => store.commitQueued(writes, { clientId: 'client-e', opId: op }, (e) => res(e ? String(e) : 'ok')));
  const firstGroup = [run(1, set('x', 1)), run(2, set('boom', 2)), run(3, set('y', 3))];
  store.flushQueued();
  // Op 4 needs the "x" of the first group, so when that group is refused this one falls with it,
  // and both must be made again in order.
  const secondGroup = [run(4, [{ kind: 'update', c: 'g', id: 'x', fields: [{ path: ['m'], value: 4 }] }]), run(5, set('z', 5))];
  store.flushQueued();
  const outcomes = await Promise.all([...firstGroup, ...secondGroup]);
  expect(outcomes.map((o) => (o === 'ok' ? o : o.includes('no room') ? 'refused' : o))).toEqual(['ok', 'refused', 'ok', 'ok', 'ok']);
  expect(changed).toEqual(['x', 'y', 'x', 'z']);
  expect(store.get('g', 'x')!.data).toEqual({ n: 1, m: 4 });
  // The writer takes groups again afterwards.
  expect(await run(6, set('w', 6))).toBe('ok');
  store.close();
  expect([onDisk('x'), onDisk('boom'), onDisk('y'), onDisk('z'), onDisk('w')]).toEqual([true, false, true, true, true]);
});

it('drops the outcomes past their keeping time while running, and still answers a replay within it', async () => {
  let now = 1_000_000;
  // The clock that stamps and expires outcomes is moved by hand, while the pruning timer runs in
  // real time every 10 ms.
  const store = new DocStore(file, { keepAppliedMs: 1000, pruneAppliedEveryMs: 10, now: () => now });
  const commit = (op: number, n: number) =>
    new Promise<unknown>((res) => store.commitQueued(set(`d${op}`, n), { clientId: 'client-f', opId: op }, res));
  const recorded = () => {
    const db = new Database(file, { readonly: true });
    try {
      return (db.prepare("SELECT op FROM applied WHERE client = 'client-f' ORDER BY op").all() as { op: number }[]).map((r) => r.op);
    } finally {
      db.close();
    }
  };
  try {
    await commit(1, 1);
    now += 600;
    await commit(2, 2);
    expect(recorded()).toEqual([1, 2]);
    now += 600; // the first outcome is now older than kept, the second is not
    // The cut-off is now 1,001,200 - 1000 = 1,000,200: op 1, stamped 1,000,000, goes and op 2,
    // stamped 1,000,600, stays. The loop yields so that the timer can fire, and gives up after
    // five real seconds.
    const end = Date.now() + 5000;
    while (recorded().length > 1 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
    expect(recorded()).toEqual([2]);
    // The replay of the kept one is answered from its record: the write is not made again.
    expect(await commit(2, 99)).toBeNull();
    expect(store.get('g', 'd2')!.data).toEqual({ n: 2 });
  } finally {
    store.close();
  }
});
