/*
 * Checks the audience strings a student is matched by, and the copying and sorting of posted items
 * into a list. The functions are called directly with plain values or a hand-built snapshot, so no
 * backend or query runs. Expected lists are written out in full because position counts as well as
 * content.
 */
import { describe, expect, it } from 'vitest';
import { MissingFieldError, type DocumentSnapshot, type QuerySnapshot } from '../../../backend/port';
import { audienceList, itemList, itemMap, newestFirst, NOTICE_KEYS_COLLEGE, NOTICE_KEYS_SCHOOL, sectionCollection } from './audience';

/**
 * Builds only what `itemList` reads, the `docs` array and each document's `data()`; the cast
 * covers the members left out.
 */
function snap(rows: Record<string, unknown>[]): QuerySnapshot {
  const docs = rows.map((data, i) => ({ id: String(i), exists: true, data: () => data }) as unknown as DocumentSnapshot);
  return { docs, size: docs.length, empty: docs.length === 0, metadata: { fromCache: false, hasPendingWrites: false } };
}

describe('audience list', () => {
  it('gives the School strings in their fixed order, upper-cased', () => {
    expect(audienceList(0, '5', 'b', 'English', 'ignored', 'ignored')).toEqual([
      'SEC_ALL,STD_ALL,MDM_ALL',
      'SEC_ALL,STD_5,MDM_ALL',
      'SEC_ALL,STD_5,MDM_ENGLISH',
      'SEC_B,STD_ALL,MDM_ENGLISH',
      'SEC_ALL,STD_ALL,MDM_ENGLISH',
      'SEC_B,STD_ALL,MDM_ALL',
      'SEC_B,STD_5,MDM_ALL',
      'SEC_B,STD_5,MDM_ENGLISH',
    ]);
  });

  // Course with course name, and year with medium, each switch between ALL and the student's
  // values as a unit. With the section that makes 2 x 2 x 2 = 8 strings, and none mixes COURSE_SCI
  // with COURSENAME_ALL.
  it('gives the College strings with course and year pairs kept together', () => {
    expect(audienceList(1, 'fy', 'a', 'Marathi', 'sci', 'Bio Chem')).toEqual([
      'SEC_ALL,COURSE_ALL_COURSENAME_ALL,YEAR_ALL_MDM_ALL',
      'SEC_ALL,COURSE_SCI_COURSENAME_BIO CHEM,YEAR_FY_MDM_MARATHI',
      'SEC_A,COURSE_SCI_COURSENAME_BIO CHEM,YEAR_FY_MDM_MARATHI',
      'SEC_A,COURSE_SCI_COURSENAME_BIO CHEM,YEAR_ALL_MDM_ALL',
      'SEC_A,COURSE_ALL_COURSENAME_ALL,YEAR_FY_MDM_MARATHI',
      'SEC_A,COURSE_ALL_COURSENAME_ALL,YEAR_ALL_MDM_ALL',
      'SEC_ALL,COURSE_ALL_COURSENAME_ALL,YEAR_FY_MDM_MARATHI',
      'SEC_ALL,COURSE_SCI_COURSENAME_BIO CHEM,YEAR_ALL_MDM_ALL',
    ]);
  });

  // Each row passes a function, so the call runs inside its own test. Index 7 is the School string
  // holding all three of the student's values, and index 5 the one holding only the section.
  // Upper-casing can change the length: "ß" becomes "SS".
  it.each([
    ['full upper-casing, no trimming', () => audienceList(0, ' 5 ', 'ß', 'é')?.[7], 'SEC_SS,STD_ 5 ,MDM_É'],
    ['an empty value leaves the part empty', () => audienceList(0, '5', '', 'E')?.[5], 'SEC_,STD_ALL,MDM_ALL'],
    ['School never reads the course', () => audienceList(0, '5', 'B', 'E', null, null)?.some((s) => s.includes('COURSE')), false],
    ['another section type gives no list', () => audienceList(2, '5', 'B', 'E', 'C', 'N'), null],
    ['a missing value gives no list', () => audienceList(0, undefined, 'B', 'E'), null],
    ['College without a course name gives no list', () => audienceList(1, 'FY', 'A', 'E', 'SCI', null), null],
  ])('%s', (_, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('names the section collections', () => {
    expect([sectionCollection('noticeboard', 0), sectionCollection('noticeboard', 1), sectionCollection('noticeboard', 2)]).toEqual([
      'noticeboard',
      'clg_noticeboard',
      null,
    ]);
  });
});

/**
 * `FillterData` and `extra` are outside the School key list, so a copy that took everything would
 * show. Overrides are spread last and win, even when null.
 */
const school = (over: Record<string, unknown> = {}) => ({
  FillterData: 'SEC_ALL,STD_ALL,MDM_ALL',
  user_type: 'T', url: 'u/', teacher_name: 'Ana', teacher_id: 'T1', std: '5', sec: 'B', msg: 'm', mdm: 'E',
  file: '', date_timestamp: '1', date: '01-05-2023', chat_id: '7', extra: 'x',
  ...over,
});

describe('item list', () => {
  it('copies exactly the listed keys, in key order, and nothing else', () => {
    const m = itemMap(school(), NOTICE_KEYS_SCHOOL);
    expect(Object.keys(m)).toEqual([...NOTICE_KEYS_SCHOOL]);
    expect(m).not.toHaveProperty('FillterData');
  });

  it('keeps a stored null as present', () => {
    // Presence is decided by the property existing, not by its value, so null is copied where an
    // absent key would throw.
    expect(itemMap(school({ msg: null }), NOTICE_KEYS_SCHOOL).msg).toBeNull();
  });

  it('sorts newest first by the stored text, so "999" comes before "1000"', () => {
    // Text is compared character by character: "2" beats "1700000000" on the first character, and
    // "1700000000" beats "1699999999" on the second. The order therefore follows time only among
    // timestamps of equal length.
    const rows = ['1000', '999', '1699999999', '1700000000', '2'].map((t) => school({ date_timestamp: t }));
    expect(itemList(snap(rows), NOTICE_KEYS_SCHOOL, 'date_timestamp').map((m) => m.date_timestamp)).toEqual([
      '999', '2', '1700000000', '1699999999', '1000',
    ]);
  });

  it('orders numbers by value', () => {
    // As texts these are already in descending order ("5", "40", "300"), so only a comparison by
    // value can turn them round.
    expect([5, 40, 300].sort(newestFirst)).toEqual([300, 40, 5]);
  });

  it('fails the whole list when any document lacks a key', () => {
    // The additional `subject_name` does no harm, since unlisted keys are skipped. The incomplete
    // document comes last, after three good ones, so the throw shows that no partial list is
    // returned.
    const rows = [school(), school(), school({ subject_name: 's' })];
    const { teacher_name: _, ...broken } = school();
    expect(() => itemList(snap([...rows, broken]), NOTICE_KEYS_SCHOOL, 'date_timestamp')).toThrow(MissingFieldError);
    // A School notice has no subject: fine for School keys, fatal for College keys.
    expect(() => itemList(snap(rows.slice(0, 1)), NOTICE_KEYS_COLLEGE, 'date_timestamp')).toThrow(MissingFieldError);
    // With no documents there is nothing to check for keys, so the result is an empty list and not
    // an error.
    expect(itemList(snap([]), NOTICE_KEYS_SCHOOL, 'date_timestamp')).toEqual([]);
  });
});
