// The launcher grid: a header card from the live student document and 24 tiles.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { useIsTopRoute } from '../../views/navigator';
import { MissingFieldError, type DocumentSnapshot } from '../../backend';
import { useStudentDoc } from './data/reads';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { FitText } from '../../utlity/FitText';
import { MyCard } from '../../utlity/GridTile';
import { ProfilePhoto } from '../../utlity/ProfilePhoto';
import { useScreenSize } from '../../utlity/screen';
import { getCount } from '../../Network/getCount';
import { NotAvailableView } from '../../views/NotAvailableView';
import { WaitingView } from '../../views/WaitingView';
import { route, useNav, type Nav } from '../routes';
import { isBirthday } from './logic/birthday';
import { studentCollection } from './logic/homeDocs';
import { countPingUrls } from './logic/schoolAddresses';
import { isFieldError, readHeader, textField } from './logic/studentFields';

/**
 * Counts explicit rebuilds of the grid by its parent (a tap on the grid tab while it is shown).
 * Each new value, like each new snapshot, schedules the activation and birthday checks again.
 */
export const GridBuildContext = createContext(0);

export const ACTIVATION_DELAY_MS = 2000;
export const BIRTHDAY_DELAY_MS = 5000;

/** What the activation check reads; a document without the field schedules no check. */
function readActiveStatus(snap: DocumentSnapshot): { value: unknown } | null {
  try {
    return { value: snap.get('active_status') };
  } catch (e) {
    if (e instanceof MissingFieldError) return null;
    throw e;
  }
}

type TileOpen = (snap: DocumentSnapshot, student: StudentStr) => ReactElement | null;

interface Tile {
  label: string;
  icon: string;
  open: TileOpen;
}

const bySection = (student: StudentStr) => student.studentType === 0 || student.studentType === 1;
const t = (snap: DocumentSnapshot, field: string) => textField(snap, field);
const school = (student: StudentStr) => student.studentType === 0;

/** The class fields a section page takes: School by standard, College by year and course. */
function classOf(s: DocumentSnapshot, st: StudentStr): { stdOrYear: string; course: string | null; medium: string; courseName: string | null; section: string } {
  return school(st)
    ? { stdOrYear: t(s, 'Std'), course: null, medium: t(s, 'Medium'), courseName: null, section: t(s, 'Section') }
    : { stdOrYear: t(s, 'year'), course: t(s, 'course'), medium: t(s, 'Medium'), courseName: t(s, 'CourseName'), section: t(s, 'Section') };
}

/** The 24 tiles, in grid order, with the page each one opens. */
export const TILES: readonly Tile[] = [
  { label: 'Story Of The Day', icon: 'fantasy.png', open: () => route('Status', {}) },
  { label: 'Academic Calendar', icon: 'calendar1.png', open: (_s, st) => route('Calendar', { grNum: st.grNum, student: st }) },
  {
    label: 'Time Table/ Portion',
    icon: 'A-time.png',
    open: (s, st) => {
      if (!bySection(st)) return null;
      const c = classOf(s, st);
      return route('TimeTable', { course: c.course, medium: c.medium, courseName: c.courseName, stdOrYear: c.stdOrYear, section: c.section, student: st });
    },
  },
  {
    label: 'Online Classes',
    icon: 'ZoomLogo.png',
    open: (s, st) =>
      !bySection(st) ? null : (
        route('ZoomApp', { grNum: t(s, 'Gr_num'), rollNo: t(s, 'roll_no'), ...classOf(s, st), student: st, studentName: t(s, 'Name') })
      ),
  },
  { label: 'Recorded Class', icon: 'online-lesson.png', open: (_s, st) => route('Elearning', { grNum: st.grNum, student: st }) },
  { label: 'Live Class Attendance', icon: 'schedule.png', open: (_s, st) => route('LiveClassAttendance', { grNum: st.grNum, student: st }) },
  { label: 'Notes', icon: 'notepad.png', open: (_s, st) => route('Notes', { grNum: st.grNum, student: st }) },
  { label: 'Chat', icon: 'A-chat.png', open: (_s, st) => route('Chat', { grNum: st.grNum, student: st }) },
  { label: 'Leave Note', icon: 'LeaveNote.png', open: (_s, st) => route('LeaveNote', { grNum: st.grNum, student: st }) },
  { label: 'Remark', icon: 'questionnaire.png', open: (_s, st) => route('ComplaintBox', { grNum: st.grNum, student: st }) },
  {
    label: 'Exam',
    icon: 'A-exam.png',
    open: (s, st) => (!bySection(st) ? null : route('Exam', { grNum: t(s, 'Gr_num'), ...classOf(s, st), student: st })),
  },
  { label: 'Result', icon: 'A-result.png', open: (_s, st) => route('Result', { student: st }) },
  { label: 'Pay Fees', icon: 'A-payfees.png', open: (_s, st) => route('PayFees', { grNum: st.grNum, student: st }) },
  { label: 'Fees History', icon: 'A-FeesHistory.png', open: (_s, st) => route('FeesHistory', { student: st }) },
  { label: 'Events', icon: 'A-event.png', open: (_s, st) => route('Event', { student: st }) },
  { label: 'Award', icon: 'award.png', open: (_s, st) => route('Award', { student: st }) },
  { label: 'Certificate', icon: 'A-certificate.png', open: (_s, st) => route('certificate', { grNum: st.grNum, student: st }) },
  {
    label: 'Video',
    icon: 'A-video.png',
    open: (s, st) => (!bySection(st) ? null : route('Video', { stdOrYear: t(s, school(st) ? 'Std' : 'year'), student: st })),
  },
  { label: 'Appointment', icon: 'appointment.png', open: (_s, st) => route('Appointment', { grNum: st.grNum, student: st }) },
  { label: 'Analytical Reports', icon: 'report.png', open: (_s, st) => route('AnalyticalReports', { grNum: st.grNum, student: st }) },
  {
    label: 'Parents ID Card',
    icon: 'id-card.png',
    open: (_s, st) => (!bySection(st) ? null : route('ParentsIDCard', { grNum: st.grNum, student: st })),
  },
  { label: 'Attendance', icon: 'A-attendance.png', open: (_s, st) => route('Attendance', { student: st }) },
  { label: 'Support', icon: 'customerService.png', open: (_s, st) => route('Support', { grNum: st.grNum, student: st }) },
  { label: 'Setting', icon: 'A-settings.png', open: (_s, st) => route('Setting', { student: st }) },
];

function openTile(nav: Nav, tile: Tile, snap: DocumentSnapshot, student: StudentStr): void {
  let page: ReactElement | null;
  try {
    page = tile.open(snap, student);
  } catch (e) {
    if (!isFieldError(e)) throw e;
    console.debug('tile not opened: the student document lacks a class field', tile.label, e);
    return;
  }
  if (page) void nav.push(page);
}

/** Schedules the activation and birthday checks for one build from `snap`. */
function scheduleChecks(snap: DocumentSnapshot, nav: Nav, alive: () => boolean): void {
  const activeStatus = readActiveStatus(snap);
  if (activeStatus && activeStatus.value !== '1') {
    setTimeout(() => {
      if (!alive()) return;
      // Every page goes, so neither a page, the title bar nor the browser's back leads past it.
      nav.replaceAll(route('ativateAlert', {}), { blockBack: true });
    }, ACTIVATION_DELAY_MS);
  }
  setTimeout(() => {
    if (!alive()) return;
    let dob: unknown;
    try {
      dob = snap.get('DOB');
    } catch (e) {
      if (e instanceof MissingFieldError) return;
      throw e;
    }
    if (isBirthday(dob, new Date())) void nav.open('HappyBirthday', {});
  }, BIRTHDAY_DELAY_MS);
}

/** The header's photo; index.html's copy of the grid renders it alone too. */
export function HeaderPhoto({ value }: { value: unknown }): ReactNode {
  const { width, height } = useScreenSize();
  return <ProfilePhoto value={value} box={{ width: 0.25, height: 0.15 }} loadedStyle={{ borderRadius: 20 }} frame={{ width: width * 0.4, height: height * 0.18 }} />;
}

export interface HomeProps {
  doLogOut: () => void;
  student: StudentStr;
}

export function Home({ student }: HomeProps): ReactNode {
  const nav = useNav();
  const build = useContext(GridBuildContext);
  const { width, height } = useScreenSize();
  const collection = studentCollection(student.studentType);
  const studentStream = useStudentDoc(student);

  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The pings go once per creation of the grid, not on a redraw or a repeated effect.
  const pinged = useRef(false);
  useEffect(() => {
    if (pinged.current) return;
    pinged.current = true;
    for (const url of countPingUrls(new ConstValue(), student.grNum, student.studentType)) {
      new getCount(url).fetchData().catch((e: unknown) => console.debug('count ping failed', url, e));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per creation of the grid
  }, []);

  const snap = studentStream.value;

  // Shown again after a page covered the grid, the tiles start from their first row, which a
  // kept scroll position would leave cut off under the header.
  // The same at the commit that shows the grid again, before the navigator gives the focus back
  // to the tile that opened the page (which keeps it from scrolling there).
  const tiles = useRef<HTMLDivElement | null>(null);
  const isTop = useIsTopRoute();
  const hidden = useRef(false);
  useLayoutEffect(() => {
    const el = tiles.current;
    if (!el) return;
    if (!isTop) hidden.current = el.clientHeight === 0;
    else if (hidden.current) {
      el.scrollTop = 0;
      hidden.current = false;
    }
  }, [isTop]);
  const tilesBackAtTop = useCallback((el: HTMLDivElement | null) => {
    tiles.current = el;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let covered = false;
    const ro = new ResizeObserver(() => {
      const shown = el.clientHeight > 0;
      if (shown && covered) el.scrollTop = 0;
      covered = !shown;
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // One schedule per build: a new snapshot or an explicit rebuild, never a plain re-render. The
  // checks depend only on the fields they read, not on the header.
  const scheduled = useRef<{ snap: DocumentSnapshot; build: number } | null>(null);
  useEffect(() => {
    if (!snap) return;
    const last = scheduled.current;
    if (last && last.snap === snap && last.build === build) return;
    scheduled.current = { snap, build };
    scheduleChecks(snap, nav, () => alive.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one schedule per build; the navigator is the page's own
  }, [snap, build]);

  if (collection === null) return <WaitingView snapshot={{ value: undefined }} />;
  if (!snap) return <WaitingView snapshot={studentStream} />;
  if (!snap.exists) return <NotAvailableView text="Student Data Not Available" />;
  const model = readHeader(snap, student.studentType);

  const rows: Tile[][] = [];
  for (let i = 0; i < TILES.length; i += 4) rows.push(TILES.slice(i, i + 4));
  const cv = new ConstValue();

  return (
    <div data-page="Home" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        data-part="header"
        style={{
          background: cv.primaryColor,
          width: '100%',
          height: height * 0.18,
          borderBottomLeftRadius: 40,
          borderBottomRightRadius: 40,
          display: 'flex',
          alignItems: 'center',
          flexShrink: 0,
          overflow: 'hidden',
        }}
      >
        <HeaderPhoto value={model.studentImg} />
        <div style={{ color: '#FFFFFF', display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, paddingRight: 8 }}>
          <FitText text={model.name} maxSize={20} minSize={12} field="name" />
          <div data-field="classLine" style={{ fontSize: 15 }}>
            {model.classLine}
          </div>
          <div data-field="grNum" style={{ fontSize: 15 }}>
            {'Enroll No:- ' + model.grNum}
          </div>
        </div>
      </div>
      <div ref={tilesBackAtTop} data-part="tiles" style={{ overflowY: 'auto', flex: 1, paddingTop: height * 0.03, width }}>
        {rows.map((row, r) => (
          <div key={r} style={{ display: 'flex', justifyContent: 'center' }}>
            {row.map((tile) => (
              <MyCard
                key={tile.label}
                tileColor="#FFFFFF"
                imagePath={'/assets/image/' + tile.icon}
                label={tile.label}
                onTap={() => openTile(nav, tile, snap, student)}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
