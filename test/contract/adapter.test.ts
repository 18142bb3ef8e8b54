// The local adapter's own promises: readiness, snapshots, transactions, tokens, reconnection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import type { LocalBackend } from '../../src/backend/local';
import { arrayUnion, BackendError, MissingFieldError } from '../../src/backend/port';
import { localClient, type BackendAddress } from '../kit/localClient';
import { watch } from './scenarios';

/**
 * The `ws` class under the DOM constructor's type, so sockets made here can be handed to an
 * adapter that is typed against the browser's WebSocket.
 */
const WS = WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * Two clients given the same Storage object behave like one browser before and after a reload,
 * which the token test relies on. The default null gives a client no storage at all.
 */
function connect(be: BackendAddress, storage: Storage | null = null): LocalBackend {
  return localClient(be, { storage });
}

/**
 * The entries live in the closed-over Map, so they outlast whichever client was using them.
 * `key(i)` follows the Map's insertion order.
 */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // Map answers undefined for an absent key where Storage promises null. `??` rather than `||`
    // keeps a stored empty string from turning into null.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

describe('local adapter', () => {
  let be: SchoolBackend;
  let b: LocalBackend;
  beforeAll(async () => {
    // One backend and one client serve this whole group and nothing is wiped between tests, so
    // each test that writes documents keeps to a collection of its own. Port 0 lets the system
    // pick a free port.
    be = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
    b = connect(be);
    await b.ready;
  });
  afterAll(async () => {
    b.close();
    await be.close();
  });

  it('is ready without the school answering; only an unusable address fails the set-up', async () => {
    // Starting and closing a backend yields a well-formed address whose port has just been given
    // up, so connecting to it fails in the network and not in parsing.
    const gone = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0 });
    const url = gone.wsUrl;
    await gone.close();
    const lost = localClient({ wsUrl: url, url: 'http://x', bucket: 'b' });
    // `ready` speaks of the set-up and not of the link: it resolves here while `connected` stays
    // false.
    await expect(lost.ready).resolves.toBeUndefined();
    expect(lost.connected).toBe(false);
    lost.close();
    const broken = localClient({ wsUrl: 'not an address', url: 'http://x', bucket: 'b' });
    await expect(broken.ready).rejects.toMatchObject({ code: 'invalid-argument' });
    // After a failed set-up the operations still answer, with `unavailable`, while `ready` itself
    // carries `invalid-argument`.
    await expect(broken.getDoc(broken.doc('a', 'b'))).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('adopts a socket opened before it, open or still opening, and never opens a second one', async () => {
    for (const waitOpen of [true, false]) {
      const sock = new WS(be.wsUrl);
      // Waiting for the event gives the adapter a socket that is already open and will fire no
      // further `open`. Without the wait it gets one that is still connecting. Both paths must end
      // in a usable client.
      if (waitOpen) await new Promise((r) => sock.addEventListener('open', r, { once: true }));
      let made = 0;
      // A plain function and not an arrow, because it may be called with `new`. The object it
      // returns then replaces `this`, so a caller would get a real socket while the call is
      // counted.
      const Counting = function (this: unknown, u: string) {
        made++;
        return new WS(u);
      } as unknown as typeof globalThis.WebSocket;
      const c = localClient(be, { WebSocketImpl: Counting, socket: sock });
      await c.ready;
      await c.setDoc(c.doc('early', String(waitOpen)), { n: 1 });
      expect((await c.getDoc(c.doc('early', String(waitOpen)))).get('n')).toBe(1);
      // Checked after a write and a read have both been answered, so that traffic must have gone
      // over the adopted socket.
      expect(made).toBe(0);
      c.close();
    }
  });

  it('gives server snapshots whose get() throws MissingFieldError for absent fields', async () => {
    await b.setDoc(b.doc('student_details', 'S1'), { pass_word: '1234', Std: '5', info: { Section: 'B' }, nil: null });
    const s = await b.getDoc(b.doc('student_details', 'S1'));
    expect(s.metadata.fromCache).toBe(false);
    expect(s.get('pass_word')).toBe('1234');
    expect(s.get('info.Section')).toBe('B');
    // A stored null counts as a present field: `get` returns it and does not throw.
    expect(s.get('nil')).toBeNull();
    // `pass_word.x` steps into a string, which has no fields. That is treated as absent, just like
    // a missing top-level or nested name.
    for (const f of ['Medium', 'info.Medium', 'pass_word.x']) expect(() => s.get(f)).toThrow(MissingFieldError);
    const missing = await b.getDoc(b.doc('student_details', 'nobody'));
    expect(missing.exists).toBe(false);
    expect(missing.data()).toBeUndefined();
    expect(() => missing.get('pass_word')).toThrow(MissingFieldError);
    // data() hands out copies.
    (s.data()!.info as Record<string, unknown>).Section = 'changed';
    expect(s.get('info.Section')).toBe('B');
  });

  it('refuses values the store cannot hold without sending anything', async () => {
    const ref = b.doc('bad', 'x');
    // In order: undefined, a number that is not finite, an array directly inside an array, a Date
    // object, an empty field name, and a sentinel placed inside an array.
    const cases: unknown[] = [{ a: undefined }, { a: NaN }, { a: [[1]] }, { a: new Date() }, { '': 1 }, { a: [arrayUnion(1)] }];
    for (const data of cases) await expect(b.setDoc(ref, data as Record<string, unknown>)).rejects.toBeInstanceOf(BackendError);
    await expect(b.updateDoc(ref, { 'a..b': 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(b.setDoc(b.doc('a/b', 'x'), {})).rejects.toMatchObject({ code: 'invalid-argument' });
    // Asks the server's store directly, so a write that was rejected locally but sent anyway would
    // show up here.
    expect(be.store.list('bad')).toEqual([]);
  });

  it('retries a transaction that lost a race, so no update is lost', async () => {
    const ref = b.doc('counter', 'c');
    await b.setDoc(ref, { n: 0 });
    const other = connect(be);
    await other.ready;
    // Reads, then writes one more than it read. If two runs both read 0 and both wrote 1, an
    // increment would vanish; the loser has to run the whole callback again to see the new value.
    // Four bumps from two clients must therefore end at 4.
    const bump = (client: LocalBackend) =>
      client.runTransaction(async (tx) => {
        const s = await tx.get(ref);
        tx.update(ref, { n: (s.get('n') as number) + 1 });
        return s.get('n');
      });
    await Promise.all([bump(b), bump(other), bump(b), bump(other)]);
    expect((await b.getDoc(ref)).get('n')).toBe(4);
    // Inside a transaction reads have to come before writes. The read after `tx.set` rejects the
    // whole transaction, and the write already queued for `d` goes with it.
    await expect(
      b.runTransaction(async (tx) => {
        tx.set(b.doc('counter', 'd'), { n: 1 });
        await tx.get(ref);
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await b.getDoc(b.doc('counter', 'd'))).exists).toBe(false);
    other.close();
  });

  it('keeps the messaging token it was issued', async () => {
    const storage = memoryStorage();
    const first = connect(be, storage);
    const token = await first.messaging.getToken();
    expect(token).toMatch(/^local-[0-9a-f]{32}$/);
    first.close();
    const second = connect(be, storage);
    // The first client is closed by now, so the storage they share is what carries the token over.
    // The client without storage further down gets a different one.
    expect(await second.messaging.getToken()).toBe(token);
    second.close();
    const fresh = connect(be);
    expect(await fresh.messaging.getToken()).not.toBe(token);
    fresh.close();
  });
});

describe('local adapter across a backend restart', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'pupilbay-restart-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('replays writes issued while the backend was down and re-subscribes listeners', async () => {
    let be = await startSchoolBackend({ dataDir: dir, testControl: true, port: 0, schoolPort: 0 });
    // The restarted backend must listen on this same port, because the client keeps trying the
    // address it was created with.
    const port = be.port;
    const b = connect(be);
    await b.ready;
    const ref = b.doc('notes', 'n');
    await b.setDoc(ref, { v: 1 });
    // Each value with its mark: the writer's own writes show pending first, then confirmed.
    const w = watch<string>((cb) => b.onSnapshot(ref, (s) => cb(`${String(s.data()?.v ?? null)}${s.metadata.hasPendingWrites ? ' pending' : ''}`)));
    const q = watch<string[]>((cb) => b.onSnapshot(b.collection('notes'), (s) => cb(s.docs.map((d) => d.id))));
    // Both listeners need their first snapshot before the shutdown; otherwise the test would show
    // a first subscription and not a renewed one.
    await w.until((s) => s.length === 1);
    await q.until((s) => s.length === 1);
    await be.close();
    // The client learns of the loss a little after the server closes. Writing before that could
    // put a frame on the dying socket.
    await expect.poll(() => b.connected).toBe(false);
    // Issued while nobody answers.
    const writes = [b.setDoc(ref, { v: 2 }), b.setDoc(b.doc('notes', 'm'), { v: 1 }), b.updateDoc(ref, { v: 3 })];
    be = await startSchoolBackend({ dataDir: dir, testControl: true, port, schoolPort: 0 });
    try {
      await Promise.all(writes);
      // `n` was set to 2 and then updated to 3, so ending at 3 shows that the replay kept the
      // order of issue.
      expect(be.store.get('notes', 'n')?.data).toEqual({ v: 3 });
      await w.until((s) => s[s.length - 1] === '3');
      // Shown at once while the school was away.
      expect(w.seen).toContain('3 pending');
      await q.until((s) => s[s.length - 1]?.join() === 'm,n');
      // A change made by someone else after the restart reaches the re-subscribed listener.
      await fetch(`${be.url}/__test/docs/notes/n`, { method: 'PUT', body: '{"v":4}' });
      await w.until((s) => s[s.length - 1] === '4');
      // No snapshot repeats one already delivered.
      expect(w.seen.filter((v, i) => i > 0 && v === w.seen[i - 1])).toEqual([]);
      w.stop();
      q.stop();
      b.close();
    } finally {
      // `be` was reassigned above, so this closes the second backend; the first was closed in the
      // middle of the test.
      await be.close();
    }
  });
});
