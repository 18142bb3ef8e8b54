// Test control (/__test/…, loopback only, when the backend is started with it): documents, files,
// push messages, the stand-in's feed, statuses and request log, and a reset to a known school.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PushPayload } from '../../common/wire';
import { invalidObjectName, MAX_OBJECT_BYTES, type ObjectStore } from '../objects';
import type { LoggedRequest, SchoolHandler } from '../school';
import type { DocStore } from '../store';
import { isLoopback, type AccessRules } from './access';
import { decodeSegment, HttpError, readBody, readJson, sendJson } from './respond';
import { sendObject } from './storage';

export interface TestControlContext {
  store: DocStore;
  objects: ObjectStore;
  school: SchoolHandler;
  access: AccessRules;
  /** The stand-in's request log (latest last). */
  requests: readonly LoggedRequest[];
  /** Sends a push message to every connected app; the number it reached. */
  push(message: PushPayload, opened: boolean): number;
  reset(seed: 'demo' | 'empty'): void;
}

/**
 * What route picks for a request. Nothing runs until the handler calls it, so the body is still
 * unread at that point.
 */
type Answer = (req: IncomingMessage, res: ServerResponse) => Promise<void> | void;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** /__test/docs/{collection}/{id}: read, set, merge or delete one document. */
function docAnswer({ store }: TestControlContext, c: string, id: string): Answer {
  return async (req, res) => {
    if (req.method === 'PUT' || req.method === 'PATCH') {
      const body = await readJson(req);
      if (!isObject(body)) throw new HttpError(400, 'body must be a JSON object');
      // PUT and PATCH differ only in the last argument, which is true for a merge.
      store.setDoc(c, id, body, req.method === 'PATCH');
      // Read back from the store, so after a PATCH the answer shows the whole merged document and
      // not just the fields sent.
      sendJson(res, 200, store.get(c, id)!.data);
    } else if (req.method === 'GET') {
      const d = store.get(c, id);
      if (!d) throw new HttpError(404, 'no such document');
      sendJson(res, 200, d.data);
    } else if (req.method === 'DELETE') {
      store.deleteDoc(c, id);
      sendJson(res, 200, {});
    } else throw new HttpError(405, 'method not allowed');
  };
}

/** /__test/files/{name}: put or read one stored object. */
function fileAnswer({ objects }: TestControlContext, name: string): Answer {
  return async (req, res) => {
    // The name is checked before the method and before the body is read, so a bad name costs no
    // buffering.
    const why = invalidObjectName(name);
    if (why) {
      // Lets the unread body drain, since nothing will read it once this throws.
      req.resume();
      throw new HttpError(400, `bad object name: ${why}`);
    }
    if (req.method === 'PUT') {
      const body = await readBody(req, MAX_OBJECT_BYTES);
      objects.put(name, String(req.headers['content-type'] || 'application/octet-stream'), body);
      sendJson(res, 200, { name, size: body.length });
    } else if (req.method === 'GET') {
      const obj = objects.open(name);
      if (!obj) throw new HttpError(404, 'no such object');
      sendObject(req, res, name, obj);
    } else throw new HttpError(405, 'method not allowed');
  };
}

async function reset(ctx: TestControlContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // "null" is valid JSON and comes through readJson without an error, hence the null in the type
  // and the test before a field is read.
  const body = (await readJson(req)) as { seed?: unknown } | null;
  const seed = body && typeof body === 'object' ? body.seed : undefined;
  // Checked before ctx.reset is called, so a misspelt or missing seed leaves the present data
  // alone.
  if (seed !== 'demo' && seed !== 'empty') throw new HttpError(400, 'seed must be "demo" or "empty"');
  ctx.reset(seed);
  sendJson(res, 200, { ok: true });
}

async function push(ctx: TestControlContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJson(req);
  if (!isObject(body)) throw new HttpError(400, 'body must be a JSON object');
  // Strings pass as they are, null and undefined become null, and the rest is turned into text: a
  // title of 5 is sent as "5".
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? null : String(v));
  const message: PushPayload = { notification: { title: text(body.title), body: text(body.body) } };
  // Data values are made strings, so { "n": 1 } goes out as { "n": "1" }. Data that is not an
  // object is left out without an error.
  if (isObject(body.data)) {
    message.data = Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]));
  }
  // Only a literal true counts as opened; "true" or 1 sends the message as not opened.
  sendJson(res, 200, { delivered: ctx.push(message, body.opened === true) });
}

async function schoolFeed(ctx: TestControlContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // route lets just PUT and DELETE through to here: PUT hands over the body as raw text, unparsed,
  // and DELETE hands over null.
  const body = req.method === 'PUT' ? (await readBody(req, MAX_OBJECT_BYTES)).toString('utf8') : null;
  ctx.school.setFeed(body);
  sendJson(res, 200, { ok: true });
}

async function schoolStatus(ctx: TestControlContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = (await readJson(req)) as { path?: unknown; status?: unknown } | null;
  // A body that is no object leaves both fields undefined, and the path check below then refuses
  // it.
  const path = body && typeof body === 'object' ? body.path : undefined;
  const status = body && typeof body === 'object' ? body.status : undefined;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must start with "/"');
  // null is accepted as a value of its own, but a missing status is undefined and is refused. Both
  // ends count: 200 and 599 pass, 199 and 600 do not, nor does the string "500", as
  // Number.isInteger converts nothing.
  if (status !== null && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
    throw new HttpError(400, 'status must be an HTTP status or null');
  }
  ctx.school.setStatus(path, status as number | null);
  sendJson(res, 200, { ok: true });
}

/** The answer for a test-control path and method, or null when there is none. */
function route(ctx: TestControlContext, method: string | undefined, p: string): Answer | null {
  let m: RegExpExecArray | null;
  // Segments are split while still encoded and decoded afterwards, so an id sent as "a%2Fb" stays
  // one segment and becomes "a/b".
  if ((m = /^\/__test\/docs\/([^/]+)\/([^/]+)$/.exec(p))) return docAnswer(ctx, decodeSegment(m[1]), decodeSegment(m[2]));
  // The method is part of the match here, so a POST to a collection falls through to null and gets
  // 404; for a single document, docAnswer gives 405 instead.
  if ((m = /^\/__test\/docs\/([^/]+)$/.exec(p)) && method === 'GET') {
    const c = decodeSegment(m[1]);
    return (_req, res) => sendJson(res, 200, ctx.store.list(c));
  }
  if (p === '/__test/reset' && method === 'POST') return (req, res) => reset(ctx, req, res);
  if (p === '/__test/push' && method === 'POST') return (req, res) => push(ctx, req, res);
  if (p === '/__test/school/feed' && (method === 'PUT' || method === 'DELETE')) return (req, res) => schoolFeed(ctx, req, res);
  if (p === '/__test/school/status' && method === 'PUT') return (req, res) => schoolStatus(ctx, req, res);
  if (p === '/__test/requests' && method === 'GET') return (_req, res) => sendJson(res, 200, ctx.requests);
  // Takes the whole rest of the path, slashes included, so "/__test/files/a/b.png" names the
  // object "a/b.png".
  if ((m = /^\/__test\/files\/(.+)$/.exec(p))) return fileAnswer(ctx, decodeSegment(m[1]));
  return null;
}

export type TestControlHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/**
 * Both gates, the peer's address and then the origin, come before routing, so a refused caller
 * gets 403 whether or not the path exists.
 */
export function testControlHandler(ctx: TestControlContext): TestControlHandler {
  return async (req, res, url) => {
    // Goes by the socket's peer address and not by a header, which the client could fill in as it
    // likes.
    if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'test control is local only');
    // A web page open in a browser on this machine also connects from loopback, so the address
    // alone does not tell it apart.
    const refused = ctx.access.refusedOrigin(req);
    if (refused) throw new HttpError(403, refused);
    const answer = route(ctx, req.method, url.pathname);
    if (!answer) throw new HttpError(404, 'not found');
    // Awaited so that an error thrown while answering rejects this handler's promise and reaches
    // its caller.
    await answer(req, res);
  };
}
