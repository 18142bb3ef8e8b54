// The document store's disk writer: a thread of its own with its own SQLite connection, so the
// main thread answers the sockets while a group of commits is written and synced
// (synchronous = FULL: durable when the writer says so).
import { createRequire } from 'node:module';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';

/** One statement of a group, in order. */
export type WriteOp =
  | ['put', string, string, string, number]
  | ['del', string, string]
  | ['applied', string, number, string | null, number]
  | ['seq', number];

/**
 * The writer's answer: every group up to `group` is durable; or, with `error`, the groups from
 * `group` on were not kept.
 */
export interface GroupDone {
  group: number;
  epoch: number;
  error?: string;
}

// Plain JavaScript, run as the thread's own script. After a failed group it keeps nothing it is
// sent until the main thread says where to go on from ("resume"): those groups were built on it.
const SOURCE = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const port = workerData.port;
const state = new Int32Array(workerData.state);
const db = new Database(workerData.file, { timeout: 5000 });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
if (workerData.setup) db.exec(workerData.setup);
const st = {
  put: db.prepare('INSERT OR REPLACE INTO docs (c, id, data, version) VALUES (?, ?, ?, ?)'),
  del: db.prepare('DELETE FROM docs WHERE c = ? AND id = ?'),
  applied: db.prepare('INSERT INTO applied (client, op, error, at) VALUES (?, ?, ?, ?)'),
  seq: db.prepare("INSERT OR REPLACE INTO meta (k, v) VALUES ('seq', ?)"),
};
const write = db.transaction((groups) => {
  for (const g of groups) for (const o of g.ops) st[o[0]].run(...o.slice(1));
});
let epoch = 0;
let refusing = false;
// Groups that waited while the last one was written share one transaction and one sync.
port.on('message', (first) => {
  const msgs = [first];
  for (let x; (x = receiveMessageOnPort(port)); ) msgs.push(x.message);
  let run = [];
  const flush = () => {
    if (!run.length) return;
    let error;
    try {
      write(run);
    } catch (e) {
      error = String(e && e.message ? e.message : e);
      refusing = true;
    }
    port.postMessage({ group: error ? run[0].group : run[run.length - 1].group, epoch, error });
    Atomics.add(state, 0, 1);
    Atomics.notify(state, 0);
    run = [];
  };
  for (const m of msgs) {
    if (m.close) {
      flush();
      port.close();
      db.close();
      Atomics.store(state, 1, 1);
      Atomics.notify(state, 1);
      return;
    }
    if (m.resume !== undefined) {
      flush();
      epoch = m.resume;
      refusing = false;
    } else if (!refusing && m.epoch === epoch) run.push(m);
  }
  flush();
});
`;

export class LogWriter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  /** [answers posted, closed]. */
  private readonly state = new Int32Array(new SharedArrayBuffer(8));

  constructor(
    file: string,
    private readonly onDone: (d: GroupDone) => void,
    setup?: string,
  ) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(SOURCE, {
      eval: true,
      workerData: { file, sqlite: createRequire(import.meta.url).resolve('better-sqlite3'), port: port2, state: this.state.buffer, setup },
      transferList: [port2],
    });
    this.worker.unref();
    this.worker.on('error', (e) => {
      // Without its writer the store cannot make anything durable: stop, a restart recovers.
      console.error('the document store could not write to its disk; stopping', e);
      process.exit(1);
    });
    port1.on('message', (m: GroupDone) => this.onDone(m));
    port1.unref();
  }

  send(group: number, epoch: number, ops: WriteOp[]): void {
    this.port.postMessage({ group, epoch, ops });
  }

  /** Groups from now on belong to `epoch`; the writer keeps them again. */
  resume(epoch: number): void {
    this.port.postMessage({ resume: epoch });
  }

  /** Waits here for the writer's next answer and hands it over; false after `ms` without one. */
  waitOne(ms: number): boolean {
    for (const deadline = Date.now() + ms; ; ) {
      const seen = Atomics.load(this.state, 0);
      const m = receiveMessageOnPort(this.port);
      if (m) {
        this.onDone(m.message as GroupDone);
        return true;
      }
      const left = deadline - Date.now();
      if (left <= 0) return false;
      Atomics.wait(this.state, 0, seen, left);
    }
  }

  /** Closes the writer's connection (after every group it was sent) and waits for it. */
  close(): void {
    this.port.postMessage({ close: true });
    Atomics.wait(this.state, 1, 0, 10_000);
    this.port.close();
  }
}
