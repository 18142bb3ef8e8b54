/*
 * Runs both ways of starting a backend against one in-memory school server that all the tests
 * share. The local adapter is started from stubbed settings, while lazyBackend gets a loader that
 * the test settles by hand, so calls can be made before, and checked after, the adapter arrives.
 * Clients are collected as they are made and closed at the end, before the server; stubs,
 * settings, installed backend and server data are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { resetSettingsForTest } from '../ConstValue/settings';
import { getBackend, setBackend } from './index';
import type { LocalBackend } from './local';
import { localClient } from '../../test/kit/localClient';
import { BackendError, where, type BackendPort, type DocumentSnapshot, type UploadProgress } from './port';
import { lazyBackend, startBackend } from './start';

let server: SchoolBackend;
const clients: LocalBackend[] = [];

function client(): LocalBackend {
  const c = localClient(server);
  clients.push(c);
  return c;
}

/** A loader the test releases by hand, to act before and after the adapter arrives. */
function deferredLoader() {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned, which is what the `!` relies on.
  let release!: (b: BackendPort) => void;
  let fail!: (e: Error) => void;
  const p = new Promise<BackendPort>((res, rej) => {
    release = res;
    fail = rej;
  });
  return { load: () => p, release, fail };
}

/**
 * Polls every 5 ms and gives up after 5 seconds, naming what it waited for. It serves results that
 * arrive through callbacks, where there is no promise to await.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the tests take the address from server.wsUrl
  // instead of assuming one.
  server = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  resetSettingsForTest();
  setBackend(null);
  server.reset('empty');
});
afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});

describe('startBackend', () => {
  it('without a Firebase config installs the local adapter from the settings', async () => {
    vi.stubEnv('VITE_BACKEND_WS', server.wsUrl);
    vi.stubEnv('VITE_STORAGE_ENDPOINT', 'http://files.test:9000');
    vi.stubEnv('VITE_STORAGE_BUCKET', 'school-bucket');
    vi.stubEnv('VITE_FIREBASE_CONFIG', '');
    vi.stubGlobal('WebSocket', WebSocket);
    // The reset comes after the stubs, so that startBackend works from the stubbed values.
    resetSettingsForTest();
    const b = startBackend() as LocalBackend;
    clients.push(b);
    expect(getBackend()).toBe(b);
    await b.ready;
    await b.setDoc(b.doc('student', 'S1'), { name: 'Asha' });
    // Reading the server's own store shows that the write left the client, which a read through
    // the client would not prove.
    expect(server.store.get('student', 'S1')?.data).toEqual({ name: 'Asha' });
    expect(b.storage.downloadURL('exam/1.jpg')).toMatch(/^http:\/\/files\.test:9000\/v0\/b\/school-bucket\/o\/exam%2F1\.jpg\?alt=media/);
  });
});

describe('lazyBackend', () => {
  it('builds references and download addresses before the adapter loads', () => {
    // This load never settles, so whatever passes here cannot have waited for the adapter.
    const { load } = deferredLoader();
    const b = lazyBackend(load, 'demo.appspot.com');
    const q = b.query(b.collection('notice'), where('std', 'in', ['5']));
    expect(b.doc('student', 'S1')).toEqual({ type: 'doc', collection: 'student', id: 'S1', path: 'student/S1' });
    expect(q).toEqual({ type: 'query', collection: 'notice', constraints: [{ type: 'where', field: 'std', op: 'in', value: ['5'] }] });
    // The slash is encoded as %2F and the blank as %20, so the whole object name stays one path
    // segment.
    expect(b.storage.downloadURL('exam/a b.jpg')).toBe(
      'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/exam%2Fa%20b.jpg?alt=media',
    );
  });

  it('forwards calls made before the load, in the order issued, and listeners subscribed early', async () => {
    const loader = deferredLoader();
    const b = lazyBackend(loader.load, 'bucket');
    const ref = b.doc('student', 'S1');
    const seen: (DocumentSnapshot | null)[] = [];
    const stale: DocumentSnapshot[] = [];
    const off = b.onSnapshot(ref, (s) => seen.push(s));
    // The trailing call unsubscribes at once, while the load is still pending.
    b.onSnapshot(ref, (s) => stale.push(s))();
    // The result depends on order: the set gives n 1 and m {a: 1}, then the update sets n to 2 and
    // its dotted path adds b beside a. Swapped, the set would bring n back to 1.
    const w1 = b.setDoc(ref, { n: 1, m: { a: 1 } });
    const w2 = b.updateDoc(ref, { n: 2, 'm.b': 2 });
    const got = b.getDoc(ref);

    const real = client();
    loader.release(real);
    await b.ready;
    await Promise.all([w1, w2]);
    expect((await got).data()).toEqual({ n: 2, m: { a: 1, b: 2 } });
    // The listener may first report an earlier state, so the test waits for the latest snapshot to
    // hold n 2.
    await until(() => seen.length > 0 && seen[seen.length - 1]?.get('n') === 2, 'the early listener');
    off();
    // A listener dropped before the load never subscribed.
    expect(stale).toEqual([]);
  });

  it('uploads through the loaded adapter, reporting progress to listeners added early', async () => {
    const loader = deferredLoader();
    const b = lazyBackend(loader.load, 'bucket');
    const task = b.storage.upload('exam/x.bin', new Uint8Array(2048).fill(7), 'application/octet-stream');
    const progress: UploadProgress[] = [];
    task.onProgress((p) => progress.push(p));
    const cancelled = b.storage.upload('exam/never.bin', new Uint8Array([1]));
    cancelled.cancel();
    // The expectation is attached before the loader is released, so the rejection already has a
    // handler when it happens.
    const refused = expect(cancelled.done).rejects.toMatchObject({ code: 'storage/canceled' });
    loader.release(client());
    await task.done;
    await refused;
    expect(progress.at(-1)).toEqual({ bytesTransferred: 2048, totalBytes: 2048 });
    expect(server.objects.get('exam/never.bin')).toBeFalsy();
  });

  it('a failed load rejects ready and every call, and reaches error callbacks', async () => {
    const loader = deferredLoader();
    const b = lazyBackend(loader.load, 'bucket');
    const errors: Error[] = [];
    b.onSnapshot(b.collection('notice'), () => undefined, (e) => errors.push(e));
    const write = b.setDoc(b.doc('a', 'b'), { x: 1 });
    const token = b.messaging.getToken();
    // The same error object must come out everywhere, hence toBe: the load failure is passed on
    // unwrapped.
    const boom = new BackendError('unavailable', 'chunk failed to load');
    loader.fail(boom);
    await expect(b.ready).rejects.toBe(boom);
    await expect(write).rejects.toBe(boom);
    await expect(token).rejects.toBe(boom);
    await until(() => errors.length === 1, 'the error callback');
    expect(errors[0]).toBe(boom);
  });
});
