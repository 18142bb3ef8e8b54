// The connection driven through a scripted socket: no network, fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerFrame } from '../../../common/wire';
import { Connection, retryDelay, type ConnectionEvents } from './connection';

/** A socket the test opens, answers and closes by hand; records what is sent. */
class ScriptedSocket {
  /**
   * Static, so it outlives a single test and `beforeEach` has to empty it. Sockets stand in the
   * order they were made, so its length counts the connection tries.
   */
  static made: ScriptedSocket[] = [];
  readyState = 0;
  sent: { t: string; [k: string]: unknown }[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closedByClient = false;
  constructor(readonly url: string) {
    ScriptedSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data) as { t: string });
  }
  /**
   * Fires no `onclose`: a test that wants the close event calls `drop()` itself, so a client's
   * close and the event after it can be checked apart.
   */
  close() {
    this.closedByClient = true;
    this.readyState = 3;
  }
  /**
   * The state changes before the handler runs, because `#greet` sends nothing on a socket whose
   * `readyState` is not 1.
   */
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  answer(f: ServerFrame | string) {
    this.onmessage?.({ data: typeof f === 'string' ? f : JSON.stringify(f) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
  kinds() {
    return this.sent.map((f) => f.t);
  }
}

const BEAT = { everyMs: 100, timeoutMs: 50 };

function setup(heartbeat: typeof BEAT | null = BEAT) {
  const seen: string[] = [];
  const frames: ServerFrame[] = [];
  const events: ConnectionEvents = {
    opened: () => seen.push('opened'),
    greeted: () => seen.push('greeted'),
    frame: (f) => frames.push(f),
    lost: () => seen.push('lost'),
    unreachable: () => seen.push('unreachable'),
  };
  const conn = new Connection({ wsUrl: 'ws://school/ws', WebSocketImpl: ScriptedSocket as unknown as typeof WebSocket, heartbeat }, events);
  conn.connect();
  // `sock` is a function because a retry makes a new socket: it gives the newest one, so a test
  // that still needs an older one must keep it in a variable first.
  return { conn, seen, frames, sock: () => ScriptedSocket.made[ScriptedSocket.made.length - 1] };
}

beforeEach(() => {
  ScriptedSocket.made = [];
  vi.useFakeTimers();
  // At 0.5 the spread factor is 0.75 + 0.5 * 0.5 = 1, so retry delays are exact.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the connection', () => {
  it('says hello once, only when both the socket is open and the client id is known, and sends writes only once greeted', () => {
    const { conn, seen, sock } = setup();
    conn.setClientId('dev-1');
    expect(sock().sent).toEqual([]);
    sock().open();
    expect(seen).toEqual(['opened']);
    expect(sock().sent).toEqual([{ t: 'hello', clientId: 'dev-1', v: expect.any(Number) }]);
    conn.setClientId('dev-1');
    // Dropped, not queued: `connected` is still false, and the later list of kinds holds just the
    // one `unlisten` sent after the greeting.
    conn.send({ t: 'unlisten', target: 1 });
    expect(sock().kinds()).toEqual(['hello']);
    sock().answer({ t: 'hello' } as unknown as ServerFrame);
    expect(conn.connected).toBe(true);
    expect(seen).toEqual(['opened', 'greeted']);
    conn.send({ t: 'unlisten', target: 1 });
    expect(sock().kinds()).toEqual(['hello', 'unlisten']);
  });

  it('passes frames on, drops pongs and text that is not JSON', () => {
    // No client id is set, so no hello goes out; incoming frames are passed on all the same.
    const { frames, sock } = setup();
    sock().open();
    sock().answer('not json');
    sock().answer({ t: 'pong' } as unknown as ServerFrame);
    sock().answer({ t: 'snap', target: 3, doc: null });
    expect(frames).toEqual([{ t: 'snap', target: 3, doc: null }]);
  });

  it('after a loss is offline, connects again with a growing back-off, and says hello on the new socket', () => {
    const { conn, seen, sock } = setup(null);
    conn.setClientId('dev-1');
    sock().open();
    sock().answer({ t: 'hello' } as unknown as ServerFrame);
    const first = sock();
    first.drop();
    expect(conn.connected).toBe(false);
    expect(conn.unreachable).toBe(true);
    expect(seen.slice(-2)).toEqual(['lost', 'unreachable']);
    // Two failed tries: 100 ms, then 200 ms (random 0.5: no spread).
    vi.advanceTimersByTime(99);
    expect(ScriptedSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ScriptedSocket.made).toHaveLength(2);
    // This socket never got a hello answer, so the attempt count stays at 1 and the next wait is
    // 100 * 2 ** 1 = 200 ms.
    sock().drop();
    vi.advanceTimersByTime(199);
    expect(ScriptedSocket.made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(ScriptedSocket.made).toHaveLength(3);
    sock().open();
    expect(conn.unreachable).toBe(false);
    // The client id is kept across sockets, so opening the new one is enough to send the hello.
    expect(sock().kinds()).toEqual(['hello']);
    // The old socket's late events change nothing.
    first.answer({ t: 'hello' } as unknown as ServerFrame);
    // `#message` ignores a socket that is no longer the current one; otherwise this late hello
    // would mark the ungreeted new socket as connected.
    expect(conn.connected).toBe(false);
  });

  // Try 5 gives 100 * 32 = 3200; try 6 would give 6400 and is capped. The spread comes after the
  // cap, so the longest wait is 5000 * 1.25 = 6250 ms.
  it.each([
    [0, 100],
    [1, 200],
    [5, 3200],
    [6, 5000],
    [30, 5000],
  ])('waits %i failed tries as %i ms, spread by a quarter either way', (attempt, ms) => {
    expect(retryDelay(attempt, () => 0.5)).toBe(ms);
    expect(retryDelay(attempt, () => 0)).toBe(ms * 0.75);
    expect(retryDelay(attempt, () => 1)).toBe(ms * 1.25);
  });

  it('pings an idle connection, keeps it while answered, and gives up one that goes silent', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { conn, seen, sock } = setup();
    conn.setClientId('dev-1');
    sock().open();
    sock().answer({ t: 'hello' } as unknown as ServerFrame);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(BEAT.everyMs);
      sock().answer({ t: 'pong' } as unknown as ServerFrame);
    }
    expect(sock().kinds().filter((k) => k === 'ping')).toHaveLength(5);
    expect(conn.connected).toBe(true);
    // Kept now, since `sock()` will return the replacement once the retry has run.
    const silent = sock();
    vi.advanceTimersByTime(BEAT.everyMs + BEAT.timeoutMs);
    expect(silent.closedByClient).toBe(true);
    expect(conn.connected).toBe(false);
    expect(seen).toContain('lost');
    expect(warn).toHaveBeenCalledWith('school backend not answering: connecting again');
    // The hello answer had set the attempt count back to 0, so the first retry comes after 100 ms.
    vi.advanceTimersByTime(100);
    expect(ScriptedSocket.made).toHaveLength(2);
  });

  it('gives up a socket that never opens, after both times', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { seen, sock } = setup();
    const stuck = sock();
    // The time runs from `connect()`, which hands the socket to the heartbeat before it opens:
    // nothing at 149 ms, given up at 150.
    vi.advanceTimersByTime(BEAT.everyMs + BEAT.timeoutMs - 1);
    expect(stuck.closedByClient).toBe(false);
    vi.advanceTimersByTime(1);
    expect(stuck.closedByClient).toBe(true);
    expect(seen).toEqual(['lost', 'unreachable']);
  });

  it('once closed, neither connects again nor sends', () => {
    const { conn, sock } = setup();
    conn.setClientId('dev-1');
    sock().open();
    sock().answer({ t: 'hello' } as unknown as ServerFrame);
    conn.close();
    expect(sock().closedByClient).toBe(true);
    // `close()` has already let go of the socket, so this late close event reaches `#lost` and
    // returns there without scheduling a retry.
    sock().drop();
    // Far beyond the longest retry delay, so a pending retry would have shown up as a second
    // socket.
    vi.advanceTimersByTime(60_000);
    expect(ScriptedSocket.made).toHaveLength(1);
    conn.send({ t: 'unlisten', target: 1 });
    expect(sock().kinds()).toEqual(['hello']);
  });
});
