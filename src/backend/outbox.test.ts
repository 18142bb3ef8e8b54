// The outbox against a real school backend: writes survive a reload (a new adapter over the
// same IndexedDB), land once when an acknowledgement was lost, go out from one tab only, and
// stay bounded.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { OUTBOX_FULL_TEXT, type LocalBackend, type LocalBackendOptions } from './local';
import { localClient } from '../../test/kit/localClient';
import type { LockManagerLike } from './outbox';
import { IdbOutboxStore, MemoryOutboxStore } from './outboxStore';
import { arrayRemove, arrayUnion } from './port';
import { onToastShown } from '../views/toast';

let server: SchoolBackend;
/**
 * Adapters still to be closed after the test; backend adds to it and reload takes out.
 */
const open: LocalBackend[] = [];

beforeAll(async () => {
  // One server in memory serves all the tests, and port 0 lets the system pick free ports.
  server = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
});
afterEach(() => {
  // splice(0) empties the list while handing over its adapters, so the next test starts with none.
  // The flags in net are not touched here: a test that sets offline or deaf has to clear it again.
  for (const b of open.splice(0)) b.close();
  server.reset('empty');
});
afterAll(async () => {
  await server.close();
});

/** A socket that can be kept from connecting (offline) or made deaf to answers (lost acks). */
const net = { offline: false, deaf: false, commits: new Map<string, number>() };
function socketFor(tab: string): typeof globalThis.WebSocket {
  const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
  class TabSocket extends WebSocket {
    constructor(url: string) {
      // The flag is read when a socket is made. Setting offline therefore does not cut an open
      // connection; it sends new attempts to a local port where these tests run no server.
      super(net.offline ? 'ws://127.0.0.1:9/' : url);
      // An own property hides the prototype's accessor, so the adapter's handler can be wrapped
      // before the real setter gets it. The wrapper reads net.deaf for each message, which lets a
      // test deafen a connection that is already open. A null handler is passed on as null.
      Object.defineProperty(this, 'onmessage', {
        get: () => onmessage.get!.call(this),
        set: (fn: ((ev: unknown) => void) | null) => onmessage.set!.call(this, fn && ((ev: unknown) => (net.deaf ? undefined : fn(ev)))),
      });
    }
    override send(data: string): void {
      // Looks at the start of the text, so it counts only frames whose first key is t. Each
      // sending counts, a repeated one too.
      if (String(data).startsWith('{"t":"commit"')) net.commits.set(tab, (net.commits.get(tab) ?? 0) + 1);
      super.send(data);
    }
  }
  return TabSocket as unknown as typeof globalThis.WebSocket;
}

function backend(idb: IDBFactory, extra: Partial<LocalBackendOptions> = {}, tab = 'a'): LocalBackend {
  // Without locks and a channel an adapter acts as the only tab. extra is spread last, so a test
  // can replace any of these defaults. Passing the same idb again is what makes a second adapter a
  // reload of the first.
  const b = localClient(server, {
    WebSocketImpl: socketFor(tab),
    outboxStore: new IdbOutboxStore(idb),
    locks: null,
    channel: null,
    ...extra,
  });
  open.push(b);
  return b;
}

/** Closes an adapter as a reload would: nothing more is sent or answered. */
function reload(b: LocalBackend): void {
  b.close();
  // Taken out of the list so that afterEach does not close it a second time.
  open.splice(open.indexOf(b), 1);
}

/**
 * Reads the server's own store, past any adapter, so it shows what has landed and not what a page
 * shows as pending.
 */
const docData = (c: string, id: string) => server.store.get(c, id)?.data ?? null;

describe('writes kept across a reload', () => {
  it('sends writes queued offline after a reload, once each and in order', async () => {
    const idb = new IDBFactory();
    // Set before the adapter is made, since its socket picks the address on creation.
    net.offline = true;
    const a = backend(idb);
    const last = a.doc('chat', 'S1');
    void a.setDoc(last, { msgs: [] });
    // Each write leaves a trace of its place: msgs must end as 1 to 20 in that order, and n must
    // hold 20 from the last update.
    for (let i = 1; i <= 20; i++) void a.updateDoc(last, { n: i, msgs: arrayUnion(i) });
    // One set and twenty updates make 21. Waiting for them matters, because closing earlier could
    // lose writes not yet in the list.
    await vi.waitFor(() => expect(a.outbox.pending).toHaveLength(21));
    expect(a.outbox.pending.map((p) => p.path)).toEqual(Array(21).fill('chat/S1'));
    reload(a);
    // Still offline after the reload: the writes are known as pending from the store.
    const b = backend(idb);
    await b.outbox.restored;
    expect(b.outbox.pending).toHaveLength(21);
    // Closed while still offline, so this adapter sends nothing and the third one has all 21
    // writes to deliver.
    reload(b);
    net.offline = false;
    const c = backend(idb);
    await c.outbox.restored;
    await Promise.all(c.outbox.pending.map((p) => p.acknowledged));
    expect(docData('chat', 'S1')).toEqual({ msgs: Array.from({ length: 20 }, (_, i) => i + 1), n: 20 });
    expect(c.outbox.pending).toEqual([]);
  });

  it('applies a write once when its acknowledgement was lost before a reload', async () => {
    const idb = new IDBFactory();
    const a = backend(idb);
    await a.ready;
    const last = a.doc('kill', 'last');
    // Awaited before the socket goes deaf, because this promise needs the server's answer.
    await a.setDoc(last, { seq: [0] });
    net.deaf = true;
    for (let i = 1; i <= 30; i++) {
      // Applied twice, these leave a stale number in "seq".
      void a.updateDoc(last, { seq: arrayUnion(i) });
      // Each pair adds i and removes i - 1: [0] becomes [0, 1], then [1], then [1, 2], then [2],
      // and after thirty pairs [30].
      void a.updateDoc(last, { seq: arrayRemove(i - 1) });
    }
    // The server has applied all the writes by now, yet the page has heard no answer and still
    // holds them as unsent.
    await vi.waitFor(() => expect(docData('kill', 'last')).toEqual({ seq: [30] }));
    // Another writer puts a value the replay must not bring back.
    server.store.commit([{ kind: 'update', c: 'kill', id: 'last', fields: [{ path: ['seq'], union: [0] }] }]);
    reload(a);
    net.deaf = false;
    const b = backend(idb);
    await b.outbox.restored;
    // Thirty pairs are 60 writes, all still stored because no acknowledgement got through.
    expect(b.outbox.pending).toHaveLength(60);
    await Promise.all(b.outbox.pending.map((p) => p.acknowledged));
    // The 0 added by the other writer is the probe: applying the first arrayRemove(0) again would
    // take it out. [30, 0] shows that the replayed writes were acknowledged without being applied
    // anew.
    expect(docData('kill', 'last')).toEqual({ seq: [30, 0] });
  });

  it('fails the promise of a write the server refuses, and takes it out of the outbox', async () => {
    const a = backend(new IDBFactory());
    await expect(a.updateDoc(a.doc('nope', 'missing'), { x: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect(a.outbox.pending).toEqual([]);
  });
});

describe('unreadable and full outboxes', () => {
  it('drops an unreadable entry with a console error and still sends the rest', async () => {
    const store = new MemoryOutboxStore();
    // A readable entry from which the others are spread, so that each differs only where its case
    // needs it.
    const good = { writes: [{ kind: 'set', c: 'x', id: 'ok', fields: [{ path: ['v'], value: 1 }] }], path: 'x/ok', kind: 'set', uploads: [], bytes: 10, at: 0 };
    store.putRaw(1, { ...good, op: 1 });
    // Five ways to be unreadable: no object at all, writes that are no list, an unknown kind of
    // write, an op that differs from its key (6 under 5), and a text key with no op.
    for (const [key, junk] of [
      [2, null],
      [3, { op: 3, writes: 'not a list', path: 'x/y', kind: 'set', uploads: [] }],
      [4, { op: 4, writes: [{ kind: 'drop', c: 'x', id: 'y' }], path: 'x/y', kind: 'set', uploads: [] }],
      [5, { ...good, op: 6 }],
      ['k', { ...good }],
    ] as [unknown, unknown][])
      store.putRaw(key, junk);
    // Placed after the junk, so its field w reaches the server only if reading goes on past the
    // bad entries.
    store.putRaw(7, { ...good, op: 7, writes: [{ kind: 'merge', c: 'x', id: 'ok', fields: [{ path: ['w'], value: 2 }] }] });
    // The spy has to be in place before the adapter is made, since the stored entries are read
    // from then on.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a = backend(new IDBFactory(), { outboxStore: store });
    await a.outbox.restored;
    // Filtered by text, so unrelated console errors do not disturb the count of one per bad entry.
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('unreadable'))).toHaveLength(5);
    errors.mockRestore();
    await Promise.all(a.outbox.pending.map((p) => p.acknowledged));
    expect(docData('x', 'ok')).toEqual({ v: 1, w: 2 });
    // An empty store shows that the bad entries were removed as well as the two that were sent.
    expect(await store.list()).toEqual([]);
  });

  it('refuses a write past the bound with a red toast and keeps the queued ones', async () => {
    // Offline keeps the writes in the queue; online, acknowledgements would free places and the
    // bound might not be reached.
    net.offline = true;
    const idb = new IDBFactory();
    const a = backend(idb, { outboxLimits: { maxWrites: 3, maxBytes: 1e6 } });
    const toasts: string[] = [];
    const off = onToastShown((t) => toasts.push(`${t.color}:${t.text}`));
    // These three fill maxWrites exactly, so the fourth write is the first one past the bound.
    const acks = [1, 2, 3].map((i) => a.setDoc(a.doc('b', `d${i}`), { i }));
    await expect(a.setDoc(a.doc('b', 'd4'), { i: 4 })).rejects.toMatchObject({ code: 'resource-exhausted' });
    await vi.waitFor(() => expect(toasts).toEqual([`red:${OUTBOX_FULL_TEXT}`]));
    off();
    // Files count against the byte bound.
    const small = backend(new IDBFactory(), { outboxLimits: { maxWrites: 10, maxBytes: 1000 } });
    // One write of ten allowed is well within the count, so the 2000 bytes of the file against a
    // bound of 1000 cause the refusal.
    await expect(
      small.setDoc(small.doc('b', 'big'), { a: 1 }, { uploads: [{ name: 'f.jpg', contentType: 'image/jpeg', data: new Uint8Array(2000) }] }),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    reload(a);
    net.offline = false;
    const b = backend(idb, { outboxLimits: { maxWrites: 3, maxBytes: 1e6 } });
    void acks;
    await b.outbox.restored;
    await Promise.all(b.outbox.pending.map((p) => p.acknowledged));
    // The null for d4 shows that the refused write was not stored for a later adapter to send.
    expect([1, 2, 3, 4].map((i) => docData('b', `d${i}`))).toEqual([{ i: 1 }, { i: 2 }, { i: 3 }, null]);
  });
});

/** Web Locks as one browser shares them between its tabs. */
function sharedLocks(): LockManagerLike {
  // Maps each lock name to the end of its latest request; a new request starts its callback when
  // that promise settles. A holder thus keeps the lock for as long as its callback's promise is
  // pending.
  const holders = new Map<string, Promise<unknown>>();
  return {
    request(name, cb) {
      const prev = holders.get(name) ?? Promise.resolve();
      const mine = prev.then(() => cb());
      // The stored promise swallows a failure so that the next in line still gets its turn, while
      // the caller receives the original and sees the error.
      holders.set(name, mine.catch(() => undefined));
      return mine;
    },
  };
}

describe('two tabs', () => {
  it('sends every write from one tab only; the other hears the outcome, and takes over when the first closes', async () => {
    const idb = new IDBFactory();
    const locks = sharedLocks();
    net.commits.clear();
    const a = backend(idb, { locks, channel: new BroadcastChannel('outbox-test') }, 'a');
    // The second tab opens only once the first is sending, which settles who holds the lock.
    await vi.waitFor(() => expect(a.outbox.sending).toBe(true));
    const b = backend(idb, { locks, channel: new BroadcastChannel('outbox-test') }, 'b');
    await a.ready;
    await b.ready;
    expect(b.outbox.sending).toBe(false);
    const ref = b.doc('hw', 'S1');
    await b.setDoc(ref, { list: [] });
    await Promise.all([1, 2, 3].map((i) => b.updateDoc(ref, { list: arrayUnion(i) })));
    await a.updateDoc(ref, { list: arrayUnion(4) });
    // The refusal reaches the server over tab a's connection, yet it must reject the promise in
    // tab b, where the write was made.
    await expect(b.updateDoc(b.doc('hw', 'missing'), { x: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect(docData('hw', 'S1')).toEqual({ list: [1, 2, 3, 4] });
    // One set, three updates from b, one from a and the refused one make six, all sent by a.
    expect(net.commits.get('a')).toBe(6);
    expect(net.commits.get('b') ?? 0).toBe(0);
    await vi.waitFor(() => expect(b.outbox.pending).toEqual([]));
    // Closing the first tab has to give up the lock, or b would not start sending.
    reload(a);
    await vi.waitFor(() => expect(b.outbox.sending).toBe(true));
    await b.updateDoc(ref, { list: arrayUnion(5) });
    expect(docData('hw', 'S1')).toEqual({ list: [1, 2, 3, 4, 5] });
  });
});

describe('files kept with the write that names them', () => {
  it('stores the files after a reload, then writes the message; never the message alone', async () => {
    const idb = new IDBFactory();
    // Only the storage address is unreachable. The school connection works, so the failed upload
    // is the one thing that can hold the message back.
    const down = { storageBase: 'http://127.0.0.1:9' };
    const a = backend(idb, down);
    await a.ready;
    const uploads: Promise<unknown>[] = [];
    const realFetch = globalThis.fetch;
    // Calls go through to the real fetch; the spy only keeps their promises, so the test can wait
    // until the upload attempt has failed.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const answer = realFetch(input, init);
      uploads.push(answer);
      return answer;
    });
    const picture = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    void a.updateDoc(
      a.doc('chat', 'S1'),
      { msgs: arrayUnion('with picture') },
      { uploads: [{ name: 'chat/p1.jpg', contentType: 'image/jpeg', data: picture }] },
    ).catch(() => undefined);
    // Creates the document on the server directly, so that the update has something to change when
    // it is finally sent.
    server.store.commit([{ kind: 'set', c: 'chat', id: 'S1', fields: [{ path: ['msgs'], value: [] }] }]);
    await vi.waitFor(() => expect(a.outbox.pending).toHaveLength(1));
    // The file's upload has failed and the outbox has had its turn after it (promise steps);
    // a read on the same connection is answered after any write sent before it.
    await vi.waitFor(() => expect(uploads.length).toBeGreaterThan(0));
    await Promise.allSettled(uploads);
    await new Promise((r) => setTimeout(r, 0));
    spy.mockRestore();
    await a.getDoc(a.doc('chat', 'S1'));
    expect(docData('chat', 'S1')).toEqual({ msgs: [] });
    reload(a);
    // Made without the down address, so the stored file can now be uploaded and the message may
    // follow it.
    const b = backend(idb);
    await b.outbox.restored;
    await Promise.all(b.outbox.pending.map((p) => p.acknowledged));
    expect(docData('chat', 'S1')).toEqual({ msgs: ['with picture'] });
    const res = await fetch(b.storage.downloadURL('chat/p1.jpg'));
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(picture);
  });

  it('a file the storage refuses fails its write; files no write names never hold back later writes', async () => {
    // Answers each request with 403, which upload turns into "storage/unauthorized", a final
    // refusal and not a reason to wait.
    const refusing = createServer((_req, res) => {
      res.statusCode = 403;
      res.end('refused');
    });
    await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', r));
    const a = backend(new IDBFactory(), { storageBase: `http://127.0.0.1:${(refusing.address() as AddressInfo).port}` });
    await a.ready;
    const file = [{ name: 'chat/r.jpg', contentType: 'image/jpeg', data: new Uint8Array([1]) }];
    // The expectation is attached before the next write is awaited, so a rejection arriving
    // meanwhile already has a handler. chat/S2 does not exist, and a commit would fail as
    // "not-found"; the storage code shows that the upload decided it.
    const refused = expect(a.updateDoc(a.doc('chat', 'S2'), { x: 1 }, { uploads: file })).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await a.setDoc(a.doc('later', 'd1'), { v: 1 });
    await refused;
    expect(docData('chat', 'S2')).toBeNull();
    refusing.close();
    // A photo whose storage cannot be reached waits; the writes after it do not.
    const b = backend(new IDBFactory(), { storageBase: 'http://127.0.0.1:9' });
    await b.ready;
    // Not awaited, as the upload cannot finish while the storage is unreachable; the catch absorbs
    // a rejection that may come when the adapter closes.
    void b.storage.queueUpload('exam/p.jpg', new Uint8Array([1]), 'image/jpeg').catch(() => undefined);
    await b.setDoc(b.doc('later', 'd2'), { v: 2 });
    expect(docData('later', 'd2')).toEqual({ v: 2 });
    // The later write has been answered and is gone, while the photo keeps its place in the queue.
    expect(b.outbox.pending.map((p) => p.kind)).toEqual(['upload']);
  });
});
