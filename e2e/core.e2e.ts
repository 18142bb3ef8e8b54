/*
 * Starts the app in a browser and checks what a person meets first: the sign-in screen and the
 * update prompt. The start-up tests open a context with no page loaded, install their routes and
 * observers, and then go to the address, so the very first load already meets a held or
 * unreachable backend. The update tests work the other way round: they set the feed through the
 * harness and then open the app, which checks it while starting. Waits on attributes of the html
 * element tell a finished step from one that has not happened yet.
 */
import { describe, expect, it } from 'vitest';
import { api, appTookOver, openApp, type Page } from './harness';
import { readPhoneDb } from './phoneDb';

/**
 * Compared as whole strings with what the phone's database reports, so spacing, letter case and
 * column order all count. A change to the app's schema has to be repeated here character for
 * character.
 */
const TABLES = {
  Student: 'CREATE TABLE Student (id INTEGER PRIMARY KEY AUTOINCREMENT,Gr_num Text,Student_type int)',
  ExamLocal: 'CREATE TABLE ExamLocal (id INTEGER PRIMARY KEY AUTOINCREMENT,ExamId Text,Data TEXT,Seconds Text)',
  HomeWorkUpload: 'CREATE TABLE HomeWorkUpload (id INTEGER PRIMARY KEY AUTOINCREMENT,ChatId Text,Status TEXT)',
};

/**
 * The version fills the title, the version element and the download address alike. The extra text
 * lands inside the item, after the description, which is where a per-release tag such as the
 * critical mark belongs.
 */
function feed(version: string, extra = ''): string {
  // The XML declaration must be the very first characters of the document, so the template starts
  // right after the backtick.
  return `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle"><channel><title>pupilbay</title>
<item><title>v${version}</title><sparkle:version>${version}</sparkle:version><description>Faster start.</description>${extra}
<enclosure url="https://downloads.example.org/pupilbay-${version}.apk" sparkle:os="android" length="0" type="application/octet-stream"/></item>
</channel></rss>`;
}

describe('start-up', () => {
  it('first start: "STUDENT LOGIN" at once, no spinner while the backend connection is held, and three empty tables', async () => {
    const s = await openApp({ path: null });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The connection to the real server is made after release(), so everything awaited before that
    // call has to work without the backend.
    await s.page.routeWebSocket('**/ws', async (ws) => {
      await held;
      ws.connectToServer();
    });
    // An observer installed before the app's scripts also catches a spinner that appears and
    // vanishes between two checks.
    await s.page.addInitScript(() => {
      const w = window as unknown as { __sawSpinner?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]')) w.__sawSpinner = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await s.page.goto('/');
    await s.page.getByText('STUDENT LOGIN').waitFor();
    await appTookOver(s.page);
    await s.page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    release();
    await s.page.locator('html[data-store="read"]').waitFor({ state: 'attached' });
    // Read after the store has been reported as read, so the flag covers the held time and the
    // start that follows it.
    expect(await s.page.evaluate(() => (window as unknown as { __sawSpinner?: boolean }).__sawSpinner ?? false)).toBe(false);

    // The browser's own favicon request is not the app's doing.
    expect(s.consoleErrors.filter((e) => !e.includes('/favicon.ico'))).toEqual([]);

    await s.page.close();
    const db = await readPhoneDb(s.context);
    expect(db?.tables).toEqual(TABLES);
    expect(db?.rows('SELECT * FROM Student')).toEqual([]);
  });

  it('backend unreachable: the sign-in screen, and "Login" gives the red "could not reach" toast after the check\'s time-out', async () => {
    const s = await openApp({ path: null });
    await s.context.route('**/runtime-config.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.__PUPILBAY_RUNTIME__ = ${JSON.stringify({ backendWs: 'ws://127.0.0.1:9/ws' })};`,
      }),
    );
    await s.page.goto('/');
    await s.page.getByText('STUDENT LOGIN').waitFor();
    await appTookOver(s.page);
    await s.page.getByLabel('Enter Enroll Number').fill('S1001');
    await s.page.getByLabel('Enter Password').fill('demo1234');
    // Taken before the click, so the measured time includes the whole check. The toast must come
    // later than 10 s and within the 30 s wait.
    const pressed = Date.now();
    await s.page.getByRole('button', { name: 'Login', exact: true }).click();
    const toast = s.page.locator('[role="alert"]', { hasText: 'Could not reach the school. Please try again.' });
    await toast.waitFor({ timeout: 30_000 });
    expect(await toast.getAttribute('data-toast')).toBe('red');
    // Reported by the check, after its time-out, not by the root at start.
    expect(Date.now() - pressed).toBeGreaterThan(10_000);
    expect(await s.page.getByText('Firebase initialize App error').count()).toBe(0);
    expect(await s.page.getByText('STUDENT LOGIN').count()).toBe(1);
  });
});

describe('update prompt', () => {
  it('offers a higher android version on the sign-in screen; IGNORE holds across a reload', async () => {
    await api.setFeed(feed('9.1.0'));
    const s = await openApp();
    await s.page.getByText('Update App?').waitFor();
    // The offered version is fixed by the feed, while the installed one is matched as any three
    // numbers, so a release of the app does not break the test.
    await s.page.getByText(/A new version of pupilbay is available! Version 9\.1\.0 is now available-you have \d+\.\d+\.\d+\./).waitFor();
    await s.page.getByText('Release Notes:').waitFor();
    const buttons = await s.page.getByRole('dialog').getByRole('button').allInnerTexts();
    expect(buttons).toEqual(['IGNORE', 'LATER', 'UPDATE NOW']);
    await s.page.getByRole('button', { name: 'IGNORE' }).click();
    await s.page.getByText('Update App?').waitFor({ state: 'detached' });

    await s.page.reload();
    await s.page.getByText('STUDENT LOGIN').waitFor();
    // Without this wait the count of 0 could pass merely because the feed had not been looked at
    // yet.
    await feedChecked(s.page);
    expect(await s.page.getByText('Update App?').count()).toBe(0);
  });

  it('a critical update offers only UPDATE NOW; a broken feed shows nothing', async () => {
    await api.setFeed(feed('9.2.0', '<sparkle:tags><sparkle:criticalUpdate/></sparkle:tags>'));
    const s = await openApp();
    await s.page.getByText('Update App?').waitFor();
    expect(await s.page.getByRole('dialog').getByRole('button').allInnerTexts()).toEqual(['UPDATE NOW']);

    await api.setFeed('this is not a feed');
    const t = await openApp();
    await t.page.getByText('STUDENT LOGIN').waitFor();
    await feedChecked(t.page);
    expect(await t.page.getByText('Update App?').count()).toBe(0);
    expect(t.consoleErrors.filter((e) => !e.includes('/favicon.ico'))).toEqual([]);
  });
});

/**
 * Waits for the attribute the app sets when its feed check is over, whether or not a prompt came
 * of it.
 */
async function feedChecked(page: Page): Promise<void> {
  await page.locator('html[data-update-check="done"]').waitFor({ state: 'attached' });
}
