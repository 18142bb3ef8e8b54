import { describe, expect, it } from 'vitest';
import { badgeFrom, tabName } from './liveCounts';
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

describe('tabName', () => {
  it.each([
    [{ text: '2', visible: true }, '2 Notice, unread'],
    [{ text: ' 007 ', visible: true }, '007 Notice, unread'],
    [{ text: '', visible: true }, 'Notice, unread'],
    [{ text: '0', visible: false }, 'Notice'],
    [undefined, 'Notice'],
  ])('%j reads %j', (badge, name) => expect(tabName('Notice', badge)).toBe(name));
});
