/*
 * These browser tests drive the home shell from sign-in to logout: badges, push toasts, tiles,
 * timed pages, siblings and the profile tab. signIn opens an app session and returns once the
 * shell is on screen, and each test then works on that session's page through the small locator
 * helpers. Staff actions and server checks go through api, while readPhoneDb looks at the local
 * tables once the page is closed. Reads such as counts and text lists do not wait by themselves,
 * so they follow a waitFor on something that is already drawn.
 */
import { describe, expect, it } from 'vitest';
import { api, env, openApp, waitFor, waitForDoc, waitForRequests, type AppSession, type Page } from './harness';
import { readPhoneDb } from './phoneDb';

const HOME = '[data-page="MyHomePage"]';
/**
 * Shared by all the accounts signed in here, including the ones added as siblings, so the helpers
 * take only a number and a section.
 */
const PASSWORD = 'home123';

/**
 * Returns the whole session, not just the page, because tests that read the local tables need its
 * context after the page has closed.
 */
async function signIn(gr: string, section: 'School' | 'College' = 'School'): Promise<AppSession> {
  const s = await openApp();
  const { page } = s;
  await page.getByText('STUDENT LOGIN').waitFor();
  // For School the picker is left alone, so these sign-ins also depend on the form accepting a
  // number with no section chosen.
  if (section === 'College') {
    await page.getByRole('combobox', { name: 'Section' }).click();
    await page.getByRole('option', { name: 'College' }).click();
  }
  await page.getByLabel('Enter Enroll Number').fill(gr);
  await page.getByLabel('Enter Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // Only the shell's container is awaited. The student's own data can arrive later, which is why
  // tests also wait for the "Enroll No:-" line before acting.
  await page.locator(HOME).waitFor();
  return s;
}

/**
 * hasText matches any part of the label, so the search is limited to the bottom bar to keep other
 * buttons out.
 */
const tab = (page: Page, name: string) => page.locator('[data-part="bottom-bar"] button', { hasText: name });
/**
 * allTextContents returns at once with whatever is drawn, possibly an empty list. Callers have to
 * poll it or wait for the bar first.
 */
const badges = (page: Page) => page.locator('[data-badge]').allTextContents();
const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });
/**
 * The filter catches both syllabuscount.php and noticeboardcount.php. Joining path and query lets
 * a test compare address, student number and order in one list.
 */
const countPings = async () => (await api.requests()).filter((r) => r.path.includes('count.php')).map((r) => `${r.path}?${r.query}`);

describe('home shell', () => {
  it('badges show the stored counters and follow staff edits live', async () => {
    const { page } = await signIn('S7101');
    // Arrays are compared as JSON because === would compare references and never match. The notice
    // counter comes first, the homework counter second, and '007' must keep its leading zeros.
    await waitFor(async () => JSON.stringify(await badges(page)) === JSON.stringify(['3', '007']), { what: 'badges 3 and 007' });
    // A count of '0' has to remove the badge, not show a zero, so the list shrinks from two texts
    // to one.
    await api.patchDoc('noticeboardcount', 'S7101', { unread_ids: '0' });
    await waitFor(async () => JSON.stringify(await badges(page)) === JSON.stringify(['007']), { what: 'notice badge hidden' });
    await api.patchDoc('syllabuscount', 'S7101', { unread_ids: '5' });
    // Still a single entry, because the notice badge hidden in the previous step must stay hidden
    // when the other counter changes.
    await waitFor(async () => JSON.stringify(await badges(page)) === JSON.stringify(['5']), { what: 'homework badge 5' });

    // A student without counter documents: no badges, an intact bar.
    const other = await signIn('S7103');
    // An empty badge list would also be found on a page that is not drawn yet. Waiting for a tab
    // first gives the next check its meaning.
    await tab(other.page, 'Profile').waitFor();
    expect(await badges(other.page)).toEqual([]);
  });

  it('one black toast per push message, also after tab changes; none without a body', async () => {
    const { page } = await signIn('S7101');
    await page.getByText('Enroll No:- S7101').waitFor();
    await api.push({ title: 'Exam', body: 'Tomorrow at 9' });
    // The toast text is built as "Notification ", the title, a slash and the body.
    await toast(page, 'Notification Exam/Tomorrow at 9').waitFor();
    expect(await toast(page, 'Notification Exam/Tomorrow at 9').getAttribute('data-toast')).toBe('black');

    await tab(page, 'Profile').click();
    await tab(page, 'Home').click();
    // The second tap lands on the tab that is already open. Leaving, returning and re-tapping must
    // not add another handler, which would show up below as two toasts for one message.
    await tab(page, 'Home').click();
    // Sent before the message that does have a body, so the later toast serves as the marker for
    // when to check that this one produced nothing.
    await api.push({ title: 'No body', body: null });
    await api.push({ title: 'Again', body: 'second' });
    await toast(page, 'Notification Again/second').waitFor();
    expect(await toast(page, 'Notification Again/second').count()).toBe(1);
    expect(await toast(page, 'No body').count()).toBe(0);
  });

  it('the grid header and its count pings, once per creation of the grid', async () => {
    const { page } = await signIn('S7101');
    await page.getByText('Asha Sibling').waitFor();
    // getByText alone would match several copies in silence here, so the count proves the header
    // is drawn once.
    expect(await page.getByText('English-6-B').count()).toBe(1);
    expect(await page.getByText('Enroll No:- S7101').count()).toBe(1);
    await waitForRequests((r) => r.path.includes('count.php'), 2);
    // The comparison is exact, so the order counts too: syllabus first, then notice board, both
    // with the student's number.
    expect(await countPings()).toEqual([
      '/ZUNEVA/API/syllabuscount.php?gr_num=S7101',
      '/ZUNEVA/API/noticeboardcount.php?gr_num=S7101',
    ]);
    // Leaving the Home tab and coming back builds the grid again, which raises the number of pings
    // from 2 to 4.
    await tab(page, 'Notice').click();
    await tab(page, 'Home').click();
    await waitForRequests((r) => r.path.includes('count.php'), 4);
    // A re-tap sends nothing; the next creation (after Profile) sends exactly two more.
    await tab(page, 'Home').click();
    await tab(page, 'Profile').click();
    await tab(page, 'Home').click();
    await waitForRequests((r) => r.path.includes('count.php'), 6);
    const all = await countPings();
    expect(all).toHaveLength(6);
    // Entries 4 and 5 are the pair from the last creation. They must repeat the first pair in the
    // same order.
    expect(all.slice(4)).toEqual(all.slice(0, 2));
  });

  // Each row holds a number, a section and its tiles as label, page heading and path. "as const"
  // keeps the section a literal type, so it fits signIn's parameter, and the first two values fill
  // the %s marks in the test name.
  it.each([
    ['S7101', 'School', [
      ['Pay Fees', 'PAY FEES', '/ZUNEVA/studentapi/v1/tpayment.php?grnum=S7101'],
      ['Remark', 'Remark', '/ZUNEVA/API/complaintbox.php?type=SCHOOL&gr_num=S7101'],
      ['Recorded Class', 'Recorded Class', '/ZUNEVA/API/e-learning.php?type=SCHOOL&gr_num=S7101'],
    ]],
    ['C7201', 'College', [
      ['Pay Fees', 'PAY FEES', '/ZUNEVA/studentapi/v2/tpayment.php?grnum=C7201'],
      ['Remark', 'Remark', '/ZUNEVA/API/complaintbox.php?type=COLLEGE&gr_num=C7201'],
      ['Recorded Class', 'Recorded Class', '/ZUNEVA/API/e-learning.php?type=SCHOOL&gr_num=C7201'],
    ]],
  ] as const)('tiles of a %s (%s) student open their pages at their addresses', async (gr, section, tiles) => {
    const { page } = await signIn(gr, section);
    await page.getByText(`Enroll No:- ${gr}`).waitFor();
    for (const [label, title, path] of tiles) {
      // Names match by substring unless exact is set, so a tile is not confused with a longer
      // label that contains it.
      await page.getByRole('button', { name: label, exact: true }).click();
      await page.getByRole('heading', { name: title }).waitFor();
      // The page opened last comes last in the document, and frames of earlier pages may still
      // exist, hence last() here and on the Back button.
      expect(await page.locator('iframe').last().getAttribute('src')).toBe(env().schoolUrl + path);
      await page.getByRole('button', { name: 'Back' }).last().click();
      // The next tile can only be pressed once the grid is back, so each round ends where it
      // began.
      await page.getByText(`Enroll No:- ${gr}`).waitFor();
    }
  });

  it('an inactive student reaches the activation page after about 2 s and cannot get back', async () => {
    const { page } = await signIn('S7102');
    // The clock starts after sign-in has finished, when part of the delay may already be over.
    // That is why the lower bound below is 1000 ms and not 2000.
    const start = Date.now();
    // A tile page opened meanwhile goes too; the browser's back then has nothing to return to.
    await page.getByRole('button', { name: 'Result', exact: true }).click();
    await page.getByRole('heading', { name: 'RESULT' }).waitFor();
    // Nothing is clicked to get here: the activation page has to replace the open tile page by
    // itself.
    await page.getByText('Contact your School to activate your profile').waitFor();
    expect(Date.now() - start).toBeGreaterThan(1000);
    await page.goBack();
    await page.getByText('Contact your School to activate your profile').waitFor();
    // Both the shell and the tile page must be gone from the document, not merely covered by the
    // activation page.
    expect(await page.locator(HOME).count()).toBe(0);
    expect(await page.locator('[data-page="RESULT"]').count()).toBe(0);
  });

  it('a student whose birthday is today sees the birthday page at about 5 s; "Thanks" returns', async () => {
    const { page } = await signIn('S7103');
    await page.getByText('Birthday Student').waitFor();
    const start = Date.now();
    // The page is due at about 5 s, so the wait allows 10 s. The lower bound of 3000 ms leaves
    // room for time spent before the clock started.
    await page.getByRole('button', { name: 'Thanks' }).waitFor({ timeout: 10_000 });
    expect(Date.now() - start).toBeGreaterThan(3000);
    await page.getByRole('button', { name: 'Thanks' }).click();
    await page.getByText('Enroll No:- S7103').waitFor();
    expect(await page.locator('[data-page="HappyBirthday"]').count()).toBe(0);
  });
});

describe('siblings and logout', () => {
  // Starts and ends on the home page of S7101, which must stay the current student after a sibling
  // is added. That allows several calls in a row.
  async function addSibling(page: Page, gr: string, section: 'School' | 'College') {
    await page.getByRole('button', { name: 'Siblings' }).click();
    await page.getByRole('button', { name: 'ADD SIBLINGS' }).click();
    await page.getByRole('heading', { name: 'ADD SIBLINGS' }).waitFor();
    if (section === 'College') {
      await page.getByRole('combobox', { name: 'Section' }).click();
      await page.getByRole('option', { name: 'College' }).click();
    }
    // Typed in lower case on purpose; the sibling list later shows the same numbers in capitals.
    await page.getByLabel('Enter Enroll Number').fill(gr.toLowerCase());
    await page.getByLabel('Enter Password').fill(PASSWORD);
    await page.getByRole('button', { name: /^Login/ }).click();
    // A toast from the previous call may still be on screen, and a locator that matches two
    // elements makes waitFor throw, so the newest one is taken.
    await toast(page, 'Login Done').last().waitFor();
    await page.getByText('Enroll No:- S7101').waitFor();
  }

  it('adds, deletes and chooses siblings', async () => {
    const s = await signIn('S7101');
    const { page } = s;
    await page.getByText('Enroll No:- S7101').waitFor();
    // Shows that the device document does not exist beforehand, so the one found later must come
    // from adding the sibling.
    expect(await api.getDoc('clg_fcm_id', 'C7201')).toBeNull();

    await addSibling(page, 'S7103', 'School');
    expect(await toast(page, 'Login Done').last().getAttribute('data-toast')).toBe('green');
    await addSibling(page, 'C7201', 'College');
    expect(await page.getByRole('heading', { name: 'ADD SIBLINGS' }).count()).toBe(0);

    // The College sibling had no device document: it is created, with integer times.
    const device = await waitForDoc<{ gr_num: string; fcm_data: Record<string, unknown>[] }>('clg_fcm_id', 'C7201');
    expect(device.fcm_data).toHaveLength(1);
    // Object.keys keeps insertion order, so this checks the field order as well as the names.
    expect(Object.keys(device.fcm_data[0])).toEqual(['Gr_Num', 'DeviceName', 'created_at', 'updated_at', 'Fcm']);
    expect(Number.isInteger(device.fcm_data[0].created_at)).toBe(true);
    expect(Number.isInteger(device.fcm_data[0].updated_at)).toBe(true);

    await page.getByRole('button', { name: 'Siblings' }).click();
    // A locator is looked up afresh on every use, so this one also serves after the dialog has
    // been closed and opened again.
    const dialog = page.getByRole('dialog', { name: 'Siblings Profile' });
    await dialog.waitFor();
    expect(await dialog.getByText(/^Enroll Number /).allTextContents()).toEqual([
      'Enroll Number S7101',
      'Enroll Number S7103',
      'Enroll Number C7201',
    ]);
    // Row 1 is the account that signed in first, and it offers no Delete button.
    expect(await dialog.locator('li[data-row-id="1"]').getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await dialog.locator('li[data-row-id="2"]').getByRole('button', { name: 'Delete' }).click();
    await toast(page, 'Sibling Deleted').waitFor();
    expect(await toast(page, 'Sibling Deleted').getAttribute('data-toast')).toBe('red');
    // Deleting closes the dialog. Without this wait the next click on Siblings could meet the old
    // dialog.
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Siblings' }).click();
    await dialog.getByText('Enroll Number C7201').click();
    await toast(page, 'Sibling Selected').waitFor();
    expect(await toast(page, 'Sibling Selected').getAttribute('data-toast')).toBe('green');
    await page.locator('[data-page="Profile"]').getByText('Kiran Sibling').waitFor();
    // "Assignment" is the College label of the homework tab, so its presence shows that the bar
    // followed the chosen sibling's section.
    await tab(page, 'Assignment').waitFor();

    await page.close();
    const db = await readPhoneDb(s.context);
    // Row 2 was S7103 and its id is not reused or closed up, so 1 and 3 remain. Student_type is 0
    // for School and 1 for College.
    expect(db?.rows('SELECT id, Gr_num, Student_type FROM Student')).toEqual([
      { id: 1, Gr_num: 'S7101', Student_type: 0 },
      { id: 3, Gr_num: 'C7201', Student_type: 1 },
    ]);
  });

  it('logout "Yes": black toast, closed screen; a reload signs in afresh with an empty phone store', async () => {
    const s = await signIn('S7101');
    const { page } = s;
    await page.getByText('Enroll No:- S7101').waitFor();
    // Kept for the last check of this test: logging out empties the phone's tables but must leave
    // the registered devices on the server as they were.
    const devices = await waitForDoc<{ fcm_data: unknown[] }>('fcm_id', 'S7101');

    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Logout' });
    await dialog.getByText('Are you sure you want to logout').waitFor();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await toast(page, 'Logout Success, Restart the app').waitFor();
    expect(await toast(page, 'Logout Success, Restart the app').getAttribute('data-toast')).toBe('black');
    // waitFor expects a visible element by default. "attached" is enough here, as the marker need
    // not show anything.
    await page.locator('[data-app="closed"]').waitFor({ state: 'attached' });
    expect(await page.locator(HOME).count()).toBe(0);

    await page.reload();
    await page.getByText('STUDENT LOGIN').waitFor();
    await page.close();
    const db = await readPhoneDb(s.context);
    expect(Object.keys(db?.tables ?? {}).sort()).toEqual(['ExamLocal', 'HomeWorkUpload', 'Student']);
    // If the database could not be read, db?.rows gives undefined, which does not equal an empty
    // list, so the test fails instead of passing on nothing.
    for (const t of ['Student', 'ExamLocal', 'HomeWorkUpload']) expect(db?.rows(`SELECT * FROM ${t}`)).toEqual([]);
    expect((await api.getDoc<{ fcm_data: unknown[] }>('fcm_id', 'S7101'))?.fcm_data).toEqual(devices.fcm_data);
  });

  it('logout ends on the sign-in screen with its "Login" button, where another student signs in', async () => {
    const { page } = await signIn('S7101');
    await page.getByText('Enroll No:- S7101').waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
    await toast(page, 'Logout Success, Restart the app').waitFor();
    const login = page.getByRole('button', { name: 'Login', exact: true });
    // Unlike the test before, there is no reload: the sign-in screen must return and work within
    // the same page.
    await login.waitFor();
    await page.getByText('STUDENT LOGIN').waitFor();
    expect(await page.locator(HOME).count()).toBe(0);

    await page.getByLabel('Enter Enroll Number').fill('S7103');
    await page.getByLabel('Enter Password').fill(PASSWORD);
    await login.click();
    await page.getByText('Enroll No:- S7103').waitFor();
  });

  it('the profile tab shows the 14 rows as stored; a tap on the photo opens the zoom dialog', async () => {
    const photo = env().schoolUrl + '/ZUNEVA/ferlane2122/student_img/sch/S7101.jpg';
    // Patched before sign-in so that the first load already has these values. The date must appear
    // below exactly as stored, with no formatting.
    await api.patchDoc('student_details', 'S7101', { student_img: photo, DOB: '2012-03-09T00:00:00Z' });
    const { page } = await signIn('S7101');
    await tab(page, 'Profile').click();
    const rows = page.locator('[data-part="details"] tr');
    // evaluateAll does not wait for elements and would return an empty list on a table that is not
    // drawn yet.
    await rows.first().waitFor();
    const texts = await rows.evaluateAll((trs) => trs.map((tr) => [tr.querySelector('th')?.textContent, tr.querySelector('td')?.textContent]));
    expect(texts).toEqual([
      ['Enroll No.', 'S7101'],
      ['Class', '6-B'],
      ['G.R No.', 'GR-7101'],
      ['Roll No.', '14'],
      ['Date of Birth', '2012-03-09T00:00:00Z'],
      ['Gender', 'Female'],
      ['Aadhar No.', '5555 6666 7777'],
      ['Father Name', 'Ravi Demo'],
      ['Mother Name', 'Meena Demo'],
      ['Phone No.', '9800000001'],
      ['Religion', 'Hindu'],
      ['Caste', 'General'],
      ['Address', '12 Lake Road, Velmora'],
      ['Nationality', 'Indian'],
    ]);
    await page.locator('[data-page="Profile"] [data-photo="network"]').waitFor();
    await page.getByRole('button', { name: 'Open photo' }).click();
    const zoomed = page.getByRole('dialog').locator('img');
    await zoomed.waitFor();
    // Only the start of the address is compared, so anything appended after the file name is
    // accepted.
    expect((await zoomed.getAttribute('src'))?.startsWith(photo)).toBe(true);
  });
});
