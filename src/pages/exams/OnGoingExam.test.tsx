// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StudentStr } from '../../model/StudentStr';
import { DataBaseHelper } from '../../utlity/DataBaseHelper';
import { setExamTimings } from './logic/examTime';
import { useExamKit, mountPage } from '../../../test/kit/examTestKit';
import { appNavigator } from '../../views/navigator';
import { withRoutes } from '../routes';
import { EXAM_NOT_AVAILABLE_TEXT, NO_CAMERA_TEXT, OnGoingExam, PHOTO_LIMIT_TEXT } from './OnGoingExam';

/**
 * The cases run the whole exam screen against the kit's camera, compressor, clock and database,
 * from opening a paper to the stored result entry. A usual path is: open, answer, Next past the
 * last question, Submit, confirm with Submit Exam, then read both the result page and the
 * student's marks document. Faults are switched on through the kit's flags, and `setExamTimings`
 * makes one delay short and the others too long to matter, so a result shows which path produced
 * it. Exam time moves through `advance`.
 */
const kit = useExamKit();
const GR = 'S1';

const question = (id: string, type: string, over: Record<string, unknown> = {}) => ({
  question_id: id, question: `Question ${id}`, question_type: type, ques_mark: '2', question_img: '',
  options1: 'A', options2: 'B', options3: 'C', options4: 'D',
  options_img_1: '', options_img_2: '', options_img_3: '', options_img_4: '', answer_is: '',
  ...over,
});

/**
 * Question 99 is not in the default assigned ids, so the default paper is worth 1 + 2 + 3 = 6
 * marks. The yes/no question has its right answer as a word in `options1`; the choice questions
 * list option numbers in `answer_is`, so '1,3,' means A and C.
 */
const paper = () => [
  question('11', 'yes_no', { options1: 'yes', ques_mark: '1' }),
  question('12', 'single_choice', { answer_is: '2,', ques_mark: '2' }),
  question('13', 'multiple_choice', { answer_is: '1,3,', ques_mark: '3' }),
  question('99', 'true_false', { options1: 'true' }),
];

/**
 * `over` is spread last, so a case can replace any prop, even with a malformed value.
 */
function open(over: Partial<Parameters<typeof OnGoingExam>[0]> = {}) {
  mountPage(
    <OnGoingExam
      grNum={GR}
      examId={102}
      durationMinutes="30"
      assignedIds={['11', '12', '13']}
      paperName="Science"
      paperDate="05-03-2024"
      subjectTitle="Physics"
      paperQuestions={paper()}
      student={new StudentStr(GR, 0)}
      {...over}
    />,
  );
}

/**
 * Undefined when the document does not exist, an empty array when it exists without results. The
 * cases that expect no write rely on that difference.
 */
const marks = async (col = 'student_marks') => (await kit.client.getDoc(kit.client.doc(col, GR))).data()?.['result_data'] as Record<string, string>[] | undefined;
const object = (name: string) => kit.server.objects.get(name);
const countdown = () => document.querySelector('[data-part="countdown"]')?.textContent;
/**
 * One entry per place in the paper, in order, so an id assigned twice appears twice.
 */
const grid = () => [...document.querySelectorAll('[data-part="attempt-grid"] [data-attempted]')].map((b) => b.getAttribute('data-attempted'));
const rowValue = (label: string) => document.querySelector(`[data-row="${label}"] td:last-child`)?.textContent;
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Moves the exam clock without waiting. The screen notices at a later tick, so what should follow
 * has to be awaited.
 */
const advance = (ms: number) => act(() => { kit.clock.now += ms; });
/** The system back; resolves once its popstate ran. */
async function systemBack(): Promise<void> {
  // The listener is in place before `back()`, because popstate arrives asynchronously. Awaiting it
  // inside `act` lets React finish the updates it causes.
  const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  window.history.back();
  await act(async () => void (await popped));
}

async function startedWithMarksDoc(over?: Partial<Parameters<typeof OnGoingExam>[0]>) {
  // The marks document exists before the exam opens, so submitting adds to an existing list.
  // Waiting for the full 30:00 also makes sure the countdown has started before a case moves the
  // clock.
  await kit.client.setDoc(kit.client.doc('student_marks', GR), { gr_no: GR, result_data: [] });
  open(over);
  await screen.findByText('All The Best !');
  await waitFor(() => expect(countdown()).toBe(' 30:00'));
}

describe('exam screen', () => {
  it('answers, moves, submits once and lands on the result page alone', async () => {
    await startedWithMarksDoc();
    // Secure mode is switched on when the exam opens; the second call, false, is expected once the
    // result page has replaced it.
    expect(kit.secure.calls).toEqual([true]);
    expect(kit.camera.controllers[0].camera.deviceId).toBe('cam1');
    expect(screen.getByText('Q:1)', { exact: false }).textContent).toBe('Q:1) ');
    expect(document.querySelector('[data-part="question-type"]')?.textContent).toBe('YES  NO');
    expect(screen.queryByText('A')).toBeNull();
    // Previous on the first question has no effect: the radios clicked next still belong to
    // question 11, as the first grid entry shows.
    click('Previous');
    fireEvent.click(screen.getByRole('radio', { name: 'No' }));
    // A second choice replaces the first, so the entry records `11_yes` and counts one attempt.
    fireEvent.click(screen.getByRole('radio', { name: 'Yes' }));
    expect(grid()).toEqual(['yes', 'no', 'no']);
    click('Next');
    fireEvent.click(screen.getByRole('radio', { name: 'B' }));
    click('Next');
    // D is ticked and unticked again, which leaves A and C. That matches '1,3,' and is recorded as
    // `13_1|3|`.
    for (const o of ['A', 'C', 'D', 'D']) fireEvent.click(screen.getByRole('checkbox', { name: o }));
    expect(grid()).toEqual(['yes', 'yes', 'yes']);
    click('Next');
    const panel = document.querySelector('[data-part="end-panel"]') as HTMLElement;
    expect(panel.textContent).toContain('Total No.Of Questions: 3');
    expect(panel.textContent).toContain('No. of Attempt: 3');
    expect(document.querySelector('[data-part="question"]')).toBeNull();
    // A grid tap while the panel shows keeps the panel until "Go Back".
    fireEvent.click(within(document.querySelector('[data-part="attempt-grid"]') as HTMLElement).getByText('1'));
    expect(document.querySelector('[data-part="question"]')).toBeNull();
    click('Go Back');
    // The tap on 1 did take effect underneath the panel: Go Back shows question 11, not the last
    // question. Three Nexts are then needed to reach the panel again.
    expect(document.querySelector('[data-part="question"]')?.getAttribute('data-question-id')).toBe('11');
    click('Next');
    click('Next');
    click('Next');
    click('Submit');
    await screen.findByText('Confirm');
    click('Submit Exam');
    // A double tap on the confirmation must not submit twice; the single entry awaited below
    // proves it.
    click('Submit Exam');
    await screen.findByText('EXAM RESULT');
    expect(rowValue('Obtain Marks')).toBe('6');
    expect(rowValue('Total Marks')).toBe('6');
    expect(rowValue('Percentage')).toBe('100.00%');
    expect(rowValue('Total Questions')).toBe('3');
    // The paper date '05-03-2024' is read day first and shown as year, month and day without
    // leading zeros.
    expect(rowValue('Date')).toBe('2024-3-5');
    // One route is left, so the result page has replaced both the dialog and the exam, and back
    // cannot return to them.
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    await waitFor(async () => expect(await marks()).toHaveLength(1));
    const [entry] = (await marks())!;
    // `quesId_optId` joins the question id to the answer: the word for yes/no, the option number
    // for a single choice, and numbers each followed by a bar for multiple choice. The total of 6
    // leaves out the unassigned question 99.
    expect(entry).toMatchObject({
      correct_attempt: '3', exam_id: '102', no_of_attempt: '3', stu_mark: '6', totalAssignQuestionMark: '6',
      quesId_optId: '[11_yes, 12_2, 13_1|3|]', type: 'school',
    });
    expect(entry.url).toMatch(/\/ZUNEVA\/studentapi\/includes\/OnlineQuestionActivity\.php\?grnum=S1&examid=102&usertype=SCHOOL$/);
    expect(object('exam/102-S1-2.jpg')).not.toBeNull();
    expect(kit.secure.calls).toEqual([true, false]);
    expect(kit.camera.controllers.every((c) => c.disposed)).toBe(true);
  });

  it('the paper is scored once: a time-out during a submission, then the late upload', async () => {
    await startedWithMarksDoc();
    fireEvent.click(screen.getByRole('radio', { name: 'Yes' }));
    for (let i = 0; i < 3; i++) click('Next');
    click('Submit');
    // Held before the click, so the submission hangs in compressing its closing snapshot. One
    // picture taken means it is under way when the time runs out.
    kit.compressor.hold = true;
    click('Submit Exam');
    await waitFor(() => expect(kit.camera.pictureCount).toBe(1));
    advance(30 * 60 * 1000);
    await screen.findByText('EXAM RESULT');
    // A second scoring would write an entry of its own time, which the array union keeps.
    advance(2000);
    kit.compressor.hold = false;
    kit.compressor.release();
    await waitFor(() => expect(object('exam/102-S1-2.jpg')).not.toBeNull());
    await waitFor(async () => expect(await marks()).toHaveLength(1));
    expect((await marks())![0].stu_mark).toBe('1');
    advance(5000);
    // Two pictures, one from the submission and one from the time-out: both paths ran, yet there
    // is one entry.
    expect(kit.camera.pictureCount).toBe(2);
    expect((await marks())!).toHaveLength(1);
  });

  const photo = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

  it.each([
    ['no picture can be taken (no frame, or the encoder gives nothing)', 'at once', () => { kit.camera.failPicture = true; }],
    ['the picture never comes', 'after the fallback', () => { kit.camera.holdPictures = true; }],
    ['the closing snapshot cannot be compressed for its upload', 'after the fallback', () => { kit.compressor.fail = true; }],
  ])('"Submit Exam" scores once when %s: %s', async (_what, when, fault) => {
    // The delay that is not under test is 60 seconds, longer than the test waits. In the 'at once'
    // case a result therefore cannot come from the fallback; in the others the fallback fires
    // after 50 ms. The first snapshot is put off likewise, so it takes no picture here.
    setExamTimings({ now: () => kit.clock.now, tickMs: 10, firstSnapshotMs: 60_000, fallbackMs: when === 'at once' ? 60_000 : 50, fallbackSubjectiveMs: 60_000 });
    await startedWithMarksDoc();
    fireEvent.click(screen.getByRole('radio', { name: 'Yes' }));
    // Set after the exam has opened, so the camera starts normally and the fault hits the closing
    // snapshot.
    fault();
    for (let i = 0; i < 3; i++) click('Next');
    click('Submit');
    click('Submit Exam');
    expect(screen.getByRole('progressbar', { name: 'Submitting' })).toBeTruthy();
    // The countdown is far from its end: only the submission scores.
    await screen.findByText('EXAM RESULT');
    advance(1000);
    await waitFor(async () => expect(await marks()).toHaveLength(1));
    expect((await marks())![0]).toMatchObject({ stu_mark: '1', no_of_attempt: '1', quesId_optId: '[11_yes]' });
    expect(object('exam/102-S1-2.jpg')).toBeNull();
  });

  it.each([
    ['is still opening', 'after the fallback', () => { kit.camera.holdInitialize = true; }],
    ['cannot be opened again', 'at once', () => { kit.camera.failInitialize = true; }],
  ])('after an answer photo, while the proctoring camera %s, "Submit Exam" scores %s', async (_what, when, fault) => {
    // The paper has a subjective question, so the long fallback is the one that applies.
    // `fallbackMs` stays at 60 seconds in both cases and cannot explain a result.
    setExamTimings({ now: () => kit.clock.now, tickMs: 10, firstSnapshotMs: 60_000, fallbackMs: 60_000, fallbackSubjectiveMs: when === 'at once' ? 60_000 : 50 });
    await startedWithMarksDoc({ paperQuestions: [question('21', 'subjective_choice_mcqs', { ques_mark: '5' })], assignedIds: ['21'] });
    // The first camera is already running, so the fault hits the one opened again after the answer
    // photo, the second controller awaited below.
    fault();
    kit.camera.photoQueue.push(photo());
    fireEvent.click(screen.getByText('Open Camera'));
    await waitFor(() => expect(kit.camera.controllers).toHaveLength(2));
    await waitFor(() => expect(document.querySelectorAll('[data-photo]')).toHaveLength(1));
    // A camera that fails during the exam changes nothing else: the paper stays.
    expect(screen.queryByText(NO_CAMERA_TEXT)).toBeNull();
    click('Next');
    click('Submit');
    click('Submit Exam');
    await screen.findByText('EXAM RESULT');
    // The plus sign marks a score that still has a subjective answer to be judged. The photo
    // counts as an attempt although it earns no marks yet.
    await waitFor(async () => expect((await marks())?.[0]).toMatchObject({ stu_mark: '0+', no_of_attempt: '1' }));
    advance(1000);
    kit.camera.release();
    await waitFor(() => expect(object(`examUpload/${GR}_21_102_0.jpg`)).not.toBeNull());
    expect(await marks()).toHaveLength(1);
  });

  it('back during "Submit Exam": the paper is still scored and sent once, and no result page opens over the exam list', async () => {
    await kit.client.setDoc(kit.client.doc('student_marks', GR), { gr_no: GR, result_data: [] });
    // A page beneath the exam gives the back action somewhere to return to, and the exam is pushed
    // over it as a route of its own.
    mountPage(<p>exam list</p>);
    act(() => {
      void withRoutes(appNavigator()).push(
        <OnGoingExam grNum={GR} examId={102} durationMinutes="30" assignedIds={['11', '12', '13']} paperName="Science"
          paperDate="05-03-2024" subjectTitle="Physics" paperQuestions={paper()} student={new StudentStr(GR, 0)} />,
      );
    });
    await screen.findByText('All The Best !');
    fireEvent.click(screen.getByRole('radio', { name: 'Yes' }));
    for (let i = 0; i < 3; i++) click('Next');
    click('Submit');
    // The closing snapshot is held in its upload while the student goes back twice (dialog, screen).
    kit.compressor.hold = true;
    click('Submit Exam');
    await waitFor(() => expect(kit.camera.pictureCount).toBe(1));
    await systemBack();
    await systemBack();
    expect(screen.getByText('exam list')).toBeTruthy();
    kit.compressor.hold = false;
    kit.compressor.release();
    await waitFor(() => expect(object('exam/102-S1-2.jpg')).not.toBeNull());
    await waitFor(async () => expect(await marks()).toHaveLength(1));
    expect((await marks())![0]).toMatchObject({ stu_mark: '1', quesId_optId: '[11_yes]' });
    // The full exam length passes after the student has left: the countdown must neither score
    // again nor open a result page over the list.
    advance(30 * 60 * 1000);
    await act(async () => {});
    expect(screen.queryByText('EXAM RESULT')).toBeNull();
    expect(screen.getByText('exam list')).toBeTruthy();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(await marks()).toHaveLength(1);
  });

  it('at time-out scores when the closing picture cannot be taken', async () => {
    await startedWithMarksDoc();
    kit.camera.failPicture = true;
    advance(30 * 60 * 1000);
    await screen.findByText('EXAM RESULT');
    await waitFor(async () => expect(await marks()).toHaveLength(1));
    // A paper without answers is still scored at time-out, with an entry of zeros and an empty
    // answer list.
    expect((await marks())![0]).toMatchObject({ stu_mark: '0', no_of_attempt: '0', quesId_optId: '[]' });
  });

  it.each([
    ['a paper without subjective questions waits the short fallback', false, { fallbackMs: 20 }],
    ['a shown subjective question makes the fallback the long one', true, { fallbackSubjectiveMs: 20 }],
  ])('%s', async (_what, subjective, timings) => {
    // `timings` comes last and shortens one fallback to 20 ms while the other stays at 60 seconds.
    // A result within the test's wait proves which of the two was used.
    setExamTimings({ now: () => kit.clock.now, tickMs: 10, firstSnapshotMs: 60_000, fallbackMs: 60_000, fallbackSubjectiveMs: 60_000, ...timings });
    const qs = subjective ? [...paper(), question('14', 'subjective_choice_mcqs')] : paper();
    // With question 14 assigned second, the first Next shows it and the second Next opens the end
    // panel. Being shown is enough to select the long fallback; no photo is taken.
    await startedWithMarksDoc({ paperQuestions: qs, assignedIds: ['11', subjective ? '14' : '12'] });
    // The subjective question is only looked at.
    click('Next');
    click('Next');
    // The closing upload is held so that it cannot bring the result; the fallback has to.
    kit.compressor.hold = true;
    click('Submit');
    click('Submit Exam');
    await screen.findByText('EXAM RESULT');
    // With a subjective question the page shows a dash for the marks, while the stored entry
    // carries '0+'.
    expect(rowValue('Obtain Marks')).toBe(subjective ? '-' : '0');
    // The late upload changes nothing.
    kit.compressor.hold = false;
    kit.compressor.release();
    await waitFor(() => expect(object('exam/102-S1-2.jpg')).not.toBeNull());
    await waitFor(async () => expect(await marks()).toHaveLength(1));
    expect((await marks())![0].stu_mark).toBe(subjective ? '0+' : '0');
  });

  it('keeps up to three answer photos and uploads them with the paper', async () => {
    await startedWithMarksDoc({ paperQuestions: [question('21', 'subjective_choice_mcqs', { ques_mark: '5' })], assignedIds: ['21'] });
    // A null photo stands for a camera closed without a picture: the proctoring camera is opened
    // again, but the question stays unanswered.
    kit.camera.photoQueue.push(null);
    fireEvent.click(screen.getByText('Open Camera'));
    await waitFor(() => expect(kit.camera.controllers).toHaveLength(2));
    expect(grid()).toEqual(['no']);
    for (let i = 0; i < 4; i++) {
      kit.camera.photoQueue.push(photo());
      fireEvent.click(screen.getByText('Open Camera'));
      // Each visit to the camera adds a controller, even the fourth, whose photo is refused. The
      // first was there at the start and the second followed the empty visit, so the four rounds
      // reach 3, 4, 5 and 6.
      await waitFor(() => expect(kit.camera.controllers).toHaveLength(3 + i));
    }
    await screen.findByText(PHOTO_LIMIT_TEXT);
    expect(document.querySelectorAll('[data-photo]')).toHaveLength(3);
    expect(grid()).toEqual(['yes']);
    // The replaced proctoring cameras are released.
    expect(kit.camera.controllers.slice(0, -1).every((c) => c.disposed)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Delete photo 1' }));
    expect(document.querySelectorAll('[data-photo]')).toHaveLength(2);
    kit.camera.photoQueue.push(photo());
    fireEvent.click(screen.getByText('Open Camera'));
    await waitFor(() => expect(document.querySelectorAll('[data-photo]')).toHaveLength(3));
    click('Next');
    click('Submit');
    click('Submit Exam');
    await screen.findByText('EXAM RESULT');
    expect(rowValue('Remark')).toBe('Please Wait for your result');
    // Deleting one photo and taking another still gives the file numbers 0, 1 and 2, without a
    // gap.
    for (const k of [0, 1, 2]) await waitFor(() => expect(object(`examUpload/${GR}_21_102_${k}.jpg`)).not.toBeNull());
    // Photo answers count as attempts but are not listed in `quesId_optId`, hence one attempt
    // beside an empty list.
    await waitFor(async () => expect((await marks())?.[0]).toMatchObject({ stu_mark: '0+', no_of_attempt: '1', quesId_optId: '[]' }));
  });

  it('takes the first snapshot a set time after the camera is ready, once', async () => {
    setExamTimings({ now: () => kit.clock.now, tickMs: 10, firstSnapshotMs: 20, fallbackMs: 60_000, fallbackSubjectiveMs: 60_000 });
    // Student type 1 puts `clg_` before the exam id in the file name. The final 1 marks the first
    // snapshot, where the closing one ends in 2.
    open({ student: new StudentStr(GR, 1) });
    await waitFor(() => expect(object('exam/clg_102-S1-1.jpg')).not.toBeNull());
    expect(kit.camera.pictureCount).toBe(1);
  });

  it('a College paper goes to the College result document', async () => {
    // The document already holds another exam's entry, so a length of 2 shows that the new result
    // is added and the old one kept.
    await kit.client.setDoc(kit.client.doc('clg_student_marks', GR), { gr_no: GR, result_data: [{ exam_id: '1' }] });
    open({ student: new StudentStr(GR, 1) });
    await screen.findByText('All The Best !');
    fireEvent.click(screen.getByRole('radio', { name: 'Yes' }));
    for (let i = 0; i < 3; i++) click('Next');
    click('Submit');
    click('Submit Exam');
    await screen.findByText('EXAM RESULT');
    await waitFor(async () => expect(await marks('clg_student_marks')).toHaveLength(2));
    expect((await marks('clg_student_marks'))![1]).toMatchObject({ type: 'college', stu_mark: '1' });
    expect((await marks('clg_student_marks'))![1].url).toMatch(/&usertype=COLLEGE$/);
    expect(object('exam/clg_102-S1-2.jpg')).not.toBeNull();
  });

  it('creates the result document when it has gone missing', async () => {
    // Opened without creating the marks document first, so submitting has to create it along with
    // the entry.
    open();
    await screen.findByText('All The Best !');
    for (let i = 0; i < 3; i++) click('Next');
    click('Submit');
    click('Submit Exam');
    await screen.findByText('EXAM RESULT');
    await waitFor(async () => expect(await marks()).toHaveLength(1));
  });

  it('restores a saved progress row: its seconds and answers by position', async () => {
    // The saved texts 'x' and 'y' match no question, which shows that answers are restored by
    // place. The first row restores No, `groupValue` 2, as attempted. The second has a value but
    // no `attempt`, and the third question has no row, so both count as unanswered. 75 seconds
    // show as 01:15, and 15 seconds later as 01:00.
    await new DataBaseHelper().rawForTest(
      `INSERT INTO ExamLocal (ExamId, Data, Seconds) VALUES ('102', '${JSON.stringify([
        { question: 'x', answer1: false, answer2: false, answer3: false, answer4: false, groupValue: 2, attempt: true },
        { question: 'y', groupValue: 1 },
      ])}', '75')`,
    );
    open();
    await screen.findByText('All The Best !');
    await waitFor(() => expect(countdown()).toBe(' 01:15'));
    expect(grid()).toEqual(['yes', 'no', 'no']);
    expect((screen.getByRole('radio', { name: 'No' }) as HTMLInputElement).checked).toBe(true);
    advance(15_000);
    await waitFor(() => expect(countdown()).toBe(' 01:00'));
  });

  it.each([
    ['not a number', 'soon'],
    ['a fraction', '75.5'],
    ['empty', ''],
  ])('a saved count that is %s counts down from the exam length, with the saved answers', async (_, seconds) => {
    await new DataBaseHelper().rawForTest(
      `INSERT INTO ExamLocal (ExamId, Data, Seconds) VALUES ('102', '${JSON.stringify([{ question: 'x', groupValue: 2, attempt: true }])}', '${seconds}')`,
    );
    open();
    await screen.findByText('All The Best !');
    await waitFor(() => expect(countdown()).toBe(' 30:00'));
    expect(grid()).toEqual(['yes', 'no', 'no']);
    // The count must also reach its end: an unusable saved value may not leave the exam without a
    // time-out.
    advance(30 * 60_000);
    await screen.findByText('EXAM RESULT');
  });

  it('an id assigned twice shares one answer; an unassigned question stays out', async () => {
    await startedWithMarksDoc({ assignedIds: ['11', '11', '12'] });
    expect(grid()).toEqual(['no', 'no', 'no']);
    // One click answers both places that hold id 11, since the answer belongs to the question and
    // not to its place.
    fireEvent.click(screen.getByRole('radio', { name: 'Yes' }));
    expect(grid()).toEqual(['yes', 'yes', 'no']);
  });

  /**
   * Past the exam's end, with every chance for the countdown to act on it: the screen's saved count
   * has been read (the phone's store answers in order), the countdown's tick runs at once (it also
   * runs when the page is shown again), and the writes issued after it have landed.
   */
  const pastTheEnd = async () => {
    await new DataBaseHelper().getExamByExamId(102);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // One minute more than the default 30, so a running countdown would have ended.
    advance(31 * 60 * 1000);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    await kit.client.setDoc(kit.client.doc('settled_probe', 'exam'), { n: 1 });
  };

  const nothingWritten = async () => {
    // These cases create no marks document, so undefined also rules out an empty one having been
    // written.
    expect(await marks()).toBeUndefined();
    for (const n of [1, 2]) expect(object(`exam/102-S1-${n}.jpg`)).toBeNull();
  };

  it.each([
    ['no camera', () => { kit.camera.cameraCount = 0; }],
    ['a refused camera', () => { kit.camera.failInitialize = true; }],
  ])('with %s the screen says the exam needs the camera, shows no paper and writes nothing', async (_what, fault) => {
    // Set before opening, so the exam's first camera fails. That blocks the paper, unlike a
    // failure after an answer photo, which leaves it on screen.
    fault();
    open();
    await screen.findByText(NO_CAMERA_TEXT);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByText('Question 11')).toBeNull();
    expect(screen.queryByText('Loading..')).toBeNull();
    // Past the exam's end nothing is scored either.
    await pastTheEnd();
    expect(screen.queryByText('EXAM RESULT')).toBeNull();
    await nothingWritten();
  });

  it.each([
    ['no assigned id matches a question', { assignedIds: ['7', '8'] }],
    ['the exam\'s questions are not a list', { paperQuestions: { 0: question('11', 'yes_no') } }],
    ['the length is not a number', { durationMinutes: 'abc' }],
    ['the length is a fraction', { durationMinutes: '30.5' }],
    ['the length is empty', { durationMinutes: '' }],
  ])('when %s the exam is not available: no camera, no countdown, nothing written', async (_what, over) => {
    open(over);
    await screen.findByText(EXAM_NOT_AVAILABLE_TEXT);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(countdown()).toBeUndefined();
    // No controller was created at all, so the paper and its length are checked before the camera
    // is touched.
    expect(kit.camera.controllers).toHaveLength(0);
    await pastTheEnd();
    await nothingWritten();
  });

  it('uses the only camera of a device with one', async () => {
    kit.camera.cameraCount = 1;
    open();
    await waitFor(() => expect(kit.camera.controllers).toHaveLength(1));
    // With a single camera the screen takes `cam0`; in the main case above it takes `cam1`.
    expect(kit.camera.controllers[0].camera.deviceId).toBe('cam0');
  });
});
