// A share of the load scenario's readers, on a thread of their own (each phone reads its own
// frames; one thread for all of them would time its events behind the others' checks).
// Each reader listens with five targets and checks every snapshot; the thread reports when
// every first snapshot is in, and at the end every event's arrival and what it found.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const { wsUrl, readers, col, quiet, groups: GROUPS, limit: LIMIT } = workerData;
const now = () => Number(process.hrtime.bigint()) / 1e6;

const check = { lost: 0, doubled: 0, outOfOrder: 0, problems: [] };
function note(kind, what) {
  check[kind]++;
  if (check.problems.length < 20) check.problems.push(`${kind}: ${what}`);
}

/** The "in" query's order: n descending, then id descending. */
const inOrder = (a, b) => b.data.n - a.data.n || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

let snapshots = 0;
/** Each document's first arrival at each target: [id, time]. */
const events = [];
const sockets = [];
const finals = [];

function reader(r) {
  const { i, docId, docId2, eqKey, inKeys, g, clientId } = r;
  const ws = new WebSocket(wsUrl);
  sockets.push(ws);
  const last = new Map();
  const state = { docs: new Map([[1, []], [5, []]]), eq: [], inq: [], quiet: 0, seen: new Set() };
  const onSnap = (target, f, text, at) => {
    snapshots++;
    // The server writes a snapshot the same way each time: the same text is the same snapshot.
    if (last.get(target) === text) note('doubled', `client ${i} target ${target} got the same snapshot twice`);
    last.set(target, text);
    const docs = f.docs ?? (f.doc ? [f.doc] : []);
    for (const d of docs) {
      const k = `${target}:${d.id}`;
      if (state.seen.has(k)) continue;
      state.seen.add(k);
      events.push([d.id, at]);
    }
    if (target === 1 || target === 5) {
      const d = f.doc ?? null;
      const seq = state.docs.get(target);
      // Every listened document is created during the load, after the first snapshots.
      if (seq.length === 0 && d !== null) note('outOfOrder', `client ${i} doc before it was written`);
      if (seq.length > 0 && d === null) note('outOfOrder', `client ${i} doc went missing`);
      seq.push(d);
    } else if (target === 2) {
      const got = f.docs;
      if (got.some((d) => d.data.key !== eqKey)) note('outOfOrder', `client ${i} equality result holds another key`);
      for (let k = 1; k < got.length; k++) if (got[k - 1].id >= got[k].id) note('outOfOrder', `client ${i} equality result not in id order`);
      // One writer creates its documents in order, one per commit: each snapshot has one more.
      const prev = state.eq.length;
      if (got.length > prev + 1) note('lost', `client ${i} equality result jumped ${prev} -> ${got.length}`);
      if (got.length <= prev && prev > 0) note('outOfOrder', `client ${i} equality result shrank or stood still ${prev} -> ${got.length}`);
      got.forEach((d, k) => {
        if (d.data.n !== g + k * GROUPS) note('outOfOrder', `client ${i} equality result is not the written prefix`);
      });
      state.eq = got;
    } else if (target === 3) {
      const got = f.docs;
      if (got.length > LIMIT) note('outOfOrder', `client ${i} limit exceeded`);
      for (let k = 1; k < got.length; k++) if (inOrder(got[k - 1], got[k]) >= 0) note('outOfOrder', `client ${i} "in" result out of order`);
      if (got.some((d) => !inKeys.includes(d.data.key))) note('outOfOrder', `client ${i} "in" result holds another key`);
      // Documents are only added: the top never loses ground.
      const prev = state.inq;
      if (prev.length && got.length === prev.length && got.length && inOrder(got[got.length - 1], prev[prev.length - 1]) > 0) {
        note('outOfOrder', `client ${i} "in" result went back`);
      }
      if (got.length < prev.length) note('outOfOrder', `client ${i} "in" result shrank`);
      state.inq = got;
    } else if (target === 4) {
      state.quiet++;
      if (state.quiet > 1) note('doubled', `client ${i} quiet collection sent again`);
    }
  };
  ws.on('message', (data) => {
    const at = now();
    const text = String(data);
    const f = JSON.parse(text);
    if (f.t === 'snap') onSnap(f.target, f, text, at);
  });
  const docFinal = (target, id) => ({
    target: `client ${i} document ${id}`,
    // A created document's listener sees exactly: missing, then the document.
    last: () => {
      const seq = state.docs.get(target);
      return seq.length === 2 && seq[0] === null ? seq[1] : { id: `${seq.length} snapshots` };
    },
    expected: (written) => written.find((d) => d.id === id) ?? null,
  });
  finals.push(
    docFinal(1, docId),
    docFinal(5, docId2),
    {
      target: `client ${i} equality`,
      last: () => state.eq,
      expected: (written) => written.filter((d) => d.data.key === eqKey).sort((a, b) => (a.id < b.id ? -1 : 1)),
    },
    {
      target: `client ${i} "in"`,
      last: () => state.inq,
      expected: (written) => written.filter((d) => inKeys.includes(d.data.key)).sort(inOrder).slice(0, LIMIT),
    },
  );
  return new Promise((res, rej) => {
    ws.once('error', rej);
    ws.once('open', () => {
      ws.once('message', () => {
        const send = (f) => ws.send(JSON.stringify(f));
        send({ t: 'listen', target: 1, doc: { c: col, id: docId } });
        send({ t: 'listen', target: 2, query: { c: col, constraints: [{ type: 'where', field: 'key', op: '==', value: eqKey }] } });
        send({
          t: 'listen',
          target: 3,
          query: {
            c: col,
            constraints: [
              { type: 'where', field: 'key', op: 'in', value: inKeys },
              { type: 'orderBy', field: 'n', direction: 'desc' },
              { type: 'limit', limit: LIMIT },
            ],
          },
        });
        send({ t: 'listen', target: 4, query: { c: quiet, constraints: [] } });
        send({ t: 'listen', target: 5, doc: { c: col, id: docId2 } });
        res();
      });
      ws.send(JSON.stringify({ t: 'hello', clientId }));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

for (const r of readers) await reader(r);
while (snapshots < readers.length * 5) await sleep(10);
snapshots = 0;
events.length = 0;
parentPort.postMessage({ t: 'ready' });

parentPort.on('message', async (m) => {
  if (m.t !== 'check') return;
  // The last snapshots arrive before long; then each listener's final result is compared.
  const deadline = now() + 10_000;
  let behind;
  for (;;) {
    behind = finals.filter((f) => JSON.stringify(f.last()) !== JSON.stringify(f.expected(m.written)));
    if (!behind.length || now() > deadline) break;
    await sleep(20);
  }
  for (const f of behind) note('lost', `${f.target} ended at ${JSON.stringify(f.last()).slice(0, 200)}`);
  for (const ws of sockets) ws.close();
  parentPort.postMessage({ t: 'result', events, snapshots, ...check });
  parentPort.close();
});
