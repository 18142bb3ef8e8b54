// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { StudentStr } from '../model/StudentStr';
import { DataBaseHelper } from './DataBaseHelper';

// Page tests run in jsdom, which has no Worker: the store must still open, in memory.
it('opens an in-memory database by default where there is no Worker', async () => {
  const db = new DataBaseHelper();
  expect(await db.saveUser(new StudentStr('S1', 0))).toBe(1);
  expect(await db.getStudent(1)).toEqual(new StudentStr('S1', 0));
});
