// Byte downloads with progress. Only a 2xx answer counts as the file; anything else is a failure.

export type ProgressCallback = (received: number, total: number) => void;

export interface DownloadResult {
  bytes: Uint8Array;
  contentType: string;
}

export class DownloadError extends Error {
  readonly status: number | null;
  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'DownloadError';
    this.status = status;
  }
}

export interface DownloadClient {
  /** GETs the address as bytes; total is -1 when the answer has no length. Rejects unless 2xx. */
  get(url: string, onProgress?: ProgressCallback): Promise<DownloadResult>;
}

function checkedUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url, typeof location !== 'undefined' ? location.href : undefined);
  } catch {
    throw new DownloadError(`not an address: ${url}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new DownloadError(`not an http address: ${url}`);
  return u.href;
}

/** fetch with a stream reader. */
export class FetchDownloadClient implements DownloadClient {
  private readonly fetchFn: typeof fetch;
  constructor(fetchFn: typeof fetch = (...a) => fetch(...a)) {
    this.fetchFn = fetchFn;
  }

  async get(url: string, onProgress?: ProgressCallback): Promise<DownloadResult> {
    const res = await this.fetchFn(checkedUrl(url), { credentials: 'omit' });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new DownloadError(`download answered ${res.status}`, res.status);
    }
    const lengthText = res.headers.get('content-length');
    const encoding = (res.headers.get('content-encoding') ?? 'identity').toLowerCase();
    // A compressed answer's length is not the length of the bytes we receive.
    const total = encoding === 'identity' && lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
    const contentType = res.headers.get('content-type') ?? '';
    if (!res.body) {
      const bytes = new Uint8Array(await res.arrayBuffer());
      onProgress?.(bytes.length, total);
      return { bytes, contentType };
    }
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress?.(received, total);
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return { bytes, contentType };
  }
}

export function createDownloadClient(): DownloadClient {
  return new FetchDownloadClient();
}
