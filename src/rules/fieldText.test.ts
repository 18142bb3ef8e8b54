/*
 * Runs one table of values through the four field readers and compares all four answers together,
 * so each row shows where they differ: for 12, onlyText gives "", textOrNull null, and the other
 * two "12".
 */
import { describe, expect, it } from 'vitest';
import { anyText, onlyText, textOrNull, valueText } from './fieldText';

describe('text-field readers', () => {
  // value, onlyText, textOrNull, anyText, valueText
  const cases: [unknown, string, string | null, string, string][] = [
    ['Maths', 'Maths', 'Maths', 'Maths', 'Maths'],
    ['', '', '', '', ''],
    [null, '', null, '', ''],
    [undefined, '', null, '', ''],
    [12, '', null, '12', '12'],
    [NaN, '', null, 'NaN', ''],
    [true, '', null, 'true', 'true'],
    [{ a: 1 }, '', null, '[object Object]', ''],
    [['x'], '', null, 'x', ''],
  ];
  it.each(cases)('%o', (v, only, orNull, any, shown) => {
    expect([onlyText(v), textOrNull(v), anyText(v), valueText(v)]).toEqual([only, orNull, any, shown]);
  });
});
