import { describe, expect, it } from 'vitest';
import { isBirthday, parseDob } from './birthday';

describe('parseDob', () => {
  it.each([
    ['2005-08-15', { month: 8, day: 15 }],
    ['20050815', { month: 8, day: 15 }],
    ['2005-08-15T00:00:00', { month: 8, day: 15 }],
    ['2005-08-15 23:59:59.999', { month: 8, day: 15 }],
    // The calendar date as written: a zone does not move it to another day.
    ['2005-08-15T00:00:00Z', { month: 8, day: 15 }],
    ['2005-08-15T23:30:00-05:00', { month: 8, day: 15 }],
    ['2005-08-15T01:00+0530', { month: 8, day: 15 }],
    ['+002005-08-15', { month: 8, day: 15 }],
    ['2008-02-29', { month: 2, day: 29 }],
    ['2007-02-29', { month: 3, day: 1 }],
    ['2005-02-30', { month: 3, day: 2 }],
  ])('%s reads as %o', (text, want) => {
    expect(parseDob(text)).toEqual(want);
  });

  it.each(['15-08-2005', '', '2005/08/15', '05-08-15', '2005-8-15', 'soon', '2005-08-15junk'])('%s is unreadable', (text) => {
    expect(parseDob(text)).toBeNull();
  });

  it('values that are not text are unreadable', () => {
    expect(parseDob(20050815)).toBeNull();
    expect(parseDob(null)).toBeNull();
  });
});

describe('isBirthday', () => {
  it('compares month and day with the local date, ignoring the year', () => {
    const aug15Late = new Date(2026, 7, 15, 23, 50);
    const aug15Early = new Date(2026, 7, 15, 0, 5);
    for (const now of [aug15Late, aug15Early]) {
      expect(isBirthday('2005-08-15', now)).toBe(true);
      expect(isBirthday('1999-08-15T00:00:00Z', now)).toBe(true);
      expect(isBirthday('2005-08-16', now)).toBe(false);
      expect(isBirthday('2005-07-15', now)).toBe(false);
      expect(isBirthday('15-08-2005', now)).toBe(false);
    }
    expect(isBirthday('2008-02-29', new Date(2028, 1, 29))).toBe(true);
    expect(isBirthday('2008-02-29', new Date(2027, 2, 1))).toBe(false);
  });
});
