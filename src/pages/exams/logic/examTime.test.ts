import { describe, expect, it } from 'vitest';
import { formatHHMMSS, resultDateText, resultTimeText, secondsLeft, wholeNumber } from './examTime';

describe('exam time texts', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [1800, '30:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('%d seconds show as %s', (s, text) => {
    expect(formatHHMMSS(s)).toBe(text);
  });

  it('result time and date texts use local time without leading zeros', () => {
    const d = new Date(2023, 2, 5, 9, 7, 4);
    expect(resultTimeText(d)).toBe('2023-3-5 9:7:4');
    expect(resultDateText(d)).toBe('2023-3-5');
    expect(resultTimeText(new Date(2024, 11, 31, 23, 59, 58))).toBe('2024-12-31 23:59:58');
  });

  it.each([
    ['30', 30],
    [' 45 ', 45],
    ['0', 0],
    ['', null],
    ['30abc', null],
    ['1.5', null],
    ['-5', null],
    [30, null],
  ])('duration %j reads as %j', (v, n) => {
    expect(wholeNumber(v)).toBe(n);
  });

  it('counts down from an absolute deadline, whatever the ticks did', () => {
    const deadline = 1_000_000 + 1800 * 1000;
    expect(secondsLeft(deadline, 1_000_000)).toBe(1800);
    expect(secondsLeft(deadline, 1_000_001)).toBe(1800);
    expect(secondsLeft(deadline, 1_000_000 + 999)).toBe(1800);
    expect(secondsLeft(deadline, 1_000_000 + 1000)).toBe(1799);
    // A tab asleep for ten minutes shows the right time when it wakes.
    expect(secondsLeft(deadline, 1_000_000 + 600_000)).toBe(1200);
    expect(secondsLeft(deadline, deadline)).toBe(0);
    expect(secondsLeft(deadline, deadline + 5000)).toBe(0);
  });
});
