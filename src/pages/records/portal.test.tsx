// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement, type ComponentType, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StudentStr } from '../../model/StudentStr';
import { appNavigator, NavigatorHost } from '../../views/navigator';
import { AnalyticalReports } from './AnalyticalReports';
import { Appointment } from './Appointment';
import { Award } from './Award';
import { Calendar } from './Calendar';
import { certificate } from './certificate';
import { ComplaintBox } from './ComplaintBox';
import { Elearning } from './Elearning';
import { LeaveNote } from './LeaveNote';
import { LiveClassAttendance } from './LiveClassAttendance';
import { Notes } from './Notes';
import { ParentsIDCard } from './ParentsIDCard';
import { PayFees } from './PayFees';
import { Support } from './Support';
import { closePortal, WebPortal } from './parts/WebPortal';

// The app runs on jsdom's origin; the school server defaults to port 8788 of the same host.
const SCHOOL = `http://${location.hostname}:8788`;

/**
 * Most pages take the student number as a separate prop beside the student; the other shape in
 * Row.page is for a page that takes the student alone.
 */
type Page = ComponentType<{ grNum: string; student: StudentStr }>;
interface Row {
  name: string;
  page: Page | ComponentType<{ student: StudentStr }>;
  title: string;
  /** Address by section type 0, 1 and 2 (undefined: no address). */
  paths: [string | undefined, string | undefined, string | undefined];
  /**
   * True when the page ends its address with the student number; it also decides which props
   * element() passes.
   */
  appendsGr: boolean;
}

/**
 * The addresses are written out in full rather than built from shared pieces, so a change to one
 * page's path or type word fails here. Letter case matters: some pages send SCHOOL and others
 * School. Tests below pick rows by index (0, 1 and 4), so a new row belongs at the end.
 */
const rows: Row[] = [
  { name: 'AnalyticalReports', page: AnalyticalReports, title: 'Analytical Reports', appendsGr: true, paths: ['/ZUNEVA/API/reports.php?gr_num=', '/ZUNEVA/API/reports.php?gr_num=', '/ZUNEVA/API/reports.php?gr_num='] },
  { name: 'Appointment', page: Appointment, title: 'Appointment', appendsGr: true, paths: ['/ZUNEVA/API/appointment.php?type=SCHOOL&gr_num=', '/ZUNEVA/API/appointment.php?type=COLLEGE&gr_num=', '/ZUNEVA/API/appointment.php?type=COLLEGE&gr_num='] },
  { name: 'Award', page: Award, title: 'AWARD', appendsGr: false, paths: ['/ZUNEVA/API/award.php', '/ZUNEVA/API/College/award.php', undefined] },
  { name: 'Calendar', page: Calendar, title: 'Academic Calendar', appendsGr: true, paths: ['/ZUNEVA/API/calendar.php?gr_num=', '/ZUNEVA/API/calendar.php?gr_num=', '/ZUNEVA/API/calendar.php?gr_num='] },
  { name: 'ComplaintBox', page: ComplaintBox, title: 'Remark', appendsGr: true, paths: ['/ZUNEVA/API/complaintbox.php?type=SCHOOL&gr_num=', '/ZUNEVA/API/complaintbox.php?type=COLLEGE&gr_num=', '/ZUNEVA/API/complaintbox.php?type=COLLEGE&gr_num='] },
  { name: 'Elearning', page: Elearning, title: 'Recorded Class', appendsGr: true, paths: ['/ZUNEVA/API/e-learning.php?type=SCHOOL&gr_num=', '/ZUNEVA/API/e-learning.php?type=SCHOOL&gr_num=', '/ZUNEVA/API/e-learning.php?type=SCHOOL&gr_num='] },
  { name: 'LeaveNote', page: LeaveNote, title: 'Leave Note', appendsGr: true, paths: ['/ZUNEVA/API/leavenote.php?type=School&gr_num=', '/ZUNEVA/API/leavenote.php?type=College&gr_num=', '/ZUNEVA/API/leavenote.php?type=College&gr_num='] },
  { name: 'LiveClassAttendance', page: LiveClassAttendance, title: 'Live Class Attendance', appendsGr: true, paths: ['/ZUNEVA/API/liveattendance.php?type=School&gr_num=', '/ZUNEVA/API/liveattendance.php?type=College&gr_num=', '/ZUNEVA/API/liveattendance.php?type=College&gr_num='] },
  { name: 'ParentsIDCard', page: ParentsIDCard, title: 'Parents ID Card', appendsGr: true, paths: ['/ZUNEVA/API/parents_idcard.php?gr_num=', '/ZUNEVA/API/parents_idcard.php?gr_num=', '/ZUNEVA/API/parents_idcard.php?gr_num='] },
  { name: 'PayFees', page: PayFees, title: 'PAY FEES', appendsGr: true, paths: ['/ZUNEVA/studentapi/v1/tpayment.php?grnum=', '/ZUNEVA/studentapi/v2/tpayment.php?grnum=', undefined] },
  { name: 'Support', page: Support, title: 'Support', appendsGr: true, paths: ['/ZUNEVA/API/support.php?type=School&gr_num=', '/ZUNEVA/API/support.php?type=College&gr_num=', '/ZUNEVA/API/support.php?type=College&gr_num='] },
  { name: 'certificate', page: certificate, title: 'CERTIFICATE', appendsGr: true, paths: ['/ZUNEVA/API/certificate.php?gr_num=', '/ZUNEVA/API/College/certificate.php?gr_num=', undefined] },
  { name: 'Notes', page: Notes, title: 'Notes', appendsGr: true, paths: ['/ZUNEVA/API/notes.php?type=SCHOOL&gr_num=', '/ZUNEVA/API/notes.php?type=College&gr_num=', '/ZUNEVA/API/notes.php?type=College&gr_num='] },
];

/**
 * Builds a row's page for one student number and section type. The casts are needed because the
 * union in Row.page does not tell the compiler which props a given row accepts; appendsGr carries
 * that knowledge instead.
 */
function element(row: Row, grNum: string, type: number): ReactElement {
  const student = new StudentStr(grNum, type);
  return row.appendsGr
    ? createElement(row.page as Page, { grNum, student })
    : createElement(row.page as ComponentType<{ student: StudentStr }>, { student });
}

/**
 * A recognisable page to land on, so that tests can tell closing a portal from merely removing its
 * frame.
 */
function Home() {
  return <p>home page</p>;
}

/** The app's navigator with a home page, and `page` pushed over it. */
async function openOverHome(page: ReactElement): Promise<void> {
  render(<NavigatorHost initial={<Home />} />);
  // The push promise is left unawaited on purpose with void: waiting for it could hold the test
  // until the page closes. The async act lets the pushed page render before the caller goes on.
  await act(async () => {
    void appNavigator().push(page);
  });
}

const frame = () => document.querySelector('iframe');
/**
 * The query form returns null when the spinner is absent, which lets one helper serve both the
 * shown and the hidden checks.
 */
const spinner = () => screen.queryByLabelText('Loading');

// The secure flag sits on the document element, outside the rendered tree, so unmounting does not
// remove it and it would leak into the next test.
afterEach(() => {
  cleanup();
  delete document.documentElement.dataset.secure;
});

describe('portal pages', () => {
  // Each row is crossed with the three section types, which gives 39 cases from 13 rows.
  const cases = rows.flatMap((row) => [0, 1, 2].map((type) => ({ row, type })));
  it.each(cases.map((c) => [c.row.name, c.type, c] as const))('%s for section type %i frames its address', async (_n, type, { row }) => {
    // A number that needs encoding shows the number is appended encoded, never raw.
    render(<NavigatorHost initial={element(row, 'S 10/7', type)} />);
    expect(screen.getByRole('heading', { name: row.title })).toBeTruthy();
    const path = row.paths[type];
    // An undefined path means the page has no address for that type, as with Award for type 2; the
    // title bar stays and the notice replaces the frame.
    if (path === undefined) {
      expect(frame()).toBeNull();
      expect(screen.getByText('Page Not Available')).toBeTruthy();
      return;
    }
    // "S 10/7" becomes "S%2010%2F7"; a raw slash or space would show up as a different src. Pages
    // that do not append the number must end exactly at their path.
    const expected = SCHOOL + path + (row.appendsGr ? 'S%2010%2F7' : '');
    expect(frame()?.getAttribute('src')).toBe(expected);
  });

  // The token list is compared whole after sorting, so adding any further permission fails the
  // test, while the order of tokens in the attribute is free.
  it('frames the school origin with scripts but without top navigation', () => {
    render(<NavigatorHost initial={element(rows[0], 'S1001', 0)} />);
    const sandbox = frame()?.getAttribute('sandbox')?.split(/\s+/) ?? [];
    expect(sandbox.sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']);
    expect(frame()?.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  // A plain page passes no progress handler to the frame view, so after the first load nothing can
  // set the loading state again.
  it('keeps the spinner until the first load and never shows it again on a plain page', async () => {
    render(<NavigatorHost initial={element(rows[1], 'S1001', 0)} />);
    const f = frame()!;
    expect(spinner()).not.toBeNull();
    fireEvent.load(f);
    expect(spinner()).toBeNull();
    // A link followed inside the frame: leaving the page and loading the next one.
    act(() => {
      f.contentWindow?.dispatchEvent(new Event('beforeunload'));
    });
    expect(spinner()).toBeNull();
    fireEvent.load(f);
    expect(spinner()).toBeNull();
    // Still the same element, so following a link did not make React replace the frame.
    expect(frame()).toBe(f);
  });

  // Notes is the contrast to the test above: the same unload event now brings the spinner back,
  // and the next load event clears it.
  it('brings the spinner back on Notes while the next page inside it loads', () => {
    render(<NavigatorHost initial={element(rows.find((r) => r.name === 'Notes')!, 'S1001', 0)} />);
    const f = frame()!;
    fireEvent.load(f);
    expect(spinner()).toBeNull();
    // The event is dispatched on the frame's window directly, not through fireEvent, so act is
    // needed to apply the state change before the assertion.
    act(() => {
      f.contentWindow?.dispatchEvent(new Event('beforeunload'));
    });
    expect(spinner()).not.toBeNull();
    fireEvent.load(f);
    expect(spinner()).toBeNull();
  });

  // Checks both the element and its src: a new element or a changed src would each load the frame
  // again and lose the place reached inside it.
  it('never reloads the frame when the page is drawn again with another address', () => {
    const { rerender } = render(<NavigatorHost initial={<WebPortal title="T" url={`${SCHOOL}/a?gr_num=1`} />} />);
    const f = frame()!;
    rerender(<NavigatorHost initial={<WebPortal title="T" url={`${SCHOOL}/b?gr_num=2`} />} />);
    expect(frame()).toBe(f);
    expect(f.getAttribute('src')).toBe(`${SCHOOL}/a?gr_num=1`);
  });

  // The last case is a relative path, so a page has to hand over an absolute http(s) address to
  // get a frame.
  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['/ZUNEVA/API/award.php'],
  ])('makes no frame for %s', (url) => {
    render(<NavigatorHost initial={<WebPortal title="T" url={url} />} />);
    expect(frame()).toBeNull();
  });

  // An empty sandbox attribute is not the same as a missing one: it applies all restrictions. On
  // the app's own origin, scripts combined with same-origin access would let the framed page reach
  // its parent and lift the sandbox.
  it('gives a page of the app origin no sandbox tokens', () => {
    render(<NavigatorHost initial={<WebPortal title="T" url={`${location.origin}/inside`} />} />);
    expect(frame()?.getAttribute('sandbox')).toBe('');
  });

  it('sets the screenshot block on the calendar only, from opening to closing', async () => {
    await openOverHome(element(rows.find((r) => r.name === 'Calendar')!, 'S1001', 0));
    expect(document.documentElement.dataset.secure).toBe('on');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Going back may finish after the click returns, so the test waits for the home page before
    // reading the flag.
    await waitFor(() => expect(screen.getByText('home page')).toBeTruthy());
    expect(document.documentElement.dataset.secure).toBe('off');
    cleanup();
    // Closing the calendar leaves the flag at "off". It is removed here so that undefined at the
    // end proves the second page never touched it.
    delete document.documentElement.dataset.secure;
    await openOverHome(element(rows[0], 'S1001', 0));
    expect(document.documentElement.dataset.secure).toBeUndefined();
  });
});

describe('closing a portal page', () => {
  it('returns to the page under it in one step after links inside the frame', async () => {
    // Index 4 is ComplaintBox. Opening it over home gives a depth of 2, and its portal notes the
    // history length at that moment.
    await openOverHome(element(rows[4], 'S1001', 1));
    expect(appNavigator().depth()).toBe(2);
    // Two pages followed inside the frame add two entries to the browser's history.
    history.pushState(history.state, '');
    // The length has now grown by two, so closePortal goes back three entries: the two added ones
    // and the portal's own.
    history.pushState(history.state, '');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // History traversal completes asynchronously, so the depth drops only once the history event
    // has reached the navigator.
    await waitFor(() => expect(appNavigator().depth()).toBe(1));
    expect(frame()).toBeNull();
    // The navigator's own entry is the current one again: a further back stays in the app.
    expect(history.state).toEqual({ pupilbay: 0 });
  });

  it('pops at once when the frame added nothing', async () => {
    await openOverHome(element(rows[0], 'S1001', 0));
    // Taken after the page is open, so the difference is zero and closePortal takes the plain pop
    // branch; the depth is checked without waiting.
    const before = history.length;
    const nav = appNavigator();
    act(() => closePortal(nav, before));
    expect(nav.depth()).toBe(1);
  });
});
