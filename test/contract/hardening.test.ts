// The backend against hostile pages and clients: stored objects never run as pages of the app,
// only the app's own origins may open the WebSocket, upload or use test control, a client that
// stops reading is cut off before it can hold the server's memory, and every other list the
// server keeps is bounded.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';

const EVIL = 'http://evil.example';

/**
 * Never rejects, so refusals can be compared as values. An accepted socket gives 101, a refused
 * handshake gives its HTTP status and body, and a failure without a response gives nulls. The
 * first event to arrive settles the promise.
 */
function openWs(url: string, origin?: string): Promise<{ ws: WebSocket | null; status: number | null; body: string }> {
  return new Promise((res) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.once('open', () => res({ ws, status: 101, body: '' }));
    // With a listener for this event, `ws` leaves the refused response to the caller, so its body
    // can be read; otherwise it would only report an error.
    ws.once('unexpected-response', (_req, r) => {
      let body = '';
      r.on('data', (c: Buffer) => (body += c));
      r.on('end', () => res({ ws: null, status: r.statusCode ?? null, body }));
    });
    ws.once('error', () => res({ ws: null, status: null, body: '' }));
  });
}

/**
 * The returned array fills up as frames arrive. Attach it before sending a request, since earlier
 * frames are not kept.
 */
function frames(ws: WebSocket): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  ws.on('message', (d) => out.push(JSON.parse(String(d)) as Record<string, unknown>));
  return out;
}

async function until(pred: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('stored objects', () => {
  let be: SchoolBackend;
  beforeAll(async () => {
    be = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
  });
  afterAll(() => be.close());

  // Each row has a name, the type it is uploaded with, and the type it is served with inline, or
  // null when it must be a download. `IMAGE/PNG; charset=x` shows that case and parameters are
  // dropped before the type is matched.
  it.each([
    ['page.html', 'text/html', null],
    ['drawing.svg', 'image/svg+xml', null],
    ['script.js', 'text/javascript', null],
    ['notes.txt', 'text/plain', null],
    ['data.xml', 'application/xml', null],
    ['odd name "x".bin', 'application/octet-stream', null],
    ['photo.jpg', 'image/jpeg', 'image/jpeg'],
    ['shot.png', 'IMAGE/PNG; charset=x', 'image/png'],
    ['plan.pdf', 'application/pdf', 'application/pdf'],
    ['anim.gif', 'image/gif', 'image/gif'],
  ])('%s stored as %s: sandboxed, never sniffed, inline only as a picture or PDF', async (name, type, inlineType) => {
    // The body is the same script in every row, even for the pictures, so the answers can differ
    // only by declared type and name.
    await be.objects.put(`up/${name}`, type, Buffer.from('<script>parent.x=1</script>'));
    // The slash after `up` has to be encoded as well, because the object's name is a single
    // segment of the path.
    const media = `${be.url}/v0/b/${be.bucket}/o/${encodeURIComponent(`up/${name}`)}?alt=media`;
    const answers = [
      await fetch(media),
      await fetch(media, { method: 'HEAD' }),
      await fetch(`${be.url}/__test/files/up/${encodeURIComponent(name)}`),
    ];
    // All three ways to the object must carry the same headers: the plain download, the HEAD
    // request and the test-control route.
    for (const res of answers) {
      expect(res.status).toBe(200);
      // Pictures are allowed inline styles and nothing else more. PDFs are shown inline too, but
      // get the stricter policy of the downloads.
      const csp = inlineType?.startsWith('image/') ? "sandbox; default-src 'none'; style-src 'unsafe-inline'" : "sandbox; default-src 'none'";
      expect(res.headers.get('content-security-policy')).toBe(csp);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      if (inlineType) {
        expect(res.headers.get('content-disposition')).toBeNull();
        expect(res.headers.get('content-type')).toBe(inlineType);
      } else {
        // The plain `filename` is limited to a few harmless ASCII characters, and `filename*`
        // carries the exact name percent-encoded. For `odd name "x".bin` the quotes can appear
        // only in the second. The `up/` prefix is in neither.
        expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="[A-Za-z0-9._ -]+"; filename\*=UTF-8''/);
        expect(decodeURIComponent(res.headers.get('content-disposition')!.split("UTF-8''")[1])).toBe(name);
      }
    }
    expect(await answers[0].text()).toBe('<script>parent.x=1</script>');
  });
});

describe('origins', () => {
  let be: SchoolBackend;
  let bucketUrl: string;
  beforeAll(async () => {
    be = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
    bucketUrl = `${be.url}/v0/b/${be.bucket}/o`;
  });
  afterAll(() => be.close());
  beforeEach(() => {
    // Every test starts from this single document, so a later comparison with it shows whether a
    // refused request changed anything.
    be.reset('empty');
    be.store.setDoc('student_details', 'S1', { pass_word: 'secret' });
  });

  it('refuses a WebSocket from a foreign page, and takes the app, the stand-in and clients without an origin', async () => {
    // `null` is what a browser sends for a page with an opaque origin, such as a sandboxed frame.
    // The others are a foreign host, the same host name with the backend's own port, a loopback
    // address with the wrong scheme and port, and text that does not parse.
    for (const origin of [EVIL, 'null', `http://evil.example:${be.port}`, `https://127.0.0.1:${be.port + 1}`, 'not a url']) {
      const r = await openWs(be.wsUrl, origin);
      expect([r.status, r.body], origin).toEqual([403, 'requests from this origin are not allowed\n']);
    }
    // The backend's own address, the same port under the name localhost, the school server's
    // address, and no Origin header at all, as clients outside a browser send.
    for (const origin of [be.url, `http://localhost:${be.port}`, be.schoolUrl, undefined]) {
      const r = await openWs(be.wsUrl, origin);
      expect(r.status, String(origin)).toBe(101);
      const got = frames(r.ws!);
      r.ws!.send(JSON.stringify({ t: 'get', req: 1, c: 'student_details', id: 'S1' }));
      await until(() => got.length > 0);
      // Goes past the handshake: an accepted socket must also be answered with real data.
      expect(got[0]).toMatchObject({ t: 'doc', data: { pass_word: 'secret' } });
      r.ws!.close();
    }
  });

  it('refuses a cross-site upload and test-control request, and changes nothing', async () => {
    // Several of these use POST with `text/plain`, which a browser sends across sites without
    // asking first. The server therefore has to refuse the request itself and cannot count on a
    // preflight.
    const tries: [string, string, RequestInit][] = [
      ['reset', `${be.url}/__test/reset`, { method: 'POST', body: '{"seed":"empty"}', headers: { 'content-type': 'text/plain' } }],
      ['put doc', `${be.url}/__test/docs/student_details/S1`, { method: 'PUT', body: '{"pass_word":"x"}' }],
      ['read doc', `${be.url}/__test/docs/student_details/S1`, { method: 'GET' }],
      ['put file', `${be.url}/__test/files/a.html`, { method: 'PUT', body: 'x' }],
      ['upload', `${bucketUrl}?name=a.html`, { method: 'POST', body: '<script></script>', headers: { 'content-type': 'text/plain' } }],
    ];
    for (const [what, url, init] of tries) {
      for (const origin of [EVIL, 'null']) {
        // The entry's own headers are spread in first, so the origin is added without losing the
        // content type.
        const res = await fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), origin } });
        expect(res.status, `${what} from ${origin}`).toBe(403);
      }
    }
    // Read from the store and not over HTTP, so a request that was answered 403 but carried out
    // anyway would be noticed.
    expect(be.store.get('student_details', 'S1')?.data).toEqual({ pass_word: 'secret' });
    expect(be.objects.get('a.html')).toBeNull();
    // The app's own pages, and tools without an origin, go on working.
    const up = await fetch(`${bucketUrl}?name=a.jpg`, { method: 'POST', body: 'x', headers: { origin: be.url, 'content-type': 'image/jpeg' } });
    expect(up.status).toBe(200);
    expect((await fetch(`${be.url}/__test/docs/student_details/S1`, { headers: { origin: be.url } })).status).toBe(200);
    expect((await fetch(`${be.url}/__test/reset`, { method: 'POST', body: '{"seed":"empty"}' })).status).toBe(200);
  });
});

describe('bounds', () => {
  it('keeps only the latest stand-in requests, and none without test control', async () => {
    const on = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0, limits: { requestLog: 3 } });
    const off = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0 });
    try {
      // Each body is read to its end before the next request starts, so the order in the log is
      // certain. Of five requests a log of three keeps the last three, numbers 2 to 4.
      for (const be of [on, off]) for (let i = 0; i < 5; i++) await (await fetch(`${be.schoolUrl}/nothing-${i}`)).arrayBuffer();
      const log = (await (await fetch(`${on.url}/__test/requests`)).json()) as { path: string }[];
      expect(log.map((r) => r.path)).toEqual(['/nothing-2', '/nothing-3', '/nothing-4']);
      expect(off.requests).toEqual([]);
    } finally {
      await on.close();
      await off.close();
    }
  });

  it('refuses a listener past the bound of one connection, and a connection past the bound', async () => {
    const be = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0, limits: { listenersPerConnection: 3, connections: 2 } });
    try {
      const a = await openWs(be.wsUrl);
      const got = frames(a.ws!);
      for (let t = 1; t <= 4; t++) a.ws!.send(JSON.stringify({ t: 'listen', target: t, doc: { c: 'x', id: `d${t}` } }));
      await until(() => got.length === 4);
      expect(got.slice(0, 3).map((f) => f.t)).toEqual(['snap', 'snap', 'snap']);
      expect(got[3]).toEqual({ t: 'snapError', target: 4, error: { code: 'resource-exhausted', message: 'too many listeners on one connection (at most 3)' } });
      // Listening again on a target it holds, or after letting one go, is fine.
      a.ws!.send(JSON.stringify({ t: 'listen', target: 3, doc: { c: 'x', id: 'other' } }));
      a.ws!.send(JSON.stringify({ t: 'unlisten', target: 1 }));
      a.ws!.send(JSON.stringify({ t: 'listen', target: 4, doc: { c: 'x', id: 'd4' } }));
      // Six frames are the first four answers plus one for each new listen; letting go is not
      // answered. The connection held targets 1, 2 and 3. Listening again on 3 replaces it,
      // dropping 1 leaves two, and target 4 makes three again.
      await until(() => got.length === 6);
      expect(got.slice(4).map((f) => [f.t, f.target])).toEqual([['snap', 3], ['snap', 4]]);

      const b = await openWs(be.wsUrl);
      expect(b.status).toBe(101);
      // `a` and `b` fill both places, so this one is turned away during the handshake with a plain
      // HTTP answer and never becomes a WebSocket.
      const c = await openWs(be.wsUrl);
      expect([c.status, c.body]).toEqual([503, 'too many connections; try again later\n']);
      b.ws!.close();
      // The place is free only once the server has seen `b` close; connecting sooner could be
      // refused.
      await until(() => be.connections() === 1);
      const d = await openWs(be.wsUrl);
      expect(d.status).toBe(101);
      a.ws!.close();
      d.ws!.close();
    } finally {
      await be.close();
    }
  });
});

describe('a client that stops reading', () => {
  it('is cut off at the bound of unsent bytes while the others get every snapshot', async () => {
    // One MiB holds about sixteen of the 64 KB snapshots sent below.
    const bound = 1024 * 1024;
    const be = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0, limits: { unsentBytes: bound } });
    try {
      const stalled = await openWs(be.wsUrl);
      const reader = await openWs(be.wsUrl);
      const got = frames(reader.ws!);
      let stalledFrames = 0;
      stalled.ws!.on('message', () => stalledFrames++);
      for (const r of [stalled, reader]) r.ws!.send(JSON.stringify({ t: 'listen', target: 1, doc: { c: 'big', id: 'doc' } }));
      // Both clients must have their first snapshot before one is paused, so that the stalled one
      // is a registered listener and not a connection that never got that far.
      await until(() => got.length === 1 && stalledFrames === 1);
      // The stalled client reads nothing more: its socket stays paused.
      (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const writes = 400;
      const text = 'x'.repeat(64 * 1024);
      // One write per turn of the event loop, so the reader (in this process too) can read.
      for (let i = 0; i < writes; i++) {
        be.store.setDoc('big', 'doc', { i, text });
        await new Promise((r) => setImmediate(r));
      }
      // 400 snapshots of 64 KB each are 25 MB; the stalled connection is gone long before.
      await until(() => be.connections() === 1);
      // The extra frame is the first snapshot, sent on listening, when the document did not exist
      // yet.
      await until(() => got.length === writes + 1);
      // The numbers must run from 0 to 399 without a gap: the reader gets each write as its own
      // snapshot and in order, even though another listener of the same document was cut off
      // meanwhile.
      expect(got.slice(1).map((f) => (f.doc as { data: { i: number } }).data.i)).toEqual(Array.from({ length: writes }, (_, i) => i));
      reader.ws!.close();
    } finally {
      await be.close();
    }
  });
});
