// The schedule and records pages from the grid: online classes with a join record and the
// meeting link, the timetable download, events, fees with a receipt page, absences and videos.
import { describe, expect, it } from 'vitest';
import { api, env, openApp, signIn, waitForDoc, type Page } from './harness';

async function openTile(page: Page, tile: string, title: string): Promise<void> {
  await page.getByText(tile, { exact: true }).click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Story Of The Day', { exact: true }).waitFor();
}

const card = (page: Page, text: string) => page.locator('[role="listitem"]', { hasText: text });

describe('schedule and records pages', () => {
  it('joins an online class, downloads a timetable file and lists the section\'s events', async () => {
    const files = `${env().schoolUrl}/ZUNEVA/ferlane2122/student_img/sch`;
    await api.patchDoc('timetable', 'tt01', { url: files });
    const { page, context, consoleErrors } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');

    await openTile(page, 'Online Classes', 'Online Classes');
    const maths = card(page, 'Mathematics');
    await maths.getByRole('button', { name: 'Join' }).waitFor();
    const meeting = context.waitForEvent('page');
    await maths.getByRole('button', { name: 'Join' }).click();
    const tab = await meeting;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://meet.example.org/j/812345601?pwd=demo&uname=12-S1001-Aarav%20Sharma&stype=100');
    const joined = await waitForDoc<{ gr_no: string; meetings: Record<string, string>[] }>('live_classes_join', 'S1001', (d) => d.meetings?.length === 1);
    expect(joined.gr_no).toBe('S1001');
    expect(joined.meetings[0]).toMatchObject({ student_grnum: 'S1001', status: 'p', subject_name: 'Mathematics' });
    expect(joined.meetings[0].date).toMatch(/^\d{1,2}:\d{1,2}:\d{4}: \d{1,2}: \d{1,2}$/);
    expect(await api.getDoc('block_student', 'S1001')).toEqual({ ZoomApp: '0', Syllabus: '0', Exam: '0' });
    await tab.close();
    await back(page);

    await openTile(page, 'Time Table/ Portion', 'TIME TABLE / PORTION');
    const plan = card(page, 'Time Table 8-A');
    await plan.getByRole('button', { name: 'Download' }).click();
    await plan.getByRole('button', { name: 'Open' }).waitFor();
    expect(await card(page, 'Term 1 Portion').getByText('not this').count()).toBe(1);
    await back(page);

    await openTile(page, 'Events', 'EVENTS');
    await card(page, 'Annual Sports Day').waitFor();
    expect(await page.locator('[role="listitem"]').allInnerTexts()).toHaveLength(2);
    expect(await page.getByText('Science Fair').count()).toBe(0);
    expect(consoleErrors.filter((e) => !/favicon|ERR_|Failed to load resource/.test(e))).toEqual([]);
  }, 90_000);

  it('shows fees with a receipt page in the browser, the absences and the class videos', async () => {
    await api.putDoc('def_new_student', 'url', { fee_url: `${env().schoolUrl}/ZUNEVA/studentapi/receipt.php` });
    const { page, context } = await openApp();
    await signIn(page, null, 'S1001', 'demo1234');

    await openTile(page, 'Fees History', 'FEES HISTORY');
    await page.locator('[data-total="paid"]', { hasText: '1750.50' }).waitFor();
    expect(await page.locator('[data-total="unpaid"]').textContent()).toBe('Total Unpaid: 1900.00');
    await page.getByRole('cell', { name: '250.5', exact: true }).click();
    const receipt = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Print reciept' }).click();
    const tab = await receipt;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${env().schoolUrl}/ZUNEVA/studentapi/receipt.php?rcpt=117&institute_id=1&gr_no=S1001&institute_id=1`);
    await tab.close();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await back(page);

    await openTile(page, 'Attendance', 'ABSENT HISTORY');
    await page.locator('[data-total="absent"]', { hasText: '2 Days' }).waitFor();
    expect(await page.getByRole('row').allInnerTexts()).toHaveLength(3);
    await back(page);

    await openTile(page, 'Video', 'VIDEOS');
    await card(page, 'Fractions made easy').waitFor();
    await card(page, 'Welcome to the new term').waitFor();
    expect(await page.getByText('Plants around us').count()).toBe(0);
    await card(page, 'Fractions made easy').getByRole('button', { name: 'Play video' }).click();
    await page.locator('[data-page="videoPlayer"] [data-video-id="dQw4w9WgXcQ"]').waitFor();
  }, 90_000);
});
