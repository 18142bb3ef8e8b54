// The document store's disk writer: a thread of its own with its own SQLite connection, so the
// main thread answers the sockets while a group of commits is written and synced
// (synchronous = FULL: durable when the writer says so).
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

/** A group of statements for the writer, numbered in the order they were built. */
export interface WrittenGroup {
  group: number;
  epoch: number;
  ops: WriteOp[];
}

/** What the writer thread is sent. */
export type WriterMessage = WrittenGroup | { resume: number } | { close: true };

/** The writer thread's start-up data. */
export interface WriterData {
  file: string;
  port: MessagePort;
  /** [answers posted, closed]. */
  state: SharedArrayBuffer;
  /** SQL run on the writer's connection before anything else. */
  setup?: string;
}

/**
 * The writer thread's script: plain JavaScript (typed through JSDoc), so that it starts without a
 * TypeScript loader, which a worker would not inherit from the server's thread.
 */
const THREAD = new URL('./storeWriterThread.mjs', import.meta.url);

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
    const workerData: WriterData = { file, port: port2, state: this.state.buffer as SharedArrayBuffer, setup };
    this.worker = new Worker(THREAD, { execArgv: [], workerData, transferList: [port2] });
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
    this.post({ group, epoch, ops });
  }

  /** Groups from now on belong to `epoch`; the writer keeps them again. */
  resume(epoch: number): void {
    this.post({ resume: epoch });
  }

  private post(m: WriterMessage): void {
    this.port.postMessage(m);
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
    this.post({ close: true });
    Atomics.wait(this.state, 1, 0, 10_000);
    this.port.close();
  }
}
