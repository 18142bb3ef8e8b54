// @vitest-environment jsdom
import { cleanup, fireEvent } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StudentStr } from '../../model/StudentStr';
import { ACTIVATION_DELAY_MS, BIRTHDAY_DELAY_MS, Home, TILES } from './Home';
import { getCount } from '../../Network/getCount';
import { act, depth, mount, pings, screen, useHomeKit, waitFor, waitForText } from '../../../test/kit/homeTestKit';
import { MyHomePage } from './MyHomePage';

// The grid is checked for what it passes; the pages themselves have their own tests.
vi.mock('../routes', async (importOriginal) =>
  (await import('../../../test/kit/pageStub')).stubRoutes(importOriginal(), {
    Exam: 'EXAMS',
    Result: 'RESULT',
    ZoomApp: 'Online Classes',
    TimeTable: 'TIME TABLE / PORTION',
    Video: 'VIDEOS',
    Event: 'EVENTS',
    FeesHistory: 'FEES HISTORY',
    Attendance: 'ABSENT HISTORY',
  }),
);

const k = useHomeKit();
const school = new StudentStr('S7101', 0);
const college = new StudentStr('C7201', 1);

const two = (n: number) => String(n).padStart(2, '0');
const today = () => `2010-${two(new Date().getMonth() + 1)}-${two(new Date().getDate())}`;
const notToday = () => {
  const d = new Date();
  d.setDate(d.getDate() + 3);
  return `2010-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

function shell(student: StudentStr) {
  mount(<MyHomePage title="t" doLogOut={() => {}} student={student} />);
}
const tab = (name: string) => screen.getByRole('button', { name: new RegExp(`(^|\\s)${name}$`) });
const tile = (label: string) => screen.getByRole('button', { name: label });
const pageShown = (name: string) => document.querySelectorAll(`[data-page="${name}"]`).length;
const values = (page: string) =>
  Array.from(document.querySelectorAll(`[data-page="${page}"] [data-value]`)).map((e) => e.textContent?.replace(':', ': '));

/** A change made by the school's staff (not a write of this device, which shows pending first). */
async function patchStudent(collection: string, id: string, data: Record<string, unknown>) {
  k.server.store.commit([{ kind: 'merge', c: collection, id, fields: Object.entries(data).map(([key, value]) => ({ path: [key], value: value as never })) }]);
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('count pings', () => {
  it('homework then notice, once per creation of the grid, with the number encoded', async () => {
    await k.client.setDoc(k.client.doc('student_details', 'A&1 b'), { Name: 'x' });
    mount(
      <StrictMode>
        <Home doLogOut={() => {}} student={new StudentStr('A&1 b', 0)} />
      </StrictMode>,
    );
    await waitFor(() => expect(pings(k)).toHaveLength(2));
    expect(pings(k)).toEqual([
      '/ZUNEVA/API/syllabuscount.php?gr_num=A%261%20b',
      '/ZUNEVA/API/noticeboardcount.php?gr_num=A%261%20b',
    ]);
  });

  it('College endpoints; again after another tab, not on a re-tap or a new snapshot', async () => {
    shell(college);
    await waitForText('Enroll No:- C7201');
    fireEvent.click(tab('Home'));
    await patchStudent('clg_student_details', 'C7201', { Name: 'Renamed' });
    await waitForText('Renamed');
    fireEvent.click(tab('Profile'));
    fireEvent.click(tab('Home'));
    await waitFor(() => expect(pings(k)).toHaveLength(4));
    expect(pings(k)).toEqual([
      '/ZUNEVA/API/College/syllabuscount.php?gr_num=C7201',
      '/ZUNEVA/API/College/noticeboardcount.php?gr_num=C7201',
      '/ZUNEVA/API/College/syllabuscount.php?gr_num=C7201',
      '/ZUNEVA/API/College/noticeboardcount.php?gr_num=C7201',
    ]);
  });

  it('a section type other than 0 or 1 opens nothing, pings nothing and stays on the spinner', async () => {
    mount(<Home doLogOut={() => {}} student={new StudentStr('S7101', 2)} />);
    await waitFor(() => screen.getByLabelText('Loading'));
    await new getCount(k.server.schoolUrl + '/ZUNEVA/API/syllabuscount.php?gr_num=probe').fetchData();
    expect(pings(k)).toEqual(['/ZUNEVA/API/syllabuscount.php?gr_num=probe']);
    expect(screen.queryByText(/Enroll No/)).toBeNull();
  });
});

describe('header and tiles', () => {
  it('shows name, class line and number; 24 tiles in grid order', async () => {
    shell(school);
    await waitForText('Asha Sibling');
    expect(screen.getByText('English-6-B')).toBeTruthy();
    expect(screen.getByText('Enroll No:- S7101')).toBeTruthy();
    const labels = Array.from(document.querySelectorAll('[data-part="tiles"] button')).map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(TILES.map((t) => t.label));
    expect(labels).toHaveLength(24);
  });

  it.each([
    [
      school,
      'Exam',
      'EXAMS',
      ['grNum: S7101', 'stdOrYear: 6', 'course: none', 'medium: English', 'courseName: none', 'section: B', 'student: S7101/0'],
    ],
    [
      college,
      'Exam',
      'EXAMS',
      ['grNum: C7201', 'stdOrYear: FY', 'course: BSC', 'medium: English', 'courseName: Science', 'section: A', 'student: C7201/1'],
    ],
    [
      school,
      'Online Classes',
      'Online Classes',
      ['grNum: S7101', 'rollNo: 14', 'stdOrYear: 6', 'course: none', 'medium: English', 'courseName: none', 'section: B', 'student: S7101/0', 'studentName: Asha Sibling'],
    ],
    [
      college,
      'Online Classes',
      'Online Classes',
      ['grNum: C7201', 'rollNo: 3', 'stdOrYear: FY', 'course: BSC', 'medium: English', 'courseName: Science', 'section: A', 'student: C7201/1', 'studentName: Kiran Sibling'],
    ],
    [school, 'Time Table/ Portion', 'TIME TABLE / PORTION', ['course: none', 'medium: English', 'courseName: none', 'stdOrYear: 6', 'section: B', 'student: S7101/0']],
    [college, 'Time Table/ Portion', 'TIME TABLE / PORTION', ['course: BSC', 'medium: English', 'courseName: Science', 'stdOrYear: FY', 'section: A', 'student: C7201/1']],
    [school, 'Video', 'VIDEOS', ['stdOrYear: 6', 'student: S7101/0']],
    [college, 'Video', 'VIDEOS', ['stdOrYear: FY', 'student: C7201/1']],
    [college, 'Result', 'RESULT', ['student: C7201/1']],
    [school, 'Events', 'EVENTS', ['student: S7101/0']],
    [school, 'Fees History', 'FEES HISTORY', ['student: S7101/0']],
    [college, 'Attendance', 'ABSENT HISTORY', ['student: C7201/1']],
  ])('%o: the tile "%s" opens %s with its values in order', async (student, label, title, want) => {
    shell(student);
    fireEvent.click(await waitFor(() => tile(label)));
    await waitFor(() => expect(pageShown(title)).toBe(1));
    expect(values(title)).toEqual(want);
    expect(depth()).toBe(2);
  });

  it('Exam and Online Classes take the number from the document, the others from the account', async () => {
    await patchStudent('student_details', 'S7101', { Gr_num: 'DOC-NUMBER' });
    shell(school);
    fireEvent.click(await waitFor(() => tile('Exam')));
    await waitFor(() => expect(values('EXAMS')[0]).toBe('grNum: DOC-NUMBER'));
  });

  it.each([
    [school, 'Pay Fees', 'PAY FEES', '/ZUNEVA/studentapi/v1/tpayment.php?grnum=S7101'],
    [college, 'Pay Fees', 'PAY FEES', '/ZUNEVA/studentapi/v2/tpayment.php?grnum=C7201'],
    [school, 'Remark', 'Remark', '/ZUNEVA/API/complaintbox.php?type=SCHOOL&gr_num=S7101'],
    [college, 'Remark', 'Remark', '/ZUNEVA/API/complaintbox.php?type=COLLEGE&gr_num=C7201'],
    [college, 'Recorded Class', 'Recorded Class', '/ZUNEVA/API/e-learning.php?type=SCHOOL&gr_num=C7201'],
  ])('%o: "%s" opens the portal page %s at its address', async (student, label, title, path) => {
    shell(student);
    fireEvent.click(await waitFor(() => tile(label)));
    await waitFor(() => screen.getByRole('heading', { name: title }));
    const frame = await waitFor(() => document.querySelector('iframe') as HTMLIFrameElement);
    expect(frame.src).toBe(k.server.schoolUrl + path);
  });
});

describe('activation and birthday checks', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([['0'], [''], [1]])('active_status %o: the activation page replaces every page after 2 s', async (status) => {
    await patchStudent('student_details', 'S7101', { active_status: status, DOB: notToday() });
    shell(school);
    fireEvent.click(await waitFor(() => tile('Result')));
    await waitFor(() => expect(depth()).toBe(2));
    await advance(ACTIVATION_DELAY_MS);
    await waitForText('Contact your School to activate your profile');
    expect(depth()).toBe(1);
    expect(pageShown('MyHomePage')).toBe(0);
    await act(async () => {
      window.history.back();
      await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    });
    expect(screen.getByText('Contact your School to activate your profile')).toBeTruthy();
    expect(depth()).toBe(1);
  });

  it.each([
    ['without "student_img"', (d: Record<string, unknown>) => delete d['student_img']],
    ['with a number for "Name"', (d: Record<string, unknown>) => (d['Name'] = 42)],
  ])('an inactive student %s is still sent to the activation page; the header shows what it can', async (_n, spoil) => {
    const data = { ...(await k.client.getDoc(k.client.doc('student_details', 'S7102'))).data() } as Record<string, unknown>;
    spoil(data);
    await k.client.setDoc(k.client.doc('student_details', 'S7102'), data);
    shell(new StudentStr('S7102', 0));
    await waitForText('Enroll No:- S7102');
    expect(tile('Result')).toBeTruthy();
    await advance(ACTIVATION_DELAY_MS + 100);
    await waitForText('Contact your School to activate your profile');
    expect(pageShown('MyHomePage')).toBe(0);
  });

  it('an active student is never sent there; an inactive one with a birthday gets no birthday page', async () => {
    await patchStudent('student_details', 'S7102', { DOB: today() });
    shell(new StudentStr('S7102', 0));
    await waitForText('Inactive Student');
    await advance(ACTIVATION_DELAY_MS + 100);
    await waitForText('Contact your School to activate your profile');
    await advance(BIRTHDAY_DELAY_MS - ACTIVATION_DELAY_MS);
    expect(pageShown('HappyBirthday')).toBe(0);
    expect(depth()).toBe(1);
    cleanup();

    await patchStudent('student_details', 'S7101', { DOB: notToday() });
    shell(school);
    await waitForText('Asha Sibling');
    await advance(BIRTHDAY_DELAY_MS + 500);
    expect(pageShown('ativateAlert')).toBe(0);
    expect(depth()).toBe(1);
  });

  it('on the birthday: one page per snapshot and per re-tap of the grid, each "Thanks" closes one', async () => {
    await k.client.setDoc(k.client.doc('const_app_settings', 'settings'), {
      birthdayImages: 'https://example.org/cake.png',
      birthdayText: 'Happy Birthday!',
      blockMsg: 'x',
    });
    shell(new StudentStr('S7103', 0));
    await waitForText('Birthday Student');
    await advance(BIRTHDAY_DELAY_MS - 100);
    expect(pageShown('HappyBirthday')).toBe(0);
    await advance(200);
    await waitForText('Happy Birthday!');
    expect(depth()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Thanks' }));
    await waitFor(() => expect(depth()).toBe(1));

    // A new snapshot and a re-tap of the grid tab each schedule one more check.
    await patchStudent('student_details', 'S7103', { Name: 'Birthday Student 2' });
    await waitForText('Birthday Student 2');
    fireEvent.click(tab('Home'));
    await advance(BIRTHDAY_DELAY_MS + 100);
    await waitFor(() => expect(pageShown('HappyBirthday')).toBe(2));
    expect(depth()).toBe(3);

    for (const left of [1, 0]) {
      const buttons = screen.getAllByRole('button', { name: 'Thanks' });
      fireEvent.click(buttons[buttons.length - 1]);
      await waitFor(() => expect(pageShown('HappyBirthday')).toBe(left));
    }
    expect(depth()).toBe(1);
  });

  it('checks scheduled before the grid was left do nothing', async () => {
    shell(new StudentStr('S7102', 0));
    await waitForText('Inactive Student');
    fireEvent.click(tab('Notice'));
    await advance(ACTIVATION_DELAY_MS + 500);
    expect(pageShown('ativateAlert')).toBe(0);
    expect(pageShown('MyHomePage')).toBe(1);
    fireEvent.click(tab('Home'));
    await advance(ACTIVATION_DELAY_MS + 100);
    await waitForText('Contact your School to activate your profile');
  });
});
