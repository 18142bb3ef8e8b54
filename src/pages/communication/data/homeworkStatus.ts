// The homework status change: the item's upload entry moves from the opened status to "1".
import { arrayRemove, arrayUnion, type BackendPort } from '../../../backend';
import { movedEntries } from '../logic/homeworkStatus';

/**
 * Moves the item's upload entry to status "1" in one atomic change: the opened entry goes, the
 * new one stands last (once). A missing document is created with its default fields.
 */
export async function markSubmitted(backend: BackendPort, collection: string, grNum: string, chatId: string, openedStatus: string): Promise<void> {
  const ref = backend.doc(collection, grNum);
  if (!backend.outbox.online) return queueSubmitted(backend, collection, grNum, chatId, openedStatus);
  await backend.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const data = snap.exists ? snap.data() : undefined;
    if (!data) {
      tx.set(ref, { gr_num: grNum, totalHomeWork: '0', upload: movedEntries([], chatId, openedStatus) });
      return;
    }
    const current = Object.prototype.hasOwnProperty.call(data, 'upload') ? data['upload'] : [];
    if (!Array.isArray(current)) throw new TypeError('"upload" is not a list');
    tx.update(ref, { upload: movedEntries(current, chatId, openedStatus) });
  });
}

/**
 * The same move as one queued batch, for a school that cannot be reached now: the opened and the
 * new entry go, then the new one is added last. A missing document is created without the
 * homework count, which needs a read.
 */
export function queueSubmitted(backend: BackendPort, collection: string, grNum: string, chatId: string, openedStatus: string): Promise<void> {
  const ref = backend.doc(collection, grNum);
  const next = { chatId, statusId: '1' };
  return backend.writeBatch([
    { ref, kind: 'merge', data: { gr_num: grNum, upload: arrayRemove({ chatId, statusId: openedStatus }, next) } },
    { ref, kind: 'merge', data: { upload: arrayUnion(next) } },
  ]);
}
