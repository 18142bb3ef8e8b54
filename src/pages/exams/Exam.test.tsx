// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { arrayUnion, setBackend, type BackendPort, type OutboxPort, type PendingWrite } from '../../backend';
import { StudentStr } from '../../model/StudentStr';
import { Exam, OVER_TEXT, PENDING_TEXT, WAIT_TEXT, WRONG_PASSWORD_TEXT } from './Exam';
import { NOT_SENT_TEXT } from './ExamResult';
import { EXAM_KEYS_SCHOOL } from './logic/examList';
import { mountPage, useExamKit } from '../../../test/kit/examTestKit';
import { NO_RESULT_TEXT, Result } from './Result';

/**
 * Shared by all the suites below: documents are stored and read back through kit.client, which is
 * also the backend put back after the outbox tests.
 */
const kit = useExamKit();
const GR = 'S1';
const AUD = 'SEC_A,STD_8,MDM_ENGLISH';
/**
 * Month index 2 is March, so this is 5 March 2024, 09:00 UTC, in seconds. The expected cards
 * depend on the page's clock standing here: a start at NOW + 1 must still wait, and an end at
 * exactly NOW must already be over.
 */
const NOW = Date.UTC(2024, 2, 5, 9, 0, 0) / 1000;

/**
 * Starts with every key of EXAM_KEYS_SCHOOL as an empty string, so that no field is missing, then
 * lays a running exam over it: begun 60 seconds ago, ending in an hour. The fields in `over` are
 * spread last and win.
 */
const exam = (id: string, over: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...Object.fromEntries(EXAM_KEYS_SCHOOL.map((k) => [k, ''])),
  FillterData: AUD, examid: id, examname: `Exam ${id}`, examdate: '05-03-2024', examtype: 'Unit', subjectname: 'Sci',
  examhash: 'pw', is_publish: '1', is_active: '1', totalduration: '30', totalmark: '10',
  exam_start_time_timestamp: String(NOW - 60), exam_end_time_timestamp: String(NOW + 3600),
  exam_data: [{ question_id: '1', question: 'Is it?', question_type: 'yes_no', ques_mark: '1', question_img: '', options1: 'yes', answer_is: '' }],
  ...over,
});
/**
 * Goes to the kit's client directly, so a document can be stored or changed while the page is open
 * and the page hears of it through its own streams.
 */
const put = (c: string, id: string, d: Record<string, unknown>) => kit.client.setDoc(kit.client.doc(c, id), d);
const get = async (c: string, id: string) => (await kit.client.getDoc(kit.client.doc(c, id))).data();
/**
 * One row per card in page order: exam id, card kind, and the text of its action part, or null
 * where that part is absent. textContent joins neighbouring buttons without a space, hence 'View
 * ResultView Question Paper' in the expectations.
 */
const cards = () => [...document.querySelectorAll('[data-exam-id]')].map((c) => [c.getAttribute('data-exam-id'), c.getAttribute('data-card'), c.querySelector('[data-part="action"]')?.textContent ?? null]);

/**
 * Here grNum and the student's own id are both GR. The test that needs them to differ mounts the
 * page itself.
 */
function openList(studentType = 0) {
  mountPage(<Exam grNum={GR} stdOrYear="8" course={null} medium="English" courseName={null} section="a" student={new StudentStr(GR, studentType)} />);
}

describe('exam list', () => {
  it('shows each card by its time and result, newest first, and starts an exam with the exact password', async () => {
    // The flag must be the text '0' for the gate to let the list through, and a stored document
    // also keeps the block default from being written.
    await put('block_student', GR, { Exam: '0' });
    await put('exams', 'a', exam('1', { exam_start_time_timestamp: String(NOW - 60) }));
    await put('exams', 'b', exam('2', { exam_start_time_timestamp: String(NOW + 1) }));
    // The end equals NOW, which checks the edge: an exam is over at its last second, not one
    // second later.
    await put('exams', 'c', exam('3', { exam_start_time_timestamp: String(NOW - 7200), exam_end_time_timestamp: String(NOW) }));
    await put('exams', 'd', exam('4', { exam_start_time_timestamp: String(NOW - 9000) }));
    await put('exams', 'e', exam('5', { exam_start_time_timestamp: String(NOW - 9500) }));
    // Exam 6 also gets a question set and a result entry below, so only is_active can keep it off
    // the list.
    await put('exams', 'f', exam('6', { is_active: '0' }));
    await put('exams', 'g', exam('7', { FillterData: 'SEC_B,STD_8,MDM_ENGLISH' }));
    // A card stays blank until its question set arrives, and the set's id is the student id and
    // the exam id joined by a dash. The list '1,' ends in a comma and still counts as one
    // question.
    for (const id of ['1', '2', '3', '4', '5', '6']) await put('assign_question', `${GR}-${id}`, { question_id: '1,', total_marks: '10' });
    // Exam 4 has two entries to show that the later one counts: the card must read 7, not 3. The
    // '+' in exam 5's mark stands for a result still being marked.
    await put('student_marks', GR, {
      gr_no: GR,
      result_data: [
        { exam_id: '4', stu_mark: '3', totalAssignQuestionMark: '10', url: 'http://school.example/a' },
        { exam_id: '4', stu_mark: '7', totalAssignQuestionMark: '10', url: 'http://school.example/paper?4' },
        { exam_id: '5', stu_mark: '4+', totalAssignQuestionMark: '10', url: '' },
        { exam_id: '6', stu_mark: '9' },
      ],
    });
    openList();
    // Newest start first: NOW + 1, NOW - 60, NOW - 7200, NOW - 9000, NOW - 9500. The cards appear
    // as their question sets arrive, so the whole list is awaited at once.
    await waitFor(() => expect(cards()).toEqual([
      ['2', 'exam', WAIT_TEXT],
      ['1', 'exam', 'Start Now'],
      ['3', 'exam', OVER_TEXT],
      ['4', 'result', 'View ResultView Question Paper'],
      ['5', 'result', PENDING_TEXT],
    ]));
    const marksLine = (id: string) => document.querySelector(`[data-exam-id="${id}"] [data-part="marks"]`)?.textContent;
    await waitFor(() => expect(marksLine('4')).toBe('Marks: 7/ 10'));
    // The unfinished mark '4+' must not show its 4. The 10 comes from the question set's
    // total_marks, not from the result entry.
    expect(marksLine('5')).toBe('Marks: -/ 10');
    expect(marksLine('1')).toBe('Marks: 10');

    fireEvent.click(screen.getByRole('button', { name: /^Start Now/ }));
    const field = (await screen.findByLabelText('Enter Exam Password')) as HTMLInputElement;
    expect(field.type).toBe('password');
    expect(document.querySelector('[data-part="duration"]')?.textContent).toBe('30 Min');
    expect(document.querySelector('[data-part="question-count"]')?.textContent).toBe('1');
    // The dialog hides the message area from assistive technology: the toast is said inside it.
    const dialog = screen.getByRole('dialog', { name: 'Exam 1' });
    // A trailing space and a change of case must both fail, which shows that the password is
    // neither trimmed nor folded. The loop ends with 'PW' in the field, and the later steps rely
    // on that.
    for (const [n, wrong] of ['pw ', 'PW'].entries()) {
      fireEvent.change(field, { target: { value: wrong } });
      fireEvent.click(screen.getByRole('button', { name: 'START EXAM' }));
      // Earlier toasts are still there, so the count must grow by one per attempt. Waiting for n +
      // 1 tells a new toast from the one before.
      await waitFor(() => expect([...document.querySelectorAll('[data-toast="red"]')].filter((t) => t.textContent === WRONG_PASSWORD_TEXT)).toHaveLength(n + 1));
      await waitFor(() => expect([...within(dialog).getByRole('alert').children].map((c) => c.textContent)).toEqual(Array(n + 1).fill(WRONG_PASSWORD_TEXT)));
    }
    // The toast in the page itself sits under an aria-hidden ancestor while the dialog is open,
    // which is why the same words are looked for inside the dialog above.
    expect(document.querySelector('[data-toast]')!.closest('[aria-hidden="true"]')).not.toBeNull();
    // Enter in the field submits the same way as the button.
    fireEvent.submit(field.form!);
    // The third message, after two clicks, can only come from the submit event.
    await waitFor(() => expect(within(dialog).getByRole('alert').children).toHaveLength(3));
    // Closing the dialog keeps the typed text for the next one.
    fireEvent.keyDown(field, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByLabelText('Enter Exam Password')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /^Start Now/ }));
    const again = (await screen.findByLabelText('Enter Exam Password')) as HTMLInputElement;
    // The last wrong text is back because it is held by the list page, not by the dialog that was
    // closed.
    expect(again.value).toBe('PW');
    fireEvent.change(again, { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('button', { name: 'START EXAM' }));
    await screen.findByText('All The Best !');
    await screen.findByText('Is it?');
  });

  // Neither block_student nor student_marks is stored at the start. The waits follow the page's
  // own order: the gate holds the list back until its default exists, and only then is the result
  // document examined.
  it('a new student gets the block default, then "Cool" with the result default, then the list', async () => {
    // A listed exam is needed for the second default: with no matching exam the page writes no
    // result document.
    await put('exams', 'a', exam('1'));
    await put('assign_question', `${GR}-1`, { question_id: '1,', total_marks: '10' });
    openList();
    await waitFor(async () => expect(await get('block_student', GR)).toEqual({ ZoomApp: '0', Syllabus: '0', Exam: '0' }));
    await waitFor(async () => expect(await get('student_marks', GR)).toEqual({ gr_no: GR, result_data: [] }));
    await waitFor(() => expect(cards()).toEqual([['1', 'exam', 'Start Now']]));
  });

  it('writes the block default to the account\'s block document the gate watches, then lists', async () => {
    // The student document's "Gr_num" differs from the id the account signed in with.
    await put('exams', 'a', exam('1'));
    await put('assign_question', `${GR}-1`, { question_id: '1,', total_marks: '10' });
    // Stored in advance so that the block default is the only document the page has to create.
    await put('student_marks', GR, { gr_no: GR, result_data: [] });
    mountPage(<Exam grNum={GR} stdOrYear="8" course={null} medium="English" courseName={null} section="a" student={new StudentStr('ACC7', 0)} />);
    await waitFor(() => expect(cards()).toEqual([['1', 'exam', 'Start Now']]));
    // Both places are checked: the default must land under 'ACC7', and nothing may appear under
    // the class id GR.
    expect(await get('block_student', 'ACC7')).toEqual({ ZoomApp: '0', Syllabus: '0', Exam: '0' });
    expect(await get('block_student', GR)).toBeUndefined();
  });

  it('shows the blocked view for any flag but the text "0", and an empty body for an incomplete exam', async () => {
    await put('const_app_settings', 'a', { blockMsg: 'Exams are closed for you' });
    // The number 0 is not the text '0', so it blocks.
    await put('block_student', GR, { Exam: 0 });
    await put('exams', 'a', exam('1'));
    openList();
    await screen.findByText('Exams are closed for you');
    // Takes exam_start_time out of an otherwise complete exam. Exam 1 is still whole, yet one
    // incomplete exam empties the entire body.
    const { exam_start_time: _gone, ...broken } = exam('2');
    await put('exams', 'b', broken);
    // The blocked text goes too, because the exams are read before the gate is rendered. Waiting
    // for that also proves the new document has arrived before the empty list is checked.
    await waitFor(() => expect(screen.queryByText('Exams are closed for you')).toBeNull());
    expect(cards()).toEqual([]);
  });
});

/** The test's backend with an outbox the test fills, and a count of the streams opened per path. */
function withQueuedWrites() {
  // A promise runs its executor at once, so `restore` is assigned before this function returns.
  let restore!: () => void;
  const subscribers = new Set<() => void>();
  const outbox: OutboxPort & { pending: PendingWrite[] } = {
    pending: [],
    // Returns the unsubscribe function; `void` drops the boolean that a Set's delete returns.
    subscribe: (cb) => (subscribers.add(cb), () => void subscribers.delete(cb)),
    restored: new Promise<void>((r) => (restore = r)),
    online: false,
    discard: async () => 0,
  };
  // `opened` counts subscriptions and `delivered` counts snapshots, so a test can tell a stream
  // never asked for from one that has already answered.
  const opened = new Map<string, number>();
  const delivered = new Map<string, number>();
  // Only the outbox and onSnapshot are replaced. Everything else is read from the kit's client, so
  // documents stored with put reach the page as usual.
  const backend = new Proxy(kit.client, {
    get(target, p) {
      if (p === 'outbox') return outbox;
      if (p === 'onSnapshot') {
        return ((ref: { path?: string; collection: string }, next: (s: unknown) => void, error: (e: Error) => void) => {
          // A document reference has a path; anything without one is counted under its
          // collection's name.
          const path = ref.path ?? ref.collection;
          opened.set(path, (opened.get(path) ?? 0) + 1);
          return target.onSnapshot(ref as never, (s: unknown) => {
            delivered.set(path, (delivered.get(path) ?? 0) + 1);
            next(s);
          }, error);
        }) as BackendPort['onSnapshot'];
      }
      return Reflect.get(target, p);
    },
  });
  // Takes effect for the whole module, so call this before mounting the page and put the kit's
  // client back afterwards, as the suite's afterEach does.
  setBackend(backend);
  return {
    opened,
    delivered,
    /** The writes kept from before the start are known: `writes` is the outbox now. */
    restore: (writes: PendingWrite[]) => act(async () => {
      // The list is filled before the promise resolves, so whoever wakes on `restored` already
      // finds the kept writes.
      outbox.pending = writes;
      restore();
      subscribers.forEach((cb) => cb());
    }),
    set: (writes: PendingWrite[]) => act(async () => {
      outbox.pending = writes;
      subscribers.forEach((cb) => cb());
    }),
  };
}

describe('a result entry not yet acknowledged', () => {
  afterEach(() => setBackend(kit.client));
  const entry = { exam_id: '1', stu_mark: '1', totalAssignQuestionMark: '1', url: 'http://school.example/paper?1' };
  // The entry travels inside an arrayUnion rather than as a plain list, as a merge into the result
  // document. The caller supplies `acknowledged` and so decides when, or whether, the write is
  // confirmed.
  const queuedWrite = (acknowledged: Promise<void>): PendingWrite =>
    ({ op: 7, path: `student_marks/${GR}`, kind: 'merge', data: { gr_no: GR, result_data: arrayUnion(entry) }, acknowledged });

  it('keeps the card from offering "Start Now", also before the kept writes are read; its result says not sent until acknowledged', async () => {
    await put('block_student', GR, { Exam: '0' });
    await put('exams', 'a', exam('1'));
    await put('assign_question', `${GR}-1`, { question_id: '1,', total_marks: '1' });
    await put('student_marks', GR, { gr_no: GR, result_data: [] });
    const q = withQueuedWrites();
    openList();
    // The result document has come, the device's kept writes not yet: no card is decided.
    await waitFor(() => expect(q.delivered.get(`student_marks/${GR}`)).toBeGreaterThan(0));
    // The snapshot is counted before the page receives it, so pending React work is let through
    // before the absence of a card is checked.
    await act(async () => undefined);
    // A card opens its question set as soon as it is mounted, so no stream on this path means that
    // no card was rendered, not even an invisible one.
    expect(q.opened.get(`assign_question/${GR}-1`)).toBeUndefined();
    expect(screen.queryByRole('button', { name: /^Start Now/ })).toBeNull();

    let acknowledge!: () => void;
    const write = queuedWrite(new Promise<void>((r) => (acknowledge = r)));
    await q.restore([write]);
    // The stored list is still empty, so this result card comes from the queued entry alone.
    await waitFor(() => expect(cards()).toEqual([['1', 'result', 'View ResultView Question Paper']]));
    expect(document.querySelector('[data-exam-id="1"] [data-part="marks"]')?.textContent).toBe('Marks: 1/ 1');
    fireEvent.click(screen.getByRole('button', { name: /^View Result/ }));
    await screen.findByText(NOT_SENT_TEXT);
    // The school takes it: stored, then acknowledged and gone from the outbox.
    await put('student_marks', GR, { gr_no: GR, result_data: [entry] });
    // The order matters: the entry is stored first, then acknowledged, then dropped from the
    // outbox. At each step it is in at least one of the two places, so the card has no moment
    // without a result.
    await act(async () => acknowledge());
    await q.set([]);
    // The notice disappears while the result page stays open, without going back to the list.
    expect(screen.queryByText(NOT_SENT_TEXT)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The outbox is empty now, so the same card is built from the stored document.
    await waitFor(() => expect(cards()).toEqual([['1', 'result', 'View ResultView Question Paper']]));
  });

  it('a result document gone meanwhile gets no default that would empty the queued entry\'s list', async () => {
    await put('block_student', GR, { Exam: '0' });
    await put('exams', 'a', exam('1'));
    await put('assign_question', `${GR}-1`, { question_id: '1,', total_marks: '1' });
    const q = withQueuedWrites();
    // The promise never settles, so the write stays queued for the whole test. It is restored
    // before the page opens, unlike in the test above.
    await q.restore([queuedWrite(new Promise<void>(() => undefined))]);
    openList();
    await waitFor(() => expect(cards()).toEqual([['1', 'result', 'View ResultView Question Paper']]));
    expect(screen.queryByText('Cool')).toBeNull();
    // With no stored document and one queued entry, writing the default { result_data: [] } would
    // be the mistake; the document must remain absent.
    expect(await get('student_marks', GR)).toBeUndefined();
  });
});

describe('result list', () => {
  // In the last case a valid 'Term 1' follows the '-' entry and must stay hidden: a '-' in first
  // place speaks for the whole list.
  it.each([
    ['no document', null],
    ['an empty list', { result_data: [] }],
    ['a first "-" entry', { result_data: [{ exam_name: '-', webview_url: '' }, { exam_name: 'Term 1', webview_url: 'http://x.example/' }] }],
  ])('%s shows the not-available text', async (_what, data) => {
    if (data) await put('result', GR, data);
    mountPage(<Result student={new StudentStr(GR, 0)} />);
    await screen.findByText(NO_RESULT_TEXT);
  });

  // The %j prints the address as JSON, which keeps the empty one visible in the test's name. The
  // entry is still listed; its address is judged only when it is opened.
  it.each(['javascript:alert(1)', 'ftp://school.example/r', ''])('a result address %j that is no web page shows the not-available text', async (url) => {
    await put('result', GR, { result_data: [{ exam_name: 'Term 1', webview_url: url }] });
    mountPage(<Result student={new StudentStr(GR, 0)} />);
    fireEvent.click(await screen.findByRole('button', { name: 'View Term 1' }));
    await screen.findByText(NO_RESULT_TEXT);
    // The text must replace the viewer entirely, leaving neither a loading sign nor a frame
    // behind.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('lists every published result and opens its page hidden until loaded', async () => {
    // Student type 1 reads from clg_result, where type 0 above reads from result. Here the '-'
    // comes second, so it is listed like any other entry.
    await put('clg_result', GR, { result_data: [{ exam_name: 'Term 1', webview_url: 'http://school.example/r?1' }, { exam_name: '-', webview_url: 'http://school.example/r?2' }] });
    mountPage(<Result student={new StudentStr(GR, 1)} />);
    await screen.findByText('Term 1');
    expect(screen.getAllByRole('button', { name: /^View / })).toHaveLength(2);
    // Opens the second button, so the address checked below also proves that each button keeps its
    // own entry.
    fireEvent.click(screen.getAllByRole('button', { name: /^View / })[1]);
    const frame = (await screen.findByTitle('Result')) as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('http://school.example/r?2');
    const holder = document.querySelector('[data-part="result-frame"]') as HTMLElement;
    // The holder is hidden by visibility, not left out, so the frame exists and can load before it
    // is seen.
    expect(holder.style.visibility).toBe('hidden');
    fireEvent.load(frame);
    await waitFor(() => expect(holder.style.visibility).toBe('visible'));
  });
});
