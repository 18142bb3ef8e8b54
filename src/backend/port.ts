// The one door every page uses to reach the document store, file storage and push messages.
// Shaped like the Firebase modular API so the Firebase adapter stays thin. No Firebase type
// crosses this boundary.

export type DocData = Record<string, unknown>;

/** Thrown by `DocumentSnapshot.get` for a field the document lacks. Pages catch only this. */
export class MissingFieldError extends Error {
  readonly field: string;
  constructor(field: string) {
    super(`Bad state: field "${field}" does not exist within the DocumentSnapshotPlatform`);
    this.name = 'MissingFieldError';
    this.field = field;
  }
}

/** A write or read refused by the backend (not-found, invalid argument, unavailable...). */
export class BackendError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
}

export interface DocRef {
  readonly type: 'doc';
  readonly collection: string;
  readonly id: string;
  /** "collection/id" */
  readonly path: string;
}

export type WhereOp = '==' | 'in';

export interface QueryConstraint {
  readonly type: 'where' | 'orderBy' | 'limit';
  readonly field?: string;
  readonly op?: WhereOp;
  readonly value?: unknown;
  readonly direction?: 'asc' | 'desc';
  readonly limit?: number;
}

export interface Query {
  readonly type: 'query';
  readonly collection: string;
  readonly constraints: readonly QueryConstraint[];
}

export interface SnapshotMetadata {
  /** True when the data came from a local cache and the server has not confirmed it yet. */
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly exists: boolean;
  readonly id: string;
  readonly ref: DocRef;
  readonly metadata: SnapshotMetadata;
  /** The stored fields, keys in stored order; undefined when the document does not exist. */
  data(): DocData | undefined;
  /** One field by dotted path; throws MissingFieldError when absent (or the document is missing). */
  get(fieldPath: string): unknown;
  /**
   * `get` without the copy: the value is frozen and shared with the listener's later snapshots
   * wherever it did not change, so an unchanged element keeps its identity from one snapshot to
   * the next. Only where the adapter can share; read it through `sharedField`.
   */
  getShared?(fieldPath: string): unknown;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export type Unsubscribe = () => void;

/** Sentinels understood by setDoc (merge or not) and updateDoc. */
export interface FieldTransform {
  readonly __transform: 'arrayUnion' | 'arrayRemove';
  readonly elements: readonly unknown[];
}

export interface SetOptions {
  merge?: boolean;
}

/** One write of a batch. */
export interface BatchWrite {
  ref: DocRef;
  kind: 'set' | 'merge' | 'update' | 'delete';
  data?: DocData;
}

/** A file a write names: stored before the write is sent, kept on the device until then. */
export interface WriteUpload {
  name: string;
  contentType: string;
  data: Blob | Uint8Array;
}

export interface WriteOptions {
  /** Files to store first; the write is sent only once every one of them is stored. */
  uploads?: readonly WriteUpload[];
}

/** A write stored on this device that the server has not acknowledged yet. */
export interface PendingWrite {
  readonly op: number;
  /** "collection/id" of the document written ("" for files only). */
  readonly path: string;
  readonly kind: 'set' | 'merge' | 'update' | 'delete' | 'upload';
  /** The data as the page wrote it (sentinels included). */
  readonly data: DocData | undefined;
  /** The further writes of a batch, as the page wrote them. */
  readonly more?: readonly { readonly path: string; readonly kind: 'set' | 'merge' | 'update' | 'delete'; readonly data?: DocData }[];
  /** Resolves on the server's acknowledgement; rejects when the server refuses the write. */
  readonly acknowledged: Promise<void>;
}

/**
 * The writes still queued on this device, across tabs and reloads. A write appears here only
 * once it is stored durably, and leaves when the server has answered it.
 */
export interface OutboxPort {
  /** Oldest first; a new array at every change. */
  readonly pending: readonly PendingWrite[];
  /** Called after every change of `pending`. */
  subscribe(cb: () => void): Unsubscribe;
  /** Resolves once the writes kept from before this start are in `pending`. */
  readonly restored: Promise<void>;
  /** True while the server is reachable: a write sent now is answered soon. */
  readonly online: boolean;
  /** Drops every queued write (signing out); resolves with how many were dropped. */
  discard(): Promise<number>;
}

export interface Transaction {
  get(ref: DocRef): Promise<DocumentSnapshot>;
  set(ref: DocRef, data: DocData, options?: SetOptions): Transaction;
  update(ref: DocRef, data: DocData): Transaction;
  delete(ref: DocRef): Transaction;
}

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadTask {
  /** Resolves when the object is stored; rejects when the backend refuses it. */
  readonly done: Promise<void>;
  onProgress(cb: (p: UploadProgress) => void): Unsubscribe;
  cancel(): void;
}

export interface PushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string>;
}

export interface StoragePort {
  /** Upload bytes to an object name ("exam/102-S1001-1.jpg"). */
  upload(name: string, data: Blob | Uint8Array, contentType?: string): UploadTask;
  /** The address the object can be downloaded from. */
  downloadURL(name: string): string;
  /** Stores a file through the outbox: kept on the device and retried until stored. */
  queueUpload(name: string, data: Blob | Uint8Array, contentType: string): Promise<void>;
}

export interface MessagingPort {
  /** The device token push messages are addressed to; null when the browser refuses. */
  getToken(): Promise<string | null>;
  /** Foreground messages. */
  onMessage(cb: (m: PushMessage) => void): Unsubscribe;
  /** Messages whose notification was tapped to open the app. */
  onMessageOpenedApp(cb: (m: PushMessage) => void): Unsubscribe;
}

export interface BackendPort {
  /** Resolves once the backend is set up; rejects when its configuration is unusable. */
  readonly ready: Promise<void>;

  doc(collection: string, id: string): DocRef;
  collection(name: string): Query;
  query(base: Query, ...constraints: QueryConstraint[]): Query;

  getDoc(ref: DocRef): Promise<DocumentSnapshot>;
  getDocs(q: Query): Promise<QuerySnapshot>;
  onSnapshot(ref: DocRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  onSnapshot(q: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;

  /**
   * Writes go through the outbox: stored on the device, then sent; the promise resolves on the
   * server's acknowledgement (it stays pending while offline) and rejects when refused.
   */
  setDoc(ref: DocRef, data: DocData, options?: SetOptions & WriteOptions): Promise<void>;
  /** Keys are dotted field paths. Fails with code "not-found" when the document is missing. */
  updateDoc(ref: DocRef, data: DocData, options?: WriteOptions): Promise<void>;
  deleteDoc(ref: DocRef): Promise<void>;
  /** Writes applied together, in order, all or none; queued like any write. */
  writeBatch(writes: readonly BatchWrite[], options?: WriteOptions): Promise<void>;
  /** Reads and writes applied atomically; retried on contention. Online only. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;

  readonly outbox: OutboxPort;
  /** Drops the copies of documents kept on this device for offline use (signing out). */
  clearCache(): Promise<void>;

  readonly storage: StoragePort;
  readonly messaging: MessagingPort;
}

// Constraint and sentinel builders shared by both adapters.
export function where(field: string, op: WhereOp, value: unknown): QueryConstraint {
  return { type: 'where', field, op, value };
}
export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { type: 'orderBy', field, direction };
}
export function limit(n: number): QueryConstraint {
  return { type: 'limit', limit: n };
}
export function arrayUnion(...elements: unknown[]): FieldTransform {
  return { __transform: 'arrayUnion', elements };
}
export function arrayRemove(...elements: unknown[]): FieldTransform {
  return { __transform: 'arrayRemove', elements };
}
/** A field as `getShared` gives it, or a copy (`get`) where the snapshot has no shared form. */
export function sharedField(snap: DocumentSnapshot, fieldPath: string): unknown {
  return snap.getShared ? snap.getShared(fieldPath) : snap.get(fieldPath);
}

export function isFieldTransform(v: unknown): v is FieldTransform {
  return typeof v === 'object' && v !== null && '__transform' in v;
}
