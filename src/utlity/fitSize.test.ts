import { describe, expect, it } from 'vitest';
import { fitSize } from './fitSize';

/** A box `box` px wide holding a line whose width grows with the font size as `width(size)` says. */
function fakeBox(box: number, width: (size: number) => number) {
  let layouts = 0;
  const el = {
    style: { fontSize: '' },
    get clientWidth() {
      return box;
    },
    get scrollWidth() {
      layouts++;
      return Math.max(box, Math.round(width(parseFloat(el.style.fontSize))));
    },
  };
  return { el: el as unknown as HTMLElement, layouts: () => layouts };
}

/** What stepping down 1px at a time gives. */
function stepped(box: number, width: (size: number) => number, max: number, min: number): number {
  let z = max;
  while (box > 0 && Math.max(box, Math.round(width(z))) > box && z > min) z = Math.max(min, z - 1);
  return z;
}

describe('fitSize', () => {
  // A school name's line: about 0.55 em per letter, plus a fixed part that does not scale.
  const lines: Array<[string, (size: number) => number]> = [
    ['in proportion', (z) => z * 21.3],
    ['with a fixed part', (z) => z * 18 + 40],
    ['in uneven steps', (z) => z * 20 + (Math.floor(z) % 3) * 4],
  ];
  const cases: Array<[number, number, number]> = [
    // box, max, min
    [300, 19.41, 6],
    [400, 19.41, 6],
    [413, 19.41, 6],
    [200, 19.41, 6],
    [60, 19.41, 6],
    [10, 19.41, 6],
    [500, 20, 12],
    [150, 20, 12],
    [300, 6, 6],
  ];
  it.each(lines)('ends at the size stepping ends at, a line growing %s', (_name, width) => {
    for (const [box, max, min] of cases) {
      const { el } = fakeBox(box, width);
      const want = stepped(box, width, max, min);
      expect([box, max, min, fitSize(el, max, min)]).toEqual([box, max, min, want]);
      expect(el.style.fontSize).toBe(`${want}px`);
    }
  });

  it('measures a few times where stepping took one layout per pixel', () => {
    const { el, layouts } = fakeBox(200, (z) => z * 21.3);
    // Ten steps down from 19.41.
    expect(fitSize(el, 19.41, 6)).toBeCloseTo(9.41);
    expect(layouts()).toBeLessThanOrEqual(4);
  });

  it('leaves a box without width at the largest size', () => {
    const { el } = fakeBox(0, (z) => z * 21.3);
    expect(fitSize(el, 19.41, 6)).toBe(19.41);
  });
});
