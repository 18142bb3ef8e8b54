// The document store's disk writer thread (started by LogWriter in storeWriter.ts). After a failed
// group it keeps nothing it is sent until the main thread says where to go on from ("resume"):
// those groups were built on it.
import Database from 'better-sqlite3';
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import type { GroupDone, WriteOp, WriterData, WriterMessage, WrittenGroup } from './storeWriter';

const { file, port, setup } = workerData as WriterData;
/** [answers posted, closed], shared with LogWriter. */
const state = new Int32Array((workerData as WriterData).state);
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

function run(o: WriteOp): void {
  const [kind, ...args] = o;
  st[kind].run(...args);
}

const write = db.transaction((groups: WrittenGroup[]) => {
  for (const g of groups) for (const o of g.ops) run(o);
});

let epoch = 0;
let refusing = false;
let pending: WrittenGroup[] = [];

/** Writes the groups gathered so far in one transaction and says how it went. */
function flush(): void {
  if (!pending.length) return;
  let error: string | undefined;
  try {
    write(pending);
  } catch (e) {
    error = String(e instanceof Error ? e.message : e);
    refusing = true;
  }
  const done: GroupDone = { group: error ? pending[0].group : pending[pending.length - 1].group, epoch, error };
  port.postMessage(done);
  Atomics.add(state, 0, 1);
  Atomics.notify(state, 0);
  pending = [];
}

function close(): void {
  flush();
  port.close();
  db.close();
  Atomics.store(state, 1, 1);
  Atomics.notify(state, 1);
}

// Groups that waited while the last one was written share one transaction and one sync.
port.on('message', (first: WriterMessage) => {
  const msgs = [first];
  for (let x; (x = receiveMessageOnPort(port)); ) msgs.push(x.message as WriterMessage);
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
