// Sign-in, home shell and account pages as a new student meets them at a phone viewport: a
// network blip, code that failed to load, an inactive record without a photo, the photo across
// tabs, an unreachable school while adding a sibling, impossible numbers, and the app's looks.
import { describe, expect, it } from 'vitest';
import { api, env, openApp, signIn, type BrowserContext, type Page } from './harness';

const HOME = '[data-page="MyHomePage"]';
const SCHOOL = { gr: 'S1001', password: 'demo1234' };
const UNREACHABLE = 'Could not reach the school. Please try again.';
const WRONG = 'Invalid Enroll Number And Password';
const ACTIVATE = 'Contact your School to activate your profile';
const viewport = { viewport: { width: 412, height: 915 }, screen: { width: 412, height: 915 } };

async function fill(page: Page, gr: string, password: string): Promise<void> {
  await page.getByLabel('Enter Enroll Number').fill(gr);
  await page.getByLabel('Enter Password').fill(password);
}
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).last();
const enabledPassword = (page: Page) => page.locator('input[type="password"]:enabled');
const tab = (page: Page, name: string) => page.locator('[data-part="bottom-bar"] button', { hasText: name });

/**
 * The app's own scripts behave as in a browser that keeps a failed module address failed for the
 * page's life: an address that failed once (or is named in `failedAtStart`) fails again, unless it
 * is asked for under a fresh address (a query).
 */
async function keepFailedScripts(context: BrowserContext, failedAtStart: RegExp[] = []): Promise<{ offline(on: boolean): Promise<void>; failed: Set<string> }> {
  const failed = new Set<string>();
  let offline = false;
  await context.route(/\/assets\/[^?]+\.js(\?.*)?$/, async (route) => {
    const u = new URL(route.request().url());
    const fresh = u.search !== '';
    if (!fresh && (offline || failed.has(u.pathname) || failedAtStart.some((r) => r.test(u.pathname)))) {
      failed.add(u.pathname);
      await route.abort('internetdisconnected');
      return;
    }
    await route.continue();
  });
  return {
    failed,
    async offline(on: boolean) {
      offline = on;
      await context.setOffline(on);
    },
  };
}

describe('sign-in after a network blip', () => {
  it('a press while offline ends with the red toast; online, the next press reaches the home shell', async () => {
    const { page, context } = await openApp({ path: null, context: viewport });
    const net = await keepFailedScripts(context);
    await page.goto('/');
    await page.getByText('STUDENT LOGIN').waitFor();
    await fill(page, SCHOOL.gr, SCHOOL.password);
    // The blip comes while the student types, after the start: the later screens' code that the
    // sign-in screen fetches once the start is over is there by then.
    await page.waitForFunction(() => performance.getEntriesByName('warm-up').length > 0);
    await page.waitForLoadState('networkidle');
    await net.offline(true);
    await loginButton(page).click();
    await toast(page, UNREACHABLE).waitFor({ timeout: 30_000 });
    expect(await toast(page, UNREACHABLE).getAttribute('data-toast')).toBe('red');
    await net.offline(false);
    await enabledPassword(page).waitFor();
    await loginButton(page).click();
    await page.getByText('Story Of The Day', { exact: true }).waitFor({ timeout: 30_000 });
  });

  it('the home shell and "FORGOT PASSWORD" open although their first fetch failed', async () => {
    const a = await openApp({ path: null, context: viewport });
    await keepFailedScripts(a.context, [/\/MyHomePage-[^/]+\.js$/]);
    await a.page.goto('/');
    await fill(a.page, SCHOOL.gr, SCHOOL.password);
    await loginButton(a.page).click();
    await a.page.getByText('Story Of The Day', { exact: true }).waitFor({ timeout: 20_000 });

    const b = await openApp({ path: null, context: viewport });
    await keepFailedScripts(b.context, [/\/ForgotPassword-[^/]+\.js$/]);
    await b.page.goto('/');
    await b.page.getByRole('button', { name: 'FORGOT PASSWORD' }).click();
    await b.page.getByRole('textbox', { name: 'Enroll Number' }).waitFor({ timeout: 20_000 });
  });
});

describe('activation gate', () => {
  it('an inactive student without "student_img" sees the activation page about 2 s after the home shell', async () => {
    const data = (await api.getDoc('student_details', 'S7102'))!;
    delete data['student_img'];
    await api.putDoc('student_details', 'S7102', data);
    const { page } = await openApp({ context: viewport });
    await fill(page, 'S7102', 'home123');
    await loginButton(page).click();
    await page.getByText('Enroll No:- S7102').waitFor();
    const shown = Date.now();
    await page.getByText(ACTIVATE).waitFor({ timeout: 10_000 });
    const after = Date.now() - shown;
    expect(after).toBeGreaterThan(1500);
    expect(after).toBeLessThan(4000);
    expect(await page.locator(HOME).count()).toBe(0);
  });
});

describe('student photo', () => {
  // The loaded picture at its 80-point size, and no photo spinner left.
  const photoShown = async (page: Page) => {
    const state = () =>
      page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('[data-photo="network"]');
        const box = img?.parentElement;
        return {
          loaded: !!img && img.complete && img.naturalWidth > 0,
          width: img ? Math.round(img.getBoundingClientRect().width) : 0,
          spinner: !!box?.querySelector('[role="progressbar"]'),
        };
      });
    await expect.poll(state, { timeout: 10_000 }).toMatchObject({ loaded: true, spinner: false });
    expect((await state()).width).toBeGreaterThanOrEqual(80);
  };

  it('shows after switching tabs twice and on the profile tab', async () => {
    await api.patchDoc('student_details', SCHOOL.gr, { student_img: env().schoolUrl + '/ZUNEVA/ferlane2122/student_img/sch/S1001.jpg' });
    const { page } = await openApp({ context: viewport });
    await signIn(page, null, SCHOOL.gr, SCHOOL.password);
    await photoShown(page);
    for (const name of ['Notice', 'Home', 'Profile', 'Home', 'Profile']) {
      await tab(page, name).click();
      if (name === 'Home' || name === 'Profile') await photoShown(page);
    }
  });
});

describe('add sibling', () => {
  it('with the school unreachable: the red toast after the time-out, the form usable, then added online', async () => {
    const { page, context } = await openApp({ context: viewport });
    await signIn(page, null, SCHOOL.gr, SCHOOL.password);
    await page.getByRole('button', { name: 'Siblings' }).click();
    await page.getByRole('button', { name: 'ADD SIBLINGS' }).click();
    await page.getByText('ADD SIBLINGS').first().waitFor();
    await fill(page, 'S1002', 'sister99');
    await context.setOffline(true);
    await loginButton(page).click();
    await toast(page, UNREACHABLE).waitFor({ timeout: 30_000 });
    expect(await toast(page, UNREACHABLE).getAttribute('data-toast')).toBe('red');
    await enabledPassword(page).waitFor();
    expect(await page.getByLabel('Enter Enroll Number').inputValue()).toBe('S1002');
    await context.setOffline(false);
    await loginButton(page).click();
    await toast(page, 'Login Done').waitFor({ timeout: 30_000 });
  });
});

describe('impossible enrolment numbers', () => {
  it.each(['s1/01', '..'])('"%s" is a wrong number, with no console error', async (gr) => {
    const { page, consoleErrors } = await openApp({ context: viewport });
    await fill(page, gr, SCHOOL.password);
    await loginButton(page).click();
    await toast(page, WRONG).waitFor();
    expect(await toast(page, WRONG).getAttribute('data-toast')).toBe('red');
    expect(await page.locator('[data-toast]', { hasText: UNREACHABLE }).count()).toBe(0);
    await enabledPassword(page).waitFor();
    expect(consoleErrors).toEqual([]);
  });
});

describe('looks', () => {
  const fontOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).fontFamily);
  const bundled = /^"?Roboto"?,/;

  it('one bundled sans font, an amber selected item, a sign-in title that is not cut', async () => {
    const s = await openApp({ context: viewport });
    const { page } = s;
    const title = page.locator('[data-page="login"] h1 > div');
    await title.waitFor();
    // The title fits its space once scaled.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-page="login"] h1 > div');
      return !!el && el.scrollWidth <= el.clientWidth;
    });
    expect(await title.textContent()).toBe('Velmora English High School & Jr. College');

    await signIn(page, null, SCHOOL.gr, SCHOOL.password);
    await page.getByText('Enroll No:- S1001').waitFor();
    expect(await fontOf(page, '[data-part="header"] div')).toMatch(bundled);
    expect(await page.getByText('Story Of The Day', { exact: true }).evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(bundled);
    await page.getByRole('button', { name: 'Siblings' }).click();
    await page.getByText('Siblings Profile').waitFor();
    await page.getByText('Enroll Number S1001').click();
    await toast(page, 'Sibling Selected').waitFor();
    expect(await toast(page, 'Sibling Selected').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(bundled);
    // The font is ours and has been used, and no font service was asked.
    expect(await page.evaluate(async () => (await document.fonts.ready, document.fonts.check('16px Roboto')))).toBe(true);
    expect(s.outside.filter((u) => /font/i.test(u))).toEqual([]);

    await tab(page, 'Home').click();
    const selected = tab(page, 'Home');
    await page.getByText('Enroll No:- S1001').waitFor();
    expect(await selected.getAttribute('class')).toContain('Mui-selected');
    // The colour eases in: wait for where it settles.
    const colour = (sel: string) => selected.locator(sel).first().evaluate((el) => getComputedStyle(el).color);
    await expect.poll(() => colour('svg')).toBe('rgb(255, 143, 0)');
    await expect.poll(() => colour('.MuiBottomNavigationAction-label')).toBe('rgb(255, 143, 0)');
  });
});
