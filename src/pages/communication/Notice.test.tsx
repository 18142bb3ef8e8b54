// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StudentStr } from '../../model/StudentStr';
import { NavigatorHost } from '../../views/navigator';
import { MemoryDocumentsDir, setDocuments } from '../../platform/documents';
import { Notice } from './Notice';
import { usePageKit } from '../../../test/kit/pageTestKit';

/**
 * Mounts the Notice page on the kit's client and checks the cards shown and the documents written.
 * A case seeds documents with put, renders with board, then reads the screen through cardTexts or
 * the store through get. Loading, live updates and the counter reset are asynchronous, so results
 * are awaited with waitFor or a find query. The second group drives the filter dialog over the
 * same helpers.
 */
const kit = usePageKit();
beforeEach(() => {
  // Each test starts with an empty in-memory documents directory, so a file kept by one test
  // cannot change the cards of the next.
  setDocuments(new MemoryDocumentsDir());
});
afterEach(() => {
  // The page is unmounted before the directory is taken away, so no mounted card is left without
  // it.
  cleanup();
  setDocuments(null);
});

/**
 * Matches the student that board renders: section "b", standard "5", medium "English". The stored
 * tags are upper case although the props are not.
 */
const MINE = 'SEC_B,STD_5,MDM_ENGLISH';
/**
 * Has each field a school board asks for. The overrides are spread last, so a test can replace a
 * field or add the College ones.
 */
const notice = (over: Record<string, unknown>) => ({
  FillterData: MINE, chat_id: '1', date: '01-05-2023', date_timestamp: '1', file: '', mdm: 'ENGLISH', msg: 'm',
  sec: 'B', std: '5', teacher_id: 'T1', teacher_name: 'Ana', url: 'https://files.example/', user_type: 'teacher',
  ...over,
});
const put = (col: string, id: string, data: Record<string, unknown>) => kit.client.setDoc(kit.client.doc(col, id), data);
const get = async (col: string, id: string) => (await kit.client.getDoc(kit.client.doc(col, id))).data();

/**
 * Type 0 reads "noticeboard" and type 1 "clg_noticeboard"; the College cases pass the course
 * through extra.
 */
function board(studentType = 0, extra: { course?: string; courseName?: string } = {}) {
  return render(
    <NavigatorHost
      initial={<Notice grNum="S1" stdOrYear="5" section="b" student={new StudentStr('S1', studentType)} medium="English" {...extra} />}
    />,
  );
}
/**
 * With hidden set, cards outside the accessibility tree are found too. The filter test needs this,
 * as it reads the cards while a dialog is open over the page.
 */
const cardTexts = () => screen.queryAllByRole('listitem', { hidden: true }).map((c) => c.textContent);

describe('notice board', () => {
  it('lists the notices of my groups newest first by stored text and resets the counter', async () => {
    // The extra field must be gone after the reset: the counter document is replaced, not merged.
    await put('noticeboardcount', 'S1', { Gr_num: 'S1', unread_ids: '4', other: 'x' });
    // Timestamps compare as text, so "999" sorts above "1000" because "9" is greater than "1". A
    // numeric sort would put these two cards the other way round.
    await put('noticeboard', 'a', notice({ msg: 'old', date_timestamp: '1000' }));
    await put('noticeboard', 'b', notice({ msg: 'new', date_timestamp: '999', FillterData: 'SEC_ALL,STD_ALL,MDM_ALL' }));
    // This notice and the next two must stay off the board: another section, tags in lower case,
    // and a notice in the College collection.
    await put('noticeboard', 'c', notice({ msg: 'other class', FillterData: 'SEC_A,STD_5,MDM_ENGLISH' }));
    await put('noticeboard', 'd', notice({ msg: 'lower case', FillterData: 'sec_b,std_5,mdm_english' }));
    await put('clg_noticeboard', 'e', notice({ msg: 'college', FillterData: 'SEC_ALL,COURSE_ALL_COURSENAME_ALL,YEAR_ALL_MDM_ALL' }));
    board();
    // A card's text is the date, the message and "-" plus the teacher's name, run together without
    // spaces.
    await waitFor(() => expect(cardTexts()).toEqual(['01-05-2023new-Ana', '01-05-2023old-Ana']));
    // The blank rows under the cards are not counted.
    expect(screen.getAllByRole('listitem').map((c) => [c.getAttribute('aria-posinset'), c.getAttribute('aria-setsize')])).toEqual([['1', '2'], ['2', '2']]);
    await waitFor(async () => expect(await get('noticeboardcount', 'S1')).toEqual({ Gr_num: 'S1', unread_ids: '0' }));
    // The list is live.
    await put('noticeboard', 'f', notice({ msg: 'newest', date_timestamp: '9999' }));
    // "9999" beats "999" as text too, being the same prefix and one character longer.
    await waitFor(() => expect(cardTexts()[0]).toBe('01-05-2023newest-Ana'));
  });

  it('shows "Data Not Found" and the filter button when there are no notices', async () => {
    board();
    await screen.findByText('Data Not Found');
    expect(screen.getByRole('button', { name: 'Filter' })).toBeTruthy();
    expect(cardTexts()).toEqual([]);
    // closest climbs from the text itself through its ancestors, so a hidden wrapper at any level
    // would fail this.
    expect(screen.getByText('Data Not Found').closest('[aria-hidden]')).toBeNull();
  });

  it('hides "Data Not Found" from assistive technology while notices are listed over it, and shows it again when they go', async () => {
    await put('noticeboard', 'a', notice({ msg: 'only' }));
    board();
    await waitFor(() => expect(cardTexts()).toEqual(['01-05-2023only-Ana']));
    // The text stays in the DOM under the cards and findable by text, so hiding shows only in the
    // aria-hidden attribute.
    expect(screen.getByText('Data Not Found').closest('[aria-hidden="true"]')).not.toBeNull();
    await kit.client.deleteDoc(kit.client.doc('noticeboard', 'a'));
    await waitFor(() => expect(screen.getByText('Data Not Found').closest('[aria-hidden]')).toBeNull());
  });

  it('answers a notice lacking a listed field with the fixed text until it is mended', async () => {
    await put('noticeboard', 'ok', notice({ msg: 'fine' }));
    // Destructuring drops "teacher_id" and keeps the rest. One such notice replaces the whole
    // board, even though "ok" is complete.
    const { teacher_id: _t, ...broken } = notice({ msg: 'broken' });
    await put('noticeboard', 'bad', broken);
    board();
    await screen.findByText('No Collection For College');
    // The filter button belongs to the board, so it goes away together with the cards.
    expect(screen.queryByRole('button', { name: 'Filter' })).toBeNull();
    await put('noticeboard', 'bad', notice({ msg: 'mended' }));
    // Writing the notice again in full brings both cards back without reopening the page.
    await waitFor(() => expect(cardTexts()).toHaveLength(2));
  });

  it('a College board needs every College field, subject_name too', async () => {
    const clg = 'SEC_ALL,COURSE_ALL_COURSENAME_ALL,YEAR_ALL_MDM_ALL';
    // Everything but "subject_name" is present, so the fixed text below can come from that field
    // alone.
    await put('clg_noticeboard', 'a', notice({ FillterData: clg, course: 'SCI', course_name: 'BIO', year: 'FY' }));
    board(1, { course: 'sci', courseName: 'bio' });
    await screen.findByText('No Collection For College');
    await put('clg_noticeboard', 'a', notice({ FillterData: clg, course: 'SCI', course_name: 'BIO', year: 'FY', subject_name: 'Bio', msg: 'clg' }));
    await waitFor(() => expect(cardTexts()).toEqual(['01-05-2023clg-Ana']));
    // No counter was seeded: the reset creates the document, and in the College collection.
    await waitFor(async () => expect(await get('clg_noticeboardcount', 'S1')).toEqual({ Gr_num: 'S1', unread_ids: '0' }));
  });

  it('another section type opens nothing and writes nothing', async () => {
    // Type 2 is neither school nor College, so no snapshot arrives and the page stays on its
    // spinner.
    board(2);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // Writes of one client are applied in order: a reset issued at start would be seen here.
    expect((await kit.client.getDoc(kit.client.doc('noticeboardcount', 'S1'))).exists).toBe(false);
  });

  it('builds only the cards near the screen', async () => {
    // The timestamps run from 100000 to 100599, all six digits, so text order equals number order
    // and n599 comes first.
    await Promise.all(Array.from({ length: 600 }, (_, i) => put('noticeboard', `n${i}`, notice({ msg: `n${i}`, date_timestamp: String(100000 + i) }))));
    board();
    await waitFor(() => expect(cardTexts().length).toBeGreaterThan(0));
    // Far fewer cards than the 600 notices may exist in the DOM; the bound leaves room for rows
    // just outside the view.
    expect(cardTexts().length).toBeLessThan(40);
    expect(cardTexts()[0]).toBe('01-05-2023n599-Ana');
  });
});

describe('board filter', () => {
  // Takes the date as yyyy-mm-dd, the form a date input accepts. It returns once the picker is
  // gone, so a following pick cannot find the old input.
  async function pick(which: 'Pick from date' | 'Pick to date', value: string) {
    fireEvent.click(screen.getByRole('button', { name: which }));
    const input = await screen.findByLabelText('Date');
    fireEvent.change(input, { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByLabelText('Date')).toBeNull());
  }

  it('filters by teacher, by an inclusive range, ignores one bound alone, and clears', async () => {
    // The timestamps fall from 4 to 1, which fixes the unfiltered order as a, b, c, d.
    await put('noticeboard', 'a', notice({ msg: 'a', teacher_name: 'Ana', date: '30-04-2023', date_timestamp: '4' }));
    await put('noticeboard', 'b', notice({ msg: 'b', teacher_name: 'Bo', date: '01-05-2023', date_timestamp: '3' }));
    await put('noticeboard', 'c', notice({ msg: 'c', teacher_name: 'Ana', date: '01-05-2023', date_timestamp: '2' }));
    await put('noticeboard', 'd', notice({ msg: 'd', teacher_name: 'ana', date: '02-05-2023', date_timestamp: '1' }));
    board();
    // The date fills the first ten characters, so index 10 is the one-letter message:
    // "30-04-2023a-Ana" gives "a".
    const msgs = () => cardTexts().map((t) => t!.slice(10, 11));
    await waitFor(() => expect(msgs()).toEqual(['a', 'b', 'c', 'd']));

    // One bound alone: the button turns to clear, nothing is filtered.
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    const dialog = await screen.findByRole('dialog', { name: 'Search Notice' });
    await pick('Pick from date', '2023-05-01');
    // The field shows no leading zeros while the notices store "01-05-2023", so the range must
    // match across both spellings.
    expect((within(dialog).getByLabelText('From Date') as HTMLInputElement).value).toBe('1-5-2023');
    expect(msgs()).toEqual(['a', 'b', 'c', 'd']);
    // Both bounds on the same day: that day only, both ends included.
    await pick('Pick to date', '2023-05-01');
    await waitFor(() => expect(msgs()).toEqual(['b', 'c']));
    // A teacher on top: exact name, letter case too.
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    const options = await screen.findAllByRole('option');
    // The names are distinct and in code unit order, capitals first. "ana" comes from notice d,
    // outside the chosen range, so the options are not narrowed by the date filter.
    expect(options.map((o) => o.textContent)).toEqual(['Ana', 'Bo', 'ana']);
    fireEvent.click(options[0]);
    // The conditions combine: the range leaves b and c, the name "Ana" has a and c, and c meets
    // both.
    await waitFor(() => expect(msgs()).toEqual(['c']));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The dialog must be gone first, since the role query for the clear button skips elements
    // hidden behind it.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Search Notice' })).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Clear filter' }));
    await waitFor(() => expect(msgs()).toEqual(['a', 'b', 'c', 'd']));
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    const again = await screen.findByRole('dialog', { name: 'Search Notice' });
    // Clearing empties the bounds of the filter itself, not just the list.
    expect((within(again).getByLabelText('From Date') as HTMLInputElement).value).toBe('');
    // The picker opens at the last pick.
    fireEvent.click(screen.getByRole('button', { name: 'Pick to date' }));
    expect(((await screen.findByLabelText('Date')) as HTMLInputElement).value).toBe('2023-05-01');
  });
});
