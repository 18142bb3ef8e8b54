// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { StudentStr } from '../model/StudentStr';
import { Attendance } from './Attendance';
import { mountPage, useScheduleKit } from './scheduleTestKit';

const kit = useScheduleKit();

/**
 * The date text repeats the timestamp, so a row's text shows which entry it came from.
 */
const absent = (teacher_name: string, timestamp: string) => ({ teacher_name, absent_date: `day ${timestamp}`, timestamp });
const open = (studentType = 0) => mountPage(<Attendance student={new StudentStr('S1', studentType)} />);
/**
 * Drops the header row. textContent joins the cells without gaps, so "1Benday 9" is number 1,
 * teacher Ben, date "day 9".
 */
const rows = () => within(screen.getByRole('table', { name: 'Absences' })).getAllByRole('row').slice(1).map((r) => r.textContent);
const total = () => document.querySelector('[data-total="absent"]')?.textContent;

describe('absence history', () => {
  // Timestamps are text but must sort as numbers: 9 comes before 10, where text order would put
  // "10" first. The entry with teacher "-" is a placeholder, neither listed nor counted, so three
  // entries give a total of 2.
  it('numbers the absences in timestamp order, live, with the total', async () => {
    await kit.put('attendance', 'S1', { absent_data: [absent('Ana', '10'), absent('-', '1'), absent('Ben', '9')] });
    open();
    // One text, with its blank after the colon.
    await screen.findByText('Total Absent : 2 Days', { normalizer: (t) => t });
    expect(rows()).toEqual(['1Benday 9', '2Anaday 10']);
    expect(total()).toBe('Total Absent : 2 Days');
    // The new list swaps the placeholder for a real absence, so the open page must go from 2 rows
    // to 3 without being mounted again.
    await kit.put('attendance', 'S1', { absent_data: [absent('Ana', '10'), absent('Cy', '11'), absent('Ben', '9')] });
    await waitFor(() => expect(rows()).toEqual(['1Benday 9', '2Anaday 10', '3Cyday 11']));
    expect(total()).toBe('Total Absent : 3 Days');
    // Cleared after the table was shown: the table stays, with nothing in it.
    await kit.put('attendance', 'S1', { absent_data: [] });
    await waitFor(() => expect(total()).toBe('Total Absent : 0 Days'));
    expect(rows()).toEqual([]);
  });

  // The placeholder sorts last here, so this fails if the last entry alone decides whether there
  // is anything to show.
  it('keeps showing absences when a placeholder has the greatest timestamp', async () => {
    await kit.put('attendance', 'S1', { absent_data: [absent('Ana', '1'), absent('-', '99')] });
    open();
    await screen.findByRole('table', { name: 'Absences' });
    expect(rows()).toEqual(['1Anaday 1']);
  });

  // An empty list on opening gives the message, unlike a list emptied while the table is on
  // screen, which leaves an empty table.
  it.each([
    ['no document', null],
    ['no absent_data', { other: '1' }],
    ['only placeholders', { absent_data: [absent('-', '1')] }],
    ['an empty list on opening', { absent_data: [] }],
  ])('shows "Attendance Data Not Available" for %s', async (_, doc) => {
    if (doc) await kit.put('attendance', 'S1', doc);
    open();
    await screen.findByText('Attendance Data Not Available');
  });

  it('reads the college collection and stays on the spinner for another section type', async () => {
    await kit.put('clg_attendance', 'S1', { absent_data: [absent('Rao', '5')] });
    open(1);
    await screen.findByText('Rao');
    const other = mountPage(<Attendance student={new StudentStr('S1', 2)} />);
    // Staying on the spinner has no event to wait for, so the test allows 100 ms for data to
    // arrive before it looks.
    await new Promise((r) => setTimeout(r, 100));
    // The first page is still mounted in the same document, so the search is limited to the second
    // one's container.
    expect(within(other.container).getByLabelText('Loading')).toBeTruthy();
  });

  it('shows values that are not text as their text or ""', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await kit.put('attendance', 'S1', { absent_data: [{ teacher_name: 7, absent_date: { d: 1 }, timestamp: '1' }, { absent_date: 'day 2', timestamp: '2' }] });
    open();
    await screen.findByRole('table', { name: 'Absences' });
    // "17" is row number 1 followed by teacher 7 as text, with the map in absent_date shown as
    // nothing. The second entry has no teacher and still counts, as only "-" marks a placeholder.
    expect(rows()).toEqual(['17', '2day 2']);
    expect(total()).toBe('Total Absent : 2 Days');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
