// How four views look at a 412 x 915 phone, measured where it can be: the board filter dialog,
// the exam's answer radios, the launcher grid coming back into view and the siblings dialog.
// Screenshots go to PUPILBAY_SHOTS (default .e2e-tmp/shots).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, env, findChromium, openApp, phone, signIn, type AppSession, type Page } from './harness';

/**
 * Used for both viewport and screen, so layout that reads either one sees the same size. The pixel
 * checks below hold for this size.
 */
const VIEWPORT = { width: 412, height: 915 };
const SHOTS = process.env.PUPILBAY_SHOTS ?? join(process.cwd(), '.e2e-tmp', 'shots');
/**
 * Put between the shot's name and ".png", so runs with different tags can share a folder. With no
 * tag, a new run overwrites the last one's pictures.
 */
const SHOT_TAG = process.env.PUPILBAY_SHOT_TAG ?? '';

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, missing parents are made and an existing folder is no error, so this can
  // run before each shot.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}${SHOT_TAG}.png`) });
}

/** Waits until no transition or animation of the page is running (a dialog has faded in). */
async function settled(page: Page): Promise<void> {
  // An empty animation list passes at once, because every() is true for no elements. An animation
  // that repeats without end would keep this waiting until Playwright's timeout. The undefined
  // fills the argument slot, so that the polling option lands in the third place.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { polling: 50 });
}

async function open(gr = 'S1001', password = 'demo1234'): Promise<AppSession> {
  const s = await openApp({ context: { viewport: VIEWPORT, screen: VIEWPORT } });
  await s.page.getByText('STUDENT LOGIN').waitFor();
  await signIn(s.page, 'School', gr, password);
  return s;
}

/**
 * Started by the exam test alone. It stays null when that test does not run, and the optional call
 * in afterAll then does nothing.
 */
let cameraBrowser: Browser | null = null;
afterAll(async () => {
  await cameraBrowser?.close();
});

describe('looks at 412 x 915', () => {
  it('board filter: "From Date" stands apart from its field, and picked dates read dark', async () => {
    const { page } = await open();
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Notice' }).click();
    await page.getByRole('button', { name: 'Filter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Search Notice' });
    // The picker takes year-month-day, while the dialog's field shows day-month-year without
    // leading zeros: 2023-05-01 comes back as 1-5-2023.
    for (const [button, value] of [['Pick from date', '2023-05-01'], ['Pick to date', '2023-05-31']]) {
      await page.getByRole('button', { name: button }).click();
      await page.getByLabel('Date', { exact: true }).fill(value);
      await page.getByRole('button', { name: 'OK' }).click();
    }
    // The "To Date" field is filled last, so its value is the one to wait for before measuring.
    await expect.poll(() => dialog.getByLabel('To Date', { exact: true }).inputValue()).toBe('31-5-2023');
    // Bounding rectangles include transforms, so measuring while the dialog still moves would give
    // passing values.
    await settled(page);
    await shot(page, 'filter-dialog');
    // The suffix match takes the inputs whose aria-label ends in "Date", in document order, which
    // fixes the order of the expected rows.
    const rows = await dialog.locator('input[aria-label$="Date"]').evaluateAll((inputs) =>
      inputs.map((input) => {
        // The text field's parent is the row, and the row's first child is the label. Moving the
        // label elsewhere in the markup breaks this lookup.
        const row = input.closest('.MuiTextField-root')!.parentElement!;
        const label = row.firstElementChild!.getBoundingClientRect();
        const field = input.closest('.MuiTextField-root')!.getBoundingClientRect();
        const style = getComputedStyle(input);
        // Where a text fill colour is set, the browser paints the letters with it instead of with
        // color, so this is the shade actually seen. textContent keeps trailing spaces, which is
        // why "To Date  " is expected with two.
        return { label: row.firstElementChild!.textContent, gap: Math.round(field.left - label.right), color: style.webkitTextFillColor, value: (input as HTMLInputElement).value };
      }),
    );
    // Text colour of the dialog's body text, for comparison.
    const text = await dialog.getByText('From Date', { exact: true }).evaluate((e) => getComputedStyle(e).color);
    // The gap becomes a yes or no at 8 pixels, after rounding: 7.5 rounds to 8 and passes, 7.4
    // rounds to 7 and fails.
    expect(rows.map((r) => [r.label, r.value, r.gap >= 8, r.color])).toEqual([
      ['From Date', '1-5-2023', true, text],
      ['To Date  ', '31-5-2023', true, text],
    ]);
  });

  it('exam: each answer label is centred on its radio', async () => {
    // This test needs its own launch flags, so it can't use the harness's browser. The shared
    // fake-media flags are filtered out first, so that the device flag is given once, here with
    // two devices. Chromium will not start its sandbox as root, hence the user id check; where
    // getuid does not exist, the sandbox stays on.
    cameraBrowser ??= await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...chromiumArgs.filter((a) => !a.startsWith('--use-fake-')), '--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream'],
    });
    // The phone settings are spread first, so the viewport and screen after them win.
    const context = await cameraBrowser.newContext({ ...phone, viewport: VIEWPORT, screen: VIEWPORT, baseURL: env().url });
    try {
      // Granted before the page exists, so the app's camera request finds the permission already
      // in place.
      await context.grantPermissions(['camera'], { origin: env().url });
      const page = await context.newPage();
      await page.goto('/');
      await signIn(page, null, 'S1001', 'demo1234');
      await page.getByRole('button', { name: 'Exam', exact: true }).click();
      await page.locator('[data-exam-id="101"]').getByRole('button', { name: 'Start Now' }).click();
      await page.getByLabel('Enter Exam Password').fill('science1');
      await page.getByRole('button', { name: 'START EXAM' }).click();
      await page.getByText('All The Best !').waitFor();
      /** Per answer row: its label and how far the label's first line sits from the circle's middle. */
      const offsets = () =>
        page.locator('[data-part="answer"] label').evaluateAll((labels) =>
          labels.map((l) => {
            const icon = l.querySelector('svg')!.getBoundingClientRect();
            const text = l.querySelector('.MuiFormControlLabel-label')!;
            // A range over the label's contents gives rectangles per line of text. Taking the
            // first one keeps a wrapped answer comparable, where the middle of the whole label
            // would sit lower.
            const range = document.createRange();
            range.selectNodeContents(text);
            const line = range.getClientRects()[0];
            // With a line at top 100 and height 20 the middle is 110; an icon at top 99 and height
            // 24 has its middle at 111. The difference of 1 still passes.
            return [text.textContent, Math.abs(line.top + line.height / 2 - (icon.top + icon.height / 2)) <= 1];
          }),
        );
      await page.getByRole('radio', { name: 'true', exact: true }).check();
      await shot(page, 'exam-radios-true-false');
      expect(await offsets()).toEqual([
        ['true', true],
        ['false', true],
      ]);
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('radio', { name: 'Mercury' }).waitFor();
      await shot(page, 'exam-radios-choices');
      // Comparing with four values also fixes the number of answers: a missing or extra row fails
      // as well.
      expect((await offsets()).map(([, centred]) => centred)).toEqual([true, true, true, true]);
    } finally {
      await context.close();
    }
  });

  it('launcher grid: coming back to it, the first row of tiles is clear of the header', async () => {
    const { page } = await open();
    await page.getByText('Enroll No:- S1001').waitFor();
    const firstRowClear = () =>
      page.evaluate(() => {
        const header = document.querySelector('[data-part="header"]')!.getBoundingClientRect();
        const first = document.querySelector('[data-part="tiles"]')!.firstElementChild!.getBoundingClientRect();
        // Touching counts as clear: a header ending at 64 and a tile starting at 64 give true.
        return first.top >= header.bottom;
      });
    expect(await firstRowClear()).toBe(true);
    // A tile of the last row, reached by scrolling the tiles.
    await page.locator('[data-part="tiles"]').evaluate((t) => (t.scrollTop = t.scrollHeight));
    // Shows that the scroll really moved the first row under the header. Without this, the true
    // expected after coming back would prove nothing.
    expect(await firstRowClear()).toBe(false);
    await page.getByText('Setting', { exact: true }).click();
    await page.locator('[data-page="Home"]').waitFor({ state: 'hidden' });
    await page.goBack();
    await page.getByText('Enroll No:- S1001').waitFor();
    // Polled, since the enrolment text may show before the scroll position has been put back.
    await expect.poll(firstRowClear).toBe(true);
    await shot(page, 'grid-back-from-page');
    // A dialog over the grid leaves its scroll alone.
    await page.locator('[data-part="tiles"]').evaluate((t) => (t.scrollTop = t.scrollHeight));
    await page.getByRole('button', { name: 'Siblings' }).click();
    await page.getByRole('dialog', { name: 'Siblings Profile' }).waitFor();
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('dialog', { name: 'Siblings Profile' }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-part="tiles"]').evaluate((t) => t.scrollTop > 0)).toBe(true);
  });

  it('siblings dialog: the delete control is the outlined delete icon', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: 'Siblings' }).click();
    await page.getByRole('button', { name: 'ADD SIBLINGS' }).click();
    await page.getByRole('heading', { name: 'ADD SIBLINGS' }).waitFor();
    await page.getByLabel('Enter Enroll Number').fill('S1002');
    await page.getByLabel('Enter Password').fill('sister99');
    await page.getByRole('button', { name: /^Login/ }).click();
    // last() avoids a strict mode error when several toasts carry this text.
    await page.locator('[data-toast]', { hasText: 'Login Done' }).last().waitFor();
    await page.getByRole('button', { name: 'Siblings' }).click();
    const dialog = page.getByRole('dialog', { name: 'Siblings Profile' });
    const del = dialog.getByRole('button', { name: 'Delete' });
    await del.waitFor();
    await settled(page);
    await shot(page, 'siblings-dialog');
    await del.screenshot({ path: join(SHOTS, `siblings-delete-icon${SHOT_TAG}.png`) });
    expect(await del.count()).toBe(1);
    const icon = await del.locator('svg').evaluate((svg) => ({
      // The outlined bin: a hollow body (the inner rectangle 8..16 by 9..19) inside the outer one.
      path: svg.querySelector('path')!.getAttribute('d'),
      size: Math.round(svg.getBoundingClientRect().width),
      color: getComputedStyle(svg).color,
    }));
    // Computed colours come back in rgb() form, however the style sheet writes them.
    expect(icon).toEqual({ path: 'M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z', size: 24, color: 'rgb(244, 67, 54)' });
  });
});
