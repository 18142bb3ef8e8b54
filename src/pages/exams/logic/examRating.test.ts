/*
 * Runs rating() over mark and total texts on and just past the band limits, then over a pending
 * mark and over pairs with no finite percentage. Percentages are compared as finished text, so the
 * two-decimal rounding is pinned too.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_REMARK, rating } from './examRating';

describe('exam result rating', () => {
  it.each([
    ['7', '10', '70.00%', 5, 'Very Good'],
    ['1', '3', '33.33%', 3, 'poor'],
    ['2', '3', '66.67%', 5, 'Very Good'],
    ['0', '20', '0.00%', 3, 'poor'],
    ['35', '100', '35.00%', 3, 'poor'],
    ['18', '50', '36.00%', 4, 'Average'],
    ['25', '50', '50.00%', 4, 'Average'],
    ['30', '50', '60.00%', 4, 'Good'],
    ['40', '50', '80.00%', 5, 'Very Good'],
    ['41', '50', '82.00%', 5, 'Excellent'],
    ['10', '10', '100.00%', 5, 'Excellent'],
    // Between two bands: the band above.
    ['71', '200', '35.50%', 4, 'Average'],
    ['101', '200', '50.50%', 4, 'Good'],
    ['121', '200', '60.50%', 5, 'Very Good'],
  ])('%s of %s: %s, %d stars, %s', (mark, total, pct, stars, remark) => {
    expect(rating(mark, total)).toEqual({ marks: mark, percentage: pct, stars, remark });
  });

  it('a result being marked shows no marks and no rating, whatever the total', () => {
    // The "+" is looked for before either text is parsed, so the unreadable total never matters.
    expect(rating('4+', 'not a number')).toEqual({ marks: '-', percentage: '0.00%', stars: null, remark: PENDING_REMARK });
  });

  it.each([
    ['5', '0'],
    ['0', '0'],
    ['abc', '10'],
    ['5', ''],
  ])('%j of %j has no percentage or rating', (mark, total) => {
    // 5/0 gives Infinity and 0/0 gives NaN, while 'abc' and '' parse to null; one finite check
    // catches all four.
    expect(rating(mark, total)).toMatchObject({ percentage: '-', stars: null, remark: '' });
  });
});
