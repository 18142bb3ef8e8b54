// The load scenario at a size CI runs in seconds: every listener's snapshots arrive complete,
// once each and in order while writers and readers share the backend.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { runLoad } from './load';

let be: SchoolBackend;
beforeAll(async () => {
  be = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0 });
});
afterAll(async () => {
  await be.close();
});

it('40 clients with 5 listeners each and 8 writers: nothing lost, doubled or out of order', async () => {
  const r = await runLoad({ wsUrl: be.wsUrl, httpUrl: `${be.url}/runtime-config.js`, clients: 40, writers: 8, docsPerWriter: 60 });
  expect(r.problems).toEqual([]);
  expect({ written: r.written, lost: r.lost, doubled: r.doubled, outOfOrder: r.outOfOrder }).toEqual({ written: 480, lost: 0, doubled: 0, outOfOrder: 0 });
  expect(r.snapshots).toBeGreaterThan(40 * (2 + 6));
});
