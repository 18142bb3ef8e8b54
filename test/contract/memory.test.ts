// Memory a backend process holds for what clients send and fetch: the stand-in's request log is
// bounded in bytes as well as entries, and downloads are streamed from disk, not read whole.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { spawnBackend } from '../kit/spawnedBackend';
import { concurrentDownloads, postToStandIn, putObject } from '../../bench/downloads';

describe('the stand-in request log', () => {
  let be: SchoolBackend;
  beforeAll(async () => {
    be = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0, limits: { requestLogBytes: 100_000 } });
  });
  afterAll(() => be.close());

  it('keeps the latest entries within its bytes, oldest out, and one huge entry without its body', async () => {
    const post = (i: number, size: number) =>
      fetch(`${be.schoolUrl}/p/${i}`, { method: 'POST', body: JSON.stringify({ i, text: 'y'.repeat(size) }), headers: { 'content-type': 'application/json' } }).then((r) => r.arrayBuffer());
    for (let i = 0; i < 30; i++) await post(i, 20_000);
    const text = await (await fetch(`${be.url}/__test/requests`)).text();
    const log = JSON.parse(text) as { path: string; body: { i: number } | null }[];
    expect(text.length).toBeLessThanOrEqual(100_000);
    expect(log.map((r) => r.body!.i)).toEqual([26, 27, 28, 29]);
    await post(30, 200_000);
    const after = (await (await fetch(`${be.url}/__test/requests`)).json()) as { path: string; body: unknown }[];
    expect(after.map((r) => r.path)).toEqual(['/p/26', '/p/27', '/p/28', '/p/29', '/p/30']);
    expect(after.at(-1)!.body).toBeNull();
  });
});

describe('memory of a backend process', () => {
  it('300 posts of 250 KB to the stand-in add at most 60 MB', { timeout: 60_000 }, async () => {
    const be = await spawnBackend({ memory: true, args: ['--test-control'] });
    try {
      const idle = be.rssMb();
      const after = await postToStandIn(be, 300, 250 * 1024);
      expect(after - idle).toBeLessThanOrEqual(60);
      const log = (await (await fetch(`${be.url}/__test/requests`)).json()) as { path: string }[];
      expect(log.at(-1)?.path).toBe('/logged/299');
    } finally {
      await be.stop();
    }
  });

  it.each([
    ['from disk', false],
    ['from memory', true],
  ])('32 concurrent downloads of a 25 MB object %s add at most 100 MB and each is whole', { timeout: 60_000 }, async (_what, memory) => {
    const be = await spawnBackend({ memory });
    try {
      await putObject(be, 'big.pdf', new Uint8Array(25 * 1024 * 1024).fill(7));
      const before = be.rssMb();
      const { peakMb, bytes } = await concurrentDownloads(be, 'big.pdf', 32);
      expect(bytes).toEqual(Array(32).fill(25 * 1024 * 1024));
      expect(peakMb - before).toBeLessThanOrEqual(100);
    } finally {
      await be.stop();
    }
  });
});

describe('streamed downloads', () => {
  let be: SchoolBackend;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pupilbay-stream-'));
    be = await startSchoolBackend({ dataDir: dir, testControl: true, port: 0, schoolPort: 0 });
  });
  afterAll(async () => {
    await be.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the old bytes whole when the object is replaced mid-download, then the new ones', async () => {
    const old = Buffer.alloc(4 * 1024 * 1024, 1);
    be.objects.put('r.pdf', 'application/pdf', old);
    const res = await fetch(`${be.url}/v0/b/${be.bucket}/o/r.pdf?alt=media`);
    be.objects.put('r.pdf', 'application/pdf', Buffer.alloc(1000, 2));
    expect(res.headers.get('content-length')).toBe(String(old.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(old)).toBe(true);
    const next = await fetch(`${be.url}/v0/b/${be.bucket}/o/r.pdf?alt=media`);
    expect(Buffer.from(await next.arrayBuffer()).equals(Buffer.alloc(1000, 2))).toBe(true);
  });

  it('keeps type, sandbox and download headers, HEAD and the metadata answer', async () => {
    be.objects.put('dir/notes.html', 'text/html', Buffer.from('<script>1</script>'));
    be.objects.put('p.png', 'image/png', Buffer.from('png!'));
    const html = await fetch(`${be.url}/v0/b/${be.bucket}/o/${encodeURIComponent('dir/notes.html')}?alt=media`);
    expect(html.headers.get('content-type')).toBe('text/html');
    expect(html.headers.get('content-disposition')).toMatch(/^attachment; filename="notes.html"/);
    expect(html.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    expect(html.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await html.text()).toBe('<script>1</script>');
    const head = await fetch(`${be.url}/v0/b/${be.bucket}/o/p.png?alt=media`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type'), head.headers.get('content-length')]).toEqual([200, 'image/png', '4']);
    const meta = (await (await fetch(`${be.url}/v0/b/${be.bucket}/o/p.png`)).json()) as { size: string };
    expect(meta.size).toBe('4');
    const viaTest = await fetch(`${be.url}/__test/files/p.png`);
    expect([viaTest.status, await viaTest.text()]).toEqual([200, 'png!']);
  });
});
