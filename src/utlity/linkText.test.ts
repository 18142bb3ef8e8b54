import { describe, expect, it } from 'vitest';
import { linkify, parseMessage, playVideoLabel, videoIdOf, type Segment } from './linkText';

const links = (text: string) => linkify(text).filter((s): s is Extract<Segment, { kind: 'link' }> => s.kind === 'link').map((s) => [s.text, s.href]);

describe('links', () => {
  it.each<[string, string[][]]>([
    ['see www.example.org.', [['www.example.org', 'http://www.example.org']]],
    ['go to https://a.example.com/x?y=1, then', [['a.example.com/x?y=1', 'https://a.example.com/x?y=1']]],
    ['HTTP://Upper.example.com!', [['Upper.example.com', 'HTTP://Upper.example.com']]],
    ['WWW.Shout.org', [['WWW.Shout.org', 'http://WWW.Shout.org']]],
    ['mail head@school.edu or mailto:x.y@a.in', [['head@school.edu', 'mailto:head@school.edu'], ['x.y@a.in', 'mailto:x.y@a.in']]],
    ['javascript:alert(1) and data:text/html,<b>x</b> and ftp://files.example.com', []],
    ['plain text. www. alone', []],
    ['notwww.example.org', []],
  ])('%j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('keeps every character of the text, in order', () => {
    const text = 'a <img src=x onerror=alert(1)> www.x.org. b@c.de!';
    expect(linkify(text).map((s) => s.text).join('')).toBe(text);
  });
});

describe('videos', () => {
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/channel/UCabc', null],
    ['https://youtu.be/short', null],
    ['https://youtu.be/dQw4w9WgXcQ.', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ...', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ.', 'dQw4w9WgXcQ'],
    ['https://youtube.com/embed/dQw4w9WgXcQ.', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQx', null],
    ['https://youtu.be/dQw4w9WgXcQ-', null],
  ])('id of %s', (link, id) => {
    expect(videoIdOf(link)).toBe(id);
  });

  it.each<[string, unknown]>([
    ['Watch https://youtu.be/dQw4w9WgXcQ today', { kind: 'video', videoId: 'dQw4w9WgXcQ', caption: 'Watch ' }],
    ['https://youtu.be/dQw4w9WgXcQ', { kind: 'video', videoId: 'dQw4w9WgXcQ', caption: '' }],
    ['Watch https://youtu.be/dQw4w9WgXcQ.', { kind: 'video', videoId: 'dQw4w9WgXcQ', caption: 'Watch ' }],
    ['Is it https://www.youtube.com/watch?v=dQw4w9WgXcQ?', { kind: 'video', videoId: 'dQw4w9WgXcQ', caption: 'Is it ' }],
    ['Pay 2.5 then https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3', { kind: 'video', videoId: 'dQw4w9WgXcQ', caption: 'Pay 2.5 then ' }],
  ])('%j is a video', (msg, expected) => {
    expect(parseMessage(msg)).toEqual(expected);
  });

  it.each([
    'HTTPS://youtu.be/dQw4w9WgXcQ',
    'http://youtu.be/dQw4w9WgXcQ',
    'see my.youtube.page for more',
    'https://youtube',
    'https://www.youtube.com/channel/UCabc',
  ])('%j stays text', (msg) => {
    expect(parseMessage(msg).kind).toBe('text');
  });
});

describe('play button name', () => {
  it.each([
    ['Fractions made easy', 'Play video Fractions made easy'],
    ['  ', 'Play video'],
    [undefined, 'Play video'],
    ['Lesson one\nsecond line', 'Play video Lesson one'],
    ['x'.repeat(100), `Play video ${'x'.repeat(79)}…`],
  ])('%j is %j', (title, name) => {
    expect(playVideoLabel(title)).toBe(name);
  });
});
