/*
 * Checks the two steps that build a portal page's address: choosing a prefix by rule and section,
 * then appending the encoded enrolment number.
 */
import { describe, expect, it } from 'vitest';
import { portalAddress, portalPrefix, type SectionRule } from './portal';

describe('portal address', () => {
  // Sections 2 and -1 separate the rules: "otherCollege" still gives the college prefix for 2,
  // while "strict" gives nothing.
  it.each<[SectionRule, number, string | undefined]>([
    ['one', 0, 'S'],
    ['one', 1, 'S'],
    ['one', 2, 'S'],
    ['otherCollege', 0, 'S'],
    ['otherCollege', 1, 'C'],
    ['otherCollege', 2, 'C'],
    ['strict', 0, 'S'],
    ['strict', 1, 'C'],
    ['strict', 2, undefined],
    ['strict', -1, undefined],
  ])('%s rule, section %i, takes %j', (rule, type, expected) => {
    expect(portalPrefix(rule, 'S', 'C', type)).toBe(expected);
  });

  it('appends the enrolment number encoded, and gives nothing without a prefix', () => {
    expect(portalAddress('https://s.example/p?gr=', 'A/1 2&x')).toBe('https://s.example/p?gr=A%2F1%202%26x');
    expect(portalAddress('https://s.example/p?gr=', 'GR123')).toBe('https://s.example/p?gr=GR123');
    // Leaving out the number returns the prefix unchanged, whereas a missing prefix wins over any
    // number.
    expect(portalAddress('https://s.example/p')).toBe('https://s.example/p');
    expect(portalAddress(undefined, 'GR123')).toBeUndefined();
  });
});
