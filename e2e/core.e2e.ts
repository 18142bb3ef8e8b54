import { describe, expect, it } from 'vitest';
import { api, openApp, type Page } from './harness';
import { readPhoneDb } from './phoneDb';

const TABLES = {
  Student: 'CREATE TABLE Student (id INTEGER PRIMARY KEY AUTOINCREMENT,Gr_num Text,Student_type int)',
  ExamLocal: 'CREATE TABLE ExamLocal (id INTEGER PRIMARY KEY AUTOINCREMENT,ExamId Text,Data TEXT,Seconds Text)',
  HomeWorkUpload: 'CREATE TABLE HomeWorkUpload (id INTEGER PRIMARY KEY AUTOINCREMENT,ChatId Text,Status TEXT)',
};

function feed(version: string, extra = ''): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle"><channel><title>pupilbay</title>
<item><title>v${version}</title><sparkle:version>${version}</sparkle:version><description>Faster start.</description>${extra}
<enclosure url="https://downloads.example.org/pupilbay-${version}.apk" sparkle:os="android" length="0" type="application/octet-stream"/></item>
</channel></rss>`;
}

describe('start-up', () => {
  it('first start: a spinner, then "STUDENT LOGIN", and the phone database with its three empty tables', async () => {
    const s = await openApp({ path: null });
    // Hold the backend connection back, so the spinner can be seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await s.page.routeWebSocket('**/ws', async (ws) => {
      await held;
      ws.connectToServer();
    });
    await s.page.goto('/');
    await s.page.getByRole('progressbar').first().waitFor();
    expect(await s.page.getByText('STUDENT LOGIN').count()).toBe(0);
    release();
    await s.page.getByText('STUDENT LOGIN').waitFor();
    expect(await s.page.getByRole('progressbar').count()).toBe(0);

    // The browser's own favicon request is not the app's doing.
    expect(s.consoleErrors.filter((e) => !e.includes('/favicon.ico'))).toEqual([]);

    await s.page.close();
    const db = await readPhoneDb(s.context);
    expect(db?.tables).toEqual(TABLES);
    expect(db?.rows('SELECT * FROM Student')).toEqual([]);
  });

  it('backend unreachable: "Firebase initialize App error" and nothing else', async () => {
    const s = await openApp({ path: null });
    await s.context.route('**/runtime-config.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.__PUPILBAY_RUNTIME__ = ${JSON.stringify({ backendWs: 'ws://127.0.0.1:9/ws' })};`,
      }),
    );
    await s.page.goto('/');
    await s.page.getByText('Firebase initialize App error').waitFor({ timeout: 20_000 });
    const text = await s.page.locator('#root').innerText();
    expect(text.trim()).toBe('Firebase initialize App error');
    expect(await s.page.getByRole('progressbar').count()).toBe(0);
  });
});

describe('update prompt', () => {
  it('offers a higher android version on the sign-in screen; IGNORE holds across a reload', async () => {
    await api.setFeed(feed('9.1.0'));
    const s = await openApp();
    await s.page.getByText('Update App?').waitFor();
    await s.page.getByText(/A new version of pupilbay is available! Version 9\.1\.0 is now available-you have \d+\.\d+\.\d+\./).waitFor();
    await s.page.getByText('Release Notes:').waitFor();
    const buttons = await s.page.getByRole('dialog').getByRole('button').allInnerTexts();
    expect(buttons).toEqual(['IGNORE', 'LATER', 'UPDATE NOW']);
    await s.page.getByRole('button', { name: 'IGNORE' }).click();
    await s.page.getByText('Update App?').waitFor({ state: 'detached' });

    await s.page.reload();
    await s.page.getByText('STUDENT LOGIN').waitFor();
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

async function feedChecked(page: Page): Promise<void> {
  await page.locator('html[data-update-check="done"]').waitFor({ state: 'attached' });
}
