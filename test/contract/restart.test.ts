// Kill the backend process while the app has writes in flight, start it again on the same data
// and port: every write lands exactly once, in order.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { localClient } from '../kit/localClient';
import { arrayRemove, arrayUnion } from '../../src/backend/port';
import { freePort } from '../../e2e/freePort';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'pupilbay-kill-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A socket whose incoming frames can be cut off (as when the server dies with answers in
 * transit) and whose connecting can be held back.
 */
let cutOff = false;
let heldBack = false;
const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
class CuttableWebSocket extends WebSocket {
  constructor(url: string) {
    super(heldBack ? 'ws://127.0.0.1:9/' : url);
    Object.defineProperty(this, 'onmessage', {
      get: () => onmessage.get!.call(this),
      set: (fn: ((ev: unknown) => void) | null) => onmessage.set!.call(this, fn && ((ev: unknown) => (cutOff ? undefined : fn(ev)))),
    });
  }
}

/** Starts the CLI and resolves once it prints its address. */
function startCli(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--data', dir, '--port', String(port), '--school-port', '0', '--test-control'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error(`backend did not start: ${out}`)), 15000);
    const onData = (c: Buffer) => {
      out += c.toString();
      if (out.includes('open the app')) {
        clearTimeout(timer);
        res(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => rej(new Error(`backend exited (${code}): ${out}`)));
  });
}

it('lands every write exactly once when the backend is killed mid-stream and restarted', async () => {
  const port = await freePort();
  let child = await startCli(port);
  const b = localClient(
    { wsUrl: `ws://127.0.0.1:${port}/ws`, url: `http://127.0.0.1:${port}`, bucket: 'pupilbay-local.appspot.com' },
    { WebSocketImpl: CuttableWebSocket as unknown as typeof globalThis.WebSocket },
  );
  await b.ready;
  const last = b.doc('kill', 'last');
  await b.setDoc(last, { n: 0, seq: [0] });
  const N = 300;
  let acked = 0;
  const writes: Promise<void>[] = [];
  const count = (p: Promise<void>) => writes.push(p.then(() => void acked++));
  const send = (from: number, to: number) => {
    for (let i = from; i <= to; i++) {
      count(b.setDoc(b.doc('kill', `item${String(i).padStart(4, '0')}`), { i }));
      // Applied twice, or out of order, these leave a stale number in "seq".
      count(b.updateDoc(last, { n: i, seq: arrayUnion(i) }));
      count(b.updateDoc(last, { seq: arrayRemove(i - 1) }));
    }
  };
  // The server commits writes that arrive together at once: the first ones are heard, then the
  // acknowledgements are lost while the rest stream in.
  send(1, 12);
  await expect.poll(() => acked, { timeout: 10000, interval: 1 }).toBe(36);
  cutOff = true;
  const heard = acked;
  send(13, N);
  // Wait until the server has stored more items than we heard about, then kill it.
  const db = new Database(join(dir, 'pupilbay.sqlite'), { readonly: true });
  const storedItems = () => (db.prepare("SELECT count(*) AS n FROM docs WHERE c = 'kill'").get() as { n: number }).n;
  await expect.poll(storedItems, { timeout: 10000, interval: 1 }).toBeGreaterThan(heard / 3 + 10);
  db.close();
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
  await expect.poll(() => b.connected).toBe(false);
  heldBack = true;
  cutOff = false;
  const inFlight = 3 * N - acked;
  child = await startCli(port);
  // Another writer marks what is stored now. A write of ours replayed on top of a stored one
  // would wipe its mark.
  const base = `http://127.0.0.1:${port}/__test/docs/kill`;
  const stored = ((await (await fetch(base)).json()) as { id: string }[]).map((r) => r.id).filter((id) => id !== 'last');
  for (const id of stored) await fetch(`${base}/${id}`, { method: 'PATCH', body: '{"mark":true}' });
  heldBack = false;
  await Promise.all(writes);
  expect(inFlight).toBeGreaterThan(0);
  expect(stored.length).toBeGreaterThan(0);
  for (const id of stored) expect((await b.getDoc(b.doc('kill', id))).data()).toMatchObject({ mark: true });
  expect((await b.getDoc(last)).data()).toEqual({ n: N, seq: [N] });
  const items = await b.getDocs(b.query(b.collection('kill')));
  expect(items.size).toBe(N + 1);
  expect(items.docs.slice(0, N).map((d) => d.get('i'))).toEqual(Array.from({ length: N }, (_, k) => k + 1));
  b.close();
  child.kill('SIGTERM');
}, 60000);
