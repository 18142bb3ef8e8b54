// Push messages of the local adapter: the device token kept in local storage and renewed by the
// school, and the pushes the school sends on the connection.
import type { MessagingPort, PushMessage } from '../port';
import type { ServerFrame } from '../../../common/wire';
import type { Requests } from './requests';

const TOKEN_KEY = 'pupilbay.messagingToken';

/** Where the token is kept: `given` when set, else local storage when there is one. */
export function tokenStoreFor(given: Storage | null | undefined): Storage | null {
  if (given !== undefined) return given;
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export class Messaging implements MessagingPort {
  readonly #onMessageCbs = new Set<(m: PushMessage) => void>();
  readonly #onOpenedCbs = new Set<(m: PushMessage) => void>();

  readonly #requests: Requests;
  readonly #tokenStore: Storage | null;

  constructor(
    requests: Requests,
    tokenStore: Storage | null,
  ) {
    this.#requests = requests;
    this.#tokenStore = tokenStore;
  }

  // Fields, not methods: pages may pass them around unbound.
  readonly getToken = async (): Promise<string> => {
    let stored: string | null = null;
    try {
      stored = this.#tokenStore?.getItem(TOKEN_KEY) ?? null;
    } catch {
      stored = null;
    }
    const f = await this.#requests.request<ServerFrame & { t: 'token' }>((req) => ({ t: 'token', req, token: stored }));
    try {
      if (f.token !== stored) this.#tokenStore?.setItem(TOKEN_KEY, f.token);
    } catch {
      /* storage full or refused: the token still works for this page */
    }
    return f.token;
  };

  readonly onMessage = (cb: (m: PushMessage) => void): (() => void) => {
    this.#onMessageCbs.add(cb);
    return () => this.#onMessageCbs.delete(cb);
  };

  readonly onMessageOpenedApp = (cb: (m: PushMessage) => void): (() => void) => {
    this.#onOpenedCbs.add(cb);
    return () => this.#onOpenedCbs.delete(cb);
  };

  /** Delivers a push frame; false when `f` is none. */
  take(f: ServerFrame): boolean {
    if (f.t !== 'push') return false;
    const m = f.message as PushMessage;
    for (const cb of [...(f.opened ? this.#onOpenedCbs : this.#onMessageCbs)]) {
      try {
        cb(m);
      } catch (e) {
        console.error(e);
      }
    }
    return true;
  }
}
