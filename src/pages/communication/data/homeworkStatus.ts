// The homework hand-in: the homework message and the item's upload entry moved to "1", queued as
// one write with the files the message names.
import { arrayRemove, arrayUnion, type BackendPort, type BatchWrite, type DocRef, type WriteUpload } from '../../../backend';

/**
 * The status move as writes: the opened and the new entry go, then the new one is added last
 * (once). A missing document is created without the homework count, which needs a read.
 */
export function submittedWrites(backend: BackendPort, collection: string, grNum: string, chatId: string, openedStatus: string): BatchWrite[] {
  const ref = backend.doc(collection, grNum);
  const next = { chatId, statusId: '1' };
  return [
    { ref, kind: 'merge', data: { gr_num: grNum, upload: arrayRemove({ chatId, statusId: openedStatus }, next) } },
    { ref, kind: 'merge', data: { upload: arrayUnion(next) } },
  ];
}

/** The status move alone, queued like any write. */
export function queueSubmitted(backend: BackendPort, collection: string, grNum: string, chatId: string, openedStatus: string): Promise<void> {
  return backend.writeBatch(submittedWrites(backend, collection, grNum, chatId, openedStatus));
}

export interface HandIn {
  chatRef: DocRef;
  message: Record<string, string>;
  uploadCollection: string;
  grNum: string;
  chatId: string;
  openedStatus: string;
  uploads?: readonly WriteUpload[];
}

/**
 * Queues the hand-in: once every file is stored, the message and the status move are applied
 * together, in this order, or not at all (a refused message never marks the item submitted).
 */
export function handIn(backend: BackendPort, h: HandIn): Promise<void> {
  return backend.writeBatch(
    [{ ref: h.chatRef, kind: 'update', data: { chat: arrayUnion(h.message) } }, ...submittedWrites(backend, h.uploadCollection, h.grNum, h.chatId, h.openedStatus)],
    { uploads: h.uploads },
  );
}
