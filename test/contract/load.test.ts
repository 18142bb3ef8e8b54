// The load scenario at a size CI runs in seconds, in memory and on disk (where commits wait for
// the disk writer): every listener's snapshots arrive complete, once each and in order while
// writers and readers share the backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { runLoad } from './load';

const dir = mkdtempSync(join(tmpdir(), 'pupilbay-load-test-'));
const backends: SchoolBackend[] = [];
afterAll(async () => {
  for (const be of backends) await be.close();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['in memory', { memory: true }],
  ['on disk', { dataDir: dir }],
])('40 clients with 5 listeners each and 8 writers, %s: nothing lost, doubled or out of order', async (_, where) => {
  const be = await startSchoolBackend({ ...where, port: 0, schoolPort: 0 });
  backends.push(be);
  const r = await runLoad({ wsUrl: be.wsUrl, httpUrl: `${be.url}/runtime-config.js`, clients: 40, writers: 8, docsPerWriter: 60 });
  expect(r.problems).toEqual([]);
  expect({ written: r.written, lost: r.lost, doubled: r.doubled, outOfOrder: r.outOfOrder }).toEqual({ written: 480, lost: 0, doubled: 0, outOfOrder: 0 });
  expect(r.snapshots).toBeGreaterThan(40 * (2 + 6));
});
