import { describe, expect, it } from 'vitest';
import { firstPdfName, namesOf } from './fileNames';

describe('file name lists', () => {
  it('cuts a list into its names, empty parts left out', () => {
    expect(namesOf('a.jpg,b.pdf,')).toEqual(['a.jpg', 'b.pdf']);
    expect(namesOf('')).toEqual([]);
    expect(namesOf('a.jpg,,b.jpg')).toEqual(['a.jpg', 'b.jpg']);
  });

  it.each([
    ['a.jpg,b.pdf,c.pdf,', 'b.pdf'],
    ['a.jpg,', 'a.jpg'],
    ['', undefined],
  ])('the PDF icon of %j opens %j', (list, name) => {
    expect(firstPdfName(list)).toBe(name);
  });
});
