// The school backend: one HTTP server for the app (built files, runtime settings, the WebSocket,
// storage, test control) and one for the school web server's stand-in on its own origin.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { DocStore, StoreError } from './store';
import { invalidObjectName, MAX_OBJECT_BYTES, ObjectStore, type OpenObject } from './objects';
import { pipeline } from 'node:stream';
import { DEFAULT_SOCKET_LIMITS, SocketHub, type SocketLimits } from './sockets';
import { createSchoolHandler, type LoggedRequest } from './school';
import { demoSeed } from './seed/index';
import type { PushPayload } from '../common/wire';
import { allowedOrigin } from './origins';
import { makeHostCheck } from './hosts';

/** Store answers that mean "not now": the disk refused the write. */
const RETRY_LATER = new Set(['unavailable', 'resource-exhausted']);

const WRONG_HOST = 'This server does not answer to that host name.\n';

export interface SchoolBackendOptions {
  memory?: boolean;
  dataDir?: string;
  testControl?: boolean;
  port?: number;
  schoolPort?: number;
  host?: string;
  /** Host names the backend answers to besides loopback ones (and `host` itself). */
  allowedHosts?: readonly string[];
  distDir?: string;
  bucket?: string;
  limits?: Partial<BackendLimits>;
}

export interface BackendLimits extends SocketLimits {
  /** Open WebSockets; one more is refused. */
  connections: number;
  /** Entries kept in the stand-in's request log (the latest). */
  requestLog: number;
  /** Bytes (as JSON) the stand-in's request log keeps; the oldest entries go first. */
  requestLogBytes: number;
}

export const DEFAULT_LIMITS: BackendLimits = {
  ...DEFAULT_SOCKET_LIMITS,
  connections: 4096,
  requestLog: 1000,
  requestLogBytes: 4 * 1024 * 1024,
};

export interface SchoolBackend {
  url: string;
  schoolUrl: string;
  wsUrl: string;
  port: number;
  schoolPort: number;
  bucket: string;
  store: DocStore;
  objects: ObjectStore;
  /** The WebSocket side, for tests that count what it holds. */
  hub: SocketHub;
  /** Sends a push message to every connected app. */
  push(message: PushPayload, opened?: boolean): number;
  /** Wipes documents, files and logs; "demo" loads the demo school. */
  reset(seed: 'demo' | 'empty'): void;
  requests: LoggedRequest[];
  /** Open WebSocket connections. */
  connections(): number;
  close(): Promise<void>;
}

const DEFAULT_BUCKET = 'pupilbay-local.appspot.com';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** A fault that stops the backend from starting, said in one line (what, where, why). */
export class StartError extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  ENOTDIR: 'a part of its path is a file',
  EEXIST: 'a file of that name is in the way',
  EISDIR: 'a folder is where a file should be',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EIO: 'the disk failed',
  EADDRINUSE: 'it is in use (another program, or pupilbay already running?)',
  EADDRNOTAVAIL: 'that address is not one of this machine',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_READONLY: 'the database is read-only',
  SQLITE_NOTADB: 'the database file is not a database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_FULL: 'the disk is full',
};

function causeOf(e: unknown): string {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'string') {
    const known = CAUSES[code] ?? CAUSES[code.replace(/_[A-Z]+$/, '')];
    return known ? `${known} (${code})` : code;
  }
  return e instanceof Error ? e.message : String(e);
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((res, rej) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) {
      req.resume();
      rej(new HttpError(413, 'body too large'));
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > max) {
        failed = true;
        rej(new HttpError(413, 'body too large'));
        return;
      }
      parts.push(c);
    });
    req.on('end', () => {
      if (!failed) res(Buffer.concat(parts));
    });
    req.on('error', (e) => {
      if (!failed) rej(e);
      failed = true;
    });
  });
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, 8 * 1024 * 1024);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

function send(res: ServerResponse, status: number, body: string | Buffer, type = 'text/plain; charset=utf-8'): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, v: unknown): void {
  send(res, status, JSON.stringify(v), 'application/json; charset=utf-8');
}

/** Answers a request sent to a name this backend does not answer to; its body is not read. */
function refuseHost(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  send(res, 421, WRONG_HOST);
  if (!req.complete) res.on('finish', () => req.socket.destroy());
}

/** Answers an upgrade request with a plain HTTP error and closes the socket. */
function refuseUpgrade(socket: Duplex, status: number, reason: string, message: string): void {
  const body = `${message}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

/** The Host header when it is a plain host[:port], else null. */
function cleanHost(h: string | undefined): string | null {
  if (!h) return null;
  return /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(h) ? h : null;
}

function hostnameOf(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
}

/** About the length of `v` as JSON, without building it. */
function jsonSize(v: unknown, depth = 0): number {
  if (typeof v === 'string') return v.length + 2;
  if (v === null || typeof v !== 'object' || depth > 64) return 8;
  let n = 2;
  if (Array.isArray(v)) for (const e of v) n += jsonSize(e, depth + 1) + 1;
  else for (const [k, e] of Object.entries(v)) n += k.length + 4 + jsonSize(e, depth + 1);
  return n;
}

/** JSON that is safe inside a <script> (or a .js file). */
function scriptJson(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw new HttpError(400, 'bad percent-encoding');
  }
}

/** Every stored object's answer: nothing in it may run script or load anything. */
const OBJECT_CSP = "sandbox; default-src 'none'";
/** A picture opened at its address keeps the browser's own centring and backdrop. */
const PICTURE_CSP = `${OBJECT_CSP}; style-src 'unsafe-inline'`;
/** Types the app shows itself; every other object is served as a download. */
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'application/pdf']);

function attachmentHeader(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const ascii = base.replace(/[^A-Za-z0-9._ -]/g, '_');
  const encoded = encodeURIComponent(base).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/**
 * Sends a storage object so that it never runs in this origin: sandboxed, nothing loaded, never
 * sniffed; pictures and PDFs inline under their own type, anything else as an attachment.
 */
function sendObject(req: IncomingMessage, res: ServerResponse, name: string, obj: OpenObject): void {
  const essence = obj.contentType.split(';')[0].trim().toLowerCase();
  const inline = INLINE_TYPES.has(essence);
  res.setHeader('Content-Security-Policy', essence.startsWith('image/') && inline ? PICTURE_CSP : OBJECT_CSP);
  if (!inline) res.setHeader('Content-Disposition', attachmentHeader(name));
  res.setHeader('Content-Length', String(obj.size));
  res.statusCode = 200;
  res.setHeader('Content-Type', inline ? essence : obj.contentType);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (req.method === 'HEAD') {
    obj.close();
    res.end();
    return;
  }
  // Streamed as the client reads: a slow reader holds a chunk, not the file.
  pipeline(obj.stream(), res, (e) => {
    if (e && !res.destroyed) res.destroy();
  });
}

export async function startSchoolBackend(opts: SchoolBackendOptions = {}): Promise<SchoolBackend> {
  const host = opts.host ?? '127.0.0.1';
  const bucket = opts.bucket ?? DEFAULT_BUCKET;
  const distDir = resolve(opts.distDir ?? 'dist');
  let dbFile = ':memory:';
  let objectDir: string | null = null;
  let store: DocStore;
  let objects: ObjectStore;
  if (!opts.memory) {
    const dataDir = resolve(opts.dataDir ?? 'data');
    dbFile = join(dataDir, 'pupilbay.sqlite');
    objectDir = join(dataDir, 'storage');
    let step = 'cannot be made';
    let opened: DocStore | null = null;
    try {
      mkdirSync(dataDir, { recursive: true });
      step = 'cannot be written';
      const probe = join(dataDir, `.write-test-${process.pid}`);
      writeFileSync(probe, '');
      rmSync(probe);
      step = 'holds a database that cannot be opened';
      opened = new DocStore(dbFile);
      step = 'cannot hold the stored files';
      objects = new ObjectStore(opened.sqlite, objectDir);
      store = opened;
    } catch (e) {
      opened?.close();
      throw new StartError(`the data folder ${dataDir} ${step}: ${causeOf(e)}`);
    }
  } else {
    store = new DocStore(dbFile);
    objects = new ObjectStore(store.sqlite, null);
  }
  const limits: BackendLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const hostAllowed = makeHostCheck([...(opts.allowedHosts ?? []), host]);
  const hub = new SocketHub(store, limits);
  const requests: LoggedRequest[] = [];
  /** Each logged entry's size, and their sum (entries put in by tests count nothing). */
  const logSizes = new WeakMap<LoggedRequest, number>();
  let logBytes = 0;
  const appVersion = (() => {
    try {
      return (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
    } catch {
      return '0.0.0';
    }
  })();

  let port = 0;
  let schoolPort = 0;

  const reset = (seed: 'demo' | 'empty') => {
    const demo = seed === 'demo' ? demoSeed({ app: `http://${urlHost}:${port}`, school: `http://${urlHost}:${schoolPort}` }) : { docs: [], files: [] };
    store.wipe(demo.docs);
    objects.wipe();
    for (const f of demo.files) objects.put(f.name, f.contentType, Buffer.from(f.body));
    requests.length = 0;
    logBytes = 0;
    schoolHandler.reset();
  };

  /**
   * The origins that may use this backend from a browser: the app's and the stand-in's, on this
   * host. Storage's CORS answers, the WebSocket, uploads and test control all ask this one rule.
   */
  const appOrigin = (req: IncomingMessage): string | null =>
    allowedOrigin(req, { hosts: ['127.0.0.1', 'localhost', '[::1]'], ports: [port, schoolPort] });

  /** Why a request that changes data is refused for where it comes from, or null to go on. */
  const refusedOrigin = (req: IncomingMessage): string | null => {
    if (req.headers.origin === undefined) return isLoopback(req.socket.remoteAddress) ? null : 'a request from another machine must name its origin';
    return appOrigin(req) ? null : 'requests from this origin are not allowed';
  };

  const handleStorage = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!m) return false;
    const origin = appOrigin(req);
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.statusCode = 204;
      res.end();
      return true;
    }
    if (decodeSegment(m[1]) !== bucket) throw new HttpError(404, 'no such bucket');
    if (m[2] === undefined && req.method === 'POST') {
      const refused = refusedOrigin(req);
      if (refused) {
        req.resume();
        throw new HttpError(403, refused);
      }
      const name = url.searchParams.get('name');
      const why = invalidObjectName(name);
      if (why) {
        req.resume();
        throw new HttpError(400, `bad object name: ${why}`);
      }
      const body = await readBody(req, MAX_OBJECT_BYTES);
      const type = String(req.headers['content-type'] || 'application/octet-stream');
      objects.put(name!, type, body);
      sendJson(res, 200, { name, bucket, size: String(body.length), contentType: type });
      return true;
    }
    if (m[2] !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      const name = decodeSegment(m[2]);
      const why = invalidObjectName(name);
      if (why) throw new HttpError(400, `bad object name: ${why}`);
      const obj = objects.open(name);
      if (!obj) throw new HttpError(404, 'no such object');
      if (url.searchParams.get('alt') !== 'media') {
        obj.close();
        res.setHeader('Content-Security-Policy', OBJECT_CSP);
        sendJson(res, 200, { name, bucket, size: String(obj.size), contentType: obj.contentType });
        return true;
      }
      res.setHeader('Cache-Control', 'private, max-age=0');
      sendObject(req, res, name, obj);
      return true;
    }
    throw new HttpError(405, 'method not allowed');
  };

  const handleTest = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'test control is local only');
    const refused = refusedOrigin(req);
    if (refused) throw new HttpError(403, refused);
    const p = url.pathname;
    let m: RegExpExecArray | null;
    if ((m = /^\/__test\/docs\/([^/]+)\/([^/]+)$/.exec(p))) {
      const c = decodeSegment(m[1]);
      const id = decodeSegment(m[2]);
      if (req.method === 'PUT' || req.method === 'PATCH') {
        const body = await readJson(req);
        if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'body must be a JSON object');
        store.setDoc(c, id, body, req.method === 'PATCH');
        sendJson(res, 200, store.get(c, id)!.data);
        return;
      }
      if (req.method === 'GET') {
        const d = store.get(c, id);
        if (!d) throw new HttpError(404, 'no such document');
        sendJson(res, 200, d.data);
        return;
      }
      if (req.method === 'DELETE') {
        store.deleteDoc(c, id);
        sendJson(res, 200, {});
        return;
      }
      throw new HttpError(405, 'method not allowed');
    }
    if ((m = /^\/__test\/docs\/([^/]+)$/.exec(p)) && req.method === 'GET') {
      sendJson(res, 200, store.list(decodeSegment(m[1])));
      return;
    }
    if (p === '/__test/reset' && req.method === 'POST') {
      const body = (await readJson(req)) as { seed?: unknown } | null;
      const seed = body && typeof body === 'object' ? body.seed : undefined;
      if (seed !== 'demo' && seed !== 'empty') throw new HttpError(400, 'seed must be "demo" or "empty"');
      reset(seed);
      sendJson(res, 200, { ok: true });
      return;
    }
    if (p === '/__test/push' && req.method === 'POST') {
      const body = (await readJson(req)) as Record<string, unknown> | null;
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'body must be a JSON object');
      const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? null : String(v));
      const message: PushPayload = { notification: { title: text(body.title), body: text(body.body) } };
      if (body.data && typeof body.data === 'object' && !Array.isArray(body.data)) {
        message.data = Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]));
      }
      const delivered = hub.push(message, body.opened === true);
      sendJson(res, 200, { delivered });
      return;
    }
    if (p === '/__test/school/feed' && (req.method === 'PUT' || req.method === 'DELETE')) {
      const body = req.method === 'PUT' ? (await readBody(req, MAX_OBJECT_BYTES)).toString('utf8') : null;
      schoolHandler.setFeed(body);
      sendJson(res, 200, { ok: true });
      return;
    }
    if (p === '/__test/school/status' && req.method === 'PUT') {
      const body = (await readJson(req)) as { path?: unknown; status?: unknown } | null;
      const path = body && typeof body === 'object' ? body.path : undefined;
      const status = body && typeof body === 'object' ? body.status : undefined;
      if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must start with "/"');
      if (status !== null && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
        throw new HttpError(400, 'status must be an HTTP status or null');
      }
      schoolHandler.setStatus(path, status as number | null);
      sendJson(res, 200, { ok: true });
      return;
    }
    if (p === '/__test/requests' && req.method === 'GET') {
      sendJson(res, 200, requests);
      return;
    }
    if ((m = /^\/__test\/files\/(.+)$/.exec(p))) {
      const name = decodeSegment(m[1]);
      const why = invalidObjectName(name);
      if (why) {
        req.resume();
        throw new HttpError(400, `bad object name: ${why}`);
      }
      if (req.method === 'PUT') {
        const body = await readBody(req, MAX_OBJECT_BYTES);
        objects.put(name, String(req.headers['content-type'] || 'application/octet-stream'), body);
        sendJson(res, 200, { name, size: body.length });
        return;
      }
      if (req.method === 'GET') {
        const obj = objects.open(name);
        if (!obj) throw new HttpError(404, 'no such object');
        sendObject(req, res, name, obj);
        return;
      }
      throw new HttpError(405, 'method not allowed');
    }
    throw new HttpError(404, 'not found');
  };

  const serveRuntimeConfig = (req: IncomingMessage, res: ServerResponse) => {
    const appHost = cleanHost(req.headers.host) ?? `${host.includes(':') ? `[${host}]` : host}:${port}`;
    const name = hostnameOf(appHost);
    const photoHost = name.startsWith('[') ? name.slice(1, -1) : name;
    const cfg = {
      schoolServer: `http://${name}:${schoolPort}`,
      photoServerHost: photoHost,
      photoServerPort: String(schoolPort),
      storageEndpoint: `http://${appHost}`,
      storageBucket: bucket,
      backendWs: `ws://${appHost}/ws`,
    };
    res.setHeader('Cache-Control', 'no-store');
    send(res, 200, `window.__PUPILBAY_RUNTIME__ = ${scriptJson(cfg)};\n`, 'text/javascript; charset=utf-8');
  };

  const serveStatic = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    const rel = decodeSegment(url.pathname);
    if (rel.includes('\0')) throw new HttpError(400, 'bad path');
    let file = resolve(distDir, '.' + rel);
    if (file !== distDir && !file.startsWith(distDir + sep)) throw new HttpError(404, 'not found');
    let isFile = false;
    try {
      isFile = statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) {
      // Paths that look like files stay 404; everything else is a route of the app.
      if (extname(rel) && rel !== '/index.html') throw new HttpError(404, 'not found');
      file = join(distDir, 'index.html');
      if (!existsSync(file)) {
        send(res, 503, 'The app is not built yet: run "npx vite build", then reload.\n');
        return;
      }
    }
    const body = readFileSync(file);
    res.setHeader('Cache-Control', file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (req.method === 'HEAD') {
      res.setHeader('Content-Type', MIME[extname(file).toLowerCase()] ?? 'application/octet-stream');
      res.end();
    } else send(res, 200, body, MIME[extname(file).toLowerCase()] ?? 'application/octet-stream');
  };

  const appServer = createServer((req, res) => {
    if (!hostAllowed(req)) {
      refuseHost(req, res);
      return;
    }
    void (async () => {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://local');
      } catch {
        send(res, 400, 'bad request');
        return;
      }
      try {
        if (url.pathname === '/runtime-config.js') serveRuntimeConfig(req, res);
        else if (url.pathname.startsWith('/__test/')) {
          if (!opts.testControl) throw new HttpError(404, 'not found');
          await handleTest(req, res, url);
        } else if (!(await handleStorage(req, res, url))) serveStatic(req, res, url);
      } catch (e) {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (e instanceof HttpError) send(res, e.status, e.message + '\n');
        else if (e instanceof StoreError) send(res, e.code === 'not-found' ? 404 : RETRY_LATER.has(e.code) ? 503 : 400, e.message + '\n');
        else {
          console.error('request failed', e);
          send(res, 500, 'internal error\n');
        }
        // An unread rest of a refused body would keep the socket busy; close it after the answer.
        if (!req.complete) res.on('finish', () => req.socket.destroy());
      }
    })();
  });
  appServer.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (!hostAllowed(req)) {
      refuseUpgrade(socket, 421, 'Misdirected Request', WRONG_HOST.trim());
      return;
    }
    if (path !== '/ws') {
      socket.destroy();
      return;
    }
    const refused = refusedOrigin(req);
    if (refused) refuseUpgrade(socket, 403, 'Forbidden', refused);
    else if (hub.connections >= limits.connections) refuseUpgrade(socket, 503, 'Service Unavailable', 'too many connections; try again later');
    else hub.upgrade(req, socket, head);
  });

  const schoolHandler = createSchoolHandler({
    // Only test control reads the log: kept only then, and only the latest requests.
    log: (entry) => {
      if (!opts.testControl) return;
      const size = jsonSize(entry);
      // One entry larger than the whole bound is kept without its body.
      const kept = size > limits.requestLogBytes ? { ...entry, body: null } : entry;
      logSizes.set(kept, kept === entry ? size : 0);
      requests.push(kept);
      logBytes += logSizes.get(kept)!;
      let drop = 0;
      while (requests.length - drop > limits.requestLog || (logBytes > limits.requestLogBytes && drop < requests.length - 1)) {
        logBytes -= logSizes.get(requests[drop]) ?? 0;
        drop++;
      }
      if (drop) requests.splice(0, drop);
    },
    appVersion,
  });
  const schoolServer = createServer((req, res) => {
    if (!hostAllowed(req)) {
      refuseHost(req, res);
      return;
    }
    try {
      schoolHandler(req, res);
    } catch (e) {
      console.error('school stand-in failed', e);
      if (!res.headersSent) send(res, 500, 'internal error\n');
    }
  });

  const sockets = new Set<Socket>();
  for (const s of [appServer, schoolServer]) {
    s.on('connection', (sock: Socket) => {
      sockets.add(sock);
      sock.on('close', () => sockets.delete(sock));
    });
  }

  const listen = (s: Server, p: number) =>
    new Promise<number>((res, rej) => {
      s.once('error', rej);
      s.listen(p, host, () => {
        s.off('error', rej);
        res((s.address() as AddressInfo).port);
      });
    });
  let trying = opts.port ?? 8787;
  let which = 'port';
  try {
    port = await listen(appServer, trying);
    trying = opts.schoolPort ?? 8788;
    which = 'school port';
    schoolPort = await listen(schoolServer, trying);
  } catch (e) {
    appServer.close();
    schoolServer.close();
    hub.close();
    store.close();
    throw new StartError(`the ${which} ${trying} on ${host} cannot be used: ${causeOf(e)}`);
  }
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closed: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    schoolUrl: `http://${urlHost}:${schoolPort}`,
    wsUrl: `ws://${urlHost}:${port}/ws`,
    port,
    schoolPort,
    bucket,
    store,
    objects,
    hub,
    requests,
    push: (message, opened = false) => hub.push(message, opened),
    connections: () => hub.connections,
    reset,
    close() {
      closed ??= (async () => {
        hub.close();
        const done = Promise.all(
          [appServer, schoolServer].map((s) => new Promise<void>((res) => s.close(() => res()))),
        );
        for (const sock of sockets) sock.destroy();
        await done;
        store.close();
      })();
      return closed;
    },
  };
}
