/*
 * Drives the exam reducer with lists of events, then a whole ExamSession whose clock, camera,
 * uploads, sending and page opening are supplied by harness(). Delays run on fake timers, while
 * the countdown reads h.clock and moves on when a test changes it and calls tick(). Uploads stay
 * pending until a test settles them, so it can decide whether the upload, the fallback, the
 * time-out or leaving comes first. The main rule checked is that competing endings send one paper
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraController } from '../../../platform/camera';
import {
  ExamSession, initialExamState, reduceExam, type ExamEvent, type ExamOutcome, type ExamSessionDeps, type ExamState,
  type ProctorCameraView, type SessionCamera,
} from './examSession';
import type { QuestionMap } from './examScoring';

const q = (id: string, type: string, over: Record<string, unknown> = {}): QuestionMap => ({
  question_id: id, question_type: type, ques_mark: '1', options1: 'yes', answer_is: '', ...over,
});
const controller = {} as CameraController;
const ready: ProctorCameraView = { controller, everReady: true, noCamera: false };

function run(s: ExamState, ...events: ExamEvent[]): ExamState {
  // Events are applied left to right, each to the state the previous one returned.
  return events.reduce(reduceExam, s);
}

describe('exam state', () => {
  // A function rather than a constant, so each state starts from new question maps and no answers
  // leak between cases.
  const paper = () => [q('1', 'yes_no'), q('2', 'subjective_choice_mcqs'), q('3', 'yes_no')];
  // The camera is made ready before the case's own events, because a question counts as shown only
  // from then on.
  const shown = (...events: ExamEvent[]) => run(initialExamState(paper(), '30'), { type: 'camera', camera: ready }, ...events);

  it.each<[string, ExamEvent[], Partial<ExamState>]>([
    ['"Previous" on the first question stays', [{ type: 'previous' }], { questionIndex: 0, reachedEnd: false }],
    ['"Next" on the last question reaches the end', [{ type: 'show', index: 2 }, { type: 'next' }], { questionIndex: 2, reachedEnd: true }],
    ['a grid tap at the end keeps the panel', [{ type: 'show', index: 2 }, { type: 'next' }, { type: 'show', index: 0 }], { questionIndex: 0, reachedEnd: true }],
    ['"Go Back" shows the chosen question', [{ type: 'show', index: 2 }, { type: 'next' }, { type: 'show', index: 0 }, { type: 'goBack' }], { questionIndex: 0, reachedEnd: false }],
    ['a tap outside the paper is ignored', [{ type: 'show', index: 7 }], { questionIndex: 0 }],
  ])('%s', (_what, events, want) => {
    // Only the listed fields are compared, so each row names just what its events should change or
    // leave alone.
    expect(shown(...events)).toMatchObject(want);
  });

  it('a subjective question counts once it has been on screen, not before', () => {
    // Question 1 is the subjective one, but with no ready camera it is selected without being on
    // screen. The next step makes the camera ready and the flag follows with no further
    // navigation.
    const before = run(initialExamState(paper(), '30'), { type: 'show', index: 1 });
    expect(before.hasSubjective).toBe(false);
    expect(run(before, { type: 'camera', camera: ready }).hasSubjective).toBe(true);
    // Passed over at the end of the paper, it is not shown.
    expect(shown({ type: 'show', index: 2 }, { type: 'next' }, { type: 'show', index: 1 }).hasSubjective).toBe(false);
    // Once shown it stays counted.
    expect(shown({ type: 'next' }, { type: 'next' }).hasSubjective).toBe(true);
  });

  it('submission and time-out each start once, and neither after the scoring', () => {
    // A count of 0 with a ready camera meets the conditions for a time-out, so the later checks
    // each take away one condition.
    const s = shown({ type: 'countdown', seconds: 0 });
    expect(run(s, { type: 'submit' }, { type: 'submit' }).submitStarted).toBe(true);
    expect(run(s, { type: 'timeUp' }).timeoutStarted).toBe(true);
    const scored = run(s, { type: 'scored' });
    // toBe asks for the same object: after scoring, both events return the state unchanged instead
    // of a copy.
    expect(run(scored, { type: 'submit' }, { type: 'timeUp' })).toBe(scored);
    // The time-out needs a count at 0, a camera that has been ready, and a screen still open.
    expect(run(shown({ type: 'countdown', seconds: 1 }), { type: 'timeUp' }).timeoutStarted).toBe(false);
    // The count is 0 here too, but no camera event has come, so the time-out does not start.
    expect(run(initialExamState(paper(), '30'), { type: 'countdown', seconds: 0 }, { type: 'timeUp' }).timeoutStarted).toBe(false);
    expect(run(s, { type: 'left' }, { type: 'timeUp' }).timeoutStarted).toBe(false);
  });

  it.each([
    ['no question', [], '30'],
    ['a length that is not whole minutes', [q('1', 'yes_no')], '30.5'],
  ])('a paper with %s cannot be taken', (_what, list, minutes) => {
    // Either fault is enough on its own: the empty paper has a valid length, and the paper with
    // '30.5' has a question.
    expect(initialExamState(list, minutes).unusable).toBe(true);
  });
});

/** A proctoring camera whose pictures and their timing the test decides. */
class TestCamera implements SessionCamera {
  view: ProctorCameraView = { controller: null, everReady: false, noCamera: false };
  pictures: Promise<Blob>[] = [];
  closed = false;
  constructor(private readonly changed: () => void, private readonly firstReady: () => void) {}
  /**
   * The view is replaced as a whole in setUp, so a caller sees either the starting view or the
   * ready one.
   */
  current(): ProctorCameraView {
    return this.view;
  }
  /**
   * The view must be set before changed() runs, so that a listener reading current() finds the
   * camera ready. firstReady follows only for a first set-up.
   */
  setUp(first: boolean): void {
    this.view = ready;
    this.changed();
    if (first) this.firstReady();
  }
  /**
   * An empty queue rejects, which is how a test brings about a missing closing picture.
   */
  closingPicture(): Promise<Blob> {
    return this.pictures.shift() ?? Promise.reject(new Error('no picture'));
  }
  /**
   * Unlike closingPicture, an empty queue yields a default picture, so first-snapshot tests need
   * not queue one. After close() the answer is null.
   */
  picture(): Promise<Blob> | null {
    return this.closed ? null : (this.pictures.shift() ?? Promise.resolve(new Blob(['pic'])));
  }
  close(): void {
    this.closed = true;
  }
}

interface Harness {
  session: ExamSession;
  camera: TestCamera;
  uploads: { name: string; settle: { ok(): void; fail(e: unknown): void } }[];
  results: ExamOutcome[];
  sent: string[];
  clock: { now: number };
}

/**
 * Builds an opened session with its countdown started. With no saved row the count comes from
 * durationMinutes '1', that is 60 seconds; over replaces single dependencies.
 */
function harness(over: Partial<ExamSessionDeps> = {}, paper = [q('1', 'yes_no'), q('2', 'yes_no')], row: { seconds: string; data: string } | null = null): Harness {
  // The cast lets the object exist before its session and camera do; the callbacks below close
  // over h and fill or read it later.
  const h = { uploads: [], results: [], sent: [], clock: { now: 1_000_000 } } as unknown as Harness;
  h.session = new ExamSession({
    grNum: 'S1', examId: 7, studentType: 0, paperQuestions: paper, assignedIds: ['1', '2'], durationMinutes: '1',
    // Read through h on each call, so a test moves time by changing h.clock.now. Advancing the
    // fake timers does not change it.
    now: () => h.clock.now,
    // Papers in the submission tests have no subjective question, so the 7,000 ms wait applies to
    // them.
    fallbackMs: (subjective) => (subjective ? 25_000 : 7_000),
    firstSnapshotMs: () => 60_000,
    camera: (changed, firstReady) => (h.camera = new TestCamera(changed, firstReady)),
    // The promise settles only when the test calls ok or fail, which makes a hanging upload simply
    // one that is never settled.
    upload: (_pic, name) =>
      new Promise<void>((ok, fail) => {
        h.uploads.push({ name, settle: { ok, fail } });
      }),
    uploadPhotos: () => undefined,
    sendResult: (score) => {
      const mark = String(score.obtained);
      h.sent.push(mark);
      return { mark };
    },
    openResult: (o) => h.results.push(o),
    ...over,
  });
  // The session is opened before the countdown starts, and each test receives it with both calls
  // already made.
  h.session.open();
  h.session.startCountdown(row);
  return h;
}

const picture = () => Promise.resolve(new Blob(['closing']));

describe('exam session', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Real timers and console.warn are put back after each test, so neither the fake clock nor a
    // warn spy carries over.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('"Submit Exam" scores once, when the closing snapshot is stored, and closes the dialog', async () => {
    const h = harness();
    // options1 is 'yes' and answer_is is empty, so groupValue 1 is the right answer and earns the
    // question's single mark.
    h.session.answer(0, (m) => {
      m.groupValue = 1;
      m.attempt = true;
    });
    h.camera.pictures.push(picture());
    const close = vi.fn();
    h.session.submitExam(close);
    h.session.submitExam(close);
    // Advancing by 0 ms lets the resolved picture promise run its callbacks without reaching any
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.uploads.map((u) => u.name)).toEqual(['exam/7-S1-2.jpg']);
    h.uploads[0].settle.ok();
    // 10,000 ms goes past the 7,000 ms fallback, so a fallback still able to score would show as a
    // second sent mark.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.sent).toEqual(['1']);
    expect(h.results).toHaveLength(1);
    expect(h.results[0]).toMatchObject({ markText: '1', totalMarks: '2', questionCount: '2' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the upload hangs: the fallback after the picture', () => undefined, 7_000],
    ['no closing picture: at once', (h: Harness) => void (h.camera.pictures = []), 0],
  ])('"Submit Exam" when %s scores', async (_what, fault, after) => {
    const h = harness();
    h.camera.pictures.push(picture());
    // The fault comes after the picture is queued, so the second case can empty the queue again
    // and make closingPicture reject.
    fault(h);
    h.session.submitExam(() => undefined);
    // For the hanging upload this stops at 6,999 ms with no result yet; the 1 ms step below
    // reaches 7,000. With no picture the result is due without any wait.
    await vi.advanceTimersByTimeAsync(after === 0 ? 0 : after - 1);
    expect(h.results).toHaveLength(after === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.results).toHaveLength(1);
    // An upload that finishes after the fallback must not score again. The optional call covers
    // the case where no upload was started.
    h.uploads[0]?.settle.ok();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.sent).toHaveLength(1);
  });

  it('a time-out during a submission scores once', async () => {
    const h = harness();
    // Two pictures are queued so that the time-out does not run short of one after the submission
    // has taken its own.
    h.camera.pictures.push(picture(), picture());
    h.session.submitExam(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // 60,000 ms is the full one-minute length, so the next tick brings the count to 0 while the
    // submission's upload is still pending.
    h.clock.now += 60_000;
    h.session.tick();
    await vi.advanceTimersByTimeAsync(0);
    // The result is there before any upload settles: the time-out does not wait for storage.
    // Settling them and passing the fallback afterwards must add nothing.
    expect(h.results).toHaveLength(1);
    h.uploads.forEach((u) => u.settle.ok());
    await vi.advanceTimersByTimeAsync(30_000);
    h.session.tick();
    expect(h.sent).toHaveLength(1);
    expect(h.results).toHaveLength(1);
  });

  it('a screen left during the submission scores and sends its paper but opens no page', async () => {
    const h = harness();
    h.camera.pictures.push(picture());
    h.session.submitExam(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Leaving closes the camera at once but does not abandon the submission, whose picture is
    // already uploading.
    h.session.leave();
    expect(h.camera.closed).toBe(true);
    h.uploads[0].settle.ok();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(1);
    expect(h.results).toHaveLength(0);
    // Nor does the count reaching 0 afterwards do anything.
    h.clock.now += 120_000;
    h.session.tick();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.sent).toHaveLength(1);
  });

  it('a failed closing snapshot at time-out is logged once with its name, and the paper is scored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    h.camera.pictures.push(picture());
    h.clock.now += 60_000;
    h.session.tick();
    await vi.advanceTimersByTimeAsync(0);
    // The paper is scored while the upload is still pending, so the failure that follows can only
    // be logged.
    expect(h.results).toHaveLength(1);
    h.uploads[0].settle.fail(new Error('disk full'));
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledTimes(1);
    // The name must be one of the warning's arguments in full, since toContain compares whole
    // array elements.
    expect(warn.mock.calls[0]).toContain('exam/7-S1-2.jpg');
  });

  it('the first snapshot comes once, a set time after the camera is ready; its failure is logged once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = harness();
    // One millisecond short of the 60,000 set by firstSnapshotMs there is no upload; the next step
    // triggers it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.uploads.map((u) => u.name)).toEqual(['exam/7-S1-1.jpg']);
    h.uploads[0].settle.fail(new Error('offline'));
    // Two more full waits pass after the failure, which shows that the snapshot is neither retried
    // nor repeated.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toContain('exam/7-S1-1.jpg');
    expect(h.uploads).toHaveLength(1);
  });

  it('a screen closed before the first snapshot takes none', async () => {
    const h = harness();
    h.session.leave();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.uploads).toHaveLength(0);
  });

  it('an account that is neither School nor College takes no picture and is not scored at time-out', async () => {
    // 120,000 ms covers both the first-snapshot delay and the fallback, so neither gives this
    // account an upload or a result later.
    const h = harness({ studentType: 2 });
    h.clock.now += 60_000;
    h.session.tick();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.uploads).toHaveLength(0);
    expect(h.sent).toHaveLength(0);
  });

  it('a saved progress row sets the count and the answers, once', () => {
    // The saved 75 seconds win over the 60 that the exam length would give, and the single saved
    // element is copied to the first question.
    const h = harness({}, undefined, { seconds: '75', data: JSON.stringify([{ question: 'x', groupValue: 2, attempt: true }]) });
    expect(h.session.getState().remainingSeconds).toBe(75);
    expect(h.session.getState().questionList[0]).toMatchObject({ groupValue: 2, attempt: true });
    // A second answer of the store changes nothing.
    h.session.startCountdown(null);
    expect(h.session.getState().remainingSeconds).toBe(75);
  });

  it('answer photos: at most three per question, each marks the question attempted', () => {
    const h = harness({}, [q('1', 'subjective_choice_mcqs'), q('2', 'yes_no')]);
    // The fourth call returns false and leaves the list alone, so the caller can tell that its
    // photo was not taken.
    expect([1, 2, 3, 4].map((n) => h.session.addPhoto(0, `p${n}`))).toEqual([true, true, true, false]);
    expect(h.session.getState().questionList[0]).toMatchObject({ file: ['p1', 'p2', 'p3'], attempt: true });
    // Photos are removed by index, and the removed path is returned; the later photo moves down to
    // close the gap.
    expect(h.session.removePhoto(0, 1)).toBe('p2');
    expect(h.session.getState().questionList[0].file).toEqual(['p1', 'p3']);
  });
});
