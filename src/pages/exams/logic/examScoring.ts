// The paper of one exam screen: building it from the exam's questions, restoring saved answers,
// the answer controls per question type, and the scoring with its result entry.
import { QuestionStr } from '../../../model/QuestionStr';
import { parseDecimalInt } from './examList';

/** One question of the exam with the answer state the screen adds (in memory only). */
export type QuestionMap = Record<string, unknown> & {
  answer1?: boolean;
  answer2?: boolean;
  answer3?: boolean;
  answer4?: boolean;
  groupValue?: number;
  attempt?: boolean;
  file?: string[];
};

const isMap = (v: unknown): v is QuestionMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Starting answer state, written into the map itself. */
export function resetAnswerState(q: QuestionMap): void {
  q.answer1 = false;
  q.answer2 = false;
  q.answer3 = false;
  q.answer4 = false;
  q.groupValue = 0;
  q.attempt = false;
  q.file = [];
}

/**
 * The student's paper: the exam's questions, in the exam's order, whose question_id equals an
 * assigned id exactly. The maps are the exam's own objects; an id assigned twice puts the same map
 * in twice (one shared answer state).
 */
export function buildQuestionList(paperQuestions: unknown, assignedIds: readonly string[]): QuestionMap[] {
  const list: QuestionMap[] = [];
  if (!Array.isArray(paperQuestions)) return list;
  for (const q of paperQuestions) {
    if (!isMap(q)) continue;
    for (const id of assignedIds) {
      if (q['question_id'] === id) {
        resetAnswerState(q);
        list.push(q);
      }
    }
  }
  return list;
}

/**
 * Copies the answers of a saved question list onto the paper, by position. Stops at the first
 * saved element that is refused; returns how many positions were restored.
 */
export function restoreAnswers(list: QuestionMap[], dataText: string): number {
  let saved: unknown;
  try {
    saved = JSON.parse(dataText);
  } catch {
    return 0;
  }
  if (!Array.isArray(saved)) return 0;
  let restored = 0;
  for (let i = 0; i < saved.length; i++) {
    let rec: QuestionStr;
    try {
      rec = QuestionStr.fromJson(saved[i] as Record<string, unknown>);
    } catch {
      break;
    }
    const q = list[i];
    if (!q) continue;
    // A field the saved object lacks keeps its starting value.
    if (rec.attempt !== null) q.attempt = rec.attempt;
    if (rec.answer1 !== null) q.answer1 = rec.answer1;
    if (rec.answer2 !== null) q.answer2 = rec.answer2;
    if (rec.answer3 !== null) q.answer3 = rec.answer3;
    if (rec.answer4 !== null) q.answer4 = rec.answer4;
    if (rec.groupValue !== null) q.groupValue = rec.groupValue;
    restored++;
  }
  return restored;
}

/** The type as the question card shows it: upper case, every "_" as two blanks. */
export function questionTypeLabel(type: unknown): string {
  return typeof type === 'string' ? type.toUpperCase().replaceAll('_', '  ') : '';
}

const TWO_OPTION: Record<string, readonly [string, string]> = {
  true_false: ['true', 'false'],
  yes_no: ['Yes', 'No'],
  right_wrong: ['Right', 'Wrong'],
  agree_disagree: ['Agree', 'Disagree'],
};

export const SUBJECTIVE_TYPE = 'subjective_choice_mcqs';

export type AnswerControl =
  | { kind: 'radio'; labels: readonly string[] | null; count: 2 | 4 }
  | { kind: 'photos' }
  | { kind: 'check' };

/** The answer control of a question type; every unnamed type gets the four tick boxes. */
export function answerControl(type: unknown): AnswerControl {
  if (typeof type === 'string' && Object.prototype.hasOwnProperty.call(TWO_OPTION, type)) {
    return { kind: 'radio', labels: TWO_OPTION[type], count: 2 };
  }
  if (type === 'single_choice_mcqs' || type === 'single_choice') return { kind: 'radio', labels: null, count: 4 };
  if (type === SUBJECTIVE_TYPE) return { kind: 'photos' };
  return { kind: 'check' };
}

/** Most answer photos one subjective question keeps. */
export const MAX_ANSWER_PHOTOS = 3;

export interface PhotoUpload {
  /** The photo's path in the paper. */
  path: string;
  /** The storage object it goes to. */
  name: string;
}

export interface PaperScore {
  totalMarks: number;
  obtained: number;
  attempted: number;
  right: number;
  /** Answer codes in question order. */
  codes: string[];
  /** A subjective question was shown or attempted. */
  hasSubjective: boolean;
  photos: PhotoUpload[];
}

const SCORED_WORDS: Record<string, readonly [string, string]> = {
  agree_disagree: ['agree', 'disagree'],
  yes_no: ['yes', 'no'],
  right_wrong: ['right', 'wrong'],
  true_false: ['true', 'false'],
};

/** A question's marks; a value that is not a whole decimal number counts 0. */
export function questionMarks(q: QuestionMap): number {
  const v = q['ques_mark'];
  return parseDecimalInt(typeof v === 'string' ? v.trim() : v) ?? 0;
}

/** Scores every attempted question; only whole answers earn marks. */
export function scorePaper(list: readonly QuestionMap[], hasSubjective: boolean, grNum: string, examId: number): PaperScore {
  const s: PaperScore = { totalMarks: 0, obtained: 0, attempted: 0, right: 0, codes: [], hasSubjective, photos: [] };
  for (const q of list) {
    const marks = questionMarks(q);
    s.totalMarks += marks;
    if (q.attempt !== true) continue;
    s.attempted += 1;
    const type = q['question_type'];
    const id = String(q['question_id']);
    const answerIs = q['answer_is'];
    const g = q.groupValue;
    let right = false;
    if (type === 'multiple_choice_mcqs' || type === 'multiple_choice') {
      const ticked = [q.answer1, q.answer2, q.answer3, q.answer4].flatMap((t, i) => (t === true ? [String(i + 1)] : []));
      const expected = typeof answerIs === 'string' ? answerIs.split(',').slice(0, -1) : null;
      right = expected !== null && expected.length === ticked.length && expected.every((e, i) => e === ticked[i]);
      if (ticked.length > 0) s.codes.push(id + '_' + ticked.map((n) => n + '|').join(''));
    } else if (typeof type === 'string' && Object.prototype.hasOwnProperty.call(SCORED_WORDS, type)) {
      if (answerIs === '') {
        const word = g === 1 ? SCORED_WORDS[type][0] : SCORED_WORDS[type][1];
        right = q['options1'] === word;
        s.codes.push(id + '_' + word);
      }
    } else if (type === SUBJECTIVE_TYPE) {
      s.hasSubjective = true;
      (q.file ?? []).forEach((path, k) => {
        s.photos.push({ path, name: `examUpload/${grNum}_${id}_${examId}_${k}.jpg` });
      });
    } else if (answerIs === '') {
      right = q['options1'] === (g === 1 ? 'true' : 'false');
      s.codes.push(id + '_' + String(q['options1']));
    } else {
      right = typeof answerIs === 'string' && answerIs.slice(0, -1) === String(g);
      s.codes.push(id + '_' + String(g));
    }
    if (right) {
      s.obtained += marks;
      s.right += 1;
    }
  }
  return s;
}

/** The marks text of a result entry: "+" while subjective answers await marking. */
export function markText(score: PaperScore): string {
  return String(score.obtained) + (score.hasSubjective ? '+' : '');
}

/** The answered-paper address of one exam. */
export function answeredPaperUrl(activityUrl: string, grNum: string, examId: number, studentType: 0 | 1): string {
  return `${activityUrl}grnum=${encodeURIComponent(grNum)}&examid=${examId}&usertype=${studentType === 0 ? 'SCHOOL' : 'COLLEGE'}`;
}

/** The twelve texts of one result entry, in their stored order. */
export function resultEntry(
  score: PaperScore,
  createdAt: string,
  examId: number,
  grNum: string,
  studentType: 0 | 1,
  activityUrl: string,
): Record<string, string> {
  return {
    correct_attempt: String(score.right),
    created_at: createdAt,
    exam_id: String(examId),
    gr_num: grNum,
    is_active: '1',
    quesId_optId: '[' + score.codes.join(', ') + ']',
    no_of_attempt: String(score.attempted),
    stu_mark: markText(score),
    updated_at: createdAt,
    totalAssignQuestionMark: String(score.totalMarks),
    type: studentType === 0 ? 'school' : 'college',
    url: answeredPaperUrl(activityUrl, grNum, examId, studentType),
  };
}

/** Object names of the proctoring snapshots: n is 1 (first) or 2 (closing). */
export function snapshotName(examId: number, grNum: string, studentType: number, n: 1 | 2): string | null {
  if (studentType === 0) return `exam/${examId}-${grNum}-${n}.jpg`;
  if (studentType === 1) return `exam/clg_${examId}-${grNum}-${n}.jpg`;
  return null;
}
