// Boards and chat with a school year's worth of data, at a 412 px phone: a homework board of
// 1,000 answered items, a conversation of 2,000 messages, and a video link ending a sentence.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { api, openApp, signIn, waitFor, type AppSession, type Page } from './harness';
import { readPhoneDb } from './phoneDb';

const GR = 'S1001';
const PASSWORD = 'demo1234';
/**
 * Given as both viewport and screen when a session opens, so layout and device size agree. The 915
 * px height also sets what the two visibility helpers below count as on screen.
 */
const VIEWPORT = { width: 412, height: 915 };
const SHOTS = process.env.PUPILBAY_SHOTS ?? join(process.cwd(), '.e2e-tmp', 'shots');
/**
 * The full stop touches the video id on purpose: the id must come out as dQw4w9WgXcQ, without the
 * dot, in both the thumbnail address and the player.
 */
const VIDEO_MSG = 'Watch https://youtu.be/dQw4w9WgXcQ.';

/**
 * Waits for the login screen before signing in, and hands back the whole session because some
 * tests also need its context or its list of outside requests.
 */
async function open(): Promise<AppSession> {
  const s = await openApp({ context: { viewport: VIEWPORT, screen: VIEWPORT } });
  await s.page.getByText('STUDENT LOGIN').waitFor();
  await signIn(s.page, 'School', GR, PASSWORD);
  return s;
}

/**
 * The recursive mkdir also succeeds when the folder is already there, so each shot can call it. A
 * second shot of the same name replaces the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Puts many documents, fifty at a time. */
async function putMany(collection: string, docs: [string, Record<string, unknown>][]): Promise<void> {
  // Each slice is awaited before the next starts, so at most fifty writes are in flight: 120
  // documents go as 50, 50 and 20. A failed write rejects the whole call and the later slices are
  // not sent.
  for (let i = 0; i < docs.length; i += 50) await Promise.all(docs.slice(i, i + 50).map(([id, d]) => api.putDoc(collection, id, d)));
}

/** Whether the element lies wholly inside the viewport (false while it is not built). */
const onScreen = (page: Page, text: string) =>
  page.evaluate((t) => {
    // Only elements without children are compared, and on their whole text, so "message 199" does
    // not match "message 1999" and a bubble's wrapper, whose text also holds the date, is passed
    // over.
    const el = Array.from(document.querySelectorAll('[data-bubble] *')).find((e) => e.childElementCount === 0 && e.textContent === t);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // A bubble cut off by either edge counts as off screen, so callers poll this until scrolling
    // has brought the text fully into view.
    return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
  }, text);

/** The numbers of the messages whose bubbles are on screen. */
const seenNumbers = (page: Page) =>
  page.locator('[data-bubble]').evaluateAll((els) =>
    els
      .filter((e) => {
        const r = e.getBoundingClientRect();
        // Leaves out bubbles that show only within 60 px of the top or bottom edge: at a height of
        // 915, one counts if it ends below 60 and starts above 855. A bubble without a message
        // number comes back as -1.
        return r.bottom > 60 && r.top < innerHeight - 60;
      })
      // The message text runs straight into its date, "1:3:2024: ...".
      .map((e) => Number(/message (\d+)(?=1:3:2024)/.exec(e.textContent ?? '')?.[1] ?? -1)),
  );

/**
 * The last part of the date wraps at 60, so messages 5 and 65 carry the same date. The number in
 * the text is what tells them apart.
 */
const teacherMsg = (i: number) => ({ user_type: 'teacher', teacher_id: 'T1', msg: `message ${i}`, date: `1:3:2024: 9: ${i % 60}`, file: '', teacher_image_url: '' });
const studentMsg = (i: number) => ({
  student_grnum: GR, date: `1:3:2024: 9: ${i % 60}`, file: '', student_image_url: '', teacher_image_url: '', user_type: 'student', msg: `message ${i}`, teacher_id: 'T1',
});

/**
 * Needs a page that shows the Chat button and a "chats" document that lists teacher T1, so callers
 * put that document before opening the app. It returns once the message field is there.
 */
async function openConversation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.locator('[data-teacher="T1"]').click();
  await page.getByPlaceholder('enter your message').waitFor();
}

describe('at a school year’s size', () => {
  it('a board of 1,000 answered items: the right buttons, inside their cards, and the table holds the rows in order', async () => {
    // A seeded item that allows replies serves as the pattern, so the copies carry every field a
    // real one has. Without such an item, template is undefined and the spread below throws.
    const [template] = (await api.listDocs('syllabus')).filter((d) => d.data['reply_allow'] === 'yes');
    const statuses = ['1', '2', '3'];
    // The template is spread first so that the id, time and text set after it win. Times rise by
    // one second per item, which makes item 999, with chat id 20999, the newest.
    const items: [string, Record<string, unknown>][] = Array.from({ length: 1000 }, (_, i) => [
      `big${String(i).padStart(4, '0')}`,
      { ...template.data, chat_id: String(20000 + i), date_timestamp: String(1800000000000 + i * 1000), msg: `Homework ${i}` },
    ]);
    await putMany('syllabus', items);
    // The statuses repeat in threes: 999 % 3 is 0 and gives '1' (submitted), 998 % 3 is 2 and
    // gives '3' (approved), 997 % 3 is 1 and gives '2' (rejected). The three button texts expected
    // below follow from this.
    const entries = Array.from({ length: 1000 }, (_, i) => ({ chatId: String(20000 + i), statusId: statuses[i % 3] }));
    await api.putDoc('syllabus_upload', GR, { gr_num: GR, totalHomeWork: '0', upload: entries });

    const s = await open();
    const { page } = s;
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Syllabus' }).click();
    const status = (i: number) => page.locator(`[data-chat-id="${20000 + i}"] [data-part="status"]`);
    // Newest first: items 999, 998, 997 lead the list.
    await expect.poll(() => status(999).textContent(), { timeout: 20_000 }).toBe('Home Work Submited');
    await expect.poll(() => status(998).textContent()).toBe('Home Work Approved');
    await expect.poll(() => status(997).textContent()).toBe('HomeWork Rejected Upload Again');

    // The button stays inside its card.
    const fit = await page.locator(`[data-chat-id="${20000 + 999}"]`).evaluate((card) => {
      const c = card.getBoundingClientRect();
      const b = card.querySelector('[data-part="status"] button')!.getBoundingClientRect();
      // The button may be at most 24 px narrower than its card, so a 380 px card needs at least
      // 356. The scrollWidth test catches content that spills out of the status area even where
      // the button's own box fits.
      return { left: b.left >= c.left, right: b.right <= c.right, wide: b.width >= c.width - 24, scrolls: card.querySelector('[data-part="status"]')!.scrollWidth > card.querySelector('[data-part="status"]')!.clientWidth };
    });
    expect(fit).toEqual({ left: true, right: true, wide: true, scrolls: false });
    await shot(page, 'homework-board-1000');

    // The table is read through the browser context, which stays open after its page is closed.
    await page.close();
    const db = await readPhoneDb(s.context);
    // Both lists must match in order as well as content, and the ids and statuses must have stayed
    // strings. A missing database gives undefined here and fails the comparison.
    expect(db?.rows('SELECT ChatId, Status FROM HomeWorkUpload ORDER BY id')).toEqual(entries.map((e) => ({ ChatId: e.chatId, Status: e.statusId })));
  });

  it('homework totals of 1000 and 12345 show whole, inside their circles', async () => {
    const [template] = (await api.listDocs('syllabus')).filter((d) => d.data['reply_allow'] === 'yes');
    // Counted so that the new items bring the total to exactly 1,000: with 5 seeded, 995 are
    // added, numbered 0 to 994.
    const seeded = (await api.listDocs('syllabus')).filter((d) => d.data['reply_allow'] === 'yes').length;
    const item = (i: number): [string, Record<string, unknown>] => [
      `n${String(i).padStart(5, '0')}`,
      { ...template.data, chat_id: String(30000 + i), date_timestamp: String(1800000000000 + i * 1000), msg: `Homework ${i}`, file: '' },
    ];
    await putMany('syllabus', Array.from({ length: 1000 - seeded }, (_, i) => item(i)));
    // With an empty upload list nothing is answered, which is why the middle circle is expected to
    // show 0 while the outer two show the full count.
    await api.putDoc('syllabus_upload', GR, { gr_num: GR, totalHomeWork: '0', upload: [] });

    const { page } = await open();
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Syllabus' }).click();
    /** Per total: its number, whether its text's box lies inside the circle, and its font size. */
    const circles = () =>
      page.locator('[data-total]').evaluateAll((els) =>
        els.map((e) => {
          const circle = e.querySelector('[data-part="circle"]')!;
          const num = circle.querySelector('[data-part="number"]') as HTMLElement;
          // A range around the contents measures the drawn text itself; the element's own box
          // could fit the circle while its digits stick out.
          const range = document.createRange();
          range.selectNodeContents(num);
          const t = range.getBoundingClientRect();
          const c = circle.getBoundingClientRect();
          const inside = t.width > 0 && t.left >= c.left && t.right <= c.right && t.top >= c.top && t.bottom <= c.bottom && num.scrollWidth <= num.clientWidth;
          return { text: num.textContent, inside, size: parseFloat(getComputedStyle(num).fontSize) };
        }),
      );
    await expect.poll(async () => (await circles()).map((c) => c.text), { timeout: 20_000 }).toEqual(['1000', '0', '1000']);
    await expect.poll(async () => (await circles()).map((c) => c.inside)).toEqual([true, true, true]);
    const [thousand, zero] = await circles();
    expect(zero.size).toBe(15);
    expect(thousand.size).toBeGreaterThanOrEqual(8);
    await shot(page, 'homework-totals-1000');

    // Numbering goes on where the first batch stopped, as a reused id would leave the total short:
    // with 5 seeded, it runs from 995 to 12339, which adds 11,345 items.
    await putMany('syllabus', Array.from({ length: 12345 - 1000 }, (_, i) => item(1000 - seeded + i)));
    // The page stays open during the writes, so the new total has to arrive without a reload. This
    // poll alone may take the 60 seconds a test gets by default, hence the longer limit on this
    // test.
    await expect.poll(async () => (await circles()).map((c) => c.text), { timeout: 60_000 }).toEqual(['12345', '0', '12345']);
    await expect.poll(async () => (await circles()).map((c) => c.inside)).toEqual([true, true, true]);
    await shot(page, 'homework-totals-12345');
  }, 180_000);

  it('2,000 messages: the last bubble shows on opening, scrolling up shows older ones in place, a sent one shows at the end', async () => {
    // Every third message is the student's, starting with number 2. The last, 1999, leaves a
    // remainder of 1 and so comes from the teacher.
    const chat = Array.from({ length: 2000 }, (_, i) => (i % 3 === 2 ? studentMsg(i) : teacherMsg(i)));
    await api.putDoc('chats', GR, { teacher_data: [{ account_type: 'teacher', teacher_id: 'T1', teacher_name: 'Mrs Rao', unread_count: '0' }] });
    await api.putDoc('student_chat', GR, { gr_no: GR, chat });
    const { page } = await open();
    await openConversation(page);
    await waitFor(() => onScreen(page, 'message 1999'), { what: 'the last bubble on screen' });
    // Far fewer bubbles than messages shows that just a part of the conversation is built at a
    // time.
    expect(await page.locator('[data-bubble]').count()).toBeLessThan(100);
    await shot(page, 'conversation-2000');
    // The jump to the end one second after the build; reading starts after it.
    await page.waitForTimeout(1200);

    const list = page.getByRole('list', { name: 'Conversation' });
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list before the
    // twelve steps, 10,800 px in all.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let k = 0; k < 12; k++) await page.mouse.wheel(0, -900);
    // The lower bound drops the -1 of bubbles without a number, which would otherwise pass as an
    // old message.
    await waitFor(async () => (await seenNumbers(page)).some((n) => n >= 0 && n < 1950), { what: 'older messages' });
    // The wheel's scrolling has come to rest (a slow machine applies the last steps late).
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Text and position of all built bubbles form one string, so both a scroll and a newly
          // built row show up as a change.
          const at = () => [...document.querySelectorAll('[data-bubble]')].map((e) => `${e.textContent}@${e.getBoundingClientRect().top}`).join('|');
          let last = at();
          let still = 0;
          const tick = () => {
            const now = at();
            // One changed frame sets the count back to zero; ten equal frames in a row are taken
            // as rest.
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 10) resolve();
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    // Rows built above while reading do not move what is read.
    const anchor = (await page.locator('[data-bubble]').evaluateAll((els) => {
      const seen = els.find((e) => e.getBoundingClientRect().top > 120);
      return seen ? [seen.textContent ?? '', seen.getBoundingClientRect().top] : null;
    })) as [string, number];
    // The number runs into the date, as in "message 121:3:2024": the digits first match 121, then
    // back off to 12, since only there does the full date follow. The label is therefore "message
    // 12".
    const label = /message \d+(?=1:3:2024)/.exec(anchor[0])![0];
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));
    // Finds the same message again by its exact text and measures its enclosing bubble, the box
    // the anchor's position was taken from. A difference under 2 px is put down to rounding.
    const top = await page.getByText(label, { exact: true }).evaluate((el) => el.closest('[data-bubble]')!.getBoundingClientRect().top);
    expect(Math.abs(top - anchor[1])).toBeLessThan(2);
    await shot(page, 'conversation-reading');

    // Sent while the list is still scrolled up, so the view has to travel to the end by itself for
    // the next check to pass.
    await page.getByPlaceholder('enter your message').fill('Hello at the end');
    await page.getByRole('button', { name: 'Send' }).click();
    await waitFor(() => onScreen(page, 'Hello at the end'), { what: 'the sent bubble at the end', timeout: 15_000 });
    const last = await page.locator('[data-bubble]').last().textContent();
    expect(last).toContain('Hello at the end');
  });

  it('a video link ending a sentence shows the thumbnail on a notice and the player in a bubble', async () => {
    const [notice] = await api.listDocs('noticeboard');
    await api.putDoc('noticeboard', 'zzvideo', { ...notice.data, chat_id: '99001', date_timestamp: '1900000000000', msg: VIDEO_MSG });
    await api.putDoc('chats', GR, { teacher_data: [{ account_type: 'teacher', teacher_id: 'T1', teacher_name: 'Mrs Rao', unread_count: '0' }] });
    await api.putDoc('student_chat', GR, { gr_no: GR, chat: [{ ...teacherMsg(0), msg: VIDEO_MSG }] });
    const s = await open();
    const { page } = s;
    await page.getByRole('button', { name: 'Notice' }).click();
    const card = page.getByRole('listitem').filter({ hasText: 'Watch' }).first();
    await card.getByRole('button', { name: 'Play video' }).waitFor();
    expect(await card.textContent()).not.toContain('youtu.be');
    // What counts is that the address was requested, not that a picture came back.
    await waitFor(() => s.outside.includes('https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg'), { what: 'the thumbnail asked for' });
    await shot(page, 'notice-video');

    // The conversation is opened from the home page, where the Chat button is.
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Home' }).click();
    await openConversation(page);
    const bubble = page.locator('[data-bubble="received"]').filter({ hasText: 'Watch' });
    await bubble.locator('[data-video-id="dQw4w9WgXcQ"]').waitFor();
    await shot(page, 'bubble-video');
  });

  it('the submission grid puts each remove button on its picture’s corner', async () => {
    const logo = readFileSync(join(process.cwd(), 'public', 'assets', 'image', 'loginScreenImg.png'));
    const { page } = await open();
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Syllabus' }).click();
    await page.locator('[data-chat-id="5005"]').getByRole('button', { name: 'Submit Homework' }).click();
    await page.getByPlaceholder('Enter Homework Note').waitFor();
    // The wait is set up before the click, or the event could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach' }).click();
    await (await chooser).setFiles([
      { name: 'page1.png', mimeType: 'image/png', buffer: logo },
      { name: 'page2.png', mimeType: 'image/png', buffer: logo },
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.1\n%%EOF\n') },
    ]);
    await expect.poll(() => page.locator('[data-selected]').count()).toBe(3);
    // A broken image also reports complete, so the natural width must be above zero too. The tile
    // of the PDF needs a loaded image as well.
    await waitFor(() => page.locator('[data-selected] img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)));
    const corners = await page.locator('[data-selected]').evaluateAll((tiles) =>
      tiles.map((t) => {
        const img = t.querySelector('img')!.getBoundingClientRect();
        const x = t.querySelector('button[aria-label^="Remove"]')!.getBoundingClientRect();
        return [Math.round(x.left - img.left), Math.round(x.top - img.top)];
      }),
    );
    // Zero offsets mean that the button's top left corner lies on the picture's, to the nearest
    // pixel.
    expect(corners).toEqual([[0, 0], [0, 0], [0, 0]]);
    await shot(page, 'submission-grid');
  });
});
