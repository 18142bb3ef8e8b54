import { describe, expect, it } from 'vitest';
import type { PendingWrite, QuerySnapshot } from '../../../backend/port';
import { arrayUnion, MissingFieldError } from '../../../backend/port';
import { EXAM_KEYS_COLLEGE, EXAM_KEYS_SCHOOL, examCards, examMaps, idList, MakeStar, parseDecimalInt, decimalText, queuedEntries, timeState } from './examList';

const schoolExam = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...Object.fromEntries(EXAM_KEYS_SCHOOL.map((k) => [k, ''])),
  is_publish: '1', is_active: '1', examid: '1', exam_start_time_timestamp: '1700000000',
  ...over,
});
const snap = (datas: Record<string, unknown>[]): QuerySnapshot =>
  ({ docs: datas.map((d) => ({ data: () => d })), size: datas.length, empty: datas.length === 0, metadata: { fromCache: false, hasPendingWrites: false } }) as unknown as QuerySnapshot;

describe('exam list', () => {
  it('copies the exam keys in order and sorts by the start stamp as text', () => {
    const maps = examMaps(snap([
      schoolExam({ examid: 'a', exam_start_time_timestamp: '1700000000', FillterData: 'X' }),
      schoolExam({ examid: 'b', exam_start_time_timestamp: '1800000000' }),
      schoolExam({ examid: 'c', exam_start_time_timestamp: '200000000' }),
    ]), 0);
    expect(maps.map((m) => m['examid'])).toEqual(['c', 'b', 'a']);
    expect(Object.keys(maps[0])).toEqual([...EXAM_KEYS_SCHOOL]);
    expect(EXAM_KEYS_COLLEGE).toHaveLength(21);
  });

  it('one exam lacking any copied key fails the whole snapshot', () => {
    const { exam_start_time: _gone, ...broken } = schoolExam();
    expect(() => examMaps(snap([schoolExam(), broken]), 0)).toThrow(MissingFieldError);
    // A College snapshot needs the College keys.
    expect(() => examMaps(snap([schoolExam()]), 1)).toThrow(MissingFieldError);
  });

  it('lists published active exams (College: course and course name, or "All") and matches the last entry', () => {
    const exams = [
      { examid: '1', is_publish: '1', is_active: '1', course: 'All', course_name: 'Bio' },
      { examid: '2', is_publish: '1', is_active: '0', course: 'All', course_name: 'All' },
      { examid: '3', is_publish: '1', is_active: '1', course: 'all', course_name: 'All' },
      { examid: '04', is_publish: '1', is_active: '1', course: 'Sci', course_name: 'All' },
    ];
    const results = [{ exam_id: '1', stu_mark: '3' }, { exam_id: '2', stu_mark: '9' }, { exam_id: '1', stu_mark: '5' }, { exam_id: '4', stu_mark: '1' }, 'junk'];
    const college = examCards(exams, results, 1, 'Sci', 'Bio');
    expect(college.map((c) => [c.exam['examid'], c.entry?.['stu_mark'] ?? null])).toEqual([['1', '5'], ['04', null]]);
    const school = examCards(exams, results, 0, null, null);
    expect(school.map((c) => c.exam['examid'])).toEqual(['1', '3', '04']);
  });

  it('a result entry still queued on the device counts as stored, after the stored ones', () => {
    const ack = Promise.resolve();
    const write = (op: number, path: string, kind: PendingWrite['kind'], data: Record<string, unknown> | undefined): PendingWrite =>
      ({ op, path, kind, data, acknowledged: ack });
    const pending = [
      write(1, 'student_marks/S1', 'merge', { gr_no: 'S1', result_data: arrayUnion({ exam_id: '1', stu_mark: '4' }) }),
      // Other documents, a plain list and other fields add no entry.
      write(2, 'student_marks/S2', 'merge', { result_data: arrayUnion({ exam_id: '2', stu_mark: '9' }) }),
      write(3, 'student_marks/S1', 'merge', { gr_no: 'S1', result_data: [] }),
      write(4, 'student_marks/S1', 'update', { other: arrayUnion({ exam_id: '2' }) }),
      write(5, 'student_marks/S1', 'delete', undefined),
      write(6, 'student_marks/S1', 'set', { result_data: arrayUnion({ exam_id: '2', stu_mark: '6' }, 'junk') }),
    ];
    const queued = queuedEntries(pending, 'student_marks/S1');
    expect(queued.map((q) => q.entry['stu_mark'])).toEqual(['4', '6']);
    const exams = [{ examid: '1', is_publish: '1', is_active: '1' }, { examid: '2', is_publish: '1', is_active: '1' }, { examid: '3', is_publish: '1', is_active: '1' }];
    const cards = examCards(exams, [{ exam_id: '1', stu_mark: '2' }], 0, null, null, queued);
    expect(cards.map((c) => [c.exam['examid'], c.entry?.['stu_mark'] ?? null, c.sending !== null])).toEqual([
      ['1', '4', true],
      ['2', '6', true],
      ['3', null, false],
    ]);
    // Once acknowledged it is the stored entry that counts.
    expect(examCards(exams, [{ exam_id: '1', stu_mark: '4' }], 0, null, null, []).map((c) => c.sending)).toEqual([null, null, null]);
  });

  it('hides a mark being marked', () => {
    expect([MakeStar('7+'), MakeStar('+'), MakeStar('7'), MakeStar('')]).toEqual(['-', '-', '7', '']);
  });

  it.each([
    ['12,13,14,', ['12', '13', '14']],
    // Only a final "," is dropped: the last id stays whole without it.
    ['12,13,14', ['12', '13', '14']],
    ['301,302', ['301', '302']],
    ['12,', ['12']],
    [',', []],
    ['', []],
  ])('question ids of %j', (text, ids) => {
    expect(idList(text)).toEqual(ids);
  });

  it.each([
    ['12', 12, '12'],
    ['012', 12, '12'],
    ['+12', 12, '12'],
    ['-0', 0, '0'],
    ['12abc', null, null],
    [' 12', null, null],
    ['', null, null],
    [12, null, null],
  ])('exam id %j', (v, n, t) => {
    const parsed = parseDecimalInt(v);
    expect(parsed).toBe(n);
    if (parsed !== null) expect(decimalText(parsed)).toBe(t);
  });

  it('opens from the opening second, included, to the closing second, excluded', () => {
    const open = 1_700_000_000;
    const close = open + 3600;
    expect(timeState(open * 1000 - 1, String(open), String(close))).toBe('before');
    expect(timeState(open * 1000, String(open), String(close))).toBe('open');
    expect(timeState(close * 1000 - 1, String(open), String(close))).toBe('open');
    expect(timeState(close * 1000, String(open), String(close))).toBe('over');
    // Stamps written in milliseconds lie far in the future.
    expect(timeState(open * 1000, String(open * 1000), String(close * 1000))).toBe('before');
    expect(timeState(open * 1000, 'soon', String(close))).toBeNull();
  });
});
