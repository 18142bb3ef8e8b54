/*
 * These tests cover the sign-in screen: refusals, School and College sign-in, the device record
 * left on the server, and the account row kept on the phone. fill and login operate the form, and
 * each test then checks the result on the page, through api and, after closing the page, with
 * readPhoneDb. Device lists already hold entries, so tests look only at those added after a known
 * count.
 */
import { describe, expect, it } from 'vitest';
import { api, openApp, waitFor, waitForDoc, type Page } from './harness';
import { readPhoneDb } from './phoneDb';

const SCHOOL = { gr: 'S1001', password: 'demo1234' };
const COLLEGE = { gr: 'C2001', password: 'college42' };
const HOME = '[data-page="MyHomePage"]';

async function fill(page: Page, gr: string, password: string): Promise<void> {
  await page.getByLabel('Enter Enroll Number').fill(gr);
  await page.getByLabel('Enter Password').fill(password);
}

const login = (page: Page) => page.getByRole('button', { name: 'Login', exact: true }).click();

/**
 * Takes the newest matching toast and waits for it before reading its colour, because an older one
 * with the same text may still be showing.
 */
async function toastColour(page: Page, text: string): Promise<string | null> {
  const t = page.locator('[data-toast]', { hasText: text }).last();
  await t.waitFor();
  return t.getAttribute('data-toast');
}

type Entry = Record<string, unknown>;

/**
 * Accepts one or two new entries for a sign-in, but every one of them must be complete and carry
 * the student's number.
 */
function expectDeviceEntries(added: Entry[], gr: string): void {
  expect(added.length === 1 || added.length === 2).toBe(true);
  for (const e of added) {
    expect(Object.keys(e)).toEqual(['Gr_Num', 'DeviceName', 'created_at', 'updated_at', 'Fcm']);
    expect(e['Gr_Num']).toBe(gr);
    expect(typeof e['DeviceName'] === 'string' && e['DeviceName'] !== '').toBe(true);
    // toMatch needs a string, so the times must be digits stored as text. Devices of an added
    // College sibling hold integers instead.
    expect(e['created_at']).toMatch(/^\d+$/);
    expect(e['updated_at']).toMatch(/^\d+$/);
    expect(typeof e['Fcm'] === 'string' && e['Fcm'] !== '').toBe(true);
  }
}

describe('sign-in', () => {
  it('refuses empty fields and a wrong password with red toasts, keeping the texts', async () => {
    const { page } = await openApp();
    await page.getByText('STUDENT LOGIN').waitFor();
    await login(page);
    expect(await toastColour(page, 'Please enter valid data')).toBe('red');

    await fill(page, 's1001', 'not-the-password');
    await login(page);
    expect(await toastColour(page, 'Invalid Enroll Number And Password')).toBe('red');
    // The fields may be locked while the credentials are checked, so the test waits for them to
    // open again before reading their contents.
    await waitFor(async () => page.getByLabel('Enter Password').isEnabled());
    // The number must stay in lower case as typed; a refused attempt does not rewrite the field.
    expect(await page.getByLabel('Enter Enroll Number').inputValue()).toBe('s1001');
    expect(await page.getByLabel('Enter Password').inputValue()).toBe('not-the-password');
    expect(await page.getByLabel('Enter Enroll Number').isEnabled()).toBe(true);
    expect(await page.locator(HOME).count()).toBe(0);
  });

  it('signs a School student in from a lower-case number without a section, registers the phone, and survives a reload', async () => {
    // Entries from earlier sign-ins are kept, so the new ones are those from this index on.
    const before = ((await api.getDoc('fcm_id', SCHOOL.gr))?.['fcm_data'] as Entry[]).length;
    const s = await openApp();
    const { page } = s;
    await page.getByText('STUDENT LOGIN').waitFor();
    await fill(page, SCHOOL.gr.toLowerCase(), SCHOOL.password);
    await login(page);
    await page.locator(HOME).waitFor();
    expect(await page.getByText('STUDENT LOGIN').count()).toBe(0);

    const device = await waitForDoc<Entry>('fcm_id', SCHOOL.gr, (d) => (d['fcm_data'] as Entry[]).length > before);
    expect(device['gr_num']).toBe(SCHOOL.gr);
    expectDeviceEntries((device['fcm_data'] as Entry[]).slice(before), SCHOOL.gr);
    expect(await api.getDoc('clg_fcm_id', SCHOOL.gr)).toBeNull();

    // The sign-in screen was replaced: back does not bring it again.
    await page.goBack().catch(() => null);
    // Going back may leave the app for a blank page, where the check would mean nothing. The goto
    // that follows returns to the app either way.
    if (page.url().startsWith('http')) expect(await page.getByText('STUDENT LOGIN').count()).toBe(0);
    await page.goto('/');

    // Reload: the home shell at once, and no credential check goes to the server.
    const sent: string[] = [];
    // Attached before the reload, because only sockets opened afterwards are reported. Frames sent
    // from then on are collected.
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    // An init script runs in every new document before the page's own scripts. The observer
    // therefore notices the sign-in text even if it shows only for a moment, which a check after
    // loading would miss.
    await page.addInitScript(() => {
      const w = window as unknown as { __sawLogin?: boolean };
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('STUDENT LOGIN')) w.__sawLogin = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await page.locator(HOME).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __sawLogin?: boolean }).__sawLogin ?? false)).toBe(false);
    const frames = sent.map((f) => JSON.parse(f) as { t: string; c?: string });
    // The pattern is tied to the end of the name only, so a collection with a prefix before
    // student_details is caught too.
    expect(frames.filter((f) => f.t === 'get' && /student_details$/.test(f.c ?? ''))).toEqual([]);

    await page.close();
    const db = await readPhoneDb(s.context);
    expect(db?.rows('SELECT * FROM Student')).toEqual([{ id: 1, Gr_num: 'S1001', Student_type: 0 }]);
  });

  it('signs a College student in, touching only College collections', async () => {
    // A snapshot of all School device documents, compared after sign-in to show that the College
    // path left them alone.
    const schoolDevices = await api.listDocs('fcm_id');
    const s = await openApp();
    const { page } = s;
    await page.getByRole('combobox', { name: 'Section' }).click();
    await page.getByRole('option', { name: 'College' }).click();
    await fill(page, COLLEGE.gr.toLowerCase(), COLLEGE.password);
    await login(page);
    await page.locator(HOME).waitFor();

    // This student starts with one device entry, so a length above 1 means the new one has
    // arrived, and slice(1) skips the old one.
    const device = await waitForDoc<Entry>('clg_fcm_id', COLLEGE.gr, (d) => (d['fcm_data'] as Entry[]).length > 1);
    expectDeviceEntries((device['fcm_data'] as Entry[]).slice(1), COLLEGE.gr);
    expect(await api.listDocs('fcm_id')).toEqual(schoolDevices);
    expect(await api.getDoc('student_details', COLLEGE.gr)).toBeNull();

    await page.close();
    const db = await readPhoneDb(s.context);
    expect(db?.rows('SELECT * FROM Student')).toEqual([{ id: 1, Gr_num: 'C2001', Student_type: 1 }]);
  });

  it('double press stores the account once', async () => {
    const s = await openApp();
    await fill(s.page, SCHOOL.gr, SCHOOL.password);
    const button = s.page.getByRole('button', { name: 'Login', exact: true });
    await button.click();
    // force skips the checks for a button that is ready to be clicked. The first press may already
    // have removed the button, so a failure here is ignored.
    await button.click({ force: true }).catch(() => undefined);
    await s.page.locator(HOME).waitFor();
    await s.page.close();
    const db = await readPhoneDb(s.context);
    // A single row with id 1 shows that the second press did not insert the account again.
    expect(db?.rows('SELECT id FROM Student')).toEqual([{ id: 1 }]);
  });
});
