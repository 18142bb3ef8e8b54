// Storage's HTTP face: uploads, metadata and downloads of stored objects, with CORS for the app.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { invalidObjectName, MAX_OBJECT_BYTES, type ObjectStore, type OpenObject } from '../objects';
import type { AccessRules } from './access';
import { decodeSegment, HttpError, readBody, sendJson } from './respond';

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
export function sendObject(req: IncomingMessage, res: ServerResponse, name: string, obj: OpenObject): void {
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

export interface StorageContext {
  bucket: string;
  objects: ObjectStore;
  access: AccessRules;
}

/** The storage handler: true when the request was storage's (and answered), false when not. */
export type StorageHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

export function storageHandler({ bucket, objects, access }: StorageContext): StorageHandler {
  const upload = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const refused = access.refusedOrigin(req);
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
  };

  const read = (req: IncomingMessage, res: ServerResponse, url: URL, segment: string) => {
    const name = decodeSegment(segment);
    const why = invalidObjectName(name);
    if (why) throw new HttpError(400, `bad object name: ${why}`);
    const obj = objects.open(name);
    if (!obj) throw new HttpError(404, 'no such object');
    if (url.searchParams.get('alt') !== 'media') {
      obj.close();
      res.setHeader('Content-Security-Policy', OBJECT_CSP);
      sendJson(res, 200, { name, bucket, size: String(obj.size), contentType: obj.contentType });
      return;
    }
    res.setHeader('Cache-Control', 'private, max-age=0');
    sendObject(req, res, name, obj);
  };

  return async (req, res, url) => {
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!m) return false;
    const origin = access.appOrigin(req);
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
    if (m[2] === undefined && req.method === 'POST') await upload(req, res, url);
    else if (m[2] !== undefined && (req.method === 'GET' || req.method === 'HEAD')) read(req, res, url, m[2]);
    else throw new HttpError(405, 'method not allowed');
    return true;
  };
}
