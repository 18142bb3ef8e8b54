/*
 * Checks the homework totals, the strict reading of a chat id and the text form of an upload
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { homeworkTotals, mirrorRow, parseChatId } from './homeworkUpload';

describe('homework pieces', () => {
  // Uploads are capped at the item total: 7 entries for 5 items count as 5, so the rest is 0 and
  // not -2.
  it.each([
    [5, 2, [5, 2, 3]],
    [5, 7, [5, 5, 0]],
    [5, 5, [5, 5, 0]],
    [0, 3, [0, 0, 0]],
  ])('totals of %i items and %i entries', (t, u, expected) => {
    const r = homeworkTotals(t, u);
    expect([r.total, r.uploaded, r.incomplete]).toEqual(expected);
  });

  // Digits alone are accepted; the twenty nines are digits too, but exceed what a number holds
  // exactly.
  it.each([
    ['17', 17],
    ['017', 17],
    ['17abc', null],
    ['', null],
    [' 17', null],
    ['-3', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('chat id %j reads as %j', (text, n) => {
    expect(parseChatId(text)).toBe(n);
  });

  it('mirrors entry values as text and absent keys as "null"', () => {
    expect(mirrorRow({ chatId: 17, statusId: '2' }).toMap()).toEqual({ ChatId: '17', Status: '2' });
    expect(mirrorRow({ statusId: '1' }).toMap()).toEqual({ ChatId: 'null', Status: '1' });
    expect(mirrorRow('junk').toMap()).toEqual({ ChatId: 'null', Status: 'null' });
  });
});
