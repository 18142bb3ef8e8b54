/*
 * Runs the handler from ./school behind a real HTTP server on loopback and checks what comes back
 * over the wire. One server and one handler serve nearly all tests; the handler's log and print
 * callbacks push into two module-level arrays that the tests read after each request. Before each
 * test both arrays are emptied and the handler is reset, so a test may compare the whole log and
 * need not undo its own overrides. Tests must run one after another, because they share that
 * state.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inflateSync } from 'node:zlib';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSchoolHandler, FORGOT_PASSWORD_PATHS, PORTAL_PATHS, type LoggedRequest, type SchoolHandler } from './school';

let server: Server;
let base: string;
let appOrigin: string;
let handler: SchoolHandler;
/**
 * Receives entries unredacted, while `printed` gets the console lines; the password tests compare
 * the two.
 */
const log: LoggedRequest[] = [];
const printed: string[] = [];

beforeAll(async () => {
  // A printer is passed explicitly because the handler prints nothing under Vitest when the option
  // is absent.
  handler = createSchoolHandler({ log: (e) => log.push(e), appVersion: '1.4.2', print: (l) => printed.push(l) });
  server = createServer(handler);
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  // Stands for an app on the same host but another port. The tests only send it as an Origin
  // header and never connect to it.
  appOrigin = `http://127.0.0.1:${port + 1}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  // The arrays are emptied in place since the callbacks given in beforeAll keep pushing to these
  // same two.
  log.length = 0;
  printed.length = 0;
  handler.reset();
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(base + path, { headers });
/** A GET whose path is sent verbatim (fetch would resolve dot segments first). */
const rawGet = (path: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; text: string }>((resolve, reject) => {
    // The `path` option goes out as written, and a `host` entry in `headers` replaces the Host
    // header that Node would otherwise derive from `base`.
    const req = request(base, { path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
/**
 * The caller's headers are spread last, so a test can replace the default content type or origin.
 */
const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json; charset=UTF-8', origin: appOrigin, ...headers }, body: JSON.stringify(body) });

/**
 * Returns the version of the feed's android item, and fails the test unless there is exactly one
 * such item whose enclosure attribute agrees with its version element.
 */
function androidVersion(xml: string): string {
  const doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@' }).parse(xml);
  // The parser gives a plain object for a single item and an array for several; wrapping and
  // flattening yields a list either way.
  const items = [doc.rss.channel.item].flat();
  const android = items.filter((i: Record<string, Record<string, string>>) => i.enclosure['@sparkle:os'] === 'android');
  expect(android).toHaveLength(1);
  // The parser turns number-like element text into a number but leaves attributes as strings, so a
  // version such as 1.4 would differ in type without String.
  expect(android[0].enclosure['@sparkle:version']).toBe(String(android[0]['sparkle:version']));
  return String(android[0]['sparkle:version']);
}

describe('update feed', () => {
  it('offers the app its own version by default, and can be replaced and restored', async () => {
    const res = await get('/ZUNEVA/API/update.xml', { origin: appOrigin });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/xml/);
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(androidVersion(await res.text())).toBe('1.4.2');

    // The override is served as it stands, without being parsed or checked as XML.
    handler.setFeed('not xml at all');
    expect(await (await get('/ZUNEVA/API/update.xml')).text()).toBe('not xml at all');
    handler.setFeed(null);
    expect(androidVersion(await (await get('/ZUNEVA/API/update.xml')).text())).toBe('1.4.2');
  });

  it('keeps a hostile Host header out of the feed', async () => {
    // This Host fails the pattern in selfOrigin, so the feed's addresses are built on the loopback
    // fallback and none of the header's text reaches the XML.
    const { text } = await rawGet('/ZUNEVA/API/update.xml', { host: 'x"><script>a</script>' });
    expect(text).not.toContain('<script>');
    expect(androidVersion(text)).toBe('1.4.2');
  });
});

describe('count pings', () => {
  it.each([
    ['/ZUNEVA/API/syllabuscount.php', 'gr_num=S1001'],
    ['/ZUNEVA/API/noticeboardcount.php', 'gr_num=S1001'],
    ['/ZUNEVA/API/College/syllabuscount.php', 'gr_num=C2001'],
    ['/ZUNEVA/API/College/noticeboardcount.php', 'gr_num=C2001'],
  ])('%s answers 200 and is logged', async (path, query) => {
    const res = await get(`${path}?${query}`, { origin: appOrigin, 'content-type': 'application/json; charset=UTF-8' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
    // Comparing the whole array also proves that the request was logged once. The query is stored
    // without its question mark, and the body is null because a GET body is not parsed.
    expect(log).toEqual([{ method: 'GET', path, query, body: null }]);
  });
});

describe('CORS', () => {
  it('answers preflights for the app origin without logging them', async () => {
    const res = await fetch(base + FORGOT_PASSWORD_PATHS[0], {
      method: 'OPTIONS',
      headers: { origin: appOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // Preflights are answered before the handler reaches its logging step.
    expect(log).toEqual([]);
  });

  // Each case stops at a different check: the first has a foreign host name, the second is the
  // literal text null, and the third has the right host name but a scheme other than http or
  // https.
  it.each([
    ['another site', 'https://evil.example'],
    ['an opaque origin', 'null'],
    ['a non-web scheme', 'file://127.0.0.1'],
  ])('grants nothing to %s', async (_label, origin) => {
    const res = await get('/ZUNEVA/API/noticeboardcount.php?gr_num=1', { origin });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // A refused preflight is still answered, so the test looks at the missing headers and not at
    // the status.
    const pre = await fetch(base + FORGOT_PASSWORD_PATHS[0], { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    expect(pre.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('grants configured origins on another host', async () => {
    // Extra origins are fixed when a handler is created, so this case needs its own handler and
    // server.
    const h = createSchoolHandler({ log: () => {}, appVersion: '1.0.0', appOrigins: ['https://app.example'], print: null });
    const s = createServer(h);
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    try {
      const res = await fetch(`http://127.0.0.1:${(s.address() as AddressInfo).port}/ZUNEVA/API/update.xml`, { headers: { origin: 'https://app.example' } });
      expect(res.headers.get('access-control-allow-origin')).toBe('https://app.example');
    } finally {
      // Closing in finally releases the port even when an expectation above throws.
      await new Promise<void>((r) => s.close(() => r()));
    }
  });
});

describe('forgot password', () => {
  const body = { gr_num: 'S1001', email: null, password: 'Secret#42' };

  it.each(FORGOT_PASSWORD_PATHS)('%s answers 200, logs the real body and prints it redacted', async (path) => {
    const res = await postJson(path, body);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
    // The log keeps the password because callers compare it with what was sent; only the printed
    // line is redacted.
    expect(log).toEqual([{ method: 'POST', path, query: '', body }]);
    expect(printed.join('\n')).toContain('S1001');
    expect(printed.join('\n')).not.toContain('Secret#42');
  });

  it('redacts passwords in queries and nested bodies from the console too', async () => {
    // Covers a query name, a member of a nested object, and a capitalised member of an object
    // inside an array.
    await postJson(`${FORGOT_PASSWORD_PATHS[0]}?pass_word=Hidden1&x=1`, { inner: { new_password: 'Hidden2' }, list: [{ Password: 'Hidden3' }] });
    const out = printed.join('\n');
    expect(out).toContain('x=1');
    for (const secret of ['Hidden1', 'Hidden2', 'Hidden3']) expect(out).not.toContain(secret);
    // Redaction builds copies, so the logged entry still holds the original values after printing.
    expect(log[0].body).toEqual({ inner: { new_password: 'Hidden2' }, list: [{ Password: 'Hidden3' }] });
  });

  // The requests are wrapped in functions because this table is built before beforeAll has set
  // `base`. The oversized body carries 300 KiB of padding against a limit of 256 KiB.
  it.each([
    ['GET is refused', () => get(FORGOT_PASSWORD_PATHS[0]), 405],
    ['bad JSON is refused', () => fetch(base + FORGOT_PASSWORD_PATHS[0], { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"gr_num":' }), 400],
    ['an oversized body is refused', () => postJson(FORGOT_PASSWORD_PATHS[0], { pad: 'x'.repeat(300 * 1024) }), 413],
  ])('%s', async (_label, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('status overrides', () => {
  it('makes matching paths fail until cleared, leaving preflights and other paths alone', async () => {
    // This prefix covers the first forgot-password path but not the second, which has College
    // before INSERT; the second therefore still answers 200 below.
    handler.setStatus('/ZUNEVA/API/INSERT/', 500);
    const res = await postJson(FORGOT_PASSWORD_PATHS[0], { gr_num: 'S1' });
    expect(res.status).toBe(500);
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
    // A forced failure is logged as usual, because the override is looked up after recording.
    expect(log.map((e) => e.path)).toEqual([FORGOT_PASSWORD_PATHS[0]]);
    const pre = await fetch(base + FORGOT_PASSWORD_PATHS[0], { method: 'OPTIONS', headers: { origin: appOrigin, 'access-control-request-method': 'POST' } });
    expect(pre.status).toBe(204);
    expect((await postJson(FORGOT_PASSWORD_PATHS[1], { gr_num: 'C1' })).status).toBe(200);

    // Both prefixes now match the first forgot-password path: this one has 8 characters and the
    // earlier one 19, so 500 still wins there while the feed gets 503.
    handler.setStatus('/ZUNEVA/', 503);
    expect((await get('/ZUNEVA/API/update.xml')).status).toBe(503);
    expect((await postJson(FORGOT_PASSWORD_PATHS[0], {})).status).toBe(500); // longest prefix wins

    handler.setStatus('/ZUNEVA/API/INSERT/', null);
    // Removing the longer prefix uncovers the shorter one, which was still stored.
    expect((await postJson(FORGOT_PASSWORD_PATHS[0], {})).status).toBe(503);
    handler.reset();
    expect((await postJson(FORGOT_PASSWORD_PATHS[0], {})).status).toBe(200);
  });

  it('rejects a status that is not an HTTP answer', () => {
    // Accepted values are the integers from 200 to 599.
    expect(() => handler.setStatus('/x', 42)).toThrow(RangeError);
  });
});

describe('portal pages', () => {
  it.each(PORTAL_PATHS)('%s echoes its path and query', async (path) => {
    const res = await get(`${path}?type=SCHOOL&gr_num=S1001`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // An X-Frame-Options header could stop the page from being shown inside a frame.
    expect(res.headers.get('x-frame-options')).toBeNull();
    const html = await res.text();
    expect(html).toContain(`<code id="path">${path}</code>`);
    // The raw query is shown as HTML text, so its ampersand appears as an entity.
    expect(html).toContain('<code id="query">type=SCHOOL&amp;gr_num=S1001</code>');
    expect(html).toContain('id="next"');
  });

  it('escapes what it echoes', async () => {
    const html = await (await get('/ZUNEVA/API/reports.php?gr_num=%3Cimg%20src=x%20onerror=alert(1)%3E"<b>')).text();
    expect(html).not.toMatch(/<img|<b>/);
    // This text comes from the parameter list, where values are percent-decoded before escaping;
    // the raw query line still shows the percent codes.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&lt;b&gt;');
  });

  it('links to a second page that names the first', async () => {
    const first = await (await get('/ZUNEVA/API/notes.php?type=SCHOOL&gr_num=S1001')).text();
    // Undoes the attribute escaping as a browser would before following the link.
    const href = /id="next" href="([^"]+)"/.exec(first)![1].replace(/&amp;/g, '&');
    const second = await get(href);
    expect(second.status).toBe(200);
    expect(await second.text()).toContain('from</span> = <span class="v">/ZUNEVA/API/notes.php</span>');
  });

  it('answers 404 for addresses the portal does not have', async () => {
    // Portal paths are compared whole, so a known page with an extra segment is also unknown.
    for (const path of ['/ZUNEVA/API/nothing.php', '/', '/ZUNEVA/API/award.php/extra']) expect((await get(path)).status).toBe(404);
  });
});

describe('student photos', () => {
  // Reads fixed offsets: 8 signature bytes, then a 25-byte IHDR chunk with width at 16 and height
  // at 20, then the IDAT length at 33 and its data at 41. This holds only while one IDAT chunk
  // directly follows IHDR. `pixels` is the inflated byte count, not a number of pixels.
  function pngSize(buf: Buffer): { w: number; h: number; pixels: number } {
    expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const w = buf.readUInt32BE(16);
    const h = buf.readUInt32BE(20);
    const idatLen = buf.readUInt32BE(33);
    const raw = inflateSync(buf.subarray(41, 41 + idatLen));
    return { w, h, pixels: raw.length };
  }

  it.each(['sch/S1001.jpg', 'clg/C2001.jpg', 'sch/any%20name.jpg'])('%s is a decodable image', async (tail) => {
    const res = await get(`/ZUNEVA/ferlane2122/student_img/${tail}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const { w, h, pixels } = pngSize(Buffer.from(await res.arrayBuffer()));
    // Each row is one filter byte plus 64 times 3 colour bytes, 193 in all, so 64 rows inflate to
    // 12352 bytes.
    expect([w, h, pixels]).toEqual([64, 64, 64 * (1 + 64 * 3)]);
  });

  it('gives different students different pictures', async () => {
    const a = Buffer.from(await (await get('/ZUNEVA/ferlane2122/student_img/sch/S1001.jpg')).arrayBuffer());
    const b = Buffer.from(await (await get('/ZUNEVA/ferlane2122/student_img/sch/S1002.jpg')).arrayBuffer());
    expect(a.equals(b)).toBe(false);
  });

  // rawGet is needed for the dot segments. The other tails cover an encoded slash, backslash and
  // NUL, an empty name, and a malformed escape that makes decoding throw.
  it.each(['sch/..', 'sch/../clg/x.jpg', 'sch/..%2Fx.jpg', 'clg/a%5Cb.jpg', 'sch/a%00.jpg', 'sch/', 'sch/%E0%A4%A.jpg'])('refuses %s', async (tail) => {
    expect((await rawGet(`/ZUNEVA/ferlane2122/student_img/${tail}`)).status).toBe(404);
  });
});
