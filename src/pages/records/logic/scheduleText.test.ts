/*
 * Pins the schedule rules with fixed inputs. The time tests come first because the button tests
 * rest on them: stored texts and the clock both become hour.minute numbers, and the state follows
 * from comparing those. The link and class-item tests stand apart and build their own data.
 */
import { describe, expect, it } from 'vitest';
import { clockNumber, joinDateText, joinLink, joinState, onlineClasses, timeOfDayNumber } from './scheduleText';
import type { QuerySnapshot } from '../../../backend/port';

/**
 * The day is arbitrary, since the button rule reads just the hour and minute of the date.
 */
const at = (h: number, m: number) => new Date(2023, 2, 5, h, m);

describe('join date text', () => {
  it.each([
    [new Date(2023, 2, 5, 9, 7), '3:5:2023: 9: 7'],
    [new Date(2024, 11, 31, 23, 59), '12:31:2024: 23: 59'],
    [new Date(2024, 0, 1, 0, 0), '1:1:2024: 0: 0'],
  ])('%s reads %s (month first, no leading zeros)', (d, text) => {
    expect(joinDateText(d)).toBe(text);
  });
});

describe('time-of-day numbers', () => {
  it.each([
    ['10:30', 10.3],
    ['09:05', 9.05],
    ['10:5', 10.5],
    ['14', 14],
  ])('stored %s reads %s', (text, n) => {
    expect(timeOfDayNumber(text)).toBe(n);
  });

  // Two colons turn into two points, which is no decimal number; null and 1030 fail earlier
  // because they are not strings.
  it.each(['', '10:30:00', 'ten', '10:3a', null, 1030])('%s does not read as a time', (v) => {
    expect(timeOfDayNumber(v)).toBeNull();
  });

  // Without the padding 9:05 would read 9.5 and sort after 9:30, which reads 9.3.
  it('reads the clock with a two-digit minute', () => {
    expect(clockNumber(at(9, 5))).toBe(9.05);
    expect(clockNumber(at(14, 30))).toBe(14.3);
  });
});

describe('join button', () => {
  // Both ends count as inside: 11:15 reads 11.15, equal to the end, and 11:16 is the first minute
  // past it.
  it.each([
    [10, 29, 'Wait'],
    [10, 5, 'Wait'],
    [10, 30, 'Join'],
    [10, 59, 'Join'],
    [11, 15, 'Join'],
    [11, 16, 'Over'],
    [0, 0, 'Wait'],
  ])('a class from 10:30 to 11:15 at %i:%i shows %s', (h, m, state) => {
    expect(joinState(at(h, m), '10:30', '11:15')).toBe(state);
  });

  it('has no button for times it cannot read', () => {
    expect(joinState(at(10, 40), '10:30', '')).toBeNull();
  });
});

describe('join link', () => {
  it('appends the name tag as stored for ordinary values', () => {
    expect(joinLink('https://meet.example.org/j/1?pwd=x', '12', 'S1001', 'Aarav')).toBe(
      'https://meet.example.org/j/1?pwd=x&uname=12-S1001-Aarav&stype=100',
    );
  });

  it('encodes the student values so they cannot add parameters', () => {
    const link = joinLink('https://meet.example.org/j/1?pwd=x', '1', 'S1', 'A&pwd=evil #x');
    expect(new URL(link).searchParams.getAll('pwd')).toEqual(['x']);
    expect(new URL(link).searchParams.get('uname')).toBe('1-S1-A&pwd=evil #x');
  });
});

describe('online class items', () => {
  const doc = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });
  // The stamp also goes into subject_name, so the expected order can be read from the names.
  const item = (ts: string, extra: Record<string, unknown> = {}) => ({
    description: 'd', mdm: 'E', meeting_date: 'x', meeting_end_time: '11:00', meeting_end_time_timestamp: '1', meeting_time: '10:00',
    meeting_time_start_timestamp: ts, meeting_url: 'https://m/1?a', sec: 'A', std: '8', subject_name: 's' + ts, teacher_id: 'T',
    teacher_name: 'N', ...extra,
  });

  // Text comparison puts "999" ahead of "1000" because "9" is greater than "1".
  it('sorts by start stamp text, greatest first, and leaves out incomplete documents', () => {
    const incomplete = item('5');
    delete (incomplete as Record<string, unknown>).teacher_name;
    const snap = { docs: [doc('a', item('1000')), doc('b', item('999')), doc('c', incomplete)] } as unknown as QuerySnapshot;
    expect(onlineClasses(snap, 0).map((c) => c.item.subject_name)).toEqual(['s999', 's1000']);
  });
});
