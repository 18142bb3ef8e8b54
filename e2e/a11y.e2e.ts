// Keyboard only: signing in and moving between the grid and the pages it opens. Each page opened
// has the focus on its heading and names the document; Back gives the focus to what opened it.
import { describe, expect, it } from 'vitest';
import { openApp, type Page } from './harness';

const SCHOOL = 'Velmora English High School & Jr. College';

interface Focused {
  tag: string;
  text: string;
  label: string | null;
  level: string | null;
}

const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: (el?.textContent ?? '').trim(),
      label: el?.getAttribute('aria-label') ?? null,
      level: el?.tagName.match(/^H(\d)$/)?.[1] ?? null,
    };
  });

/** Presses Tab (Shift+Tab when `back`) until the focused element passes `is`. */
async function tabTo(page: Page, what: string, is: (f: Focused) => boolean, back = false): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (is(await focused(page))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`no ${what} within 80 presses of Tab; focus on ${JSON.stringify(await focused(page))}`);
}

/** Waits until the page's level-one heading `name` has the focus and the document is named after it. */
async function onHeading(page: Page, name: string, title = `${name} – ${SCHOOL}`): Promise<void> {
  await page.getByRole('heading', { level: 1, name, exact: true }).waitFor();
  await page.waitForFunction(
    (n) => document.activeElement?.tagName === 'H1' && document.activeElement.textContent?.trim() === n,
    name,
    { polling: 20 },
  );
  expect(await page.title()).toBe(title);
  // The page is the document's main part, its heading inside it.
  expect(await page.locator('main:visible h1').allTextContents()).toEqual([name]);
}

const tile = (label: string) => (f: Focused) => f.tag === 'button' && f.label === label;

/** From a page's heading back to the Back arrow before it, and presses it. */
async function back(page: Page): Promise<void> {
  await tabTo(page, 'Back', (f) => f.label === 'Back', true);
  await page.keyboard.press('Enter');
}

async function waitFocus(page: Page, what: string, is: (f: Focused) => boolean): Promise<Focused> {
  let last: Focused | undefined;
  for (const started = Date.now(); Date.now() - started < 10_000; ) {
    last = await focused(page);
    if (is(last)) return last;
    await page.waitForTimeout(25);
  }
  throw new Error(`focus never on ${what}; on ${JSON.stringify(last)}`);
}

describe('keyboard journey', () => {
  it('signs in, opens the exam list, a conversation and the settings from the grid, and comes back to each tile', async () => {
    const { page, consoleErrors } = await openApp();
    await page.getByText('STUDENT LOGIN').waitFor();
    expect(await page.title()).toBe(`STUDENT LOGIN – ${SCHOOL}`);

    await tabTo(page, 'the enrolment field', (f) => f.tag === 'input' && f.label === null && f.text === '');
    // The first text field is the enrolment number (the section choice comes before it).
    expect(await page.evaluate(() => document.activeElement === document.querySelector('input:not([type=password]):not([aria-hidden])'))).toBe(true);
    await page.keyboard.type('S1001');
    await page.keyboard.press('Tab');
    await page.keyboard.type('demo1234');
    await tabTo(page, 'Login', (f) => f.tag === 'button' && f.text === 'Login');
    await page.keyboard.press('Enter');

    // The home shell replaces the sign-in screen: its heading is the school's name.
    await page.locator('[data-page="MyHomePage"]').waitFor();
    await waitFocus(page, 'the home heading', (f) => f.level === '1' && f.text === SCHOOL);
    expect(await page.title()).toBe(`Home – ${SCHOOL}`);
    const bar = page.getByRole('navigation', { name: 'Tabs' });
    expect(await bar.getByRole('button', { name: 'Home' }).getAttribute('aria-current')).toBe('page');
    await bar.getByRole('button', { name: '2 Notice, unread' }).waitFor();

    await tabTo(page, 'the Exam tile', tile('Exam'));
    await page.keyboard.press('Enter');
    await onHeading(page, 'EXAMS');
    await back(page);
    await waitFocus(page, 'the Exam tile', tile('Exam'));
    expect(await page.title()).toBe(`Home – ${SCHOOL}`);

    // The teacher list, a conversation, and back through both.
    await tabTo(page, 'the Chat tile', tile('Chat'), true);
    await page.keyboard.press('Enter');
    await onHeading(page, 'Chat Room');
    await tabTo(page, 'a teacher', (f) => f.text.startsWith('Mrs. Anita Rao'));
    await page.keyboard.press('Enter');
    await onHeading(page, 'Mrs. Anita Rao');
    await back(page);
    // Opening the conversation moved the teacher to the end of the list: the focus went with her.
    const row = await waitFocus(page, 'the teacher', (f) => f.text.startsWith('Mrs. Anita Rao'));
    expect(row.tag).toBe('button');
    expect(await page.title()).toBe(`Chat Room – ${SCHOOL}`);
    await back(page);
    await waitFocus(page, 'the Chat tile', tile('Chat'));

    await tabTo(page, 'the Setting tile', tile('Setting'));
    await page.keyboard.press(' ');
    await onHeading(page, 'SETTING');
    // The system back does the same as the arrow.
    await page.goBack();
    await waitFocus(page, 'the Setting tile', tile('Setting'));
    expect(await page.title()).toBe(`Home – ${SCHOOL}`);

    // Outside addresses (the video service behind a message's link) are cut off in these runs.
    expect(consoleErrors.filter((e) => !e.includes('/favicon.ico') && !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
