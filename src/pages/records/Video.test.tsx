// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StudentStr } from '../../model/StudentStr';
import { mountPage, useScheduleKit } from '../../../test/kit/scheduleTestKit';
import { Video } from './Video';

/**
 * Exercises the class video page against the kit's store: which videos are shown, how they are
 * filtered and how each card is built. Tests write video documents, mount the page with open and
 * compare titles, which reads the title texts in list order. pick works the date dialog the way a
 * user does and is shared by the filter tests. One test loads 2000 videos to check that only the
 * cards near the view are built.
 */
const kit = useScheduleKit();

/**
 * A video that passes each test of the page unless an override changes it; video_url holds a plain
 * video id, not a link.
 */
const video = (title: string, std: string, over: Record<string, unknown> = {}) => ({
  std, created_at: '2023-03-02 12:00:00', video_url: 'dQw4w9WgXcQ', video_title: title, ratings: '3', ...over,
});
/**
 * Hands back the mount result, which the test with two pages needs to search within one of them.
 */
const open = (studentType = 0, stdOrYear = '5') => mountPage(<Video stdOrYear={stdOrYear} student={new StudentStr('S1', studentType)} />);
const titles = () => Array.from(document.querySelectorAll('[role="listitem"] p')).map((p) => p.textContent);

async function pick(rowLabel: 'Pick from date' | 'Pick to date', value: string) {
  fireEvent.click(screen.getByRole('button', { name: rowLabel }));
  const input = await screen.findByLabelText('Date');
  fireEvent.change(input, { target: { value } });
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  // Waits for the date field to disappear, so that a following pick finds its own field and not
  // the one just confirmed.
  await waitFor(() => expect(screen.queryByLabelText('Date')).toBeNull());
}

describe('class videos', () => {
  it('lists the videos of my class level or "All" in stored order, each with its player and stars', async () => {
    // Class levels match exactly: "5" and "All" are listed, while "05", "all" and "6" are not. The
    // ratings also check the stars: "1" gives one yellow star, and "7" is cut to five grey ones.
    await kit.put('video', 'a', video('Five', '5', { ratings: '1' }));
    await kit.put('video', 'b', video('Everyone', 'All', { ratings: '7' }));
    await kit.put('video', 'c', video('Zero five', '05'));
    await kit.put('video', 'd', video('Lower all', 'all'));
    await kit.put('video', 'e', video('Six', '6'));
    // Has the right level but sits in the college collection, so it must not show for a school
    // student.
    await kit.put('clg_video', 'f', video('College', '5'));
    open();
    await waitFor(() => expect(titles()).toEqual(['Five', 'Everyone']));
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((c) => c.querySelector('[data-video-id]')?.getAttribute('data-video-id'))).toEqual(['dQw4w9WgXcQ', 'dQw4w9WgXcQ']);
    expect(cards.map((c) => [c.querySelector('[data-stars]')?.getAttribute('data-stars'), c.querySelector('[data-stars]')?.getAttribute('data-star-color')])).toEqual([
      ['1', '#FFEB3B'],
      ['5', '#9E9E9E'],
    ]);
  });

  it('opens the full-screen player from the player area', async () => {
    await kit.put('video', 'a', video('Five', '5', { video_url: 'M7lc1UVf-VE' }));
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Play video Five' }));
    await waitFor(() => expect(document.querySelector('[data-page="videoPlayer"] [data-video-id]')?.getAttribute('data-video-id')).toBe('M7lc1UVf-VE'));
  });

  it('filters by creation date through the whole To day once both dates are picked, and clears', async () => {
    // The documents surround the range of 1 to 5 March: one second before it, its first instant,
    // the morning of its last day and the first instant after it. The last day counts in full, so
    // 10:00 on 5 March stays in.
    await kit.put('video', 'a', video('Before', '5', { created_at: '2023-02-28 23:59:59' }));
    await kit.put('video', 'b', video('First day', '5', { created_at: '2023-03-01 00:00:00' }));
    await kit.put('video', 'c', video('Last day', '5', { created_at: '2023-03-05 10:00:00' }));
    // A video without a creation date is listed as long as no range is set, and drops out once
    // both dates are picked.
    const { created_at: _, ...undated } = video('Undated', '5');
    await kit.put('video', 'd', undated);
    await kit.put('video', 'e', video('After', '5', { created_at: '2023-03-06T00:00:00' }));
    open();
    await waitFor(() => expect(titles()).toHaveLength(5));
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    const dialog = await screen.findByRole('dialog', { name: 'Search Video' });
    expect(within(dialog).queryByText('Select User')).toBeNull();
    await pick('Pick from date', '2023-03-01');
    // The field shows day, month and year without leading zeros.
    expect((within(dialog).getByLabelText('From Date') as HTMLInputElement).value).toBe('1-3-2023');
    // One bound: the button already clears, but nothing is filtered.
    expect(screen.getByRole('button', { name: 'Clear filter', hidden: true })).toBeTruthy();
    expect(titles()).toHaveLength(5);
    await pick('Pick to date', '2023-03-05');
    await waitFor(() => expect(titles()).toEqual(['First day', 'Last day']));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Clear filter' }));
    await waitFor(() => expect(titles()).toHaveLength(5));
    // The same day as before is taken again after a clear.
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    await screen.findByRole('dialog', { name: 'Search Video' });
    await pick('Pick from date', '2023-03-01');
    expect((screen.getByLabelText('From Date') as HTMLInputElement).value).toBe('1-3-2023');
  });

  it('reads the college class field and stays on the spinner for another section type', async () => {
    // std is left empty, so only the year field can make this video match.
    await kit.put('clg_video', 'a', video('FY', '', { year: 'FYJC' }));
    await kit.put('clg_video', 'b', video('SY', '', { year: 'SYJC' }));
    open(1, 'FYJC');
    await waitFor(() => expect(titles()).toEqual(['FY']));
    // The first page is still mounted, so the spinner is looked up inside the second page's own
    // container.
    const other = mountPage(<Video stdOrYear="FYJC" student={new StudentStr('S1', 2)} />);
    await kit.settled();
    expect(within(other.container).getByLabelText('Loading')).toBeTruthy();
  });

  it('builds the cards of a long list as they come into view, and the filter still finds a late video', async () => {
    // Padding the numbers keeps the text order of the ids equal to their numeric order. Number
    // 1990 is even and so has level "5", and it alone carries the July date.
    const docs = Array.from({ length: 2000 }, (_, i) => ({
      collection: 'video',
      id: `v${String(i).padStart(4, '0')}`,
      data: video(`Lesson ${i}`, i % 2 ? 'All' : '5', { created_at: i === 1990 ? '2023-07-15 09:00:00' : '2023-03-02 12:00:00' }),
    }));
    kit.server.store.wipe(docs);
    open();
    await waitFor(() => expect(titles()[0]).toBe('Lesson 0'));
    const built = titles().length;
    expect(built).toBeGreaterThan(0);
    // Far below 2000, which shows that the cards are not all built at once.
    expect(built).toBeLessThan(100);
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    await screen.findByRole('dialog', { name: 'Search Video' });
    // The same day serves as both bounds; the 09:00 video is found because the range runs to the
    // end of the To day.
    await pick('Pick from date', '2023-07-15');
    await pick('Pick to date', '2023-07-15');
    await waitFor(() => expect(titles()).toEqual(['Lesson 1990']));
  });

  it('shows a card without a player or tap area for a stored id that is not a video id, and non-text titles as text', async () => {
    // A full link is refused even though it contains a valid id, since the stored value itself has
    // to be the id.
    await kit.put('video', 'a', video('Linked', '5', { video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' }));
    await kit.put('video', 'b', video('', '5', { video_title: 42 }));
    await kit.put('video', 'c', video('', '5', { video_title: { en: 'x' }, video_url: 7 }));
    open();
    await waitFor(() => expect(titles()).toEqual(['Linked', '42', '']));
    // Taken by position, because the third card has an empty title and could not be found by its
    // text.
    const [linked, numbered, odd] = screen.getAllByRole('listitem');
    for (const card of [linked, odd]) {
      expect(card.querySelector('[data-video-id]')).toBeNull();
      expect(within(card).queryByRole('button', { name: /^Play video/ })).toBeNull();
    }
    // The number 42 is turned into text for the title, and the button's label uses that same text.
    expect(within(numbered).getByRole('button', { name: 'Play video 42' })).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/null|\[object Object\]/);
  });
});
