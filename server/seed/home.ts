// Demo accounts for the home screens: siblings to add, a College sibling, an inactive student,
// one whose birthday is today and one whose document lacks its section.
import type { SeedDoc } from './types';

type Fields = Record<string, string>;

function schoolStudent(gr: string, over: Fields = {}): Fields {
  return {
    Gr_num: gr,
    pass_word: 'home123',
    email: `${gr.toLowerCase()}@example.org`,
    Name: 'Demo Student',
    Std: '6',
    Section: 'B',
    Medium: 'English',
    roll_no: '14',
    student_img: '',
    active_status: '1',
    DOB: '2012-03-09',
    Enroll: 'GR-' + gr.slice(1),
    gender: 'Female',
    adhar_num: '5555 6666 7777',
    f_name: 'Ravi Demo',
    m_name: 'Meena Demo',
    cont_num: '9800000001',
    religion: 'Hindu',
    caste: 'General',
    address: '12 Lake Road, Velmora',
    nationality: 'Indian',
    ...over,
  };
}

function collegeStudent(gr: string, over: Fields = {}): Fields {
  return {
    Gr_num: gr,
    pass_word: 'home123',
    email: `${gr.toLowerCase()}@example.org`,
    Name: 'Demo Collegian',
    year: 'FY',
    course: 'BSC',
    CourseName: 'Science',
    Section: 'A',
    Medium: 'English',
    roll_no: '3',
    student_img: '',
    active_status: '1',
    DOB: '2006-11-21',
    Enroll: 'GR-' + gr.slice(1),
    gender: 'Male',
    adhar_num: '1111 2222 3333',
    f_name: 'Arun Demo',
    m_name: 'Lata Demo',
    cont_num: '9800000002',
    religion: 'Hindu',
    caste: 'General',
    address: '4 Hill Street, Velmora',
    nationality: 'Indian',
    ...over,
  };
}

// Today's month and day on the machine that starts the backend.
const now = new Date();
const two = (n: number) => String(n).padStart(2, '0');
const birthdayToday = `2011-${two(now.getMonth() + 1)}-${two(now.getDate())}`;

const withoutSection = schoolStudent('S7104', { Name: 'Incomplete Record' });
delete withoutSection.Section;

export const docs: SeedDoc[] = [
  // A School sibling with unread counters and no device document yet.
  { collection: 'student_details', id: 'S7101', data: schoolStudent('S7101', { Name: 'Asha Sibling' }) },
  { collection: 'noticeboardcount', id: 'S7101', data: { Gr_num: 'S7101', unread_ids: '3' } },
  { collection: 'syllabuscount', id: 'S7101', data: { Gr_num: 'S7101', unread_ids: '007' } },
  // A College sibling.
  { collection: 'clg_student_details', id: 'C7201', data: collegeStudent('C7201', { Name: 'Kiran Sibling' }) },
  { collection: 'clg_noticeboardcount', id: 'C7201', data: { Gr_num: 'C7201', unread_ids: '0' } },
  // A student whose profile is not active.
  { collection: 'student_details', id: 'S7102', data: schoolStudent('S7102', { Name: 'Inactive Student', active_status: '0' }) },
  // A student whose birthday is today.
  { collection: 'student_details', id: 'S7103', data: schoolStudent('S7103', { Name: 'Birthday Student', DOB: birthdayToday }) },
  // A student document without "Section".
  { collection: 'student_details', id: 'S7104', data: withoutSection },
];
