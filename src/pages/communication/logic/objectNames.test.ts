/*
 * Checks that object names are drawn without bias, built, retried while taken, and read back from
 * stored lists. Random values and the taken check are mostly passed in as functions, which makes
 * results exact; the case on the platform source can only assert form and range.
 */
import { describe, expect, it } from 'vitest';
import { namesOf } from '../../../rules/fileNames';
import { RANDOM_RANGE, drawObjectName, isPdfUpload, myRandomeNumber, nameList, namesInChat, objectName } from './objectNames';

describe('random part of object names', () => {
  it('maps the raw draw into 0..99998 and redraws values that would bias it', () => {
    const limit = Math.floor(2 ** 32 / RANDOM_RANGE) * RANDOM_RANGE;
    // With range 99999 the limit is 4294957050. The first two draws are the lowest and highest
    // rejected values; the third, 100006, leaves remainder 7.
    const draws = [limit, 2 ** 32 - 1, RANDOM_RANGE + 7];
    const fill = (b: Uint32Array) => {
      b[0] = draws.shift()!;
    };
    expect(myRandomeNumber(fill)).toBe('7');
    // An empty queue proves both rejected draws were consumed before the accepted one.
    expect(draws).toHaveLength(0);
    expect(myRandomeNumber((b) => (b[0] = RANDOM_RANGE - 1))).toBe('99998');
    expect(myRandomeNumber((b) => (b[0] = 0))).toBe('0');
  });

  it('uses the platform source: decimal text without leading zeros, in range', () => {
    for (let i = 0; i < 200; i++) {
      const r = myRandomeNumber();
      expect(r).toMatch(/^(0|[1-9]\d*)$/);
      expect(Number(r)).toBeLessThan(RANDOM_RANGE);
    }
  });
});

describe('object names', () => {
  it('joins grNum, index, random number and extension without separators', () => {
    expect(objectName('S1001', 0, '42', false)).toBe('S1001042.jpg');
    // Index 1 with random 27 would give this same name, so uniqueness rests on the taken check,
    // not on the parts.
    expect(objectName('S1001', 12, '7', true)).toBe('S1001127.pdf');
  });

  it.each([
    ['report.pdf', true],
    ['REPORT.PDF', true],
    ['scan.Pdf.png', true],
    ['photo.png', false],
    ['pdf.png', false],
  ])('upload decision for %s is pdf=%s', (name, want) => {
    expect(isPdfUpload(name)).toBe(want);
  });

  it('draws again while the name is taken', async () => {
    const randoms = ['1', '2', '3'];
    const taken = new Set(['S100101.jpg', 'S100102.jpg']);
    const name = await drawObjectName('S1001', 0, false, (n) => taken.has(n), () => randoms.shift()!);
    expect(name).toBe('S100103.jpg');
    await expect(drawObjectName('S1', 0, true, async () => true, () => '5', 3)).rejects.toThrow();
  });
});

describe('name lists', () => {
  it('ends every name with a comma and cuts back to the names', () => {
    expect(nameList([])).toBe('');
    expect(nameList(['a.jpg', 'b.pdf'])).toBe('a.jpg,b.pdf,');
    expect(namesOf('a.jpg,b.pdf,')).toEqual(['a.jpg', 'b.pdf']);
  });

  it('collects the names of every message of a conversation', () => {
    // The "-" entry counts as a name, while an empty text, a missing key and a null message add
    // nothing.
    const chat = [{ file: 'a.jpg,b.pdf,' }, { file: '-' }, { file: '' }, {}, { file: 'c.jpg,' }, null];
    expect([...namesInChat(chat)]).toEqual(['a.jpg', 'b.pdf', '-', 'c.jpg']);
    expect(namesInChat(undefined).size).toBe(0);
  });
});
