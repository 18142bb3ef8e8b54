// The app's WebSocket: reads, writes (applied once per client operation id), live listeners,
// messaging tokens and push messages. A bad frame gets an error answer; the connection stays.
// A connection whose unsent answers pass a bound is closed (the app reconnects and listens
// again), so a client that stops reading cannot hold the server's memory or slow the others.
// What a connection listens to is bounded, and so is what all of them do; a connection that says
// no hello in time, or stops answering pings, is closed. A closed connection lets go of everything.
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
  /** What one connection's listeners may follow, in view cost (see `View.cost`); past it a listen is refused. */
  listenedPerConnection: number;
  /** What all views together may follow, in view cost; past it a listen of a new view is refused. */
  listenedInAll: number;
  /** A connection that has said no hello this long after it opened is closed, ms. */
  helloWithinMs: number;
  /** How often every connection is pinged, ms. */
  pingEveryMs: number;
  /** A connection that has answered no ping for this long is closed, ms. */
  deadAfterMs: number;
  /** Connections of one address that have not said hello yet; a new one closes the oldest. */
  unhelloedPerAddress: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  listenersPerConnection: 500,
  unsentBytes: 16 * 1024 * 1024,
  listenedPerConnection: 64 * 1024 * 1024,
  listenedInAll: 512 * 1024 * 1024,
  helloWithinMs: 20_000,
  pingEveryMs: 15_000,
  deadAfterMs: 30_000,
  unhelloedPerAddress: 256,
};

interface Target {
  target: number;
  view: View;
  session: Session;
}

/** What the hub holds, for tests. */
export interface HubCounts {
  connections: number;
  /** Connections that have not said hello yet. */
  unhelloed: number;
  views: number;
  queryViews: number;
  /** Listeners over all connections. */
  listeners: number;
  /** The cost of every live view together. */
  listened: number;
}

function toWireError(e: unknown): WireError {
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  console.error('backend operation failed', e);
  return { code: 'internal', message: 'internal error' };
}

class Session {
  clientId: string | null = null;
  /** The server has let go of this connection: nothing more is read or sent. */
  closed = false;
  /** When a ping was last answered (or the connection opened). */
  lastPong = Date.now();
  helloTimer: NodeJS.Timeout | null = null;
  private corked = false;
  readonly targets = new Map<number, Target>();

  constructor(
    readonly ws: WebSocket,
    private readonly hub: SocketHub,
    readonly address: string,
  ) {}

  send(f: ServerFrame): void {
    this.sendText(JSON.stringify(f));
  }

  /** Queues a frame, unless the client has stopped reading: then the connection is closed. */
  private sendText(text: string): void {
    const ws = this.ws;
    if (this.closed || ws.readyState !== ws.OPEN) return;
    const waiting = ws.bufferedAmount;
    // A client that keeps up may take one frame larger than the bound.
    if (waiting > 0 && waiting + text.length > this.hub.limits.unsentBytes) {
      this.hub.closeSession(this);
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

  sendSnap(target: number, text: string): void {
    // The frame is the snapshot's own JSON with the frame header in front: serialised once.
    this.sendText(`{"t":"snap","target":${target},${text.slice(1)}`);
  }

  /** The cost of the views this connection would listen to with `view` on `target`, each view once. */
  private listenedWith(target: number, view: View): number {
    const seen = new Set<View>([view]);
    let n = view.cost;
    for (const [k, t] of this.targets) {
      if (k === target || seen.has(t.view)) continue;
      seen.add(t.view);
      n += t.view.cost;
    }
    return n;
  }

  /** Refuses a view past this connection's or the server's budget. */
  private checkBudget(target: number, view: View): void {
    const limits = this.hub.limits;
    if (this.listenedWith(target, view) > limits.listenedPerConnection) {
      this.hub.forgetUnheld(view);
      throw new StoreError('resource-exhausted', 'this connection listens to too much; listen to less');
    }
    if (!this.hub.held(view) && this.hub.listened > limits.listenedInAll) {
      this.hub.forgetUnheld(view);
      throw new StoreError('resource-exhausted', 'the server listens to too much; try again later');
    }
  }

  private listen(target: number, view: View): void {
    const t: Target = { target, view, session: this };
    // Held before the target's old listener lets go, so a view listened to again stays alive.
    this.hub.hold(t);
    this.unlisten(target);
    this.targets.set(target, t);
    this.sendSnap(target, view.render());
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
    // Frames read after the server let go of the connection are not acted on.
    if (this.closed) return;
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
        else this.send({ t: 'error', error: { code: 'invalid-argument', message: 'ping needs an integer n' } });
        return;
      case 'hello':
        if (typeof f.clientId !== 'string' || f.clientId.length < 8 || f.clientId.length > 100) {
          this.send({ t: 'error', error: { code: 'invalid-argument', message: 'hello needs a clientId' } });
          return;
        }
        this.clientId = f.clientId;
        this.hub.helloed(this);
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
          this.checkBudget(target, view);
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
  /** Connections that have not said hello yet, per address, oldest first. */
  private readonly unhelloed = new Map<string, Set<Session>>();
  /** The cost of every live view together. */
  listened = 0;
  private readonly pinger: NodeJS.Timeout;
  readonly limits: SocketLimits;

  constructor(
    readonly store: DocStore,
    limits: Partial<SocketLimits> = {},
  ) {
    this.limits = { ...DEFAULT_SOCKET_LIMITS, ...limits };
    this.off = store.onCommit((changes) => this.changed(changes));
    this.wss.on('connection', (ws: WebSocket, req?: IncomingMessage) => this.opened(ws, req?.socket.remoteAddress ?? ''));
    this.pinger = setInterval(() => this.pingAll(), this.limits.pingEveryMs);
    this.pinger.unref();
  }

  private opened(ws: WebSocket, address: string): void {
    const s = new Session(ws, this, address);
    this.sessions.add(s);
    let waiting = this.unhelloed.get(address);
    if (!waiting) this.unhelloed.set(address, (waiting = new Set()));
    waiting.add(s);
    if (waiting.size > this.limits.unhelloedPerAddress) this.closeSession(waiting.values().next().value!);
    s.helloTimer = setTimeout(() => this.closeSession(s), this.limits.helloWithinMs);
    s.helloTimer.unref();
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        s.send({ t: 'error', error: { code: 'invalid-argument', message: 'binary frames are not understood' } });
        return;
      }
      s.handle(data.toString());
    });
    ws.on('pong', () => (s.lastPong = Date.now()));
    ws.on('close', () => this.drop(s));
    ws.on('error', () => this.drop(s));
  }

  /** The connection said hello: it is no longer counted against its address, nor timed. */
  helloed(s: Session): void {
    this.stopWaiting(s);
  }

  private stopWaiting(s: Session): void {
    if (s.helloTimer) clearTimeout(s.helloTimer);
    s.helloTimer = null;
    const waiting = this.unhelloed.get(s.address);
    if (waiting?.delete(s) && !waiting.size) this.unhelloed.delete(s.address);
  }

  /** Closes every connection that has answered no ping for too long, and pings the others. */
  private pingAll(): void {
    const now = Date.now();
    for (const s of [...this.sessions]) {
      if (now - s.lastPong > this.limits.deadAfterMs) this.closeSession(s);
      else if (s.ws.readyState === s.ws.OPEN) s.ws.ping();
    }
  }

  /** Forgets a connection and its listeners. */
  drop(s: Session): void {
    s.closed = true;
    this.stopWaiting(s);
    if (!this.sessions.delete(s)) return;
    s.closeTargets();
  }

  /** Lets go of a connection at once and closes its socket. */
  closeSession(s: Session): void {
    this.drop(s);
    s.ws.terminate();
  }

  /** Whether any listener holds the view. */
  held(v: View): boolean {
    return !!this.targetsOf.get(v)?.size;
  }

  /** Drops a view nobody listens to (one made for a listen that was then refused). */
  forgetUnheld(v: View): void {
    if (this.held(v) || this.views.get(v.key) !== v) return;
    this.forget(v);
  }

  private forget(v: View): void {
    this.targetsOf.delete(v);
    this.views.delete(v.key);
    this.listened -= v.cost;
    if (v instanceof QueryView) {
      const set = this.queryViews.get(v.c);
      set?.delete(v);
      if (set && !set.size) this.queryViews.delete(v.c);
    }
  }

  counts(): HubCounts {
    let listeners = 0;
    for (const set of this.targetsOf.values()) listeners += set.size;
    let unhelloed = 0;
    for (const set of this.unhelloed.values()) unhelloed += set.size;
    let queryViews = 0;
    for (const set of this.queryViews.values()) queryViews += set.size;
    return { connections: this.sessions.size, unhelloed, views: this.views.size, queryViews, listeners, listened: this.listened };
  }

  /** The shared view of one document (the names are checked). */
  docView(c: string, id: string): View {
    const d = this.store.get(c, id);
    const key = docKey(c, id);
    let v = this.views.get(key);
    if (!v) {
      this.views.set(key, (v = new DocView(c, id, d ? d.data : null)));
      this.listened += v.cost;
    }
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
      this.listened += qv.cost;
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
    if (this.views.get(v.key) === v) this.forget(v);
    else this.targetsOf.delete(v);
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
    // Each changed snapshot is rendered once for its listeners and not kept.
    for (const v of touched) {
      const cost = v.cost;
      const fresh = v.refresh();
      this.listened += v.cost - cost;
      if (!fresh) continue;
      const held = this.targetsOf.get(v);
      if (!held?.size) continue;
      const text = v.render();
      for (const t of [...held]) t.session.sendSnap(t.target, text);
    }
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
    clearInterval(this.pinger);
    for (const s of [...this.sessions]) this.closeSession(s);
    this.wss.close();
  }
}
