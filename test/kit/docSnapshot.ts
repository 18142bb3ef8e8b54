// A stored document as a snapshot for pure-rule tests.
import { MissingFieldError, type DocData, type DocumentSnapshot } from '../../src/backend/port';

/** get() throws for an absent field, like the port's readers. */
export function snapOf(data: DocData | undefined): DocumentSnapshot {
  return {
    exists: data !== undefined,
    id: 'S1',
    ref: { type: 'doc', collection: 'c', id: 'S1', path: 'c/S1' },
    metadata: { fromCache: false, hasPendingWrites: false },
    data: () => data,
    get(f: string) {
      if (!data || !(f in data)) throw new MissingFieldError(f);
      return data[f];
    },
  };
}
