// The app's WebSocket: reads, writes (applied once per client operation id), live listeners,
// messaging tokens and push messages. A bad frame gets an error answer; the connection stays.
// A connection whose unsent answers pass a bound is closed (the app reconnects and listens
// again), so a client that stops reading cannot hold the server's memory or slow the others.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Change, DocStore } from './store';
import { StoreError } from './store';
import type { ClientFrame, PushPayload, ServerFrame, WireError } from '../common/wire';
import { PROTOCOL_VERSION } from '../common/wire';
import { DocView, QueryView, QueryViews, docKey, queryKey, type View } from './views';

const MAX_FRAME_BYTES = 12 * 1024 * 1024;
/** A commit changing more documents of a collection than this rebuilds its query views. */
const REBUILD_AT = 256;

export interface SocketLimits {
  /** Live listeners on one connection; one more is refused. */
  listenersPerConnection: number;
  /** Bytes a connection may have waiting to be sent; past it the connection is closed. */
  unsentBytes: number;
}

interface Target {
  view: View;
  session: Session;
}

function toWireError(e: unknown): WireError {
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  console.error('backend operation failed', e);
  return { code: 'internal', message: 'internal error' };
}

class Session {
  clientId: string | null = null;
  private corked = false;
  readonly targets = new Map<number, Target>();

  constructor(
    readonly ws: WebSocket,
    private readonly hub: SocketHub,
  ) {}

  send(f: ServerFrame): void {
    this.sendText(JSON.stringify(f));
  }

  /** Queues a frame, unless the client has stopped reading: then the connection is closed. */
  private sendText(text: string): void {
    const ws = this.ws;
    if (ws.readyState !== ws.OPEN) return;
    const waiting = ws.bufferedAmount;
    // A client that keeps up may take one frame larger than the bound.
    if (waiting > 0 && waiting + text.length > this.hub.limits.unsentBytes) {
      this.hub.drop(this);
      ws.terminate();
      return;
    }
    this.cork();
    ws.send(text);
  }

  /** Holds this turn's frames back until its end, so they leave in one write. */
  private cork(): void {
    if (this.corked) return;
    const sock = (this.ws as unknown as { _socket?: { cork?: () => void; uncork?: () => void } })._socket;
    if (!sock?.cork || !sock.uncork) return;
    this.corked = true;
    sock.cork();
    process.nextTick(() => {
      this.corked = false;
      sock.uncork!();
    });
  }

  private sendSnap(target: number, text: string): void {
    // The frame is the snapshot's own JSON with the frame header in front: serialised once.
    this.sendText(`{"t":"snap","target":${target},${text.slice(1)}`);
  }

  /** Sends the new snapshot of each of this connection's targets whose view changed. */
  changed(fresh: Set<View>): void {
    for (const [target, t] of this.targets) if (fresh.has(t.view)) this.sendSnap(target, t.view.text);
  }

  private listen(target: number, view: View): void {
    const t: Target = { view, session: this };
    // Held before the target's old listener lets go, so a view listened to again stays alive.
    this.hub.hold(t);
    this.unlisten(target);
    this.targets.set(target, t);
    this.sendSnap(target, view.text);
  }

  private unlisten(target: number): void {
    const t = this.targets.get(target);
    if (!t) return;
    this.targets.delete(target);
    this.hub.release(t);
  }

  /** Lets go of every listener (the connection is gone). */
  closeTargets(): void {
    for (const target of [...this.targets.keys()]) this.unlisten(target);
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
      case 'ping':
        if (Number.isSafeInteger(f.n)) this.send({ t: 'pong', n: f.n });
        return;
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
        if (f.reads !== undefined && !Array.isArray(f.reads)) {
          this.send({ t: 'ack', op: f.op, error: { code: 'invalid-argument', message: 'reads must be a list' } });
          return;
        }
        const op = f.op;
        // Acknowledged once durable; commits arriving together share one disk sync.
        store.commitQueued(f.writes, { clientId: this.clientId, opId: op, reads: f.reads }, (e) =>
          this.send(e ? { t: 'ack', op, error: toWireError(e) } : { t: 'ack', op }),
        );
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
          if (!this.targets.has(target) && this.targets.size >= this.hub.limits.listenersPerConnection) {
            throw new StoreError('resource-exhausted', `too many listeners on one connection (at most ${this.hub.limits.listenersPerConnection})`);
          }
          let view: View;
          if (f.doc && typeof f.doc === 'object') view = this.hub.docView(f.doc.c, f.doc.id);
          else if (f.query) view = this.hub.queryView(f.query);
          else throw new StoreError('invalid-argument', 'listen needs a doc or a query');
          this.listen(target, view);
        } catch (e) {
          this.send({ t: 'snapError', target, error: toWireError(e) });
        }
        return;
      }
      case 'unlisten':
        this.unlisten(f.target);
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
  /** Every live view by key, the query views of each collection, and each view's listeners. */
  private readonly views = new Map<string, View>();
  private readonly queryViews = new Map<string, QueryViews>();
  private readonly targetsOf = new Map<View, Set<Target>>();

  constructor(
    readonly store: DocStore,
    readonly limits: SocketLimits,
  ) {
    this.off = store.onCommit((changes) => this.changed(changes));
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
      ws.on('close', () => this.drop(s));
      ws.on('error', () => this.drop(s));
    });
  }

  /** Forgets a connection and its listeners. */
  drop(s: Session): void {
    if (!this.sessions.delete(s)) return;
    s.closeTargets();
  }

  /** The shared view of one document (the names are checked). */
  docView(c: string, id: string): View {
    const d = this.store.get(c, id);
    const key = docKey(c, id);
    let v = this.views.get(key);
    if (!v) this.views.set(key, (v = new DocView(c, id, d ? d.data : null)));
    return v;
  }

  /** The shared view of a query (the query is checked). */
  queryView(q: unknown): View {
    const query = this.store.checkQuery(q);
    const key = queryKey(query);
    let v = this.views.get(key);
    if (!v) {
      const qv = new QueryView(key, query, this.store.rows(query.c));
      this.views.set(key, qv);
      let set = this.queryViews.get(qv.c);
      if (!set) this.queryViews.set(qv.c, (set = new QueryViews()));
      set.add(qv);
      v = qv;
    }
    return v;
  }

  hold(t: Target): void {
    let set = this.targetsOf.get(t.view);
    if (!set) this.targetsOf.set(t.view, (set = new Set()));
    set.add(t);
  }

  /** A listener lets go of its view; a view nobody listens to is dropped. */
  release(t: Target): void {
    const v = t.view;
    const held = this.targetsOf.get(v);
    held?.delete(t);
    if (held?.size) return;
    this.targetsOf.delete(v);
    this.views.delete(v.key);
    if (v instanceof QueryView) {
      const set = this.queryViews.get(v.c);
      set?.delete(v);
      if (set && !set.size) this.queryViews.delete(v.c);
    }
  }

  /** Updates the views a commit can change and sends each changed snapshot to its listeners. */
  private changed(changes: Change[]): void {
    const touched = new Set<View>();
    const perCollection = new Map<string, number>();
    for (const ch of changes) perCollection.set(ch.c, (perCollection.get(ch.c) ?? 0) + 1);
    for (const [c, n] of perCollection) {
      if (n <= REBUILD_AT) continue;
      for (const v of this.queryViews.get(c)?.all ?? []) {
        v.rebuild(this.store.rows(c));
        touched.add(v);
      }
    }
    for (const ch of changes) {
      const dv = this.views.get(docKey(ch.c, ch.id));
      if (dv?.apply(ch)) touched.add(dv);
      if (perCollection.get(ch.c)! > REBUILD_AT) continue;
      for (const v of this.queryViews.get(ch.c)?.candidates(ch) ?? []) if (v.apply(ch)) touched.add(v);
    }
    const fresh = new Set<View>();
    for (const v of touched) if (v.refresh()) fresh.add(v);
    if (!fresh.size) return;
    const sessions = new Set<Session>();
    for (const v of fresh) for (const t of this.targetsOf.get(v) ?? []) sessions.add(t.session);
    for (const s of sessions) s.changed(fresh);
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
    for (const s of [...this.sessions]) {
      this.drop(s);
      s.ws.terminate();
    }
    this.wss.close();
  }
}
