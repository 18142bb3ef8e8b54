// Requests, commits and transactions driven through a recording frame sink, answered by the test.
import { describe, expect, it } from 'vitest';
import type { ClientFrame, ServerFrame } from '../../../common/wire';
import { BackendError, type DocumentSnapshot } from '../port';
import { Requests, type FrameSink } from './requests';
import { MAX_TX_ATTEMPTS, runTransaction } from './transactions';
import { makeDocSnapshot, docRef } from './snapshots';

/**
 * Runs requests, commits and transactions against a sink that stores each frame instead of sending
 * it. A test starts a call, then plays the school by passing the answer to take, which finds the
 * waiting promise by request number or op. The transaction tests put a small school on top of the
 * same setup: it answers each read and commit at once and raises the version after each commit, so
 * that a retry reads something new. Failures are mostly turned into plain values, so that a test
 * can compare error codes.
 */
class RecordingSink implements FrameSink {
  frames: ClientFrame[] = [];
  closed = false;
  send(f: ClientFrame) {
    this.frames.push(f);
  }
}

function setup() {
  const sink = new RecordingSink();
  const others: [number, string | undefined][] = [];
  // Collects the acknowledgements of ops that no commit here is waiting for.
  const requests = new Requests(sink, (op, error) => others.push([op, error?.code]));
  return { sink, requests, others };
}

/**
 * Both handlers are attached at once, so a promise refused before the test awaits it does not
 * count as an unhandled rejection.
 */
const settled = <T>(p: Promise<T>): Promise<{ ok?: T; err?: BackendError }> => p.then((v) => ({ ok: v }), (e: unknown) => ({ err: e as BackendError }));

describe('requests and commits', () => {
  it('settle each by the answer naming it, in any order, and refuse with the school code', async () => {
    const { sink, requests } = setup();
    const a = settled(requests.request<ServerFrame & { t: 'doc' }>((req) => ({ t: 'get', req, c: 'Student', id: 'S1' })));
    const b = settled(requests.request((req) => ({ t: 'query', req, q: { c: 'Notice', constraints: [] } })));
    // A commit is named by the op its caller gives, 41 here, while the two requests before it are
    // numbered 1 and 2.
    const c = settled(requests.commit(41, []));
    expect(sink.frames.map((f) => f.t)).toEqual(['get', 'query', 'commit']);
    // The second request is answered before the first, so matching by order of sending would
    // settle the wrong promise.
    expect(requests.take({ t: 'fail', req: 2, error: { code: 'permission-denied', message: 'no' } })).toBe(true);
    expect(requests.take({ t: 'doc', req: 1, id: 'S1', data: null, version: 3 })).toBe(true);
    expect(requests.take({ t: 'ack', op: 41, error: { code: 'aborted', message: 'changed' } })).toBe(true);
    // A second answer to the same number, or to one never asked, changes nothing.
    expect(requests.take({ t: 'doc', req: 1, id: 'S1', data: { x: 1 }, version: 4 })).toBe(true);
    // The first answer stands: version 3 with null data, not the version 4 that followed.
    expect(await a).toEqual({ ok: { t: 'doc', req: 1, id: 'S1', data: null, version: 3 } });
    expect((await b).err?.code).toBe('permission-denied');
    expect((await c).err?.code).toBe('aborted');
    // False tells the caller that the frame is for someone else, unlike the late answers above,
    // which are taken and dropped.
    expect(requests.take({ t: 'snap', target: 1, doc: null })).toBe(false);
  });

  it('send everything unanswered again on a new connection, commits first', () => {
    const { sink, requests } = setup();
    void requests.request((req) => ({ t: 'token', req, token: null }));
    void requests.commit(7, []);
    void requests.request((req) => ({ t: 'get', req, c: 'Student', id: 'S1' }));
    // Once answered, the token request is no longer waiting, so it must be missing from what is
    // sent again.
    requests.take({ t: 'token', req: 1, token: 't' });
    // Drops the three frames of the first sending, so that the check sees just the repeated ones.
    sink.frames = [];
    requests.resend();
    expect(sink.frames.map((f) => f.t)).toEqual(['commit', 'get']);
  });

  it('pass on the acknowledgement of an op that is not theirs (a queued write)', () => {
    const { requests, others } = setup();
    // No commit was started for op 12 or 13, so both go to the callback, with the error code if
    // there is one.
    requests.take({ t: 'ack', op: 12 });
    requests.take({ t: 'ack', op: 13, error: { code: 'invalid-argument', message: 'bad' } });
    expect(others).toEqual([
      [12, undefined],
      [13, 'invalid-argument'],
    ]);
  });

  it('refuse new ones once closed, and fail those waiting', async () => {
    const { sink, requests } = setup();
    const waiting = settled(requests.commit(1, []));
    requests.rejectAll(new BackendError('unavailable', 'backend closed'));
    // From here a new request is refused without reaching the sink, which is why the frame count
    // stays at 1, the earlier commit.
    sink.closed = true;
    const late = settled(requests.request((req) => ({ t: 'get', req, c: 'Student', id: 'S1' })));
    expect((await waiting).err?.code).toBe('unavailable');
    expect((await late).err?.code).toBe('unavailable');
    expect(sink.frames).toHaveLength(1);
  });
});

describe('transactions', () => {
  /** A transaction over Requests whose reads answer at `versions` and whose commits answer `acks` in turn. */
  function school(acks: (string | null)[]) {
    const { sink, requests } = setup();
    let nextOp = 100;
    let version = 1;
    const deps = {
      getWithVersion: async (ref: ReturnType<typeof docRef>) => {
        const p = requests.request<ServerFrame & { t: 'doc' }>((req) => ({ t: 'get', req, c: ref.collection, id: ref.id }));
        // The request has just put its frame last in the sink, and nothing can run in between, so
        // its number can be read from there.
        const f = sink.frames[sink.frames.length - 1] as ClientFrame & { t: 'get' };
        // The counter's value equals the version, so a result shows which attempt produced it. The
        // answer is given before the await, which would otherwise wait for ever.
        requests.take({ t: 'doc', req: f.req, id: ref.id, data: { n: version }, version });
        const got = await p;
        return { snap: makeDocSnapshot(ref, got.data), version: got.version };
      },
      commit: (writes: Parameters<Requests['commit']>[1], reads: Parameters<Requests['commit']>[2]) => {
        const op = nextOp++;
        const p = requests.commit(op, writes, reads);
        // Each commit uses up one planned answer; null, or an empty list, means it is accepted.
        const code = acks.shift() ?? null;
        // The version rises after a refused commit too, as if someone else had changed the
        // document, so the next attempt reads a higher number.
        version++;
        // The answer must follow the call to commit: before it, the op would be unknown and its
        // acknowledgement would go to the callback.
        requests.take(code ? { t: 'ack', op, error: { code, message: code } } : { t: 'ack', op });
        return p;
      },
      // Resolves at once, so waiting between attempts takes no time in the tests.
      pause: () => Promise.resolve(),
    };
    return { sink, deps };
  }
  const ref = docRef('Counter', 'c1');
  // Reads before it writes, as a transaction requires, and returns the value it wrote so that a
  // test can tell which attempt won.
  const increment = async (tx: Parameters<Parameters<typeof runTransaction>[1]>[0]) => {
    const snap: DocumentSnapshot = await tx.get(ref);
    const n = snap.get('n') as number;
    tx.update(ref, { n: n + 1 });
    return n + 1;
  };

  it('commit the writes with the versions read, running the function again after each "aborted"', async () => {
    const { sink, deps } = school(['aborted', 'aborted', null]);
    // The third attempt reads the counter at 3 (it changed under the first two).
    expect(await runTransaction(deps, increment)).toBe(4);
    const commits = sink.frames.filter((f): f is ClientFrame & { t: 'commit' } => f.t === 'commit');
    // Each attempt sends the version it read itself: 1, 2, then 3. Sending the first one again
    // would not match the changed document.
    expect(commits.map((f) => f.reads)).toEqual([1, 2, 3].map((version) => [{ c: 'Counter', id: 'c1', version }]));
    expect(commits[2].writes).toEqual([{ kind: 'update', c: 'Counter', id: 'c1', fields: [{ path: ['n'], value: 4 }] }]);
  });

  // An abort is tried again up to the limit, so there are as many commits as attempts allowed;
  // another refusal ends it after one.
  it.each([
    ['aborted every time', Array<string>(MAX_TX_ATTEMPTS).fill('aborted'), 'aborted', MAX_TX_ATTEMPTS],
    ['refused otherwise', ['permission-denied'], 'permission-denied', 1],
  ])('give up when %s', async (_, acks, code, tries) => {
    const { sink, deps } = school(acks);
    const out = await settled(runTransaction(deps, increment));
    expect(out.err?.code).toBe(code);
    expect(sink.frames.filter((f) => f.t === 'commit')).toHaveLength(tries);
  });

  it('refuse a read after a write, and commit nothing for a function that neither reads nor writes', async () => {
    const { sink, deps } = school([]);
    const out = await settled(
      runTransaction(deps, async (tx) => {
        // The write comes first on purpose: the read after it fails the whole run, so this write
        // is not committed either.
        tx.set(ref, { n: 0 });
        return tx.get(ref);
      }),
    );
    expect(out.err?.code).toBe('invalid-argument');
    expect(await runTransaction(deps, () => Promise.resolve('nothing'))).toBe('nothing');
    // Counts over both runs, the failed one and the one that touched nothing.
    expect(sink.frames.filter((f) => f.t === 'commit')).toHaveLength(0);
  });
});
