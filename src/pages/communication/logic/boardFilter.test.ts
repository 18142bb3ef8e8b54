/*
 * Pins down the boards' filter as pure functions: the date texts and their strict parsers, the row
 * test over a handful of rows, and the state changes behind the buttons. Filter states are built
 * by chaining the pick, choose and clear functions; each returns a new object, so the shared
 * `base` serves every case unchanged. Dates are both built and read in local time, so the
 * expectations don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseTeacher, clearFilter, dateTimeText, filterActive, filterApplies, initialFilter, isPickable, itemShown,
  parseDateTimeText, parseInputDate, parseItemDate, pickerDateText, pickFrom, pickTo, withTeacherNames, type FilterState,
} from './boardFilter';

/**
 * Takes the month as 1 to 12 and shifts it for Date, whose months start at 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('date texts', () => {
  it('writes the picker text without leading zeros and the bound text zero-padded, local', () => {
    expect(pickerDateText(day(2023, 5, 1))).toBe('1-5-2023');
    expect(dateTimeText(day(2023, 5, 1))).toBe('2023-05-01 00:00:00.000');
    expect(parseDateTimeText('2023-05-01 00:00:00.000')?.getTime()).toBe(day(2023, 5, 1).getTime());
  });

  // "31-02-2023" fits the pattern, but Date rolls it over to 3 March, and the parser gives null
  // because the parts no longer match. The trailing blank fails at the pattern, the number at the
  // type check.
  it.each([
    ['05-03-2023', day(2023, 3, 5)],
    ['31-12-2024', day(2024, 12, 31)],
    ['5-3-2023', null],
    ['31-02-2023', null],
    ['2023-03-05', null],
    ['05-03-2023 ', null],
    [20230305, null],
  ])('reads the item date %j strictly', (text, expected) => {
    expect(parseItemDate(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });

  it('reads a date input as local midnight and bounds the picks', () => {
    expect(parseInputDate('2023-05-01')?.getTime()).toBe(day(2023, 5, 1).getTime());
    // Both limits are themselves pickable; one day outside either is not.
    expect([day(2015, 7, 31), day(2015, 8, 1), day(2501, 1, 1), day(2501, 1, 2)].map(isPickable)).toEqual([false, true, true, false]);
  });
});

describe('row test', () => {
  // The second 'Ana' is dropped, so `base` lists Ana, Bo; later cases rely on that order.
  const base = withTeacherNames(initialFilter(day(2023, 6, 1)), ['Ana', 'Bo', 'Ana']);
  const items = [
    ['Ana', '30-04-2023'],
    ['Ana', '01-05-2023'],
    ['Bo', '01-05-2023'],
    ['Bo', '02-05-2023'],
    ['ana', '01-05-2023'],
    ['Bo', 'garbage'],
  ] as const;
  const shown = (f: FilterState) => items.filter(([t, d]) => itemShown(f, t, d)).map(([t, d]) => `${t} ${d}`);

  // The 'garbage' row tells the cases apart: it stays while fewer than two bounds are set, because
  // its date is never read, and goes as soon as a full range applies.
  it.each<[string, FilterState, string[]]>([
    ['no filter keeps all', base, items.map(([t, d]) => `${t} ${d}`)],
    ['a one-day range keeps that day only', pickTo(pickFrom(base, day(2023, 5, 1)), day(2023, 5, 1)), ['Ana 01-05-2023', 'Bo 01-05-2023', 'ana 01-05-2023']],
    ['both ends of a range are included', pickTo(pickFrom(base, day(2023, 4, 30)), day(2023, 5, 2)), ['Ana 30-04-2023', 'Ana 01-05-2023', 'Bo 01-05-2023', 'Bo 02-05-2023', 'ana 01-05-2023']],
    ['from after to hides all', pickTo(pickFrom(base, day(2023, 5, 2)), day(2023, 5, 1)), []],
    ['one bound alone filters nothing', pickFrom(base, day(2023, 5, 2)), items.map(([t, d]) => `${t} ${d}`)],
    ['teacher names match exactly, case too', chooseTeacher(base, 'Ana'), ['Ana 30-04-2023', 'Ana 01-05-2023']],
    ['teacher with one bound: no date test', chooseTeacher(pickTo(base, day(2020, 1, 1)), 'Bo'), ['Bo 01-05-2023', 'Bo 02-05-2023', 'Bo garbage']],
    ['teacher and range together', chooseTeacher(pickTo(pickFrom(base, day(2023, 5, 2)), day(2023, 5, 9)), 'Bo'), ['Bo 02-05-2023']],
  ])('%s', (_, f, expected) => {
    expect(shown(f)).toEqual(expected);
  });

  it('button state, card look and clear', () => {
    const one = pickFrom(base, day(2023, 5, 2));
    // One bound already fills its field, so there is something to clear, while the row test still
    // waits for the second bound.
    expect([filterActive(base), filterActive(one), filterApplies(one)]).toEqual([false, true, false]);
    const full = chooseTeacher(pickTo(one, day(2023, 5, 3)), 'Bo');
    const cleared = clearFilter(full);
    expect([filterActive(cleared), filterApplies(cleared), cleared.teacherChoice, cleared.fromDateController]).toEqual([false, false, null, '']);
    // The last picks stay for the pickers; the names stay for the dropdown.
    expect([cleared.fromDate.getTime(), cleared.toDateText, cleared.teacherNames]).toEqual([day(2023, 5, 2).getTime(), '3-5-2023', ['Ana', 'Bo']]);
  });

  it('a new pick replaces the old one in field and test', () => {
    const f = pickFrom(pickFrom(base, day(2023, 5, 2)), day(2023, 4, 30));
    expect([f.fromDateController, f.fromDateString]).toEqual(['30-4-2023', '2023-04-30 00:00:00.000']);
  });

  it('collects teacher names once, in first-seen order, as text', () => {
    const f = withTeacherNames(base, ['Cy', 'Bo', 7]);
    expect(f.teacherNames).toEqual(['Ana', 'Bo', 'Cy', '7']);
    // Identity matters here: FilterStore.update skips its listeners when it gets the same object
    // back.
    expect(withTeacherNames(f, ['Ana'])).toBe(f);
  });
});
