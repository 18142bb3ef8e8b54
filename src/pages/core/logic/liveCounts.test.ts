import { describe, expect, it } from 'vitest';
import { badgeFrom } from './liveCounts';
import { snapOf as snap } from '../../../../test/kit/docSnapshot';

describe('badgeFrom', () => {
  it.each([
    ['0', false],
    ['1', true],
    ['12', true],
    ['007', true],
    ['-3', false],
    ['abc', false],
    ['', false],
  ])('stored "%s" shows its text, visible=%s', (stored, visible) => {
    for (const prev of [true, false]) {
      expect(badgeFrom(snap({ unread_ids: stored }), prev)).toEqual({ text: stored, visible });
    }
  });

  it('a missing document or field shows no text and keeps the previous flag', () => {
    for (const s of [undefined, snap(undefined), snap({ other: '4' })]) {
      expect(badgeFrom(s, true)).toEqual({ text: '', visible: true });
      expect(badgeFrom(s, false)).toEqual({ text: '', visible: false });
    }
  });
});
