// The WebSocket as a raw client sees it: bad frames get an error answer and nothing else breaks;
// a write is applied once per (client, operation id), even when sent again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { createLocalDriver, type LocalDriver } from './localDriver';

/**
 * `frames` holds what has arrived and has not been claimed yet. `next` takes its match out, so one
 * frame cannot answer two successive waits.
 */
interface Raw {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  send(f: unknown): void;
  next(pred: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  close(): void;
}

async function raw(url: string, clientId?: string): Promise<Raw> {
  const ws = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  const waiters: { pred: (f: Record<string, unknown>) => boolean; done: (f: Record<string, unknown>) => void }[] = [];
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Record<string, unknown>;
    // The frame is stored before the waiters are asked, because a waiter's `done` finds it in
    // `frames` by position and removes it.
    frames.push(f);
    // Matching waiters are removed from the list during the loop, so it walks a copy.
    for (const w of [...waiters]) if (w.pred(f)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.done(f);
    }
  });
  // A refused connection rejects here instead of leaving the test waiting for an open that does
  // not come.
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    ws.once('error', rej);
  });
  const r: Raw = {
    ws,
    frames,
    // Strings go out untouched, which lets a test send broken JSON; anything else is encoded
    // first.
    send: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)),
    next: (pred) =>
      new Promise((res, rej) => {
        // Frames that came earlier are searched first, oldest first, so a test may send, do other
        // work and ask for the answer later.
        const seen = frames.find(pred);
        if (seen) {
          frames.splice(frames.indexOf(seen), 1);
          res(seen);
          return;
        }
        const timer = setTimeout(() => rej(new Error(`no matching frame; got ${JSON.stringify(frames)}`)), 3000);
        waiters.push({
          pred,
          done: (f) => {
            clearTimeout(timer);
            frames.splice(frames.indexOf(f), 1);
            res(f);
          },
        });
      }),
    close: () => ws.close(),
  };
  // Without a client id no hello is sent, which the test of a commit before hello relies on.
  // Otherwise the hello answer is claimed here, so it does not remain in `frames`.
  if (clientId) {
    r.send({ t: 'hello', clientId });
    await r.next((f) => f.t === 'hello');
  }
  return r;
}

describe('school backend WebSocket', () => {
  let be: SchoolBackend;
  let d: LocalDriver;
  beforeAll(async () => {
    be = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
    d = await createLocalDriver(be);
  });
  afterAll(async () => {
    // The driver is closed while the backend it was created from is still running.
    await d.close();
    await be.close();
  });
  beforeEach(() => be.reset('empty'));

  // Builds a predicate on the error code alone; rows combine it with the frame type or number they
  // expect.
  const code = (c: string) => (f: Record<string, unknown>) => (f.error as { code?: string } | undefined)?.code === c;
  // An array directly inside an array. It is used alone as operation 14 and again as the bad half
  // of the batch in operation 20.
  const nested = { kind: 'set', c: 'x', id: 'y', fields: [{ path: ['a'], value: [[1]] }] };
  // Each row has a title, the frame to send and a test for its answer. The answer's form follows
  // what can be matched up: `fail` for a request id, `ack` with an error for an operation,
  // `snapError` for a target, and a plain `error` when there is nothing to refer to.
  const badFrames: [string, unknown, (f: Record<string, unknown>) => boolean][] = [
    ['text that is not JSON', '{"t":', (f) => f.t === 'error' && code('invalid-argument')(f)],
    ['a JSON array', '[1,2]', (f) => f.t === 'error'],
    ['JSON null', 'null', (f) => f.t === 'error'],
    ['an unknown type with a request id', { t: 'nope', req: 5 }, (f) => f.t === 'fail' && f.req === 5],
    ['a commit without an op id', { t: 'commit', writes: [] }, (f) => f.t === 'error'],
    ['a commit whose writes are not a list', { t: 'commit', op: 11, writes: 'x' }, (f) => f.t === 'ack' && f.op === 11 && code('invalid-argument')(f)],
    ['a write to a collection holding "/"', { t: 'commit', op: 12, writes: [{ kind: 'set', c: 'a/b', id: 'x', fields: [] }] }, (f) => f.op === 12 && code('invalid-argument')(f)],
    ['a write of an unknown kind', { t: 'commit', op: 13, writes: [{ kind: 'zap', c: 'a', id: 'x' }] }, (f) => f.op === 13 && code('invalid-argument')(f)],
    ['an array inside an array', { t: 'commit', op: 14, writes: [nested] }, (f) => f.op === 14 && code('invalid-argument')(f)],
    ['an empty field path', { t: 'commit', op: 15, writes: [{ kind: 'set', c: 'a', id: 'x', fields: [{ path: [], value: 1 }] }] }, (f) => f.op === 15 && code('invalid-argument')(f)],
    ['a write whose field operation is null', { t: 'commit', op: 16, writes: [{ kind: 'set', c: 'a', id: 'x', fields: [null] }] }, (f) => f.op === 16 && code('invalid-argument')(f)],
    ['a commit whose read is null', { t: 'commit', op: 17, writes: [], reads: [null] }, (f) => f.op === 17 && code('invalid-argument')(f)],
    ['a get with an empty id', { t: 'get', req: 7, c: 'x', id: '' }, (f) => f.t === 'fail' && f.req === 7],
    ['a query with 31 "in" values', { t: 'query', req: 8, q: { c: 'x', constraints: [{ type: 'where', field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }] } }, (f) => f.t === 'fail' && f.req === 8],
    ['a listen on nothing', { t: 'listen', target: 9 }, (f) => f.t === 'snapError' && f.target === 9],
  ];

  it('answers each bad frame with an error and keeps serving that connection and others', async () => {
    const r = await raw(be.wsUrl, 'raw-client-0001');
    for (const [what, frame, answer] of badFrames) {
      r.send(frame);
      // Waiting after each frame ties the answer to it. `next` also uses the answer up, so the
      // `error` for one row cannot satisfy the next.
      await expect(r.next(answer), what).resolves.toBeTruthy();
    }
    // Binary frames are refused as well, with the plain `error` form.
    r.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await r.next((f) => f.t === 'error');
    // The atomic batch with a bad write in it changed nothing.
    r.send({ t: 'commit', op: 20, writes: [{ kind: 'set', c: 'ok', id: 'a', fields: [{ path: ['v'], value: 1 }] }, nested] });
    await r.next((f) => f.op === 20 && code('invalid-argument')(f));
    // The first write of the batch was valid by itself; finding nothing here shows that the batch
    // is applied whole or not at all.
    expect(be.store.get('ok', 'a')).toBeNull();
    // The same connection still works, and so does the adapter's.
    r.send({ t: 'commit', op: 21, writes: [{ kind: 'set', c: 'ok', id: 'a', fields: [{ path: ['v'], value: 1 }] }] });
    // The exact comparison also proves that the acknowledgement carries no `error` field.
    expect(await r.next((f) => f.op === 21)).toEqual({ t: 'ack', op: 21 });
    await d.set('ok', 'b', { v: 2 });
    // "a" came through the raw socket and "b" through the driver, so both connections are seen to
    // write to the same store.
    expect((await d.query('ok', {})).map((x) => x.id)).toEqual(['a', 'b']);
    r.close();
  });

  it('refuses a commit before the client has said hello', async () => {
    const r = await raw(be.wsUrl);
    r.send({ t: 'commit', op: 1, writes: [{ kind: 'set', c: 'a', id: 'b', fields: [] }] });
    await r.next((f) => f.op === 1 && code('failed-precondition')(f));
    expect(be.store.get('a', 'b')).toBeNull();
    r.close();
  });

  it('applies a write sent again by the same client only once, and repeats a refusal', async () => {
    const setN = (op: number, n: number) => ({ t: 'commit', op, writes: [{ kind: 'set', c: 'k', id: 'doc', fields: [{ path: ['n'], value: n }] }] });
    const a = await raw(be.wsUrl, 'client-aaaa-0001');
    a.send(setN(1, 1));
    await a.next((f) => f.op === 1);
    // Updating a document that does not exist is refused, and that refusal is the outcome that the
    // replay below must get again.
    a.send({ t: 'commit', op: 2, writes: [{ kind: 'update', c: 'k', id: 'later', fields: [{ path: ['n'], value: 1 }] }] });
    await a.next((f) => f.op === 2 && code('not-found')(f));
    a.close();
    // These two writes make a second execution visible: running operation 1 again would set `n`
    // back to 1, and operation 2 would now succeed because "later" exists.
    await d.set('k', 'doc', { n: 2 });
    await d.set('k', 'later', { n: 0 });
    // The same client on a new connection replays both operations.
    const again = await raw(be.wsUrl, 'client-aaaa-0001');
    again.send(setN(1, 1));
    // The repeat gets an ordinary acknowledgement, so a client that missed the first one cannot
    // tell the difference and need not.
    expect(await again.next((f) => f.op === 1)).toEqual({ t: 'ack', op: 1 });
    again.send({ t: 'commit', op: 2, writes: [{ kind: 'update', c: 'k', id: 'later', fields: [{ path: ['n'], value: 1 }] }] });
    await again.next((f) => f.op === 2 && code('not-found')(f));
    expect(be.store.get('k', 'doc')?.data).toEqual({ n: 2 });
    expect(be.store.get('k', 'later')?.data).toEqual({ n: 0 });
    // Another client with the same op id is a different write.
    const b = await raw(be.wsUrl, 'client-bbbb-0001');
    // Operation 1 was used by the first client already; it must still be applied here, taking `n`
    // from 2 to 3.
    b.send(setN(1, 3));
    await b.next((f) => f.op === 1);
    expect(be.store.get('k', 'doc')?.data).toEqual({ n: 3 });
    again.close();
    b.close();
  });

  it('sends the snapshots a write causes before acknowledging it', async () => {
    const r = await raw(be.wsUrl, 'client-order-001');
    r.send({ t: 'listen', target: 1, doc: { c: 'q', id: 'a' } });
    // Claims the snapshot of the start state, so that the one left at the end can only come from
    // the commit.
    await r.next((f) => f.t === 'snap');
    r.send({ t: 'commit', op: 1, writes: [{ kind: 'set', c: 'q', id: 'a', fields: [{ path: ['v'], value: 1 }] }] });
    // Only the acknowledgement is taken out. A WebSocket delivers in sending order, so a snapshot
    // already in `frames` was sent before it.
    await r.next((f) => f.t === 'ack');
    // Already here when the acknowledgement arrived:
    expect(r.frames).toEqual([{ t: 'snap', target: 1, doc: { id: 'a', data: { v: 1 } } }]);
    r.close();
  });
});
