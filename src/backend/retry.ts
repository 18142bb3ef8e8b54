// Which failures of a queued write a later try can cure. Those keep the write on the device and
// try again; any other refusal fails the write for good.

/** Answers to a commit after which the same write may well be taken later. */
const RETRY_CODES = new Set(['unavailable', 'resource-exhausted', 'deadline-exceeded', 'aborted']);

/**
 * Storage answers after which the same upload may well succeed later: no answer, a broken
 * connection, a time-out or a 5xx (all "storage/retry-limit-exceeded" here), a storage that is
 * full for now, a file that arrived damaged, a fault the storage does not name.
 */
const RETRY_UPLOAD_CODES = new Set([
  'storage/retry-limit-exceeded',
  'storage/quota-exceeded',
  'storage/server-file-wrong-size',
  'storage/invalid-checksum',
  'storage/unknown',
]);

/** True when a write answered with `code` should be sent again later. */
export function retriesCommit(code: string): boolean {
  return RETRY_CODES.has(code);
}

/** True when an upload that failed with `error` should be tried again later. */
export function retriesUpload(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // A failure without a code is the network's (a fetch that never got an answer).
  if (typeof code !== 'string') return true;
  return RETRY_UPLOAD_CODES.has(code) || RETRY_CODES.has(code);
}

/** The HTTP statuses of a storage answer that a later try may cure. */
export function retriesStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429 || status === 0;
}
