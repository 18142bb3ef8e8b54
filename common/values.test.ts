/*
 * Checks unionArray on three fronts: which elements count as equal, that a long list is searched
 * to its end, and that an unusual field name is compared like the others. The table rows also
 * check the order of the result and that the input list is left as it was.
 */
import { describe, expect, it } from 'vitest';
import { unionArray, type Value } from './values';

describe('unionArray', () => {
  const many = Array.from({ length: 2000 }, (_, i) => ({ msg: `m${i}`, date: '1', n: i }));

  it.each<[string, Value[], Value[], Value[]]>([
    ['a map with its fields in another order is there', [{ a: '1', b: '2' }], [{ b: '2', a: '1' }], [{ a: '1', b: '2' }]],
    ['a map equal in its first field only is added', [{ a: '1', b: '2' }], [{ a: '1', b: '3' }], [{ a: '1', b: '2' }, { a: '1', b: '3' }]],
    ['types matter in the first field', [{ a: '1' }], [{ a: 1 }], [{ a: '1' }, { a: 1 }]],
    ['types matter in a later field', [{ a: '1', b: '1' }], [{ a: '1', b: 1 }], [{ a: '1', b: '1' }, { a: '1', b: 1 }]],
    ['a map missing a field is not one that has it', [{ a: '1', b: null }], [{ a: '1' }], [{ a: '1', b: null }, { a: '1' }]],
    ['nested maps compare by value', [{ m: { x: 1, y: 2 }, a: '1' }], [{ a: '1', m: { y: 2, x: 1 } }, { m: { x: 1, y: 3 }, a: '1' }], [{ m: { x: 1, y: 2 }, a: '1' }, { m: { x: 1, y: 3 }, a: '1' }]],
    ['a map of maps only', [{ m: { x: 1 } }], [{ m: { x: 1 } }, { m: { x: 2 } }], [{ m: { x: 1 } }, { m: { x: 2 } }]],
    ['plain values by type', ['1', null, true], ['1', 1, null, false, true], ['1', null, true, 1, false]],
    ['a value given twice is added once', [], [{ a: '1' }, { a: '1' }], [{ a: '1' }]],
  ])('%s', (_name, current, added, expected) => {
    const before = JSON.stringify(current);
    expect(unionArray(current, added)).toEqual(expected);
    expect(JSON.stringify(current)).toBe(before);
  });

  it('finds an equal map anywhere in a long list, and adds one that is not there', () => {
    // `n` comes first in the added map, so it is the field compared first, and 1999 matches only
    // the last element. In the next line `msg` matches that same element but `n` differs, so the
    // map is added: 2001.
    expect(unionArray(many, [{ n: 1999, date: '1', msg: 'm1999' }])).toHaveLength(2000);
    expect(unionArray(many, [{ msg: 'm1999', date: '1', n: 1998 }])).toHaveLength(2001);
  });

  it('reads a field named "__proto__" as a field', () => {
    // JSON.parse makes "__proto__" an own field; written in an object literal, the same name would
    // not become a field.
    const withProto = JSON.parse('{"__proto__":"x","a":"1"}') as Value;
    const other = JSON.parse('{"__proto__":"y","a":"1"}') as Value;
    expect(unionArray([withProto], [JSON.parse('{"__proto__":"x","a":"1"}') as Value])).toHaveLength(1);
    expect(unionArray([withProto], [other])).toHaveLength(2);
    // Reading "__proto__" on a map without that field gives Object.prototype, which is not 'y', so
    // the map is added.
    expect(unionArray([{ a: '1' }], [other])).toHaveLength(2);
  });
});
