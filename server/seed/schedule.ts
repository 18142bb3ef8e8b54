// Demo timetable posts, online classes, class videos, events, fee records and absences for the
// seeded students. Every value is text, as the staff side writes it. Attachments point at the
// school stand-in's picture path, which answers with a picture for any name.
import type { SeedDoc } from './types';

/**
 * Must equal the school entry of DEFAULT_ORIGINS in index.ts, since only text starting with that
 * origin is moved to the running backend's port.
 */
const SCHOOL_ORIGIN = 'http://127.0.0.1:8788';
/**
 * Has no slash at the end. Timetable posts store it like this, while events add the slash
 * themselves.
 */
const FILES = `${SCHOOL_ORIGIN}/ZUNEVA/ferlane2122/student_img/sch`;

const SCHOOL_8A = 'SEC_A,STD_8,MDM_ENGLISH';
const SCHOOL_ALL = 'SEC_ALL,STD_ALL,MDM_ALL';
/**
 * Open to all sections, but only for one course and year; the college form packs two tags into
 * each of its last two parts.
 */
const COLLEGE_FYJC = 'SEC_ALL,COURSE_SCIENCE_COURSENAME_SCIENCE,YEAR_FYJC_MDM_ENGLISH';

/**
 * The timestamps are milliseconds and fall at 05:00 UTC on the post's Date: '1717390800000' is 3
 * June 2024. Date and timestamp are written separately, so both must be changed together. The
 * second post has an empty Image, which covers a post with text only.
 */
const timetable: SeedDoc[] = [
  {
    collection: 'timetable',
    id: 'tt01',
    data: {
      FillterData: SCHOOL_8A, Date: '03-06-2024', Image: 'timetable-8A.png', Medium: 'ENGLISH', sec: 'A', std: '8',
      timestamp: '1717390800000', tt_description: 'Weekly timetable for 8-A from June.', tt_id: '1', tt_name: 'Time Table 8-A', url: FILES,
    },
  },
  {
    collection: 'timetable',
    id: 'tt02',
    data: {
      FillterData: SCHOOL_ALL, Date: '10-06-2024', Image: '', Medium: 'ALL', sec: 'ALL', std: 'ALL',
      timestamp: '1717995600000', tt_description: 'Term 1 portion: chapters 1 to 4 in every subject.', tt_id: '2', tt_name: 'Term 1 Portion', url: FILES,
    },
  },
  {
    collection: 'clg_timetable',
    id: 'ctt01',
    data: {
      FillterData: COLLEGE_FYJC, Date: '05-06-2024', Image: 'fyjc-science.png', Medium: 'ENGLISH', sec: 'ALL', course: 'SCIENCE',
      course_name: 'SCIENCE', year: 'FYJC', timestamp: '1717563600000', tt_description: 'FYJC Science lecture timetable.', tt_id: '11',
      tt_name: 'FYJC Science Time Table', url: FILES,
    },
  },
];

/**
 * The last two characters of the id end the meeting number, so 'lc01' links to 812345601. Ids
 * therefore need different endings if the classes are to have different links.
 */
function schoolClass(id: string, subject: string, start: string, end: string, description: string): SeedDoc {
  return {
    collection: 'liveclasses',
    id,
    data: {
      FillterData: SCHOOL_8A, description, mdm: 'ENGLISH', meeting_date: '03-06-2024', meeting_end_time: end,
      meeting_end_time_timestamp: '1717400000000', meeting_time: start, meeting_time_start_timestamp: `17173${id.slice(-2)}00000`,
      meeting_url: `https://meet.example.org/j/8123456${id.slice(-2)}?pwd=demo`, sec: 'A', std: '8', subject_name: subject,
      teacher_id: 'T101', teacher_name: 'Mrs. Kulkarni',
    },
  };
}

/**
 * By clock time the first class spans the whole day and the second only its last minute, so for
 * nearly all of the day one has begun and the other has not.
 */
const liveclasses: SeedDoc[] = [
  schoolClass('lc01', 'Mathematics', '00:00', '23:59', 'Algebra revision, open all day'),
  schoolClass('lc02', 'Science', '23:58', '23:59', 'Late doubt-clearing session'),
  {
    collection: 'clg_liveclasses',
    id: 'clc01',
    data: {
      FillterData: COLLEGE_FYJC, course: 'SCIENCE', course_name: 'SCIENCE', description: 'Kinematics, open all day', mdm: 'ENGLISH',
      meeting_date: '05-06-2024', meeting_end_time: '23:59', meeting_end_time_timestamp: '1717600000000', meeting_time: '00:00',
      meeting_time_start_timestamp: '1717563600000', meeting_url: 'https://meet.example.org/j/8123456701?pwd=demo', sec: 'ALL',
      subject_name: 'Physics', teacher_id: 'T201', teacher_name: 'Mr. Rao', year: 'FYJC',
    },
  },
];

/**
 * video_url holds a bare video id rather than an address, so withOrigins leaves it alone. School
 * videos are matched by std and college ones carry year instead. 'All' is spelled in mixed case
 * here, unlike the 'ALL' of the timetable posts.
 */
const videos: SeedDoc[] = [
  { collection: 'video', id: 'v01', data: { std: '8', created_at: '2024-06-03 10:00:00', video_url: 'dQw4w9WgXcQ', video_title: 'Fractions made easy', ratings: '4' } },
  { collection: 'video', id: 'v02', data: { std: 'All', created_at: '2024-06-10 09:30:00', video_url: 'M7lc1UVf-VE', video_title: 'Welcome to the new term', ratings: '5' } },
  { collection: 'video', id: 'v03', data: { std: '5', created_at: '2024-06-04 11:00:00', video_url: 'aqz-KE-bpKQ', video_title: 'Plants around us', ratings: '3' } },
  { collection: 'clg_video', id: 'cv01', data: { year: 'FYJC', created_at: '2024-06-05 08:00:00', video_url: 'M7lc1UVf-VE', video_title: 'Vectors, part 1', ratings: '4' } },
];

/**
 * School and college events share this collection and are told apart by event_for. The image field
 * can hold several names separated by commas, as for the sports day, or be empty. eventdate is
 * midnight UTC of e_date in milliseconds: '1734134400000' is 14 December 2024.
 */
const events: SeedDoc[] = [
  {
    collection: 'events',
    id: 'ev01',
    data: {
      event_for: 'school', e_Title: 'Annual Sports Day', e_Details: 'Races, relays and the march past on the main ground.',
      e_date: '14-12-2024', image: 'sports-1.png,sports-2.png', url: `${FILES}/`, eventdate: '1734134400000',
    },
  },
  {
    collection: 'events',
    id: 'ev02',
    data: {
      event_for: 'college', e_Title: 'Science Fair', e_Details: 'Junior college projects on show in the hall.',
      e_date: '20-11-2024', image: 'fair.png', url: `${FILES}/`, eventdate: '1732060800000',
    },
  },
  {
    collection: 'events',
    id: 'ev03',
    data: {
      event_for: 'school', e_Title: 'Independence Day', e_Details: 'Flag hoisting at 8:00 followed by the cultural programme.',
      e_date: '15-08-2024', image: '', url: `${FILES}/`, eventdate: '1723680000000',
    },
  },
];

/**
 * Amounts are text and may have a decimal part, such as '250.5'. The key spellings, reciept
 * included, are part of the stored shape.
 */
const paid = (reciept: string, amount: string, date: string, feesmonth: string) => ({
  reciept, amount, date, feesmonth, paymode: 'Online', latefees: '0', feestype: 'Tuition Fees',
});
/**
 * Spells its keys differently from a paid fee: fee_type and late_fees here, feestype and latefees
 * there. The pending amount may be less than the full one, as with the bus fees, where 400 of 900
 * is still open.
 */
const unpaid = (fee_type: string, amount: string, pending_amt: string) => ({
  fee_type, amount, frequency: 'Quarterly', late_fees: '0', pending_amt,
});

/**
 * The school attendance list begins with a row of dashes and timestamp '0', so a reader of
 * absent_data must cope with a row that is not an absence. The real rows use midnight UTC in
 * seconds, not the milliseconds found elsewhere in these documents: '1720742400' is 12 July 2024.
 */
const records: SeedDoc[] = [
  { collection: 'def_new_student', id: 'url', data: { fee_url: `${SCHOOL_ORIGIN}/ZUNEVA/studentapi/receipt.php` } },
  {
    collection: 'feeshistory',
    id: 'S1001',
    data: {
      paid_fees: [paid('101', '1500', '05-04-2024', 'April'), paid('117', '250.5', '06-05-2024', 'May')],
      unpaid_fees: [unpaid('Tuition Fees', '1500', '1500'), unpaid('Bus Fees', '900', '400')],
    },
  },
  {
    collection: 'clg_feeshistory',
    id: 'C2001',
    data: {
      paid_fees: [paid('2201', '12000', '20-06-2024', 'June')],
      unpaid_fees: [unpaid('Laboratory Fees', '3000', '3000')],
    },
  },
  {
    collection: 'attendance',
    id: 'S1001',
    data: {
      absent_data: [
        { teacher_name: '-', absent_date: '-', timestamp: '0' },
        { teacher_name: 'Mrs. Kulkarni', absent_date: '12-07-2024', timestamp: '1720742400' },
        { teacher_name: 'Mr. Desai', absent_date: '02-08-2024', timestamp: '1722556800' },
      ],
    },
  },
  {
    collection: 'clg_attendance',
    id: 'C2001',
    data: { absent_data: [{ teacher_name: 'Mr. Rao', absent_date: '01-07-2024', timestamp: '1719792000' }] },
  },
];

/**
 * The order of the groups carries no meaning, because each document names its own collection and
 * id.
 */
export const docs: SeedDoc[] = [...timetable, ...liveclasses, ...videos, ...events, ...records];
