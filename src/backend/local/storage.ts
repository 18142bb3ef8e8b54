// File storage of the local adapter: uploads over HTTP to the school backend's storage, with
// progress; a refusal carries the storage code a retry rule can read.
import type { Outbox } from '../outbox';
import type { StoragePort, UploadProgress, UploadTask } from '../port';
import { BackendError } from '../port';
import { retriesStatus } from '../retry';
import { illFormed } from '../../../common/values';

/** Where the school's storage is. */
export interface StorageAddress {
  storageBase: string;
  bucket: string;
}

export function storagePort(opts: StorageAddress, outbox: Outbox): StoragePort {
  return {
    // Encoding turns the slash of "chat/p1.jpg" into %2F, so the whole name stays one path
    // segment.
    downloadURL: (name) =>
      `${opts.storageBase}/v0/b/${encodeURIComponent(opts.bucket)}/o/${encodeURIComponent(name)}?alt=media`,
    upload: (name, data, contentType) => upload(opts, name, data, contentType),
    // Unlike upload, this sends nothing itself: the file becomes an outbox entry with an empty
    // list of writes, and the promise returned is the outbox's.
    queueUpload: (name, data, contentType) =>
      outbox.enqueue({ writes: [], path: '', kind: 'upload', uploads: [{ name, data, contentType }] }),
  };
}

export function upload(
  opts: StorageAddress,
  name: string,
  data: Blob | Uint8Array,
  contentType?: string,
): UploadTask {
  // An ill-formed name has no URL form; it is refused below, before anything is sent.
  const url = illFormed(name) ? '' : `${opts.storageBase}/v0/b/${encodeURIComponent(opts.bucket)}/o?name=${encodeURIComponent(name)}`;
  // An empty contentType falls through to the blob's own type, and an empty blob type to the
  // general binary one. The typeof test keeps runtimes without a Blob global from throwing.
  const type = contentType || (typeof Blob !== 'undefined' && data instanceof Blob && data.type) || 'application/octet-stream';
  const total = data instanceof Uint8Array ? data.byteLength : data.size;
  const progressCbs = new Set<(p: UploadProgress) => void>();
  const progress = (bytesTransferred: number) => {
    // Iterates over a copy, so a callback added during a round first hears the next one.
    for (const cb of [...progressCbs]) cb({ bytesTransferred, totalBytes: total });
  };
  // Does nothing until a transport below puts its own abort here; for a refused name it stays that
  // way.
  let cancel: () => void = () => undefined;
  // The order of the tests matters: 413, 401 and 403 get their own codes before the general 4xx
  // case, and a 4xx that retriesStatus accepts is reported as retryable rather than as a bad
  // argument.
  const refused = (status: number, text: string) =>
    new BackendError(
      status === 413
        ? 'storage/object-too-large'
        : status === 401 || status === 403
          ? 'storage/unauthorized'
          : retriesStatus(status)
            ? 'storage/retry-limit-exceeded'
            : status >= 400 && status < 500
              ? 'storage/invalid-argument'
              : 'storage/unknown',
      `upload failed (${status}): ${text.trim()}`,
    );

  const done = new Promise<void>((resolve, reject) => {
    if (!url) {
      reject(new BackendError('storage/invalid-argument', 'names must be well-formed text'));
      return;
    }
    // XMLHttpRequest is preferred because it reports bytes while they are sent; the fetch path
    // below reports only 0 and the total.
    if (typeof XMLHttpRequest !== 'undefined') {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.setRequestHeader('Content-Type', type);
      xhr.upload.onprogress = (e) => progress(e.loaded);
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) {
          // Reports the full size before resolving, so listeners reach the end even if the last
          // progress event fell short of it.
          progress(total);
          resolve();
        } else reject(refused(xhr.status, xhr.responseText));
      };
      // Shares its code with the retryable statuses, so a lost network and a busy server look
      // alike to a retry rule.
      xhr.onerror = () => reject(new BackendError('storage/retry-limit-exceeded', 'upload failed: network error'));
      xhr.onabort = () => reject(new BackendError('storage/canceled', 'upload canceled'));
      cancel = () => xhr.abort();
      xhr.send(data as XMLHttpRequestBodyInit);
      return;
    }
    const ac = new AbortController();
    cancel = () => ac.abort();
    // The promise body runs before upload returns, when no callback can be registered yet; the
    // microtask lets a caller that calls onProgress straight away still hear the 0.
    queueMicrotask(() => progress(0));
    fetch(url, { method: 'POST', headers: { 'Content-Type': type }, body: data as BodyInit, signal: ac.signal }).then(
      async (res) => {
        // If reading the refusal's body fails, an empty text stands in, so the promise is still
        // rejected with the code of the status.
        if (res.ok) {
          progress(total);
          resolve();
        } else reject(refused(res.status, await res.text().catch(() => '')));
      },
      (e: unknown) =>
        reject(
          ac.signal.aborted
            ? new BackendError('storage/canceled', 'upload canceled')
            : new BackendError('storage/retry-limit-exceeded', `upload failed: ${String(e)}`),
        ),
    );
  });
  return {
    done,
    onProgress(cb) {
      progressCbs.add(cb);
      return () => progressCbs.delete(cb);
    },
    cancel: () => cancel(),
  };
}
