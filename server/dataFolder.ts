// The backend's stores: in memory, or in a data folder checked step by step so that a fault says
// which step failed.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ObjectStore } from './objects';
import { causeOf, StartError } from './startError';
import { DocStore } from './store';

export interface Stores {
  store: DocStore;
  objects: ObjectStore;
}

/**
 * Both stores share one SQLite connection, in memory or on disk, so closing the DocStore ends
 * database access for the ObjectStore too.
 */
export function openStores(opts: { memory?: boolean; dataDir?: string }): Stores {
  if (opts.memory) {
    const store = new DocStore(':memory:');
    return { store, objects: new ObjectStore(store.sqlite, null) };
  }
  const dataDir = resolve(opts.dataDir ?? 'data');
  // Ends the error sentence for the operation about to run, so it must change before each one.
  let step = 'cannot be made';
  let opened: DocStore | null = null;
  try {
    mkdirSync(dataDir, { recursive: true });
    step = 'cannot be written';
    // An existing folder passes mkdirSync even when read-only; only a real write shows that.
    const probe = join(dataDir, `.write-test-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
    step = 'holds a database that cannot be opened';
    opened = new DocStore(join(dataDir, 'pupilbay.sqlite'));
    step = 'cannot hold the stored files';
    return { store: opened, objects: new ObjectStore(opened.sqlite, join(dataDir, 'storage')) };
  } catch (e) {
    // Still null unless the database opened; closes it when the ObjectStore then fails.
    opened?.close();
    throw new StartError(`the data folder ${dataDir} ${step}: ${causeOf(e)}`);
  }
}
