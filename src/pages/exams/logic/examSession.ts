// One sitting of an exam: the paper and its answers, the position, the countdown, and the ending.
// The state the screen draws changes only through `reduceExam`; the session runs the timers and
// the pictures around it. The paper is scored once, by the submission or the time-out, whichever
// comes first; a screen that was left still scores and sends its paper but opens no page.
import type { CameraController } from '../../../platform/camera';
import {
  answerControl, buildQuestionList, MAX_ANSWER_PHOTOS, restoreAnswers, snapshotName, type PaperScore, type PhotoUpload,
  type QuestionMap, scorePaper,
} from './examScoring';
import { secondsLeft, wholeNumber } from './examTime';

export interface ProctorCameraView {
  /** The controller being set up or in use; null before the camera list came, or after a failure. */
  controller: CameraController | null;
  /** A controller has been ready once: the paper may be shown. */
  everReady: boolean;
  /** The camera could not be opened before the paper was shown. */
  noCamera: boolean;
}

export interface ExamState {
  questionList: readonly QuestionMap[];
  questionIndex: number;
  reachedEnd: boolean;
  /** A subjective question has been shown: the submission's fallback is the long one. */
  hasSubjective: boolean;
  /** Seconds left; null until the saved progress has been read. */
  remainingSeconds: number | null;
  /** The confirmation dialog's spinner. */
  isSubmitting: boolean;
  submitStarted: boolean;
  timeoutStarted: boolean;
  scored: boolean;
  /** The screen was closed; a paper scored afterwards opens no page. */
  left: boolean;
  camera: ProctorCameraView;
  /** No question for the student, or no whole number of minutes: the paper cannot be taken. */
  unusable: boolean;
  /** Counts the changes of the answers, which live in the question maps. */
  answers: number;
}

export type ExamEvent =
  | { type: 'previous' }
  | { type: 'next' }
  | { type: 'show'; index: number }
  | { type: 'goBack' }
  | { type: 'answered' }
  | { type: 'camera'; camera: ProctorCameraView }
  | { type: 'countdown'; seconds: number }
  | { type: 'spinner'; on: boolean }
  | { type: 'submit' }
  | { type: 'timeUp' }
  | { type: 'scored' }
  | { type: 'left' }
  | { type: 'entered' };

export function initialExamState(questionList: readonly QuestionMap[], durationMinutes: string): ExamState {
  return withShown({
    questionList, questionIndex: 0, reachedEnd: false, hasSubjective: false, remainingSeconds: null, isSubmitting: false,
    submitStarted: false, timeoutStarted: false, scored: false, left: false,
    camera: { controller: null, everReady: false, noCamera: false },
    unusable: questionList.length === 0 || wholeNumber(durationMinutes) === null, answers: 0,
  });
}

/** The question card on screen, if any. */
export function shownQuestion(s: ExamState): QuestionMap | undefined {
  const c = s.camera;
  if (s.unusable || c.noCamera || !c.controller || !c.everReady || s.reachedEnd) return undefined;
  return s.questionList[s.questionIndex];
}

/** The time-out may start: the count is at 0 on a screen whose camera has been ready. */
export function timeoutDue(s: ExamState): boolean {
  return s.remainingSeconds === 0 && s.camera.everReady && !s.timeoutStarted && !s.scored && !s.left;
}

function withShown(s: ExamState): ExamState {
  if (s.hasSubjective) return s;
  const q = shownQuestion(s);
  return q && answerControl(q['question_type']).kind === 'photos' ? { ...s, hasSubjective: true } : s;
}

export function reduceExam(s: ExamState, e: ExamEvent): ExamState {
  return withShown(step(s, e));
}

function step(s: ExamState, e: ExamEvent): ExamState {
  switch (e.type) {
    case 'previous':
      return s.questionIndex > 0 ? { ...s, questionIndex: s.questionIndex - 1 } : s;
    case 'next':
      return s.questionIndex < s.questionList.length - 1 ? { ...s, questionIndex: s.questionIndex + 1 } : { ...s, reachedEnd: true };
    case 'show':
      return e.index >= 0 && e.index < s.questionList.length ? { ...s, questionIndex: e.index } : s;
    case 'goBack':
      return { ...s, reachedEnd: false };
    case 'answered':
      return { ...s, answers: s.answers + 1 };
    case 'camera':
      return { ...s, camera: e.camera };
    case 'countdown':
      return s.remainingSeconds === e.seconds ? s : { ...s, remainingSeconds: e.seconds };
    case 'spinner':
      return { ...s, isSubmitting: e.on };
    case 'submit':
      return s.submitStarted || s.scored ? s : { ...s, submitStarted: true };
    case 'timeUp':
      return timeoutDue(s) ? { ...s, timeoutStarted: true } : s;
    case 'scored':
      return { ...s, scored: true };
    case 'left':
      return { ...s, left: true };
    case 'entered':
      return s.left ? { ...s, left: false } : s;
  }
}

/** The proctoring camera as the session uses it. */
export interface SessionCamera {
  current(): ProctorCameraView;
  setUp(first: boolean): void;
  closingPicture(limitMs: number): Promise<Blob>;
  /** A still picture of the camera in use; null when there is none. */
  picture(): Promise<Blob> | null;
  close(): void;
}

/** What the result page is opened with. */
export interface ExamOutcome {
  markText: string;
  totalMarks: string;
  questionCount: string;
  /** The scoring's time. */
  at: Date;
  /** Settles when the result entry has been written. */
  sending?: Promise<void>;
}

export interface ExamSessionDeps {
  grNum: string;
  examId: number;
  studentType: number;
  paperQuestions: unknown;
  assignedIds: readonly string[];
  durationMinutes: string;
  now(): number;
  fallbackMs(hasSubjective: boolean): number;
  firstSnapshotMs(): number;
  camera(changed: () => void, firstReady: () => void): SessionCamera;
  /** Recompresses a picture and stores it; resolves when stored. */
  upload(picture: Blob, name: string): Promise<void>;
  uploadPhotos(photos: readonly PhotoUpload[]): void;
  /** Appends the result entry; the mark and its write. */
  sendResult(score: PaperScore, at: Date): { mark: string; sending?: Promise<void> };
  /** Opens the result page over everything (not called for a screen that was left). */
  openResult(outcome: ExamOutcome): void;
}

type Listener = () => void;

export class ExamSession {
  private state: ExamState;
  private readonly listeners = new Set<Listener>();
  private readonly camera: SessionCamera;
  private deadline: number | null = null;
  private snapshotTimer: ReturnType<typeof setTimeout> | null = null;
  /** Answer codes of the scoring. */
  readonly answerCodes: string[] = [];

  constructor(private readonly d: ExamSessionDeps) {
    this.state = initialExamState(buildQuestionList(d.paperQuestions, d.assignedIds), d.durationMinutes);
    this.camera = d.camera(
      () => this.dispatch({ type: 'camera', camera: this.camera.current() }),
      () => this.firstSnapshot(),
    );
  }

  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getState = (): ExamState => this.state;

  dispatch(e: ExamEvent): void {
    const next = reduceExam(this.state, e);
    if (next === this.state) return;
    this.state = next;
    this.listeners.forEach((l) => l());
    if (timeoutDue(next)) this.timeOut();
  }

  /** The screen is shown: opens the camera. */
  open(): void {
    if (this.state.unusable) return;
    this.dispatch({ type: 'entered' });
    this.camera.setUp(true);
  }

  /** A tap on the attempt grid. */
  readonly show = (index: number): void => this.dispatch({ type: 'show', index });

  /** The saved progress has been read: restores its answers and starts the countdown. */
  startCountdown(row: { seconds: string; data: string } | null): void {
    if (this.state.left || this.deadline !== null) return;
    const m = wholeNumber(this.d.durationMinutes);
    const fullLength = m === null ? null : m * 60;
    let seconds = fullLength;
    if (row) {
      // A saved count that cannot be read leaves the exam's full length, never an endless paper.
      seconds = wholeNumber(row.seconds) ?? fullLength;
      restoreAnswers(this.state.questionList as QuestionMap[], row.data);
      this.dispatch({ type: 'answered' });
    }
    if (seconds === null) return;
    this.deadline = this.d.now() + seconds * 1000;
    this.dispatch({ type: 'countdown', seconds });
  }

  tick(): void {
    if (this.deadline !== null && !this.state.left) this.dispatch({ type: 'countdown', seconds: secondsLeft(this.deadline, this.d.now()) });
  }

  /** Writes into the answer state of question `index`. */
  answer(index: number, change: (q: QuestionMap) => void): void {
    const q = this.state.questionList[index];
    if (!q) return;
    change(q);
    this.dispatch({ type: 'answered' });
  }

  /** Whether one more answer photo fits question `index`. */
  photoFits(index: number): boolean {
    return (this.state.questionList[index]?.file ?? []).length < MAX_ANSWER_PHOTOS;
  }

  /** Adds an answer photo; false when the question holds the most already. */
  addPhoto(index: number, path: string): boolean {
    if (!this.photoFits(index)) return false;
    this.answer(index, (q) => {
      (q.file ?? (q.file = [])).push(path);
      q.attempt = true;
    });
    return true;
  }

  /** Takes photo `k` out of question `index`; returns its path. */
  removePhoto(index: number, k: number): string | undefined {
    const q = this.state.questionList[index];
    const path = q?.file?.[k];
    this.answer(index, (m) => {
      m.file = (m.file ?? []).filter((_, i) => i !== k);
    });
    return path;
  }

  /** The answer-photo picker is done (it may have used the camera): the proctoring camera again. */
  cameraAgain(): void {
    if (!this.state.left) this.camera.setUp(false);
  }

  /** One submission per screen; the first of the closing upload's success and the fallback scores. */
  submitExam(closeDialog: () => void): void {
    if (this.state.submitStarted || this.state.scored) return;
    this.dispatch({ type: 'submit' });
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      closeDialog();
      this.CalculateResult();
    };
    const startFallback = () => setTimeout(finish, this.fallbackDelay());
    const name = snapshotName(this.d.examId, this.d.grNum, this.d.studentType, 2);
    if (!name) {
      startFallback();
      return;
    }
    this.camera.closingPicture(this.fallbackDelay()).then(
      (pic) => {
        this.d.upload(pic, name).then(finish, (e: unknown) => console.log('closing snapshot not stored', e));
        startFallback();
      },
      // Without a closing picture the paper is scored at once.
      (e: unknown) => {
        console.log('no closing picture', e);
        finish();
      },
    );
  }

  /** The screen closed: timers and camera stop; a submission under way still scores. */
  leave(): void {
    this.dispatch({ type: 'left' });
    this.camera.close();
    if (this.snapshotTimer) clearTimeout(this.snapshotTimer);
  }

  /** Scores the paper once, sends it, and opens the result page unless the screen was left. */
  CalculateResult(): void {
    const s = this.state;
    if (s.scored || s.questionList.length === 0) return;
    this.dispatch({ type: 'scored' });
    const at = new Date(this.d.now());
    const score = scorePaper(s.questionList, s.hasSubjective, this.d.grNum, this.d.examId);
    this.answerCodes.push(...score.codes);
    this.d.uploadPhotos(score.photos);
    const { mark, sending } = this.d.sendResult(score, at);
    // A screen the student has left opens nothing over wherever they went.
    if (this.state.left) return;
    this.d.openResult({ markText: mark, totalMarks: String(score.totalMarks), questionCount: String(s.questionList.length), at, sending });
  }

  private fallbackDelay(): number {
    return this.d.fallbackMs(this.state.hasSubjective);
  }

  /** The first proctoring snapshot, a set time after the camera is ready. */
  private firstSnapshot(): void {
    this.snapshotTimer = setTimeout(() => {
      const name = snapshotName(this.d.examId, this.d.grNum, this.d.studentType, 1);
      const pic = name && !this.state.left ? this.camera.picture() : null;
      if (!name || !pic) return;
      pic
        .then((p) => this.d.upload(p, name))
        .then(
          () => console.log('SnapShot On Exam file uploaded'),
          (e: unknown) => console.warn('first exam snapshot not stored', name, e),
        );
    }, this.d.firstSnapshotMs());
  }

  /** Time-out path: a closing picture, then the scoring, with or without it. */
  private timeOut(): void {
    this.dispatch({ type: 'timeUp' });
    const name = snapshotName(this.d.examId, this.d.grNum, this.d.studentType, 2);
    if (!name) return;
    this.camera.closingPicture(this.fallbackDelay()).then(
      (pic) => {
        this.d
          .upload(pic, name)
          .then(
            () => console.log('SnapShot after exam submited Exam file uploaded'),
            (e: unknown) => console.warn('closing exam snapshot not stored', name, e),
          );
        this.CalculateResult();
      },
      // No closing picture: the answers are scored all the same.
      (e: unknown) => {
        console.log('no closing picture', e);
        this.CalculateResult();
      },
    );
  }
}
