// Demo chat: each demo student's teacher list and one conversation.
import type { SeedDoc } from './types';

/** Enrolment numbers of the demo students (School and College). */
const SCHOOL_GR = 'S1001';
const COLLEGE_GR = 'C2001';

/**
 * Takes each teacher as a short positional tuple and spreads it into the stored field names. The
 * unread count stays text, '2' rather than 2.
 */
const teacherList = (entries: [id: string, name: string, unread: string, type: string][]) => ({
  teacher_data: entries.map(([teacher_id, teacher_name, unread_count, account_type]) => ({
    account_type,
    teacher_id,
    teacher_name,
    unread_count,
  })),
});

/**
 * The date is stored exactly as passed, so callers write the stored form themselves: '4:3:2024: 9:
 * 5' pads no zeros and has a space before the hour and the minute.
 */
const teacherMsg = (teacherId: string, msg: string, date: string, file = '') => ({
  user_type: 'teacher',
  teacher_id: teacherId,
  msg,
  date,
  file,
  teacher_image_url: '',
});

/**
 * Carries the student's number as well as the teacher's id. The id is what ties a reply to its
 * teacher, since one chat array can mix several teachers.
 */
const studentMsg = (gr: string, teacherId: string, msg: string, date: string) => ({
  student_grnum: gr,
  date,
  file: '',
  student_image_url: '',
  teacher_image_url: '',
  user_type: 'student',
  msg,
  teacher_id: teacherId,
});

/**
 * Each document id is the student's enrolment number, and the conversation repeats it in gr_no, so
 * the two must change together. Messages are listed oldest first.
 */
export const docs: SeedDoc[] = [
  {
    collection: 'chats',
    id: SCHOOL_GR,
    data: teacherList([
      ['T101', 'Mrs. Anita Rao', '2', 'teacher'],
      ['T102', 'Mr. Vikram Shah', '0', 'teacher'],
      ['T103', 'Ms. Leena Dsouza', '1', 'teacher'],
    ]),
  },
  {
    collection: 'student_chat',
    id: SCHOOL_GR,
    data: {
      gr_no: SCHOOL_GR,
      chat: [
        teacherMsg('T101', 'Good morning! Please bring your science notebook tomorrow.', '4:3:2024: 8: 15'),
        studentMsg(SCHOOL_GR, 'T101', 'Yes ma’am, I will.', '4:3:2024: 8: 40'),
        teacherMsg('T101', 'Revision video: https://youtu.be/dQw4w9WgXcQ', '4:3:2024: 9: 5'),
        teacherMsg('T103', 'Drawing competition entries are due on Friday.', '5:3:2024: 10: 0'),
      ],
    },
  },
  {
    collection: 'clg_chats',
    id: COLLEGE_GR,
    data: teacherList([
      ['L201', 'Prof. Kavita Nair', '1', 'teacher'],
      ['L202', 'Prof. Arjun Menon', '0', 'teacher'],
    ]),
  },
  {
    collection: 'clg_student_chat',
    id: COLLEGE_GR,
    data: {
      gr_no: COLLEGE_GR,
      chat: [teacherMsg('L201', 'The practical journal must be signed before the exam.', '6:3:2024: 11: 20')],
    },
  },
];
