// Demo online exams: one open now (password "science1"), one not yet open, one over with a
// published mark, one awaiting marking, and one College exam; the students' question sets,
// their result documents and published results. Every value is text.
import type { SeedDoc } from './types';

/**
 * Must stay equal to the school entry of DEFAULT_ORIGINS in index.ts: withOrigins only rewrites
 * text that starts with that origin and a slash, so any other value here would keep its old port.
 */
const SCHOOL_ORIGIN = 'http://127.0.0.1:8788';
const SCHOOL_GR = 'S1001';
const COLLEGE_GR = 'C2001';
const SCHOOL_AUDIENCE = 'SEC_A,STD_8,MDM_ENGLISH';
/**
 * The college form also has three comma-separated parts, but the second joins course and course
 * name and the third joins year and medium.
 */
const COLLEGE_AUDIENCE = 'SEC_A,COURSE_SCIENCE_COURSENAME_SCIENCE,YEAR_FYJC_MDM_ENGLISH';

// 1 Jan 2024, 1 Jan 2100 and 1 Jan 2101, in epoch seconds.
const PAST = '1704067200';
const FAR = '4102444800';
const FARTHER = '4133980800';

type Q = Record<string, string>;

/**
 * Options are given as a short list, and the positions left over become '', so a document has all
 * four option fields even for a question with one option or none.
 */
function question(id: string, type: string, text: string, mark: string, options: string[], answerIs: string): Q {
  return {
    question_id: id,
    question: text,
    question_type: type,
    ques_mark: mark,
    question_img: '',
    options1: options[0] ?? '',
    options2: options[1] ?? '',
    options3: options[2] ?? '',
    options4: options[3] ?? '',
    options_img_1: '',
    options_img_2: '',
    options_img_3: '',
    options_img_4: '',
    answer_is: answerIs,
  };
}

/**
 * For the choice questions answer_is lists option positions counted from 1, each followed by a
 * comma: '1,3,' marks Whale and Bat. The true/false and yes/no questions put a single word in
 * options1 and leave answer_is empty. Questions 11 to 15 add up to 1+2+3+1+3 = 10 marks, which
 * matches totalmark and totalquestion in exam(). Question 19 is in the paper but in none of the
 * question sets below.
 */
const sciencePaper: Q[] = [
  question('11', 'true_false', 'Water boils at 100 °C at sea level.', '1', ['true'], ''),
  question('12', 'single_choice', 'Which planet is closest to the Sun?', '2', ['Mercury', 'Venus', 'Earth', 'Mars'], '1,'),
  question('13', 'multiple_choice', 'Which of these are mammals?', '3', ['Whale', 'Shark', 'Bat', 'Frog'], '1,3,'),
  question('14', 'yes_no', 'Is the Moon a planet?', '1', ['no'], ''),
  question('15', 'subjective_choice_mcqs', 'Draw and label the parts of a flower.', '3', [], ''),
  question('19', 'true_false', 'A question not given to this student.', '1', ['true'], ''),
];

/**
 * The defaults describe an exam that is open from 2024 to 2100. The overrides are spread last so
 * that they win over the defaults. Every exam built here refers to the same sciencePaper array, so
 * changing a question changes it in all of them.
 */
function exam(id: string, name: string, over: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    FillterData: SCHOOL_AUDIENCE,
    exam_data: sciencePaper,
    exam_end_time: '01-01-2100 00:00',
    exam_end_time_timestamp: FAR,
    exam_start_time: '01-01-2024 00:00',
    exam_start_time_timestamp: PAST,
    examdate: '01-01-2024',
    examhash: 'science1',
    examid: id,
    examname: name,
    examtype: 'Unit Test',
    is_active: '1',
    is_publish: '1',
    mdm: 'ENGLISH',
    sec: 'A',
    std: '8',
    subjectname: 'Science',
    totalduration: '30',
    totalmark: '10',
    totalquestion: '5',
    ...over,
  };
}

/**
 * Starts with SCHOOL_ORIGIN so that withOrigins can move the link to the running backend's port.
 */
const activity = (gr: string, id: string, user: string) =>
  `${SCHOOL_ORIGIN}/ZUNEVA/studentapi/includes/OnlineQuestionActivity.php?grnum=${gr}&examid=${id}&usertype=${user}`;

/**
 * The mark is text because it need not be a plain number: exam 104, whose only assigned question
 * is the drawing one, is stored with '0+'. The attempt counts and times are the same for every
 * entry.
 */
function entry(gr: string, id: string, mark: string, total: string, type: 'school' | 'college'): Record<string, string> {
  return {
    correct_attempt: '3',
    created_at: '2024-3-4 10:15:0',
    exam_id: id,
    gr_num: gr,
    is_active: '1',
    quesId_optId: '[11_true, 12_1]',
    no_of_attempt: '4',
    stu_mark: mark,
    updated_at: '2024-3-4 10:15:0',
    totalAssignQuestionMark: total,
    type,
    url: activity(gr, id, type === 'school' ? 'SCHOOL' : 'COLLEGE'),
  };
}

/**
 * The student's number picks the collection, and the id joins student and exam, as in 'S1001-103'.
 * The total is not computed, so it has to be kept in step with the ids by hand: '11,12,13,14,'
 * gives 1+2+3+1 = 7.
 */
const questionSet = (gr: string, id: string, ids: string, total: string): SeedDoc => ({
  collection: gr === COLLEGE_GR ? 'clg_assign_question' : 'assign_question',
  id: `${gr}-${id}`,
  data: { question_id: ids, total_marks: total },
});

export const docs: SeedDoc[] = [
  { collection: 'exams', id: 'ex101', data: exam('101', 'Science Unit Test') },
  {
    collection: 'exams',
    id: 'ex102',
    data: exam('102', 'Maths Weekly', {
      subjectname: 'Maths',
      examdate: '01-01-2100',
      exam_start_time: '01-01-2100 00:00',
      exam_start_time_timestamp: FAR,
      exam_end_time: '01-01-2101 00:00',
      exam_end_time_timestamp: FARTHER,
    }),
  },
  { collection: 'exams', id: 'ex103', data: exam('103', 'English Grammar', { subjectname: 'English', examdate: '04-03-2024', exam_end_time_timestamp: '1709596800' }) },
  { collection: 'exams', id: 'ex104', data: exam('104', 'History Essay', { subjectname: 'History', examdate: '05-03-2024', exam_end_time_timestamp: '1709683200' }) },
  questionSet(SCHOOL_GR, '101', '11,12,13,14,15,', '10'),
  questionSet(SCHOOL_GR, '102', '11,12,', '3'),
  questionSet(SCHOOL_GR, '103', '11,12,13,14,', '7'),
  questionSet(SCHOOL_GR, '104', '15,', '3'),
  {
    collection: 'student_marks',
    id: SCHOOL_GR,
    data: { gr_no: SCHOOL_GR, result_data: [entry(SCHOOL_GR, '103', '5', '7', 'school'), entry(SCHOOL_GR, '104', '0+', '3', 'school')] },
  },
  {
    collection: 'clg_exams',
    id: 'cx201',
    data: (() => {
      // A college exam has course and year in place of std, so the std that exam() sets is taken
      // out here; _std exists only to leave it out of rest.
      const { std: _std, ...rest } = exam('201', 'Physics Quiz', { subjectname: 'Physics', FillterData: COLLEGE_AUDIENCE, examhash: 'physics1', totalduration: '20' });
      return { course: 'Science', course_name: 'All', ...rest, year: 'FYJC' };
    })(),
  },
  questionSet(COLLEGE_GR, '201', '11,12,13,', '6'),
  {
    collection: 'result',
    id: SCHOOL_GR,
    data: {
      result_data: [
        { exam_name: 'Term 1 Examination', webview_url: `${SCHOOL_ORIGIN}/ZUNEVA/API/reports.php?gr_num=${SCHOOL_GR}&term=1` },
        { exam_name: 'Term 2 Examination', webview_url: `${SCHOOL_ORIGIN}/ZUNEVA/API/reports.php?gr_num=${SCHOOL_GR}&term=2` },
      ],
    },
  },
  { collection: 'clg_result', id: COLLEGE_GR, data: { result_data: [{ exam_name: '-', webview_url: '' }] } },
];
