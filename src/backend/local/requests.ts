// Requests (get, query, token) and transactions' commits waiting for the school's answer. Each
// is sent on the greeted connection, sent again on the next one when it is lost, and settled by
// the answer that names it.
import type { ClientFrame, ServerFrame, WireWrite } from '../../../common/wire';
import { BackendError } from '../port';

interface Pending {
  frame: ClientFrame;
  resolve(f: ServerFrame): void;
  reject(e: Error): void;
}

/** Where the frames go: the greeted connection (a frame sent while there is none is dropped). */
export interface FrameSink {
  send(f: ClientFrame): void;
  readonly closed: boolean;
}

export type Read = { c: string; id: string; version: number };

export class Requests {
  readonly #commits = new Map<number, Pending>();
  readonly #requests = new Map<number, Pending>();
  #nextReq = 1;

  readonly #sink: FrameSink;
  readonly #otherAck: (op: number, error?: { code: string; message: string }) => void;

  /** `otherAck` is told of an acknowledgement of an op that is not a commit of this page. */
  constructor(
    sink: FrameSink,
    otherAck: (op: number, error?: { code: string; message: string }) => void,
  ) {
    this.#sink = sink;
    this.#otherAck = otherAck;
  }

  /** Sends the frame `make` builds for a new request number; resolves with its answer. */
  request<T extends ServerFrame>(make: (req: number) => ClientFrame): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.#sink.closed) {
        reject(new BackendError('unavailable', 'backend closed'));
        return;
      }
      const req = this.#nextReq++;
      const frame = make(req);
      this.#requests.set(req, { frame, resolve: resolve as (f: ServerFrame) => void, reject });
      this.#sink.send(frame);
    });
  }

  /** A transaction's commit under `op`: online only, not queued. */
  commit(op: number, writes: WireWrite[], reads?: Read[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.#sink.closed) {
        reject(new BackendError('unavailable', 'backend closed'));
        return;
      }
      const frame: ClientFrame = { t: 'commit', op, writes, ...(reads ? { reads } : {}) };
      this.#commits.set(op, { frame, resolve: () => resolve(), reject });
      this.#sink.send(frame);
    });
  }

  /** A new connection is greeted: everything unanswered goes again, commits first. */
  resend(): void {
    for (const p of this.#commits.values()) this.#sink.send(p.frame);
    for (const p of this.#requests.values()) this.#sink.send(p.frame);
  }

  /** Settles what `f` answers; false when `f` is no answer to a request or commit. */
  take(f: ServerFrame): boolean {
    switch (f.t) {
      case 'ack': {
        const p = this.#commits.get(f.op);
        if (!p) {
          this.#otherAck(f.op, f.error);
          return true;
        }
        this.#commits.delete(f.op);
        if (f.error) p.reject(new BackendError(f.error.code, f.error.message));
        else p.resolve(f);
        return true;
      }
      case 'doc':
      case 'docs':
      case 'token':
      case 'fail': {
        const p = this.#requests.get(f.req);
        if (!p) return true;
        this.#requests.delete(f.req);
        if (f.t === 'fail') p.reject(new BackendError(f.error.code, f.error.message));
        else p.resolve(f);
        return true;
      }
      default:
        return false;
    }
  }

  /** Fails everything unanswered with `err` (the backend is closed). */
  rejectAll(err: Error): void {
    for (const p of [...this.#commits.values(), ...this.#requests.values()]) p.reject(err);
    this.#commits.clear();
    this.#requests.clear();
  }
}
