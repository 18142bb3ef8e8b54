// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomeWorkStr } from '../../model/HomeWorkStr';
import { StudentStr } from '../../model/StudentStr';
import { MemoryDocumentsDir, setDocuments } from '../../platform/documents';
import { DataBaseHelper } from '../../utlity/DataBaseHelper';
import { MemorySqlExecutor } from '../../utlity/sqlMemoryExecutor';
import { NavigatorHost } from '../../views/navigator';
import { Syllabus } from './Syllabus';
import { usePageKit } from '../../../test/kit/pageTestKit';

/**
 * Each test stores documents through the kit's client, renders the real Syllabus page and waits
 * for what it shows. The path under test runs from those documents through the page's live streams
 * into the local table HomeWorkUpload, and from there to the status text on each card. Checks are
 * therefore made at three points: the screen, the table rows, and the documents the page itself
 * writes back. The client and the local store are shared between a test and the page, so documents
 * and stale rows can be put in place before the page is rendered, and documents changed while it
 * is mounted.
 */
const kit = usePageKit();

let db: DataBaseHelper;
beforeEach(() => {
  setDocuments(new MemoryDocumentsDir());
  const executor = new MemorySqlExecutor();
  // The page builds a DataBaseHelper of its own. The factory returns the same executor each time,
  // so rows written by the page can be read through db, and rows saved through db are there when
  // the page starts.
  DataBaseHelper.resetForTest(async () => executor);
  db = new DataBaseHelper();
});
afterEach(() => {
  // The page is unmounted first, while the documents directory it may still use is in place.
  cleanup();
  setDocuments(null);
});

const GR = 'S1';
/**
 * The tag is in upper case while board() passes section "b" and medium "English", so a visible
 * card also shows that the match does not depend on the case of the props.
 */
const MINE = 'SEC_B,STD_5,MDM_ENGLISH';
const CLG = 'SEC_ALL,COURSE_ALL_COURSENAME_ALL,YEAR_ALL_MDM_ALL';
/**
 * Holds the group tag plus every key the School board requires; leaving one out turns the whole
 * board into the error text. The overrides are spread last, so they win over the defaults.
 */
const item = (chatId: string, over: Record<string, unknown> = {}) => ({
  FillterData: MINE, chat_id: chatId, date: '01-05-2023', date_timestamp: chatId, file: '', mdm: 'ENGLISH', msg: `hw ${chatId}`,
  reply_allow: 'yes', sec: 'B', std: '5', subject_name: 'Maths', teacher_id: 'T1', teacher_name: 'Ana', url: 'https://files.example/',
  user_type: 'teacher', ...over,
});
const collegeItem = (chatId: string, over: Record<string, unknown> = {}) => {
  // College items carry course, course_name and year in place of std, so std is taken out to match
  // the College key list.
  const { std: _s, ...rest } = item(chatId, { FillterData: CLG, course: 'SCI', course_name: 'BIO', year: 'FY', ...over });
  return rest;
};
const put = (col: string, id: string, data: Record<string, unknown>) => kit.client.setDoc(kit.client.doc(col, id), data);
const get = async (col: string, id: string) => (await kit.client.getDoc(kit.client.doc(col, id))).data();
/**
 * The flag '0' opens the board. Storing the document up front keeps these tests off the path that
 * writes a default one.
 */
const allow = (col = 'block_student') => put(col, GR, { ZoomApp: '0', Syllabus: '0', Exam: '0' });
const settings = () => put('const_app_settings', 'settings', { blockMsg: 'Please see the office.' });
/**
 * The page needs both gr_num and upload to accept this document. totalHomeWork stays '0' however
 * many entries are given, because the uploaded total is the length of the list.
 */
const uploads = (entries: Record<string, unknown>[], col = 'syllabus_upload') => put(col, GR, { gr_num: GR, totalHomeWork: '0', upload: entries });
/**
 * Sorting by id makes the comparisons cover the order in which entries were stored, not just their
 * content.
 */
const rows = () => db.rawForTest('SELECT ChatId, Status FROM HomeWorkUpload ORDER BY id');

/**
 * Type 0 is School and 1 is College; the course fields are passed for College alone. NavigatorHost
 * is needed because a status button opens the submission page through the navigator.
 */
function board(studentType = 0) {
  const extra = studentType === 1 ? { course: 'sci', courseName: 'bio' } : {};
  return render(
    <NavigatorHost
      initial={<Syllabus grNum={GR} stdOrYear="5" section="b" student={new StudentStr(GR, studentType)} medium="English" {...extra} />}
    />,
  );
}
const card = (chatId: string) => document.querySelector(`[data-chat-id="${chatId}"]`) as HTMLElement | null;
/**
 * Gives undefined when the card is not rendered and '' when the card is there without a button, so
 * expecting '' also proves that the card exists.
 */
const statusText = (chatId: string) => card(chatId)?.querySelector('[data-part="status"]')?.textContent;
/**
 * Yields pairs of label and number text. The number is the first child of each total, ahead of its
 * label.
 */
const totals = () =>
  Array.from(document.querySelectorAll('[data-total]')).map((t) => [t.getAttribute('data-total'), t.firstElementChild?.textContent]);

describe('homework board', () => {
  it('shows the totals, one button per status, mirrors the upload entries in order and resets the counter', async () => {
    await allow();
    // The unread field already reads '0', so the loss of "extra" is the visible sign that the
    // reset ran and replaced the document instead of merging into it.
    await put('syllabuscount', GR, { Gr_num: GR, unread_ids: '0', extra: 'dropped' });
    await Promise.all([
      put('syllabus', 'a', item('11')),
      put('syllabus', 'b', item('12')),
      put('syllabus', 'c', item('13')),
      put('syllabus', 'd', item('14')),
      put('syllabus', 'e', item('15', { reply_allow: 'no' })),
      put('syllabus', 'f', item('16', { reply_allow: 'Yes' })),
      put('syllabus', 'g', item('17a')),
    ]);
    // The third entry names its fields in reverse order, to show that they are read by name. The
    // last one has no statusId and matches no item.
    await uploads([
      { chatId: '12', statusId: '1' },
      { chatId: '13', statusId: '2' },
      { statusId: '3', chatId: '14' },
      { chatId: '99' },
    ]);
    board();
    await waitFor(() => expect(statusText('14')).toBe('Home Work Approved'));
    expect(statusText('11')).toBe('Submit Homework');
    expect(statusText('12')).toBe('Home Work Submited');
    expect(statusText('13')).toBe('HomeWork Rejected Upload Again');
    // No answer taken, or a chat id that is not a decimal number: an empty holder.
    expect(statusText('15')).toBe('');
    expect(statusText('16')).toBe('');
    expect(statusText('17a')).toBe('');
    // Every entry counts, also one whose item is gone; "yes" items only make the total.
    expect(totals()).toEqual([
      ['Total Home Work', '5'],
      ['Uploaded Home Work', '4'],
      ['Incomplete Home Work', '1'],
    ]);
    // Item 11 has no upload entry and so no row, which is what gives it the submit button. The
    // absent status of 99 is stored as the text 'null', not as an SQL null.
    expect(await rows()).toEqual([
      { ChatId: '12', Status: '1' },
      { ChatId: '13', Status: '2' },
      { ChatId: '14', Status: '3' },
      { ChatId: '99', Status: 'null' },
    ]);
    expect(card('11')!.textContent).toContain('-Maths/Ana');
    await waitFor(async () => expect(await get('syllabuscount', GR)).toEqual({ Gr_num: GR, unread_ids: '0' }));
  });

  it('reads buttons only after the table was refilled, also over rows left by an earlier board', async () => {
    // Stale rows from an earlier mirror: a lookup issued before this board's refill would find them.
    await db.saveHomeWork(new HomeWorkStr('5', '1'));
    await db.saveHomeWork(new HomeWorkStr('6', '2'));
    await allow();
    await put('syllabus', 'a', item('5'));
    await put('syllabus', 'b', item('6'));
    // Item 5 goes from status 1 to 2 and item 6 loses its row, so both must end with a text that
    // their stale rows could not produce.
    await uploads([{ chatId: '5', statusId: '2' }]);
    board();
    await waitFor(() => expect(statusText('5')).toBe('HomeWork Rejected Upload Again'));
    await waitFor(() => expect(statusText('6')).toBe('Submit Homework'));
    expect(await rows()).toEqual([{ ChatId: '5', Status: '2' }]);
  });

  it('refills the table for 1,000 answers in one transaction, then shows their buttons', async () => {
    const inner = new MemorySqlExecutor();
    const requests: string[] = [];
    // This wrapper replaces the executor from beforeEach and notes each request before passing it
    // on. Statements inside a transaction go straight to the inner executor, so they add one
    // 'transaction' and no 'INSERT'.
    DataBaseHelper.resetForTest(async () => ({
      open: () => inner.open(),
      exec: (sql: string, bind?: (string | number | null)[]) => {
        requests.push(sql.split(' ')[0]);
        return inner.exec(sql, bind);
      },
      transaction: (st: readonly { sql: string; bind?: (string | number | null)[] }[]) => {
        requests.push('transaction');
        return inner.transaction(st);
      },
    }));
    // Built again after the reset, so that rows() reads the store the page now writes to.
    db = new DataBaseHelper();
    await allow();
    await Promise.all(['1', '500', '1000'].map((id) => put('syllabus', `i${id}`, item(id))));
    // The index starts at 0, so i = 499 is chat id '500', the one entry with the rejected status.
    const entries = Array.from({ length: 1000 }, (_, i) => ({ chatId: String(i + 1), statusId: i === 499 ? '2' : '1' }));
    await uploads(entries);
    board();
    await waitFor(() => expect(statusText('500')).toBe('HomeWork Rejected Upload Again'));
    expect(statusText('1')).toBe('Home Work Submited');
    expect(await rows()).toEqual(entries.map((e) => ({ ChatId: e.chatId, Status: e.statusId })));
    // No insert of its own per row: the emptying and the refill are one request.
    expect(requests.filter((r) => r === 'INSERT')).toEqual([]);
    // The number of refills is left open, because the page mirrors again whenever its items,
    // upload document or block state change.
    expect(requests.filter((r) => r === 'transaction').length).toBeGreaterThan(0);
  });

  it('moves a button live when the staff changes the status', async () => {
    await allow();
    await put('syllabus', 'a', item('21'));
    await uploads([{ chatId: '21', statusId: '1' }]);
    board();
    await waitFor(() => expect(statusText('21')).toBe('Home Work Submited'));
    // A new upload snapshot makes the page refill the table and raise its mirror count, and that
    // count is what sends each status button back to the table.
    await uploads([{ chatId: '21', statusId: '2' }]);
    await waitFor(() => expect(statusText('21')).toBe('HomeWork Rejected Upload Again'));
    await uploads([{ chatId: '21', statusId: '3' }]);
    await waitFor(() => expect(statusText('21')).toBe('Home Work Approved'));
  });

  it('opens the submission page with the status of the button', async () => {
    await allow();
    // The submission page reads this conversation. Its message belongs to chat id 32, the rejected
    // item.
    await put('student_chat', GR, {
      gr_no: GR,
      chat: [{ student_grnum: GR, date: '1:5:2023: 9: 0', file: '', student_image_url: '', teacher_image_url: '', user_type: 'student', msg: 'first try', chatId: '32', teacher_id: 'T1' }],
    });
    await put('syllabus', 'a', item('31'));
    await put('syllabus', 'b', item('32'));
    await uploads([{ chatId: '32', statusId: '2' }]);
    board();
    await waitFor(() => expect(statusText('32')).toBe('HomeWork Rejected Upload Again'));
    fireEvent.click(within(card('32')!).getByRole('button', { name: 'HomeWork Rejected Upload Again' }));
    await screen.findByText('HomeWork Rejected');
    expect(screen.getByText('first try')).toBeTruthy();
    // More than one page may have a Back button in the document, so the last one is taken, which
    // belongs to the page opened on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText('HomeWork Rejected')).toBeNull());
    // Coming back on top remounts the list, so its buttons start empty and are looked up again;
    // hence the wait before the click.
    await waitFor(() => expect(statusText('31')).toBe('Submit Homework'));
    fireEvent.click(within(card('31')!).getByRole('button', { name: 'Submit Homework' }));
    await screen.findByPlaceholderText('Enter Homework Note');
    // Opened with "1": no rejected view, even though the conversation holds messages.
    expect(screen.queryByText('HomeWork Rejected')).toBeNull();
  });

  it('a blocked student sees only the picture and the message, with the table emptied; unblocking brings the board back', async () => {
    // A row is saved beforehand so that emptying the table can be observed. The item stored below
    // matters too, since the page leaves the table alone until its item list has loaded.
    await db.saveHomeWork(new HomeWorkStr('41', '1'));
    await settings();
    await put('block_student', GR, { ZoomApp: '0', Syllabus: '1', Exam: '0' });
    await put('syllabus', 'a', item('41'));
    await uploads([{ chatId: '41', statusId: '1' }]);
    board();
    await screen.findByText('Please see the office.');
    expect(screen.getByRole('img', { name: 'Blocked' })).toBeTruthy();
    expect(document.querySelector('[data-total]')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Filter' })).toBeNull();
    await waitFor(async () => expect(await rows()).toEqual([]));
    await put('const_app_settings', 'settings', { blockMsg: 'Closed until Monday.' });
    await screen.findByText('Closed until Monday.');

    await put('block_student', GR, { ZoomApp: '0', Syllabus: '0', Exam: '0' });
    await waitFor(() => expect(statusText('41')).toBe('Home Work Submited'));
    // No wait is needed: the button text just seen was itself read from this row.
    expect(await rows()).toEqual([{ ChatId: '41', Status: '1' }]);
  });

  // Values that merely resemble the string '0', by type or by a trailing space, do not open the
  // board. The first column is used for the test title only.
  it.each([
    ['the number 0', 0],
    ['"0 "', '0 '],
  ])('a flag holding %s blocks', async (_l, flag) => {
    await settings();
    await put('block_student', GR, { ZoomApp: '0', Syllabus: flag, Exam: '0' });
    await put('syllabus', 'a', item('1'));
    await uploads([]);
    board();
    await screen.findByText('Please see the office.');
  });

  it('a student without documents gets exactly the default block and upload documents, then the board', async () => {
    await put('syllabus', 'a', item('51'));
    board();
    // Neither document exists at first. The page writes the block default, the gate opens, and
    // only then is the upload default written; the button appears after both have come back
    // through the streams.
    await waitFor(() => expect(statusText('51')).toBe('Submit Homework'));
    expect(await get('block_student', GR)).toEqual({ ZoomApp: '0', Syllabus: '0', Exam: '0' });
    expect(await get('syllabus_upload', GR)).toEqual({ gr_num: GR, totalHomeWork: '0', upload: [] });
    expect(totals().map((t) => t[1])).toEqual(['1', '0', '1']);
  });

  it('writes the block default to the account\'s block document the gate watches; the upload default under the page\'s id', async () => {
    // The page's id (the student document's "Gr_num") differs from the account's.
    await put('syllabus', 'a', item('51'));
    // Rendered directly because board() uses one id for both roles. Here the student object holds
    // 'ACC7' while the grNum prop stays GR.
    render(<NavigatorHost initial={<Syllabus grNum={GR} stdOrYear="5" section="b" student={new StudentStr('ACC7', 0)} medium="English" />} />);
    await waitFor(() => expect(statusText('51')).toBe('Submit Homework'));
    expect(await get('block_student', 'ACC7')).toEqual({ ZoomApp: '0', Syllabus: '0', Exam: '0' });
    expect(await get('block_student', GR)).toBeUndefined();
    expect(await get('syllabus_upload', GR)).toEqual({ gr_num: GR, totalHomeWork: '0', upload: [] });
  });

  it('adds only the missing fields: a stored flag and stored entries stay', async () => {
    await put('block_student', GR, { Syllabus: '1' });
    // Without gr_num this document counts as incomplete, so the default is due, but not before the
    // gate allows the board.
    await put('syllabus_upload', GR, { upload: [{ chatId: '1', statusId: '2' }] });
    await settings();
    await put('syllabus', 'a', item('1'));
    board();
    await screen.findByText('Please see the office.');
    // The board reads only its own flag, and no upload view is built while blocked.
    expect(await get('block_student', GR)).toEqual({ Syllabus: '1' });
    expect(await get('syllabus_upload', GR)).toEqual({ upload: [{ chatId: '1', statusId: '2' }] });
    await put('block_student', GR, { Syllabus: '0' });
    await waitFor(() => expect(statusText('1')).toBe('HomeWork Rejected Upload Again'));
    // The missing gr_num and totalHomeWork were added beside the stored entry; the default's empty
    // list did not replace it.
    expect(await get('syllabus_upload', GR)).toEqual({ upload: [{ chatId: '1', statusId: '2' }], gr_num: GR, totalHomeWork: '0' });
    expect(await get('block_student', GR)).toEqual({ Syllabus: '0' });
  });

  it('answers an item lacking a field with "error code FIlED" alone until it is mended', async () => {
    await allow();
    await uploads([]);
    // Removes one required key. Item 60 is complete, yet a single incomplete item is enough to
    // replace the whole board with the error text.
    const { subject_name: _s, ...broken } = item('61');
    await put('syllabus', 'a', item('60'));
    await put('syllabus', 'b', broken);
    board();
    await screen.findByText('error code FIlED');
    expect(document.querySelector('[data-total]')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Filter' })).toBeNull();
    await put('syllabus', 'b', item('61'));
    await waitFor(() => expect(statusText('61')).toBe('Submit Homework'));
  });

  it('shows "Data Not Found", zero totals and the filter button with no items', async () => {
    await allow();
    // One answer is on file although no item is listed. The totals must still read 0, 0 and 0, not
    // 1 uploaded and -1 incomplete.
    await uploads([{ chatId: '1', statusId: '1' }]);
    board();
    await screen.findByText('Data Not Found');
    await waitFor(() => expect(totals().map((t) => t[1])).toEqual(['0', '0', '0']));
    expect(screen.getByRole('button', { name: 'Filter' })).toBeTruthy();
  });

  it('a College student reads "Assignment" and touches only the college collections', async () => {
    await allow('clg_block_student');
    await put('clg_syllabus', 'a', collegeItem('71'));
    // This item's tag covers every group, so the collection it sits in is the one thing that keeps
    // it off the College board.
    await put('syllabus', 'a', item('72', { FillterData: CLG }));
    await uploads([{ chatId: '71', statusId: '1' }], 'clg_syllabus_upload');
    board(1);
    await waitFor(() => expect(statusText('71')).toBe('Home Work Submited'));
    expect(card('72')).toBeNull();
    expect(totals().map((t) => t[0])).toEqual(['Total Assignment', 'Uploaded Assignment', 'Incomplete Assignment']);
    await waitFor(async () => expect(await get('clg_syllabuscount', GR)).toEqual({ Gr_num: GR, unread_ids: '0' }));
    for (const c of ['syllabuscount', 'block_student', 'syllabus_upload']) expect(await get(c, GR)).toBeUndefined();
  });

  it('another section type opens nothing and writes nothing', async () => {
    // Type 2 is neither School nor College. The homework stream gives no value, so the loading
    // view stays, and the counter and block documents of both sections must remain absent.
    board(2);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    for (const c of ['syllabuscount', 'clg_syllabuscount', 'block_student', 'clg_block_student']) expect(await get(c, GR)).toBeUndefined();
  });
});
