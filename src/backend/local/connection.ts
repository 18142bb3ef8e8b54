// The local adapter's connection: one WebSocket at a time to the school backend, greeted with the
// device's client id, watched by the heartbeat, opened again with a growing back-off when lost.
// It knows nothing of what travels on it: frames go to `ConnectionEvents.frame`.
import type { ClientFrame, ServerFrame } from '../../../common/wire';
import { PROTOCOL_VERSION } from '../../../common/wire';
import type { BeatTimes } from './heartbeat';
import { Heartbeat } from './heartbeat';

export interface ConnectionEvents {
  /** A connection is open: listens may go now (they need no greeting). */
  opened(): void;
  /** The school answered the hello: writes and requests may go now. */
  greeted(): void;
  /** Any other frame from the school. */
  frame(f: ServerFrame): void;
  /** The connection in use is gone (closed, or found dead). */
  lost(): void;
  /** The school cannot be reached now (a connection lost, or one that could not be opened). */
  unreachable(): void;
}

export interface ConnectionOptions {
  wsUrl: string;
  WebSocketImpl?: typeof WebSocket;
  /** A socket to `wsUrl` opened before the app's code ran, used as the first connection. */
  socket?: WebSocket | null;
  heartbeat: BeatTimes | null;
}

/** How long to wait before the `attempt`-th try to connect again: doubling up to 5 s, spread ±25%. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  return Math.min(5000, 100 * 2 ** attempt) * (0.75 + random() * 0.5);
}

export class Connection {
  #ws: WebSocket | null = null;
  #early: WebSocket | null;
  #greetedOn: WebSocket | null = null;
  #clientId = '';
  #attempt = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #WS: typeof WebSocket;
  readonly #beat: Heartbeat<WebSocket>;
  /** True while the connection is open and greeted. */
  connected = false;
  closed = false;
  /** Set when a connection could not be opened or was lost; cleared when one opens. */
  unreachable = false;

  readonly #opts: ConnectionOptions;
  readonly #events: ConnectionEvents;

  constructor(
    opts: ConnectionOptions,
    events: ConnectionEvents,
  ) {
    this.#opts = opts;
    this.#events = events;
    this.#WS = opts.WebSocketImpl ?? globalThis.WebSocket;
    this.#early = opts.socket ?? null;
    this.#beat = new Heartbeat(opts.heartbeat, () => this.#ws, (sock) => this.#dead(sock), () => this.closed);
  }

  /** The connection in use if it is open (greeted or not), else null. */
  get openSocket(): WebSocket | null {
    const sock = this.#ws;
    return sock && sock.readyState === 1 ? sock : null;
  }

  /** Sends on the greeted connection; dropped when there is none (it is sent again on the next). */
  send(f: ClientFrame): void {
    if (this.connected && this.#ws) this.#ws.send(JSON.stringify(f));
  }

  /** The device's client id is known: the hello can go. */
  setClientId(id: string): void {
    this.#clientId = id;
    if (this.#ws) this.#greet(this.#ws);
  }

  connect(): void {
    if (this.closed) return;
    let sock: WebSocket;
    if (this.#early) {
      sock = this.#early;
      this.#early = null;
    } else {
      try {
        sock = new this.#WS(this.#opts.wsUrl);
      } catch {
        this.#nowUnreachable();
        this.#scheduleRetry();
        return;
      }
    }
    this.#ws = sock;
    this.#beat.watch(sock);
    const opened = () => {
      this.#beat.start(sock);
      this.unreachable = false;
      this.#events.opened();
      this.#greet(sock);
    };
    sock.onopen = opened;
    if (sock.readyState === 1) opened();
    else if (sock.readyState > 1) {
      this.#ws = null;
      this.#beat.stop();
      this.#nowUnreachable();
      this.#scheduleRetry();
      return;
    }
    sock.onmessage = (ev: MessageEvent) => this.#message(sock, ev);
    sock.onclose = () => this.#lost(sock);
    sock.onerror = () => {
      /* the close event follows */
    };
  }

  close(): void {
    this.closed = true;
    this.connected = false;
    this.#beat.stop();
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    const sock = this.#ws;
    this.#ws = null;
    sock?.close();
  }

  #greet(sock: WebSocket): void {
    if (!this.#clientId || sock !== this.#ws || sock.readyState !== 1 || this.#greetedOn === sock) return;
    this.#greetedOn = sock;
    sock.send(JSON.stringify({ t: 'hello', clientId: this.#clientId, v: PROTOCOL_VERSION } satisfies ClientFrame));
  }

  #message(sock: WebSocket, ev: MessageEvent): void {
    if (this.#ws !== sock) return;
    this.#beat.heard(sock);
    let f: ServerFrame;
    try {
      f = JSON.parse(String(ev.data)) as ServerFrame;
    } catch {
      return;
    }
    if (f.t === 'pong') return;
    if (f.t === 'hello') {
      this.connected = true;
      this.#attempt = 0;
      this.#events.greeted();
      return;
    }
    this.#events.frame(f);
  }

  /** No answer in time: the connection is given up and opened again. */
  #dead(sock: WebSocket): void {
    console.warn('school backend not answering: connecting again');
    this.#lost(sock);
    sock.onopen = sock.onmessage = sock.onclose = null;
    try {
      sock.close();
    } catch {
      /* already closing */
    }
  }

  /** The connection is gone (closed, or found dead): offline until the next one is greeted. */
  #lost(sock: WebSocket): void {
    if (this.#ws !== sock) return;
    this.#beat.stopFor(sock);
    this.#ws = null;
    this.connected = false;
    this.#events.lost();
    this.#nowUnreachable();
    this.#scheduleRetry();
  }

  #nowUnreachable(): void {
    this.unreachable = true;
    this.#events.unreachable();
  }

  #scheduleRetry(): void {
    if (this.closed || this.#retryTimer) return;
    const delay = retryDelay(this.#attempt);
    this.#attempt++;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.connect();
    }, delay);
  }
}
