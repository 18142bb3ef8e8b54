// Demo accounts: two School students (siblings) and one College student, their unread counters,
// device documents, and the shared app settings document. Every value is text, as the staff
// side writes it. Photo and picture addresses point at the default local ports.
import type { SeedDoc } from './types';

/**
 * Becomes part of the stored photo addresses when this module loads, so serving the photos on
 * another port means changing it here.
 */
const SCHOOL_ORIGIN = 'http://127.0.0.1:8788';
const APP_ORIGIN = 'http://127.0.0.1:8787';

/**
 * The password of the first School account only; the other two accounts set their own.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * Also the base that `school2` is spread from, so a field added or changed here reaches the
 * sibling unless it is overridden there.
 */
const school1 = {
  Gr_num: 'S1001',
  pass_word: DEMO_PASSWORD,
  email: 'parents.sharma@example.org',
  Name: 'Aarav Sharma',
  Std: '8',
  Section: 'A',
  Medium: 'English',
  roll_no: '12',
  student_img: `${SCHOOL_ORIGIN}/ZUNEVA/ferlane2122/student_img/sch/S1001.jpg`,
  active_status: '1',
  DOB: '2012-08-15',
  Enroll: '2018-06-11',
  gender: 'Male',
  adhar_num: '2345 6789 0123',
  f_name: 'Rohan Sharma',
  m_name: 'Priya Sharma',
  cont_num: '9800000001',
  religion: 'Hindu',
  caste: 'General',
  address: '12 Lake Road, Velmora',
  nationality: 'Indian',
};

/**
 * The spread must come first so that the later fields win. Parents, contact number, address,
 * medium and active status are inherited. The empty email is deliberate text: without that line
 * the sibling would take over the first account's address.
 */
const school2 = {
  ...school1,
  Gr_num: 'S1002',
  pass_word: 'sister99',
  email: '',
  Name: 'Anaya Sharma',
  Std: '5',
  Section: 'B',
  roll_no: '7',
  student_img: `${SCHOOL_ORIGIN}/ZUNEVA/ferlane2122/student_img/sch/S1002.jpg`,
  DOB: '2015-02-03',
  Enroll: '2021-06-14',
  gender: 'Female',
  adhar_num: '3456 7890 1234',
};

/**
 * Built on its own, not from a School record: it has year, course and CourseName where those have
 * Std.
 */
const college1 = {
  Gr_num: 'C2001',
  pass_word: 'college42',
  email: 'meera.iyer@example.org',
  Name: 'Meera Iyer',
  year: 'FYJC',
  course: 'Science',
  CourseName: 'Science',
  Section: 'A',
  Medium: 'English',
  roll_no: '31',
  student_img: `${SCHOOL_ORIGIN}/ZUNEVA/ferlane2122/student_img/clg/C2001.jpg`,
  active_status: '1',
  DOB: '2008-11-21',
  Enroll: '2024-06-17',
  gender: 'Female',
  adhar_num: '4567 8901 2345',
  f_name: 'Suresh Iyer',
  m_name: 'Lakshmi Iyer',
  cont_num: '9800000031',
  religion: 'Hindu',
  caste: 'General',
  address: '4 Hill View, Velmora',
  nationality: 'Indian',
};

/** An entry left by a phone that signed in earlier. */
function earlierPhone(grNum: string): Record<string, string> {
  // Both times are text, one millisecond apart, and the token follows from the number: S1001 gives
  // seed-token-s1001. The key is spelled Gr_Num here, unlike Gr_num in the account records and
  // gr_num in the document around this entry.
  return {
    Gr_Num: grNum,
    DeviceName: 'Galaxy A14',
    created_at: '1717225200000',
    updated_at: '1717225200001',
    Fcm: `seed-token-${grNum.toLowerCase()}`,
  };
}

/**
 * Apart from the settings document, the id repeats the student's number held in the data, so the
 * two must change together. College documents go to collections prefixed clg_, School ones to the
 * plain names. The second sibling has counters of '0' and no device document, which gives the seed
 * an account with nothing unread and no earlier phone.
 */
export const docs: SeedDoc[] = [
  { collection: 'student_details', id: school1.Gr_num, data: school1 },
  { collection: 'student_details', id: school2.Gr_num, data: school2 },
  { collection: 'clg_student_details', id: college1.Gr_num, data: college1 },

  { collection: 'noticeboardcount', id: 'S1001', data: { Gr_num: 'S1001', unread_ids: '2' } },
  { collection: 'syllabuscount', id: 'S1001', data: { Gr_num: 'S1001', unread_ids: '1' } },
  { collection: 'noticeboardcount', id: 'S1002', data: { Gr_num: 'S1002', unread_ids: '0' } },
  { collection: 'syllabuscount', id: 'S1002', data: { Gr_num: 'S1002', unread_ids: '0' } },
  { collection: 'clg_noticeboardcount', id: 'C2001', data: { Gr_num: 'C2001', unread_ids: '1' } },
  { collection: 'clg_syllabuscount', id: 'C2001', data: { Gr_num: 'C2001', unread_ids: '3' } },

  { collection: 'fcm_id', id: 'S1001', data: { gr_num: 'S1001', fcm_data: [earlierPhone('S1001')] } },
  { collection: 'clg_fcm_id', id: 'C2001', data: { gr_num: 'C2001', fcm_data: [earlierPhone('C2001')] } },

  {
    collection: 'const_app_settings',
    id: 'settings',
    data: {
      birthdayImages: `${APP_ORIGIN}/assets/image/fantasy.png`,
      birthdayText: 'Happy Birthday! Wishing you a wonderful year ahead from all of us at Velmora.',
      blockMsg: 'This section is blocked for your account. Please contact the school office.',
    },
  },
];
