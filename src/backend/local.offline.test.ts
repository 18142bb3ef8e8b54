// What listeners of the local adapter show against a real school backend: the student's queued
// writes at once (pending) until the school answers, and offline the copy kept from before.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { IdbDocCache } from './docCache';
import { createLocalBackend, type LocalBackend } from './local';
import { MemoryOutboxStore } from './outboxStore';
import { arrayUnion, orderBy, sharedField, type DocumentSnapshot, type QuerySnapshot } from './port';

let server: SchoolBackend;
/**
 * Adapters a test has started and not yet closed. Each start adds its own and reload takes out the
 * one it closed, so the clean-up after a test closes just what is left.
 */
const open: LocalBackend[] = [];

beforeAll(async () => {
  server = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
});
afterEach(() => {
  // The splice empties the list as it hands the adapters over, so the next test starts with none.
  // They are closed before the reset, so no listener of the finished test is told of the emptied
  // store.
  for (const b of open.splice(0)) b.close();
  server.reset('empty');
});
afterAll(async () => {
  await server.close();
});

/** A device: its cache and outbox survive a reload; `offline` points its sockets nowhere. */
function device() {
  // One factory is one device's set of databases: starts of the same phone share it, two devices
  // share nothing.
  const idb = new IDBFactory();
  const outboxStore = new MemoryOutboxStore();
  const phone = {
    idb,
    cache: new IdbDocCache(idb),
    start(offline = false): LocalBackend {
      // The flag belongs to one start, so a phone changes between online and offline by a reload.
      // A connection that fails closes its socket, which makes the adapter call each listener's
      // offline step and so read the kept copy.
      class Socket extends WebSocket {
        constructor(url: string) {
          super(offline ? 'ws://127.0.0.1:9/' : url);
        }
      }
      // Each start gets a new cache object over the same database, so a later start finds only
      // what was really written there. The phone's cache field is replaced along with it, so that
      // reload flushes the cache in use.
      const b = createLocalBackend({
        wsUrl: server.wsUrl,
        storageBase: server.url,
        bucket: server.bucket,
        WebSocketImpl: Socket as unknown as typeof globalThis.WebSocket,
        storage: null,
        outboxStore,
        locks: null,
        channel: null,
        docCache: (phone.cache = new IdbDocCache(idb)),
      });
      open.push(b);
      return b;
    },
    /** As a reload: what was gathered is written, then the adapter goes. */
    async reload(b: LocalBackend): Promise<void> {
      // Closing also starts a flush but does not wait for it. Without this wait the next start
      // could read the database before the last answers are in it.
      await phone.cache.flush();
      b.close();
      // The adapter must still be in the list: for one that is not there indexOf gives -1, and the
      // splice would drop the last entry instead.
      open.splice(open.indexOf(b), 1);
    },
  };
  return phone;
}

/**
 * Writes straight into the school's store, past any adapter and its outbox, as a change made
 * elsewhere. It is a set, so fields left out are gone afterwards, and each key is a path of one
 * part, never split at dots.
 */
function put(c: string, id: string, data: Record<string, unknown>): void {
  server.store.commit([{ kind: 'set', c, id, fields: Object.entries(data).map(([k, v]) => ({ path: [k], value: v as never })) }]);
}

/**
 * A snapshot reduced to plain values that toEqual can compare; data is null for a document that
 * does not exist.
 */
type Seen = { data: unknown; pending: boolean; fromCache: boolean };
/**
 * The returned array keeps growing as snapshots arrive, so tests wait on its length or last entry.
 * The listener ends when its adapter is closed.
 */
function watchDoc(b: LocalBackend, c: string, id: string): Seen[] {
  const seen: Seen[] = [];
  b.onSnapshot(b.doc(c, id), (s: DocumentSnapshot) => seen.push({ data: s.data() ?? null, pending: s.metadata.hasPendingWrites, fromCache: s.metadata.fromCache }));
  return seen;
}

describe('queued writes on screen', () => {
  it('shows a sent message at once as pending, then once, confirmed, after the acknowledgement', async () => {
    put('student_chat', 'S1', { chat: [] });
    const b = device().start();
    const seen = watchDoc(b, 'student_chat', 'S1');
    // The first answer has to be in before the write: a listener with no base state yet shows
    // nothing, not even a queued write.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const msg = { msg: 'hello', date: '2:1:2027: 10: 5' };
    // Not awaited, because the pending state exists only until the promise settles. The call
    // itself already tells the listeners, so the pending snapshot is there at the first check
    // below.
    const sent = b.updateDoc(b.doc('student_chat', 'S1'), { chat: arrayUnion(msg) });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ data: { chat: [msg] }, pending: true, fromCache: false }));
    await sent;
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ data: { chat: [msg] }, pending: false, fromCache: false }));
    // Never shown twice, and the pending copy came before the school's.
    expect(seen.every((s) => (s.data as { chat: unknown[] }).chat.length <= 1)).toBe(true);
    // Index 0 is the empty chat from the start, so 1 means that the very next snapshot was the
    // pending one.
    expect(seen.findIndex((s) => s.pending)).toBe(1);
  });

  it('takes back a refused write: the document shows the school state again', async () => {
    put('syllabus_upload', 'S1', { upload: [] });
    const b = device().start();
    const seen = watchDoc(b, 'syllabus_upload', 'S1');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // All or none: the update of a missing document refuses the whole batch.
    const refused = b.writeBatch([
      { ref: b.doc('syllabus_upload', 'S1'), kind: 'merge', data: { upload: arrayUnion({ chatId: 'c1', statusId: '1' }) } },
      { ref: b.doc('student_chat', 'missing'), kind: 'update', data: { chat: arrayUnion('x') } },
    ]);
    await expect(refused).rejects.toMatchObject({ code: 'not-found' });
    // Nothing is undone step by step: once the promise is rejected the write leaves the list, and
    // the document is built again from the school's state, which never held it.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ data: { upload: [] }, pending: false, fromCache: false }));
    // The refused entry was visible only for a while, so the whole history is searched. The text
    // comparison relies on chatId being written before statusId.
    expect(seen.some((s) => s.pending && JSON.stringify(s.data) === '{"upload":[{"chatId":"c1","statusId":"1"}]}')).toBe(true);
  });
});

describe('values shared between snapshots', () => {
  it('keeps the identity of what did not change through a sent message and the school\'s answers; get and data stay copies', async () => {
    put('student_chat', 'S1', { gr_no: 'S1', chat: [{ msg: 'a' }, { msg: 'b' }] });
    const b = device().start();
    const ref = b.doc('student_chat', 'S1');
    const snaps: DocumentSnapshot[] = [];
    b.onSnapshot(ref, (s: DocumentSnapshot) => snaps.push(s));
    await vi.waitFor(() => expect(snaps).toHaveLength(1));
    // Reads the shared value, since get clones on every call and two clones would fail toBe even
    // with equal content.
    const chatOf = (s: DocumentSnapshot) => sharedField(s, 'chat') as Record<string, string>[];
    const first = chatOf(snaps[0]);
    expect(first).toEqual([{ msg: 'a' }, { msg: 'b' }]);
    // Shared, so nobody may change it.
    expect(() => first.push({ msg: 'x' })).toThrow(TypeError);
    // The entries are tested apart from the array, as the freezing must reach them too. Modules
    // run in strict mode, where assigning to a frozen object throws instead of being ignored.
    expect(() => {
      first[0].msg = 'x';
    }).toThrow(TypeError);

    const sent = b.updateDoc(ref, { chat: arrayUnion({ msg: 'c' }) });
    await vi.waitFor(() => expect(snaps.at(-1)!.metadata.hasPendingWrites).toBe(true));
    const shown = chatOf(snaps.at(-1)!);
    expect(shown).toEqual([{ msg: 'a' }, { msg: 'b' }, { msg: 'c' }]);
    // The array is a new one, having grown from two entries to three, but the two old entries are
    // carried over as the same objects.
    expect(shown[0]).toBe(first[0]);
    expect(shown[1]).toBe(first[1]);
    await sent;
    // Only the pending mark tells this snapshot from the one before, as the data is equal. The
    // school's answer is compared with the data last shown, queued write included, so even the
    // array is reused.
    await vi.waitFor(() => expect(snaps.at(-1)!.metadata.hasPendingWrites).toBe(false));
    // The school's answer holds what was shown: all of it is the same objects.
    expect(chatOf(snaps.at(-1)!)).toBe(shown);

    // A message the school changed is new; the others keep their identity.
    const seen = snaps.length;
    put('student_chat', 'S1', { gr_no: 'S1', chat: [{ msg: 'a' }, { msg: 'B' }, { msg: 'c' }] });
    // Waits on the count, because the metadata is the same before and after the school's change.
    await vi.waitFor(() => expect(snaps.length).toBeGreaterThan(seen));
    const changed = chatOf(snaps.at(-1)!);
    expect(changed).toEqual([{ msg: 'a' }, { msg: 'B' }, { msg: 'c' }]);
    expect(changed[0]).toBe(first[0]);
    expect(changed[1]).not.toBe(first[1]);
    expect(changed[2]).toBe(shown[2]);

    // get and data hand out copies a page may change.
    const copy = snaps.at(-1)!.get('chat') as unknown[];
    copy.push('x');
    (snaps.at(-1)!.data()!['chat'] as unknown[]).length = 0;
    expect(chatOf(snaps.at(-1)!)).toHaveLength(3);
    expect(snaps.at(-1)!.get('chat')).toHaveLength(3);
  });
});

describe('the kept copy offline', () => {
  it('opens a document and a query seen before from the copy, marked from cache, with queued writes on top', async () => {
    put('student_details', 'S1', { Name: 'Asha' });
    put('noticeboard', 'n1', { title: 'Sports day', date: '2' });
    put('noticeboard', 'n2', { title: 'Holiday', date: '1' });
    const phone = device();
    const a = phone.start();
    const q = a.query(a.collection('noticeboard'), orderBy('date', 'desc'));
    const first = watchDoc(a, 'student_details', 'S1');
    const titles: string[][] = [];
    a.onSnapshot(q, (s: QuerySnapshot) => titles.push(s.docs.map((d) => d.get('title') as string)));
    // Both listens must be answered before the reload, since an answer's delivery is what puts it
    // in the cache.
    await vi.waitFor(() => expect([first.length, titles.length]).toEqual([1, 1]));
    await phone.reload(a);

    const b = phone.start(true);
    const doc = watchDoc(b, 'student_details', 'S1');
    // Nothing was kept for S2, so its listener stays silent; it does not report the document as
    // missing.
    const never = watchDoc(b, 'student_details', 'S2');
    const offline: QuerySnapshot[] = [];
    // A newly built query finds the copy because the cache key is the text of its collection and
    // constraints, not the object. The kept list is shown in its stored order, dates 2 then 1.
    b.onSnapshot(b.query(b.collection('noticeboard'), orderBy('date', 'desc')), (s: QuerySnapshot) => offline.push(s));
    await vi.waitFor(() => expect(doc).toEqual([{ data: { Name: 'Asha' }, pending: false, fromCache: true }]));
    await vi.waitFor(() => expect(offline).toHaveLength(1));
    expect(offline[0].metadata.fromCache).toBe(true);
    expect(offline[0].docs.map((d) => d.get('title'))).toEqual(['Sports day', 'Holiday']);
    // Not awaited: the promise waits for the school's acknowledgement, which cannot come while
    // offline.
    void b.setDoc(b.doc('student_details', 'S1'), { pass_word: 'x' }, { merge: true });
    await vi.waitFor(() => expect(doc.at(-1)).toEqual({ data: { Name: 'Asha', pass_word: 'x' }, pending: true, fromCache: true }));
    // A document never seen has nothing to show.
    expect(never).toEqual([]);
    await phone.reload(b);

    // Back online: the school's answer replaces the copy.
    put('student_details', 'S1', { Name: 'Asha K' });
    const c = phone.start();
    const back = watchDoc(c, 'student_details', 'S1');
    // The data is left open here, as the first answer may come before or after the queued write
    // has landed.
    await vi.waitFor(() => expect(back.at(-1)).toMatchObject({ fromCache: false, pending: false }));
    await Promise.all(c.outbox.pending.map((p) => p.acknowledged));
    // The queued merge carries only pass_word, so it adds that field and leaves the newer name,
    // Asha K, in place of the phone's old Asha.
    await vi.waitFor(() => expect(back.at(-1)).toEqual({ data: { Name: 'Asha K', pass_word: 'x' }, pending: false, fromCache: false }));
  });

  it('keeps nothing after clearCache', async () => {
    put('student_details', 'S1', { Name: 'Asha' });
    const phone = device();
    const a = phone.start();
    const seen = watchDoc(a, 'student_details', 'S1');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Makes sure the entry is in the database before it is cleared; otherwise finding nothing
    // later could just mean it was never written.
    await phone.cache.flush();
    await a.clearCache();
    await phone.reload(a);
    // A new cache object has no memory of the old one and must ask the database. The key has to be
    // the one the listen used, d| and the path, or null would prove nothing.
    expect(await new IdbDocCache(phone.idb).get('d|student_details/S1')).toBeNull();
  });
});
