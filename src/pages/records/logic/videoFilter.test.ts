/*
 * Checks the video page's rules on literal values. Range cases build their filter with the board
 * page's own pickers, so they also depend on the date texts those write being readable by
 * createdInRange. Expected instants use the local Date constructor where the text names no zone
 * and Date.UTC where it does, which keeps the results independent of the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { initialFilter, pickFrom, pickTo } from '../../communication/logic/boardFilter';
import { classMatches, createdInRange, parseIsoDateTime, ratingStars, STAR_GREY, STAR_YELLOW } from './videoFilter';

describe('class test', () => {
  // The comparison is exact, so a leading zero, another letter case or a number instead of a
  // string fails.
  it.each([
    ['5', true],
    ['All', true],
    ['05', false],
    ['all', false],
    ['6', false],
    [5, false],
  ])('class field %s for level 5: %s', (v, ok) => {
    expect(classMatches(v, '5')).toBe(ok);
  });
});

describe('creation-date range', () => {
  const range = pickTo(pickFrom(initialFilter(), new Date(2023, 2, 1)), new Date(2023, 2, 5));

  // The upper bound is midnight after the To day, exclusive: 23:59:59 on the 5th passes and
  // 00:00:00 on the 6th does not.
  it.each([
    ['2023-03-01 00:00:00', true],
    ['2023-03-05 00:00:00.5', true],
    ['2023-03-05 10:00:00', true],
    ['2023-03-05T23:59:59', true],
    ['2023-03-06 00:00:00', false],
    ['2023-02-28 23:59:59', false],
    ['not a date', false],
    [undefined, false],
  ])('created %s is inside 1-3-2023 .. 5-3-2023: %s', (created, inside) => {
    expect(createdInRange(range, created)).toBe(inside);
  });

  // An unset range passes everything before the creation time is parsed, hence even undefined is
  // accepted.
  it('applies only when both bounds are picked', () => {
    const fromOnly = pickFrom(initialFilter(), new Date(2023, 2, 1));
    expect(createdInRange(fromOnly, '2020-01-01 00:00:00')).toBe(true);
    expect(createdInRange(initialFilter(), undefined)).toBe(true);
  });

  it('shows nothing for a From after the To', () => {
    const reversed = pickTo(pickFrom(initialFilter(), new Date(2023, 2, 5)), new Date(2023, 2, 1));
    expect(createdInRange(reversed, '2023-03-03 12:00:00')).toBe(false);
  });
});

describe('ISO date-time texts', () => {
  // Digits past milliseconds are cut, and 10:00 at +05:30 is 04:30 UTC.
  it.each([
    ['2023-03-05', new Date(2023, 2, 5).getTime()],
    ['2023-03-05 10:00', new Date(2023, 2, 5, 10).getTime()],
    ['2023-03-05T10:00:00.123456', new Date(2023, 2, 5, 10, 0, 0, 123).getTime()],
    ['2023-03-05T10:00:00Z', Date.UTC(2023, 2, 5, 10)],
    ['2023-03-05 10:00:00+05:30', Date.UTC(2023, 2, 5, 4, 30)],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // Date would roll 30 February over to 2 March; the day check after construction catches that.
  it.each(['2023-02-30', '2023-13-01', '5-3-2023', '2023-03-05 25:00', ''])('%s is not a date-time', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('rating stars', () => {
  it.each([
    ['1', 1, STAR_YELLOW],
    ['3', 3, STAR_YELLOW],
    ['5', 5, STAR_YELLOW],
    ['0', 5, STAR_GREY],
    ['7', 5, STAR_GREY],
    ['4.5', 5, STAR_GREY],
    [undefined, 5, STAR_GREY],
  ])('%s gives %i stars', (text, count, color) => {
    expect(ratingStars(text)).toEqual({ count, color });
  });
});
