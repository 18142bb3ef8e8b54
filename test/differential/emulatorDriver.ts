// A contract driver over an in-process Firestore emulator (gRPC), reached with firebase-admin.
import net from 'node:net';
import { FirestoreServer } from '@firestore-emulator/server';
import type { Query as AdminQuery, QuerySnapshot as AdminQuerySnapshot } from 'firebase-admin/firestore';
import type { Data, Driver, QueryShape, Row } from '../contract/driver';

// gRPC status numbers as Firestore's error codes.
const GRPC_CODES = [
  'ok',
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
];

/**
 * A numeric code is used as an index into the table above, so 5 becomes 'not-found'. A string code
 * loses a leading 'firestore/' and is otherwise kept. A number outside the table, a null error or
 * an error without a code gives 'unknown'.
 */
export function firestoreCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'number') return GRPC_CODES[code] ?? 'unknown';
  if (typeof code === 'string') return code.replace(/^firestore\//, '');
  return 'unknown';
}

/**
 * Keeps the first line of the message and attaches the translated code, because scenarios read
 * `code` from what is thrown and compare it between backends.
 */
function driverError(e: unknown): Error {
  const err = new Error(e instanceof Error ? e.message.split('\n')[0] : String(e)) as Error & { code: string };
  err.code = firestoreCode(e);
  return err;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the operating system pick an unused port. The number is read while the socket is
    // still open, and the promise resolves from the close callback, so the caller can listen on it
    // in turn.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Admin values as plain data (timestamps become Dates, references their paths). */
function plain(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') {
    const o = v as { toDate?: () => Date; path?: unknown; firestore?: unknown };
    // This test must come before the generic copy below, which would otherwise break a timestamp
    // up into its fields.
    if (typeof o.toDate === 'function') return o.toDate();
    // Both properties are needed: a stored map that merely has a `path` key has no `firestore`
    // value and stays a map.
    if (o.firestore && typeof o.path === 'string') return o.path;
    // Bytes are returned whole; copied as a map they would turn into an object with one key per
    // index.
    if (v instanceof Uint8Array) return v;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = plain(x);
    return out;
  }
  return v;
}

export interface EmulatorDriver extends Driver {
  /** The emulator's own view of the stored documents. */
  readonly server: FirestoreServer;
}

/** Starts an emulator on a free port and a driver talking to it; close() stops both. */
export async function startEmulatorDriver(projectId = 'demo-pupilbay'): Promise<EmulatorDriver> {
  const port = await freePort();
  const server = new FirestoreServer();
  await server.start(port);
  // Set before the SDK is imported and the client built, so that the client connects to the
  // emulator on this port instead of the cloud.
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  // No cloud here: keep the SDK from probing the metadata server for credentials.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getFirestore, FieldValue } = await import('firebase-admin/firestore');
  // The port in the name keeps apps apart when one process starts several drivers, since
  // firebase-admin requires distinct app names.
  const app = initializeApp({ projectId }, `differential-${port}`);
  const db = getFirestore(app);
  // Unsubscribe functions of the listeners still attached, shared by `track`, `reset` and `close`.
  const listeners = new Set<() => void>();

  function build(col: string, shape: QueryShape) {
    let q: AdminQuery = db.collection(col);
    // Each call returns a new query and leaves the old one alone, so the result has to be
    // reassigned. An empty shape leaves the whole collection.
    for (const w of shape.where ?? []) q = q.where(w.field, w.op, w.value);
    if (shape.orderBy) q = q.orderBy(shape.orderBy.field, shape.orderBy.direction);
    return q;
  }
  const rows = (s: AdminQuerySnapshot): Row[] => s.docs.map((d) => ({ id: d.id, data: plain(d.data()) as Data }));
  // The operation is started inside the try, so an argument the SDK rejects with a synchronous
  // throw is translated by `driverError` just like a failed call.
  const wrap = async <T>(op: () => Promise<T>): Promise<T> => {
    try {
      return await op();
    } catch (e) {
      throw driverError(e);
    }
  };
  // Registers an unsubscribe function and returns one that also takes it off the list, so a
  // scenario can stop its own listener while `reset` and `close` pick up those it left running.
  const track = (off: () => void) => {
    listeners.add(off);
    return () => {
      listeners.delete(off);
      off();
    };
  };

  return {
    name: 'emulator',
    server,
    arrayUnion: (...v) => FieldValue.arrayUnion(...v),
    arrayRemove: (...v) => FieldValue.arrayRemove(...v),
    // An omitted `merge` becomes false, meaning replace. The `void` drops the SDK's write result,
    // so the promise resolves to undefined.
    set: (col, id, data, merge) => wrap(async () => void (await db.collection(col).doc(id).set(data, { merge: merge === true }))),
    update: (col, id, data) => wrap(async () => void (await db.collection(col).doc(id).update(data))),
    delete: (col, id) => wrap(async () => void (await db.collection(col).doc(id).delete())),
    get: (col, id) =>
      wrap(async () => {
        const s = await db.collection(col).doc(id).get();
        return s.exists ? (plain(s.data()) as Data) : null;
      }),
    query: (col, shape) => wrap(async () => rows(await build(col, shape).get())),
    listenDoc: (col, id, cb) =>
      track(
        db
          .collection(col)
          .doc(id)
          .onSnapshot(
            (s) => cb(s.exists ? (plain(s.data()) as Data) : null),
            (e) => console.error('emulator doc listener', e),
          ),
      ),
    listenQuery: (col, shape, cb) =>
      track(
        build(col, shape).onSnapshot(
          (s) => cb(rows(s)),
          (e) => console.error('emulator query listener', e),
        ),
      ),
    // Listeners are detached before the state is cleared, so whatever the clearing triggers does
    // not reach the callbacks of an earlier scenario.
    async reset() {
      for (const off of [...listeners]) off();
      listeners.clear();
      server.state.clear();
    },
    async close() {
      for (const off of [...listeners]) off();
      listeners.clear();
      // The client goes first, while the server it is connected to is still running.
      await deleteApp(app);
      server.stop();
    },
  };
}
