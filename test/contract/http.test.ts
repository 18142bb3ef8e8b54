// The app server's HTTP side: storage objects, the test-control API, runtime settings and the
// built app.
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { demoSeed } from '../../server/seed/index';
import type { PushMessage } from '../../src/backend/port';
import { createLocalDriver, type LocalDriver } from './localDriver';
import { watch } from './scenarios';

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)).map((p) => `${e.name}/${p}`) : [e.name],
  );
}

/** A raw GET with a chosen Host header (fetch will not send one). */
function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((res, rej) => {
    const req = request(url, { headers: { host } }, (r) => {
      let body = '';
      r.on('data', (c) => (body += c));
      r.on('end', () => res(body));
    });
    req.on('error', rej);
    req.end();
  });
}

describe('school backend over HTTP', () => {
  let root: string;
  let be: SchoolBackend;
  let d: LocalDriver;
  let bucketUrl: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pupilbay-http-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(root, 'secret.txt'), 'secret');
    be = await startSchoolBackend({ dataDir: join(root, 'data'), testControl: true, port: 0, schoolPort: 0, distDir: dist, allowedHosts: ['192.168.1.20'] });
    d = await createLocalDriver(be);
    bucketUrl = `${be.url}/v0/b/${be.bucket}/o`;
  });
  afterAll(async () => {
    await d.close();
    await be.close();
    rmSync(root, { recursive: true, force: true });
  });
  beforeEach(() => be.reset('empty'));

  describe('storage', () => {
    it('stores an upload and serves it back with its type, nosniff and CORS for our two origins', async () => {
      const task = d.client.storage.upload('exam/102-S1001-1.jpg', new Uint8Array([0xff, 0xd8, 1, 2]), 'image/jpeg');
      const seen: number[] = [];
      task.onProgress((p) => seen.push(p.bytesTransferred));
      await task.done;
      expect(seen[seen.length - 1]).toBe(4);
      const url = d.client.storage.downloadURL('exam/102-S1001-1.jpg');
      expect(url).toBe(`${be.url}/v0/b/${be.bucket}/o/exam%2F102-S1001-1.jpg?alt=media`);
      for (const origin of [be.url, be.schoolUrl, `http://localhost:${be.schoolPort}`]) {
        const res = await fetch(url, { headers: { origin } });
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/jpeg');
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('access-control-allow-origin')).toBe(origin);
        expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2]);
      }
      const other = await fetch(url, { headers: { origin: 'http://elsewhere.example' } });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      const pre = await fetch(`${bucketUrl}?name=a.pdf`, {
        method: 'OPTIONS',
        headers: { origin: be.schoolUrl, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
      expect((await fetch(`${be.url}/v0/b/${be.bucket}/o/nothing.jpg?alt=media`)).status).toBe(404);
      expect((await fetch(`${be.url}/v0/b/other-bucket/o/exam%2F102-S1001-1.jpg?alt=media`)).status).toBe(404);
    });

    it.each([
      ['a parent segment', '../escape.txt'],
      ['a parent segment inside', 'a/../../escape.txt'],
      ['an empty segment', 'a//b.jpg'],
      ['a leading "/"', '/abs.jpg'],
      ['a trailing "/"', 'folder/'],
      ['a "." segment', './a.jpg'],
      ['a backslash', 'a\\b.jpg'],
      ['a NUL', 'a\u0000b.jpg'],
      ['a line break', 'line\nbreak.jpg'],
      ['a tab', 'tab\there.jpg'],
      ['nothing', ''],
      ['1025 bytes', 'x'.repeat(1025)],
    ])('refuses a name with %s and writes nothing', async (_what, name) => {
      const before = walk(root);
      const up = await fetch(`${bucketUrl}?name=${encodeURIComponent(name)}`, { method: 'POST', body: 'data' });
      expect(up.status).toBeGreaterThanOrEqual(400);
      expect(up.status).toBeLessThan(500);
      const put = await fetch(`${be.url}/__test/files/${encodeURIComponent(name)}`, { method: 'PUT', body: 'data' });
      expect(put.status === 404 || (put.status >= 400 && put.status < 500)).toBe(true);
      const get = await fetch(`${bucketUrl}/${encodeURIComponent(name)}?alt=media`);
      expect(get.status).toBeGreaterThanOrEqual(400);
      expect(get.status).toBeLessThan(500);
      expect(walk(root)).toEqual(before);
    });

    it('cannot read outside the storage folder', async () => {
      for (const path of ['..%2F..%2Fsecret.txt', '..%2Fpupilbay.sqlite', '%2E%2E%2Fsecret.txt']) {
        const res = await fetch(`${bucketUrl}/${path}?alt=media`);
        expect(res.status).toBe(400);
      }
      const res = await fetch(`${be.url}/__test/files/..%2F..%2Fsecret.txt`);
      expect(res.status).toBe(400);
    });

    it('refuses a body over 25 MB and takes one of exactly 25 MB', async () => {
      const limit = 25 * 1024 * 1024;
      const before = walk(root);
      const big = await fetch(`${bucketUrl}?name=big.pdf`, { method: 'POST', body: new Uint8Array(limit + 1) });
      expect(big.status).toBe(413);
      expect(walk(root)).toEqual(before);
      expect((await fetch(`${bucketUrl}/big.pdf?alt=media`)).status).toBe(404);
      const task = d.client.storage.upload('big.pdf', new Uint8Array(limit), 'application/pdf');
      await task.done;
      const got = await fetch(`${bucketUrl}/big.pdf?alt=media`);
      expect((await got.arrayBuffer()).byteLength).toBe(limit);
    });

    it('rejects the upload task when the backend refuses the object', async () => {
      const task = d.client.storage.upload('../x.jpg', new Uint8Array([1]), 'image/jpeg');
      await expect(task.done).rejects.toMatchObject({ code: 'storage/invalid-argument' });
    });

    it('keeps "a" and "a/b" apart, and reset removes every object', async () => {
      await fetch(`${be.url}/__test/files/a`, { method: 'PUT', body: 'one', headers: { 'content-type': 'text/plain' } });
      await fetch(`${be.url}/__test/files/a%2Fb`, { method: 'PUT', body: 'two', headers: { 'content-type': 'text/plain' } });
      expect(await (await fetch(`${be.url}/__test/files/a`)).text()).toBe('one');
      expect(await (await fetch(`${bucketUrl}/a%2Fb?alt=media`)).text()).toBe('two');
      await fetch(`${be.url}/__test/reset`, { method: 'POST', body: '{"seed":"empty"}' });
      expect((await fetch(`${be.url}/__test/files/a`)).status).toBe(404);
      expect(walk(join(root, 'data', 'storage'))).toEqual([]);
    });
  });

  describe('test control', () => {
    const docUrl = (c: string, id: string) => `${be.url}/__test/docs/${encodeURIComponent(c)}/${encodeURIComponent(id)}`;
    const call = (method: string, url: string, body?: string) => fetch(url, { method, body });

    it('puts, merges, reads, lists in id order and deletes documents; listeners see each', async () => {
      const w = watch<unknown>((cb) => d.listenDoc('student_details', 'S 1', cb));
      await w.until((s) => s.length === 1);
      expect((await call('PUT', docUrl('student_details', 'S 1'), '{"pass_word":"x","m":{"a":1}}')).status).toBe(200);
      await w.until((s) => s.length === 2);
      expect((await call('PATCH', docUrl('student_details', 'S 1'), '{"m":{"b":2},"Std":"5"}')).status).toBe(200);
      await w.until((s) => s.length === 3);
      const got = await call('GET', docUrl('student_details', 'S 1'));
      expect(await got.json()).toEqual({ pass_word: 'x', m: { a: 1, b: 2 }, Std: '5' });
      await call('PUT', docUrl('student_details', '10'), '{}');
      await call('PUT', docUrl('student_details', '9'), '{}');
      const list = (await (await call('GET', `${be.url}/__test/docs/student_details`)).json()) as { id: string }[];
      expect(list.map((r) => r.id)).toEqual(['10', '9', 'S 1']);
      expect((await call('DELETE', docUrl('student_details', 'S 1'))).status).toBe(200);
      expect((await call('GET', docUrl('student_details', 'S 1'))).status).toBe(404);
      await w.until((s) => s.length === 4 && s[3] === null);
      w.stop();
    });

    it.each([
      ['PUT', 'doc', '{"a":'],
      ['PUT', 'doc', '[1,2]'],
      ['PUT', 'doc', '"text"'],
      ['PUT', 'doc', '{"a":[[1]]}'],
      ['PATCH', 'doc', 'not json'],
      ['PATCH', 'doc', 'null'],
      ['POST', 'reset', '{"seed":"other"}'],
      ['POST', 'reset', '{seed:demo}'],
      ['POST', 'push', '{"title":'],
    ])('%s %s with body %s: 400 and nothing changed', async (method, what, body) => {
      await call('PUT', docUrl('c', 'd'), '{"keep":true}');
      const url = what === 'doc' ? docUrl('c', 'd') : `${be.url}/__test/${what}`;
      const res = await call(method, url, body);
      expect(res.status).toBe(400);
      expect(await (await call('GET', docUrl('c', 'd'))).json()).toEqual({ keep: true });
    });

    it('reset loads the demo school or nothing, and clears the request log', async () => {
      await call('PUT', docUrl('junk', 'x'), '{"a":1}');
      be.requests.push({ method: 'GET', path: '/x', query: '', body: null });
      expect(await (await call('GET', `${be.url}/__test/requests`)).json()).toHaveLength(1);
      expect((await call('POST', `${be.url}/__test/reset`, '{"seed":"demo"}')).status).toBe(200);
      expect(await (await call('GET', `${be.url}/__test/requests`)).json()).toEqual([]);
      expect((await call('GET', docUrl('junk', 'x'))).status).toBe(404);
      for (const doc of demoSeed({ app: be.url, school: be.schoolUrl }).docs) expect(be.store.get(doc.collection, doc.id)?.data).toEqual(doc.data);
      for (const f of demoSeed().files) expect(be.objects.get(f.name)?.body.equals(Buffer.from(f.body))).toBe(true);
      await call('POST', `${be.url}/__test/reset`, '{"seed":"empty"}');
      expect(be.store.isEmpty()).toBe(true);
    });

    it('sends a push message to the foreground stream or, when opened, to the opened stream', async () => {
      const fg: PushMessage[] = [];
      const opened: PushMessage[] = [];
      d.client.messaging.onMessage((m) => fg.push(m));
      d.client.messaging.onMessageOpenedApp((m) => opened.push(m));
      await call('POST', `${be.url}/__test/push`, '{"title":"Notice","body":"School closed","opened":false}');
      await call('POST', `${be.url}/__test/push`, '{"title":"Tap","body":"Opened","opened":true}');
      await expect.poll(() => fg.length + opened.length).toBe(2);
      expect(fg).toEqual([{ notification: { title: 'Notice', body: 'School closed' } }]);
      expect(opened).toEqual([{ notification: { title: 'Tap', body: 'Opened' } }]);
    });

    it('is absent when not switched on', async () => {
      const off = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0 });
      try {
        expect((await fetch(`${off.url}/__test/docs/a/b`, { method: 'PUT', body: '{}' })).status).toBe(404);
        expect(off.store.get('a', 'b')).toBeNull();
      } finally {
        await off.close();
      }
    });
  });

  describe('app files and settings', () => {
    it('serves the built app with a fallback to index.html for routes, never files outside it', async () => {
      expect(await (await fetch(`${be.url}/`)).text()).toContain('<title>app</title>');
      expect(await (await fetch(`${be.url}/home/notice`)).text()).toContain('<title>app</title>');
      const js = await fetch(`${be.url}/assets/app.js`);
      expect(js.headers.get('content-type')).toContain('text/javascript');
      expect((await fetch(`${be.url}/assets/missing.js`)).status).toBe(404);
      for (const p of ['/..%2Fsecret.txt', '/%2E%2E/secret.txt', '/assets/..%2F..%2Fsecret.txt']) {
        const res = await fetch(`${be.url}${p}`);
        expect(await res.text()).not.toContain('secret');
      }
    });

    it('publishes runtime settings pointing at this backend, safely encoded', async () => {
      const run = (text: string) => {
        const window: { __PUPILBAY_RUNTIME__?: Record<string, string> } = {};
        runInNewContext(text, { window });
        return window.__PUPILBAY_RUNTIME__!;
      };
      const cfg = run(await (await fetch(`${be.url}/runtime-config.js`)).text());
      expect(cfg).toEqual({
        schoolServer: be.schoolUrl,
        photoServerHost: '127.0.0.1',
        photoServerPort: String(be.schoolPort),
        storageEndpoint: be.url,
        storageBucket: be.bucket,
        backendWs: be.wsUrl,
      });
      const lan = run(await getWithHost(`${be.url}/runtime-config.js`, `192.168.1.20:${be.port}`));
      expect(lan.backendWs).toBe(`ws://192.168.1.20:${be.port}/ws`);
      expect(lan.schoolServer).toBe(`http://192.168.1.20:${be.schoolPort}`);
      const hostile = await getWithHost(`${be.url}/runtime-config.js`, 'x</script><script>alert(1)//');
      expect(hostile).not.toContain('<');
      expect(hostile).not.toContain('__PUPILBAY_RUNTIME__');
    });
  });
});
