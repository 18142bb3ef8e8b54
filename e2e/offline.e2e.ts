// A phone that loses its signal mid-send: the network is cut while the page's socket is open
// (it stays open but carries nothing), the student sends files, the page is reloaded while
// still offline, then the signal comes back. Each write lands once, naming files stored with the
// bytes that were picked.
import { describe, expect, it } from 'vitest';
import { api, openApp, signIn, waitFor, type AppSession, type Page } from './harness';

const GR = 'S1001';
const NOT_SENT = 'Not sent yet, it will be sent when you are online';
const SAVED = 'Saved, it will be sent when you are online';
const PDF = Buffer.from('%PDF-1.1\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n% offline hand-over\n');

const chatOf = async () => ((await api.getDoc('student_chat', GR))?.['chat'] ?? []) as Record<string, string>[];

/** Signs in on a fresh phone whose service worker holds the app's files. */
async function signedInPhone(): Promise<AppSession> {
  const s = await openApp();
  await s.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await signIn(s.page, null, GR, 'demo1234');
  return s;
}

/** A picture drawn in the page: 64 by 48, red on the left half, blue on the right, as PNG. */
async function drawnPicture(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 32, 48);
    g.fillStyle = '#0000ff';
    g.fillRect(32, 0, 32, 48);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(b64, 'base64');
}

/** What a stored picture shows: its size and the colour at the middle of each half. */
async function pictureSeen(page: Page, bytes: Buffer): Promise<{ w: number; h: number; left: number[]; right: number[] }> {
  return page.evaluate(async (b64) => {
    const raw = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([raw]));
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const at = (x: number) => [...g.getImageData(x, 24, 1, 1).data.slice(0, 3)];
    return { w: bmp.width, h: bmp.height, left: at(16), right: at(48) };
  }, bytes.toString('base64'));
}

/** Writes waiting in the phone's outbox. */
function queued(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((res, rej) => {
        const open = indexedDB.open('pupilbay-outbox');
        open.onerror = () => rej(open.error);
        open.onsuccess = () => {
          const r = open.result.transaction('entries').objectStore('entries').count();
          r.onsuccess = () => {
            open.result.close();
            res(r.result);
          };
        };
      }),
  );
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await (await chooser).setFiles(files);
}

async function openConversation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByText('Teacher List').waitFor();
  await page.locator('[data-teacher]').first().click();
  await page.getByPlaceholder('enter your message').waitFor();
}

/** The reload while still offline: the app starts from the service worker's copy. */
async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-part="bottom-bar"]').waitFor({ timeout: 15000 });
}

describe('sent while the signal is gone', () => {
  it.each([
    ['a picture', 'picture offline'],
    ['a PDF', 'pdf offline'],
  ])('a chat message with %s: on the server once after a reload offline, naming the stored file', async (kind, text) => {
    const s = await signedInPhone();
    const { page, context } = s;
    await openConversation(page);
    const before = (await chatOf()).length;
    const file = kind === 'a PDF' ? { name: 'notes.pdf', mimeType: 'application/pdf', buffer: PDF } : { name: 'board.png', mimeType: 'image/png', buffer: await drawnPicture(page) };

    await context.setOffline(true);
    await pick(page, [file]);
    await page.locator('[data-selected]').first().waitFor();
    await page.getByPlaceholder('enter your message').fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
    // The same path as online: the selection and the field cleared, the line shown.
    await page.getByText(NOT_SENT).waitFor();
    expect(await page.locator('[data-selected]').count()).toBe(0);
    expect(await page.getByPlaceholder('enter your message').inputValue()).toBe('');
    await waitFor(async () => (await queued(page)) === 1, { what: 'the message stored on the phone' });

    await reloadOffline(page);
    expect(await queued(page)).toBe(1);
    await context.setOffline(false);
    const mine = await waitFor(async () => {
      const m = (await chatOf()).slice(before);
      return m.length ? m : null;
    }, { timeout: 30000, what: 'the message on the server' });
    await waitFor(async () => (await queued(page)) === 0, { timeout: 15000, what: 'the outbox empty' });
    expect(mine.map((m) => m.msg)).toEqual([text]);
    const names = mine[0].file.split(',').filter(Boolean);
    expect(names).toHaveLength(1);
    const stored = await api.getFile(names[0]);
    expect(stored).not.toBeNull();
    if (kind === 'a PDF') {
      expect(names[0]).toMatch(/\.pdf$/);
      expect(stored!.equals(PDF)).toBe(true);
    } else {
      // Pictures are sent recompressed as JPEG: the same picture, not the same bytes.
      expect(names[0]).toMatch(/\.jpg$/);
      expect([...stored!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      const seen = await pictureSeen(page, stored!);
      expect([seen.w, seen.h]).toEqual([64, 48]);
      expect(seen.left[0]).toBeGreaterThan(200);
      expect(seen.left[2]).toBeLessThan(60);
      expect(seen.right[2]).toBeGreaterThan(200);
      expect(seen.right[0]).toBeLessThan(60);
    }
    // Nothing arrives twice: a reload online sends nothing more.
    await page.reload();
    await page.locator('[data-part="bottom-bar"]').waitFor();
    await openConversation(page);
    expect((await chatOf()).slice(before).map((m) => m.msg)).toEqual([text]);
    await s.close();
  }, 120000);

  it('a homework hand-in with a picture from the hand-in page opened before the cut: handed in once, with its file', async () => {
    const s = await signedInPhone();
    const { page, context } = s;
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Syllabus' }).click();
    await page.locator('[data-chat-id="5005"]').getByRole('button', { name: 'Submit Homework' }).click();
    await page.getByPlaceholder('Enter Homework Note').waitFor();
    const before = (await chatOf()).length;
    const picture = await drawnPicture(page);

    await context.setOffline(true);
    await pick(page, [{ name: 'page1.png', mimeType: 'image/png', buffer: picture }]);
    await page.getByPlaceholder('Enter Homework Note').fill('handed in offline');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText(SAVED).waitFor();
    // The page closed: the board is back.
    await page.locator('[data-chat-id="5005"]').waitFor();
    await waitFor(async () => (await queued(page)) === 1, { what: 'the hand-in stored on the phone' });

    await reloadOffline(page);
    await context.setOffline(false);
    const up = await waitFor(async () => {
      const u = ((await api.getDoc('syllabus_upload', GR))?.['upload'] ?? []) as Record<string, string>[];
      return u.some((e) => e.chatId === '5005' && e.statusId === '1') ? u : null;
    }, { timeout: 30000, what: 'the hand-in on the server' });
    await waitFor(async () => (await queued(page)) === 0, { timeout: 15000, what: 'the outbox empty' });
    expect(up.filter((e) => e.chatId === '5005')).toEqual([{ chatId: '5005', statusId: '1' }]);
    const mine = (await chatOf()).slice(before);
    expect(mine.map((m) => [m.chatId, m.msg])).toEqual([['5005', 'handed in offline']]);
    const names = mine[0].file.split(',').filter(Boolean);
    expect(names).toHaveLength(1);
    const stored = await api.getFile(names[0]);
    const seen = await pictureSeen(page, stored!);
    expect([seen.w, seen.h]).toEqual([64, 48]);
    expect(seen.left[0]).toBeGreaterThan(200);
    expect(seen.right[2]).toBeGreaterThan(200);
    await s.close();
  }, 120000);
});
