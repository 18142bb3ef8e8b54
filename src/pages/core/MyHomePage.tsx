// The home shell: title bar with the siblings and logout icons, one of four tabs (not kept alive)
// and the bottom bar with the unread badges of the notice and homework boards.
import ExitToApp from '@mui/icons-material/ExitToApp';
import Groups from '@mui/icons-material/Groups';
import HomeIcon from '@mui/icons-material/Home';
import MenuBook from '@mui/icons-material/MenuBook';
import Notifications from '@mui/icons-material/Notifications';
import Person from '@mui/icons-material/Person';
import { BottomNavigation, BottomNavigationAction, Box, IconButton, LinearProgress } from '@mui/material';
import { lazy, Suspense, useEffect, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { getBackend, MissingFieldError, type DocumentSnapshot } from '../../backend';
import { useShellDocs, type Opened } from './data/reads';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { FitText } from '../../utlity/FitText';
import { useScreenSize } from '../../utlity/screen';
import { NotAvailableView } from '../../views/NotAvailableView';
import { PageBoundary } from '../../views/PageBoundary';
import { UpgradeAlert } from '../../views/UpdatePrompt';
import { PageHeading, TitleBar, visuallyHidden } from '../../views/TitleBar';
import { Spinner } from '../../views/WaitingView';
import { useNavigator } from '../../views/navigator';
import { palette } from '../../views/palette';
import { showToast } from '../../views/toast';
import { onDemand } from '../../platform/onDemand';
import { afterStart } from '../../utlity/afterStart';
import { GridBuildContext, Home } from './Home';
import { shellDocs } from './logic/homeDocs';
import { tabName, type Badge } from './logic/liveCounts';
import { pushToastText } from './logic/pushToast';
import { NotTextError, textField } from './logic/studentFields';
import type { Notice as NoticeBoard } from '../communication/Notice';
import type { Syllabus as SyllabusBoard } from '../communication/Syllabus';

// The shell opens on the grid: the other tabs' code and the title-bar dialogs load once the start
// is over (or when first needed), so the start does not fetch and run them.
const loadNotice = onDemand(() => import('../communication/Notice'), 'Notice');
const loadSyllabus = onDemand(() => import('../communication/Syllabus'), 'Syllabus');
const loadProfile = onDemand(() => import('./Profile'), 'Profile');
/**
 * A plain loader without a lazy component, because the dialogs are functions called from a tap and
 * not elements in the tree.
 */
const loadDialogs = onDemand(() => import('./siblings'), 'showSiblingsDialog');
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 * Going through the loader lets the preload after the start and the first opening of the tab share
 * the same path.
 */
const Notice = lazy(() => loadNotice().then((m) => ({ default: m.Notice })));
const Syllabus = lazy(() => loadSyllabus().then((m) => ({ default: m.Syllabus })));
const Profile = lazy(() => loadProfile().then((m) => ({ default: m.Profile })));

/**
 * The props of both boards combined, so that BoardTab can render either one. They come from
 * type-only imports, which pull no board code into the start.
 */
type Board = ComponentType<Parameters<typeof NoticeBoard>[0] & Parameters<typeof SyllabusBoard>[0]>;

/** The selected bottom-bar item, icon and label. */
export const SELECTED_TAB_COLOR = '#FF8F00';

/**
 * The title only ends up in a data attribute; the visible heading is ConstValue's schoolName. The
 * student is the starting account, and a sibling choice replaces it in state without telling the
 * parent.
 */
export interface MyHomePageProps {
  title: string;
  doLogOut: () => void;
  student: StudentStr;
}

/**
 * Shows the badge text exactly as stored. A visible badge with empty text still draws a red dot,
 * because the minimum width and height keep it at 12 pixels.
 */
function BadgeIcon({ icon, badge, name }: { icon: ReactNode; badge: Badge; name: string }): ReactNode {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      {badge.visible ? (
        <span
          data-badge={name}
          // The tab's name says the count already.
          aria-hidden
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            transform: 'translate(50%, -25%)',
            background: palette.red,
            borderRadius: 6,
            padding: 1,
            minWidth: 12,
            minHeight: 12,
            boxSizing: 'border-box',
            color: '#FFFFFF',
            fontSize: 8,
            lineHeight: '10px',
            textAlign: 'center',
          }}
        >
          {badge.text}
        </span>
      ) : null}
      {/* Keeps the count a word apart from the tab's label in the button's text; a flex box draws no blank. */}
      {' '}
    </span>
  );
}

/** Builds a board from the live student document, or says the document cannot be read. */
function BoardTab({
  snap,
  student,
  board,
}: {
  snap: DocumentSnapshot | undefined;
  student: StudentStr;
  board: Board;
}): ReactNode {
  // No snapshot has arrived yet, which differs from a document that arrived but lacks fields; that
  // case is handled below.
  if (!snap) return <Spinner centered={false} />;
  let fields: Pick<ComponentProps<Board>, 'stdOrYear' | 'section' | 'medium' | 'course' | 'courseName'>;
  // Every field is read before the board is created, so a board never starts with part of its
  // class. One missing field is enough to give the not-available view.
  try {
    // Type 0 takes 'Std' and leaves course and courseName undefined. Any other type takes 'year'
    // and must also have 'course' and 'CourseName', so a College document without a course counts
    // as unreadable.
    fields =
      student.studentType === 0
        ? { stdOrYear: textField(snap, 'Std'), section: textField(snap, 'Section'), medium: textField(snap, 'Medium') }
        : {
            stdOrYear: textField(snap, 'year'),
            section: textField(snap, 'Section'),
            medium: textField(snap, 'Medium'),
            course: textField(snap, 'course'),
            courseName: textField(snap, 'CourseName'),
          };
  } catch (e) {
    // Only a missing field or a value that is not text means unreadable data. Anything else is
    // thrown on during rendering and reaches the PageBoundary around the tab.
    if (e instanceof MissingFieldError || e instanceof NotTextError) return <NotAvailableView text="Student Data Not Available" />;
    throw e;
  }
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Board = board;
  return <Board grNum={student.grNum} student={student} {...fields} />;
}

/**
 * Loads the dialog code if needed, then runs the callback with it. The failure handler is the
 * second argument of then, so it reports a failed load but not an error thrown by the callback.
 * After a failed load the tap opens nothing and the shell stays as it was.
 */
function openDialog(show: (dialogs: Awaited<ReturnType<typeof loadDialogs>>) => void): void {
  loadDialogs().then(show, (e: unknown) => console.error('dialog could not be loaded', e));
}

export function MyHomePage({ title, doLogOut, student: initialStudent }: MyHomePageProps): ReactNode {
  const nav = useNavigator();
  const { height } = useScreenSize();
  const cv = new ConstValue();
  // Held in state because choosing a sibling changes the account without remounting the shell; a
  // later change of the prop has no effect.
  const [student, setStudent] = useState(initialStudent);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [gridBuild, setGridBuild] = useState(0);
  // What the shell subscribes to: the student number, the documents for the type, and the epoch.
  // The initialiser runs once per mount, and the value is null if shellDocs has no documents for
  // the type.
  const [opened, setOpened] = useState<Opened | null>(() => {
    const docs = shellDocs(initialStudent.studentType);
    return docs ? { grNum: initialStudent.grNum, docs, epoch: 0 } : null;
  });

  // The epoch is part of the key around the page, so even choosing the account already shown
  // mounts the page afresh. Going from S7101 on the grid to C7201 turns the key from "0:S7101:0:0"
  // into "3:C7201:1:1".
  const epoch = opened?.epoch ?? 0;
  // Both boards read the class fields from this one student snapshot, so switching between them
  // needs no further subscription here.
  const { notice, homework, studentSnap } = useShellDocs(opened);

  useEffect(() => {
    afterStart(() => Promise.all([loadNotice(), loadSyllabus(), loadProfile(), loadDialogs()]));
  }, []);

  // One subscription per shell to each push stream; each message gives at most one toast.
  useEffect(() => {
    const m = getBackend().messaging;
    // Shared by both streams. A message for which pushToastText gives null, such as one without a
    // body, raises no toast.
    const onPush = (msg: Parameters<Parameters<typeof m.onMessage>[0]>[0]) => {
      const text = pushToastText(msg);
      if (text !== null) showToast(text, 'black');
    };
    const offForeground = m.onMessage(onPush);
    const offOpened = m.onMessageOpenedApp(onPush);
    // Both subscriptions must be released. Otherwise an unmounted shell, or StrictMode's repeated
    // effect, would leave a second listener and each message would give two toasts.
    return () => {
      offForeground();
      offOpened();
    };
  }, []);

  const _onItemTapped = (index: number) => {
    // Tapping Home while it is shown leaves the index unchanged, so the count is what reaches the
    // grid and makes it schedule its checks again. Coming from another tab the grid is created
    // anew and needs no count.
    if (index === 0 && selectedIndex === 0) setGridBuild((n) => n + 1);
    setSelectedIndex(index);
  };

  // Handed to the siblings dialog when it opens and called later, possibly after further renders.
  // The epoch and the tab are therefore set through updater functions, which see the current
  // values and not those captured at opening.
  const onChosen = (chosen: StudentStr) => {
    setStudent(chosen);
    const docs = shellDocs(chosen.studentType);
    // Replacing this object moves the subscriptions to the chosen student. The epoch goes up by
    // one each time, for example from 0 to 1 on the first choice.
    if (docs) setOpened((prev) => ({ grNum: chosen.grNum, docs, epoch: (prev?.epoch ?? 0) + 1 }));
    // A choice made on the grid leads to the profile (0 becomes 3), and one made on any other tab
    // leads to the grid (1, 2 or 3 becomes 0), so the user always lands on a different tab.
    setSelectedIndex((i) => (i === 0 ? 3 : 0));
  };

  const thirdTabLabel = opened?.docs.thirdTabLabel ?? '';
  // The order must match the switch below and the values of the bottom-bar items, since the index
  // picks the heading, the spoken name and the page alike.
  const tabNames = ['Home', 'Notice', thirdTabLabel, 'Profile'];
  // The selected tab is the current page; a badge is heard as an unread count.
  const tabState = (index: number, badge?: Badge) => ({
    'aria-current': index === selectedIndex ? ('page' as const) : undefined,
    'aria-label': tabName(tabNames[index], badge),
  });

  let page: ReactNode;
  // Only the selected tab's page is created. Leaving a tab unmounts it and drops its state, and
  // returning to the grid runs its start effects, including the count pings, again.
  switch (selectedIndex) {
    case 0:
      page = (
        <GridBuildContext.Provider value={gridBuild}>
          <Home doLogOut={doLogOut} student={student} />
        </GridBuildContext.Provider>
      );
      break;
    case 1:
      // Both boards go through the same component, and the tab index in the surrounding key keeps
      // React from carrying one board's state over to the other.
      page = <BoardTab snap={studentSnap} student={student} board={Notice} />;
      break;
    case 2:
      page = <BoardTab snap={studentSnap} student={student} board={Syllabus} />;
      break;
    default:
      page = <Profile student={student} />;
  }

  // The body does not wait for the badge counters, but the bar does: until both have been
  // delivered a progress line takes its place, so the page is visible before the tabs can be used.
  return (
    <div data-page="MyHomePage" data-title={title} style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitleBar barSx={{ flexShrink: 0 }} disableGutters toolbarSx={{ pl: 1, pr: 0.5, gap: '5px' }}>
        <img src="/assets/image/appLogo.png" alt="" style={{ width: 40, height: 40, objectFit: 'contain', flexShrink: 0 }} />
        <PageHeading screen={tabNames[selectedIndex]} sx={{ flex: 1, minWidth: 0, fontWeight: 400 }}>
          <FitText text={cv.schoolName} maxSize={height * 0.023} minSize={6} style={{ color: '#FFFFFF' }} field="title" />
        </PageHeading>
        <IconButton aria-label="Siblings" sx={{ color: '#FFFFFF' }} onClick={() => openDialog((d) => d.showSiblingsDialog(nav, onChosen))}>
          <Groups sx={{ fontSize: 24 }} />
        </IconButton>
        <IconButton aria-label="Logout" sx={{ color: '#FFFFFF' }} onClick={() => openDialog((d) => d.showLogoutDialog(nav))}>
          <ExitToApp sx={{ fontSize: 24 }} />
        </IconButton>
      </TitleBar>
      <div data-part="body" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <UpgradeAlert appcastUrl={cv.appcastUrl} osList={['android']}>
          <Box component="h2" sx={visuallyHidden}>
            {tabNames[selectedIndex]}
          </Box>
          {/* A tab that fails to render leaves the title bar and the other tabs working. */}
          <PageBoundary key={`${selectedIndex}:${student.grNum}:${student.studentType}:${epoch}`}>
            <Suspense fallback={<Spinner centered={false} />}>{page}</Suspense>
          </PageBoundary>
        </UpgradeAlert>
      </div>
      <div data-part="bottom-bar" style={{ flexShrink: 0 }}>
        {notice.delivered && homework.delivered ? (
          <BottomNavigation
            component="nav"
            aria-label="Tabs"
            value={selectedIndex}
            showLabels
            sx={{ '& .MuiBottomNavigationAction-root.Mui-selected': { color: SELECTED_TAB_COLOR } }}
          >
            <BottomNavigationAction label="Home" value={0} icon={<HomeIcon />} onClick={() => _onItemTapped(0)} {...tabState(0)} />
            <BottomNavigationAction
              label="Notice"
              value={1}
              icon={<BadgeIcon icon={<Notifications />} badge={notice.badge} name="notice" />}
              onClick={() => _onItemTapped(1)}
              {...tabState(1, notice.badge)}
            />
            <BottomNavigationAction
              label={<span data-field="thirdTab">{thirdTabLabel}</span>}
              value={2}
              icon={<BadgeIcon icon={<MenuBook />} badge={homework.badge} name="homework" />}
              onClick={() => _onItemTapped(2)}
              {...tabState(2, homework.badge)}
            />
            <BottomNavigationAction label="Profile" value={3} icon={<Person />} onClick={() => _onItemTapped(3)} {...tabState(3)} />
          </BottomNavigation>
        ) : (
          <LinearProgress aria-label="Loading" />
        )}
      </div>
    </div>
  );
}
