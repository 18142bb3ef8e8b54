// Memory the backend holds for downloads and for the stand-in's request log, as the resident
// memory of a spawned backend over its idle figure: 32 concurrent downloads of a 25 MB object
// (from disk and from memory), and 300 posts of 250 KB to the stand-in with test control on.
// Run: npx tsx bench/downloads.ts
import { request } from 'node:http';
import { spawnBackend, type SpawnedBackend } from '../test/kit/spawnedBackend';

const SIZE = 25 * 1024 * 1024;
const CONCURRENT = Number(process.env.DOWNLOADS ?? 32);

/** `n` downloads at once; each waits until all have begun before reading on. Resolves with the peak RSS. */
export async function concurrentDownloads(be: SpawnedBackend, name: string, n: number): Promise<{ peakMb: number; bytes: number[] }> {
  let peak = be.rssMb();
  const sampler = setInterval(() => (peak = Math.max(peak, be.rssMb())), 20);
  const started: (() => void)[] = [];
  let begun = 0;
  const all = Array.from(
    { length: n },
    () =>
      new Promise<number>((res, rej) => {
        const req = request(`${be.url}/v0/b/${be.bucket}/o/${encodeURIComponent(name)}?alt=media`, (r) => {
          let bytes = 0;
          r.pause();
          r.on('data', (c: Buffer) => (bytes += c.length));
          r.on('end', () => res(bytes));
          started.push(() => r.resume());
          if (++begun === n) {
            peak = Math.max(peak, be.rssMb());
            for (const go of started) go();
          }
        });
        req.on('error', rej);
        req.end();
      }),
  );
  const bytes = await Promise.all(all);
  clearInterval(sampler);
  return { peakMb: Math.max(peak, be.rssMb()), bytes };
}

export async function putObject(be: SpawnedBackend, name: string, body: Uint8Array<ArrayBuffer>): Promise<void> {
  const res = await fetch(`${be.url}/v0/b/${be.bucket}/o?name=${encodeURIComponent(name)}`, { method: 'POST', body, headers: { 'content-type': 'application/pdf' } });
  if (res.status !== 200) throw new Error(`upload: ${res.status}`);
}

/** Posts `n` bodies of `size` bytes to the stand-in; resolves with the RSS after them. */
export async function postToStandIn(be: SpawnedBackend, n: number, size: number): Promise<number> {
  const body = JSON.stringify({ text: 'x'.repeat(size - 12) });
  for (let i = 0; i < n; i++) {
    const res = await fetch(`${be.schoolUrl}/logged/${i}`, { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    await res.arrayBuffer();
  }
  return be.rssMb();
}

async function main() {
  for (const memory of [false, true]) {
    const be = await spawnBackend({ memory });
    try {
      const idle = be.rssMb();
      await putObject(be, 'big.pdf', new Uint8Array(SIZE).fill(7));
      const before = be.rssMb();
      const { peakMb, bytes } = await concurrentDownloads(be, 'big.pdf', CONCURRENT);
      if (bytes.some((b) => b !== SIZE)) throw new Error('a download came back short');
      console.log(
        `  ${CONCURRENT} concurrent downloads of 25 MB (${memory ? 'in memory' : 'from disk'}): idle ${idle.toFixed(0)} MB, ` +
          `after the upload ${before.toFixed(0)} MB, peak ${peakMb.toFixed(0)} MB: +${(peakMb - before).toFixed(0)} MB, ` +
          `${((peakMb - before) / CONCURRENT).toFixed(2)} MB per download (${((peakMb - before) / CONCURRENT / idle).toFixed(3)}x the idle server; goal: all 32 within 100 MB)`,
      );
    } finally {
      await be.stop();
    }
  }
  const be = await spawnBackend({ memory: true, args: ['--test-control'] });
  try {
    const idle = be.rssMb();
    const after = await postToStandIn(be, 300, 250 * 1024);
    console.log(`  300 posts of 250 KB to the stand-in: idle ${idle.toFixed(0)} MB, after ${after.toFixed(0)} MB: +${(after - idle).toFixed(0)} MB, ${((after - idle) / idle).toFixed(2)}x the idle server (goal within 60 MB)`);
  } finally {
    await be.stop();
  }
}

if (process.argv[1]?.endsWith('downloads.ts')) await main();
