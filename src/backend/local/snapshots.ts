// Refs and snapshots as the local adapter hands them to pages: fresh copies on every read.
import type { DocData, DocRef, DocumentSnapshot, QuerySnapshot, SnapshotMetadata } from '../port';
import { MissingFieldError } from '../port';
import type { WireDoc } from '../../../common/wire';
import type { MapValue } from '../../../common/values';
import { cloneValue, getPath } from '../../../common/values';
import { freezeDeep } from '../sharing';

export const SERVER_META: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });
/**
 * The order must match the index computed in metadata: fromCache counts 2 and hasPendingWrites 1,
 * so metadata(true, false) reads entry 2. Freezing returns the same object, so entry 0 is
 * SERVER_META itself.
 */
const METAS: readonly SnapshotMetadata[] = [SERVER_META, { fromCache: false, hasPendingWrites: true }, { fromCache: true, hasPendingWrites: false }, { fromCache: true, hasPendingWrites: true }].map((m) => Object.freeze(m));
/** One shared object per combination, so a listener can tell a change of marks by identity. */
export const metadata = (fromCache: boolean, hasPendingWrites: boolean) => METAS[(fromCache ? 2 : 0) + (hasPendingWrites ? 1 : 0)];

export function docRef(collection: string, id: string): DocRef {
  return { type: 'doc', collection, id, path: `${collection}/${id}` };
}

export function makeDocSnapshot(ref: DocRef, data: MapValue | null, meta: SnapshotMetadata = SERVER_META): DocumentSnapshot {
  return {
    exists: data !== null,
    id: ref.id,
    ref,
    metadata: meta,
    // Each call clones, so a page that changes the result alters neither this snapshot nor what a
    // later call returns.
    data: () => (data ? (cloneValue(data) as DocData) : undefined),
    get(fieldPath: string) {
      // "a.b" reads field b inside map a. Only undefined counts as missing; a stored null is
      // returned as a value.
      const v = data ? getPath(data, fieldPath.split('.')) : undefined;
      if (v === undefined) throw new MissingFieldError(fieldPath);
      return cloneValue(v);
    },
    getShared(fieldPath: string) {
      const v = data ? getPath(data, fieldPath.split('.')) : undefined;
      if (v === undefined) throw new MissingFieldError(fieldPath);
      // Skips the clone that get makes; the value is frozen because its readers may share it.
      return freezeDeep(v);
    },
  };
}

export function makeQuerySnapshot(collection: string, docs: WireDoc[], meta: SnapshotMetadata = SERVER_META): QuerySnapshot {
  // Documents take over only the query's fromCache mark: a query marked (true, true) gives
  // documents marked (true, false).
  const docMeta = meta.fromCache ? metadata(true, false) : SERVER_META;
  const snaps = docs.map((d) => makeDocSnapshot(docRef(collection, d.id), d.data, docMeta));
  return { docs: snaps, size: snaps.length, empty: snaps.length === 0, metadata: meta };
}
