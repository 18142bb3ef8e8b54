// Dialogs and forms by keyboard and screen reader: sign-in with Enter, the exam's start dialog named
// by the exam and its "Wrong Password" said inside it, Enter for the exam password, and the photo's
// zoom dialog named, with a text alternative, closed by Escape.
import { describe, expect, it } from 'vitest';
import { openApp, type Page } from './harness';

const GR = 'S1001';

async function signInWithEnter(page: Page): Promise<void> {
  await page.getByText('STUDENT LOGIN').waitFor();
  await page.getByLabel('Enter Enroll Number').fill(GR);
  await page.getByLabel('Enter Password').fill('demo1234');
  await page.getByLabel('Enter Password').press('Enter');
  await page.getByText('Story Of The Day', { exact: true }).waitFor();
}

/** Whether the element sits in a subtree hidden from assistive technology. */
const inHiddenSubtree = (page: Page, selector: string) =>
  page.locator(selector).last().evaluate((el) => el.closest('[aria-hidden="true"]') !== null);

describe('dialogs and forms', () => {
  it('signs in with Enter; a wrong exam password is heard inside the start dialog; Enter starts the exam', async () => {
    const { page } = await openApp();
    await signInWithEnter(page);
    await page.getByRole('button', { name: 'Exam', exact: true }).click();
    await page.getByRole('heading', { name: 'EXAMS' }).waitFor();
    const card = page.locator('[data-exam-id="101"]');
    const examName = (await card.locator('[data-part="header"] p').first().textContent())!;
    await card.getByRole('button', { name: 'Start Now' }).click();

    const dialog = page.getByRole('dialog', { name: examName, exact: true });
    await dialog.waitFor();
    const password = dialog.getByLabel('Enter Exam Password');
    await password.fill('Science1');
    await password.press('Enter');
    // The toast is shown as before, behind the dialog that hides it from assistive technology...
    await page.locator('[data-toast="red"]', { hasText: 'Wrong Password' }).waitFor();
    expect(await inHiddenSubtree(page, '[data-toast="red"]')).toBe(true);
    // ...and said by an alert inside the dialog, which role queries (skipping hidden parts) reach.
    const alert = dialog.getByRole('alert');
    await expect.poll(() => alert.textContent()).toBe('Wrong Password');
    expect(await inHiddenSubtree(page, '[role="dialog"] [role="alert"]')).toBe(false);
    expect(await alert.evaluate((el) => getComputedStyle(el).clipPath)).toBe('inset(50%)');

    await password.fill('science1');
    await password.press('Enter');
    await page.getByText('All The Best !').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('the photo opens in a dialog named "Picture" with a text alternative, and Escape closes it', async () => {
    const { page } = await openApp();
    await signInWithEnter(page);
    await page.locator('[data-part="bottom-bar"]').getByText('Profile', { exact: true }).click();
    await page.getByRole('button', { name: 'Open photo' }).click();
    const dialog = page.getByRole('dialog', { name: 'Picture', exact: true });
    await dialog.waitFor();
    expect(await dialog.getByRole('img', { name: 'Picture' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open photo' }).waitFor();
  });
});
