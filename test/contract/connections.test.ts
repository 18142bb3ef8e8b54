// The backend's connections against careless and hostile clients: a closed connection leaves
// nothing behind, what connections listen to is bounded per connection and in all, and
// connections that say no hello or stop answering pings are closed.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend, type SchoolBackendOptions } from '../../server/app';
import { limit } from '../../src/backend/port';
import { connectedClient } from '../kit/localClient';

type Frame = Record<string, unknown>;

/**
 * `got` collects every parsed frame in order of arrival, and the tests index into it by position.
 * `closed` is a promise and not an event, so awaiting it after the connection has already gone
 * still works.
 */
interface Peer {
  ws: WebSocket;
  got: Frame[];
  closed: Promise<void>;
}

/**
 * The close and message handlers are attached before the socket opens, so neither an early frame
 * nor an early close can be missed. An error after opening calls `rej` on a settled promise, which
 * does nothing.
 */
function open(url: string, opts: ConstructorParameters<typeof WebSocket>[2] = {}): Promise<Peer> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(url, opts);
    const got: Frame[] = [];
    const closed = new Promise<void>((r) => ws.once('close', () => r()));
    ws.on('message', (d) => got.push(JSON.parse(String(d)) as Frame));
    ws.once('open', () => res({ ws, got, closed }));
    ws.once('error', rej);
  });
}

/**
 * Polls every 5 ms and throws once the time is up, so a condition that never comes true fails with
 * `timed out` and does not hang. The predicate is tried before the clock is looked at.
 */
async function until(pred: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Sent only by the tests that need a greeted connection; listens and gets are answered without it.
 */
const hello = (p: Peer, id = 'client-0001') => p.ws.send(JSON.stringify({ t: 'hello', clientId: id }));
/**
 * The limit is part of the query, so two different limits make two different views, while the same
 * limit sent by two connections shares one. The tests steer the number of views this way.
 */
const listenLimit = (target: number, limit: number) =>
  JSON.stringify({ t: 'listen', target, query: { c: 'big', constraints: [{ type: 'limit', limit }] } });

/** `n` documents of about `bytes` each in "big". */
function fill(be: SchoolBackend, n: number, bytes: number): void {
  const text = 'x'.repeat(bytes);
  // Zero-padding makes the ids sort as the numbers do (`d00002` before `d00010`). `d00000` is
  // therefore the first of these documents and falls inside each limited query, so a write to it
  // touches them all.
  for (let i = 0; i < n; i++) be.store.setDoc('big', `d${String(i).padStart(5, '0')}`, { i, text });
}

let backends: SchoolBackend[] = [];
async function backend(limits: SchoolBackendOptions['limits'] = {}): Promise<SchoolBackend> {
  const be = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0, limits });
  backends.push(be);
  return be;
}
// Closes whatever the test started even when it failed half-way, and empties the list so that no
// backend is closed a second time.
afterEach(async () => {
  await Promise.all(backends.map((b) => b.close()));
  backends = [];
});

describe('a closed connection', () => {
  it('leaves no listener or view behind, even for frames read after it was cut off', async () => {
    // 500 listens on a 200 KB collection from a client that never reads: it is cut off at the
    // unsent bound part-way through the frames it sent in one go.
    const be = await backend({ unsentBytes: 256 * 1024 });
    fill(be, 100, 2000);
    const other = await open(be.wsUrl);
    other.ws.send(listenLimit(1, 3));
    // The first snapshot proves that the other client's listener is registered; counts taken
    // earlier could miss it.
    await until(() => other.got.length === 1);
    const before = be.hub.counts();
    expect(before).toMatchObject({ connections: 1, views: 1, listeners: 1 });

    const stalled = await open(be.wsUrl);
    // Pausing the underlying socket stops this client from reading, so the answers pile up on the
    // server's side until its bound is reached.
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // The limits run from 1001 to 1500, all above the 100 documents there are. Each answer is thus
    // the full 200 KB, yet each query is different and would need its own view.
    for (let t = 1; t <= 500; t++) stalled.ws.send(listenLimit(t, 1000 + t));
    await stalled.closed;
    await until(() => be.hub.counts().connections === 1);
    // Nothing of it stays, and later writes reach only the other client's one view.
    expect(be.hub.counts()).toEqual(before);
    be.store.setDoc('big', 'd00000', { i: -1 });
    await until(() => other.got.length === 2);
    // `listened` may differ from before, because the write replaced a document of 2,000 characters
    // by a tiny one. The other counts must be unchanged.
    expect(be.hub.counts()).toEqual({ ...before, listened: expect.any(Number) });
  });

  it('lets go of its listeners while open, when it unlistens, and when it closes', async () => {
    const be = await backend();
    fill(be, 10, 100);
    const a = await open(be.wsUrl);
    const b = await open(be.wsUrl);
    for (const p of [a, b]) {
      p.ws.send(listenLimit(1, 5));
      p.ws.send(JSON.stringify({ t: 'listen', target: 2, doc: { c: 'big', id: 'd00001' } }));
    }
    a.ws.send(listenLimit(3, 7));
    await until(() => a.got.length === 3 && b.got.length === 2);
    // Both connections share the view with limit 5 and the one on the single document, and `a`
    // alone has limit 7. That makes three views, two of them queries, and 2 + 2 + 1 = 5 listeners.
    expect(be.hub.counts()).toMatchObject({ connections: 2, views: 3, queryViews: 2, listeners: 5 });
    a.ws.send(JSON.stringify({ t: 'unlisten', target: 3 }));
    // Target 3 was the only listener on its view, so the view goes with it. The other two views
    // each keep two listeners.
    await until(() => be.hub.counts().views === 2);
    expect(be.hub.counts()).toMatchObject({ views: 2, queryViews: 1, listeners: 4 });
    a.ws.close();
    await until(() => be.hub.counts().connections === 1);
    // `b` still listens to both remaining views, so only the two listeners of `a` disappear.
    expect(be.hub.counts()).toMatchObject({ views: 2, listeners: 2 });
    // `terminate` drops the connection without a closing handshake, and the server must clean up
    // exactly as it does after a polite close.
    b.ws.terminate();
    await until(() => be.hub.counts().connections === 0);
    expect(be.hub.counts()).toEqual({ connections: 0, unhelloed: 0, views: 0, queryViews: 0, listeners: 0, listened: 0 });
  });
});

describe('what connections listen to', () => {
  it('is bounded per connection and in all; the refused get resource-exhausted and the others are answered', async () => {
    const perConnection = 400 * 1024;
    const inAll = 1024 * 1024;
    const be = await backend({ listenedPerConnection: perConnection, listenedInAll: inAll });
    fill(be, 240, 1000); // about 240 KB
    const peers = await Promise.all([0, 1, 2, 3].map(() => open(be.wsUrl)));
    // Four connections with 50 listens each, each a different query.
    peers.forEach((p, k) => {
      // The smallest set, from the first connection, asks for limits 2 to 51. That is 1,325
      // documents or about 1.3 MB, well past the 400 KB one connection may have. The limits of the
      // four connections do not overlap, so no two listens share a view.
      for (let t = 1; t <= 50; t++) p.ws.send(listenLimit(t, 1 + k * 50 + t));
    });
    const bystander = await open(be.wsUrl);
    bystander.ws.send(JSON.stringify({ t: 'get', req: 1, c: 'big', id: 'd00007' }));
    await until(() => peers.every((p) => p.got.length === 50) && bystander.got.length === 1);
    expect(bystander.got[0]).toMatchObject({ t: 'doc', id: 'd00007' });

    const answered = peers.map((p) => ({
      snaps: p.got.filter((f) => f.t === 'snap').length,
      refused: p.got.filter((f) => f.t === 'snapError' && (f.error as { code: string }).code === 'resource-exhausted').length,
    }));
    // Which connection meets the budget for all first depends on the order the listens arrive
    // in; every connection is past its own budget, so each has some refused.
    for (const a of answered) {
      expect(a.snaps + a.refused).toBe(50);
      expect(a.refused).toBeGreaterThan(0);
    }
    expect(answered.reduce((n, a) => n + a.snaps, 0)).toBeGreaterThan(0);
    const counts = be.hub.counts();
    expect(counts.listened).toBeLessThanOrEqual(inAll);
    // Each accepted listen was answered with exactly one `snap`, so the snaps add up to the
    // listeners still held.
    expect(counts.listeners).toBe(answered.reduce((n, a) => n + a.snaps, 0));
    // Refused listens keep nothing: one view per accepted listen, all different queries.
    expect(counts.views).toBe(counts.listeners);

    // A write still reaches the accepted listeners; letting go frees room for a new listen.
    be.store.setDoc('big', 'd00000', { i: -1 });
    // The written document is in every accepted query, so each accepted listen yields one more
    // frame on top of the 50 first answers.
    await until(() => peers.every((p, k) => p.got.length === 50 + answered[k].snaps));
    for (const p of peers) p.ws.close();
    await until(() => be.hub.counts().listened === 0);
    // The whole collection, about 240 KB, fits in the budget of one connection, and the overall
    // budget has just gone back to zero.
    bystander.ws.send(listenLimit(1, 240));
    await until(() => bystander.got.length === 2);
    expect(bystander.got[1]).toMatchObject({ t: 'snap', target: 1 });
  });

  it('keeps one copy of each document for many views over it, not one per view', async () => {
    // The flag is set after the process has started, when the current global object no longer
    // gains a `gc` function. A context created afterwards does have one, so it is fetched from
    // there.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const heap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    // Budgets of 1 GiB keep the listen bounds out of the way, so what is measured is how the views
    // store their documents.
    const be = await backend({ listenedPerConnection: 2 ** 30, listenedInAll: 2 ** 30 });
    fill(be, 1000, 1000); // about 1 MB
    const p = await open(be.wsUrl);
    let snaps = 0;
    // The client runs in the same process as the server. The usual handler would keep every parsed
    // snapshot and be counted in the heap, so it is replaced by a bare counter.
    p.ws.removeAllListeners('message');
    p.ws.on('message', () => snaps++);
    const base = heap();
    // 200 views, each a different limit: each keeping its own rendering, they would hold 180 MB.
    for (let t = 1; t <= 200; t += 10) {
      for (let k = t; k < t + 10; k++) p.ws.send(listenLimit(k, 800 + k));
      // Goes on ten at a time: with `t` at 1, targets 1 to 10 are sent and ten snapshots awaited.
      // This keeps the amount of snapshot data under way small.
      await until(() => snaps === t + 9);
    }
    const grown = heap() - base;
    expect(be.hub.counts().views).toBe(200);
    expect(grown).toBeLessThan(20 * 1024 * 1024);
  });

  it('a refused listen reaches the app as a logged resource-exhausted error; its other listeners go on', async () => {
    const be = await backend({ listenedPerConnection: 50 * 1024 });
    fill(be, 100, 1000);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = await connectedClient(be);
    try {
      const small: number[] = [];
      // Two documents are about 2 KB and fit the 50 KB budget. The whole collection, about 100 KB,
      // does not, so only the second listener is refused.
      const offSmall = app.onSnapshot(app.query(app.collection('big'), limit(2)), (s) => small.push(s.docs.length));
      const err = await new Promise<Error & { code?: string }>((res) =>
        app.onSnapshot(app.collection('big'), () => {}, res),
      );
      expect(err.code).toBe('resource-exhausted');
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('refused a listener'), expect.stringContaining('listens to too much'));
      await until(() => small.length === 1);
      // `a-first` sorts before `d00000` and so enters the window of two. The number of documents
      // stays 2, but a second snapshot has to arrive.
      be.store.setDoc('big', 'a-first', { i: -1 });
      await until(() => small.length === 2);
      offSmall();
    } finally {
      warn.mockRestore();
      app.close();
    }
  });
});

describe('idle and dead connections', () => {
  it('closes a connection that says no hello in time, and keeps one that did', async () => {
    const be = await backend({ helloWithinMs: 500 });
    const silent = await open(be.wsUrl);
    const greeted = await open(be.wsUrl);
    hello(greeted);
    await until(() => greeted.got.length === 1);
    const t0 = Date.now();
    await silent.closed;
    // The bound of 500 ms is checked with wide slack, so that a slow machine does not fail the
    // test.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(be.hub.counts()).toMatchObject({ connections: 1, unhelloed: 0 });
    // This ping is a JSON message of the app's own protocol, not a WebSocket ping frame. The
    // number comes back unchanged.
    greeted.ws.send(JSON.stringify({ t: 'ping', n: 7 }));
    await until(() => greeted.got.length === 2);
    expect(greeted.got[1]).toEqual({ t: 'pong', n: 7 });
  });

  it('closes a peer that stops answering pings, and keeps one that only listens', async () => {
    const be = await backend({ pingEveryMs: 50, deadAfterMs: 1000 });
    // `ws` answers ping frames by itself unless this option is off. Switching it off gives a peer
    // that is connected but never replies.
    const dead = await open(be.wsUrl, { autoPong: false });
    const live = await open(be.wsUrl);
    for (const [p, id] of [[dead, 'client-dead'], [live, 'client-live']] as const) {
      // Both say hello, so the time allowed for a hello cannot be what closes either of them.
      hello(p, id);
      p.ws.send(listenLimit(1, 1));
    }
    await until(() => dead.got.length === 2 && live.got.length === 2);
    let pings = 0;
    live.ws.on('ping', () => pings++);
    await dead.closed;
    // Thirty pings at 50 ms take about 1.5 s, longer than the 1,000 ms after which a silent peer
    // is dropped. The live one must have been answering to be open still.
    await until(() => pings >= 30);
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    expect(be.hub.counts()).toMatchObject({ connections: 1, listeners: 1 });
  });

  it('4,096 idle sockets from one address do not lock out a phone that connects afterwards', async () => {
    const be = await backend();
    const idle: Peer[] = [];
    // Sixteen rounds of 256, each fully open before the next begins.
    for (let i = 0; i < 4096; i += 256) idle.push(...(await Promise.all(Array.from({ length: 256 }, () => open(be.wsUrl)))));
    // Sockets that have said nothing give way as more arrive, so at most 256 of the 4,096 are
    // left.
    await until(() => be.hub.counts().connections <= 256);
    const phone = await open(be.wsUrl);
    hello(phone);
    await until(() => phone.got.length === 1);
    expect(phone.got[0]).toMatchObject({ t: 'hello' });
    // The phone took an idle socket's place, then said hello.
    expect(be.hub.counts()).toMatchObject({ unhelloed: 255 });
    for (const p of idle) p.ws.terminate();
    phone.ws.close();
  }, 60_000);
});
