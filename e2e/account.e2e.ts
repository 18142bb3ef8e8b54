import { describe, expect, it } from 'vitest';
import { openApp, type Page } from './harness';

const HOME = '[data-page="MyHomePage"]';
const SCHOOL = { gr: 'S1001', password: 'demo1234' };

async function fill(page: Page, gr: string, password: string): Promise<void> {
  await page.getByLabel('Enter Enroll Number').fill(gr);
  await page.getByLabel('Enter Password').fill(password);
}
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).last();

describe('sign-in after a network blip', () => {
  it('a press while offline ends with the red toast; the next press online reaches the home shell', async () => {
    const { page, context } = await openApp();
    await page.getByText('STUDENT LOGIN').waitFor();
    await fill(page, SCHOOL.gr, SCHOOL.password);
    await context.setOffline(true);
    await loginButton(page).click();
    await toast(page, 'Could not reach the school').waitFor({ timeout: 30_000 });
    expect(await toast(page, 'Could not reach the school').getAttribute('data-toast')).toBe('red');
    await context.setOffline(false);
    await page.getByLabel('Enter Password').and(page.locator(':enabled')).waitFor();
    await loginButton(page).click();
    await page.locator(HOME).waitFor({ timeout: 30_000 });
    await page.getByText('Story Of The Day', { exact: true }).waitFor();
  });
});
