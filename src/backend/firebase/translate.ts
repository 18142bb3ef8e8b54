// Translation between the port and the Firebase web SDK (pure; no network). No Firebase type
// leaves the adapter.
import {
  arrayRemove as fbArrayRemove,
  arrayUnion as fbArrayUnion,
  Bytes,
  collection as fbCollection,
  doc as fbDoc,
  DocumentReference,
  GeoPoint,
  limit as fbLimit,
  orderBy as fbOrderBy,
  query as fbQuery,
  Timestamp,
  where as fbWhere,
  type DocumentData,
  type Firestore,
  type Query as FbQuery,
  type QueryConstraint as FbQueryConstraint,
  type Transaction as FbTransaction,
} from 'firebase/firestore';
import { makeDocRef } from '../firebaseRefs';
import {
  BackendError,
  isFieldTransform,
  MissingFieldError,
  type DocData,
  type DocRef,
  type DocumentSnapshot,
  type PushMessage,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type SnapshotMetadata,
  type Transaction,
} from '../port';
import { illFormed } from '../../../common/values';

/**
 * Safe to apply twice: errors already in the port's form are returned as they are, so nested
 * wrappers keep the first code and message.
 */
export function toBackendError(e: unknown): Error {
  if (e instanceof BackendError || e instanceof MissingFieldError) return e;
  // Recognised by name rather than by class, so a plain object of the same shape is translated
  // too.
  if (e && typeof e === 'object' && (e as { name?: unknown }).name === 'FirebaseError') {
    const { code, message } = e as { code?: unknown; message?: unknown };
    return new BackendError(typeof code === 'string' ? code : 'unknown', typeof message === 'string' ? message : String(e));
  }
  // Other errors, such as one thrown by a caller's own transaction function, pass through
  // unchanged. A thrown value that is no Error, say the string "x", becomes a BackendError with
  // code "unknown" and message "x".
  return e instanceof Error ? e : new BackendError('unknown', String(e));
}

/**
 * Runs op inside the try, so both a synchronous throw while the arguments are being built and a
 * later rejection come out translated.
 */
export async function translated<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw toBackendError(e);
  }
}

/**
 * True for object literals and objects without a prototype. Arrays, Dates, byte arrays and class
 * instances are not plain, which is what lets the converters below leave unfamiliar objects alone
 * instead of copying them field by field.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A port value (sentinels included) as Firestore data. */
export function toFirestoreValue(v: unknown): unknown {
  // Tested before the map case, where a sentinel that is a plain object would be stored as an
  // ordinary map.
  if (isFieldTransform(v)) {
    const elements = v.elements.map(toFirestoreValue);
    return v.__transform === 'arrayUnion' ? fbArrayUnion(...elements) : fbArrayRemove(...elements);
  }
  // A byte array is not a plain object, so without this line it would fall through to the end and
  // reach the SDK unconverted.
  if (v instanceof Uint8Array) return Bytes.fromUint8Array(v);
  if (Array.isArray(v)) return v.map(toFirestoreValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      // Runs at every depth, because nested maps come back through this function.
      checkText(k, 'field names');
      out[k] = toFirestoreValue(x);
    }
    return out;
  }
  // Strings, numbers, booleans, null and Dates go as they are. An unsupported value also gets this
  // far, and judging it is left to the SDK.
  return v;
}

/** Firestore data as plain port values: timestamps become Dates, bytes Uint8Arrays, references paths. */
export function fromFirestoreValue(v: unknown): unknown {
  // A Date holds milliseconds, so the finer part of a Timestamp is dropped: a value read and
  // written back may differ from the stored one.
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Bytes) return v.toUint8Array();
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  // Only the path text is kept. Writing it back stores a string, not a reference.
  if (v instanceof DocumentReference) return v.path;
  if (Array.isArray(v)) return v.map(fromFirestoreValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromFirestoreValue(x);
    return out;
  }
  return v;
}

/**
 * The top level must be a map. Without the check an array or a single value would be converted and
 * passed on under the DocumentData cast.
 */
export function toFirestoreData(data: DocData): DocumentData {
  if (!isPlainObject(data)) throw new BackendError('invalid-argument', 'document data must be a plain object');
  return toFirestoreValue(data) as DocumentData;
}

/** Walks a dotted path through nested maps; undefined when any step is absent. */
export function fieldAt(data: DocData | undefined, fieldPath: string): unknown {
  let cur: unknown = data;
  for (const part of fieldPath.split('.')) {
    // Only own keys of plain objects count, so "constructor" is not found through the prototype
    // and lists cannot be indexed. With { a: { b: 2 } }, "a.b" gives 2 and "a.b.c" gives
    // undefined, because 2 is not a map.
    if (!isPlainObject(cur) || !Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

/** The parts of a Firebase document snapshot the wrapper reads. */
export interface FbDocSnapLike {
  readonly id: string;
  exists(): boolean;
  data(): DocumentData | undefined;
  readonly metadata: { readonly fromCache: boolean; readonly hasPendingWrites: boolean };
}

export function wrapDocSnapshot(snap: FbDocSnapLike, ref: DocRef): DocumentSnapshot {
  const exists = snap.exists();
  // Converted once, when the snapshot is wrapped; data() and get() both read this result. It stays
  // undefined for an absent document, which is how data() tells absent from empty.
  const data = exists ? (fromFirestoreValue(snap.data() ?? {}) as DocData) : undefined;
  const metadata: SnapshotMetadata = { fromCache: snap.metadata.fromCache, hasPendingWrites: snap.metadata.hasPendingWrites };
  return {
    exists,
    id: snap.id,
    ref,
    metadata,
    // A fresh copy each call, so a page editing its copy cannot change the snapshot.
    data: () => (data === undefined ? undefined : (structuredClone(data) as DocData)),
    // Unlike data(), this returns the snapshot's own value without copying, so a caller that edits
    // a returned map or list edits the snapshot.
    get(fieldPath: string): unknown {
      const v = fieldAt(data, fieldPath);
      // Thrown for an absent document as well as an absent field. A stored null is a value and is
      // returned.
      if (v === undefined) throw new MissingFieldError(fieldPath);
      return v;
    },
  };
}

export function wrapQuerySnapshot(
  snap: { readonly docs: readonly FbDocSnapLike[]; readonly metadata: FbDocSnapLike['metadata'] },
  collection: string,
): QuerySnapshot {
  // The query names one collection, so each result's reference can be rebuilt from that name and
  // the document's id.
  const docs = snap.docs.map((d) => wrapDocSnapshot(d, makeDocRef(collection, d.id)));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { fromCache: snap.metadata.fromCache, hasPendingWrites: snap.metadata.hasPendingWrites },
  };
}

/**
 * Constraints are checked at run time too, and a bad one fails as 'invalid-argument' before the
 * SDK sees it.
 */
export function toFirebaseConstraint(c: QueryConstraint): FbQueryConstraint {
  switch (c.type) {
    case 'where':
      // Only equality and "in" are passed on; any other operator is refused, even one that
      // Firestore itself would accept.
      if (!c.field || (c.op !== '==' && c.op !== 'in')) throw new BackendError('invalid-argument', `unsupported filter ${String(c.op)}`);
      if (c.op === 'in' && !Array.isArray(c.value)) throw new BackendError('invalid-argument', `"in" needs a list for ${c.field}`);
      return fbWhere(c.field, c.op, toFirestoreValue(c.value));
    case 'orderBy':
      if (!c.field) throw new BackendError('invalid-argument', 'orderBy needs a field');
      // Anything but 'desc', a missing direction included, sorts ascending.
      return fbOrderBy(c.field, c.direction === 'desc' ? 'desc' : 'asc');
    case 'limit':
      // Accepts whole numbers from 1 up. 0, -1, 2.5, NaN and the string "5" are all refused.
      if (typeof c.limit !== 'number' || !Number.isInteger(c.limit) || c.limit <= 0) {
        throw new BackendError('invalid-argument', `bad limit ${String(c.limit)}`);
      }
      return fbLimit(c.limit);
    default:
      throw new BackendError('invalid-argument', `unknown constraint ${String((c as { type?: unknown }).type)}`);
  }
}

/** Names and field paths must be well-formed text, as the local backend requires. */
export function checkText(s: unknown, what: string): void {
  // A value that is not a string passes, so callers can hand over an optional field without
  // testing it first.
  if (typeof s === 'string' && illFormed(s)) throw new BackendError('invalid-argument', `${what} must be well-formed text`);
}

export function toFirebaseQuery(db: Firestore, q: Query): FbQuery {
  checkText(q.collection, 'names');
  // A limit has no field; checkText lets the undefined through.
  for (const c of q.constraints) checkText(c.field, 'field paths');
  return fbQuery(fbCollection(db, q.collection), ...q.constraints.map(toFirebaseConstraint));
}

/**
 * Throws on malformed names. The callers in this module run it inside translated or a try, or let
 * the error go straight to their caller.
 */
export function toFirebaseDocRef(db: Firestore, ref: DocRef) {
  checkText(ref.collection, 'names');
  checkText(ref.id, 'names');
  return fbDoc(db, ref.collection, ref.id);
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A push payload (from the SDK or from our service worker) reduced to the port's shape. */
export function toPushMessage(payload: unknown): PushMessage {
  const p = (payload && typeof payload === 'object' ? payload : {}) as { notification?: unknown; data?: unknown };
  const out: PushMessage = {};
  if (p.notification && typeof p.notification === 'object') {
    const n = p.notification as { title?: unknown; body?: unknown };
    // A title or body that is missing or not text becomes null, so both keys are present whenever
    // there is a notification.
    out.notification = { title: str(n.title) ?? null, body: str(n.body) ?? null };
  }
  if (p.data && typeof p.data === 'object') {
    const data: Record<string, string> = {};
    // Values that are not strings are dropped, not converted: { a: '1', b: 2 } becomes { a: '1' }.
    for (const [k, v] of Object.entries(p.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
    out.data = data;
  }
  return out;
}

/**
 * The writes return tx so that calls can be chained. They are only collected here; Firestore sends
 * them when the transaction function has finished, and may run that function again if a document
 * it read has changed.
 */
export function wrapTransaction(db: Firestore, t: FbTransaction): Transaction {
  const tx: Transaction = {
    async get(ref) {
      // Firestore requires a transaction's reads to come before its writes, so a get after a set,
      // update or delete is rejected.
      return translated(async () => wrapDocSnapshot(await t.get(toFirebaseDocRef(db, ref)), ref));
    },
    set(ref, data, options) {
      try {
        // Without merge the document is replaced whole; with it, fields that are not named stay.
        t.set(toFirebaseDocRef(db, ref), toFirestoreData(data), { merge: options?.merge === true });
      } catch (e) {
        throw toBackendError(e);
      }
      return tx;
    },
    update(ref, data) {
      try {
        // Here a dotted key is a field path: "a.b" changes b inside the map a, whereas in set it
        // would be a field literally named "a.b". Updating a document that does not exist fails
        // the transaction.
        t.update(toFirebaseDocRef(db, ref), toFirestoreData(data));
      } catch (e) {
        throw toBackendError(e);
      }
      return tx;
    },
    delete(ref) {
      t.delete(toFirebaseDocRef(db, ref));
      return tx;
    },
  };
  return tx;
}
