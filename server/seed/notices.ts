// Demo notices for the seeded students: school-wide, per class and per college group, with a
// link, a video and a picture attachment. Every value is text, as the staff side writes it.
import type { SeedDoc } from './types';

/**
 * Has to match the school entry of DEFAULT_ORIGINS in index.ts, or the picture address would not
 * follow the backend to another port.
 */
const SCHOOL_ORIGIN = 'http://127.0.0.1:8788';
// The stand-in serves pictures under the photo path; the demo picture attachment lives there.
const PICTURE_URL = `${SCHOOL_ORIGIN}/ZUNEVA/ferlane2122/student_img/`;

/**
 * The audience puts the section first and, for school notices, the standard second. The file is a
 * bare name and url the folder address; both are stored as '' when left out.
 */
interface DemoNotice {
  id: string;
  audience: string;
  date: string;
  teacher: [id: string, name: string];
  msg: string;
  file?: string;
  url?: string;
}

/**
 * Returns milliseconds as text, at half past (hour - 5) UTC. For '02-06-2025' and hour 9 that is
 * 04:30 UTC on 2 June, '1748838600000'. An hour below 5 would roll back into the previous day.
 */
function epochText(date: string, hour: number): string {
  const [d, m, y] = date.split('-').map(Number);
  return String(Date.UTC(y, m - 1, d, hour - 5, 30));
}

/**
 * The position in the list sets both chat_id and the hour, so N2 at index 1 gets '101' and 05:30
 * UTC. Inserting a notice earlier in the list renumbers the ones after it; adding at the end does
 * not.
 */
function schoolNotice(n: DemoNotice, i: number): SeedDoc {
  return {
    collection: 'noticeboard',
    id: n.id,
    data: {
      FillterData: n.audience,
      chat_id: String(100 + i),
      date: n.date,
      date_timestamp: epochText(n.date, 9 + i),
      file: n.file ?? '',
      mdm: 'ENGLISH',
      msg: n.msg,
      sec: n.audience.split(',')[0].slice(4),
      std: n.audience.split(',')[1].slice(4),
      teacher_id: n.teacher[0],
      teacher_name: n.teacher[1],
      url: n.url ?? '',
      user_type: 'teacher',
    },
  };
}

/**
 * Numbering starts at 200, which keeps college chat ids apart from the school's as long as there
 * are at most 100 school notices.
 */
function collegeNotice(n: DemoNotice, i: number): SeedDoc {
  return {
    collection: 'clg_noticeboard',
    id: n.id,
    data: {
      FillterData: n.audience,
      chat_id: String(200 + i),
      course: 'SCIENCE',
      course_name: 'SCIENCE',
      date: n.date,
      date_timestamp: epochText(n.date, 10 + i),
      file: n.file ?? '',
      mdm: 'ENGLISH',
      msg: n.msg,
      sec: 'A',
      teacher_id: n.teacher[0],
      teacher_name: n.teacher[1],
      url: n.url ?? '',
      user_type: 'teacher',
      subject_name: 'Physics',
      year: 'FYJC',
    },
  };
}

/**
 * N1 to N3 have audiences that take in section A of standard 8, English medium. N4 and N5 name
 * other classes, so a screen that filters by audience has something to leave out.
 */
const school: DemoNotice[] = [
  {
    id: 'N1',
    audience: 'SEC_ALL,STD_ALL,MDM_ALL',
    date: '02-06-2025',
    teacher: ['T01', 'Mrs. Kulkarni'],
    msg: 'School reopens on 9 June. Uniform and timetable details: www.velmora-school.example.org.',
  },
  {
    id: 'N2',
    audience: 'SEC_ALL,STD_8,MDM_ENGLISH',
    date: '05-06-2025',
    teacher: ['T02', 'Mr. Desai'],
    msg: 'Science project briefing https://youtu.be/dQw4w9WgXcQ',
  },
  {
    id: 'N3',
    audience: 'SEC_A,STD_8,MDM_ENGLISH',
    date: '06-06-2025',
    // The picture sits in the stand-in's "sch" photo folder, so that is its teacher folder.
    teacher: ['sch', 'Mrs. Kulkarni'],
    msg: 'Class photo day: the proof is attached. Questions to office@velmora-school.example.org',
    file: 'S1001.jpg',
    url: PICTURE_URL,
  },
  {
    id: 'N4',
    audience: 'SEC_B,STD_5,MDM_ENGLISH',
    date: '06-06-2025',
    teacher: ['T03', 'Ms. Fernandes'],
    msg: 'Bring your drawing book on Monday.',
  },
  {
    id: 'N5',
    audience: 'SEC_A,STD_9,MDM_ENGLISH',
    date: '07-06-2025',
    teacher: ['T02', 'Mr. Desai'],
    msg: 'Std 9 A only: lab journal due Friday.',
  },
];

/**
 * CN1 is for everyone in the college and CN2 for a single group.
 */
const college: DemoNotice[] = [
  {
    id: 'CN1',
    audience: 'SEC_ALL,COURSE_ALL_COURSENAME_ALL,YEAR_ALL_MDM_ALL',
    date: '03-06-2025',
    teacher: ['T11', 'Dr. Rao'],
    msg: 'Junior college orientation in the main hall at 10.',
  },
  {
    id: 'CN2',
    audience: 'SEC_A,COURSE_SCIENCE_COURSENAME_SCIENCE,YEAR_FYJC_MDM_ENGLISH',
    date: '06-06-2025',
    teacher: ['T12', 'Prof. Menon'],
    msg: 'Physics practical batches are up on https://velmora-school.example.org/batches',
  },
];

/**
 * The builders are handed straight to map, which supplies the index they use as their second
 * argument.
 */
export const docs: SeedDoc[] = [...school.map(schoolNotice), ...college.map(collegeNotice)];
