/*
 * Runs the count ping against a school backend started in memory for the whole file and stopped at
 * the end. One test checks how statuses and network failures come out, the other wraps the global
 * fetch to look at the responses afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { getCount } from './getCount';

let srv: SchoolBackend;
beforeAll(async () => {
  srv = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
});
afterAll(async () => {
  await srv.close();
});

describe('count ping', () => {
  it('fetchData is true on 200 and fails with "Failed to get bases" otherwise', async () => {
    await expect(new getCount(srv.schoolUrl + '/ZUNEVA/API/noticeboardcount.php?gr_num=1').fetchData()).resolves.toBe(true);
    await expect(new getCount(srv.schoolUrl + '/no/such/page').fetchData()).rejects.toThrow('Failed to get bases');
    // Fetch refuses port 1 as a blocked port, so it rejects without any response; the caller sees
    // the same error as for a wrong status.
    await expect(new getCount('http://127.0.0.1:1/x').fetchData()).rejects.toThrow('Failed to get bases');
  });

  it('drops the body of every answer, found or not', async () => {
    const answers: Response[] = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
      const res = await realFetch(...args);
      answers.push(res);
      return res;
    });
    try {
      await new getCount(srv.schoolUrl + '/ZUNEVA/API/syllabuscount.php?gr_num=1').fetchData();
      await new getCount(srv.schoolUrl + '/no/such/page').fetchData().catch(() => undefined);
    } finally {
      spy.mockRestore();
    }
    // Cancelling a body stream marks it as used, which shows here that nothing was left unread.
    expect(answers.map((r) => [r.status, r.bodyUsed])).toEqual([
      [200, true],
      [404, true],
    ]);
  });
});
