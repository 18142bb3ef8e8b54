// Stored files in the browser: an uploaded page or drawing opened at its download address runs
// no script in the app's origin; a PDF opens in the browser's viewer and in the app's PDF page;
// a picture previews. Foreign pages cannot reach the backend while the app's own pages work.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { api, env, openApp, signIn, waitFor, type Page } from './harness';

const GR = 'S1001';
const PASSWORD = 'demo1234';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from(
  '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
// What a hostile upload would do in the app's origin: mark the title, a global and localStorage.
const SCRIPT = "document.title='ran';window.ran=1;try{localStorage.setItem('ran','1')}catch(e){}";
const HTML = `<!doctype html><title>untouched</title><script>${SCRIPT}</script>`;
const SVG = `<svg xmlns="http://www.w3.org/2000/svg"><title>untouched</title><script>${SCRIPT}</script></svg>`;

function mediaUrl(name: string): string {
  return `${env().url}/v0/b/pupilbay-local.appspot.com/o/${encodeURIComponent(name)}?alt=media`;
}

/** Uploads from the app's own page, as the app does. */
async function upload(page: Page, name: string, body: string | Buffer, type: string): Promise<void> {
  const status = await page.evaluate(
    async ([url, bytes, t]) => (await fetch(url, { method: 'POST', body: new Uint8Array(bytes), headers: { 'content-type': t } })).status,
    [`${env().url}/v0/b/pupilbay-local.appspot.com/o?name=${encodeURIComponent(name)}`, [...Buffer.from(body)], type] as const,
  );
  expect(status).toBe(200);
}

const studentMsg = (msg: string, file: string) => ({
  student_grnum: GR,
  date: '1:3:2024: 9: 5',
  file,
  student_image_url: '',
  teacher_image_url: '',
  user_type: 'student',
  msg,
  teacher_id: 'T1',
});

describe('stored files', () => {
  it('an uploaded page or drawing runs no script at its address; a PDF opens in the viewer and a picture previews', async () => {
    const { page, context } = await openApp({ context: { acceptDownloads: true } });
    await page.getByText('STUDENT LOGIN').waitFor();
    await upload(page, 'up/page.html', HTML, 'text/html');
    await upload(page, 'up/drawing.svg', SVG, 'image/svg+xml');
    await upload(page, `${GR}1.png`, PNG, 'image/png');
    await upload(page, `${GR}2.pdf`, PDF, 'application/pdf');
    const title = await page.title();

    for (const [name, file] of [
      ['up/page.html', 'page.html'],
      ['up/drawing.svg', 'drawing.svg'],
    ]) {
      const tab = await context.newPage();
      const download = tab.waitForEvent('download');
      await tab.goto(mediaUrl(name)).catch(() => undefined);
      expect((await download).suggestedFilename()).toBe(file);
      await tab.close();
    }
    expect(await page.title()).toBe(title);
    expect(await page.evaluate(() => [(window as { ran?: number }).ran ?? null, localStorage.getItem('ran')])).toEqual([null, null]);

    // Even where a browser shows such a file, it is a sandbox: its script does not run.
    const framed = await context.newPage();
    await framed.route(mediaUrl('up/page.html'), async (route) => {
      const res = await route.fetch();
      const headers = { ...res.headers() };
      delete headers['content-disposition'];
      await route.fulfill({ response: res, headers });
    });
    await framed.goto(mediaUrl('up/page.html'));
    expect(await framed.evaluate(() => [document.title, (window as { ran?: number }).ran ?? null, origin])).toEqual(['untouched', null, 'null']);
    await framed.close();

    const pdf = await context.newPage();
    await pdf.goto(mediaUrl(`${GR}2.pdf`));
    expect(await pdf.evaluate(() => document.contentType)).toBe('application/pdf');
    await waitFor(() => pdf.frames().some((f) => f.url().startsWith('chrome-extension://')), { what: 'the PDF viewer' });
    await pdf.close();

    const picture = await context.newPage();
    await picture.goto(mediaUrl(`${GR}1.png`));
    expect(await picture.evaluate(() => document.querySelector('img')?.naturalWidth)).toBe(1);
    await picture.close();

    // In the app: the sent picture previews from storage, the sent PDF opens in the PDF page.
    await api.putDoc('chats', GR, { teacher_data: [{ account_type: 'teacher', teacher_id: 'T1', teacher_name: 'Mrs Rao', unread_count: '0' }] });
    await api.putDoc('student_chat', GR, { gr_no: GR, chat: [studentMsg('-', `${GR}1.png,`), studentMsg('-', `${GR}2.pdf,`)] });
    await signIn(page, 'School', GR, PASSWORD);
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await page.locator('[data-teacher="T1"]').click();
    const preview = page.locator('[data-bubble="sent"] img').first();
    await preview.waitFor();
    await waitFor(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth === 1), { what: 'the picture preview' });
    // The first tap downloads the file, a tap once it is on the phone opens it.
    const openPdf = page.locator('[data-bubble="sentPdf"]').getByRole('button', { name: 'Open PDF' });
    await waitFor(async () => {
      if (await page.getByTestId('pdf-page-indicator').isVisible()) return true;
      await openPdf.click({ timeout: 1000 }).catch(() => undefined);
      return false;
    }, { what: 'the PDF page', interval: 300 });
    await page.getByRole('heading', { name: 'PDF' }).waitFor();
  });

  it('a page of another site cannot open the WebSocket, upload or reset the school; the app works', async () => {
    // Another site in the same browser (on this machine, so its requests surely reach the backend).
    const other = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><title>other site</title>');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      const { page, context, consoleErrors } = await openApp();
      await page.getByText('STUDENT LOGIN').waitFor();
      const evil = await context.newPage();
      await evil.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      const tried = await evil.evaluate(
        async ([base, ws]) => {
          const socket = await new Promise<string>((res) => {
            const s = new WebSocket(ws);
            s.onopen = () => res('open');
            s.onerror = () => res('refused');
          });
          const post = (url: string, body: string) =>
            fetch(url, { method: 'POST', mode: 'no-cors', body, headers: { 'content-type': 'text/plain' } }).then(
              () => 'sent',
              () => 'failed',
            );
          const reset = await post(`${base}/__test/reset`, '{"seed":"empty"}');
          const up = await post(`${base}/v0/b/pupilbay-local.appspot.com/o?name=evil.html`, '<script></script>');
          return { socket, reset, up };
        },
        [env().url, env().wsUrl] as const,
      );
      // The posts left the browser; the backend refused them: the school is still there.
      expect(tried).toEqual({ socket: 'refused', reset: 'sent', up: 'sent' });
      expect(await api.getDoc('student_details', GR)).not.toBeNull();
      expect(await api.getFile('evil.html')).toBeNull();
      await evil.close();

      await signIn(page, 'School', GR, PASSWORD);
      await page.getByRole('button', { name: 'Chat', exact: true }).click();
      await page.getByText('Teacher List').waitFor();
      // The only refusals the browser saw were the other site's.
      expect(consoleErrors.filter((e) => /WebSocket|403/.test(e))).toEqual([
        expect.stringContaining('Unexpected response code: 403'),
        expect.stringContaining('/__test/reset'),
        expect.stringContaining('?name=evil.html'),
      ]);
    } finally {
      await new Promise((r) => other.close(r));
    }
  });
});
