// File storage over Firebase Storage, with progress; failures as the port's errors.
import type { FirebaseApp } from 'firebase/app';
import { getStorage, ref as storageRef, uploadBytesResumable } from 'firebase/storage';
import type { UploadProgress, UploadTask } from '../port';
import { checkText, toBackendError } from './translate';

/**
 * The upload starts at once, not when done is awaited. A bad name or a failing setup does not
 * throw here: it comes out as a rejected done, so callers have a single place to handle errors.
 */
export function firebaseUpload(app: FirebaseApp, name: string, data: Blob | Uint8Array, contentType?: string): UploadTask {
  const listeners = new Set<(p: UploadProgress) => void>();
  let task: ReturnType<typeof uploadBytesResumable> | null = null;
  let done: Promise<void>;
  try {
    checkText(name, 'names');
    task = uploadBytesResumable(storageRef(getStorage(app), name), data, contentType ? { contentType } : undefined);
    const t = task;
    done = new Promise<void>((resolve, reject) => {
      t.on(
        'state_changed',
        (s) => {
          // Listeners get plain numbers, not the SDK's snapshot. One added late hears the next
          // change, not the last one.
          const p = { bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes };
          listeners.forEach((cb) => cb(p));
        },
        (e) => reject(toBackendError(e)),
        () => resolve(),
      );
    });
  } catch (e) {
    done = Promise.reject(toBackendError(e));
  }
  return {
    done,
    onProgress(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    cancel() {
      // When setup failed there is no task, and cancelling does nothing.
      task?.cancel();
    },
  };
}
