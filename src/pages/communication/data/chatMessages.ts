// A message added to the student's conversation document.
import { arrayUnion, BackendError, type BackendPort, type DocRef, type WriteUpload } from '../../../backend';

/** Appends `message` to "chat"; the files named in `uploads` are stored first. */
export function appendChatMessage(backend: BackendPort, ref: DocRef, message: Record<string, string>, uploads?: readonly WriteUpload[]): Promise<void> {
  return backend.updateDoc(ref, { chat: arrayUnion(message) }, { uploads });
}

/**
 * A refusal the student has been told of already, or need not be: the outbox was full (it shows
 * its own toast), or the write was dropped by signing out.
 */
export function toldElsewhere(e: unknown): boolean {
  return e instanceof BackendError && (e.code === 'cancelled' || e.code === 'resource-exhausted');
}
