// The heartbeat finds a connection that looks open but carries nothing (a phone that lost its
// signal, Wi-Fi without an uplink): any frame answers a ping; none within the time-out, and the
// connection is given up. A connection that does not open within both times is given up too.
import type { ClientFrame } from '../../../common/wire';

export interface BeatTimes {
  everyMs: number;
  timeoutMs: number;
}

/** What the heartbeat needs of a socket. */
export interface BeatSocket {
  readonly readyState: number;
  send(data: string): void;
}

interface Beat<S> {
  sock: S;
  next: ReturnType<typeof setTimeout> | null;
  deadline: ReturnType<typeof setTimeout> | null;
}

export class Heartbeat<S extends BeatSocket> {
  #beat: Beat<S> | null = null;
  #pingNo = 0;

  readonly #times: BeatTimes | null;
  readonly #current: () => S | null;
  readonly #dead: (sock: S) => void;
  readonly #stopped: () => boolean;

  /**
   * `current` is the connection in use now; `dead` is told of one found dead; `stopped` is true
   * once the backend is closed. Null times: no heartbeat.
   */
  constructor(
    times: BeatTimes | null,
    current: () => S | null,
    dead: (sock: S) => void,
    stopped: () => boolean = () => false,
  ) {
    this.#times = times;
    this.#current = current;
    this.#dead = dead;
    this.#stopped = stopped;
  }

  stop(): void {
    const b = this.#beat;
    if (!b) return;
    if (b.next) clearTimeout(b.next);
    if (b.deadline) clearTimeout(b.deadline);
    this.#beat = null;
  }

  /** Stops the heartbeat if it is `sock`'s. */
  stopFor(sock: S): void {
    if (this.#beat?.sock === sock) this.stop();
  }

  /** Watches a new connection: one still opening is given a deadline. */
  watch(sock: S): void {
    this.stop();
    if (!this.#times || this.#stopped()) return;
    const b: Beat<S> = { sock, next: null, deadline: null };
    this.#beat = b;
    if (sock.readyState === 0) b.deadline = setTimeout(() => this.#expire(b), this.#times.everyMs + this.#times.timeoutMs);
  }

  /** `sock` is open: pings from now on. */
  start(sock: S): void {
    if (this.#beat?.sock !== sock) this.watch(sock);
    const b = this.#beat;
    const times = this.#times;
    if (!b || !times) return;
    if (b.deadline) clearTimeout(b.deadline);
    b.deadline = null;
    const ping = () => {
      b.next = null;
      if (this.#beat !== b || this.#current() !== sock || sock.readyState !== 1) return;
      sock.send(JSON.stringify({ t: 'ping', n: ++this.#pingNo } satisfies ClientFrame));
      b.deadline ??= setTimeout(() => this.#expire(b), times.timeoutMs);
      b.next = setTimeout(ping, times.everyMs);
    };
    b.next = setTimeout(ping, times.everyMs);
  }

  /** A frame came on `sock`: it is alive. */
  heard(sock: S): void {
    const b = this.#beat;
    if (b?.sock !== sock || !b.deadline) return;
    clearTimeout(b.deadline);
    b.deadline = null;
  }

  /** No answer in time. */
  #expire(b: Beat<S>): void {
    b.deadline = null;
    if (this.#beat !== b || this.#current() !== b.sock) return;
    this.#dead(b.sock);
  }
}
