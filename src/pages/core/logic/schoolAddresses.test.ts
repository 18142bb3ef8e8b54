import { describe, expect, it } from 'vitest';
import { countPingUrls, isHttpUrl, rowPhotoUrl } from './schoolAddresses';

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
