// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { File as NodeFile } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { StudentStr } from '../../model/StudentStr';
import type { CompressOptions } from '../../platform/imageCompress';
import { useNavigator } from '../../views/navigator';
import { onToastShown } from '../../views/toast';
import { QUEUED_TOAST, SelectHomework, type SelectHomeworkProps } from './SelectHomework';
import { movedEntries } from './logic/homeworkStatus';
import { queueSubmitted } from './data/homeworkStatus';
import { NodeBlobCompressor, showPage, usePageKit, useUploadDoubles } from '../../../test/kit/pageTestKit';
import { getBackend, setBackend } from '../../backend';
import { OUTBOX_FULL_TEXT } from '../../backend/local';
import { MemoryOutboxStore } from '../../backend/outboxStore';
import { localClient } from '../../../test/kit/localClient';
import type { Value } from '../../../common/values';

/**
 * Runs the homework submission page against a served test backend and checks both the screen and
 * what reached the server's store. Most cases seed the conversation and the upload list, open the
 * page from a small page below it, pick files through the picker double and tap send. The
 * compressor double can hold or fail a compression, which lets tests act in the middle of an
 * upload. The last group checks the status move by itself, as a plain function and as a queued
 * write.
 */
const kit = usePageKit({ served: true });

/** The test double's JPEG as a Node Blob; `hold` keeps every compression waiting until released. */
class Compressor extends NodeBlobCompressor {
  /**
   * Null lets compressions straight through; a promise makes them wait.
   */
  private gate: Promise<void> | null = null;
  private open: () => void = () => {};
  hold(): void {
    // The promise executor runs at once, so open is already set when hold returns.
    this.gate = new Promise((r) => (this.open = r));
  }
  release(): void {
    // Calls already waiting hold the promise themselves, so clearing the field afterwards affects
    // later calls only.
    this.open();
    this.gate = null;
  }
  override async compressToJpeg(source: Blob, options: CompressOptions): Promise<Blob> {
    // The base class sees the call after the gate opens, so nothing is compressed while held.
    if (this.gate) await this.gate;
    return super.compressToJpeg(source, options);
  }
}

const doubles = useUploadDoubles(() => new Compressor());

const GR = 'S1001';
const school = new StudentStr(GR, 0);
/**
 * Reads the server's store rather than the client, so a write still waiting on the device does not
 * count. Gives undefined when the document does not exist.
 */
const doc = (c: string, id: string) => kit.server.store.get(c, id)?.data as Record<string, unknown> | undefined;
/**
 * A missing document or field reads as an empty conversation.
 */
const chat = () => (doc('student_chat', GR)?.['chat'] ?? []) as Record<string, string>[];
const image = (name: string) => new NodeFile([new Uint8Array([1, 2, 3])], name, { type: 'image/png' }) as unknown as File;
const pdf = (name: string) => new NodeFile(['%PDF-1.1'], name, { type: 'application/pdf' }) as unknown as File;
/**
 * An already stored message with the same fields the page writes. By default it comes from the
 * student; the user type can be changed to check that teacher messages are skipped.
 */
const earlier = (chatId: string, msg: string, file = '', userType = 'student') => ({
  student_grnum: GR, date: '1:5:2023: 9: 0', file, student_image_url: '', teacher_image_url: '', user_type: userType, msg, chatId, teacher_id: 'T1',
});

/**
 * The page under test is pushed from here, so that closing it has something to return to and one
 * pop too many would be noticed.
 */
function Board({ props }: { props: SelectHomeworkProps }) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(<SelectHomework {...props} />)}>
      open submission
    </button>
  );
}

/**
 * By default opens item "8" with status "1"; a rejected item is opened with "2".
 */
async function openPage(p: Partial<SelectHomeworkProps> = {}) {
  const props: SelectHomeworkProps = { grNum: GR, chatId: '8', student: school, teacherId: 'T1', statusId: '1', ...p };
  showPage(<Board props={props} />);
  fireEvent.click(screen.getByRole('button', { name: 'open submission' }));
  // The title is there even while the conversation loads, so tests wait for the note field before
  // they pick or send.
  await screen.findByText('Submit Homework');
}

/**
 * The picker's answer is set before the tap that asks for it; null means the user cancelled. The
 * async act lets the selection settle before returning.
 */
async function pick(files: File[] | null) {
  doubles.picker.next(files);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
  });
}

const selected = () => document.querySelectorAll('[data-selected]').length;
/**
 * Counts toasts with exactly this text, since several, even from earlier tests, may be on screen
 * together.
 */
const redToasts = (text: string) => Array.from(document.querySelectorAll('[data-toast="red"]')).filter((t) => t.textContent === text).length;
const pageOpen = () => screen.queryByText('Submit Homework') !== null;

describe('homework submission', () => {
  it('two images and an empty note: the homework message, then the status entry last, then the page closes', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] });
    // The entry of item "3" must come through untouched, ahead of the new one.
    kit.server.store.setDoc('syllabus_upload', GR, { gr_num: GR, totalHomeWork: '0', upload: [{ chatId: '3', statusId: '3' }] });
    await openPage();
    await screen.findByPlaceholderText('Enter Homework Note');
    await pick([image('a.png'), image('b.jpg')]);
    expect(selected()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(pageOpen()).toBe(false));

    const [m] = chat();
    // Compares the key order as well, which toMatchObject below would not: "chatId" has to stand
    // before "teacher_id".
    expect(Object.keys(m)).toEqual(['student_grnum', 'date', 'file', 'student_image_url', 'teacher_image_url', 'user_type', 'msg', 'chatId', 'teacher_id']);
    // The note was left empty, and an empty note is sent as "-".
    expect(m).toMatchObject({ student_grnum: GR, user_type: 'student', msg: '-', chatId: '8', teacher_id: 'T1', teacher_image_url: '' });
    // This field carries just the storage prefix; the file names travel separately in "file".
    expect(m.student_image_url).toBe(`${kit.server.url}/v0/b/${kit.server.bucket}/o/`);
    expect(m.date).toMatch(/^\d{1,2}:\d{1,2}:\d{4}: \d{1,2}: \d{1,2}$/);
    const names = m.file.split(',');
    // Each name is followed by a comma, so two files split into three pieces, the last one empty.
    expect(names).toHaveLength(3);
    // A name is the student's number, the file's index and more digits, as in S10010… and S10011….
    // The PNG also ends in .jpg because it was recompressed.
    names.slice(0, 2).forEach((n, i) => expect(n).toMatch(new RegExp(`^${GR}${i}\\d+\\.jpg$`)));
    // The names in the message must lead to stored objects, or the message would point at nothing.
    for (const n of names.slice(0, 2)) expect(kit.server.objects.get(n)).not.toBeNull();
    // Homework images are recompressed at quality 0.7.
    expect(doubles.compressor.calls.map((c) => c.options.quality)).toEqual([0.7, 0.7]);
    expect(doc('syllabus_upload', GR)?.['upload']).toEqual([{ chatId: '3', statusId: '3' }, { chatId: '8', statusId: '1' }]);
    expect(screen.getByRole('button', { name: 'open submission' })).toBeTruthy();
  });

  it('after a rejection shows the latest earlier submission until files are picked, then replaces the entry', async () => {
    // Four messages, two of which qualify. The teacher's note has the wrong user type and "other
    // item" the wrong chatId, so "second try" is the last match and wins over "first try".
    kit.server.store.setDoc('student_chat', GR, {
      gr_no: GR,
      chat: [earlier('8', 'first try'), earlier('8', 'teacher note', '', 'teacher'), earlier('9', 'other item'), earlier('8', 'second try', 'x.jpg,y.pdf,')],
    });
    kit.server.store.setDoc('syllabus_upload', GR, { gr_num: GR, totalHomeWork: '0', upload: [{ chatId: '8', statusId: '2' }, { chatId: '9', statusId: '1' }] });
    await openPage({ statusId: '2' });
    await screen.findByText('HomeWork Rejected');
    expect(screen.getByText('second try')).toBeTruthy();
    expect(screen.queryByText('first try')).toBeNull();
    // The list "x.jpg,y.pdf," ends in a comma, so the view gets an empty third piece as well.
    expect(Array.from(document.querySelectorAll('[data-piece]')).map((p) => p.getAttribute('data-piece'))).toEqual(['x.jpg', 'y.pdf', '']);

    await pick([pdf('answer.pdf')]);
    expect(screen.queryByText('HomeWork Rejected')).toBeNull();
    // Emptying the selection again must not bring the rejected view back: the first pick hides it
    // for good.
    fireEvent.click(screen.getByRole('button', { name: 'Remove answer.pdf' }));
    // A new snapshot does not bring the view back once files were picked.
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [earlier('8', 'third try')] });
    await pick([pdf('answer.pdf')]);
    fireEvent.change(screen.getByPlaceholderText('Enter Homework Note'), { target: { value: 'redone' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(pageOpen()).toBe(false));
    expect(screen.queryByText('HomeWork Rejected')).toBeNull();
    expect(chat().at(-1)).toMatchObject({ msg: 'redone', chatId: '8' });
    // The removed file leaves no gap: the one remaining file gets index 0, directly after S1001.
    expect(chat().at(-1)!.file).toMatch(/^S10010\d+\.pdf,$/);
    // The "2" entry of item "8" is taken out and its "1" entry added at the end, so item "9" moves
    // to the front.
    expect(doc('syllabus_upload', GR)?.['upload']).toEqual([{ chatId: '9', statusId: '1' }, { chatId: '8', statusId: '1' }]);
  });

  it('opened with "1", an earlier message of the item shows no rejected view', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [earlier('8', 'first try')] });
    // The earlier submission is looked up only for status "2", so the same stored message has no
    // effect here.
    await openPage({ statusId: '1' });
    await screen.findByPlaceholderText('Enter Homework Note');
    expect(screen.queryByText('HomeWork Rejected')).toBeNull();
  });

  it('send without files: a red toast and nothing written', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] });
    await openPage();
    await screen.findByPlaceholderText('Enter Homework Note');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(redToasts('Select HomeWork File')).toBe(1));
    expect(chat()).toEqual([]);
    // The upload document was not seeded, so any write of the status would show up as a new
    // document.
    expect(doc('syllabus_upload', GR)).toBeUndefined();
  });

  it('a failed upload ends the progress, keeps the selection, writes nothing and shows a red toast', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] });
    kit.server.store.setDoc('syllabus_upload', GR, { gr_num: GR, totalHomeWork: '0', upload: [] });
    // The double rejects this file by name. A good PDF is picked along with it, to show that one
    // failed file holds back the whole submission.
    doubles.compressor.failFor.add('broken.png');
    await openPage();
    await screen.findByPlaceholderText('Enter Homework Note');
    await pick([pdf('ok.pdf'), image('broken.png')]);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(redToasts('Sending failed, please try again')).toBe(1));
    // The progress ends on failure too, so the user can try again with the files still selected.
    expect(screen.queryByLabelText('Sending')).toBeNull();
    expect(selected()).toBe(2);
    expect(chat()).toEqual([]);
    expect(doc('syllabus_upload', GR)?.['upload']).toEqual([]);
    expect(pageOpen()).toBe(true);
  });

  it('a file the storage refuses (over its size limit): a red toast, neither the message nor the status written, the page stays', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] });
    kit.server.store.setDoc('syllabus_upload', GR, { gr_num: GR, totalHomeWork: '0', upload: [] });
    await openPage();
    await screen.findByPlaceholderText('Enter Homework Note');
    // The second file is 26 × 1024 × 1024 = 27,262,976 bytes, above what the test storage accepts.
    await pick([pdf('ok.pdf'), new NodeFile([new Uint8Array(26 * 1024 * 1024)], 'huge.pdf') as unknown as File]);
    // Toasts of earlier tests may still be up: wait for one more.
    const before = redToasts('Sending failed, please try again');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Moving that many bytes can outlast the default wait of one second.
    await waitFor(() => expect(redToasts('Sending failed, please try again')).toBe(before + 1), { timeout: 10000 });
    // A refusal by the storage must not be taken for being offline, which would show the queued
    // toast and close the page.
    expect(screen.queryByText(QUEUED_TOAST)).toBeNull();
    expect(chat()).toEqual([]);
    expect(doc('syllabus_upload', GR)?.['upload']).toEqual([]);
    expect(pageOpen()).toBe(true);
    expect(selected()).toBe(2);
  });

  it('a full outbox: its own toast only (no "Saved", no second red toast), nothing queued, the page stays', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] });
    // One submission stays well under ten writes, so it is the limit of 100 bytes that refuses it.
    const small = localClient(kit.server, { outboxStore: new MemoryOutboxStore(), locks: null, channel: null, outboxLimits: { maxWrites: 10, maxBytes: 100 } });
    await small.ready;
    // Swapped before the page opens, so that the page loads and sends through the small client.
    setBackend(small);
    const shown: string[] = [];
    // Records every toast as it appears, so one that has already left the screen still counts.
    const off = onToastShown((t) => shown.push(t.text));
    try {
      await openPage();
      await screen.findByPlaceholderText('Enter Homework Note');
      await pick([pdf('big.pdf'), pdf('more.pdf'), pdf('most.pdf'), pdf('last.pdf')]);
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      await waitFor(() => expect(shown).toContain(OUTBOX_FULL_TEXT));
      await waitFor(() => expect(screen.queryByLabelText('Sending')).toBeNull());
      // An exact list: the outbox reports its own refusal, so the page must not add its general
      // failure toast.
      expect(shown).toEqual([OUTBOX_FULL_TEXT]);
      expect(small.outbox.pending).toEqual([]);
      expect(pageOpen()).toBe(true);
      expect(selected()).toBe(4);
    } finally {
      // Done in finally, so a failed expectation cannot leave later tests on the small client. The
      // usual client is put back before this one is closed.
      off();
      setBackend(kit.client);
      small.close();
    }
  });

  it('a second tap on send while sending is ignored', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] });
    kit.server.store.setDoc('syllabus_upload', GR, { gr_num: GR, totalHomeWork: '0', upload: [] });
    // Keeps the first send in its upload, so the second tap surely falls inside it.
    doubles.compressor.hold();
    await openPage();
    await screen.findByPlaceholderText('Enter Homework Note');
    await pick([image('a.png')]);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByLabelText('Sending');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    doubles.compressor.release();
    await waitFor(() => expect(pageOpen()).toBe(false));
    expect(chat()).toHaveLength(1);
    // A single compression shows that the second tap did not even start an upload, beyond not
    // writing a second message.
    expect(doubles.compressor.calls).toHaveLength(1);
    expect(doc('syllabus_upload', GR)?.['upload']).toEqual([{ chatId: '8', statusId: '1' }]);
  });

  it('leaving during the upload still writes the submission and does not close the page below', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] });
    kit.server.store.setDoc('syllabus_upload', GR, { gr_num: GR, totalHomeWork: '0', upload: [] });
    doubles.compressor.hold();
    await openPage();
    await screen.findByPlaceholderText('Enter Homework Note');
    await pick([image('a.png')]);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByLabelText('Sending');
    // The page is left while its upload is still held, so everything written after the release
    // comes from an unmounted page.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(pageOpen()).toBe(false));
    doubles.compressor.release();
    await waitFor(() => expect(doc('syllabus_upload', GR)?.['upload']).toEqual([{ chatId: '8', statusId: '1' }]));
    expect(chat()).toHaveLength(1);
    // The page pops only while mounted and on top. Without that check, the finished send would
    // close the page below.
    expect(screen.getByRole('button', { name: 'open submission' })).toBeTruthy();
  });

  it('pick limits: refused at five selected (also on cancel); otherwise five per pick, with a toast for each extra file', async () => {
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] });
    // Counted as shown: a toast leaves the screen after a short while, maybe before a count.
    let limitToasts = 0;
    // Counts each limit toast at the moment it is shown.
    const off = onToastShown((t) => {
      if (t.color === 'red' && t.text === 'Reach max number of file limit') limitToasts += 1;
    });
    try {
      await openPage();
      await screen.findByPlaceholderText('Enter Homework Note');
      await pick([1, 2, 3, 4].map((i) => pdf(`p${i}.pdf`)));
      expect(selected()).toBe(4);
      // The limit looks at what was selected before the pick: 4 is below 5, so the pick goes
      // ahead. Five of the seven files are taken, giving 4 + 5 = 9, and the two left over give a
      // toast each.
      await pick([1, 2, 3, 4, 5, 6, 7].map((i) => pdf(`q${i}.pdf`)));
      expect(selected()).toBe(9);
      await waitFor(() => expect(limitToasts).toBe(2));
      await pick([pdf('r.pdf')]);
      // The limit is checked before the picker's answer, so a cancelled pick at nine files also
      // gives a toast: 2 + 1 + 1 = 4.
      await pick(null);
      expect(selected()).toBe(9);
      await waitFor(() => expect(limitToasts).toBe(4));
    } finally {
      off();
    }
  });

  it('a missing conversation document or "chat" field gets only the missing default fields, then the page', async () => {
    await openPage();
    // With no document at all, both default fields are written.
    await waitFor(() => expect(doc('student_chat', GR)).toEqual({ gr_no: GR, chat: [] }));
    await screen.findByPlaceholderText('Enter Homework Note');
    // The first page is unmounted before its document is replaced, so it cannot be the one to fill
    // in the defaults, and one open button remains.
    cleanup();
    kit.server.store.setDoc('student_chat', GR, { gr_no: 'kept' });
    await openPage();
    await screen.findByPlaceholderText('Enter Homework Note');
    // The existing "gr_no" keeps its value; writing the full defaults over it would turn "kept"
    // into the student's number.
    await waitFor(() => expect(doc('student_chat', GR)).toEqual({ gr_no: 'kept', chat: [] }));
  });
});

describe('status entry move', () => {
  // Each row holds a title, the stored list, the status the page was opened with and the expected
  // list. The item is "8" throughout.
  const MOVES: [string, unknown[], string, unknown[]][] = [
    ['first submission adds the entry last', [{ chatId: '1', statusId: '3' }], '1', [{ chatId: '1', statusId: '3' }, { chatId: '8', statusId: '1' }]],
    ['a rejected entry is replaced, not duplicated', [{ chatId: '8', statusId: '2' }, { chatId: '2', statusId: '1' }], '2', [{ chatId: '2', statusId: '1' }, { chatId: '8', statusId: '1' }]],
    ['equal maps match whatever their key order', [{ statusId: '2', chatId: '8' }], '2', [{ chatId: '8', statusId: '1' }]],
    ['an entry already at "1" is not doubled', [{ chatId: '8', statusId: '1' }, { chatId: '2', statusId: '1' }], '2', [{ chatId: '2', statusId: '1' }, { chatId: '8', statusId: '1' }]],
    ['types matter: a number status is another entry', [{ chatId: '8', statusId: 2 }], '2', [{ chatId: '8', statusId: 2 }, { chatId: '8', statusId: '1' }]],
  ];
  it.each(MOVES)('%s', (_l, upload, opened, expected) => {
    // Removing the entry at the opened status and any entry already at "1" before adding the new
    // one keeps the item from appearing twice.
    expect(movedEntries(upload, '8', opened)).toEqual(expected);
  });
  // The queued form (used when the school cannot be reached) ends in the same list, the other
  // fields kept.
  it.each(MOVES)('queued: %s', async (_l, upload, opened, expected) => {
    // The total is a neighbouring field that the queued write must leave as it is.
    const fields = { gr_num: GR, totalHomeWork: '4', upload } as Record<string, Value>;
    // Each top-level field becomes its own assignment with a path of one key, put straight into
    // the server's store.
    kit.server.store.commit([{ kind: 'set', c: 'syllabus_upload', id: GR, fields: Object.entries(fields).map(([k, value]) => ({ path: [k], value })) }]);
    // Sends the move through the kit's client; the result is then read from the server, where the
    // list is put together from the stored entries.
    await queueSubmitted(getBackend(), 'syllabus_upload', GR, '8', opened);
    expect(doc('syllabus_upload', GR)).toEqual({ gr_num: GR, totalHomeWork: '4', upload: expected });
  });
});
