// Chat in the browser: the teacher list and its unread reset, the conversation, text and file
// sending (with JPEG recompression and the storage round trip), failures and the default document.
import { describe, expect, it } from 'vitest';
import { api, openApp, waitFor, type Page } from './harness';

const GR = 'S1001';
const PASSWORD = 'demo1234';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.1\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
const DATE = /^\d{1,2}:\d{1,2}:\d{4}: \d{1,2}: \d{1,2}$/;

const entry = (id: string, name: string, unread: string) => ({
  account_type: 'teacher',
  teacher_id: id,
  teacher_name: name,
  unread_count: unread,
});
const teacherMsg = (id: string, msg: string) => ({ user_type: 'teacher', teacher_id: id, msg, date: '1:3:2024: 9: 0', file: '', teacher_image_url: '' });
const studentMsg = (id: string, msg: string) => ({
  student_grnum: GR,
  date: '1:3:2024: 9: 5',
  file: '',
  student_image_url: '',
  teacher_image_url: '',
  user_type: 'student',
  msg,
  teacher_id: id,
});

async function chatRoom(): Promise<Page> {
  const { page } = await openApp();
  await page.getByText('STUDENT LOGIN').waitFor();
  await page.getByRole('combobox', { name: 'Section' }).click();
  await page.getByRole('option', { name: 'School' }).click();
  await page.getByLabel('Enter Enroll Number').fill(GR);
  await page.getByLabel('Enter Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByText('Teacher List').waitFor();
  return page;
}

async function openTeacher(page: Page, id: string): Promise<void> {
  await page.locator(`[data-teacher="${id}"]`).click();
  await page.getByPlaceholder('enter your message').waitFor();
}

const chat = async () => ((await api.getDoc('student_chat', GR))?.['chat'] ?? []) as Record<string, string>[];

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await (await chooser).setFiles(files);
}

describe('chat', () => {
  it('badges; opening a teacher resets its count to "0", moves it last without duplicate; the badge is gone back on the list', async () => {
    await api.putDoc('chats', GR, { teacher_data: [entry('T1', 'Mrs Rao', '3'), entry('T2', 'Mr Das', '0'), entry('T3', 'Ms Iyer', '12')] });
    await api.putDoc('student_chat', GR, { gr_no: GR, chat: [] });
    const page = await chatRoom();
    const row = (id: string) => page.locator(`[data-teacher="${id}"]`);
    await expect.poll(() => row('T1').locator('[data-badge]').textContent()).toBe('3');
    expect(await row('T2').locator('[data-badge]').count()).toBe(0);
    expect(await row('T3').locator('[data-badge]').textContent()).toBe('12');

    await openTeacher(page, 'T1');
    await waitFor(async () => {
      const d = await api.getDoc('chats', GR);
      return JSON.stringify(d?.['teacher_data']) === JSON.stringify([entry('T2', 'Mr Das', '0'), entry('T3', 'Ms Iyer', '12'), entry('T1', 'Mrs Rao', '0')]);
    }, { what: 'the reset entry last' });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByText('Teacher List').waitFor();
    await expect.poll(() => row('T1').locator('[data-badge]').count()).toBe(0);
    expect(await page.locator('[data-teacher]').evaluateAll((els) => els.map((e) => e.getAttribute('data-teacher')))).toEqual(['T2', 'T3', 'T1']);
  });

  it('shows teacher messages left and the student’s right, and scrolls to the end', async () => {
    const messages = Array.from({ length: 30 }, (_, i) => (i % 2 ? studentMsg('T1', `reply ${i}`) : teacherMsg('T1', `note ${i}`)));
    await api.putDoc('chats', GR, { teacher_data: [entry('T1', 'Mrs Rao', '0')] });
    await api.putDoc('student_chat', GR, { gr_no: GR, chat: [teacherMsg('T2', 'not this teacher'), ...messages] });
    const page = await chatRoom();
    await openTeacher(page, 'T1');
    await page.getByText('note 28').waitFor();
    expect(await page.getByText('not this teacher').count()).toBe(0);
    const side = async (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => {
        const r = el.closest('[data-bubble]')!.getBoundingClientRect();
        return r.left <= 1 ? 'left' : r.right >= innerWidth - 12 ? 'right' : 'middle';
      });
    expect(await side('note 28')).toBe('left');
    expect(await side('reply 29')).toBe('right');
    expect(await page.locator('[data-bubble="sent"]').first().getByText('Message has been sent').count()).toBe(1);
    const area = page.getByRole('list', { name: 'Conversation' });
    await waitFor(() => area.evaluate((el) => el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 2), {
      what: 'the conversation scrolled to its end',
    });
  });

  it('sending "Hello" appends exactly the student message; the field clears and the bubble appears', async () => {
    await api.putDoc('chats', GR, { teacher_data: [entry('T1', 'Mrs Rao', '0')] });
    await api.putDoc('student_chat', GR, { gr_no: GR, chat: [] });
    const page = await chatRoom();
    await openTeacher(page, 'T1');
    const field = page.getByPlaceholder('enter your message');
    await field.fill('Hello');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => field.inputValue()).toBe('');
    await page.locator('[data-bubble="sent"]').getByText('Hello').waitFor();
    const all = await chat();
    expect(all).toHaveLength(1);
    const m = all[0];
    expect(Object.keys(m)).toEqual(['student_grnum', 'date', 'file', 'student_image_url', 'teacher_image_url', 'user_type', 'msg', 'teacher_id']);
    const origin = new URL(page.url()).origin;
    expect(m).toEqual({
      student_grnum: GR,
      date: m.date,
      file: '',
      student_image_url: `${origin}/v0/b/pupilbay-local.appspot.com/o/`,
      teacher_image_url: '',
      user_type: 'student',
      msg: 'Hello',
      teacher_id: 'T1',
    });
    expect(m.date).toMatch(DATE);
  });

  it('a PNG, a JPG and a PDF go as one message; images are stored as JPEG, the PDF unchanged; too many files are refused', async () => {
    await api.putDoc('chats', GR, { teacher_data: [entry('T1', 'Mrs Rao', '0')] });
    await api.putDoc('student_chat', GR, { gr_no: GR, chat: [] });
    const page = await chatRoom();
    await openTeacher(page, 'T1');
    await pick(page, [
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: PNG },
      { name: 'c.pdf', mimeType: 'application/pdf', buffer: PDF },
    ]);
    await expect.poll(() => page.locator('[data-selected]').count()).toBe(3);
    await page.getByRole('button', { name: 'Send' }).click();
    await waitFor(async () => (await chat()).length === 1, { what: 'the message' });
    const m = (await chat())[0];
    expect(m.msg).toBe('-');
    expect(m.date).toMatch(DATE);
    const names = m.file.split(',');
    expect(names.slice(3)).toEqual(['']);
    names.slice(0, 3).forEach((n, i) => expect(n).toMatch(new RegExp(`^${GR}${i}(0|[1-9]\\d{0,4})\\.${i === 2 ? 'pdf' : 'jpg'}$`)));
    for (const n of names.slice(0, 2)) expect([...(await api.getFile(n))!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect((await api.getFile(names[2]))!.equals(PDF)).toBe(true);
    await expect.poll(() => page.locator('[data-selected]').count()).toBe(0);
    await page.locator('[data-bubble="sentPdf"]').waitFor();

    await pick(page, Array.from({ length: 6 }, (_, i) => ({ name: `p${i}.pdf`, mimeType: 'application/pdf', buffer: PDF })));
    await page.getByText('Reach max number of file limit').waitFor();
    expect(await page.locator('[data-toast="red"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-selected]').count()).toBe(5);
  });

  it('a refused upload: the message went with its files, then the red toast, no message and nothing left waiting', async () => {
    await api.putDoc('chats', GR, { teacher_data: [entry('T1', 'Mrs Rao', '0')] });
    await api.putDoc('student_chat', GR, { gr_no: GR, chat: [] });
    const page = await chatRoom();
    await openTeacher(page, 'T1');
    // The storage refuses objects over its size limit.
    await pick(page, [
      { name: 'small.pdf', mimeType: 'application/pdf', buffer: PDF },
      { name: 'huge.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(26 * 1024 * 1024, 0x20) },
    ]);
    await expect.poll(() => page.locator('[data-selected]').count()).toBe(2);
    await page.getByRole('button', { name: 'Send' }).click();
    await page.locator('[data-toast="red"]', { hasText: 'Sending failed, please try again' }).waitFor({ timeout: 20000 });
    expect(await page.getByLabel('Sending').count()).toBe(0);
    // Queued as offline: the selection cleared; the refusal leaves nothing waiting.
    expect(await page.locator('[data-selected]').count()).toBe(0);
    await page.getByText('Not sent yet, it will be sent when you are online').waitFor({ state: 'detached' });
    expect(await chat()).toEqual([]);
  });

  it('a student without a conversation document gets the default one and an empty conversation', async () => {
    await api.putDoc('chats', GR, { teacher_data: [entry('T1', 'Mrs Rao', '0')] });
    await api.deleteDoc('student_chat', GR);
    const page = await chatRoom();
    await openTeacher(page, 'T1');
    await waitFor(async () => (await api.getDoc('student_chat', GR)) !== null, { what: 'the default document' });
    expect(await api.getDoc('student_chat', GR)).toEqual({ gr_no: GR, chat: [] });
    expect(await page.locator('[data-bubble]').count()).toBe(0);
    await page.getByRole('button', { name: 'Send' }).waitFor();
  });
});
