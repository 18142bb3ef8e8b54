// Transactions: reads with the versions the school had, then the writes committed with those
// versions; a commit refused as "aborted" (a read document changed meanwhile) runs the whole
// function again, a few times at most.
import type { DocRef, DocumentSnapshot, Transaction } from '../port';
import { BackendError } from '../port';
import type { WireWrite } from '../../../common/wire';
import type { Read } from './requests';
import { writeFor } from './shapes';

export const MAX_TX_ATTEMPTS = 5;

export interface TransactionDeps {
  /** A document read with the version the school has of it. */
  getWithVersion(ref: DocRef): Promise<{ snap: DocumentSnapshot; version: number }>;
  /** Commits `writes` if every read document is still at its version. */
  commit(writes: WireWrite[], reads: Read[]): Promise<void>;
  /** The pause before another attempt; spread apart so that racing transactions do not meet again. */
  pause?(attemptNo: number): Promise<void>;
}

const spreadPause = (attemptNo: number) => new Promise<void>((r) => setTimeout(r, Math.random() * 20 * 2 ** attemptNo));

/** One attempt's transaction object, gathering its reads and writes. */
function attempt(deps: TransactionDeps) {
  const reads = new Map<string, Read>();
  const writes: WireWrite[] = [];
  const tx: Transaction = {
    async get(ref) {
      if (writes.length) throw new BackendError('invalid-argument', 'a transaction must do all its reads before its writes');
      const { snap, version } = await deps.getWithVersion(ref);
      if (!reads.has(ref.path)) reads.set(ref.path, { c: ref.collection, id: ref.id, version });
      return snap;
    },
    set(ref, data, options) {
      writes.push(writeFor(ref, options?.merge ? 'merge' : 'set', data));
      return tx;
    },
    update(ref, data) {
      writes.push(writeFor(ref, 'update', data));
      return tx;
    },
    delete(ref) {
      writes.push(writeFor(ref, 'delete'));
      return tx;
    },
  };
  return { tx, reads, writes };
}

export async function runTransaction<T>(deps: TransactionDeps, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const pause = deps.pause ?? spreadPause;
  for (let attemptNo = 1; ; attemptNo++) {
    const { tx, reads, writes } = attempt(deps);
    const result = await fn(tx);
    try {
      if (writes.length || reads.size) await deps.commit(writes, [...reads.values()]);
      return result;
    } catch (e) {
      if (e instanceof BackendError && e.code === 'aborted' && attemptNo < MAX_TX_ATTEMPTS) {
        await pause(attemptNo);
        continue;
      }
      throw e;
    }
  }
}
