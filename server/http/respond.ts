// Reading request bodies and writing plain answers, shared by the backend's HTTP handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { StoreError } from '../store';

/** An answer with this status and one line of text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Store answers that mean "not now": the disk refused the write. */
const RETRY_LATER = new Set(['unavailable', 'resource-exhausted']);

export const WRONG_HOST = 'This server does not answer to that host name.\n';

export function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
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

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, 8 * 1024 * 1024);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

export function send(res: ServerResponse, status: number, body: string | Buffer, type = 'text/plain; charset=utf-8'): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, v: unknown): void {
  send(res, status, JSON.stringify(v), 'application/json; charset=utf-8');
}

export function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw new HttpError(400, 'bad percent-encoding');
  }
}

/** Answers a request whose handler threw: its status and message, or a logged internal error. */
export function sendError(req: IncomingMessage, res: ServerResponse, e: unknown): void {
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

/** Answers a request sent to a name this backend does not answer to; its body is not read. */
export function refuseHost(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  send(res, 421, WRONG_HOST);
  if (!req.complete) res.on('finish', () => req.socket.destroy());
}

/** Answers an upgrade request with a plain HTTP error and closes the socket. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string, message: string): void {
  const body = `${message}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
