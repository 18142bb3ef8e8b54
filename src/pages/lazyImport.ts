// On-demand code: a failed chunk load (a dropped connection, a deploy that replaced the files) is
// tried again a few times before it is reported.

export interface RetryOptions {
  /** Further tries after the first failure. */
  retries?: number;
  /** Wait before the n-th further try: n × delayMs. */
  delayMs?: number;
  wait?: (ms: number) => Promise<void>;
}

export class ChunkLoadError extends Error {
  constructor(readonly cause: unknown) {
    super('code of the page could not be loaded');
    this.name = 'ChunkLoadError';
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function importWithRetry<T>(load: () => Promise<T>, { retries = 2, delayMs = 400, wait = sleep }: RetryOptions = {}): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await load();
    } catch (e) {
      if (attempt >= retries) throw new ChunkLoadError(e);
      await wait(delayMs * (attempt + 1));
    }
  }
}
