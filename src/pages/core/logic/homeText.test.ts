import { describe, expect, it } from 'vitest';
import { MissingFieldError, type DocData, type DocumentSnapshot } from '../../../backend/port';
import {
  badgeFrom,
  countPingUrls,
  gridClassLine,
  isBirthday,
  isHttpUrl,
  NotTextError,
  parseDob,
  profileClassLine,
  pushToastText,
  rowPhotoUrl,
} from './homeText';

// A stored document as a snapshot: get() throws for an absent field, like the port's readers.
function snap(data: DocData | undefined): DocumentSnapshot {
  return {
    exists: data !== undefined,
    id: 'S1',
    ref: { type: 'doc', collection: 'c', id: 'S1', path: 'c/S1' },
    metadata: { fromCache: false, hasPendingWrites: false },
    data: () => data,
    get(f: string) {
      if (!data || !(f in data)) throw new MissingFieldError(f);
      return data[f];
    },
  };
}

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

describe('pushToastText', () => {
  it('joins title and body; needs both present (empty text counts as present)', () => {
    expect(pushToastText({ notification: { title: 'Exam', body: 'Tomorrow 9' } })).toBe('Notification Exam/Tomorrow 9');
    expect(pushToastText({ notification: { title: '', body: '' } })).toBe('Notification /');
    expect(pushToastText({ notification: { title: 'Exam' } })).toBeNull();
    expect(pushToastText({ notification: { title: null, body: 'x' } })).toBeNull();
    expect(pushToastText({ notification: null, data: { a: 'b' } })).toBeNull();
    expect(pushToastText({})).toBeNull();
  });
});

describe('class lines', () => {
  const school = snap({ Medium: 'English', Std: '5', Section: 'A', year: 'x', CourseName: 'y' });
  const college = snap({ year: 'FY', CourseName: 'Science', Section: 'B', Medium: 'English', Std: 'z' });

  it('the grid puts the medium first for School and joins College with " - "', () => {
    expect(gridClassLine(school, 0)).toBe('English-5-A');
    expect(gridClassLine(college, 1)).toBe('FY - Science - B');
  });

  it('the profile leaves the medium out for School', () => {
    expect(profileClassLine(school, 0)).toBe('5-A');
    expect(profileClassLine(college, 1)).toBe('FY - Science - B');
  });

  it('a missing field raises the missing-field error; a number is not text', () => {
    expect(() => gridClassLine(snap({ Medium: 'English', Std: '5' }), 0)).toThrow(MissingFieldError);
    expect(() => profileClassLine(snap(undefined), 1)).toThrow(MissingFieldError);
    expect(() => gridClassLine(snap({ Medium: 'English', Std: 5, Section: 'A' }), 0)).toThrow(NotTextError);
  });
});

describe('parseDob', () => {
  it.each([
    ['2005-08-15', { month: 8, day: 15 }],
    ['20050815', { month: 8, day: 15 }],
    ['2005-08-15T00:00:00', { month: 8, day: 15 }],
    ['2005-08-15 23:59:59.999', { month: 8, day: 15 }],
    // The calendar date as written: a zone does not move it to another day.
    ['2005-08-15T00:00:00Z', { month: 8, day: 15 }],
    ['2005-08-15T23:30:00-05:00', { month: 8, day: 15 }],
    ['2005-08-15T01:00+0530', { month: 8, day: 15 }],
    ['+002005-08-15', { month: 8, day: 15 }],
    ['2008-02-29', { month: 2, day: 29 }],
    ['2007-02-29', { month: 3, day: 1 }],
    ['2005-02-30', { month: 3, day: 2 }],
  ])('%s reads as %o', (text, want) => {
    expect(parseDob(text)).toEqual(want);
  });

  it.each(['15-08-2005', '', '2005/08/15', '05-08-15', '2005-8-15', 'soon', '2005-08-15junk'])('%s is unreadable', (text) => {
    expect(parseDob(text)).toBeNull();
  });

  it('values that are not text are unreadable', () => {
    expect(parseDob(20050815)).toBeNull();
    expect(parseDob(null)).toBeNull();
  });
});

describe('isBirthday', () => {
  it('compares month and day with the local date, ignoring the year', () => {
    const aug15Late = new Date(2026, 7, 15, 23, 50);
    const aug15Early = new Date(2026, 7, 15, 0, 5);
    for (const now of [aug15Late, aug15Early]) {
      expect(isBirthday('2005-08-15', now)).toBe(true);
      expect(isBirthday('1999-08-15T00:00:00Z', now)).toBe(true);
      expect(isBirthday('2005-08-16', now)).toBe(false);
      expect(isBirthday('2005-07-15', now)).toBe(false);
      expect(isBirthday('15-08-2005', now)).toBe(false);
    }
    expect(isBirthday('2008-02-29', new Date(2028, 1, 29))).toBe(true);
    expect(isBirthday('2008-02-29', new Date(2027, 2, 1))).toBe(false);
  });
});

describe('addresses', () => {
  const cv = {
    noticeCountUrlSchool: 'https://s/ZUNEVA/API/noticeboardcount.php?gr_num=',
    syllabusCountUrlSchool: 'https://s/ZUNEVA/API/syllabuscount.php?gr_num=',
    noticeCountUrlCollege: 'https://s/ZUNEVA/API/College/noticeboardcount.php?gr_num=',
    syllabusCountUrlCollege: 'https://s/ZUNEVA/API/College/syllabuscount.php?gr_num=',
    studentPhotoUrlSchool: 'http://p:81/sch/',
    studentPhotoUrlCollege: 'http://p:81/clg/',
  };

  it('count pings: homework first, by section; none for other types; numbers encoded', () => {
    expect(countPingUrls(cv, 'S1001', 0)).toEqual([
      'https://s/ZUNEVA/API/syllabuscount.php?gr_num=S1001',
      'https://s/ZUNEVA/API/noticeboardcount.php?gr_num=S1001',
    ]);
    expect(countPingUrls(cv, 'C2001', 1)).toEqual([
      'https://s/ZUNEVA/API/College/syllabuscount.php?gr_num=C2001',
      'https://s/ZUNEVA/API/College/noticeboardcount.php?gr_num=C2001',
    ]);
    expect(countPingUrls(cv, 'S1', 2)).toEqual([]);
    expect(countPingUrls(cv, 'A&b=1#x', 0)[0]).toBe('https://s/ZUNEVA/API/syllabuscount.php?gr_num=A%26b%3D1%23x');
  });

  it('row photos: School prefix for 0, College otherwise; number encoded', () => {
    expect(rowPhotoUrl(cv, 'S1001', 0)).toBe('http://p:81/sch/S1001.jpg');
    expect(rowPhotoUrl(cv, 'C2001', 1)).toBe('http://p:81/clg/C2001.jpg');
    expect(rowPhotoUrl(cv, '../x', 0)).toBe('http://p:81/sch/..%2Fx.jpg');
  });

  it('picture sources must be http or https', () => {
    expect(isHttpUrl('https://x/a.jpg')).toBe(true);
    expect(isHttpUrl('http://x/a.jpg')).toBe(true);
    for (const bad of ['javascript:alert(1)', 'data:image/png;base64,AA', '/relative.jpg', '', 7, null]) {
      expect(isHttpUrl(bad)).toBe(false);
    }
  });
});
