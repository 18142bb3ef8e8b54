// Demo homework and assignments with the students' answer records and block documents: one
// item for each answer state, one that takes no answer. Every value is text.
import type { SeedDoc } from './types';

const SCHOOL_GR = 'S1001';
const COLLEGE_GR = 'C2001';

/**
 * The audience is comma-separated with the section first. For school items the standard must come
 * second, because schoolItem cuts both out by position. The chatId is what the answer records in
 * docs refer to.
 */
interface DemoItem {
  id: string;
  chatId: string;
  audience: string;
  date: string;
  subject: string;
  teacher: [id: string, name: string];
  msg: string;
  replyAllow: 'yes' | 'no';
}

/**
 * Reads day-month-year and returns milliseconds as text, at 04:30 UTC. Date.UTC counts months from
 * 0, hence m - 1: '04-03-2024' becomes 4 March and gives '1709526600000'. Using UTC keeps the
 * result the same on every machine.
 */
function epochText(date: string): string {
  const [d, m, y] = date.split('-').map(Number);
  return String(Date.UTC(y, m - 1, d, 4, 30));
}

/**
 * Section and standard come from the audience: slice(4) drops 'SEC_' or 'STD_', each four
 * characters long. 'SEC_ALL,STD_8,MDM_ALL' gives sec 'ALL' and std '8'.
 */
function schoolItem(n: DemoItem): SeedDoc {
  return {
    collection: 'syllabus',
    id: n.id,
    data: {
      FillterData: n.audience,
      chat_id: n.chatId,
      date: n.date,
      date_timestamp: epochText(n.date),
      file: '',
      mdm: 'ENGLISH',
      msg: n.msg,
      reply_allow: n.replyAllow,
      sec: n.audience.split(',')[0].slice(4),
      std: n.audience.split(',')[1].slice(4),
      subject_name: n.subject,
      teacher_id: n.teacher[0],
      teacher_name: n.teacher[1],
      url: '',
      user_type: 'teacher',
    },
  };
}

/**
 * The section, course and year are fixed text here rather than cut from the audience, whose parts
 * are joined differently for the college.
 */
function collegeItem(n: DemoItem): SeedDoc {
  return {
    collection: 'clg_syllabus',
    id: n.id,
    data: {
      FillterData: n.audience,
      chat_id: n.chatId,
      course: 'SCIENCE',
      course_name: 'SCIENCE',
      date: n.date,
      date_timestamp: epochText(n.date),
      file: '',
      mdm: 'ENGLISH',
      msg: n.msg,
      reply_allow: n.replyAllow,
      sec: 'A',
      subject_name: n.subject,
      teacher_id: n.teacher[0],
      teacher_name: n.teacher[1],
      url: '',
      user_type: 'teacher',
      year: 'FYJC',
    },
  };
}

/**
 * The tuple type is needed: without it the array would be inferred as string[], which
 * DemoItem.teacher does not accept.
 */
const RAO: [string, string] = ['T101', 'Mrs. Anita Rao'];
const SHAH: [string, string] = ['T102', 'Mr. Vikram Shah'];
const NAIR: [string, string] = ['L201', 'Prof. Kavita Nair'];

/**
 * The chat ids pair with the upload list in docs: 5001, 5002 and 5003 have status '3', '1' and
 * '2'. 5005 takes an answer but has no record, and 5004 takes none. Renumbering an item means
 * changing its record too.
 */
const schoolItems: DemoItem[] = [
  { id: 'hw-s-1', chatId: '5001', audience: 'SEC_A,STD_8,MDM_ENGLISH', date: '04-03-2024', subject: 'Science', teacher: RAO, msg: 'Draw and label the parts of a flower.', replyAllow: 'yes' },
  { id: 'hw-s-2', chatId: '5002', audience: 'SEC_ALL,STD_8,MDM_ALL', date: '05-03-2024', subject: 'Mathematics', teacher: SHAH, msg: 'Exercise 7.2, questions 1 to 10.', replyAllow: 'yes' },
  { id: 'hw-s-3', chatId: '5003', audience: 'SEC_A,STD_8,MDM_ENGLISH', date: '06-03-2024', subject: 'Science', teacher: RAO, msg: 'Write a short note on photosynthesis.', replyAllow: 'yes' },
  { id: 'hw-s-4', chatId: '5004', audience: 'SEC_ALL,STD_ALL,MDM_ALL', date: '07-03-2024', subject: 'English', teacher: SHAH, msg: 'Read chapter 4 before Monday.', replyAllow: 'no' },
  { id: 'hw-s-5', chatId: '5005', audience: 'SEC_A,STD_8,MDM_ENGLISH', date: '08-03-2024', subject: 'Mathematics', teacher: SHAH, msg: 'Make a chart of square numbers up to 20.', replyAllow: 'yes' },
];

/**
 * 6001 has an answer record in docs and 6002 has none, so both cases exist for the college as
 * well.
 */
const collegeItems: DemoItem[] = [
  { id: 'as-c-1', chatId: '6001', audience: 'SEC_A,COURSE_SCIENCE_COURSENAME_SCIENCE,YEAR_FYJC_MDM_ENGLISH', date: '05-03-2024', subject: 'Physics', teacher: NAIR, msg: 'Submit the pendulum experiment readings.', replyAllow: 'yes' },
  { id: 'as-c-2', chatId: '6002', audience: 'SEC_ALL,COURSE_ALL_COURSENAME_ALL,YEAR_ALL_MDM_ALL', date: '06-03-2024', subject: 'Chemistry', teacher: NAIR, msg: 'Balance the equations on the worksheet.', replyAllow: 'yes' },
];

/**
 * Both block documents hold this same object, so it must not be changed in place.
 */
const allowed = { ZoomApp: '0', Syllabus: '0', Exam: '0' };

export const docs: SeedDoc[] = [
  ...schoolItems.map(schoolItem),
  ...collegeItems.map(collegeItem),
  {
    collection: 'syllabus_upload',
    id: SCHOOL_GR,
    data: {
      gr_num: SCHOOL_GR,
      totalHomeWork: '0',
      upload: [
        { chatId: '5001', statusId: '3' },
        { chatId: '5002', statusId: '1' },
        { chatId: '5003', statusId: '2' },
      ],
    },
  },
  { collection: 'clg_syllabus_upload', id: COLLEGE_GR, data: { gr_num: COLLEGE_GR, totalHomeWork: '0', upload: [{ chatId: '6001', statusId: '1' }] } },
  { collection: 'block_student', id: SCHOOL_GR, data: allowed },
  { collection: 'clg_block_student', id: COLLEGE_GR, data: allowed },
];
