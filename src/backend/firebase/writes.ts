// Writes over Firestore. Firestore queues document writes in its own cache; the outbox keeps the
// files a write names (Firebase Storage keeps nothing across a reload) and the pending list the
// screens show.
import type { FirebaseApp } from 'firebase/app';
import { deleteDoc as fbDeleteDoc, setDoc as fbSetDoc, updateDoc as fbUpdateDoc, writeBatch as fbWriteBatch, type Firestore } from 'firebase/firestore';
import { makeDocRef } from '../firebaseRefs';
import { BackendError, type DocData, type DocRef } from '../port';
import { browserChannel, browserLocks, Outbox } from '../outbox';
import { defaultOutboxStore, type OutboxEntry } from '../outboxStore';
import { setFields, updateFields, type WireWrite } from '../../../common/wire';
import { firebaseUpload } from './storage';
import { toBackendError, toFirebaseDocRef, toFirestoreData } from './translate';

/** Applies one queued entry (a batch when it has more writes) to Firestore. */
function applyEntry(db: Firestore, e: OutboxEntry): Promise<void> {
  const refOf = (path: string) => {
    const [collection, id] = path.split('/');
    return toFirebaseDocRef(db, makeDocRef(collection, id));
  };
  const ref = refOf(e.path);
  if (e.more?.length) {
    const batch = fbWriteBatch(db);
    for (const w of [{ path: e.path, kind: e.kind, data: e.data }, ...e.more]) {
      const r = refOf(w.path);
      if (w.kind === 'delete') batch.delete(r);
      else if (w.kind === 'update') batch.update(r, toFirestoreData(w.data ?? {}));
      else batch.set(r, toFirestoreData(w.data ?? {}), { merge: w.kind === 'merge' });
    }
    return batch.commit();
  }
  if (e.kind === 'delete') return fbDeleteDoc(ref);
  const data = toFirestoreData(e.data ?? {});
  if (e.kind === 'update') return fbUpdateDoc(ref, data);
  return fbSetDoc(ref, data, { merge: e.kind === 'merge' });
}

export function firebaseOutbox(app: FirebaseApp, db: Firestore): Outbox {
  const outbox = new Outbox({
    store: defaultOutboxStore(),
    transport: {
      send: (e) =>
        void applyEntry(db, e).then(
          () => outbox.acked(e.op),
          (err: unknown) => {
            const be = toBackendError(err);
            return outbox.acked(e.op, { code: be instanceof BackendError ? be.code : 'unknown', message: be.message });
          },
        ),
      upload: (u) => firebaseUpload(app, u.name, u.data, u.contentType).done,
    },
    locks: browserLocks(),
    channel: browserChannel(),
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  });
  outbox.connected();
  return outbox;
}

/** A write in the outbox's form; refuses bad data now, as the SDK would, rather than after it was queued. */
export function wireWriteFor(db: Firestore) {
  return (ref: DocRef, kind: WireWrite['kind'], data: DocData | undefined): WireWrite => {
    toFirebaseDocRef(db, ref);
    if (kind === 'delete') return { kind, c: ref.collection, id: ref.id };
    return { kind, c: ref.collection, id: ref.id, fields: kind === 'update' ? updateFields(data) : setFields(data, kind === 'merge') };
  };
}
