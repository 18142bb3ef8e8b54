// The homework board and the conversation at a school year's size, against 20 items, at a 412 px
// phone, in one run: the board's first status button (20 and 1,000 answers); a conversation of
// 20 and 2,000 messages: first bubble, DOM nodes, key-to-paint median, "Send" to the student's
// own bubble on screen (shown from the queued write, before the school answers); and the bytes
// per send and per listener update at 100 and 2,000 messages.
// Run: `npm run bench boardsChat` (or `node --import tsx bench/boardsChat.ts`); needs a built app.
import type { Browser, Page } from 'playwright-core';
import type { SchoolBackend } from '../server/app';
import { call, median, startBench } from './kit/browser';

const GR = 'S1001';
const RUNS = Number(process.env.PUPILBAY_BENCH_RUNS ?? 5);
const KEYS = 30;
const VIEWPORT = { width: 412, height: 915 };
// PUPILBAY_BENCH_PART=chat measures the conversation alone (bench/windowedList.ts).
const PART = process.env.PUPILBAY_BENCH_PART;

async function putMany(backend: SchoolBackend, collection: string, docs: [string, unknown][]): Promise<void> {
  for (let i = 0; i < docs.length; i += 50) {
    await Promise.all(docs.slice(i, i + 50).map(([id, d]) => call(backend, 'PUT', `/__test/docs/${collection}/${id}`, d)));
  }
}

async function signedIn(browser: Browser, backend: SchoolBackend): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT, isMobile: true, hasTouch: true, baseURL: backend.url });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  await page.goto('/');
  await page.getByText('STUDENT LOGIN').waitFor();
  await page.getByRole('combobox', { name: 'Section' }).click();
  await page.getByRole('option', { name: 'School' }).click();
  await page.getByLabel('Enter Enroll Number').fill(GR);
  await page.getByLabel('Enter Password').fill('demo1234');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Story Of The Day', { exact: true }).waitFor();
  return { page, close: () => context.close() };
}

/** Clicks the element and answers the milliseconds until `selector` matches (in the page's clock). */
function clickUntil(page: Page, click: string, selector: string): Promise<number> {
  return page.evaluate(
    ([c, s]) =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        const check = () => {
          if (document.querySelector(s)) {
            obs.disconnect();
            done(performance.now() - t0);
          }
        };
        const obs = new MutationObserver(check);
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
        (document.querySelector(c) as HTMLElement).click();
        check();
      }),
    [click, selector] as const,
  );
}

// ---------- homework board ----------

async function loadBoard(backend: SchoolBackend, n: number, answers = n): Promise<void> {
  await call(backend, 'POST', '/__test/reset', { seed: 'demo' });
  const existing = (await (await call(backend, 'GET', '/__test/docs/syllabus')).json()) as { id: string; data: Record<string, unknown> }[];
  const template = existing.find((d) => d.data['reply_allow'] === 'yes')!.data;
  for (const d of existing) await call(backend, 'DELETE', `/__test/docs/syllabus/${d.id}`);
  await putMany(
    backend,
    'syllabus',
    Array.from({ length: n }, (_, i) => [`b${String(i).padStart(5, '0')}`, { ...template, chat_id: String(30000 + i), date_timestamp: String(1800000000000 + i * 1000), msg: `Homework ${i}` }]),
  );
  const upload = Array.from({ length: answers }, (_, i) => ({ chatId: String(30000 + i), statusId: String((i % 3) + 1) }));
  await call(backend, 'PUT', `/__test/docs/syllabus_upload/${GR}`, { gr_num: GR, totalHomeWork: '0', upload });
}

async function firstStatusButton(browser: Browser, backend: SchoolBackend): Promise<number> {
  const { page, close } = await signedIn(browser, backend);
  try {
    // The tab button is found by its text; mark it for the in-page click.
    await page.locator('[data-part="bottom-bar"] button', { hasText: 'Syllabus' }).evaluate((b) => b.setAttribute('data-bench', 'tab'));
    const ms = await clickUntil(page, '[data-bench="tab"]', '[data-part="status"] button');
    return ms;
  } finally {
    await close();
  }
}

// ---------- conversation ----------

const teacherMsg = (i: number) => ({ user_type: 'teacher', teacher_id: 'T1', msg: `Please read chapter ${i} before the class.`, date: `1:3:2024: 9: ${i % 60}`, file: '', teacher_image_url: '' });
const studentMsg = (i: number) => ({
  student_grnum: GR, date: `1:3:2024: 9: ${i % 60}`, file: '', student_image_url: '', teacher_image_url: '', user_type: 'student', msg: `Done with chapter ${i}, thank you.`, teacher_id: 'T1',
});

async function loadChat(backend: SchoolBackend, n: number): Promise<void> {
  await call(backend, 'POST', '/__test/reset', { seed: 'demo' });
  await call(backend, 'PUT', `/__test/docs/chats/${GR}`, { teacher_data: [{ account_type: 'teacher', teacher_id: 'T1', teacher_name: 'Mrs Rao', unread_count: '0' }] });
  await call(backend, 'PUT', `/__test/docs/student_chat/${GR}`, { gr_no: GR, chat: Array.from({ length: n }, (_, i) => (i % 3 === 2 ? studentMsg(i) : teacherMsg(i))) });
}

interface ChatFigures {
  firstBubble: number;
  domNodes: number;
  keyToPaint: number;
  sendToBubble: number;
  sentBytes: number;
  updateBytes: number;
  /** The stored conversation document after the send: what the store rewrites for one message. */
  docBytes: number;
}

async function measureChat(browser: Browser, backend: SchoolBackend, run: number): Promise<ChatFigures> {
  const { page, close } = await signedIn(browser, backend);
  try {
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await page.locator('[data-teacher="T1"]').waitFor();
    const firstBubble = await clickUntil(page, '[data-teacher="T1"]', '[data-bubble]');
    await page.getByPlaceholder('enter your message').waitFor();
    // Past the jump to the end one second after the build.
    await page.waitForTimeout(1500);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);

    // Key-to-paint: from the key's event to the first frame painted after it.
    const field = page.getByPlaceholder('enter your message');
    await field.focus();
    await page.evaluate(() => {
      const w = window as unknown as { __k: number[] };
      w.__k = [];
      document.addEventListener(
        'keydown',
        (e) => {
          const t0 = e.timeStamp;
          requestAnimationFrame(() => setTimeout(() => w.__k.push(performance.now() - t0), 0));
        },
        true,
      );
    });
    for (let k = 0; k < KEYS; k++) {
      await page.keyboard.press(String.fromCharCode(97 + (k % 26)));
      await page.waitForFunction((n) => (window as unknown as { __k: number[] }).__k.length >= n, k + 1);
    }
    const keyToPaint = median(await page.evaluate(() => (window as unknown as { __k: number[] }).__k));

    // "Send" to the student's own bubble on screen, and the bytes of the socket both ways.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    let sentBytes = 0;
    let updateBytes = 0;
    const text = `bench send ${run}`;
    cdp.on('Network.webSocketFrameSent', (f: { response: { payloadData: string } }) => {
      if (f.response.payloadData.includes('"commit"')) sentBytes += Buffer.byteLength(f.response.payloadData);
    });
    cdp.on('Network.webSocketFrameReceived', (f: { response: { payloadData: string } }) => {
      if (f.response.payloadData.includes('"snap"') && f.response.payloadData.includes(text)) updateBytes += Buffer.byteLength(f.response.payloadData);
    });
    await field.fill(text);
    await page.getByRole('button', { name: 'Send' }).evaluate((b) => b.setAttribute('data-bench', 'send'));
    const sendToBubble = await page.evaluate(
      (t) =>
        new Promise<number>((done) => {
          const t0 = performance.now();
          const check = () => {
            const el = Array.from(document.querySelectorAll('[data-bubble]')).find((b) => b.textContent?.includes(t));
            const r = el?.getBoundingClientRect();
            if (r && r.top >= 0 && r.bottom <= innerHeight) {
              obs.disconnect();
              done(performance.now() - t0);
            }
          };
          // Checked after every change of the page, and once a frame for a scroll alone.
          const obs = new MutationObserver(check);
          obs.observe(document.body, { childList: true, subtree: true, characterData: true });
          const frame = () => {
            check();
            if (performance.now() - t0 < 10_000) requestAnimationFrame(frame);
          };
          (document.querySelector('[data-bench="send"]') as HTMLElement).click();
          requestAnimationFrame(frame);
        }),
      text,
    );
    await page.waitForTimeout(300);
    const docBytes = Buffer.byteLength(await (await call(backend, 'GET', `/__test/docs/student_chat/${GR}`)).text());
    return { firstBubble, domNodes, keyToPaint, sendToBubble, sentBytes, updateBytes, docBytes };
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const { backend, browser } = await startBench();
  const board = new Map<string, number>();
  const chat = new Map<number, ChatFigures>();
  try {
    // [items, answers]: the board of 20 answered items, of 1,000, and 20 items with 1,000 answers.
    for (const [items, answers] of PART === 'chat' ? [] : ([[20, 20], [1000, 1000], [20, 1000]] as const)) {
      await loadBoard(backend, items, answers);
      const runs: number[] = [];
      // One run unmeasured first, so every size is compared warm.
      await firstStatusButton(browser, backend);
      for (let r = 0; r < RUNS; r++) runs.push(await firstStatusButton(browser, backend));
      board.set(`${items}/${answers}`, median(runs));
    }
    for (const n of [20, 100, 2000]) {
      const runs: ChatFigures[] = [];
      for (let r = 0; r < RUNS; r++) {
        await loadChat(backend, n);
        runs.push(await measureChat(browser, backend, r));
      }
      const m = (k: keyof ChatFigures) => median(runs.map((x) => x[k]));
      chat.set(n, { firstBubble: m('firstBubble'), domNodes: m('domNodes'), keyToPaint: m('keyToPaint'), sendToBubble: m('sendToBubble'), sentBytes: m('sentBytes'), updateBytes: m('updateBytes'), docBytes: m('docBytes') });
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  const ratio = (a: number, b: number) => `${(a / Math.max(b, 0.1)).toFixed(2)}x`;
  if (PART !== 'chat') {
    const b20 = board.get('20/20')!;
    const b1k = board.get('1000/1000')!;
    const answersOnly = board.get('20/1000')!;
    console.log(`homework board, tab tap -> first status button: 20 answered items ${b20.toFixed(0)} ms, 1,000 answered items ${b1k.toFixed(0)} ms, ratio ${ratio(b1k, b20)} (goal <= 1.5x)`);
    console.log(`homework board, the answers alone: 20 items with 1,000 answers ${answersOnly.toFixed(0)} ms, ratio ${ratio(answersOnly, b20)}`);
  }
  const c20 = chat.get(20)!;
  const c2k = chat.get(2000)!;
  const row = (label: string, k: keyof ChatFigures, unit: string, goal: string) =>
    console.log(`conversation ${label.padEnd(28)} 20: ${c20[k].toFixed(1).padStart(8)} ${unit.padEnd(5)} 2,000: ${c2k[k].toFixed(1).padStart(8)} ${unit.padEnd(5)} ratio ${ratio(c2k[k], c20[k])} (goal <= ${goal})`);
  row('tap -> first bubble', 'firstBubble', 'ms', '3x');
  row('DOM nodes', 'domNodes', '', '2x');
  row('key-to-paint median', 'keyToPaint', 'ms', '1.5x');
  row('"Send" -> own bubble on screen', 'sendToBubble', 'ms', '1.2x');
  for (const n of [100, 2000]) {
    const c = chat.get(n)!;
    console.log(
      `conversation of ${String(n).padStart(5)} messages: per send ${c.sentBytes} bytes sent by the app, ${c.docBytes} bytes of document rewritten by the store; per listener update ${c.updateBytes} bytes received`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
