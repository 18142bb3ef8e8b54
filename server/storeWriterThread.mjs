// @ts-check
// The document store's disk writer thread (started by LogWriter in storeWriter.ts). JavaScript
// that Node runs as it is, type-checked through its JSDoc. After a failed group it keeps nothing
// it is sent until the main thread says where to go on from ("resume"): those groups were built
// on it.
/** @import { GroupDone, WriteOp, WriterData, WriterMessage, WrittenGroup } from './storeWriter' */
import Database from 'better-sqlite3';
import { receiveMessageOnPort, workerData } from 'node:worker_threads';

const { file, port, setup, state: shared } = /** @type {WriterData} */ (workerData);
/** [answers posted, closed], shared with LogWriter. */
const state = new Int32Array(shared);
const db = new Database(file, { timeout: 5000 });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
if (setup) db.exec(setup);
const st = {
  put: db.prepare('INSERT OR REPLACE INTO docs (c, id, data, version) VALUES (?, ?, ?, ?)'),
  del: db.prepare('DELETE FROM docs WHERE c = ? AND id = ?'),
  applied: db.prepare('INSERT INTO applied (client, op, error, at) VALUES (?, ?, ?, ?)'),
  seq: db.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('seq', ?)"),
};

/** @param {WriteOp} o */
function run(o) {
  const [kind, ...args] = o;
  st[kind].run(...args);
}

const write = db.transaction((/** @type {WrittenGroup[]} */ groups) => {
  for (const g of groups) for (const o of g.ops) run(o);
});

let epoch = 0;
let refusing = false;
/** @type {WrittenGroup[]} */
let pending = [];

/** Writes the groups gathered so far in one transaction and says how it went. */
function flush() {
  if (!pending.length) return;
  /** @type {string | undefined} */
  let error;
  try {
    write(pending);
  } catch (e) {
    error = String(e instanceof Error ? e.message : e);
    refusing = true;
  }
  /** @type {GroupDone} */
  const done = { group: error ? pending[0].group : pending[pending.length - 1].group, epoch, error };
  port.postMessage(done);
  Atomics.add(state, 0, 1);
  Atomics.notify(state, 0);
  pending = [];
}

function close() {
  flush();
  port.close();
  db.close();
  Atomics.store(state, 1, 1);
  Atomics.notify(state, 1);
}

// Groups that waited while the last one was written share one transaction and one sync.
port.on('message', (/** @type {WriterMessage} */ first) => {
  const msgs = [first];
  for (let x; (x = receiveMessageOnPort(port)); ) msgs.push(/** @type {WriterMessage} */ (x.message));
  for (const m of msgs) {
    if ('close' in m) {
      close();
      return;
    }
    if ('resume' in m) {
      flush();
      epoch = m.resume;
      refusing = false;
    } else if (!refusing && m.epoch === epoch) pending.push(m);
  }
  flush();
});
