// The app's WebSocket: reads, writes (applied once per client operation id), live listeners,
// messaging tokens and push messages. A bad frame gets an error answer; the connection stays.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Change, DocStore } from './store';
import { runQuery, StoreError } from './store';
import type { ClientFrame, PushPayload, ServerFrame, WireDoc, WireError, WireQuery } from '../common/wire';
import { PROTOCOL_VERSION } from '../common/wire';

const MAX_FRAME_BYTES = 12 * 1024 * 1024;

interface Target {
  doc?: { c: string; id: string };
  query?: WireQuery;
  last: string;
}

function toWireError(e: unknown): WireError {
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  console.error('backend operation failed', e);
  return { code: 'internal', message: 'internal error' };
}

class Session {
  clientId: string | null = null;
  readonly targets = new Map<number, Target>();

  constructor(
    readonly ws: WebSocket,
    private readonly hub: SocketHub,
  ) {}

  send(f: ServerFrame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(f));
  }

  private snapshot(t: Target): { doc?: WireDoc | null; docs?: WireDoc[] } {
    const store = this.hub.store;
    if (t.doc) {
      const d = store.get(t.doc.c, t.doc.id);
      return { doc: d ? { id: t.doc.id, data: d.data } : null };
    }
    return { docs: store.query(t.query!) };
  }

  /** Sends a fresh snapshot to every target the changes may touch, when its result changed. */
  changed(changes: Change[]): void {
    for (const [target, t] of this.targets) {
      const c = t.doc ? t.doc.c : t.query!.c;
      if (!changes.some((ch) => ch.c === c && (!t.doc || ch.id === t.doc.id))) continue;
      let snap;
      if (t.doc) {
        const ch = changes.find((x) => x.id === t.doc!.id && x.c === c)!;
        snap = { doc: ch.after ? { id: ch.id, data: ch.after } : null };
      } else {
        snap = { docs: runQuery(this.hub.store.list(c), t.query!) };
      }
      const text = JSON.stringify(snap);
      if (text === t.last) continue;
      t.last = text;
      // The frame is the snapshot's own JSON with the frame header in front: serialised once.
      if (this.ws.readyState === this.ws.OPEN) this.ws.send(`{"t":"snap","target":${target},${text.slice(1)}`);
    }
  }

  handle(raw: string): void {
    let f: ClientFrame;
    try {
      f = JSON.parse(raw) as ClientFrame;
    } catch {
      this.send({ t: 'error', error: { code: 'invalid-argument', message: 'frame is not JSON' } });
      return;
    }
    if (typeof f !== 'object' || f === null || Array.isArray(f)) {
      this.send({ t: 'error', error: { code: 'invalid-argument', message: 'frame must be an object' } });
      return;
    }
    const store = this.hub.store;
    const failReq = (req: unknown, e: unknown) => {
      if (typeof req === 'number') this.send({ t: 'fail', req, error: toWireError(e) });
      else this.send({ t: 'error', error: toWireError(e) });
    };
    switch (f.t) {
      case 'hello':
        if (typeof f.clientId !== 'string' || f.clientId.length < 8 || f.clientId.length > 100) {
          this.send({ t: 'error', error: { code: 'invalid-argument', message: 'hello needs a clientId' } });
          return;
        }
        this.clientId = f.clientId;
        this.send({ t: 'hello', v: PROTOCOL_VERSION });
        return;
      case 'commit': {
        if (!Number.isInteger(f.op)) {
          this.send({ t: 'error', error: { code: 'invalid-argument', message: 'commit needs an integer op' } });
          return;
        }
        if (!this.clientId) {
          this.send({ t: 'ack', op: f.op, error: { code: 'failed-precondition', message: 'hello first' } });
          return;
        }
        try {
          if (f.reads !== undefined && !Array.isArray(f.reads)) throw new StoreError('invalid-argument', 'reads must be a list');
          store.commit(f.writes, { clientId: this.clientId, opId: f.op, reads: f.reads });
          this.send({ t: 'ack', op: f.op });
        } catch (e) {
          this.send({ t: 'ack', op: f.op, error: toWireError(e) });
        }
        return;
      }
      case 'get':
        try {
          const d = store.get(f.c, f.id);
          if (!Number.isInteger(f.req)) throw new StoreError('invalid-argument', 'get needs an integer req');
          this.send({ t: 'doc', req: f.req, id: f.id, data: d ? d.data : null, version: d ? d.version : 0 });
        } catch (e) {
          failReq(f.req, e);
        }
        return;
      case 'query':
        try {
          if (!Number.isInteger(f.req)) throw new StoreError('invalid-argument', 'query needs an integer req');
          this.send({ t: 'docs', req: f.req, docs: store.query(f.q) });
        } catch (e) {
          failReq(f.req, e);
        }
        return;
      case 'listen': {
        const target = f.target;
        if (!Number.isInteger(target)) {
          this.send({ t: 'error', error: { code: 'invalid-argument', message: 'listen needs an integer target' } });
          return;
        }
        try {
          let t: Target;
          if (f.doc && typeof f.doc === 'object') {
            store.get(f.doc.c, f.doc.id); // validates the names
            t = { doc: { c: f.doc.c, id: f.doc.id }, last: '' };
          } else if (f.query) t = { query: store.checkQuery(f.query), last: '' };
          else throw new StoreError('invalid-argument', 'listen needs a doc or a query');
          const snap = this.snapshot(t);
          t.last = JSON.stringify(snap);
          this.targets.set(target, t);
          this.send({ t: 'snap', target, ...snap });
        } catch (e) {
          this.send({ t: 'snapError', target, error: toWireError(e) });
        }
        return;
      }
      case 'unlisten':
        this.targets.delete(f.target);
        return;
      case 'token': {
        const keep = typeof f.token === 'string' && /^local-[0-9a-f]{32}$/.test(f.token);
        const token = keep ? (f.token as string) : `local-${randomBytes(16).toString('hex')}`;
        if (Number.isInteger(f.req)) this.send({ t: 'token', req: f.req, token });
        else this.send({ t: 'error', error: { code: 'invalid-argument', message: 'token needs an integer req' } });
        return;
      }
      default:
        failReq((f as { req?: unknown }).req, new StoreError('invalid-argument', 'unknown frame type'));
    }
  }
}

export class SocketHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly sessions = new Set<Session>();
  private readonly off: () => void;

  constructor(readonly store: DocStore) {
    this.off = store.onCommit((changes) => {
      for (const s of this.sessions) s.changed(changes);
    });
    this.wss.on('connection', (ws: WebSocket) => {
      const s = new Session(ws, this);
      this.sessions.add(s);
      ws.on('message', (data, isBinary) => {
        if (isBinary) {
          s.send({ t: 'error', error: { code: 'invalid-argument', message: 'binary frames are not understood' } });
          return;
        }
        s.handle(data.toString());
      });
      ws.on('close', () => this.sessions.delete(s));
      ws.on('error', () => this.sessions.delete(s));
    });
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** Sends a push message to every connected app; returns how many got it. */
  push(message: PushPayload, opened: boolean): number {
    let n = 0;
    for (const s of this.sessions) {
      if (s.ws.readyState !== s.ws.OPEN) continue;
      s.send({ t: 'push', opened, message });
      n++;
    }
    return n;
  }

  get connections(): number {
    return this.sessions.size;
  }

  close(): void {
    this.off();
    for (const s of this.sessions) s.ws.terminate();
    this.sessions.clear();
    this.wss.close();
  }
}
