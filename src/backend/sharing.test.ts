/*
 * Exercises structural sharing on plain JSON values. The expected results tell identity from
 * equality: toBe proves that a part of the earlier snapshot was reused, toEqual only that the
 * contents match. Earlier values go through freezeDeep first, so an attempt by reuseEqual to write
 * into them would throw and fail the test.
 */
import { describe, expect, it } from 'vitest';
import type { MapValue, Value } from '../../common/values';
import { freezeDeep, reuseEqual } from './sharing';

/**
 * The round trip gives a fresh, unfrozen copy. reuseEqual needs one, as it writes into `next` and
 * hands a frozen `next` straight back without comparing.
 */
const parse = (v: unknown) => JSON.parse(JSON.stringify(v)) as Value;

describe('reuseEqual', () => {
  const prev = freezeDeep(parse({ gr_no: 'S1', chat: [{ msg: 'a', n: 1 }, { msg: 'b', n: 2 }], meta: { at: '1' } }) as MapValue);

  it('answers the earlier value itself when nothing changed', () => {
    expect(reuseEqual(prev, parse(prev))).toBe(prev);
  });

  // The chat arrays differ in length (2 against 3), so the array itself is the new one, yet
  // element 0 is still compared at its place and shared.
  it('keeps the unchanged parts of a changed value, and takes the new parts as sent', () => {
    const next = reuseEqual(prev, parse({ gr_no: 'S1', chat: [{ msg: 'a', n: 1 }, { msg: 'B', n: 2 }, { msg: 'c', n: 3 }], meta: { at: '1' } })) as MapValue;
    const chat = next['chat'] as MapValue[];
    const before = prev['chat'] as MapValue[];
    expect(next).not.toBe(prev);
    expect(chat[0]).toBe(before[0]);
    expect(chat[1]).not.toBe(before[1]);
    expect(chat[1]).toEqual({ msg: 'B', n: 2 });
    expect(chat[2]).toEqual({ msg: 'c', n: 3 });
    expect(next['meta']).toBe(prev['meta']);
    // The earlier value is as it was.
    expect(before[1]).toEqual({ msg: 'b', n: 2 });
  });

  // Field order counts as content: with a, b before and b, a after, the first key already differs,
  // so the new map stays although both values match.
  it.each<[string, Value, Value]>([
    ['a map with its fields in another order', { a: '1', b: '2' }, { b: '2', a: '1' }],
    ['one more field', { a: '1' }, { a: '1', b: '2' }],
    ['one field less', { a: '1', b: '2' }, { a: '1' }],
    ['a field of another type', { a: '1' }, { a: 1 }],
    ['an array for a map', { a: '1' }, ['1']],
    ['a shorter array', ['1', '2'], ['1']],
    ['null for a map', { a: '1' }, null],
  ])('does not take the earlier value for %s', (_name, before, after) => {
    const next = parse(after);
    const out = reuseEqual(freezeDeep(parse(before)), next);
    expect(out).toBe(next);
    expect(out).toEqual(after);
  });

  // JSON.parse makes "__proto__" an own field, where an object literal would set the prototype.
  // The differing "y" forces a new outer map around the shared inner one.
  it('keeps a field named "__proto__" a field', () => {
    const before = freezeDeep(JSON.parse('{"__proto__":{"x":"1"},"y":"1"}') as MapValue);
    const next = JSON.parse('{"__proto__":{"x":"1"},"y":"2"}') as MapValue;
    const out = reuseEqual(before, next) as MapValue;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'y']);
    expect(out['__proto__']).toBe(before['__proto__']);
  });
});

describe('freezeDeep', () => {
  it('freezes every part, so a reader cannot change what later snapshots share', () => {
    const v = freezeDeep(parse({ chat: [{ msg: 'a' }], m: { n: { o: '1' } } }) as MapValue);
    expect(() => (v['chat'] as Value[]).push('x')).toThrow(TypeError);
    expect(() => {
      ((v['m'] as MapValue)['n'] as MapValue)['o'] = '2';
    }).toThrow(TypeError);
    expect(v).toEqual({ chat: [{ msg: 'a' }], m: { n: { o: '1' } } });
  });
});
