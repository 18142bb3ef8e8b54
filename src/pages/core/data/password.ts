// The account's password, changed from the settings page.
import type { BackendPort, DocRef } from '../../../backend';

/** Stores the new password in the student document (merged: the other fields stay). */
export function changePassword(backend: BackendPort, studentRef: DocRef, newPassword: string): Promise<void> {
  return backend.setDoc(studentRef, { pass_word: newPassword }, { merge: true });
}
