// A write the disk refuses is answered with a code the app retries (resource-exhausted for a full
// disk, unavailable for the rest), keeps nothing, and goes through once the disk takes it again.
// A full disk is made by capping the database's pages and by writing to /dev/full.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DocStore, diskFault } from '../../server/store';
import { startSchoolBackend } from '../../server/app';

let dir: string;
// Each test gets an empty directory, so a page cap or a leftover file cannot carry over into the
// next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pupilbay-disk-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A document that needs new pages on disk.
const big = (id: string) => [{ kind: 'set', c: 'g', id, fields: [{ path: ['text'], value: 'x'.repeat(64 * 1024) }] }];
/** The database may not grow past its current size. */
const NO_ROOM = 'PRAGMA max_page_count = 1';

/**
 * Turns the outcome into a string and never rejects: `ok`, the error's code, or the error's text
 * if it has no code. The client id is fixed, so repeating an `op` repeats the same operation and
 * does not make a new one.
 */
function commit(store: DocStore, op: number, id: string): Promise<string> {
  return new Promise((res) =>
    store.commitQueued(big(id), { clientId: 'client-disk', opId: op }, (e) => res(e ? String((e as { code?: unknown }).code ?? e) : 'ok')),
  );
}

describe('documents on a full disk', () => {
  it('answers resource-exhausted, keeps nothing, and takes the same operation once there is room', async () => {
    const file = join(dir, 'store.sqlite');
    let store = new DocStore(file);
    store.setDoc('g', 'seed', { n: 1 });
    // SQLite never lowers the cap below the pages already in use, so asking for 1 freezes the file
    // at its present size. The cap belongs to this connection and is not stored in the file.
    store.sqlite.exec(NO_ROOM);
    expect(await commit(store, 1, 'a')).toBe('resource-exhausted');
    expect(() => store.setDoc('g', 'b', { text: 'x'.repeat(64 * 1024) })).toThrow(expect.objectContaining({ code: 'resource-exhausted' }) as Error);
    expect(store.get('g', 'a')).toBeNull();
    // Room again: the app sends the same operation and it is applied, once.
    store.sqlite.exec('PRAGMA max_page_count = 1073741823');
    // The refused attempt must not have been recorded as done, or this would answer `ok` without
    // storing anything. The second call is the repeat an app sends when it missed the answer.
    expect(await commit(store, 1, 'a')).toBe('ok');
    expect(await commit(store, 1, 'a')).toBe('ok');
    store.close();
    // Opening the file afresh reads what really reached the disk, not what the first store held in
    // memory.
    store = new DocStore(file);
    expect(store.list('g').map((d) => d.id)).toEqual(['a', 'seed']);
    store.close();
  });

  it('answers each commit of a burst the writer thread could not store, and none is kept', async () => {
    const file = join(dir, 'store.sqlite');
    // Opened and closed once so the database is set up while it can still grow; under the cap the
    // set-up itself could fail.
    new DocStore(file).close();
    // The cap holds per connection, so it has to be set on the writer's own connection through
    // `writerSetup` as well as on the main one.
    const store = new DocStore(file, { writerSetup: NO_ROOM });
    store.sqlite.exec(NO_ROOM);
    // All 40 are queued before the first is awaited, each with its own operation number and
    // document id. If the writer stores them as a group, one failure has to reach every caller in
    // it.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => commit(store, i + 1, `d${i}`)));
    // Collapsing the answers into a set shows in one comparison that all 40 were the same.
    expect(new Set(answers)).toEqual(new Set(['resource-exhausted']));
    store.close();
    const again = new DocStore(file);
    expect(again.list('g')).toEqual([]);
    again.close();
  });

  it('reaches the app as an ack it retries, not internal', async () => {
    const be = await startSchoolBackend({ dataDir: dir, port: 0, schoolPort: 0 });
    try {
      be.store.sqlite.exec(NO_ROOM);
      const ws = new WebSocket(be.wsUrl);
      const got: { t: string; op?: number; error?: { code: string } }[] = [];
      ws.on('message', (d) => got.push(JSON.parse(String(d)) as (typeof got)[number]));
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ t: 'hello', clientId: 'client-disk-ws' }));
      ws.send(JSON.stringify({ t: 'commit', op: 1, writes: big('w') }));
      const end = Date.now() + 5000;
      // Running out of time does not throw here. The loop just ends, and the check after it fails
      // with an undefined code.
      while (!got.some((f) => f.t === 'ack') && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
      expect(got.find((f) => f.t === 'ack')?.error?.code).toBe('resource-exhausted');
      ws.close();
    } finally {
      await be.close();
    }
  });

  // Null stands for an error that is not the disk's doing and gets no retry code. The longer
  // SQLite codes, such as `SQLITE_READONLY_DBMOVED`, must be recognised along with their short
  // forms.
  it.each([
    ['SQLITE_FULL', 'resource-exhausted'],
    ['ENOSPC', 'resource-exhausted'],
    ['SQLITE_READONLY', 'unavailable'],
    ['SQLITE_READONLY_DBMOVED', 'unavailable'],
    ['SQLITE_IOERR_WRITE', 'unavailable'],
    ['SQLITE_IOERR', 'unavailable'],
    ['EROFS', 'unavailable'],
    ['EIO', 'unavailable'],
    ['SQLITE_CONSTRAINT', null],
    ['ENOENT', null],
  ])('%s answers %s', (code, answer) => {
    expect(diskFault(Object.assign(new Error(code), { code }))?.code ?? null).toBe(answer);
  });
});

describe('storage objects on a full disk', () => {
  // Objects are stored under the SHA-256 of their name, so the test has to compute the same hash
  // to find or plant a file.
  const fileOf = (name: string) => createHash('sha256').update(name, 'utf8').digest('hex');

  // `/dev/full` is a Linux device, so the test is skipped where it does not exist.
  it.skipIf(!existsSync('/dev/full'))('an upload the disk refuses answers 503, leaves no .tmp file and keeps the old object', async () => {
    const be = await startSchoolBackend({ dataDir: dir, port: 0, schoolPort: 0 });
    const storage = join(dir, 'storage');
    try {
      be.objects.put('a.jpg', 'image/jpeg', Buffer.from('old'));
      // Every byte written to the half-file goes to /dev/full, which answers ENOSPC.
      symlinkSync('/dev/full', join(storage, `${fileOf('a.jpg')}.tmp`));
      const res = await fetch(`${be.url}/v0/b/${be.bucket}/o?name=a.jpg`, { method: 'POST', body: 'new', headers: { 'content-type': 'image/jpeg' } });
      expect(res.status).toBe(503);
      expect(await res.text()).toMatch(/try again/);
      // The planted link ends in `.tmp` too, so it must be gone as well. A link left behind would
      // make the next upload of this name fail again.
      expect(readdirSync(storage).filter((f) => f.endsWith('.tmp'))).toEqual([]);
      expect(be.objects.get('a.jpg')?.body.toString()).toBe('old');
      // A refused row (the database is full) leaves nothing either.
      be.store.sqlite.exec(NO_ROOM);
      // Pages already allocated may have space for a few more rows, so one row need not fail. Two
      // hundred names of over 900 characters come to about 180 KB, and `forEach` stops at the
      // first refusal.
      const many = Array.from({ length: 200 }, (_, i) => `n${i}-${'x'.repeat(900)}.jpg`);
      expect(() => many.forEach((n) => be.objects.put(n, 'image/jpeg', Buffer.from('x')))).toThrow(expect.objectContaining({ code: 'resource-exhausted' }) as Error);
      expect(readdirSync(storage).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    } finally {
      await be.close();
    }
  });

  it('removes half-written files a crash left, and nothing else', async () => {
    const storage = join(dir, 'storage');
    // No backend has run in this directory yet, so the storage folder is made by hand. The
    // half-file has to lie there before the start, as it would after a crash.
    mkdirSync(storage, { recursive: true });
    writeFileSync(join(storage, `${fileOf('x.jpg')}.tmp`), 'half');
    const be = await startSchoolBackend({ dataDir: dir, port: 0, schoolPort: 0 });
    try {
      be.objects.put('kept.jpg', 'image/jpeg', Buffer.from('k'));
      // Comparing the full listing checks both halves at once: the half-file is gone and the
      // finished object is still there.
      expect(readdirSync(storage)).toEqual([fileOf('kept.jpg')]);
    } finally {
      await be.close();
    }
  });
});
