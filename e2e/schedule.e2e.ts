// The schedule and records pages from the grid: online classes with a join record and the
// meeting link, the timetable download, events, fees with a receipt page, absences and videos.
import { describe, expect, it } from 'vitest';
import { api, env, openApp, signIn, waitForDoc, type Page } from './harness';

/**
 * The tile is on the grid, so the app must be there when this is called; use `back` between two
 * pages. The heading can differ from the tile's text, hence the two arguments.
 */
async function openTile(page: Page, tile: string, title: string): Promise<void> {
  await page.getByText(tile, { exact: true }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

/**
 * Waits for a text of the grid, so that the next `openTile` finds its tile.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Story Of The Day', { exact: true }).waitFor();
}

/**
 * Matches any part of the card's text, ignoring case. The text must fit one card alone where the
 * result is clicked or awaited, because Playwright refuses an action on several matches.
 */
const card = (page: Page, text: string) => page.locator('[role="listitem"]', { hasText: text });

describe('schedule and records pages', () => {
  it('joins an online class, downloads a timetable file and lists the section\'s events', async () => {
    const files = `${env().schoolUrl}/ZUNEVA/ferlane2122/student_img/sch`;
    // Points the timetable's files at the test's school server, so that the download below is
    // answered locally.
    await api.patchDoc('timetable', 'tt01', { url: files });
    const { page, context, consoleErrors } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');

    await openTile(page, 'Online Classes', 'Online Classes');
    const maths = card(page, 'Mathematics');
    await maths.getByRole('button', { name: 'Join' }).waitFor();
    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // new tab; awaited here, it would block the click that opens the tab.
    const meeting = context.waitForEvent('page');
    await maths.getByRole('button', { name: 'Join' }).click();
    const tab = await meeting;
    await tab.waitForLoadState();
    // The app adds the student's number and name to the meeting link; the blank in the name must
    // arrive as `%20`.
    expect(tab.url()).toBe('https://meet.example.org/j/812345601?pwd=demo&uname=12-S1001-Aarav%20Sharma&stype=100');
    // The record is written apart from the opening of the tab, so it is polled for. `?.` covers a
    // document that has no list yet.
    const joined = await waitForDoc<{ gr_no: string; meetings: Record<string, string>[] }>('live_classes_join', 'S1001', (d) => d.meetings?.length === 1);
    expect(joined.gr_no).toBe('S1001');
    expect(joined.meetings[0]).toMatchObject({ student_grnum: 'S1001', status: 'p', subject_name: 'Mathematics' });
    // Day, month, hour and minute may have one digit, and the time parts follow a blank:
    // `3:6:2024: 9: 5` fits the pattern.
    expect(joined.meetings[0].date).toMatch(/^\d{1,2}:\d{1,2}:\d{4}: \d{1,2}: \d{1,2}$/);
    expect(await api.getDoc('block_student', 'S1001')).toEqual({ ZoomApp: '0', Syllabus: '0', Exam: '0' });
    await tab.close();
    await back(page);

    await openTile(page, 'Time Table/ Portion', 'TIME TABLE / PORTION');
    const plan = card(page, 'Time Table 8-A');
    await plan.getByRole('button', { name: 'Download timetable-8A.png', exact: true }).click();
    // The same file's button changes from Download to Open, which marks the end of the download.
    await plan.getByRole('button', { name: 'Open timetable-8A.png', exact: true }).waitFor();
    expect(await card(page, 'Term 1 Portion').getByText('not this').count()).toBe(1);
    await back(page);

    await openTile(page, 'Events', 'EVENTS');
    await card(page, 'Annual Sports Day').waitFor();
    // `allInnerTexts` does not wait, so a known card is awaited first. The same holds for the
    // check that Science Fair is absent.
    expect(await page.locator('[role="listitem"]').allInnerTexts()).toHaveLength(2);
    expect(await page.getByText('Science Fair').count()).toBe(0);
    expect(consoleErrors.filter((e) => !/favicon|ERR_|Failed to load resource/.test(e))).toEqual([]);
  }, 90_000);

  it('shows fees with a receipt page in the browser, the absences and the class videos', async () => {
    // Makes the receipt address point to the test's school server; the tab opened below is
    // compared with it.
    await api.putDoc('def_new_student', 'url', { fee_url: `${env().schoolUrl}/ZUNEVA/studentapi/receipt.php` });
    const { page, context } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');

    await openTile(page, 'Fees History', 'FEES HISTORY');
    await page.locator('[data-total="paid"]', { hasText: '1750.50' }).waitFor();
    expect(await page.locator('[data-total="unpaid"]').textContent()).toBe('Total Unpaid: 1900.00');
    await page.getByRole('cell', { name: '250.5', exact: true }).click();
    // As with the meeting, the listener has to stand before the click that opens the tab.
    const receipt = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Print reciept' }).click();
    const tab = await receipt;
    await tab.waitForLoadState();
    // The whole address is compared as text, so the order of the parameters counts too.
    expect(tab.url()).toBe(`${env().schoolUrl}/ZUNEVA/studentapi/receipt.php?rcpt=117&institute_id=1&gr_no=S1001&institute_id=1`);
    await tab.close();
    // The receipt view is still open in the app after the tab is closed, and has to be left before
    // going back to the grid.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await back(page);

    await openTile(page, 'Attendance', 'ABSENT HISTORY');
    await page.locator('[data-total="absent"]', { hasText: '2 Days' }).waitFor();
    // Three rows for two absent days: the table has one row more than the total says.
    expect(await page.getByRole('row').allInnerTexts()).toHaveLength(3);
    await back(page);

    await openTile(page, 'Video', 'VIDEOS');
    await card(page, 'Fractions made easy').waitFor();
    await card(page, 'Welcome to the new term').waitFor();
    // Checked after two other cards have appeared, since a count of zero on a list still loading
    // would prove nothing.
    expect(await page.getByText('Plants around us').count()).toBe(0);
    await card(page, 'Fractions made easy').getByRole('button', { name: 'Play video' }).click();
    await page.locator('[data-page="videoPlayer"] [data-video-id="dQw4w9WgXcQ"]').waitFor();
  }, 90_000);
});

const redToast = (page: Page, text: string) => page.locator('[data-toast="red"]', { hasText: text }).first().waitFor();

/** Puts documents through the test-control API, fifty at a time. */
async function putMany(collection: string, docs: [string, Record<string, unknown>][]): Promise<void> {
  // Each group of fifty must finish before the next starts, so 2,000 documents go out in 40 rounds
  // and the server does not get them all at once. A failed put rejects the call and stops the
  // later groups; an empty list sends nothing.
  for (let i = 0; i < docs.length; i += 50) await Promise.all(docs.slice(i, i + 50).map(([id, d]) => api.putDoc(collection, id, d)));
}

describe('long lists and wrong-typed staff data', () => {
  it('shows the first of 2,000 videos at once, builds only the cards near the screen, and the filter finds a late one', async () => {
    // The ids are padded to four digits, so that their text order is also their number order.
    // Number 1990 alone gets a date in 2023, which makes it the one hit for the filter.
    await putMany(
      'video',
      Array.from({ length: 2000 }, (_, i) => [
        `w${String(i).padStart(4, '0')}`,
        { std: '8', created_at: i === 1990 ? '2023-07-15 09:00:00' : '2024-06-03 10:00:00', video_url: 'dQw4w9WgXcQ', video_title: `Lesson ${i}`, ratings: '3' },
      ]),
    );
    const { page } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');
    await openTile(page, 'Video', 'VIDEOS');
    await card(page, 'Fractions made easy').waitFor();
    // Over 2,000 videos are stored but fewer than 50 cards may be in the DOM. Lesson 1990 must not
    // be built yet, so that finding it later is owed to the filter.
    expect(await page.locator('[role="listitem"]').count()).toBeLessThan(50);
    expect(await page.getByText('Lesson 1990', { exact: true }).count()).toBe(0);

    // Sets one end of the date range: the button opens a date field, and OK takes the value over.
    const pick = async (button: string, value: string) => {
      await page.getByRole('button', { name: button }).click();
      await page.getByLabel('Date', { exact: true }).fill(value);
      await page.getByRole('button', { name: 'OK' }).click();
    };
    await page.getByRole('button', { name: 'Filter' }).click();
    await page.getByRole('dialog', { name: 'Search Video' }).waitFor();
    // Both ends are the same day, while the video was created at 09:00 on it. The range must
    // therefore cover the whole day and not end at midnight when it begins.
    await pick('Pick from date', '2023-07-15');
    await pick('Pick to date', '2023-07-15');
    await card(page, 'Lesson 1990').waitFor();
    // Polled, because the other cards may leave the list a moment after the wanted one shows up.
    await expect.poll(() => page.locator('[role="listitem"]').allInnerTexts()).toHaveLength(1);
  }, 120_000);

  it('shows fee amounts stored as numbers and counts them in the totals', async () => {
    // `amount` is `unknown` so that the same builder can make entries with a string and with a
    // number.
    const paid = (reciept: string, amount: unknown) => ({ reciept, amount, date: '05-04-2024', feesmonth: 'April', paymode: 'Online', latefees: '0', feestype: 'Tuition Fees' });
    const unpaid = (fee_type: string, amount: unknown, pending_amt: unknown) => ({ fee_type, amount, frequency: 'Quarterly', late_fees: '0', pending_amt });
    // Paid adds up to 1500 + 400 = 1900. Unpaid also gives 1900, from the pending amounts 1500 +
    // 400; the full amounts would give 2400. Joining a string and a number as text would give
    // 1500400.
    await api.putDoc('feeshistory', 'S1001', {
      paid_fees: [paid('101', '1500'), paid('118', 400)],
      unpaid_fees: [unpaid('Tuition Fees', '1500', '1500'), unpaid('Bus Fees', 900, 400)],
    });
    const { page } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');
    await openTile(page, 'Fees History', 'FEES HISTORY');
    // The stored number is shown as it is, without decimals; just the totals have two.
    await page.getByRole('cell', { name: '400', exact: true }).waitFor();
    expect(await page.locator('[data-total="paid"]').innerText()).toBe('Total Paid : 1900.00');
    expect(await page.locator('[data-total="unpaid"]').innerText()).toBe('Total Unpaid: 1900.00');
    // The end of the card must be the pending 400 and not the full 900.
    expect(await card(page, 'Bus Fees').innerText()).toMatch(/Pending Amount\s+400$/);
  }, 60_000);

  it('reads the fee and absence totals with their blank after the colon', async () => {
    const { page } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');
    await openTile(page, 'Fees History', 'FEES HISTORY');
    await page.locator('[data-total="paid"]').waitFor();
    // `innerText` gives the text as it is rendered, so a blank that the layout swallows would be
    // missed here, although `textContent` would still have it.
    expect(await page.locator('[data-total="paid"]').innerText()).toBe('Total Paid : 1750.50');
    await back(page);
    await openTile(page, 'Attendance', 'ABSENT HISTORY');
    await page.locator('[data-total="absent"]').waitFor();
    expect(await page.locator('[data-total="absent"]').innerText()).toBe('Total Absent : 2 Days');
  }, 60_000);

  it('writes no join record for a javascript: class link and says so in red', async () => {
    // The trailing `//` would turn anything the app adds to the link into a script comment, so the
    // added name and number would not be enough to break such a link.
    await api.patchDoc('liveclasses', 'lc01', { meeting_url: 'javascript:alert(document.domain)//' });
    const { page, context } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');
    await openTile(page, 'Online Classes', 'Online Classes');
    const maths = card(page, 'Mathematics');
    await maths.getByRole('button', { name: 'Join' }).waitFor();
    // Waits until the page has its record with an empty list. The comparison after the click then
    // shows that no meeting was added, and not merely that there is no document yet.
    await waitForDoc('live_classes_join', 'S1001');
    await maths.getByRole('button', { name: 'Join' }).click();
    await redToast(page, 'Class link is not valid');
    expect(await api.getDoc('live_classes_join', 'S1001')).toEqual({ gr_no: 'S1001', meetings: [] });
    // A single page in the context means that no tab was opened for the link.
    expect(context.pages()).toHaveLength(1);
    await page.getByRole('heading', { name: 'Online Classes', exact: true }).waitFor();
  }, 60_000);

  it('gives the not-available view for a newest event titled by a number, and a card without player for a video link', async () => {
    // The title is a number and `eventdate` is set high to make this the newest event. One such
    // entry turns the page to its not-available view, even though the seeded events are still
    // stored.
    await api.putDoc('events', 'ev00', {
      event_for: 'school', e_Title: 2025, e_Details: 'Stored by a staff tool as a number', e_date: '01-01-2025', image: '', url: '', eventdate: '1799999999999',
    });
    // In this collection a plain video id is what plays. A full link, which works in a notice's
    // message, must give a card without a player.
    await api.patchDoc('video', 'v01', { video_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' });
    const { page } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');
    await openTile(page, 'Events', 'EVENTS');
    await page.getByText('Event Data Not Available', { exact: true }).waitFor();
    await back(page);

    await openTile(page, 'Video', 'VIDEOS');
    const linked = card(page, 'Fractions made easy');
    await linked.waitFor();
    expect(await linked.locator('[data-video-id], iframe').count()).toBe(0);
    expect(await linked.getByRole('button', { name: 'Play video' }).count()).toBe(0);
    // The other card keeps its button, so one wrong value affects its own card and not the list.
    await card(page, 'Welcome to the new term').getByRole('button', { name: 'Play video' }).waitFor();
  }, 60_000);
});
