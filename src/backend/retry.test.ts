// Which failures keep a queued write for a later try and which fail it, seen through the local
// adapter against a real school backend: its storage behind a relay that can answer any status
// or break the connection, and commits the school answers "try later".
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { localClient } from '../../test/kit/localClient';
import { OUTBOX_FULL_TEXT, type LocalBackend } from './local';
import { MemoryOutboxStore } from './outboxStore';
import { arrayUnion } from './port';
import { retriesCommit, retriesUpload } from './retry';
import { onToastShown } from '../views/toast';

let server: SchoolBackend;
const open: LocalBackend[] = [];

/**
 * The school's storage behind a relay: each upload takes the next planned answer (a status, or
 * "reset" to break the connection), then goes through to the real storage.
 */
const storage = { plan: [] as (number | 'reset')[], uploads: 0, server: null as Server | null, url: '' };

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => res(Buffer.concat(parts)));
  });
}

beforeAll(async () => {
  server = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
  storage.server = createServer((req, res) => {
    // Counted before any answer is chosen, so broken and refused tries count as well: one failure
    // and one success make 2.
    storage.uploads++;
    // An empty plan gives undefined, which lets the request through to the real storage.
    const next = storage.plan.shift();
    if (next === 'reset') {
      // Closing the socket without a response makes the client see a network failure instead of a
      // status.
      req.socket.destroy();
      return;
    }
    // The body is read to its end even when the answer is planned, so a planned status is sent
    // only after the whole file has arrived.
    void body(req).then(async (data) => {
      if (next !== undefined) {
        res.statusCode = next;
        res.end(`planned ${next}`);
        return;
      }
      const up = await fetch(`${server.url}${req.url}`, { method: req.method, headers: { 'Content-Type': String(req.headers['content-type']) }, body: new Uint8Array(data) });
      res.statusCode = up.status;
      res.end(Buffer.from(await up.arrayBuffer()));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => storage.server!.listen(0, '127.0.0.1', r));
  storage.url = `http://127.0.0.1:${(storage.server.address() as AddressInfo).port}`;
});
// Clients are closed before the server is emptied, and `splice` clears the list so none is closed
// twice. `school` is not reset here; tests that count commits set it to zero themselves.
afterEach(() => {
  for (const b of open.splice(0)) b.close();
  storage.plan = [];
  storage.uploads = 0;
  server.reset('empty');
});
afterAll(async () => {
  await new Promise((r) => storage.server!.close(r));
  await server.close();
});

/** Commits the school is made to answer with a code instead of taking them, and all commits sent. */
const school = { answer: [] as string[], commits: 0 };
/**
 * Stands between the client and the school on the socket. A commit with a planned code never
 * reaches the school, so nothing is stored for it; every other frame passes unchanged.
 */
class TryLaterSocket extends WebSocket {
  override send(data: string): void {
    const f = JSON.parse(String(data)) as { t: string; op?: number };
    if (f.t === 'commit') {
      school.commits++;
      const code = school.answer.shift();
      if (code) {
        // The made-up answer carries the commit's own `op`, so it can be matched to its write.
        // `setImmediate` delays it until `send` has returned, as an answer over a network would
        // be.
        setImmediate(() => this.emit('message', Buffer.from(JSON.stringify({ t: 'ack', op: f.op, error: { code, message: `planned ${code}` } })), false));
        return;
      }
    }
    super.send(data);
  }
}

/**
 * Commits go straight to the school while files go through the relay, so each can be made to fail
 * separately. A new memory store per client keeps queued writes from passing between tests.
 */
function client(): LocalBackend {
  const c = localClient(
    { wsUrl: server.wsUrl, url: storage.url, bucket: server.bucket },
    { outboxStore: new MemoryOutboxStore(), locks: null, channel: null, WebSocketImpl: TryLaterSocket as unknown as typeof globalThis.WebSocket },
  );
  open.push(c);
  return c;
}

const picture = () => new Uint8Array([0xff, 0xd8, 0xff, 7, 7, 7]);
const stored = (name: string) => server.objects.get(name)?.body;

describe('retry or fail', () => {
  it('sorts the answers: the ones a later try may cure, and the refusals', () => {
    const commits: [string, boolean][] = [
      ['unavailable', true],
      ['resource-exhausted', true],
      ['deadline-exceeded', true],
      ['aborted', true],
      ['invalid-argument', false],
      ['permission-denied', false],
      ['not-found', false],
      ['failed-precondition', false],
      ['internal', false],
      ['cancelled', false],
    ];
    expect(commits.map(([code]) => [code, retriesCommit(code)])).toEqual(commits);
    const uploads: [unknown, boolean][] = [
      [{ code: 'storage/retry-limit-exceeded' }, true],
      [{ code: 'storage/unknown' }, true],
      [{ code: 'storage/quota-exceeded' }, true],
      [{ code: 'unavailable' }, true],
      [new TypeError('Failed to fetch'), true],
      [{ code: 'storage/object-too-large' }, false],
      [{ code: 'storage/invalid-argument' }, false],
      [{ code: 'storage/unauthorized' }, false],
      [{ code: 'storage/canceled' }, false],
      [{ code: 'permission-denied' }, false],
    ];
    // Only the verdicts are compared, in table order. The `TypeError` row has no code at all,
    // which is how `fetch` reports a connection failure.
    expect(uploads.map(([e]) => retriesUpload(e))).toEqual(uploads.map(([, r]) => r));
  });

  it.each([
    ['a broken connection', 'reset', true],
    ['a 500', 500, true],
    ['a 503', 503, true],
    ['a time-out (408)', 408, true],
    ['a 429', 429, true],
    ['a bad name (400)', 400, false],
    ['a refusal (403)', 403, false],
    ['a file too large (413)', 413, false],
  ] as const)('an upload answered with %s (%s), retried: %s', async (_label, answer, retried) => {
    // One planned answer only: the first try consumes it and a second try would be forwarded to
    // the real storage.
    storage.plan = [answer];
    const c = client();
    const ref = c.doc('chat', 'S1');
    // The document has to exist before `updateDoc`, which fails on a missing one. The counter is
    // cleared afterwards, so only the update's commits are counted.
    await c.setDoc(ref, { chat: [] });
    school.commits = 0;
    // Not awaited yet, because the offline state between the failed try and the next one has to be
    // observed first.
    const written = c.updateDoc(ref, { chat: arrayUnion('photo') }, { uploads: [{ name: 'p1.jpg', contentType: 'image/jpeg', data: picture() }] });
    if (retried) {
      // Kept, offline for the screens while it waits, then stored and written once.
      await vi.waitFor(() => expect(c.outbox.online).toBe(false));
      await written;
      expect(storage.uploads).toBe(2);
      // The message goes once, after its file is stored.
      expect(school.commits).toBe(1);
      expect([...stored('p1.jpg')!]).toEqual([...picture()]);
      expect(server.store.get('chat', 'S1')?.data).toEqual({ chat: ['photo'] });
      expect(c.outbox.online).toBe(true);
    } else {
      await expect(written).rejects.toMatchObject({ code: expect.stringMatching(/^storage\//) });
      expect(storage.uploads).toBe(1);
      // The write is sent only after its files are stored, so a refused file means no commit and
      // an unchanged document.
      expect(school.commits).toBe(0);
      expect(stored('p1.jpg')).toBeUndefined();
      expect(server.store.get('chat', 'S1')?.data).toEqual({ chat: [] });
    }
    expect(c.outbox.pending).toEqual([]);
  });

  it('a file over the storage bound fails its write at once: one try, no wait, the writes after it go', async () => {
    const c = client();
    // Waits for the connection first; otherwise the offline state of starting up could be mistaken
    // for a wait caused by the upload.
    await vi.waitFor(() => expect(c.outbox.online).toBe(true));
    const huge = new Uint8Array(26 * 1024 * 1024);
    // Never waiting for a later try: the outbox is not offline for a moment.
    let waited = false;
    // A subscription catches even a brief offline state, which a single check at the end would
    // miss.
    const off = c.outbox.subscribe(() => {
      if (!c.outbox.online) waited = true;
    });
    // Both writes are issued without waiting, so the second is queued behind one that is going to
    // fail.
    const refused = c.setDoc(c.doc('chat', 'S2'), { m: 'huge' }, { uploads: [{ name: 'huge.pdf', contentType: 'application/pdf', data: huge }] });
    const later = c.setDoc(c.doc('chat', 'S3'), { m: 'later' });
    await expect(refused).rejects.toMatchObject({ code: 'storage/object-too-large' });
    await later;
    off();
    expect(waited).toBe(false);
    expect(storage.uploads).toBe(1);
    expect(server.store.get('chat', 'S2')).toBeNull();
    expect(server.store.get('chat', 'S3')?.data).toEqual({ m: 'later' });
  });

  it.each(['unavailable', 'resource-exhausted'])('a commit answered "%s" is kept and sent again, lands once, and is no full-outbox refusal', async (code) => {
    const toasts: string[] = [];
    const off = onToastShown((t) => toasts.push(t.text));
    const c = client();
    const ref = c.doc('hw', 'S1');
    await c.setDoc(ref, { n: 0, list: [] });
    school.commits = 0;
    // Set after the first `setDoc` is acknowledged, so that its commit does not use up a code. Two
    // refused tries and the one that passes give the 3 commits expected below.
    school.answer = [code, code];
    const written = c.updateDoc(ref, { n: 1, list: arrayUnion('once') });
    await vi.waitFor(() => expect(c.outbox.online).toBe(false));
    expect(c.outbox.pending).toHaveLength(1);
    await written;
    expect(school.commits).toBe(3);
    // A union applied twice would leave the same list, so the commit count above is what shows
    // that nothing more was sent.
    expect(server.store.get('hw', 'S1')?.data).toEqual({ n: 1, list: ['once'] });
    expect(c.outbox.online).toBe(true);
    off();
    expect(toasts).not.toContain(OUTBOX_FULL_TEXT);
  });

  it.each(['invalid-argument', 'permission-denied'])('a commit answered "%s" fails at once and is not sent again', async (code) => {
    const c = client();
    await c.ready;
    school.commits = 0;
    school.answer = [code];
    await expect(c.setDoc(c.doc('hw', 'S2'), { n: 1 })).rejects.toMatchObject({ code });
    // A second write that succeeds shows the queue moved on. With the refused commit it makes 2;
    // sending the refused one again would make 3.
    await c.setDoc(c.doc('hw', 'S3'), { n: 3 });
    expect(school.commits).toBe(2);
    expect(c.outbox.pending).toEqual([]);
    expect(server.store.get('hw', 'S2')).toBeNull();
  });
});
