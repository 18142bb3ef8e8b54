/*
 * Pins down which texts count as an unread number, and how a reset rebuilds the teacher list with
 * one zeroed entry at its end.
 */
import { describe, expect, it } from 'vitest';
import { parseCount, resetUnreadEntries } from './unreadCounts';

describe('unread count', () => {
  // The whole text must match: parseInt alone would read "3a" as 3. The number 3 gives null
  // because only strings are accepted.
  it.each([
    ['0', 0],
    ['12', 12],
    [' 3 ', 3],
    ['-1', -1],
    ['3a', null],
    ['', null],
    [3, null],
  ])('parse %j', (t, want) => {
    expect(parseCount(t)).toBe(want);
  });

  const entry = { account_type: 'teacher', teacher_id: 'T1', teacher_name: 'Mrs Rao', unread_count: '3' };
  const zero = { ...entry, unread_count: '0' };
  const other = { account_type: 'teacher', teacher_id: 'T2', teacher_name: 'Mr Das', unread_count: '1' };

  // Only teacher_id and account_type decide a match, so a changed count still matches, and the
  // rebuilt entry drops extra keys.
  it.each([
    ['moves the entry last with count 0', [entry, other], [other, zero]],
    ['the count changed since the list was read', [{ ...entry, unread_count: '5' }, other], [other, zero]],
    ['the entry carries an extra key', [{ ...entry, extra: 'x' }, other], [other, zero]],
    ['a stale duplicate is folded into one', [zero, other, entry], [other, zero]],
    ['the entry is gone: it is added', [other], [other, zero]],
    ['no list yet', undefined, [zero]],
    ['same id, other account type stays', [{ ...entry, account_type: 'admin' }], [{ ...entry, account_type: 'admin' }, zero]],
  ])('%s', (_label, before, after) => {
    expect(resetUnreadEntries(before, entry)).toEqual(after);
  });
});
