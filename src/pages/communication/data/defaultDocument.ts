// The default documents of per-student collections: the fields a document lacks, added by merge.
import { getBackend, type BackendPort, type DocData, type DocumentSnapshot } from '../../../backend';
import { sectionCollection } from '../../../rules/sections';

/** The default fields `data` lacks, in the defaults' order; null when it lacks none. */
export function missingDefaults(data: DocData | undefined, defaults: Readonly<DocData>): DocData | null {
  const out: DocData = {};
  let any = false;
  for (const [k, v] of Object.entries(defaults)) {
    if (data && Object.prototype.hasOwnProperty.call(data, k)) continue;
    out[k] = v;
    any = true;
  }
  return any ? out : null;
}

/**
 * Adds the default fields a per-student document lacks (set with merge, never replacing a stored
 * field). Only a snapshot the server confirmed counts: an offline cache that merely lacks the
 * document proves nothing. Not meant to be awaited; a failure goes to the console. Returns the
 * write, or null when nothing was written.
 */
export function writeDefaultDocument(
  snap: DocumentSnapshot,
  base: string,
  studentType: number,
  grNum: string,
  defaults: Readonly<DocData>,
  backend: BackendPort = getBackend(),
): Promise<void> | null {
  if (snap.metadata.fromCache) return null;
  const collection = sectionCollection(base, studentType);
  if (!collection) return null;
  const missing = missingDefaults(snap.exists ? snap.data() : undefined, defaults);
  if (!missing) return null;
  const write = backend.setDoc(backend.doc(collection, grNum), missing, { merge: true });
  write.catch((e: unknown) => console.log('default document not written', collection, grNum, e));
  return write;
}
