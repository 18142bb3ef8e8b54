/*
 * Exercises the exam paper from building to storage: choosing the assigned questions, restoring
 * saved answers by position, picking a control per type, scoring, and forming the result entry and
 * object names. The q() helper makes an attempted single-choice question that each case alters,
 * and score() runs the scoring with a fixed student and exam. Question maps are changed in place,
 * so calls made on the same list within a test build on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  answerControl, answeredPaperUrl, buildQuestionList, questionTypeLabel, restoreAnswers, resultEntry, scorePaper,
  snapshotName, type QuestionMap,
} from './examScoring';

/**
 * The overrides are spread last, so a case can replace any default, even with undefined, which is
 * how a missing answer_is is produced. By default the question is attempted and has an empty
 * answer_is.
 */
const q = (over: Partial<QuestionMap> & Record<string, unknown>): QuestionMap => ({
  question_id: '1', question: 'q', question_type: 'single_choice', ques_mark: '1', answer_is: '', options1: '',
  answer1: false, answer2: false, answer3: false, answer4: false, groupValue: 0, attempt: true, file: [],
  ...over,
});

describe('paper', () => {
  it('follows the exam order, matches ids exactly and shares the state of an id given twice', () => {
    // The id ' 7' carries a blank and the assigned '7' does not; ids are compared with === and
    // without trimming, so this question stays out.
    const exam = [q({ question_id: '19' }), q({ question_id: '12' }), q({ question_id: '15' }), q({ question_id: ' 7' })];
    // Answer state is dirtied first, so the check further down proves that building the list
    // resets it.
    exam.forEach((m) => Object.assign(m, { attempt: true, groupValue: 3 }));
    const list = buildQuestionList(exam, ['15', '12', '99', '7', '12']);
    // The outer loop runs over the exam and the inner one over the assigned ids, so '12' comes
    // before '15' although '15' was assigned first. '12' is assigned twice and therefore matches
    // twice, and '99' matches no question.
    expect(list.map((m) => m['question_id'])).toEqual(['12', '12', '15']);
    // Identity matters here: the list holds the exam's own objects, so an answer written to one of
    // the two '12' entries shows in both.
    expect(list[0]).toBe(exam[1]);
    expect(list[0]).toBe(list[1]);
    expect(list.every((m) => m.attempt === false && m.groupValue === 0 && m.file?.length === 0)).toBe(true);
    expect(buildQuestionList('not a list', ['1'])).toEqual([]);
  });

  it('restores saved answers by position and stops at a refused element', () => {
    const list = buildQuestionList([q({ question_id: 'a' }), q({ question_id: 'b' }), q({ question_id: 'c' })], ['a', 'b', 'c']);
    const saved = [
      { question: 'x', answer1: true, answer2: false, answer3: false, answer4: true, groupValue: 2, attempt: true },
      { question: 'y', groupValue: 4, attempt: true },
      { question: 'z', ques_mark: 5, attempt: true },
      { question: 'w', attempt: true },
    ];
    // The third element, with a numeric ques_mark, is refused and ends the loop. The fourth is
    // never reached, so the count is 2 and question 'c' keeps its starting state.
    expect(restoreAnswers(list, JSON.stringify(saved))).toBe(2);
    expect([list[0].answer1, list[0].answer4, list[0].groupValue, list[0].attempt]).toEqual([true, true, 2, true]);
    // The second saved object has no answer1, so the false set by the reset survives instead of
    // being overwritten.
    expect([list[1].groupValue, list[1].attempt, list[1].answer1]).toEqual([4, true, false]);
    expect(list[2].attempt).toBe(false);
    // Valid JSON that is not an array and text that does not parse both restore nothing and do not
    // throw.
    expect(restoreAnswers(list, '{"not":"a list"}')).toBe(0);
    expect(restoreAnswers(list, 'broken')).toBe(0);
    // Extra saved positions are left out.
    expect(restoreAnswers(list.slice(0, 1), JSON.stringify([saved[0], saved[1]]))).toBe(1);
  });

  it('labels and controls by type', () => {
    expect(questionTypeLabel('multiple_choice_mcqs')).toBe('MULTIPLE  CHOICE  MCQS');
    expect(answerControl('true_false')).toEqual({ kind: 'radio', labels: ['true', 'false'], count: 2 });
    expect(answerControl('yes_no')).toEqual({ kind: 'radio', labels: ['Yes', 'No'], count: 2 });
    expect(answerControl('single_choice')).toEqual(answerControl('single_choice_mcqs'));
    expect(answerControl('subjective_choice_mcqs')).toEqual({ kind: 'photos' });
    // 'toString' exists on every plain object through its prototype; the own-property test keeps
    // it from being taken for a two-option type. 'True_False' shows that type names are
    // case-sensitive.
    for (const t of ['multiple_choice', 'True_False', 'essay', '', undefined, 'toString']) expect(answerControl(t)).toEqual({ kind: 'check' });
  });
});

describe('scoring', () => {
  const score = (list: QuestionMap[], hasSubjective = false) => scorePaper(list, hasSubjective, 'S1', 102);

  it('adds every question to the total and only whole right answers to the marks', () => {
    const s = score([
      q({ ques_mark: '2', answer_is: '1,', groupValue: 1 }),
      q({ ques_mark: '3', attempt: false }),
      q({ ques_mark: '5', attempt: false, question_type: 'subjective_choice_mcqs' }),
    ]);
    // The total is 2 + 3 + 5 = 10 because marks are added before the attempt check. The
    // unattempted subjective question is skipped before its type is looked at, so hasSubjective
    // keeps the false passed in.
    expect([s.totalMarks, s.obtained, s.right, s.attempted, s.hasSubjective]).toEqual([10, 2, 1, 1, false]);
  });

  // Columns are the case name, the overrides, whether the answer is right, and the expected codes.
  // For multiple choice the last piece after splitting at commas is dropped: '1,3,' gives 1 and 3,
  // but '1,3' gives only 1 and so fails against two ticks. Two-option types are scored only when
  // answer_is is empty; otherwise they leave no code.
  it.each<[string, Partial<QuestionMap> & Record<string, unknown>, boolean, string[]]>([
    ['MC 1 and 3 ticked', { question_id: '12', question_type: 'multiple_choice', answer_is: '1,3,', answer1: true, answer3: true }, true, ['12_1|3|']],
    ['MC one tick too many', { question_id: '12', question_type: 'multiple_choice_mcqs', answer_is: '1,3,', answer1: true, answer3: true, answer4: true }, false, ['12_1|3|4|']],
    ['MC answer out of order', { question_id: '12', question_type: 'multiple_choice', answer_is: '3,1,', answer1: true, answer3: true }, false, ['12_1|3|']],
    ['MC without final comma', { question_id: '12', question_type: 'multiple_choice', answer_is: '1,3', answer1: true, answer3: true }, false, ['12_1|3|']],
    ['MC no tick, none expected', { question_id: '12', question_type: 'multiple_choice', answer_is: '' }, true, []],
    ['MC no tick, one expected', { question_id: '12', question_type: 'multiple_choice', answer_is: '2,' }, false, []],
    ['MC answer missing', { question_id: '12', question_type: 'multiple_choice', answer_is: undefined, answer2: true }, false, ['12_2|']],
    ['yes_no yes', { question_id: '7', question_type: 'yes_no', options1: 'yes', groupValue: 1 }, true, ['7_yes']],
    ['yes_no no', { question_id: '7', question_type: 'yes_no', options1: 'yes', groupValue: 2 }, false, ['7_no']],
    ['yes_no capital', { question_id: '7', question_type: 'yes_no', options1: 'Yes', groupValue: 1 }, false, ['7_yes']],
    ['agree', { question_id: '8', question_type: 'agree_disagree', options1: 'disagree', groupValue: 2 }, true, ['8_disagree']],
    ['right_wrong', { question_id: '9', question_type: 'right_wrong', options1: 'right', groupValue: 1 }, true, ['9_right']],
    ['true_false with answer_is', { question_id: '3', question_type: 'true_false', options1: 'true', groupValue: 1, answer_is: '1,' }, false, []],
    ['single, answer_is empty, 1', { question_id: '15', options1: 'true', groupValue: 1 }, true, ['15_true']],
    ['single, answer_is empty, 2', { question_id: '15', options1: 'true', groupValue: 2 }, false, ['15_true']],
    ['single right', { question_id: '15', question_type: 'single_choice_mcqs', answer_is: '2,', groupValue: 2 }, true, ['15_2']],
    ['single wrong', { question_id: '15', answer_is: '2,', groupValue: 3 }, false, ['15_3']],
    ['single answer missing', { question_id: '15', answer_is: undefined, groupValue: 2 }, false, ['15_2']],
    ['unknown type', { question_id: '4', question_type: 'Essay', answer_is: '1,', groupValue: 0 }, false, ['4_0']],
  ])('%s', (_what, over, right, codes) => {
    // A mark of 4 keeps the marks earned distinct from the count of right answers, which is 1.
    const s = score([q({ ques_mark: '4', ...over })]);
    expect([s.obtained, s.right, s.attempted]).toEqual(right ? [4, 1, 1] : [0, 0, 1]);
    expect(s.codes).toEqual(codes);
  });

  it('an attempted subjective question earns nothing, leaves no code and uploads each photo', () => {
    const s = score([q({ question_id: '21', question_type: 'subjective_choice_mcqs', ques_mark: '5', file: ['p0', 'p1'] })]);
    expect([s.obtained, s.totalMarks, s.codes, s.hasSubjective]).toEqual([0, 5, [], true]);
    // The name joins enrolment number, question id, exam id and the photo's index from 0, so
    // photos of one question do not overwrite each other.
    expect(s.photos).toEqual([
      { path: 'p0', name: 'examUpload/S1_21_102_0.jpg' },
      { path: 'p1', name: 'examUpload/S1_21_102_1.jpg' },
    ]);
  });

  it('a mark that is not a whole number counts 0 instead of failing the paper', () => {
    // 'two' is worth 0 yet its answer still counts as right, hence two right answers for 3 marks.
    // ' 3 ' is trimmed before parsing.
    const s = score([q({ ques_mark: 'two', answer_is: '1,', groupValue: 1 }), q({ ques_mark: ' 3 ', answer_is: '1,', groupValue: 1 })]);
    expect([s.totalMarks, s.obtained, s.right]).toEqual([3, 3, 2]);
  });

  it('builds the twelve texts of the result entry in order', () => {
    const s = score([q({ question_id: '12', ques_mark: '2', answer_is: '1,', groupValue: 1 }), q({ question_id: '13', ques_mark: '3', answer_is: '2,', groupValue: 1 })], true);
    // Passing true for hasSubjective is enough to give '2+', even though neither question here is
    // subjective.
    const e = resultEntry(s, '2023-3-5 9:7:4', 102, 'S1', 0, 'http://school/x.php?');
    // The key order needs its own check, because toEqual ignores the order of object keys.
    expect(Object.keys(e)).toEqual([
      'correct_attempt', 'created_at', 'exam_id', 'gr_num', 'is_active', 'quesId_optId', 'no_of_attempt', 'stu_mark',
      'updated_at', 'totalAssignQuestionMark', 'type', 'url',
    ]);
    expect(e).toEqual({
      correct_attempt: '1', created_at: '2023-3-5 9:7:4', exam_id: '102', gr_num: 'S1', is_active: '1',
      quesId_optId: '[12_1, 13_1]', no_of_attempt: '2', stu_mark: '2+', updated_at: '2023-3-5 9:7:4',
      totalAssignQuestionMark: '5', type: 'school', url: 'http://school/x.php?grnum=S1&examid=102&usertype=SCHOOL',
    });
    // With nothing attempted the code list is still written as '[]', and the mark is '0' without a
    // "+".
    const none = resultEntry(score([q({ attempt: false })]), 't', 5, 'C1', 1, 'http://school/x.php?');
    expect([none.quesId_optId, none.stu_mark, none.type, none.url]).toEqual(['[]', '0', 'college', 'http://school/x.php?grnum=C1&examid=5&usertype=COLLEGE']);
  });

  it('puts the enrolment number into the paper address encoded', () => {
    // Encoding turns "&" into %26 and "=" into %3D, so the text stays one grnum value and cannot
    // add a second examid to the query.
    expect(answeredPaperUrl('http://s/a.php?', 'S1&examid=9', 3, 0)).toBe('http://s/a.php?grnum=S1%26examid%3D9&examid=3&usertype=SCHOOL');
  });

  it('names the snapshots by section', () => {
    expect(snapshotName(102, 'S1', 0, 1)).toBe('exam/102-S1-1.jpg');
    expect(snapshotName(102, 'C1', 1, 2)).toBe('exam/clg_102-C1-2.jpg');
    // Any section other than 0 or 1 gets null instead of a name, so a caller must handle having
    // nothing to store.
    expect(snapshotName(102, 'X', 2, 2)).toBeNull();
  });
});
