// The notice board in the browser: audience and order, the unread reset, the filter, message
// rendering, attachment preview, downloads and the fixed texts.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api, openApp, waitFor, waitForDoc, type AppSession, type Page } from './harness';

// A teacher-file host on its own origin (CORS open, as the school's file server must be).
// /files/T1/<name> answers 200; names starting with "slow-" wait for release(); others 404.
const PDF = Buffer.from(
  '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
/**
 * Sent for names ending in ".png", and reused as the answer for the video thumbnail.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
let files: Server;
let filesUrl = '';
/**
 * Responses whose second half is still owed, oldest first.
 */
const held: ServerResponse[] = [];
/**
 * Names asked for, including those answered with 404, so a test can count how often a file was
 * fetched.
 */
const fileLog: string[] = [];
beforeAll(async () => {
  files = createServer((req, res) => {
    // Set before the branches, so the 404 carries it too. Without it, a cross-origin fetch would
    // see a network error instead of the status.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A URL outside the prefix is left whole by the replace, gets logged as it is and then falls
    // into the 404 branch.
    const name = decodeURIComponent((req.url ?? '').replace(/^\/files\/T1\//, ''));
    fileLog.push(name);
    if (!req.url?.startsWith('/files/T1/') || name.startsWith('missing')) {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<h1>Not found</h1>');
      return;
    }
    const body = name.endsWith('.png') ? PNG : PDF;
    // The length announced is that of the whole body even when half is held back, which gives the
    // page a total to work out a percentage from.
    res.writeHead(200, { 'Content-Type': name.endsWith('.png') ? 'image/png' : 'application/pdf', 'Content-Length': String(body.length) });
    if (name.startsWith('slow-')) {
      // Rounded down, so an odd size leaves the larger part for later: of 101 bytes, 50 go now and
      // 51 wait. The same expression below makes the two parts meet without gap or overlap.
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      held.push(res);
      // The remainder travels on the response object itself, so release() needs nothing but the
      // queue.
      (res as ServerResponse & { rest?: Buffer }).rest = body.subarray(Math.floor(body.length / 2));
      return;
    }
    res.end(body);
  });
  // Port 0 lets the system choose a free port, so the real one is known only after listening has
  // begun.
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
  // Stops before the teacher's folder: the board adds the teacher id and the file name, as the
  // picture's address in the attachment test shows.
  filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}/files/`;
});
afterAll(async () => {
  // close() waits for open connections to end, so a response still held would keep it from
  // finishing.
  for (const r of held) r.destroy();
  await new Promise<void>((r) => files.close(() => r()));
});
const release = () => {
  // Takes the oldest held response. With none held, shift() gives undefined and the next line
  // throws, so callers wait until held has an entry.
  const r = held.shift() as ServerResponse & { rest?: Buffer };
  r.end(r.rest);
};

// S1002: Std 5, Section B, Medium English. C2001: FYJC Science, Section A, English.
const MINE = 'SEC_B,STD_5,MDM_ENGLISH';
const COLLEGE_ALL = 'SEC_ALL,COURSE_ALL_COURSENAME_ALL,YEAR_ALL_MDM_ALL';

/**
 * The defaults address S1002's own group, so a test overrides just the fields it is about.
 * filesUrl is read at the time of the call and is still empty until beforeAll has run, so call
 * this inside tests.
 */
function notice(over: Record<string, unknown>): Record<string, unknown> {
  return {
    FillterData: MINE, chat_id: '1', date: '01-05-2023', date_timestamp: '1', file: '', mdm: 'ENGLISH', msg: 'm',
    sec: 'B', std: '5', teacher_id: 'T1', teacher_name: 'Mrs. Rao', url: filesUrl, user_type: 'teacher',
    ...over,
  };
}

async function clearNotices(): Promise<void> {
  // The unread counters live in another collection and are not cleared here; the test that needs
  // one writes it first.
  for (const c of ['noticeboard', 'clg_noticeboard']) for (const d of await api.listDocs(c)) await api.deleteDoc(c, d.id);
}

beforeEach(async () => {
  await clearNotices();
  // Emptied in place, because the request handler and the tests share these same arrays.
  held.length = 0;
  fileLog.length = 0;
});

async function signIn(page: Page, grNum: string, password: string, section: 'School' | 'College'): Promise<void> {
  await page.getByText('STUDENT LOGIN').waitFor();
  await page.getByRole('combobox', { name: 'Section' }).click();
  await page.getByRole('option', { name: section }).click();
  await page.getByLabel('Enter Enroll Number').fill(grNum);
  await page.getByLabel('Enter Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The name matches as a substring, so a button with more text around "Notice" is found too. Its
  // appearance marks the end of signing in.
  await page.getByRole('button', { name: 'Notice' }).waitFor();
}

/**
 * setup runs before signing in, so routes it installs are ready before the board asks for its
 * first picture.
 */
async function openBoard(grNum = 'S1002', password = 'sister99', section: 'School' | 'College' = 'School', setup?: (s: AppSession) => Promise<void>) {
  const s = await openApp();
  await setup?.(s);
  await signIn(s.page, grNum, password, section);
  await s.page.getByRole('button', { name: 'Notice' }).click();
  // Either outcome ends the wait: the list, or the fixed College text that can stand in its place.
  // first() prevents a strict mode error if both match.
  await s.page.getByRole('list', { name: 'Notices' }).or(s.page.getByText('No Collection For College')).first().waitFor();
  return s;
}

// The open filter dialog hides the page from the accessibility tree; the cards are still there.
const cards = (page: Page) => page.getByRole('listitem', { includeHidden: true });
/**
 * textContent joins a card's pieces with no separator, which the expected strings and the slice in
 * the filter test rely on.
 */
const cardTexts = (page: Page) => cards(page).allTextContents();

describe('notice board', () => {
  it('lists my groups\' notices newest first by stored text, resets the counter and drops the badge', async () => {
    // A stale document with an extra field. The later check expects exactly two fields, so the
    // reset must replace the document and not merge into it.
    await api.putDoc('noticeboardcount', 'S1002', { Gr_num: 'S1002', unread_ids: '3', note: 'old' });
    // Stored as text, "999" ranks above "1000" because "9" is greater than "1". Compared as
    // numbers, the expected order would be reversed.
    await api.putDoc('noticeboard', 'a', notice({ msg: 'key 1000', date_timestamp: '1000' }));
    await api.putDoc('noticeboard', 'b', notice({ msg: 'key 999', date_timestamp: '999', FillterData: 'SEC_ALL,STD_ALL,MDM_ALL' }));
    // Differs from S1002's group in the section alone, so it must stay out: three notices are
    // stored and two are shown.
    await api.putDoc('noticeboard', 'c', notice({ msg: 'other class', FillterData: 'SEC_A,STD_5,MDM_ENGLISH' }));
    const s = await openApp();
    await signIn(s.page, 'S1002', 'sister99', 'School');
    const tab = s.page.getByRole('button', { name: 'Notice' });
    // The badge must be seen before the click; otherwise its absence at the end would not show
    // that opening the board removed it.
    await tab.locator('[data-badge]').waitFor();
    await tab.click();
    await waitFor(async () => (await cardTexts(s.page)).length === 2);
    expect(await cardTexts(s.page)).toEqual(['01-05-2023key 999-Mrs. Rao', '01-05-2023key 1000-Mrs. Rao']);
    expect(await waitForDoc('noticeboardcount', 'S1002', (d) => d.unread_ids === '0')).toEqual({ Gr_num: 'S1002', unread_ids: '0' });
    await waitFor(async () => (await tab.locator('[data-badge]').count()) === 0, { what: 'badge gone' });
    // Looks at uncaught page errors only; other console messages do not fail the test.
    expect(s.consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('filters by teacher, by a one-day range, not by one bound alone, and clears', async () => {
    // Falling timestamps fix the order as A, B, C, D. A and C share one teacher, B and D the
    // other; the dates run from 30 April to 2 May, with B and C both on 1 May.
    await api.putDoc('noticeboard', 'a', notice({ msg: 'A', teacher_name: 'Mrs. Rao', date: '30-04-2023', date_timestamp: '4' }));
    await api.putDoc('noticeboard', 'b', notice({ msg: 'B', teacher_name: 'Mr. Pai', date: '01-05-2023', date_timestamp: '3' }));
    await api.putDoc('noticeboard', 'c', notice({ msg: 'C', teacher_name: 'Mrs. Rao', date: '01-05-2023', date_timestamp: '2' }));
    await api.putDoc('noticeboard', 'd', notice({ msg: 'D', teacher_name: 'Mr. Pai', date: '02-05-2023', date_timestamp: '1' }));
    const { page } = await openBoard();
    // The date fills positions 0 to 9 of a card's text, so position 10 is the one-letter message:
    // "01-05-2023B" gives "B".
    const shown = async () => (await cardTexts(page)).map((t) => t.slice(10, 11)).join('');
    await waitFor(async () => (await shown()) === 'ABCD');

    const pick = async (button: string, value: string) => {
      await page.getByRole('button', { name: button }).click();
      await page.getByLabel('Date', { exact: true }).fill(value);
      await page.getByRole('button', { name: 'OK' }).click();
    };
    await page.getByRole('button', { name: 'Filter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Search Notice' });
    await pick('Pick from date', '2023-05-01');
    await expect.poll(() => dialog.getByLabel('From Date', { exact: true }).inputValue()).toBe('1-5-2023');
    // Had the lower bound worked alone, A from 30 April would be gone by now.
    expect(await shown()).toBe('ABCD');
    await pick('Pick to date', '2023-05-01');
    // Both bounds are inclusive: 1 May to 1 May keeps B and C and drops the days on either side.
    await expect.poll(shown).toBe('BC');
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Mr. Pai' }).click();
    // The teacher narrows the date range instead of replacing it: B and C in range, B and D by
    // teacher, leaves B.
    await expect.poll(shown).toBe('B');
    // The open dialog hides the page from role lookups, so it has to close before "Clear filter"
    // can be found.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Clear filter' }).click();
    await expect.poll(shown).toBe('ABCD');

    // A teacher alone.
    await page.getByRole('button', { name: 'Filter' }).click();
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Mrs. Rao' }).click();
    // Also shows that clearing removed the dates: with the old range still active, this would read
    // "C".
    await expect.poll(shown).toBe('AC');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Clear filter' }).click();
    await expect.poll(shown).toBe('ABCD');
  });

  it('renders links, video thumbnails and markup as text', async () => {
    await api.putDoc('noticeboard', 'a', notice({ msg: 'Read www.example.org. Today', date_timestamp: '3' }));
    await api.putDoc('noticeboard', 'b', notice({ msg: 'Watch https://youtu.be/dQw4w9WgXcQ', date_timestamp: '2' }));
    await api.putDoc('noticeboard', 'c', notice({ msg: '<img src=x onerror="window.__ran=1">', date_timestamp: '1' }));
    // Outside sites answered locally.
    const { page, context } = await openBoard('S1002', 'sister99', 'School', async ({ context }) => {
      // Set on the context and not on the page, so the window opened by the link is covered as
      // well.
      await context.route('http://www.example.org/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: 'outside' }));
      await context.route('https://img.youtube.com/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
    });
    await waitFor(async () => (await cards(page).count()) === 3);
    const link = page.getByRole('link', { name: 'www.example.org' });
    // The full stop after the address stays outside the link, and a scheme is added to the bare
    // host name.
    expect(await link.getAttribute('href')).toBe('http://www.example.org');
    expect(await cards(page).nth(0).textContent()).toContain('Read www.example.org. Today');
    expect(await cards(page).nth(2).textContent()).toContain('<img src=x onerror="window.__ran=1">');
    // The message must appear as characters, create no image element and, by the next check, never
    // run its handler.
    expect(await cards(page).nth(2).locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // The link opens outside the app.
    const popup = context.waitForEvent('page');
    // The wait for the new page was started before this click, so the event can't slip by
    // unnoticed.
    await link.click();
    // The slash is optional because browsers add one to a URL that has just a host.
    expect((await popup).url()).toMatch(/^http:\/\/www\.example\.org\/?/);
    // Not awaited, and a failure to close is swallowed, since the result no longer matters here.
    (await popup).close().catch(() => undefined);

    expect(await cards(page).nth(1).getByRole('img', { name: 'Video' }).getAttribute('src')).toBe('https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg');
    await cards(page).nth(1).getByRole('button', { name: 'Play video' }).click();
    await page.locator('[data-page="videoPlayer"]').waitFor();
  });

  it('opens a PDF attachment in the PDF page and a picture in the zoom dialog', async () => {
    await api.putDoc('noticeboard', 'a', notice({ msg: 'pdf', file: 'plan.pdf', date_timestamp: '2' }));
    await api.putDoc('noticeboard', 'b', notice({ msg: 'pic', file: 'pic.png', date_timestamp: '1' }));
    const { page } = await openBoard();
    await waitFor(async () => (await cards(page).count()) === 2);
    await cards(page).nth(1).getByRole('img', { name: 'Attachment' }).waitFor();
    await cards(page).nth(1).getByRole('button', { name: 'Open picture' }).click();
    // Found by the picture it holds, which also proves that the address was put together from
    // base, teacher id and file name.
    const zoom = page.getByRole('dialog').filter({ has: page.locator(`img[src="${filesUrl}T1/pic.png"]`) });
    await zoom.waitFor();
    // Going back must close the dialog and leave the board open, as the next steps use its cards.
    await page.goBack();
    await zoom.waitFor({ state: 'detached' });

    expect(await cards(page).nth(0).getByRole('img', { name: 'PDF' }).count()).toBe(1);
    await cards(page).nth(0).getByRole('button', { name: 'Open PDF' }).click();
    await page.getByRole('heading', { name: 'PDF' }).waitFor();
    await page.getByTestId('pdf-page-indicator').waitFor();
  });

  it('downloads with a percentage ring, shares the file by name, and stores nothing on a 404', async () => {
    await api.putDoc('noticeboard', 'a', notice({ msg: 'first', file: 'slow-plan.pdf', date_timestamp: '3' }));
    // Same teacher and same file name as the first notice, so both cards stand for one stored
    // file.
    await api.putDoc('noticeboard', 'b', notice({ msg: 'same file', file: 'slow-plan.pdf', teacher_id: 'T1', date_timestamp: '2' }));
    await api.putDoc('noticeboard', 'c', notice({ msg: 'gone', file: 'missing.pdf', date_timestamp: '1' }));
    const { page } = await openBoard();
    await waitFor(async () => (await cards(page).count()) === 3);
    const first = cards(page).nth(0);
    const second = cards(page).nth(1);
    await first.getByRole('button', { name: 'Download slow-plan.pdf', exact: true }).click();
    const ring = first.getByRole('progressbar', { name: 'Download progress' });
    await expect.poll(() => ring.textContent()).toMatch(/^\d+%$/);
    // Half of the body is still held by the server, so the ring can't truthfully be full.
    expect(await ring.textContent()).not.toBe('100%');
    // release() needs a held response to work on.
    await waitFor(() => held.length === 1);
    release();
    await first.getByRole('button', { name: 'Open slow-plan.pdf', exact: true }).waitFor();
    // The second card was never clicked; it changes because the file is now there, and the log
    // shows a single request.
    await second.getByRole('button', { name: 'Open slow-plan.pdf', exact: true }).waitFor();
    expect(fileLog.filter((n) => n === 'slow-plan.pdf')).toHaveLength(1);

    const third = cards(page).nth(2);
    await third.getByRole('button', { name: 'Download missing.pdf', exact: true }).click();
    // The button has this same name before the click, so the request is awaited first to know that
    // the attempt took place.
    await waitFor(() => fileLog.includes('missing.pdf'));
    await third.getByRole('button', { name: 'Download missing.pdf', exact: true }).waitFor();
    const stored = await page.evaluate(async () => {
      // Reads the browser's private file storage for this origin. With create set, a missing
      // folder gives an empty list instead of an error.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const names: string[] = [];
      for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
      return names.sort();
    });
    // One entry for two notices, and no trace of the 404 page under the missing file's name.
    expect(stored).toEqual(['slow-plan.pdf']);

    // Opening the downloaded PDF shows it inside the app.
    await first.getByRole('button', { name: 'Open slow-plan.pdf', exact: true }).click();
    await page.getByRole('heading', { name: 'PDF' }).waitFor();
    await page.getByTestId('pdf-page-indicator').waitFor();
  });

  it('shows "Data Not Found" with no notices and the fixed text for an incomplete College notice', async () => {
    const school = await openBoard();
    await school.page.getByText('Data Not Found').waitFor();
    expect(await cards(school.page).count()).toBe(0);
    await school.close();

    // The School defaults are spread first, then course, course name and year are added. No
    // subject field is set, which makes this the incomplete notice.
    await api.putDoc('clg_noticeboard', 'x', {
      ...notice({ FillterData: COLLEGE_ALL, msg: 'no subject' }),
      course: 'SCIENCE', course_name: 'SCIENCE', year: 'FYJC',
    });
    const college = await openBoard('C2001', 'college42', 'College');
    await college.page.getByText('No Collection For College').waitFor();
    // The fixed text takes the place of the empty-board message; the two must not show together.
    expect(await college.page.getByText('Data Not Found').count()).toBe(0);
  });
});
