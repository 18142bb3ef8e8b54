/*
 * Exercises what goes into a send: the date text, the object names of uploads, the comma-ended
 * name list, the stored message, and the teacher entry whose unread count returns to 0. The random
 * source and the check for taken names are passed in as functions, so most cases run on fixed
 * numbers and need no storage. The bubble cases then read messages of the stored shape back into
 * what is drawn.
 */
import { describe, expect, it } from 'vitest';
import {
  RANDOM_RANGE,
  bubbleOf,
  drawObjectName,
  isPdfUpload,
  messageDateText,
  myRandomeNumber,
  nameList,
  namesInChat,
  objectName,
  parseCount,
  resetUnreadEntries,
  studentChatMessage,
} from './chatSend';
import { namesOf } from '../../../rules/fileNames';

describe('message date text', () => {
  // Hour and minute are not padded either: 9:07 reads "9: 7" and midnight "0: 0".
  it.each([
    [new Date(2023, 2, 5, 9, 7), '5:3:2023: 9: 7'],
    [new Date(2023, 2, 5, 10, 30), '5:3:2023: 10: 30'],
    [new Date(2024, 11, 31, 0, 0), '31:12:2024: 0: 0'],
    [new Date(999, 0, 1, 23, 59), '1:1:999: 23: 59'],
  ])('%s -> %s', (d, want) => {
    expect(messageDateText(d)).toBe(want);
  });
});

describe('random part of object names', () => {
  it('maps the raw draw into 0..99998 and redraws values that would bias it', () => {
    // The largest multiple of the range that fits in 32 bits: 42950 * 99999 = 4294957050. The
    // 10246 raw values from there up form an incomplete block and would make the results 0 to
    // 10245 slightly more likely.
    const limit = Math.floor(2 ** 32 / RANDOM_RANGE) * RANDOM_RANGE;
    // The first two draws are the lowest and highest values of that block and must be rejected;
    // the third leaves 7 after the division.
    const draws = [limit, 2 ** 32 - 1, RANDOM_RANGE + 7];
    const fill = (b: Uint32Array) => {
      b[0] = draws.shift()!;
    };
    expect(myRandomeNumber(fill)).toBe('7');
    // An empty queue shows that both rejected values were really drawn.
    expect(draws).toHaveLength(0);
    expect(myRandomeNumber((b) => (b[0] = RANDOM_RANGE - 1))).toBe('99998');
    expect(myRandomeNumber((b) => (b[0] = 0))).toBe('0');
  });

  it('uses the platform source: decimal text without leading zeros, in range', () => {
    // The results are random here, so the rounds check form and range instead of a value. The
    // pattern allows a lone 0 but no leading zero.
    for (let i = 0; i < 200; i++) {
      const r = myRandomeNumber();
      expect(r).toMatch(/^(0|[1-9]\d*)$/);
      expect(Number(r)).toBeLessThan(RANDOM_RANGE);
    }
  });
});

describe('object names', () => {
  it('joins grNum, index, random number and extension without separators', () => {
    // The parts simply run together: S1001, 0 and 42 give S1001042. Different parts can therefore
    // meet in one name, as index 12 with 7 and index 1 with 27 do, which the check for taken names
    // has to catch.
    expect(objectName('S1001', 0, '42', false)).toBe('S1001042.jpg');
    expect(objectName('S1001', 12, '7', true)).toBe('S1001127.pdf');
  });

  // ".pdf" counts in either case and also before another extension, as in scan.Pdf.png. The dot is
  // needed: pdf.png is an image.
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
    // Draws 1 and 2 hit taken names, so the third one decides.
    const name = await drawObjectName('S1001', 0, false, (n) => taken.has(n), () => randoms.shift()!);
    expect(name).toBe('S100103.jpg');
    // With every name taken the promise has to reject instead of drawing forever.
    await expect(drawObjectName('S1', 0, true, async () => true, () => '5', 3)).rejects.toThrow();
  });
});

describe('name lists', () => {
  it('ends every name with a comma and cuts back to the names', () => {
    expect(nameList([])).toBe('');
    expect(nameList(['a.jpg', 'b.pdf'])).toBe('a.jpg,b.pdf,');
    // namesOf undoes nameList: the comma after the last name must not produce an empty extra name.
    expect(namesOf('a.jpg,b.pdf,')).toEqual(['a.jpg', 'b.pdf']);
  });

  it('collects the names of every message of a conversation', () => {
    // "-" is collected like a name, while an empty text, a missing file and a null element add
    // nothing.
    const chat = [{ file: 'a.jpg,b.pdf,' }, { file: '-' }, { file: '' }, {}, { file: 'c.jpg,' }, null];
    expect([...namesInChat(chat)]).toEqual(['a.jpg', 'b.pdf', '-', 'c.jpg']);
    expect(namesInChat(undefined).size).toBe(0);
  });
});

describe('student chat message', () => {
  it('has every key in stored order', () => {
    const m = studentChatMessage({ grNum: 'S1', date: 'd', file: '', storagePrefix: 'P/', msg: 'Hello', teacherId: 'T9' });
    // Pairs are compared as a list so that the key order counts as well.
    expect(Object.entries(m)).toEqual([
      ['student_grnum', 'S1'],
      ['date', 'd'],
      ['file', ''],
      ['student_image_url', 'P/'],
      ['teacher_image_url', ''],
      ['user_type', 'student'],
      ['msg', 'Hello'],
      ['teacher_id', 'T9'],
    ]);
  });
});

describe('bubble choice', () => {
  const P = 'http://st/o/';
  // Anything but user_type 'student' falls on the received side, a missing type included. Each
  // case names just the fields it is about, as toMatchObject ignores the rest.
  it.each([
    ['other teacher', { teacher_id: 'T2', user_type: 'student', msg: 'x' }, null],
    ['no teacher id', { user_type: 'student', msg: 'x' }, null],
    ['student text', { teacher_id: 'T1', user_type: 'student', msg: 'hi', date: 'd', file: '' }, { kind: 'sent', hasFile: false }],
    ['student one-char file', { teacher_id: 'T1', user_type: 'student', msg: 'hi', file: '-' }, { kind: 'sent', hasFile: false }],
    ['student missing file', { teacher_id: 'T1', user_type: 'student', msg: 'hi' }, { kind: 'sent', hasFile: false }],
    ['student two images', { teacher_id: 'T1', user_type: 'student', msg: '-', file: 'a.jpg,b.jpg,' }, { kind: 'sent', hasFile: true, file: 'a.jpg,b.jpg,', urlPrefix: P }],
    ['student image + pdf', { teacher_id: 'T1', user_type: 'student', msg: '-', file: 'a.jpg,b.pdf,' }, { kind: 'sentPdf', file: 'a.jpg,b.pdf,', urlPrefix: P }],
    ['teacher "-" file', { teacher_id: 'T1', user_type: 'teacher', msg: 'm', file: '-' }, { kind: 'received', hasFile: false }],
    ['no user type counts as teacher', { teacher_id: 'T1', msg: 'm' }, { kind: 'received', hasFile: false }],
    [
      'teacher pdf',
      { teacher_id: 'T1', user_type: 'teacher', msg: 'm', file: 'n.pdf', teacher_image_url: 'http://t/files/' },
      { kind: 'received', hasFile: true, file: 'n.pdf', fileUrl: 'http://t/files/T1/n.pdf' },
    ],
  ])('%s', (_label, el, want) => {
    const b = bubbleOf(el, 'T1', P);
    if (want === null) expect(b).toBeNull();
    else expect(b).toMatchObject(want);
  });
});

describe('unread count', () => {
  // Blanks around the number and a minus sign are accepted; null marks what is no count: trailing
  // letters, empty text, or a number that is not text.
  it.each([
    ['0', 0],
    ['12', 12],
    [' 3 ', 3],
    ['-1', -1],
    ['3a', null],
    ['', null],
    [3, null],
  ])('parse %j', (t, want) => {
    expect(parseCount(t)).toBe(want);
  });

  // The entry as read when the chat was opened, count 3; `zero` is the form expected after the
  // reset. The cases vary the stored list around it.
  const entry = { account_type: 'teacher', teacher_id: 'T1', teacher_name: 'Mrs Rao', unread_count: '3' };
  const zero = { ...entry, unread_count: '0' };
  const other = { account_type: 'teacher', teacher_id: 'T2', teacher_name: 'Mr Das', unread_count: '1' };

  // The entry is found by teacher id and account type, not by all its values, so a changed count
  // or an extra key doesn't hide it. Every match is taken out and one zeroed entry goes last:
  // [zero, other, entry] becomes [other, zero], and the extra key is not carried over.
  it.each([
    ['moves the entry last with count 0', [entry, other], [other, zero]],
    ['the count changed since the list was read', [{ ...entry, unread_count: '5' }, other], [other, zero]],
    ['the entry carries an extra key', [{ ...entry, extra: 'x' }, other], [other, zero]],
    ['a stale duplicate is folded into one', [zero, other, entry], [other, zero]],
    ['the entry is gone: it is added', [other], [other, zero]],
    ['no list yet', undefined, [zero]],
    ['same id, other account type stays', [{ ...entry, account_type: 'admin' }], [{ ...entry, account_type: 'admin' }, zero]],
  ])('%s', (_label, before, after) => {
    expect(resetUnreadEntries(before, entry)).toEqual(after);
  });
});
