/*
 * Checks the target size arithmetic alone, with no canvas or decoding.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './imageCompress';

describe('fitWithin', () => {
  // The last row scales by 0.0192, so its height of 0.192 rounds to 0 and is raised to 1.
  it.each([
    [[4000, 3000], [1440, 1080]],
    [[3000, 4000], [810, 1080]],
    [[3840, 1080], [1920, 540]],
    [[800, 600], [800, 600]],
    [[1, 1], [1, 1]],
    [[100000, 10], [1920, 1]],
  ])('%j fits into 1920 x 1080 as %j, keeping the ratio and never enlarging', ([w, h], [ew, eh]) => {
    expect(fitWithin(w, h, 1920, 1080)).toEqual({ width: ew, height: eh });
  });
});
