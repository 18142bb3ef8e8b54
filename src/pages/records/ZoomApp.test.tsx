// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { StudentStr } from '../../model/StudentStr';
import { mountPage, useScheduleKit } from '../../../test/kit/scheduleTestKit';
import { onToastShown, type ToastItem } from '../../views/toast';
import { LINK_REFUSED_TOAST, ZoomApp, MEETING_APP_ID } from './ZoomApp';

/**
 * Kit shared by the tests below: its stored documents, installed-app answers and launcher log are
 * what they arrange and then inspect.
 */
const kit = useScheduleKit();
// Two kinds of test fake the Date; without this reset their fixed clock would carry over into
// tests that rely on the real time of day.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The audience value that the page mounted by open() matches, even though open() passes the
 * section as "a" and the medium as "English".
 */
const MINE = 'SEC_A,STD_8,MDM_ENGLISH';
/**
 * A stored class for the matching audience; "over" is spread last, so a test can replace a field,
 * even with a value of the wrong type.
 */
const liveClass = (subject: string, start: string, end: string, over: Record<string, unknown> = {}) => ({
  FillterData: MINE, description: `About ${subject}`, mdm: 'ENGLISH', meeting_date: '01-01-2020', meeting_end_time: end,
  meeting_end_time_timestamp: '1', meeting_time: start, meeting_time_start_timestamp: '1', meeting_url: 'https://meet.example.org/j/9?pwd=p',
  sec: 'A', std: '8', subject_name: subject, teacher_id: 'T1', teacher_name: 'Ana', ...over,
});

/**
 * grNum is the number written into records, while signedIn goes into StudentStr and names the
 * documents read and written. They are equal unless a test separates them.
 */
function open(studentType = 0, grNum = 'S1', signedIn = grNum) {
  mountPage(
    <ZoomApp grNum={grNum} rollNo="12" stdOrYear="8" course={null} medium="English" courseName={null} section="a"
      student={new StudentStr(signedIn, studentType)} studentName="Aarav Sharma" />,
  );
}
/**
 * Climbs from the subject text to its card, so a subject has to appear exactly once on the page.
 */
const buttonOf = (subject: string) => screen.getByText(subject).closest('[role="listitem"]')!.querySelector('button')!;
/**
 * Months count from 0, so 5 is June; that is why the join dates below begin with "6:3:2024".
 */
const setClock = (h: number, m: number, s = 0) => vi.setSystemTime(new Date(2024, 5, 3, h, m, s));

describe('online classes', () => {
  it('writes the missing defaults, lists the classes by start stamp and picks each button by the clock', async () => {
    // Only Date is faked. The one-second interval and waitFor's polling keep running in real time,
    // so the page still redraws by itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    setClock(10, 40);
    kit.apps.set(MEETING_APP_ID, 'yes');
    await kit.put('liveclasses', 'a', liveClass('Maths', '10:30', '11:15', { meeting_time_start_timestamp: '1000' }));
    // The stamps 999, 1000 and 0 tell orderings apart: ascending numbers would put History first
    // and descending numbers Maths first. The expected list matches descending text order, "999",
    // "1000", "0".
    await kit.put('liveclasses', 'b', liveClass('Science', '10:45', '11:00', { meeting_time_start_timestamp: '999' }));
    await kit.put('liveclasses', 'c', liveClass('History', '09:00', '10:05', { meeting_time_start_timestamp: '0' }));
    await kit.put('liveclasses', 'd', liveClass('Other class', '10:00', '12:00', { FillterData: 'SEC_B,STD_8,MDM_ENGLISH' }));
    open();
    await screen.findByText('Maths');
    // Neither document was stored beforehand, so both come from the defaults written when the page
    // opens.
    expect(await kit.get('live_classes_join', 'S1')).toEqual({ gr_no: 'S1', meetings: [] });
    expect(await kit.get('block_student', 'S1')).toEqual({ ZoomApp: '0', Syllabus: '0', Exam: '0' });
    const items = screen.getAllByRole('listitem').map((e) => e.querySelector('p')?.textContent);
    expect(items).toEqual(['Science', 'Maths', 'History']);
    // At 10:40 Science (10:45) has not begun, Maths (10:30 to 11:15) is running and History ended
    // at 10:05.
    expect([buttonOf('Science'), buttonOf('Maths'), buttonOf('History')].map((b) => b.textContent)).toEqual(['Wait', 'Join', 'Over']);
    expect(screen.queryByText('Other class')).toBeNull();
    // The page redraws every second, so the button follows the clock.
    setClock(10, 45);
    // The start minute itself already counts as Join. The timeout is longer than waitFor's usual
    // one second, leaving room for at least one redraw tick.
    await waitFor(() => expect(buttonOf('Science').textContent).toBe('Join'), { timeout: 2500 });
  });

  it('appends one join record per minute and hands the tagged link to the meeting app', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    setClock(9, 7);
    kit.apps.set(MEETING_APP_ID, 'yes');
    await kit.put('liveclasses', 'a', liveClass('Maths', '09:00', '10:00'));
    await kit.put('live_classes_join', 'S1', { gr_no: 'S1', meetings: [{ student_grnum: 'S1', date: 'old', status: 'p', subject_name: 'X' }] });
    open();
    await screen.findByText('Maths');
    // Both clicks fall in the same minute and build identical records, so arrayUnion stores only
    // one of them.
    fireEvent.click(buttonOf('Maths'));
    fireEvent.click(buttonOf('Maths'));
    const rec = (date: string) => ({ student_grnum: 'S1', date, status: 'p', subject_name: 'Maths' });
    // One click is enough to reach length 2 with the old record; the full list checked further
    // down is what proves the second click added nothing.
    await waitFor(async () => expect((await kit.get('live_classes_join', 'S1'))?.meetings).toHaveLength(2));
    setClock(9, 8);
    fireEvent.click(buttonOf('Maths'));
    await waitFor(async () =>
      expect((await kit.get('live_classes_join', 'S1'))?.meetings).toEqual([
        { student_grnum: 'S1', date: 'old', status: 'p', subject_name: 'X' },
        rec('6:3:2024: 9: 7'),
        rec('6:3:2024: 9: 8'),
      ]),
    );
    // toEqual ignores key order, so the order of the stored fields is checked separately.
    expect(Object.keys(((await kit.get('live_classes_join', 'S1'))?.meetings as object[])[1])).toEqual(['student_grnum', 'date', 'status', 'subject_name']);
    // Three launches against two new records: each click opens the link, even when its record is a
    // duplicate. The tag joins roll number, enrolment number and encoded name.
    expect(kit.launcher.launched).toEqual(Array(3).fill('https://meet.example.org/j/9?pwd=p&uname=12-S1-Aarav%20Sharma&stype=100'));
  });

  it.each([
    ['a javascript: link', { meeting_url: 'javascript:alert(1)//' }],
    ['a link that is not an address', { meeting_url: 'meet me at 9' }],
    ['no link text', { meeting_url: 42 }],
  ])('writes no join record and shows a red toast for %s', async (_, over) => {
    const toasts: ToastItem[] = [];
    const off = onToastShown((t) => toasts.push(t));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    kit.apps.set(MEETING_APP_ID, 'yes');
    // The real clock runs here, so the class spans the day to make its button read Join.
    await kit.put('liveclasses', 'a', liveClass('Maths', '00:00', '23:59', over));
    open();
    await screen.findByText('Maths');
    // Waits for the default document first, so the later comparison starts from a known state.
    await waitFor(async () => expect(await kit.get('live_classes_join', 'S1')).toEqual({ gr_no: 'S1', meetings: [] }));
    fireEvent.click(buttonOf('Maths'));
    // No waiting is needed, because the refusal and its toast happen inside the click handler.
    expect(toasts.map((t) => [t.text, t.color])).toEqual([[LINK_REFUSED_TOAST, 'red']]);
    // The page does not await its append, so a wrongly started write must get time to land before
    // the document is read.
    await kit.writesLanded();
    expect(await kit.get('live_classes_join', 'S1')).toEqual({ gr_no: 'S1', meetings: [] });
    expect(kit.launcher.launched).toEqual([]);
    off();
    warn.mockRestore();
  });

  it('shows a subject and description that are not text as their text or ""', async () => {
    kit.apps.set(MEETING_APP_ID, 'yes');
    await kit.put('liveclasses', 'a', liveClass('', '00:00', '23:59', { subject_name: 101, description: null }));
    open();
    await screen.findByText('101');
    expect(document.body.textContent).not.toMatch(/null|\[object Object\]/);
  });

  it('keeps stored join records when it adds a missing "gr_no"', async () => {
    kit.apps.set(MEETING_APP_ID, 'yes');
    // The default also carries an empty "meetings"; only the missing field may be added, or the
    // stored record would be lost.
    await kit.put('live_classes_join', 'S1', { meetings: [{ date: 'kept' }] });
    open();
    await waitFor(async () => expect(await kit.get('live_classes_join', 'S1')).toEqual({ meetings: [{ date: 'kept' }], gr_no: 'S1' }));
  });

  it('writes to the document it follows when the stored enrolment number differs in case', async () => {
    kit.apps.set(MEETING_APP_ID, 'yes');
    await kit.put('liveclasses', 'a', liveClass('Maths', '00:00', '23:59'));
    open(0, 's1', 'S1');
    await screen.findByText('Maths');
    expect(await kit.get('live_classes_join', 'S1')).toEqual({ gr_no: 's1', meetings: [] });
    // A document under the lower-case number would be one the page does not follow, and its
    // records would never show up in the stream.
    expect(await kit.get('live_classes_join', 's1')).toBeUndefined();
    fireEvent.click(buttonOf('Maths'));
    await waitFor(async () => expect(((await kit.get('live_classes_join', 'S1'))?.meetings as { student_grnum: string }[])[0]?.student_grnum).toBe('s1'));
  });

  it('shows "Zoom Data Not Available" until a class has been seen, then an empty list', async () => {
    kit.apps.set(MEETING_APP_ID, 'yes');
    open();
    await screen.findByText('Zoom Data Not Available');
    await kit.put('liveclasses', 'a', liveClass('Maths', '00:00', '23:59'));
    await screen.findByText('Maths');
    // Removing the last class empties the snapshot, but hasClasses stays true once set, so the
    // list remains instead of the notice.
    await kit.client.deleteDoc(kit.client.doc('liveclasses', 'a'));
    await waitFor(() => expect(screen.queryByText('Maths')).toBeNull());
    expect(screen.queryByText('Zoom Data Not Available')).toBeNull();
    expect(screen.getByRole('list', { name: 'Online classes' })).toBeTruthy();
  });

  it('shows the blocked view with the school message while "ZoomApp" is not "0"', async () => {
    kit.apps.set(MEETING_APP_ID, 'yes');
    await kit.put('liveclasses', 'a', liveClass('Maths', '00:00', '23:59'));
    await kit.put('block_student', 'S1', { ZoomApp: '1', Syllabus: '0', Exam: '0' });
    await kit.put('const_app_settings', 'a', { blockMsg: 'Blocked by the office' });
    open();
    await screen.findByText('Blocked by the office');
    expect(screen.queryByText('Maths')).toBeNull();
    // The block document is followed live, so lifting the block reveals the classes without
    // reopening the page.
    await kit.put('block_student', 'S1', { ZoomApp: '0', Syllabus: '0', Exam: '0' });
    await screen.findByText('Maths');
  });

  it('offers the store page while the meeting app is missing and re-checks on return to the foreground', async () => {
    kit.apps.set(MEETING_APP_ID, 'no');
    await kit.put('liveclasses', 'a', liveClass('Maths', '00:00', '23:59'));
    open();
    await screen.findByText('Zoom Is Not Installed');
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(kit.launcher.launched).toEqual(['https://play.google.com/store/apps/details?id=us.zoom.videomeetings']);
    kit.apps.set(MEETING_APP_ID, 'yes');
    // Counted before the event, so the final check proves that one return to the foreground asks
    // exactly once.
    const checks = kit.apps.checks.length;
    // visibilityState is a read-only getter, so an own property on document shadows it; the
    // handler re-checks only when it reads "visible".
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await screen.findByText('Maths');
    expect(kit.apps.checks.length).toBe(checks + 1);
  });

  it('treats an unknown answer (a browser cannot tell) as installed', async () => {
    // No installed-app answer is set here, which leaves the check at "unknown".
    await kit.put('liveclasses', 'a', liveClass('Maths', '00:00', '23:59'));
    open();
    await screen.findByText('Maths');
    expect(document.documentElement.dataset.installedAppCheck).toBe(`${MEETING_APP_ID}:unknown`);
  });

  it('stops its one-second redraw a day after opening, and on close', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    setClock(8, 0);
    const started = vi.spyOn(window, 'setInterval');
    const stopped = vi.spyOn(window, 'clearInterval');
    open();
    // The 1000 ms delay picks out the redraw timer from other intervals, such as waitFor's own
    // polling.
    await waitFor(() => expect(started.mock.calls.some((c) => c[1] === 1000)).toBe(true));
    const id = started.mock.results[started.mock.calls.findIndex((c) => c[1] === 1000)].value;
    // One day and one second after opening, so the next real tick finds the limit of 86,400,000 ms
    // passed and clears the timer.
    vi.setSystemTime(new Date(2024, 5, 4, 8, 0, 1));
    await waitFor(() => expect(stopped).toHaveBeenCalledWith(id), { timeout: 2500 });
    cleanup();
    // Drops the calls made so far, so the last check can only be met by closing the second page.
    // The setInterval spy keeps its calls, hence the count of 2 and lastIndexOf.
    stopped.mockClear();
    open();
    await waitFor(() => expect(started.mock.calls.filter((c) => c[1] === 1000)).toHaveLength(2));
    const second = started.mock.results[started.mock.calls.map((c) => c[1]).lastIndexOf(1000)].value;
    cleanup();
    expect(stopped).toHaveBeenCalledWith(second);
    started.mockRestore();
    stopped.mockRestore();
  });

  it('opens nothing and writes nothing for a section type other than 0 or 1', async () => {
    await kit.put('liveclasses', 'a', liveClass('Maths', '00:00', '23:59'));
    open(2);
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // Loading also shows briefly on a normal start, so it is checked again after things settle:
    // without a collection for the section no stream opens, and the defaults are never written.
    await kit.settled();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await kit.get('live_classes_join', 'S1')).toBeUndefined();
    expect(await kit.get('block_student', 'S1')).toBeUndefined();
  });
});
