// The homework board in the browser: totals and status buttons from the local table, live status
// changes, the module block, default documents, submission and resubmission, and the College twin.
import { describe, expect, it } from 'vitest';
import { api, openApp, waitFor, waitForDoc, type AppSession, type Page } from './harness';
import { readPhoneDb } from './phoneDb';

/**
 * The default student for openBoard and upload, and the fixed one for chat.
 */
const GR = 'S1001';
/**
 * The same bytes are offered below both as a PNG and under a .jpg name, so the declared type and
 * the content need not agree.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.1\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/**
 * Picks the section explicitly even for School, then opens the homework tab, whose label depends
 * on the section. It returns right after that click, so callers must poll for the first status
 * before reading anything else.
 */
async function openBoard(grNum = GR, password = 'demo1234', section: 'School' | 'College' = 'School'): Promise<AppSession> {
  const s = await openApp();
  const { page } = s;
  await page.getByText('STUDENT LOGIN').waitFor();
  await page.getByRole('combobox', { name: 'Section' }).click();
  await page.getByRole('option', { name: section }).click();
  await page.getByLabel('Enter Enroll Number').fill(grNum);
  await page.getByLabel('Enter Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('[data-part="bottom-bar"] button', { hasText: section === 'School' ? 'Syllabus' : 'Assignment' }).click();
  return s;
}

const card = (page: Page, chatId: string) => page.locator(`[data-chat-id="${chatId}"]`);
/**
 * The text is empty when a card has the status area but no label in it, as with 5004.
 */
const status = (page: Page, chatId: string) => card(page, chatId).locator('[data-part="status"]');
/**
 * Gives pairs of label and number, read at once without waiting. For example, four items with
 * three uploaded include ['Incomplete Home Work', '1'].
 */
const totals = (page: Page) =>
  page.locator('[data-total]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-total'), e.firstElementChild?.textContent]));
/**
 * A missing document or field counts as an empty list, so callers can spread it or take its length
 * without a check.
 */
const upload = async (gr = GR, col = 'syllabus_upload') => ((await api.getDoc(col, gr))?.['upload'] ?? []) as Record<string, string>[];
const chat = async () => ((await api.getDoc('student_chat', GR))?.['chat'] ?? []) as Record<string, string>[];

/**
 * The wait for the file chooser is started before the click and awaited after it. The other way
 * round, the event could fire with nobody listening.
 */
async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await (await chooser).setFiles(files);
}

describe('homework board', () => {
  it('shows the totals and the right button per item, mirrors the entries in order and resets the counter', async () => {
    const s = await openBoard();
    const { page } = s;
    // Polling the first card waits for the local entries to arrive; the cards after it are then
    // read once.
    await expect.poll(() => status(page, '5001').textContent()).toBe('Home Work Approved');
    expect(await status(page, '5002').textContent()).toBe('Home Work Submited');
    expect(await status(page, '5003').textContent()).toBe('HomeWork Rejected Upload Again');
    expect(await status(page, '5004').textContent()).toBe('');
    // 5005 has no upload entry, so it offers submission. It is the one incomplete item in the
    // totals: 4 in all minus the 3 with entries.
    expect(await status(page, '5005').textContent()).toBe('Submit Homework');
    expect(await totals(page)).toEqual([
      ['Total Home Work', '4'],
      ['Uploaded Home Work', '3'],
      ['Incomplete Home Work', '1'],
    ]);
    expect(await card(page, '5001').textContent()).toContain('-Science/Mrs. Anita Rao');
    // Comparing as JSON makes field order and type count: the counter must be the text '0', not a
    // number.
    await waitForDoc('syllabuscount', GR, (d) => JSON.stringify(d) === JSON.stringify({ Gr_num: GR, unread_ids: '0' }));

    await page.close();
    const db = await readPhoneDb(s.context);
    // Ordering by id shows the order of insertion, which must follow the upload list. With the
    // labels above, status 3 is approved, 1 submitted and 2 rejected.
    expect(db?.rows('SELECT ChatId, Status FROM HomeWorkUpload ORDER BY id')).toEqual([
      { ChatId: '5001', Status: '3' },
      { ChatId: '5002', Status: '1' },
      { ChatId: '5003', Status: '2' },
    ]);
  });

  it('a staff change of a status moves its button live', async () => {
    const { page } = await openBoard();
    await expect.poll(() => status(page, '5002').textContent()).toBe('Home Work Submited');
    // The patch replaces the whole upload list. 5002 becomes rejected, and 5003, which is left
    // out, must fall back to "Submit Homework".
    await api.patchDoc('syllabus_upload', GR, { upload: [{ chatId: '5001', statusId: '3' }, { chatId: '5002', statusId: '2' }] });
    await expect.poll(() => status(page, '5002').textContent()).toBe('HomeWork Rejected Upload Again');
    await expect.poll(() => status(page, '5003').textContent()).toBe('Submit Homework');
    // Two entries are left, so uploaded is 2 and incomplete is 4 - 2 = 2. A rejected entry still
    // counts as uploaded.
    await expect.poll(async () => (await totals(page)).map((t) => t[1])).toEqual(['4', '2', '2']);
  });

  it('blocked: only the picture and the school message; unblocking brings the board back live', async () => {
    // Set before the app opens, so the board has to start out blocked; '1' blocks and '0'
    // releases.
    await api.patchDoc('block_student', GR, { Syllabus: '1' });
    const { page } = await openBoard();
    await page.getByText('This section is blocked for your account. Please contact the school office.').waitFor();
    expect(await page.locator('[data-blocked] img').getAttribute('src')).toBe('/assets/image/blocked.png');
    expect(await page.locator('[data-total]').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Filter' }).count()).toBe(0);
    // Opening a blocked board must not overwrite the existing document with the default one: only
    // the patched field differs.
    expect(await api.getDoc('block_student', GR)).toEqual({ ZoomApp: '0', Syllabus: '1', Exam: '0' });
    await api.patchDoc('block_student', GR, { Syllabus: '0' });
    await expect.poll(() => status(page, '5005').textContent()).toBe('Submit Homework');
    await expect.poll(() => status(page, '5002').textContent()).toBe('Home Work Submited');
  });

  it('a student without documents: the default block and upload documents hold exactly their fields', async () => {
    // Both documents are removed first, so whatever is found after opening the board was written
    // by the app.
    await api.deleteDoc('block_student', GR);
    await api.deleteDoc('syllabus_upload', GR);
    const { page } = await openBoard();
    await expect.poll(() => status(page, '5001').textContent()).toBe('Submit Homework');
    expect(await api.getDoc('block_student', GR)).toEqual({ ZoomApp: '0', Syllabus: '0', Exam: '0' });
    expect(await api.getDoc('syllabus_upload', GR)).toEqual({ gr_num: GR, totalHomeWork: '0', upload: [] });
    // With no entries all four items are incomplete, hence 4, 0 and 4.
    expect((await totals(page)).map((t) => t[1])).toEqual(['4', '0', '4']);
  });

  it('submitting two images with an empty note writes the message, then the entry last; the conversation shows it', async () => {
    const { page } = await openBoard();
    await card(page, '5005').getByRole('button', { name: 'Submit Homework' }).click();
    await page.getByPlaceholder('Enter Homework Note').waitFor();
    await pick(page, [
      { name: 'page1.png', mimeType: 'image/png', buffer: PNG },
      { name: 'page2.jpg', mimeType: 'image/jpeg', buffer: PNG },
    ]);
    await expect.poll(() => page.locator('[data-selected]').count()).toBe(2);
    await page.getByRole('button', { name: 'Send' }).click();
    // The status changes only after the files and both records are stored, so this poll gets 20 s.
    await expect.poll(() => status(page, '5005').textContent(), { timeout: 20_000 }).toBe('Home Work Submited');
    expect(await page.getByPlaceholder('Enter Homework Note').count()).toBe(0);

    // The message is written before the upload entry that drives the status. Once the card reads
    // as submitted, the message must already be the last one in the list.
    const m = (await chat()).at(-1)!;
    // An empty note is stored as '-', not as an empty text.
    expect(m).toMatchObject({ student_grnum: GR, user_type: 'student', msg: '-', chatId: '5005', teacher_id: 'T102' });
    expect(Object.keys(m)).toEqual(['student_grnum', 'date', 'file', 'student_image_url', 'teacher_image_url', 'user_type', 'msg', 'chatId', 'teacher_id']);
    // The parts carry no leading zeros and the times have a space after the colon, as in
    // '6:3:2024: 18: 5'.
    expect(m.date).toMatch(/^\d{1,2}:\d{1,2}:\d{4}: \d{1,2}: \d{1,2}$/);
    const names = m.file.split(',');
    // Every name is followed by a comma, so two files split into three parts, the last one empty.
    // The loop below skips that part.
    expect(names).toHaveLength(3);
    // 0xff 0xd8 is the start marker of a JPEG, so both images are stored as JPEG, including the
    // one picked as image/png.
    for (const n of names.slice(0, 2)) expect([...(await api.getFile(n))!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect((await upload()).at(-1)).toEqual({ chatId: '5005', statusId: '1' });
    // The student began with three entries, so the new one was appended and none were lost.
    expect(await upload()).toHaveLength(4);

    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Home' }).click();
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await page.locator('[data-teacher="T102"]').click();
    await page.locator('[data-bubble="sent"] [data-strip]').waitFor();
  });

  it('the rejected view shows the earlier submission; resubmitting replaces the rejected entry', async () => {
    const earlier = {
      student_grnum: GR, date: '6:3:2024: 18: 5', file: 'S100105.jpg,S100115.pdf,', student_image_url: '', teacher_image_url: '',
      user_type: 'student', msg: 'My photosynthesis note', chatId: '5003', teacher_id: 'T101',
    };
    // A patch replaces the list, so the existing messages are spread in first. The added one comes
    // last and belongs to 5003.
    await api.patchDoc('student_chat', GR, { chat: [...(await chat()), earlier] });
    const { page } = await openBoard();
    await card(page, '5003').getByRole('button', { name: 'HomeWork Rejected Upload Again' }).click();
    await page.getByText('HomeWork Rejected', { exact: true }).waitFor();
    await page.getByText('My photosynthesis note').waitFor();
    // The trailing comma in the stored file text yields a third, empty piece, and the view shows
    // it as well.
    expect(await page.locator('[data-piece]').evaluateAll((els) => els.map((e) => e.getAttribute('data-piece')))).toEqual([
      'S100105.jpg',
      'S100115.pdf',
      '',
    ]);
    await pick(page, [{ name: 'redo.pdf', mimeType: 'application/pdf', buffer: PDF }]);
    // Picking a new file must swap the rejected view for the note form before anything is sent.
    await expect.poll(() => page.getByText('HomeWork Rejected', { exact: true }).count()).toBe(0);
    await page.getByPlaceholder('Enter Homework Note').fill('Corrected');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => status(page, '5003').textContent(), { timeout: 20_000 }).toBe('Home Work Submited');
    // Still three entries: 5003 went from status 2 to 1 without a duplicate being left behind.
    expect(await upload()).toEqual([
      { chatId: '5001', statusId: '3' },
      { chatId: '5002', statusId: '1' },
      { chatId: '5003', statusId: '1' },
    ]);
    await waitFor(async () => (await chat()).at(-1)?.msg === 'Corrected', { what: 'the new homework message' });
  });

  it('a College student reads "Assignment" and only college collections are touched', async () => {
    const { page } = await openBoard('C2001', 'college42', 'College');
    await expect.poll(() => status(page, '6001').textContent()).toBe('Home Work Submited');
    expect(await status(page, '6002').textContent()).toBe('Submit Homework');
    expect((await totals(page)).map((t) => t[0])).toEqual(['Total Assignment', 'Uploaded Assignment', 'Incomplete Assignment']);
    await waitForDoc('clg_syllabuscount', 'C2001', (d) => JSON.stringify(d) === JSON.stringify({ Gr_num: 'C2001', unread_ids: '0' }));
    // Nulls prove that no School document was created for the College number, not even the
    // defaults written when a board opens.
    for (const c of ['syllabuscount', 'block_student', 'syllabus_upload']) expect(await api.getDoc(c, 'C2001')).toBeNull();
  });
});
