// Names with a lone surrogate have no UTF-8 form: on disk "s\ud800" and "s\udbff" would be one
// document. The server refuses them on every path and stores nothing; the app's port refuses
// them before sending.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { connectedClient } from '../kit/localClient';
import { toFirebaseDocRef, toFirebaseQuery, toFirestoreValue } from '../../src/backend/firebase';
import { makeCollection, makeDocRef, extendQuery } from '../../src/backend/firebaseRefs';
import { BackendError, where, orderBy } from '../../src/backend/port';
import { deleteApp, initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { illFormed } from '../../common/values';

async function until(pred: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A raw connection that has said hello; `answer` waits for the frame `pred` picks. */
async function rawClient(be: SchoolBackend) {
  const ws = new WebSocket(be.wsUrl);
  const got: Record<string, unknown>[] = [];
  ws.on('message', (d) => got.push(JSON.parse(String(d)) as Record<string, unknown>));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'hello', clientId: 'names-client-1' }));
  await until(() => got.some((f) => f.t === 'hello'));
  return {
    ws,
    // JSON.stringify keeps a lone surrogate as a \ud800 escape, as a hostile client would send it.
    send: (f: unknown) => ws.send(JSON.stringify(f)),
    async answer(pred: (f: Record<string, unknown>) => boolean) {
      await until(() => got.some(pred));
      return got.find(pred)!;
    },
  };
}

const LONE = ['s\ud800', 's\udbff', 's\udfff', '\udc00x', 'a\ud800\ud800'];

describe('illFormed', () => {
  it.each([
    ['plain', 'abc', false],
    ['a pair', 'x\ud83d\ude00', false],
    ['a lone high', 's\ud800', true],
    ['a lone low', '\udfffs', true],
    ['reversed pair', '\ude00\ud83d', true],
    ['U+FFFD', 's\ufffd', false],
  ])('%s', (_what, s, bad) => expect(illFormed(s)).toBe(bad));
});

describe('the server refuses ill-formed names and stores nothing', () => {
  let dir: string;
  let be: SchoolBackend;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pupilbay-names-'));
    be = await startSchoolBackend({ dataDir: dir, testControl: true, port: 0, schoolPort: 0 });
  });
  afterAll(async () => {
    await be.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers invalid-argument to commits, gets, queries and listens, and nothing is kept across a restart', async () => {
    const c = await rawClient(be);
    let op = 1;
    const commits: [string, unknown][] = [
      ...LONE.map((id) => [`id ${JSON.stringify(id)}`, { kind: 'set', c: 'docs', id, fields: [{ path: ['a'], value: 1 }] }] as [string, unknown]),
      ['collection', { kind: 'set', c: 'c\ud800', id: 'x', fields: [{ path: ['a'], value: 1 }] }],
      ['field path', { kind: 'set', c: 'docs', id: 'x', fields: [{ path: ['f\udc00'], value: 1 }] }],
      ['map key', { kind: 'set', c: 'docs', id: 'x', fields: [{ path: ['m'], value: { ['k\ud800']: 1 } }] }],
      ['union element key', { kind: 'merge', c: 'docs', id: 'x', fields: [{ path: ['l'], union: [{ ['k\ud800']: 1 }] }] }],
    ];
    for (const [what, w] of commits) {
      const n = op++;
      c.send({ t: 'commit', op: n, writes: [w] });
      const ack = await c.answer((f) => f.t === 'ack' && f.op === n);
      expect((ack.error as { code: string } | undefined)?.code, what).toBe('invalid-argument');
    }
    // A commit whose precondition names an ill-formed document is refused as well.
    c.send({ t: 'commit', op: op, writes: [{ kind: 'set', c: 'docs', id: 'ok', fields: [] }], reads: [{ c: 'docs', id: 's\ud800', version: 0 }] });
    expect(((await c.answer((f) => f.t === 'ack' && f.op === op)).error as { code: string }).code).toBe('invalid-argument');

    c.send({ t: 'get', req: 1, c: 'docs', id: 's\ud800' });
    c.send({ t: 'query', req: 2, q: { c: 'docs\udfff', constraints: [] } });
    c.send({ t: 'query', req: 3, q: { c: 'docs', constraints: [{ type: 'where', field: 'a\ud800', op: '==', value: 1 }] } });
    c.send({ t: 'query', req: 4, q: { c: 'docs', constraints: [{ type: 'orderBy', field: 'a.\udc00' }] } });
    for (const req of [1, 2, 3, 4]) {
      const f = await c.answer((x) => x.t === 'fail' && x.req === req);
      expect((f.error as { code: string }).code, `req ${req}`).toBe('invalid-argument');
    }
    c.send({ t: 'listen', target: 1, doc: { c: 'docs', id: 's\udbff' } });
    c.send({ t: 'listen', target: 2, query: { c: 'docs', constraints: [{ type: 'orderBy', field: '\ud800' }] } });
    for (const target of [1, 2]) {
      const f = await c.answer((x) => x.t === 'snapError' && x.target === target);
      expect((f.error as { code: string }).code).toBe('invalid-argument');
    }
    c.ws.close();

    // Test control: a body with an ill-formed field name is refused.
    const put = await fetch(`${be.url}/__test/docs/docs/y`, { method: 'PUT', body: '{"k\\ud800":1}' });
    expect(put.status).toBe(400);
    expect(() => be.objects.put('f\ud800.jpg', 'image/jpeg', Buffer.from('x'))).toThrow(/well-formed/);

    await be.close();
    be = await startSchoolBackend({ dataDir: dir, testControl: true, port: 0, schoolPort: 0 });
    expect(be.store.list('docs')).toEqual([]);
    expect(be.store.isEmpty()).toBe(true);
  });

  it('keeps names with surrogate pairs, each its own document', async () => {
    const c = await connectedClient(be);
    try {
      await c.setDoc(c.doc('docs', 'x\ud83d\ude00'), { a: 1 });
      await c.setDoc(c.doc('docs', 'x\ud83d\ude01'), { a: 2 });
    } finally {
      c.close();
    }
    expect(be.store.list('docs').map((d) => d.data.a)).toEqual([1, 2]);
  });
});

describe('the app refuses ill-formed names before sending', () => {
  let be: SchoolBackend;
  beforeAll(async () => {
    be = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0 });
  });
  afterAll(() => be.close());

  it('local adapter: writes, reads, listens and uploads answer invalid-argument', async () => {
    const c = await connectedClient(be);
    try {
      const refusals: [string, () => Promise<unknown>][] = [
        ['set id', () => c.setDoc(c.doc('docs', 's\ud800'), { a: 1 })],
        ['set collection', () => c.setDoc(c.doc('d\udfff', 'x'), { a: 1 })],
        ['set key', () => c.setDoc(c.doc('docs', 'x'), { ['k\ud800']: 1 })],
        ['merge nested key', () => c.setDoc(c.doc('docs', 'x'), { m: { ['k\udc00']: 1 } }, { merge: true })],
        ['update path', () => c.updateDoc(c.doc('docs', 'x'), { ['a.\ud800']: 1 })],
        ['get', () => c.getDoc(c.doc('docs', '\udbff'))],
        ['query field', () => c.getDocs(c.query(c.collection('docs'), where('a\ud800', '==', 1)))],
        ['order field', () => c.getDocs(c.query(c.collection('docs'), orderBy('\udc00')))],
      ];
      for (const [what, run] of refusals) await expect(run(), what).rejects.toMatchObject({ code: 'invalid-argument' });
      const err = await new Promise<Error>((res) => c.onSnapshot(c.doc('docs', 's\ud800'), () => undefined, res));
      expect((err as BackendError).code).toBe('invalid-argument');
      await expect(c.storage.upload('f\ud800.jpg', new Uint8Array([1]), 'image/jpeg').done).rejects.toMatchObject({ code: 'storage/invalid-argument' });
    } finally {
      c.close();
    }
    expect(be.store.isEmpty()).toBe(true);
  });

  it('Firebase adapter: refs, queries and data refuse the same', async () => {
    const app = initializeApp({ projectId: 'demo-names', apiKey: 'test', appId: 'test' }, 'names-test');
    const db = getFirestore(app);
    try {
      const cases: [string, () => unknown][] = [
        ['doc id', () => toFirebaseDocRef(db, makeDocRef('docs', 's\ud800'))],
        ['collection', () => toFirebaseDocRef(db, makeDocRef('d\udfff', 'x'))],
        ['query collection', () => toFirebaseQuery(db, makeCollection('d\ud800'))],
        ['query field', () => toFirebaseQuery(db, extendQuery(makeCollection('docs'), [where('a\ud800', '==', 1)]))],
        ['data key', () => toFirestoreValue({ m: { ['k\udc00']: 1 } })],
      ];
      for (const [what, run] of cases) expect(run, what).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as Error);
      expect(toFirebaseDocRef(db, makeDocRef('docs', 'x\ud83d\ude00')).id).toBe('x\ud83d\ude00');
    } finally {
      await deleteApp(app);
    }
  });
});
