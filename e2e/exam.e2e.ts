// An online exam in the browser with Chromium's fake cameras: the list, the password, the paper,
// the closing snapshot, the result entry and page, and the result card afterwards.
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { api, chromiumArgs, env, findChromium, phone, waitFor, waitForDoc } from './harness';

const GR = 'S1001';
let browser: Browser | null = null;

// The exam screen takes the second camera the device lists: give the fake device two.
async function twoCameraPage() {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: chromiumArgs.map((a) => (a === '--use-fake-device-for-media-stream' ? '--use-fake-device-for-media-stream=device-count=2' : a)),
  });
  const context = await browser.newContext({ ...phone, baseURL: env().url });
  await context.grantPermissions(['camera'], { origin: env().url });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  return { page, context, errors };
}

afterAll(async () => {
  await browser?.close();
});

describe('online exam', () => {
  it('runs from the list to the result, stores the snapshot and the entry, and shows a result card after', async () => {
    const { page, context, errors } = await twoCameraPage();
    await page.getByText('STUDENT LOGIN').waitFor();
    await page.getByLabel('Enter Enroll Number').fill(GR);
    await page.getByLabel('Enter Password').fill('demo1234');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Exam', exact: true }).click();
    await page.getByRole('heading', { name: 'EXAMS' }).waitFor();

    const card = (id: string) => page.locator(`[data-exam-id="${id}"]`);
    await expect.poll(() => card('102').locator('[data-part="action"]').textContent()).toBe('please wait there is time to start exam');
    expect(await card('103').locator('[data-part="marks"]').textContent()).toBe('Marks: 5/ 7');
    await card('101').getByRole('button', { name: 'Start Now' }).click();
    await page.getByLabel('Enter Exam Password').fill('Science1');
    await page.getByRole('button', { name: 'START EXAM' }).click();
    await page.getByText('Wrong Password').first().waitFor();
    await page.getByLabel('Enter Exam Password').fill('science1');
    await page.getByRole('button', { name: 'START EXAM' }).click();

    await page.getByText('All The Best !').waitFor();
    await expect.poll(() => page.locator('[data-part="countdown"]').textContent()).toMatch(/^ (30:00|29:5\d)$/);
    await page.getByRole('radio', { name: 'true', exact: true }).check();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('radio', { name: 'Mercury' }).check();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('checkbox', { name: 'Whale' }).check();
    await page.getByRole('checkbox', { name: 'Bat' }).check();
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('No. of Attempt: 3').waitFor();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('button', { name: 'Submit Exam' }).click();

    await page.getByRole('heading', { name: 'EXAM RESULT' }).waitFor();
    const row = (label: string) => page.locator(`[data-row="${label}"] td`).last().textContent();
    expect(await row('Obtain Marks')).toBe('-');
    expect(await row('Total Marks')).toBe('10');
    expect(await row('Remark')).toBe('Please Wait for your result');
    const marks = await waitForDoc<{ result_data: Record<string, string>[] }>('student_marks', GR, (d) => d.result_data.length === 3);
    expect(marks.result_data[2]).toMatchObject({ exam_id: '101', stu_mark: '6+', correct_attempt: '3', no_of_attempt: '3', quesId_optId: '[11_true, 12_1, 13_1|3|]' });
    const snapshot = await waitFor(() => api.getFile('exam/101-S1001-2.jpg'));
    expect([snapshot[0], snapshot[1]]).toEqual([0xff, 0xd8]);

    // The result page is alone: the browser's back does not return to the exam.
    await page.goBack().catch(() => undefined);
    await page.getByRole('heading', { name: 'EXAM RESULT' }).waitFor();
    await page.getByRole('button', { name: 'Back To Home' }).click();
    await page.getByRole('button', { name: 'Exam', exact: true }).click();
    await expect.poll(() => card('101').locator('[data-part="action"]').textContent()).toBe('Please Wait for your result to be published');
    expect(await card('101').locator('[data-part="marks"]').textContent()).toBe('Marks: -/ 10');
    expect(errors).toEqual([]);
    await context.close();
  });
});
