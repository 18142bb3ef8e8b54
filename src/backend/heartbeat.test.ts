// The local adapter's heartbeat against a real school backend behind a relay that can stop
// carrying bytes without closing anything, as a phone that lost its signal sees its connection.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { WebSocket } from 'ws';
import { localClient } from '../../test/kit/localClient';
import { startRelay, type Relay } from '../../test/kit/relay';
import type { LocalBackend } from './local';
import { MemoryOutboxStore } from './outboxStore';
import { arrayUnion } from './port';

/**
 * One school and one relay serve all the tests, while each test that needs a client makes its own.
 * Whatever a test changes on the shared pair has to be undone in afterEach.
 */
let server: SchoolBackend;
let relay: Relay;
let client: LocalBackend | null = null;
/**
 * Short enough that a silent line is noticed in a fraction of a second and twenty rounds fit well
 * within the test's time limit.
 */
const FAST = { everyMs: 40, timeoutMs: 40 };

beforeAll(async () => {
  server = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
  relay = await startRelay(server.wsUrl);
});
afterEach(() => {
  client?.close();
  client = null;
  // A test that fails while the line is silent would otherwise leave the next one without a
  // connection.
  relay.silent = false;
  server.reset('empty');
});
afterAll(async () => {
  await relay.close();
  await server.close();
});

/**
 * Never set back to zero, so a test takes the value at its start and looks at the difference.
 */
let pongs = 0;
/** Node's WebSocket, counting the pongs it reads. */
class CountingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (d) => {
      // Compares the raw text, so it depends on "t" being the first key of the message.
      if (String(d).startsWith('{"t":"pong"')) pongs++;
    });
  }
}

/**
 * Keeps the client in the shared variable so that afterEach can close it. A test should call this
 * once, since a second call would replace the first client and leave it open.
 */
function viaRelay(heartbeat = FAST): LocalBackend {
  client = localClient(
    { wsUrl: relay.url, url: server.url, bucket: server.bucket },
    { outboxStore: new MemoryOutboxStore(), locks: null, channel: null, heartbeat, WebSocketImpl: CountingSocket as unknown as typeof globalThis.WebSocket },
  );
  return client;
}

describe('the heartbeat', () => {
  it('keeps a connection that answers, however long it is idle', async () => {
    const c = viaRelay();
    await vi.waitFor(() => expect(c.connected).toBe(true));
    // Taken once connected. If the count is the same at the end, the connection was never
    // replaced, which connected alone could not show after a quick reconnect.
    const opened = relay.opened;
    const warn = vi.spyOn(console, 'warn');
    const from = pongs;
    // Twenty rounds of ping and pong with nothing else on the line.
    await vi.waitFor(() => expect(pongs - from).toBeGreaterThanOrEqual(20), { timeout: 5000 });
    expect(c.connected).toBe(true);
    // A write after the idle time shows that the line still carries data, not just pongs.
    await c.setDoc(c.doc('hb', 'a'), { n: 1 });
    expect(relay.opened).toBe(opened);
    expect(warn.mock.calls.filter((w) => String(w[0]).includes('not answering'))).toEqual([]);
    warn.mockRestore();
  });

  it('finds a silent connection, counts itself offline, and sends what waited once the line carries again', async () => {
    const c = viaRelay();
    const ref = c.doc('hb', 'chat');
    await c.setDoc(ref, { chat: [] });
    // The warning is expected here, so it is recorded but kept out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    relay.silent = true;
    // Sent on the silent connection: it never arrives there.
    const written = c.updateDoc(ref, { chat: arrayUnion('while silent') });
    // Found by the heartbeat (nothing closes the line): within a few of its cycles even on a busy machine.
    await vi.waitFor(() => expect(c.connected).toBe(false), { timeout: 2000, interval: 5 });
    expect(c.outbox.online).toBe(false);
    // The school still holds the empty list, so the update really was lost on the silent line and
    // must be sent again.
    expect(server.store.get('hb', 'chat')?.data).toEqual({ chat: [] });
    relay.silent = false;
    // This is the promise from before the break: the caller's write settles after the reconnect
    // without being issued again.
    await written;
    expect(c.connected).toBe(true);
    expect(server.store.get('hb', 'chat')?.data).toEqual({ chat: ['while silent'] });
    expect(warn.mock.calls.some((w) => String(w[0]).includes('not answering'))).toBe(true);
    warn.mockRestore();
  });

  it('gives up a connection that never opens and tries again', async () => {
    // Silenced before the client exists, so the socket's opening handshake gets no answer either.
    relay.silent = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = viaRelay();
    const opened = relay.opened;
    // Asks for at least two connections beyond the count: from 3 it waits for 5. A single late
    // first attempt is therefore not mistaken for a retry.
    await vi.waitFor(() => expect(relay.opened).toBeGreaterThan(opened + 1), { timeout: 3000 });
    expect(c.connected).toBe(false);
    relay.silent = false;
    await vi.waitFor(() => expect(c.connected).toBe(true), { timeout: 3000 });
    warn.mockRestore();
  });

  it('the school answers a ping at once, before the greeting', async () => {
    // A bare socket instead of the client, so that nothing but the ping is sent.
    const ws = new WebSocket(server.wsUrl);
    await new Promise((r) => ws.once('open', r));
    // The listener is in place before the ping goes out, so a fast answer is not missed.
    const answer = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    ws.send(JSON.stringify({ t: 'ping', n: 7 }));
    // The number comes back unchanged, which ties a pong to its ping.
    expect(JSON.parse(await answer)).toEqual({ t: 'pong', n: 7 });
    ws.close();
  });
});
