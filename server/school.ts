// The school web server's stand-in, served on its own origin: the update feed, the count pings,
// forgot password, the portal pages (echo pages) and the student photos.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';
import { allowedOrigin } from './origins';

/**
 * One request after splitting and parsing. The same shape is passed to the log and to answerPath.
 */
export interface LoggedRequest {
  method: string;
  /**
   * The target up to the first question mark, neither decoded nor normalised, so dot segments and
   * percent codes remain.
   */
  path: string;
  /**
   * Text after the first question mark, still encoded; empty when there is none.
   */
  query: string;
  /**
   * A parsed JSON value, an object of form fields, or plain text, depending on the content type.
   * It is null for an empty body or a method whose body is not read, and the raw text when JSON
   * does not parse.
   */
  body: unknown;
}

/**
 * What the caller supplies to createSchoolHandler. OPTIONS requests, targets without a leading
 * slash and oversized bodies are answered without calling `log`.
 */
export interface SchoolContext {
  /** Appends to the log that GET /__test/requests returns. */
  log(entry: LoggedRequest): void;
  /** The app's own version (package.json), for the update feed. */
  appVersion: string;
  /**
   * Origins allowed by CORS besides any origin on the same host name as the stand-in (the app
   * and the stand-in normally share the host and differ in port).
   */
  appOrigins?: string[];
  /**
   * Where forgot-password requests are printed (passwords redacted) for a person watching the
   * console; null: nowhere. Default console.log, or nowhere under Vitest.
   */
  print?: ((line: string) => void) | null;
}

/**
 * A request listener that also carries its own controls. Overrides belong to one handler, and
 * setStatus throws a RangeError for anything but null or an integer from 200 to 599.
 */
export interface SchoolHandler {
  (req: IncomingMessage, res: ServerResponse): void;
  /** Replace the update feed's body (any text, served as XML); null restores the default feed. */
  setFeed(xml: string | null): void;
  /** Paths starting with `pathPrefix` answer `status` (longest prefix wins); null removes it. */
  setStatus(pathPrefix: string, status: number | null): void;
  /** Back to the default feed and no status overrides. */
  reset(): void;
}

export const FEED_PATH = '/ZUNEVA/API/update.xml';
/**
 * Matched by prefix, with the rest of the path taken as the file name. The closing slash is
 * needed, since a slash left in that rest would make the name invalid.
 */
export const PHOTO_PREFIXES = ['/ZUNEVA/ferlane2122/student_img/sch/', '/ZUNEVA/ferlane2122/student_img/clg/'];
export const COUNT_PING_PATHS = [
  '/ZUNEVA/API/noticeboardcount.php',
  '/ZUNEVA/API/syllabuscount.php',
  '/ZUNEVA/API/College/noticeboardcount.php',
  '/ZUNEVA/API/College/syllabuscount.php',
];
/**
 * Compared with the whole path. These are also the only paths whose requests are printed.
 */
export const FORGOT_PASSWORD_PATHS = ['/ZUNEVA/API/INSERT/ForgotPassword.php', '/ZUNEVA/API/College/INSERT/ForgotPassword.php'];
/** Pages of the school's web portal, each answered by an echo page. */
export const PORTAL_PATHS = [
  '/ZUNEVA/API/award.php',
  '/ZUNEVA/API/College/award.php',
  '/ZUNEVA/studentapi/v1/tpayment.php',
  '/ZUNEVA/studentapi/v2/tpayment.php',
  '/ZUNEVA/API/certificate.php',
  '/ZUNEVA/API/College/certificate.php',
  '/ZUNEVA/API/appointment.php',
  '/ZUNEVA/API/complaintbox.php',
  '/ZUNEVA/API/leavenote.php',
  '/ZUNEVA/API/liveattendance.php',
  '/ZUNEVA/API/support.php',
  '/ZUNEVA/API/calendar.php',
  '/ZUNEVA/API/reports.php',
  '/ZUNEVA/API/parents_idcard.php',
  '/ZUNEVA/API/e-learning.php',
  '/ZUNEVA/API/notes.php',
  '/ZUNEVA/studentapi/includes/OnlineQuestionActivity.php',
  // The fee receipt page (its base address is stored by staff; the demo points here).
  '/ZUNEVA/studentapi/receipt.php',
];
/** The second page every echo page links to. */
export const NEXT_PAGE_PATH = '/ZUNEVA/API/portal_next.php';

/**
 * Counted in bytes: a body of exactly 262144 bytes is accepted and one byte more gives 413.
 */
const MAX_BODY = 256 * 1024;

// ---------- helpers ----------

export function escapeHtml(s: string): string {
  // One pass over the text, so the ampersands of inserted entities are not escaped again: <b>
  // becomes &lt;b&gt;. Both quote characters are covered, which lets results stand inside
  // attributes too.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * The same replacements suit XML: four are its predefined entities and the apostrophe uses a
 * numeric reference.
 */
const escapeXml = escapeHtml;

/** Origin of this server as the client addressed it; a Host header that is not a plain host falls back to loopback. */
function selfOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `http://${host}` : 'http://127.0.0.1';
}

/**
 * Matches anywhere in a name and in any case, so pass_word, Password and new_password all count.
 * There is no global flag, so repeated test calls keep no position between them.
 */
const SECRET_KEY = /pass/i;

/** A copy with every member whose name looks like a password replaced. */
export function redact(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(redact);
  if (v && typeof v === 'object') {
    // A matching name hides its whole value, even an object or array; other values are searched
    // further down. Thus {"a":{"password":"x"},"b":1} becomes
    // {"a":{"password":"[redacted]"},"b":1}.
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, SECRET_KEY.test(k) ? '[redacted]' : redact(x)]));
  }
  return v;
}

/**
 * Edits the raw text pair by pair instead of parsing and rebuilding it, so untouched pairs print
 * exactly as sent: pass_word=abc&x=1 becomes pass_word=[redacted]&x=1.
 */
function redactQuery(query: string): string {
  if (!query) return '';
  return query
    .split('&')
    .map((pair) => {
      // Only the first equals sign divides name from value; later ones belong to the value.
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      let name = key;
      try {
        // The name is decoded just for the comparison, so p%61ss is recognised as well. The output
        // keeps the name as it was sent.
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        /* keep raw */
      }
      return eq >= 0 && SECRET_KEY.test(name) ? `${key}=[redacted]` : pair;
    })
    .join('&');
}

/**
 * The content type alone decides how the bytes are read, and malformed JSON is the one case that
 * gives ok: false.
 */
function parseBody(raw: Buffer, contentType: string): { ok: true; body: unknown } | { ok: false } {
  // Must come before the JSON branch, because JSON.parse throws on empty text.
  if (raw.length === 0) return { ok: true, body: null };
  const text = raw.toString('utf8');
  if (/\bjson\b/i.test(contentType)) {
    try {
      return { ok: true, body: JSON.parse(text) };
    } catch {
      return { ok: false };
    }
  }
  if (/application\/x-www-form-urlencoded/i.test(contentType)) {
    // A repeated field keeps its last value: a=1&a=2 gives {"a":"2"}.
    return { ok: true, body: Object.fromEntries(new URLSearchParams(text)) };
  }
  return { ok: true, body: text };
}

/**
 * Collects the body up to MAX_BODY. Too much data is a normal result that the caller turns into
 * 413; only a stream error rejects.
 */
function readBody(req: IncomingMessage): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit, chunks are dropped but still read, so memory stays bounded and the end
      // event still arrives. The size only grows, so the flag never needs clearing.
      if (size > MAX_BODY) over = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(over ? 'too-large' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

// ---------- feed ----------

/** A Sparkle appcast offering `version` for android (so the installed app sees nothing newer). */
export function defaultFeed(version: string, origin = 'http://127.0.0.1'): string {
  // Both values are placed in element text and in attributes, so they are escaped once here for
  // every use below.
  const v = escapeXml(version);
  const o = escapeXml(origin);
  // The XML declaration must be the first thing in the document, so nothing may come between the
  // backtick and it. The version element and the enclosure's version attribute come from the same
  // value and must stay equal.
  return `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle" xmlns:dc="http://purl.org/dc/elements/1.1/">
  <channel>
    <title>pupilbay</title>
    <link>${o}${FEED_PATH}</link>
    <description>Releases of the student app</description>
    <language>en</language>
    <item>
      <title>Version ${v}</title>
      <sparkle:version>${v}</sparkle:version>
      <description>The current release.</description>
      <pubDate>Mon, 01 Jun 2026 09:00:00 +0000</pubDate>
      <enclosure url="${o}/ZUNEVA/API/pupilbay-${v}.apk" sparkle:version="${v}" sparkle:os="android" length="0" type="application/vnd.android.package-archive" />
    </item>
  </channel>
</rss>
`;
}

// ---------- photos ----------

const CRC_TABLE = (() => {
  // Holds the CRC-32 step for each possible byte, so crc32 needs one lookup per byte instead of
  // eight bit steps.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One round per bit: shift right, and mix in the polynomial when the bit shifted out was 1.
    // The unsigned shift keeps the sign bit from being copied in.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  // CRC-32 starts with all bits set and inverts them at the end. The final unsigned shift matters
  // because XOR yields a signed number, and writeUInt32BE throws on negative values.
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a chunk as length, type, data and checksum. The length counts the data alone while the
 * checksum covers type and data, so an empty IEND chunk is 12 bytes with length 0.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A 64x64 portrait placeholder whose colours follow from `name`. */
export function photoPng(name: string, size = 64): Buffer {
  let h = 2166136261;
  // Math.imul multiplies within 32 bits; an ordinary product could pass 2^53 and lose its low
  // bits. The same name always gives the same hash, and so the same picture.
  for (const ch of name) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  // Takes seven bits from each of three different bytes of the hash, so every channel lies between
  // 80 and 207.
  const bg = [80 + (h & 0x7f), 80 + ((h >>> 8) & 0x7f), 80 + ((h >>> 16) & 0x7f)];
  // The figure is the background made lighter: 80 becomes 170, while 207 would reach 297 and is
  // capped at 255.
  const fg = bg.map((c) => Math.min(255, c + 90));
  const rows: Buffer[] = [];
  const cx = size / 2;
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, and the zero left by alloc means no filtering.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // At size 64 this is a circle around (32, 24.32) with radius 12.8.
      const head = (x - cx) ** 2 + (y - size * 0.38) ** 2 < (size * 0.2) ** 2;
      // The shoulders are the top of a circle centred below the picture, at (32, 67.2) with radius
      // 26.88 for size 64. The first test cuts it flat, so it begins at row 42.
      const body = y > size * 0.65 && (x - cx) ** 2 + (y - size * 1.05) ** 2 < (size * 0.42) ** 2;
      const c = head || body ? fg : bg;
      row[1 + x * 3] = c[0];
      row[2 + x * 3] = c[1];
      row[3 + x * 3] = c[2];
    }
    rows.push(row);
  }
  // The last three bytes stay zero: standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // A PNG needs this order: signature, IHDR first, then the image data, and IEND last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The photo's file name, or null when it is not one plain name. */
function photoName(rawTail: string): string | null {
  let name: string;
  try {
    // Decoding comes before the checks so that an encoded separator such as %2F is judged as the
    // slash it stands for. A malformed escape throws and is treated as a bad name.
    name = decodeURIComponent(rawTail);
  } catch {
    return null;
  }
  // eslint-disable-next-line no-control-regex
  if (!name || name.includes('..') || /[/\\\u0000-\u001f\u007f]/.test(name)) return null;
  // By now the name is not empty and has no slash, backslash, control character or double dot;
  // even a..b.jpg has been turned away.
  return name;
}

// ---------- pages ----------

function echoPage(path: string, query: string, method: string, body: unknown): string {
  const params: string[] = [];
  // URLSearchParams decodes names and values and yields repeated names separately, so each
  // occurrence gets its own list item.
  for (const [k, v] of new URLSearchParams(query)) params.push(`<li><span class="k">${escapeHtml(k)}</span> = <span class="v">${escapeHtml(v)}</span></li>`);
  // Encoding keeps the whole path inside the single `from` value, whatever characters it contains.
  const next = `${NEXT_PAGE_PATH}?from=${encodeURIComponent(path)}`;
  // JSON.stringify returns undefined for an undefined value, hence the fallback to empty text.
  // Passwords are redacted before the body is shown.
  const posted = method === 'POST' ? `<p>Posted: <code id="posted">${escapeHtml(JSON.stringify(redact(body)) ?? '')}</code></p>` : '';
  // Values put in here must already be HTML: `params` and `posted` were escaped while being built,
  // and the rest is escaped in place.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(path)}</title>
<style>body{font-family:sans-serif;margin:16px;word-break:break-all}code{background:#eee}</style>
</head>
<body>
<h1>School portal</h1>
<p>Path: <code id="path">${escapeHtml(path)}</code></p>
<p>Query: <code id="query">${escapeHtml(query)}</code></p>
<ul id="params">${params.join('')}</ul>
${posted}
<p><a id="next" href="${escapeHtml(next)}">Next page</a></p>
</body>
</html>
`;
}

// ---------- handler ----------

function send(res: ServerResponse, status: number, type: string | null, body: string | Buffer, head = false): void {
  res.statusCode = status;
  if (type) res.setHeader('Content-Type', type);
  // The length must count bytes, not characters, so text is encoded before it is measured. For
  // HEAD the length is still that of the full body, though none is sent.
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.setHeader('Content-Length', buf.length);
  res.end(head ? undefined : buf);
}

/** CORS headers for an allowed origin; true when the request was a preflight (and answered). */
function answerCors(req: IncomingMessage, res: ServerResponse, method: string, extraOrigins: string[]): boolean {
  // These headers are set before any path is looked at, so errors and forced statuses carry them
  // too and a browser page can read the status.
  res.setHeader('X-Content-Type-Options', 'nosniff');
  // The answer differs by Origin, so a cache must not reuse it for another one.
  res.setHeader('Vary', 'Origin');
  const origin = allowedOrigin(req, { origins: extraOrigins });
  if (origin) res.setHeader('Access-Control-Allow-Origin', origin);
  // Every OPTIONS request ends in this function, whether or not it is a real preflight.
  if (method !== 'OPTIONS') return false;
  // A refused origin still gets 204, but without these headers the browser fails the preflight
  // itself.
  if (origin) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  send(res, 204, null, '');
  return true;
}

/** Answers a request to one of the stand-in's paths (logged, not forced to a status). */
function answerPath(res: ServerResponse, r: LoggedRequest, feed: () => string): void {
  // The branches below run in order and each one returns, so the 404 at the end is reached only
  // when no path matched.
  const { method, path, query, body } = r;
  const head = method === 'HEAD';
  const readOnly = method === 'GET' || head;
  const notAllowed = (allow: string) => {
    res.setHeader('Allow', allow);
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
  };

  if (path === FEED_PATH) {
    if (!readOnly) return notAllowed('GET, HEAD');
    res.setHeader('Cache-Control', 'no-store');
    // The feed arrives as a function, so the default one is built only when this path is
    // requested.
    send(res, 200, 'application/xml; charset=utf-8', feed(), head);
    return;
  }
  if (COUNT_PING_PATHS.includes(path)) {
    if (!readOnly) return notAllowed('GET, HEAD');
    res.setHeader('Cache-Control', 'no-store');
    send(res, 200, 'application/json; charset=utf-8', '{"success":true}', head);
    return;
  }
  if (FORGOT_PASSWORD_PATHS.includes(path)) {
    if (method !== 'POST') return notAllowed('POST');
    send(res, 200, 'application/json; charset=utf-8', '{"success":true}');
    return;
  }
  const photoPrefix = PHOTO_PREFIXES.find((p) => path.startsWith(p));
  if (photoPrefix) {
    const name = photoName(path.slice(photoPrefix.length));
    // The name is checked before the method, so a bad name gives 404 even for a POST.
    if (!name) {
      send(res, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    if (!readOnly) return notAllowed('GET, HEAD');
    res.setHeader('Cache-Control', 'no-cache');
    send(res, 200, 'image/png', photoPng(name), head);
    return;
  }
  // The second page is an echo page as well, which is how it shows the `from` parameter. POST is
  // accepted here and its body is echoed.
  if (PORTAL_PATHS.includes(path) || path === NEXT_PAGE_PATH) {
    if (!readOnly && method !== 'POST') return notAllowed('GET, HEAD, POST');
    res.setHeader('Cache-Control', 'no-store');
    // With no script source the page cannot run scripts. Inline styles must be allowed for the
    // style element in echoPage to apply.
    res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'");
    send(res, 200, 'text/html; charset=utf-8', echoPage(path, query, method, body), head);
    return;
  }
  send(res, 404, 'text/plain; charset=utf-8', 'Not found');
}

/**
 * Keeps the feed and status overrides in this closure, so each handler has its own. They last
 * until changed or reset and apply to requests that reach the lookup afterwards.
 */
export function createSchoolHandler(ctx: SchoolContext): SchoolHandler {
  let feedOverride: string | null = null;
  const statuses = new Map<string, number>();
  // Under Vitest the console stays quiet unless a printer is given.
  const print = ctx.print !== undefined ? ctx.print : process.env.VITEST ? null : (line: string) => console.log(line);
  const extraOrigins = ctx.appOrigins ?? [];

  function overrideFor(path: string): number | null {
    let best: string | null = null;
    // Two different prefixes of equal length cannot both match one path, so the longest match is
    // always unique and insertion order does not matter.
    for (const prefix of statuses.keys()) if (path.startsWith(prefix) && (best === null || prefix.length > best.length)) best = prefix;
    return best === null ? null : statuses.get(best)!;
  }

  function record(entry: LoggedRequest): void {
    // The log gets the entry itself, unredacted; redaction below works on copies made for
    // printing.
    ctx.log(entry);
    if (!print || !FORGOT_PASSWORD_PATHS.includes(entry.path)) return;
    const q = redactQuery(entry.query);
    // A missing body adds nothing to the line, not even the word null.
    const b = entry.body === null || entry.body === undefined ? '' : ` ${JSON.stringify(redact(entry.body))}`;
    print(`[school] ${entry.method} ${entry.path}${q ? `?${q}` : ''}${b}`);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const raw = req.url ?? '/';
    // Only the first question mark splits the target: /a?b=1?c gives path /a and query b=1?c.
    const qi = raw.indexOf('?');
    const path = qi < 0 ? raw : raw.slice(0, qi);
    const query = qi < 0 ? '' : raw.slice(qi + 1);

    // Runs first, so preflights are neither logged nor subject to a forced status.
    if (answerCors(req, res, method, extraOrigins)) return;
    // A request target can also be a full address or a lone asterisk, and neither fits the path
    // tables.
    if (!path.startsWith('/')) {
      send(res, 400, 'text/plain; charset=utf-8', 'Bad request');
      return;
    }

    let body: unknown = null;
    if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
      const buf = await readBody(req);
      if (buf === 'too-large') {
        res.setHeader('Connection', 'close');
        send(res, 413, 'text/plain; charset=utf-8', 'Request body too large');
        return;
      }
      const parsed = parseBody(buf, String(req.headers['content-type'] ?? ''));
      if (!parsed.ok) {
        // Malformed JSON is logged as raw text and answered 400 at once, so a forced status does
        // not apply to it.
        record({ method, path, query, body: buf.toString('utf8') });
        send(res, 400, 'text/plain; charset=utf-8', 'Bad JSON');
        return;
      }
      body = parsed.body;
    } else {
      // Discards a body sent with another method, so unread data does not hold up the connection.
      req.resume();
    }
    // Recording precedes the override lookup, so requests that are made to fail still appear in
    // the log.
    record({ method, path, query, body });

    // An override replaces the whole answer, including a 404 or 405 the path would otherwise have
    // given.
    const forced = overrideFor(path);
    if (forced !== null) send(res, forced, 'text/plain; charset=utf-8', `HTTP ${forced}`);
    else answerPath(res, { method, path, query, body }, () => feedOverride ?? defaultFeed(ctx.appVersion, selfOrigin(req)));
  }

  const handler = ((req: IncomingMessage, res: ServerResponse) => {
    // Node ignores the promise from a listener, so rejections are caught here; that includes an
    // exception thrown by the caller's log or print function.
    handle(req, res).catch((err: unknown) => {
      console.error('[school] request failed:', err);
      // Once headers are out the status can no longer change, so the connection is dropped to show
      // the client that the answer is incomplete.
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error');
      else res.destroy();
    });
  }) as SchoolHandler;
  handler.setFeed = (xml) => {
    feedOverride = xml;
  };
  handler.setStatus = (pathPrefix, status) => {
    if (status === null) statuses.delete(pathPrefix);
    else {
      // Checked before storing, so a rejected status leaves an earlier override for the same
      // prefix in place. Informational 1xx codes are excluded because they are not final answers.
      if (!Number.isInteger(status) || status < 200 || status > 599) throw new RangeError(`bad status ${status}`);
      statuses.set(pathPrefix, status);
    }
  };
  // Clears only the handler's own overrides; the request log belongs to the caller.
  handler.reset = () => {
    feedOverride = null;
    statuses.clear();
  };
  return handler;
}
