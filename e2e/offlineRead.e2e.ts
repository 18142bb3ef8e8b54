// A phone that loses its signal: Chromium's offline mode switched on while the page's connection
// is open, then a reload while offline, then back online. What the student wrote shows at once
// and lands once; what was seen before opens again from the phone's copy.
import { describe, expect, it } from 'vitest';
import { api, openApp, signIn, waitFor, waitForDoc, type Page } from './harness';

const GR = 'S1001';
const NOT_SENT = 'Not sent yet, it will be sent when you are online';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The keys of the phone's document copies. */
function keptKeys(page: Page): Promise<string[]> {
  // The callback runs inside the page, since the database belongs to the page's origin, and
  // evaluate waits for the returned promise. Only serialisable values come back, here plain
  // strings.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('pupilbay-cache', 1);
        // Runs only when the database does not exist yet at version 1. Creating both stores here
        // matters: if this open came first without them, the transaction below would throw, and a
        // later open at version 1 would get no upgrade in which to add them.
        req.onupgradeneeded = () => {
          req.result.createObjectStore('copies');
          req.result.createObjectStore('meta', { keyPath: 'key' });
        };
        req.onsuccess = () => {
          const keys = req.result.transaction('copies', 'readonly').objectStore('copies').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            // An open connection left behind would block a later upgrade or deletion of the
            // database.
            req.result.close();
          };
        };
        // A failed open counts as no copies, so the polling in kept tries again instead of failing
        // the test.
        req.onerror = () => resolve([]);
      }),
  );
}

/** Waits until the phone keeps a copy of each listen whose key contains one of `parts`. */
async function kept(page: Page, ...parts: string[]): Promise<void> {
  // Every part must occur in some key, matched as a substring, so `student_chat/S1001` is found
  // whatever surrounds it in the key. One key may satisfy several parts.
  await waitFor(async () => {
    const keys = await keptKeys(page);
    return parts.every((p) => keys.some((k) => k.includes(p)));
  }, { what: `copies of ${parts.join(', ')}` });
}

/** Signed in, with the app's files held by the service worker. */
async function signedIn() {
  const s = await openApp();
  await s.page.evaluate(async () => {
    // Resolves once a service worker is active. Without one, a reload with the network off would
    // have nothing to load the app from.
    await navigator.serviceWorker.ready;
  });
  await signIn(s.page, null, GR, 'demo1234');
  return s;
}

async function openConversation(page: Page, teacher = 'T101'): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByText('Teacher List').waitFor();
  await page.locator(`[data-teacher="${teacher}"]`).click();
  await page.getByPlaceholder('enter your message').waitFor();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('enter your message').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/**
 * Limited to the conversation list and to the whole text, so the same words elsewhere on the page
 * are not counted.
 */
const bubble = (page: Page, text: string) => page.getByRole('list', { name: 'Conversation' }).getByText(text, { exact: true });
/**
 * Reads the school's own document rather than the screen. A missing document or missing field
 * gives an empty list, which the refused-write test relies on after deleting the document.
 */
const chatOf = async () => ((await api.getDoc('student_chat', GR))?.['chat'] ?? []) as Record<string, string>[];

/** After a reload offline: the home shell again, from the phone's copy. */
async function reloadOffline(page: Page): Promise<void> {
  // The reload drops everything held in page memory, so whatever shows afterwards had to come from
  // storage on the phone.
  await page.reload();
  await page.locator('[data-part="bottom-bar"]').waitFor();
  await page.getByText('Enroll No:- S1001').waitFor();
}

describe('offline, then back online', () => {
  it('a queued text message is in the conversation with its line while offline, and once after the acknowledgement', async () => {
    const { page, context } = await signedIn();
    await openConversation(page);
    // Must come before the network is cut: a reload offline can only open what has already been
    // copied.
    await kept(page, `student_chat/${GR}`, `chats/${GR}`);
    // The count is taken relative to the messages already there, so with 3 at the start the school
    // must end with 4.
    const before = (await chatOf()).length;

    await context.setOffline(true);
    await send(page, 'Queued while offline');
    await bubble(page, 'Queued while offline').waitFor();
    await page.getByText(NOT_SENT).waitFor();

    await reloadOffline(page);
    await openConversation(page);
    await bubble(page, 'Queued while offline').waitFor();
    await page.getByText(NOT_SENT).waitFor();

    await context.setOffline(false);
    // The line going away is the sign that the write was answered; counting earlier could miss a
    // message still on its way.
    await page.getByText(NOT_SENT).waitFor({ state: 'detached', timeout: 20_000 });
    // Catches the queued message and the school's copy of it being shown side by side.
    expect(await bubble(page, 'Queued while offline').count()).toBe(1);
    const chat = await chatOf();
    expect(chat).toHaveLength(before + 1);
    expect(chat.filter((m) => m.msg === 'Queued while offline')).toHaveLength(1);
  });

  it('a phone reloaded offline shows the home shell, and the notice board, the exam list and the timetable seen online', async () => {
    const { page, context } = await signedIn();
    await api.patchDoc('noticeboard', 'N1', { msg: 'Notice kept for offline' });
    await api.patchDoc('exams', 'ex101', { examname: 'Exam kept for offline' });
    // Each screen is opened online first, and its text awaited, so that its documents are read and
    // can be copied.
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Notice' }).click();
    await page.getByText('Notice kept for offline').waitFor();
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Home' }).click();
    await page.getByRole('button', { name: 'Exam', exact: true }).click();
    await page.getByText('Exam kept for offline').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Time Table/ Portion', { exact: true }).click();
    await page.getByText('Time Table 8-A').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await kept(page, 'noticeboard', 'exams', 'timetable', `student_details/${GR}`);

    await context.setOffline(true);
    await reloadOffline(page);
    // The shell's tabs and the grid's header, from the last copy.
    for (const tab of ['Home', 'Notice', 'Profile']) await page.locator('[data-part="bottom-bar"] button', { hasText: tab }).first().waitFor();
    await page.getByText('Story Of The Day', { exact: true }).waitFor();

    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Notice' }).click();
    await page.getByText('Notice kept for offline').waitFor();
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Home' }).click();
    await page.getByRole('button', { name: 'Exam', exact: true }).click();
    await page.getByText('Exam kept for offline').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Time Table/ Portion', { exact: true }).click();
    await page.getByText('Time Table 8-A').waitFor();

    // Back online: the school's answer replaces the copy.
    await api.patchDoc('timetable', 'tt01', { tt_name: 'Time Table 8-A, new' });
    // The school's document was changed while the phone was still offline, because the api calls
    // do not go through the browser context. The timetable stays open, so the new name has to
    // arrive without a reload.
    await context.setOffline(false);
    await page.getByText('Time Table 8-A, new').waitFor({ timeout: 20_000 });
  });

  it('a homework hand-in with a picture from the hand-in page opened offline after the board was seen online', async () => {
    const { page, context } = await signedIn();
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Syllabus' }).click();
    const status = page.locator('[data-chat-id="5005"] [data-part="status"]');
    // The status is polled until the board shows the homework as open, so the copy is taken from a
    // loaded board.
    await expect.poll(() => status.textContent()).toBe('Submit Homework');
    await kept(page, 'syllabus', `student_chat/${GR}`);

    await context.setOffline(true);
    await reloadOffline(page);
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Syllabus' }).click();
    await page.locator('[data-chat-id="5005"]').getByRole('button', { name: 'Submit Homework' }).click();
    // The hand-in page opens offline, from the copy.
    await page.getByPlaceholder('Enter Homework Note').waitFor();
    // The wait is set up before the click, otherwise the chooser event could fire with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach' }).click();
    await (await chooser).setFiles([{ name: 'page1.png', mimeType: 'image/png', buffer: PNG }]);
    await expect.poll(() => page.locator('[data-selected]').count()).toBe(1);
    await page.getByRole('button', { name: 'Send' }).click();

    await context.setOffline(false);
    // Handed in once, with its file.
    const upload = await waitForDoc<{ upload: Record<string, string>[] }>('syllabus_upload', GR, (d) => d.upload?.some((u) => u.chatId === '5005' && u.statusId === '1'), 30_000);
    // Comparing the whole filtered list also fails on a second entry for the same homework, not
    // just on a wrong status.
    expect(upload.upload.filter((u) => u.chatId === '5005')).toEqual([{ chatId: '5005', statusId: '1' }]);
    const handed = (await chatOf()).filter((m) => m.chatId === '5005');
    expect(handed).toHaveLength(1);
    // The file field is a comma-separated list, so the first piece is the name: `a.png,` gives
    // `a.png`.
    const [name] = handed[0].file.split(',');
    expect(await api.getFile(name)).not.toBeNull();
  });

  it('a write the school refuses disappears from the screen and shows the red toast', async () => {
    const { page, context } = await signedIn();
    await openConversation(page);
    await kept(page, `student_chat/${GR}`, `chats/${GR}`);

    // Going offline before the deletion keeps the page from hearing of it, so the conversation
    // still opens from the copy.
    await context.setOffline(true);
    // Meanwhile the school removes the conversation: the queued message can no longer be added.
    await api.deleteDoc('student_chat', GR);
    await reloadOffline(page);
    await openConversation(page);
    await send(page, 'Refused by the school');
    await bubble(page, 'Refused by the school').waitFor();
    await page.getByText(NOT_SENT).waitFor();

    await context.setOffline(false);
    // The locator is only a description and is looked up at the wait, after the connection is
    // back.
    const toast = page.locator('[data-toast="red"]', { hasText: 'Sending failed, please try again' });
    await toast.waitFor({ timeout: 20_000 });
    await bubble(page, 'Refused by the school').waitFor({ state: 'detached' });
    expect(await page.getByText(NOT_SENT).count()).toBe(0);
    // Holds whether the document is still gone or exists without the message; it fails if the
    // refused write recreated it.
    expect((await chatOf()).some((m) => m.msg === 'Refused by the school')).toBe(false);
  });
});
