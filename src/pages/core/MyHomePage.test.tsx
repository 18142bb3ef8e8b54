// @vitest-environment jsdom
import { cleanup, fireEvent, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { StudentStr } from '../../model/StudentStr';
import { isAppClosed } from '../../MyApp';
import { DataBaseHelper } from '../../utlity/DataBaseHelper';
import { act, depth, failingStore, mount, pings, screen, toasts, useHomeKit, waitFor, waitForText } from '../../../test/kit/homeTestKit';
import { LOGOUT_FAILED_TEXT, unsentText } from './siblings';
import { setBackend } from '../../backend';
import { localClient } from '../../../test/kit/localClient';
import { MemoryOutboxStore } from '../../backend/outboxStore';
import { MyHomePage } from './MyHomePage';

/**
 * The kit supplies the client, the push server and the seeded documents. The tests below count on
 * S7101 starting with the unread texts '3' and '007'.
 */
const k = useHomeKit();
/**
 * The second argument is the student type: 0 reads the School fields and labels the third tab
 * Syllabus, 1 reads the College fields and labels it Assignment.
 */
const school = new StudentStr('S7101', 0);
const college = new StudentStr('C7201', 1);

/**
 * In strict mode React runs each mount effect, its cleanup and the effect again, so a push
 * subscription that was not released would show up as a doubled toast.
 */
function shell(student: StudentStr, strict = false) {
  const page = <MyHomePage title="Velmora English High School & Jr. College" doLogOut={() => {}} student={student} />;
  mount(strict ? <StrictMode>{page}</StrictMode> : page);
}

/**
 * Finds a tab by its accessible name with or without a badge: 'Notice' matches both "Notice" and
 * "3 Notice, unread". It throws while the tab is absent, which lets waitFor retry it.
 */
const tab = (name: string) => screen.getByRole('button', { name: new RegExp(`^(\\S+ )?${name}(, unread)?$`) });
/**
 * Badges are aria-hidden, so they are read through their data attribute. A hidden badge is not
 * rendered at all, and the list is then shorter; the order is notice, then homework.
 */
const badgeTexts = () => Array.from(document.querySelectorAll('[data-badge]')).map((b) => b.textContent);

/**
 * Passing null deletes the counter document, which is a different case from a stored '0': the
 * first keeps the badge's last visibility, the second hides it.
 */
async function setCounter(collection: string, id: string, unread: string | null) {
  const ref = k.client.doc(collection, id);
  if (unread === null) await k.client.deleteDoc(ref);
  else await k.client.setDoc(ref, { Gr_num: id, unread_ids: unread });
}

describe('unread badges', () => {
  it('show the stored text, hide at 0, and keep their flag while the counter is missing', async () => {
    shell(school);
    // '007' keeps its zeros, which shows that the badge displays the stored text and not a number
    // parsed from it.
    await waitFor(() => expect(badgeTexts()).toEqual(['3', '007']));

    await setCounter('noticeboardcount', 'S7101', '0');
    await waitFor(() => expect(badgeTexts()).toEqual(['007']));

    // Missing counter: empty text, the previous flag stays (visible here, hidden for the notice).
    await setCounter('syllabuscount', 'S7101', null);
    await waitFor(() => expect(badgeTexts()).toEqual(['']));
    await setCounter('noticeboardcount', 'S7101', null);
    await setCounter('noticeboardcount', 'S7101', '-2');
    await setCounter('syllabuscount', 'S7101', '12');
    // Only the end state is checked after the three writes. The notice badge stays away with '-2'
    // as it did with '0', and the homework badge goes from empty text to '12'.
    await waitFor(() => expect(badgeTexts()).toEqual(['12']));
  });

  it('a student without counters sees the bar without badges', async () => {
    // An active student: an inactive one's shell goes after 2 s, which a loaded machine can reach.
    shell(new StudentStr('S7104', 0));
    // The bar replaces the progress line only once both counters have been delivered, even as
    // missing ones. Waiting for a tab first keeps the empty badge list from passing merely because
    // the bar is not there yet.
    await waitFor(() => expect(tab('Profile')).toBeTruthy(), { timeout: 5000 });
    expect(badgeTexts()).toEqual([]);
  });
});

describe('tabs', () => {
  it.each([
    [school, 'Syllabus', 'Assignment'],
    [college, 'Assignment', 'Syllabus'],
  ])('the third tab is labelled by section (%s) and its board is built from the document', async (student, label, other) => {
    shell(student);
    // The tab cannot be tapped straight after mounting, since the bar waits for both counters;
    // waitFor hands back the button once it exists.
    fireEvent.click(await waitFor(() => tab(label)));
    // The pattern allows a badge text in front, so the other section's label would be caught
    // whether or not it carried a count.
    expect(screen.queryByRole('button', { name: new RegExp(`(^|\\s)${other}(, unread)?$`) })).toBeNull();
    await waitFor(() => expect(document.querySelector('[data-part="body"]')?.textContent).not.toBe(''));
    expect(screen.queryByText('Student Data Not Available')).toBeNull();
  });

  it('the bar is navigation: the shown tab is the current page and a badge is heard as an unread count', async () => {
    shell(school);
    await waitFor(() => expect(badgeTexts()).toEqual(['3', '007']));
    const bar = screen.getByRole('navigation', { name: 'Tabs' });
    // A function rather than a stored list, so each call reads the buttons as they are now. Each
    // pair holds the spoken name and the current-page mark, which is null on tabs that are not
    // shown.
    const names = () => within(bar).getAllByRole('button').map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-current')]);
    expect(names()).toEqual([
      ['Home', 'page'],
      ['3 Notice, unread', null],
      ['007 Syllabus, unread', null],
      ['Profile', null],
    ]);
    // Moves the page mark and clears the count in one go: the second entry must lose both "3" and
    // ", unread" while gaining 'page', and Home must give the mark up.
    fireEvent.click(tab('Notice'));
    await setCounter('noticeboardcount', 'S7101', '0');
    await waitFor(() => expect(names()[1]).toEqual(['Notice', 'page']));
    expect(names()[0]).toEqual(['Home', null]);
    // The shell's heading is the school's name; the shown tab has a heading of its own.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Velmora English High School & Jr. College');
    // This heading is visually hidden but stays in the accessibility tree, so a role query still
    // finds it.
    expect(screen.getByRole('heading', { level: 2, name: 'Notice' })).toBeTruthy();
    // Accepts the tab's name alone or followed by a dash and more text, so the check does not
    // depend on what comes after it.
    expect(document.title).toMatch(/^Notice( – |$)/);
  });

  it('a document lacking a field shows the not-available view in that tab only', async () => {
    shell(new StudentStr('S7104', 0));
    // The grid leaves only the class line empty.
    await waitForText('Incomplete Record');
    expect(screen.getByText('Enroll No:- S7104')).toBeTruthy();
    // The boards read all their class fields before rendering, so one missing field replaces the
    // whole board, whereas the grid still shows the name and number.
    fireEvent.click(tab('Notice'));
    await waitForText('Student Data Not Available');
    fireEvent.click(tab('Syllabus'));
    await waitForText('Student Data Not Available');
    fireEvent.click(tab('Profile'));
    await waitForText('Profile Data Not Available');
    // The title bar lies outside the tab's content, so logging out remains possible when a tab has
    // nothing to show.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });
});

describe('push messages', () => {
  it('one black toast per message, after redraws and in StrictMode; none without a body', async () => {
    shell(school, true);
    await waitFor(() => tab('Profile'));
    // Going to Profile unmounts the grid and the first tap on Home creates it anew. The second tap
    // on Home only raises the rebuild count, so it must not send pings again.
    fireEvent.click(tab('Profile'));
    fireEvent.click(tab('Home'));
    fireEvent.click(tab('Home'));
    await act(async () => {
      k.server.push({ notification: { title: 'Exam', body: 'Tomorrow at 9' } });
      k.server.push({ notification: { title: 'No body' } });
      k.server.push({ data: { only: 'data' } });
      k.server.push({ notification: { title: 'Opened', body: 'tap' } }, true);
    });
    // The last message is awaited before the exact comparison, so a toast wrongly raised for the
    // two messages without a body, or a repeated one, has had time to appear.
    await waitFor(() => expect(toasts().map((t) => t.text)).toContain('Notification Opened/tap'));
    expect(toasts()).toEqual([
      { text: 'Notification Exam/Tomorrow at 9', color: 'black' },
      { text: 'Notification Opened/tap', color: 'black' },
    ]);
    // The grid was created twice (at start, back from Profile; a re-tap does not count): 2 pings each.
    await waitFor(() => expect(pings(k)).toHaveLength(4));
  });
});

describe('siblings', () => {
  // Saves one after the other, so row ids follow the argument order: the first student gets id 1
  // and the second id 2, which the delete test relies on.
  async function seedRows(...students: StudentStr[]) {
    const db = new DataBaseHelper();
    for (const s of students) await db.saveUser(s);
  }

  it('lists the rows; the first has no delete; choosing a College sibling from the grid shows its profile', async () => {
    await seedRows(school, college);
    shell(school);
    await waitForText('Enroll No:- S7101');
    fireEvent.click(screen.getByRole('button', { name: 'Siblings' }));
    const dialog = await waitFor(() => screen.getByRole('dialog', { name: 'Siblings Profile' }));
    const rows = within(dialog).getAllByText(/^Enroll Number /).map((e) => e.textContent);
    expect(rows).toEqual(['Enroll Number S7101', 'Enroll Number C7201']);
    // Only the second row offers a delete button, so the account in row 1 cannot be removed from
    // this dialog.
    expect(within(dialog).getAllByRole('button', { name: /^Delete/ }).map((b) => b.getAttribute('aria-label'))).toEqual(['Delete Enroll Number C7201']);

    fireEvent.click(within(dialog).getByText('Enroll Number C7201'));
    await waitFor(() => expect(toasts()).toContainEqual({ text: 'Sibling Selected', color: 'green' }));
    await waitForText('Kiran Sibling');
    expect(document.querySelector('[data-page="Profile"]')).not.toBeNull();
    // The third tab's label changes from Syllabus to Assignment, which shows that the shell
    // switched to the College documents and not just the profile page.
    expect(tab('Assignment')).toBeTruthy();

    // From any other tab a choice goes to the grid.
    fireEvent.click(screen.getByRole('button', { name: 'Siblings' }));
    fireEvent.click(within(await waitFor(() => screen.getByRole('dialog'))).getByText('Enroll Number S7101'));
    await waitForText('Enroll No:- S7101');
    expect(tab('Syllabus')).toBeTruthy();
  });

  it('deleting row 2 says so in red, closes the dialog and keeps the shown account', async () => {
    await seedRows(school, college);
    shell(school);
    await waitForText('Enroll No:- S7101');
    fireEvent.click(screen.getByRole('button', { name: 'Siblings' }));
    const dialog = await waitFor(() => screen.getByRole('dialog'));
    fireEvent.click(within(dialog).getByRole('button', { name: /^Delete/ }));
    // Checked without waiting: the toast is raised during the click itself, while the dialog
    // closes later and needs waitFor.
    expect(toasts()).toContainEqual({ text: 'Sibling Deleted', color: 'red' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await new DataBaseHelper().getAllStudent()).map((r) => r.id)).toEqual([1]);
    expect(screen.getByText('Enroll No:- S7101')).toBeTruthy();
    expect(depth()).toBe(1);
  });
});

describe('logout', () => {
  // Mounts a shell of its own, so a test that has already mounted one must unmount it first;
  // otherwise the text and button queries would find two matches and throw.
  async function pressYes() {
    shell(school);
    await waitForText('Enroll No:- S7101');
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await waitFor(() => screen.getByRole('dialog', { name: 'Logout' }));
    expect(within(dialog).getByText('Are you sure you want to logout')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
  }

  it('"No" changes nothing; "Yes" wipes the store, says so in black and closes the app', async () => {
    await new DataBaseHelper().saveUser(school);
    shell(school);
    await waitForText('Enroll No:- S7101');
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(within(await waitFor(() => screen.getByRole('dialog'))).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await new DataBaseHelper().getStudent(1)).not.toBeNull();
    expect(isAppClosed()).toBe(false);
    // Lets pending updates settle inside act before the first shell is unmounted.
    await act(async () => {});
    cleanup();

    // The spy has to be in place before the logout runs, since the wipe calls clearCache on this
    // same client.
    const clearCache = vi.spyOn(k.client, 'clearCache');
    await pressYes();
    await waitFor(() => expect(isAppClosed()).toBe(true));
    expect(toasts()).toContainEqual({ text: 'Logout Success, Restart the app', color: 'black' });
    // The documents kept for offline use go with the account.
    expect(clearCache).toHaveBeenCalledTimes(1);
    expect(await new DataBaseHelper().getStudent(1)).toBeNull();
    // Saving works again after the wipe and returns id 1, so the table is usable and its numbering
    // has started over.
    expect(await new DataBaseHelper().saveUser(college)).toBe(1);
  });

  it('a failed wipe gives a red toast, no success toast, and the app stays open', async () => {
    // The store fails on the statement that drops ExamLocal. It is installed before the shell is
    // mounted so that the wipe meets it.
    DataBaseHelper.resetForTest(failingStore(/^DROP TABLE IF EXISTS ExamLocal/));
    await pressYes();
    await waitFor(() => expect(toasts()).toContainEqual({ text: LOGOUT_FAILED_TEXT, color: 'red' }));
    // Checked after the red toast has arrived, when the outcome of the wipe is settled.
    expect(toasts().map((t) => t.text)).not.toContain('Logout Success, Restart the app');
    expect(isAppClosed()).toBe(false);
    expect(screen.getByText('Enroll No:- S7101')).toBeTruthy();
  });

  it('with writes still queued, says how many will be lost; "Yes" drops them', async () => {
    shell(school);
    await waitForText('Enroll No:- S7101');
    // Then the school cannot be reached: two writes wait in the outbox.
    const offline = localClient({ wsUrl: 'ws://127.0.0.1:9/ws', url: 'http://127.0.0.1:9', bucket: 'b' }, {
      outboxStore: new MemoryOutboxStore(),
      locks: null,
      channel: null,
    });
    // Swapped in after the shell has mounted: the grid keeps what it has already loaded, while the
    // logout dialog counts the queue of the backend current when it opens.
    setBackend(offline);
    // The writes are not awaited, because they stay pending for as long as they wait in the
    // outbox.
    const writes = [1, 2].map((i) => offline.setDoc(offline.doc('x', `d${i}`), { i }));
    // Gives each promise a handler right away, so the later cancellation is not reported as an
    // unhandled rejection. The original promises still reject and are checked at the end.
    for (const w of writes) w.catch(() => undefined);
    // Both writes must be queued before the dialog opens, or it could announce a smaller number.
    await waitFor(() => expect(offline.outbox.pending).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await waitFor(() => screen.getByRole('dialog', { name: 'Logout' }));
    expect(within(dialog).getByText(unsentText(2))).toBeTruthy();
    expect(unsentText(2)).toBe('2 changes are not sent yet and will be lost');
    expect(unsentText(1)).toBe('1 change is not sent yet and will be lost');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(isAppClosed()).toBe(true));
    expect(offline.outbox.pending).toEqual([]);
    // Dropping a queued write also settles its promise, with the code 'cancelled', so callers are
    // not left waiting.
    for (const w of writes) await expect(w).rejects.toMatchObject({ code: 'cancelled' });
    offline.close();
  });
});
