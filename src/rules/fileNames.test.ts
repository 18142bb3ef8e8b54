/*
 * Checks how a comma-separated name list is split, which name the PDF icon picks and how the
 * download button is labelled. The trailing comma matters throughout: "a.jpg," has to count as one
 * name, not two.
 */
import { describe, expect, it } from 'vitest';
import { downloadLabel, firstPdfName, namesOf } from './fileNames';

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

describe('download button name', () => {
  it.each([
    ['', 'Download'],
    ['T1/worksheet.pdf', 'Download worksheet.pdf'],
    ['a.jpg,', 'Download a.jpg'],
    ['a.jpg,b.pdf,', 'Download 2 files'],
  ])('%j is %j', (list, name) => {
    // One name loses its folder, so "T1/worksheet.pdf" shows as "worksheet.pdf"; from two names on
    // only the count is shown.
    expect(downloadLabel(list)).toBe(name);
  });
});
