// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { File as NodeFile } from 'node:buffer';
import { beforeEach, describe, expect, it } from 'vitest';
import { getBackend, setBackend, type DocRef, type DocumentSnapshot } from '../../backend';
import { StudentStr } from '../../model/StudentStr';
import { setImageCompressor, type CompressOptions, type ImageCompressor } from '../../platform/imageCompress';
import { Chat } from './Chat';
import { ChatPageView, type ChatPageViewProps } from './ChatPageView';
import { NodeBlobCompressor, showPage, usePageKit, useUploadDoubles } from '../../../test/kit/pageTestKit';

/**
 * Tests seed documents straight into kit.server.store before showing a page and read them back
 * from there, so their assertions concern what was stored as well as what is on screen.
 */
const kit = usePageKit({ served: true });

/**
 * Each picker.next() queues the answer to one pick, in order, with null standing for a cancelled
 * one. The compressor records its calls, and a file name put into failFor makes the compression of
 * that file fail.
 */
const doubles = useUploadDoubles(() => new NodeBlobCompressor());

const GR = 'S1001';
/**
 * With 0 as second argument the teacher list is read from "chats" and the conversation from
 * "student_chat". A student built with 2 gets no list at all, which the spinner test relies on.
 */
const school = new StudentStr(GR, 0);
/**
 * Counts are strings, as stored. Entries are compared whole with toEqual, so a reset must keep
 * exactly these four fields. The default type equals the accountType that page() passes, so an
 * entry written by the page matches one built here.
 */
const entry = (id: string, name: string, unread: string, type = 'teacher') => ({
  account_type: type,
  teacher_id: id,
  teacher_name: name,
  unread_count: unread,
});
/**
 * Gives undefined for a missing document, so an expectation inside waitFor simply fails and is
 * retried until the document has been written.
 */
const doc = (c: string, id: string) => kit.server.store.get(c, id)?.data as Record<string, unknown> | undefined;

const show = showPage;

/**
 * Overrides are spread last and so win over the defaults. The default unreadCount of "0" makes
 * opening the page leave "chats" alone, which keeps the unread reset out of the conversation and
 * sending tests.
 */
const page = (p: Partial<ChatPageViewProps> = {}) => (
  <ChatPageView grNum={GR} teacherName="Mrs Rao" teacherId="T1" accountType="teacher" unreadCount="0" student={school} {...p} />
);

describe('teacher list', () => {
  it('shows a badge only for counts of 1 and more; opening a teacher resets its entry, last and once', async () => {
    kit.server.store.setDoc('chats', GR, {
      teacher_data: [entry('T1', 'Mrs Rao', '3'), entry('T2', 'Mr Das', '0'), entry('T3', 'Ms Iyer', '12')],
    });
    show(<Chat grNum={GR} student={school} />);
    await screen.findByText('Teacher List');
    // Looked up afresh on each call, because the rows change their order after the reset and an
    // element held from before could be out of date.
    const row = (id: string) => document.querySelector(`[data-teacher="${id}"]`) as HTMLElement;
    await waitFor(() => expect(row('T1')).toBeTruthy());
    expect(within(row('T1')).getByText('3')).toBeTruthy();
    expect(row('T2').querySelector('[data-badge]')).toBeNull();
    expect(within(row('T3')).getByText('12')).toBeTruthy();

    fireEvent.click(row('T1'));
    // T1 starts first with "3" and must end up last with "0", while T2 and T3 keep their counts
    // and their order. Comparing the full array also rules out a second T1 entry.
    await waitFor(() =>
      expect(doc('chats', GR)?.['teacher_data']).toEqual([entry('T2', 'Mr Das', '0'), entry('T3', 'Ms Iyer', '12'), entry('T1', 'Mrs Rao', '0')]),
    );
    // More than one Back button can be in the document while a conversation is open over the list,
    // so the last one, belonging to the page opened most recently, is clicked.
    fireEvent.click(screen.getAllByLabelText('Back').at(-1)!);
    await waitFor(() => expect(row('T1').querySelector('[data-badge]')).toBeNull());
    // The list follows the stored order, so the move to the end of teacher_data shows on screen
    // too.
    expect(Array.from(document.querySelectorAll('[data-teacher]')).map((e) => e.getAttribute('data-teacher'))).toEqual(['T2', 'T3', 'T1']);
  });

  // The last value of each case says whether the not-available text is expected. In the first case
  // T1 is a normal entry with an unread message, yet the "-" entry beside it hides that row as
  // well.
  it.each([
    ['a placeholder entry hides every row', { teacher_data: [entry('T1', 'Mrs Rao', '1'), entry('-', '-', '0')] }, true],
    ['an empty list shows the heading alone', { teacher_data: [] }, false],
  ])('%s', async (_l, data, notAvailable) => {
    kit.server.store.setDoc('chats', GR, data);
    show(<Chat grNum={GR} student={school} />);
    await screen.findByText('Teacher List');
    expect(document.querySelectorAll('[data-teacher]')).toHaveLength(0);
    expect(screen.queryByText('Teacher Data Not Available') !== null).toBe(notAvailable);
  });

  it('a missing document shows the not-available view without heading; another section type keeps the spinner', async () => {
    show(<Chat grNum={GR} student={school} />);
    await screen.findByText('Teacher Data Not Available');
    expect(screen.queryByText('Teacher List')).toBeNull();
    // Removes the first page, so that what is found next can only come from the student with the
    // other section type.
    cleanup();
    show(<Chat grNum={GR} student={new StudentStr(GR, 2)} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});

describe('unread reset', () => {
  // The page is opened with the count "3" in both cases. In the first the store already says "5",
  // so looking for an identical entry would miss it; in the second two T1 entries must shrink to
  // one. Matching therefore has to go by teacher and not by count.
  it.each([
    ['the stored count changed since the list was read', [entry('T1', 'Mrs Rao', '5'), entry('T2', 'Mr Das', '1')]],
    ['a stale "0" entry is already there', [entry('T1', 'Mrs Rao', '0'), entry('T1', 'Mrs Rao', '3'), entry('T2', 'Mr Das', '1')]],
  ])('leaves one entry, last, with count "0" when %s', async (_l, stored) => {
    kit.server.store.setDoc('chats', GR, { teacher_data: stored });
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] });
    show(page({ unreadCount: '3' }));
    await waitFor(() => expect(doc('chats', GR)?.['teacher_data']).toEqual([entry('T2', 'Mr Das', '1'), entry('T1', 'Mrs Rao', '0')]));
  });

  it('writes nothing for a count of "0"', async () => {
    const stored = [entry('T1', 'Mrs Rao', '0'), entry('T2', 'Mr Das', '1')];
    kit.server.store.setDoc('chats', GR, { teacher_data: stored });
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] });
    const before = kit.server.store.get('chats', GR)!.version;
    show(page({ unreadCount: '0' }));
    // The message field appears only once the conversation has loaded, whereas the reset effect
    // runs when the page mounts, so the effect has already run when the version is compared.
    await screen.findByPlaceholderText('enter your message');
    expect(kit.server.store.get('chats', GR)!.version).toBe(before);
  });
});

describe('conversation', () => {
  it('shows only this teacher’s messages in stored order, teacher left and student right', async () => {
    const t = (id: string, msg: string) => ({ user_type: 'teacher', teacher_id: id, msg, date: 'd', file: '', teacher_image_url: '' });
    const s = (id: string, msg: string) => ({ student_grnum: GR, date: 'd', file: '', student_image_url: '', teacher_image_url: '', user_type: 'student', msg, teacher_id: id });
    // The entry without a teacher id must be passed over without breaking the page. Of the six
    // entries only the three with T1 remain, in the order one, two, three.
    kit.server.store.setDoc('student_chat', GR, {
      gr_no: GR,
      chat: [t('T1', 'one'), t('T2', 'other teacher'), s('T1', 'two'), { msg: 'no teacher id' }, s('T3', 'third teacher'), t('T1', 'three')],
    });
    show(page());
    await screen.findByText('three');
    const bubbles = Array.from(document.querySelectorAll('[data-bubble]'));
    // A bubble's text goes on after the message, with its date for example, so only the first
    // three characters are compared: "three" becomes "thr".
    expect(bubbles.map((b) => [b.getAttribute('data-bubble'), b.textContent?.slice(0, 3)])).toEqual([
      ['received', 'one'],
      ['sent', 'two'],
      ['received', 'thr'],
    ]);
    expect(within(bubbles[1] as HTMLElement).getByText('Message has been sent')).toBeTruthy();
    expect(screen.queryByText('other teacher')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Mrs Rao' })).toBeTruthy();
  });

  it('rows are list items with their place in the whole conversation, each saying who wrote it', async () => {
    const t = (msg: string) => ({ user_type: 'teacher', teacher_id: 'T1', msg, date: 'd', file: '', teacher_image_url: '' });
    const s = (msg: string) => ({ student_grnum: GR, date: 'd', file: '', student_image_url: '', teacher_image_url: '', user_type: 'student', msg, teacher_id: 'T1' });
    // 80 messages of this teacher, 1 of another, which is not counted.
    const chat = Array.from({ length: 80 }, (_, i) => (i % 2 ? s(`reply ${i}`) : t(`note ${i}`)));
    // The T2 message is stored first, so places in the stored array and places on screen differ by
    // one: "note 0" is at index 1 of chat but must be announced as item 1 of 80, not as item 2 of
    // 81.
    kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [{ ...t('other teacher'), teacher_id: 'T2' }, ...chat] });
    show(page());
    // The list starts at its end, so the newest message is the one to wait for; the oldest rows
    // may not be built at all.
    await screen.findByText('reply 79');
    const list = screen.getByRole('list', { name: 'Conversation' });
    const rows = within(list).getAllByRole('listitem');
    // Only a window of rows is in the document. That is why each row has to carry its position and
    // the total itself: assistive technology could not get them by counting elements.
    expect(rows.length).toBeLessThan(80);
    for (const row of rows) {
      const i = Number(row.getAttribute('data-row-index'));
      expect([row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]).toEqual([String(i + 1), '80']);
      // The writer comes first, before the message's text.
      expect(row.textContent?.startsWith(i % 2 ? `You:reply ${i}` : `Mrs Rao:note ${i}`)).toBe(true);
    }
    expect(rows.at(-1)?.getAttribute('aria-posinset')).toBe('80');
    // The spacers around the built rows are no items.
    expect([...list.children].filter((c) => c.getAttribute('role') !== 'listitem').every((c) => c.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it('creates the default document for a student without one, then shows the empty conversation', async () => {
    show(page());
    await screen.findByPlaceholderText('enter your message');
    // The page renders as soon as the default has been added, but the store is still polled, since
    // screen and stored document need not change at the same moment.
    await waitFor(() => expect(doc('student_chat', GR)).toEqual({ gr_no: GR, chat: [] }));
    expect(document.querySelectorAll('[data-bubble]')).toHaveLength(0);
  });

  it('writes no default from a cached snapshot that merely lacks the document, only from the server\'s', async () => {
    // The first snapshot comes from an offline cache; the server's answer is released later.
    let release: () => void = () => {};
    const base = kit.client;
    const writes: string[] = [];
    // Wraps the real client and changes two things: document writes are noted in writes and then
    // carried out, and snapshots are passed on marked as cached until release() is called. Other
    // properties are handed through as they are.
    const cachedFirst = new Proxy(base, {
      get(target, prop, receiver) {
        if (prop === 'setDoc' || prop === 'updateDoc') {
          return (ref: DocRef, ...rest: unknown[]) => {
            writes.push(ref.path);
            // Called with the real client as "this", so that the method works on the client's own
            // state and not through the proxy.
            return (Reflect.get(target, prop, receiver) as (...a: unknown[]) => unknown).call(target, ref, ...rest);
          };
        }
        if (prop !== 'onSnapshot') return Reflect.get(target, prop, receiver);
        return (ref: DocRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void) => {
          let confirmed = false;
          let latest: DocumentSnapshot | null = null;
          // The newest snapshot is kept because release() has to deliver it again: the document
          // does not change in between, so no further snapshot can be counted on. get and data are
          // copied by name, since a spread takes only own properties and would lose methods that
          // sit on a prototype.
          const off = base.onSnapshot(ref, (snap: DocumentSnapshot) => {
            latest = snap;
            if (confirmed) next(snap);
            else next({ ...snap, get: snap.get, data: snap.data, metadata: { fromCache: true, hasPendingWrites: false } });
          }, error);
          release = () => {
            confirmed = true;
            if (latest) next(latest);
          };
          return off;
        };
      },
    });
    // Must come before show(), because the page asks for the backend while it renders and in its
    // effects.
    setBackend(cachedFirst);
    try {
      show(page());
      // The cached snapshot has been shown (the empty page, effects run) and nothing was written.
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
      // For a missing document the page returns an empty element without the data-page box, so the
      // absent box together with the absent spinner shows that the cached snapshot has been
      // handled.
      expect(document.querySelector('[data-page="ChatPageView"]')).toBeNull();
      expect(writes).toEqual([]);
      // release() calls the page's snapshot listener directly, outside any React event, so act()
      // is needed to have the state update and its effects applied.
      act(() => release());
      await screen.findByPlaceholderText('enter your message');
      await waitFor(() => expect(doc('student_chat', GR)).toEqual({ gr_no: GR, chat: [] }));
    } finally {
      // Put back even when an expectation fails, or later tests would run against the wrapped
      // client.
      setBackend(base);
    }
  });

  it('adds only the missing default field and keeps stored messages', async () => {
    // The stored gr_no differs from the student's number on purpose: a default that replaced the
    // whole document would turn "kept" into S1001.
    kit.server.store.setDoc('student_chat', GR, { gr_no: 'kept' });
    show(page());
    await screen.findByPlaceholderText('enter your message');
    await waitFor(() => expect(doc('student_chat', GR)).toEqual({ gr_no: 'kept', chat: [] }));
  });
});

describe('sending', () => {
  // With the document in place the default is not written, so whatever appears in chat comes from
  // the send under test.
  beforeEach(() => kit.server.store.setDoc('student_chat', GR, { gr_no: GR, chat: [] }));
  const chat = () => doc('student_chat', GR)?.['chat'] as Record<string, string>[];
  const type = (text: string) => fireEvent.change(screen.getByPlaceholderText('enter your message'), { target: { value: text } });
  // Builds the file with Node's File class, whose type differs from the DOM's, hence the cast.
  // Three bytes are enough wherever the content does not matter.
  const file = (name: string, bytes = [1, 2, 3]) => new NodeFile([new Uint8Array(bytes)], name) as unknown as File;
  // Numbers may have one digit, as in "5:3:2024: 9: 7", with a space after the third and fourth
  // colon.
  const DATE = /^\d{1,2}:\d{1,2}:\d{4}: \d{1,2}: \d{1,2}$/;

  it('sends text as exactly one student message and clears the field; an empty field writes nothing', async () => {
    show(page());
    await screen.findByPlaceholderText('enter your message');
    // Clicked while the field is empty. If this wrote anything, the later check for exactly one
    // message would find two.
    fireEvent.click(screen.getByLabelText('Send'));
    type('Hello');
    fireEvent.click(screen.getByLabelText('Send'));
    // Checked without waiting: with no files selected, the field is cleared within the click
    // itself, before the write has finished.
    expect((screen.getByPlaceholderText('enter your message') as HTMLTextAreaElement).value).toBe('');
    await waitFor(() => expect(chat()).toHaveLength(1));
    const m = chat()[0];
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(m)).toEqual(['student_grnum', 'date', 'file', 'student_image_url', 'teacher_image_url', 'user_type', 'msg', 'teacher_id']);
    expect(m).toMatchObject({ student_grnum: GR, file: '', teacher_image_url: '', user_type: 'student', msg: 'Hello', teacher_id: 'T1' });
    expect(m.student_image_url).toBe(`${new URL(location.href).origin}/v0/b/pupilbay-local.appspot.com/o/`);
    expect(m.date).toMatch(DATE);
    await screen.findByText('Hello');
  });

  it('adds at most five files per pick, one red toast per extra file; a cancelled pick adds nothing', async () => {
    show(page());
    await screen.findByPlaceholderText('enter your message');
    // Three picks are queued: seven files, a cancelled pick, then two images. The first pick keeps
    // p0 to p4 and raises a toast for each of p5 and p6.
    doubles.picker.next(Array.from({ length: 7 }, (_, i) => file(`p${i}.pdf`))).next(null).next([file('x.png'), file('y.png')]);
    fireEvent.click(screen.getByLabelText('Attach'));
    await waitFor(() => expect(document.querySelectorAll('[data-selected]')).toHaveLength(5));
    expect(screen.getAllByText('Reach max number of file limit')).toHaveLength(2);
    expect(doubles.picker.calls[0]).toEqual({ extensions: ['jpg', 'pdf', 'png', 'gif'], multiple: true });
    fireEvent.click(screen.getByLabelText('Attach'));
    fireEvent.click(screen.getByLabelText('Attach'));
    // Five files plus two make seven, so the limit of five counts within one pick and not over the
    // whole selection.
    await waitFor(() => expect(document.querySelectorAll('[data-selected]')).toHaveLength(7));
    fireEvent.click(screen.getByLabelText('Remove p1.pdf'));
    expect(Array.from(document.querySelectorAll('[data-selected]')).map((e) => e.getAttribute('data-selected'))).toEqual([
      'p0.pdf', 'p2.pdf', 'p3.pdf', 'p4.pdf', 'x.png', 'y.png',
    ]);
  });

  it('uploads images as JPEG and PDFs unchanged, then writes one message naming all files', async () => {
    show(page());
    await screen.findByPlaceholderText('enter your message');
    const pdfBytes = [0x25, 0x50, 0x44, 0x46, 0x2d];
    // Capital letters in two of the extensions check that the choice between compressing and
    // leaving a file unchanged ignores case.
    doubles.picker.next([file('a.png'), file('b.JPG'), file('c.PDF', pdfBytes)]);
    fireEvent.click(screen.getByLabelText('Attach'));
    await waitFor(() => expect(document.querySelectorAll('[data-selected]')).toHaveLength(3));
    fireEvent.click(screen.getByLabelText('Send'));
    await waitFor(() => expect(chat()).toHaveLength(1), { timeout: 5000 });
    const m = chat()[0];
    // A message with files but no text is stored with "-" as its text.
    expect(m.msg).toBe('-');
    expect(m.date).toMatch(DATE);
    // Each name is followed by a comma, the last one too, so three files split into four parts
    // with an empty one at the end.
    const names = m.file.split(',');
    expect(names).toHaveLength(4);
    expect(names[3]).toBe('');
    // A name is the student number, the file's place in the selection and a number from 0 to 99999
    // without leading zeros. S1001, place 0 and 4711 give "S100104711.jpg".
    names.slice(0, 3).forEach((n, i) => expect(n).toMatch(new RegExp(`^${GR}${i}(0|[1-9]\\d{0,4})\\.${i === 2 ? 'pdf' : 'jpg'}$`)));
    expect(kit.server.objects.get(names[0])!.body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect([...kit.server.objects.get(names[2])!.body]).toEqual(pdfBytes);
    // The PDF never reaches the compressor, and the images reach it in the order they were picked.
    expect(doubles.compressor.calls.map((c) => (c.source as File).name)).toEqual(['a.png', 'b.JPG']);
    await waitFor(() => expect(document.querySelectorAll('[data-selected]')).toHaveLength(0));
  });

  it('when a compression fails: the bar ends, the selection stays, nothing is written, a red toast shows', async () => {
    doubles.compressor.failFor.add('broken.png');
    show(page());
    await screen.findByPlaceholderText('enter your message');
    // The good file comes first, so the test shows that one failure stops the whole message and
    // does not send the files that succeeded. Text and selection stay because they are cleared
    // only after a successful outcome.
    doubles.picker.next([file('ok.pdf'), file('broken.png')]);
    fireEvent.click(screen.getByLabelText('Attach'));
    await waitFor(() => expect(document.querySelectorAll('[data-selected]')).toHaveLength(2));
    type('with files');
    // Toasts of earlier tests may still be up: wait for one more.
    const toasts = () => screen.queryAllByText('Sending failed, please try again').length;
    const before = toasts();
    fireEvent.click(screen.getByLabelText('Send'));
    await waitFor(() => expect(toasts()).toBe(before + 1), { timeout: 10000 });
    expect(screen.queryByLabelText('Sending')).toBeNull();
    expect(document.querySelectorAll('[data-selected]')).toHaveLength(2);
    expect((screen.getByPlaceholderText('enter your message') as HTMLTextAreaElement).value).toBe('with files');
    expect(chat()).toEqual([]);
  });

  it('when the storage refuses a file (over its size limit): the message went with its files, nothing is written, a red toast shows', async () => {
    show(page());
    await screen.findByPlaceholderText('enter your message');
    // A PDF is not compressed, so its full 26 MiB go to the storage. The refusal therefore comes
    // after the message was queued, unlike a compression failure, which comes before.
    doubles.picker.next([file('ok.pdf'), new NodeFile([new Uint8Array(26 * 1024 * 1024)], 'huge.pdf') as unknown as File]);
    fireEvent.click(screen.getByLabelText('Attach'));
    await waitFor(() => expect(document.querySelectorAll('[data-selected]')).toHaveLength(2));
    type('with files');
    const toasts = () => screen.queryAllByText('Sending failed, please try again').length;
    const before = toasts();
    fireEvent.click(screen.getByLabelText('Send'));
    // The same path as offline: the selection and the field are cleared once the write is queued.
    await waitFor(() => expect(document.querySelectorAll('[data-selected]')).toHaveLength(0));
    expect((screen.getByPlaceholderText('enter your message') as HTMLTextAreaElement).value).toBe('');
    await waitFor(() => expect(toasts()).toBe(before + 1), { timeout: 10000 });
    // A refused message must leave the outbox and not wait there to be tried again.
    await waitFor(() => expect(getBackend().outbox.pending).toEqual([]));
    expect(chat()).toEqual([]);
  });

  it('ignores a second send while one runs; files picked meanwhile stay selected; text typed meanwhile is sent', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned here. Until it is
    // called, the compressor below waits and the send stays in progress for as long as the test
    // needs.
    const gate = new Promise<void>((r) => (release = r));
    const held: ImageCompressor = {
      async compressToJpeg(src: Blob, o: CompressOptions) {
        await gate;
        return doubles.compressor.compressToJpeg(src, o);
      },
    };
    setImageCompressor(held);
    show(page());
    await screen.findByPlaceholderText('enter your message');
    doubles.picker.next([file('first.png')]).next([file('late.pdf')]);
    fireEvent.click(screen.getByLabelText('Attach'));
    await waitFor(() => expect(document.querySelectorAll('[data-selected]')).toHaveLength(1));
    fireEvent.click(screen.getByLabelText('Send'));
    await screen.findByLabelText('Sending');
    fireEvent.click(screen.getByLabelText('Attach'));
    type('typed later');
    // The sender is still busy, so this click returns without touching the field or the selection.
    fireEvent.click(screen.getByLabelText('Send'));
    await act(async () => release());
    await waitFor(() => expect(chat()).toHaveLength(1), { timeout: 5000 });
    // The text is read after the uploads are prepared, so words typed during them go out with the
    // files.
    expect(chat()[0].msg).toBe('typed later');
    expect(chat()[0].file).toMatch(new RegExp(`^${GR}0\\d+\\.jpg,$`));
    await waitFor(() => expect(screen.queryByLabelText('Sending')).toBeNull());
    // Only the files taken at the start of the send are removed from the selection; late.pdf was
    // added afterwards and waits for the next one.
    expect(Array.from(document.querySelectorAll('[data-selected]')).map((e) => e.getAttribute('data-selected'))).toEqual(['late.pdf']);
    expect(doubles.compressor.calls).toHaveLength(1);
  });
});
