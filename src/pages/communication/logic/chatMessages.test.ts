/*
 * Covers the pure pieces of a conversation: the date text, the record a student's message is
 * stored as, and the bubble chosen for a stored element. The bubble cases go from elements outside
 * the conversation to the student's messages and then the teacher's, with the file text deciding
 * the variant on either side.
 */
import { describe, expect, it } from 'vitest';
import { bubbleOf, messageDateText, studentChatMessage } from './chatMessages';

describe('message date text', () => {
  // Months count from 0 in the constructor, so 2 is March and prints as 3. Year 999 is taken
  // literally, as Date moves only years 0 to 99 into the 1900s.
  it.each([
    [new Date(2023, 2, 5, 9, 7), '5:3:2023: 9: 7'],
    [new Date(2023, 2, 5, 10, 30), '5:3:2023: 10: 30'],
    [new Date(2024, 11, 31, 0, 0), '31:12:2024: 0: 0'],
    [new Date(999, 0, 1, 23, 59), '1:1:999: 23: 59'],
  ])('%s -> %s', (d, want) => {
    expect(messageDateText(d)).toBe(want);
  });
});

describe('student chat message', () => {
  it('has every key in stored order', () => {
    const m = studentChatMessage({ grNum: 'S1', date: 'd', file: '', storagePrefix: 'P/', msg: 'Hello', teacherId: 'T9' });
    // Comparing entries as a list checks the key order too, which toEqual on the object would
    // ignore.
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
  // A file text counts from two characters on, so "-" means no file. One ".pdf" in a student's
  // list makes the whole message sentPdf, while a teacher's pdf stays 'received' and gets its
  // address from the message's own prefix, the teacher id and the file name.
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
