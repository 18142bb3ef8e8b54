// A message added to the student's conversation document.
import { arrayUnion, BackendError, type BackendPort, type DocRef, type WriteUpload } from '../../../backend';

/** Appends `message` to "chat"; the files named in `uploads` are stored first. */
export function appendChatMessage(backend: BackendPort, ref: DocRef, message: Record<string, string>, uploads?: readonly WriteUpload[]): Promise<void> {
  return backend.updateDoc(ref, { chat: arrayUnion(message) }, { uploads });
}

/** A queued write dropped by signing out, which is no refusal to tell the student about. */
export function signedOut(e: unknown): boolean {
  return e instanceof BackendError && e.code === 'cancelled';
}
