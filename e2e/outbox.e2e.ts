// Nothing a student sends is lost: the school backend is stopped or killed for real (its own
// process, on its own data), pages are reloaded from the service worker's copy of the app, and
// the queued writes land once each, in order, when the school is back.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page, type WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './freePort';
import { chromiumArgs, findChromium, phone, waitFor } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const GR = 'S1001';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const NOT_SENT = 'Not sent yet, it will be sent when you are online';

let dir = '';
let port = 0;
let child: ChildProcess | null = null;
let browser: Browser | null = null;
const url = () => `http://127.0.0.1:${port}`;

/** Starts the backend process on the file's data and port; resolves once it serves. */
function startBackend(): Promise<void> {
  const c = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--data', dir, '--port', String(port), '--school-port', '0', '--test-control', '--dist', process.env.PUPILBAY_DIST ?? 'dist'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = c;
  return new Promise((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error(`backend did not start: ${out}`)), 20000);
    c.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('open the app')) {
        clearTimeout(timer);
        res();
      }
    });
    c.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    c.once('exit', (code) => rej(new Error(`backend exited (${code}): ${out}`)));
  });
}

async function killBackend(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  const c = child;
  child = null;
  if (!c || c.exitCode !== null) return;
  const gone = new Promise((r) => c.once('exit', r));
  c.kill(signal);
  await gone;
}

async function getDoc(collection: string, id: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${url()}/__test/docs/${collection}/${id}`);
  return res.status === 404 ? null : ((await res.json()) as Record<string, unknown>);
}

async function putDoc(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${url()}/__test/docs/${collection}/${id}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
  if (!res.ok) throw new Error(`PUT ${collection}/${id}: ${res.status}`);
}

async function getFile(name: string): Promise<Buffer | null> {
  const res = await fetch(`${url()}/__test/files/${name.split('/').map(encodeURIComponent).join('/')}`);
  return res.status === 404 ? null : Buffer.from(await res.arrayBuffer());
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pupilbay-outbox-'));
  port = await freePort();
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // The exam screen takes the second camera the device lists.
    args: chromiumArgs.map((a) => (a === '--use-fake-device-for-media-stream' ? '--use-fake-device-for-media-stream=device-count=2' : a)),
  });
}, 60000);

afterEach(async () => {
  await killBackend();
  rmSync(dir, { recursive: true, force: true });
  dir = mkdtempSync(join(tmpdir(), 'pupilbay-outbox-'));
});

afterAll(async () => {
  await browser?.close();
  await killBackend();
  rmSync(dir, { recursive: true, force: true });
});

async function newContext(): Promise<BrowserContext> {
  const context = await browser!.newContext({ ...phone, baseURL: url() });
  await context.grantPermissions(['camera'], { origin: url() });
  return context;
}

/** Opens the app and waits until its service worker holds the app's files. */
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByText('STUDENT LOGIN').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

async function signIn(page: Page): Promise<void> {
  await page.getByText('STUDENT LOGIN').waitFor();
  await page.getByLabel('Enter Enroll Number').fill(GR);
  await page.getByLabel('Enter Password').fill('demo1234');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('[data-part="bottom-bar"]').waitFor();
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByText('Teacher List').waitFor();
  await page.locator('[data-teacher]').first().click();
  await page.getByPlaceholder('enter your message').waitFor();
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await (await chooser).setFiles(files);
}

/** The backend started, one phone signed in with a conversation open, and the messages so far. */
async function chatOnOnePhone(): Promise<{ context: BrowserContext; page: Page; start: number }> {
  await startBackend();
  const context = await newContext();
  const page = await firstVisit(context);
  await signIn(page);
  await openChat(page);
  return { context, page, start: (await chatOf()).length };
}

const NOT_SENT_RESULT = 'Result not sent yet, it will be sent when you are online';
const marksOf = async () => ((await getDoc('student_marks', GR))?.['result_data'] ?? []) as Record<string, string>[];

/** Exam 201 for the student: one true-or-false question of 2 marks, open now. */
async function postOneQuestionExam(): Promise<void> {
  const base = (await getDoc('exams', 'ex101'))!;
  const paper = base['exam_data'] as Record<string, string>[];
  await putDoc('exams', 'ex201', { ...base, examid: '201', examname: 'Quick Quiz', exam_data: [{ ...paper.find((q) => q['question_id'] === '11')!, ques_mark: '2' }] });
  await putDoc('assign_question', `${GR}-201`, { question_id: '11,', total_marks: '2' });
}

/** An exam of the list started, its first question answered "true", and on to the end-of-paper panel. */
async function answerFirstTrue(page: Page, examId: string, questions: number): Promise<void> {
  await page.getByRole('button', { name: 'Exam', exact: true }).click();
  await page.locator(`[data-exam-id="${examId}"]`).getByRole('button', { name: 'Start Now' }).click();
  await page.getByLabel('Enter Exam Password').fill('science1');
  await page.getByRole('button', { name: 'START EXAM' }).click();
  await page.getByText('All The Best !').waitFor();
  await page.getByRole('radio', { name: 'true', exact: true }).check();
  for (let i = 0; i < questions; i++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('No. of Attempt: 1').waitFor();
}

async function submitExam(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByRole('button', { name: 'Submit Exam' }).click();
  await page.getByRole('heading', { name: 'EXAM RESULT' }).waitFor();
}

const resultRow = (page: Page, label: string) => page.locator(`[data-row="${label}"] td`).last().textContent();

/**
 * Carries the context's WebSocket connections to the school; while `hold` is on, the writes to
 * the result document stay in the network unsent (the connection itself stays up).
 */
async function holdResultWrites(context: BrowserContext) {
  const held: { server: WebSocketRoute; frame: string }[] = [];
  const state = { hold: false, live: null as WebSocketRoute | null };
  await context.routeWebSocket(/.*/, (ws) => {
    const server = ws.connectToServer();
    state.live = server;
    ws.onMessage((m) => {
      const frame = typeof m === 'string' ? (JSON.parse(m) as { t?: string; writes?: { c: string }[] }) : null;
      if (state.hold && frame?.t === 'commit' && frame.writes?.some((w) => w.c === 'student_marks')) held.push({ server, frame: m as string });
      else server.send(m);
    });
  });
  return {
    hold: () => {
      state.hold = true;
    },
    /** The result writes held on the newest connection. */
    heldNow: () => held.filter((h) => h.server === state.live).length,
    /** Lets the writes go: those held on the newest connection reach the school. */
    release: () => {
      state.hold = false;
      for (const h of held.splice(0)) if (h.server === state.live) h.server.send(h.frame);
    },
  };
}

/**
 * The quiz answered with the school up and submitted with it stopped: the result page shows the
 * marks and the "not sent" line. The context's sockets are routed from its first page on (a
 * page's sockets are routed only from its load).
 */
async function quizSubmittedOffline() {
  await startBackend();
  await postOneQuestionExam();
  const context = await newContext();
  const link = await holdResultWrites(context);
  const page = await firstVisit(context);
  await signIn(page);
  await answerFirstTrue(page, '201', 1);
  const before = (await marksOf()).length;
  await killBackend('SIGTERM');
  await submitExam(page);
  await page.getByText(NOT_SENT_RESULT).waitFor();
  expect(await resultRow(page, 'Obtain Marks')).toBe('2');
  return { context, page, link, before };
}

/** How many writes the page's outbox still holds (each leaves it once the school has answered it). */
const queued = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((res, rej) => {
        const open = indexedDB.open('pupilbay-outbox');
        open.onerror = () => rej(open.error);
        open.onsuccess = () => {
          try {
            const r = open.result.transaction('entries').objectStore('entries').count();
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          } catch (e) {
            rej(e);
          }
        };
      }),
  );

/** Resolves once the page's outbox is empty: every write it could send again has been answered. */
const outboxEmpty = (page: Page, what: string) => waitFor(async () => (await queued(page)) === 0 || null, { timeout: 30000, what });

const chatOf = async () => ((await getDoc('student_chat', GR))?.['chat'] ?? []) as Record<string, string>[];

describe('durable outbox', () => {
  it('a chat message with a picture, a homework hand-in and an exam sent with the school stopped, two reloads: each lands once, in order', async () => {
    await startBackend();
    // Three phones of the student, each with its screen open before the school goes away (the
    // screens read the school's documents as they open).
    const devices = await Promise.all([0, 1, 2].map(async () => {
      const context = await newContext();
      const page = await firstVisit(context);
      await signIn(page);
      return { context, page };
    }));
    const [chat, homework, exam] = devices.map((d) => d.page);
    await openChat(chat);
    await homework.locator('[data-part="bottom-bar"] button', { hasText: 'Syllabus' }).click();
    await homework.locator('[data-chat-id="5005"]').getByRole('button', { name: 'Submit Homework' }).click();
    await homework.getByPlaceholder('Enter Homework Note').waitFor();
    await answerFirstTrue(exam, '101', 5);
    const chatBefore = (await chatOf()).length;
    const marksBefore = 0;

    await killBackend('SIGTERM');
    // While the school is away its result document goes: the queued entry must create it again.
    const db = new Database(join(dir, 'pupilbay.sqlite'));
    db.prepare("DELETE FROM docs WHERE c = 'student_marks' AND id = ?").run(GR);
    db.close();
    await pick(chat, [{ name: 'photo.png', mimeType: 'image/png', buffer: PNG }]);
    await chat.getByPlaceholder('enter your message').fill('sent offline');
    await chat.getByRole('button', { name: 'Send' }).click();
    await chat.getByText(NOT_SENT).waitFor();
    await pick(homework, [{ name: 'page1.png', mimeType: 'image/png', buffer: PNG }]);
    await homework.getByRole('button', { name: 'Send' }).click();
    await homework.getByText('Saved, it will be sent when you are online').waitFor();
    await exam.getByRole('button', { name: 'Submit', exact: true }).click();
    await exam.getByRole('button', { name: 'Submit Exam' }).click();
    await exam.getByRole('heading', { name: 'EXAM RESULT' }).waitFor();
    await exam.getByText('Result not sent yet, it will be sent when you are online').waitFor();
    // Stored on each phone: the message; the hand-in (message and status, one write); the exam's result
    // entry and closing photo.
    await waitFor(async () => ((await queued(chat)) === 1 && (await queued(homework)) === 1 && (await queued(exam)) >= 1) || null, { what: 'the writes stored' });

    for (let i = 0; i < 2; i++) {
      await Promise.all(
        [chat, homework, exam].map(async (page) => {
          await page.reload();
          // Served by the service worker; the school cannot be reached, the stored account
          // still opens the home shell.
          await page.locator('[data-part="bottom-bar"]').waitFor({ timeout: 15000 });
        }),
      );
    }
    await startBackend();
    const after = await waitFor(async () => {
      const c = await chatOf();
      const up = (await getDoc('syllabus_upload', GR))?.['upload'] as Record<string, string>[];
      const marks = ((await getDoc('student_marks', GR))?.['result_data'] ?? []) as Record<string, string>[];
      return c.length >= chatBefore + 2 && marks.length > marksBefore && up.at(-1)?.chatId === '5005' ? { c, up, marks } : null;
    }, { timeout: 30000, what: 'the queued writes' });
    const mine = after.c.slice(chatBefore);
    expect(mine.map((m) => m.msg).sort()).toEqual(['-', 'sent offline']);
    for (const m of mine) {
      const picture = await getFile(m.file.split(',')[0]);
      expect([...picture!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }
    expect(after.up.filter((u) => u.chatId === '5005')).toEqual([{ chatId: '5005', statusId: '1' }]);
    expect(after.marks.map((m) => m.exam_id)).toEqual(['101']);
    expect((await getDoc('student_marks', GR))?.['gr_no']).toBe(GR);
    await waitFor(async () => ((await queued(chat)) === 0 && (await queued(homework)) === 0 && (await queued(exam)) === 0) || null, { what: 'the outboxes empty' });
    // Nothing arrives twice later.
    expect((await chatOf()).length).toBe(chatBefore + 2);
    expect(((await getDoc('student_marks', GR))?.['result_data'] as unknown[]).length).toBe(marksBefore + 1);
    for (const d of devices) await d.context.close();
  }, 120000);

  it('100 writes in flight when the backend is killed and the page reloaded: each lands once, in order', async () => {
    const { context, page, start } = await chatOnOnePhone();
    const box = page.getByPlaceholder('enter your message');
    const send = page.getByRole('button', { name: 'Send' });
    const texts = Array.from({ length: 100 }, (_, i) => `w${String(i + 1).padStart(3, '0')}`);
    for (const [i, t] of texts.entries()) {
      // From the 31st on the process is frozen: those writes sit unanswered in the socket.
      if (i === 30) child!.kill('SIGSTOP');
      await box.fill(t);
      await send.click();
    }
    await killBackend('SIGKILL');
    const db = new Database(join(dir, 'pupilbay.sqlite'), { readonly: true });
    const row = db.prepare("SELECT data FROM docs WHERE c = 'student_chat' AND id = ?").get(GR) as { data: string };
    db.close();
    const landed = (JSON.parse(row.data) as { chat: unknown[] }).chat.length - start;
    await page.reload();
    await startBackend();
    const all = await waitFor(async () => {
      const c = (await chatOf()).slice(start);
      return c.length >= 100 ? c : null;
    }, { timeout: 30000, what: 'all 100 messages' });
    expect(all.map((m) => m.msg)).toEqual(texts);
    expect(landed).toBeLessThan(100);
    // Writes sent again after the reload have all been answered: none can still arrive twice.
    await outboxEmpty(page, 'the outbox empty');
    expect((await chatOf()).length - start).toBe(100);
    await context.close();
  }, 120000);

  it('with the network cut after a first visit, a reload starts from the cache; the queued write lands once when it is back', async () => {
    const { context, page, start } = await chatOnOnePhone();
    await context.setOffline(true);
    await page.getByPlaceholder('enter your message').fill('cut off');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText(NOT_SENT).waitFor();
    await page.reload();
    // The app's files came from the cache: the root decides (the stored account: the home shell).
    await page.locator('[data-part="bottom-bar"]').waitFor({ timeout: 15000 });
    expect(await page.getByText('STUDENT LOGIN').count()).toBe(0);
    await context.setOffline(false);
    const c = await waitFor(async () => {
      const now = (await chatOf()).slice(start);
      return now.length ? now : null;
    }, { timeout: 30000, what: 'the queued message' });
    expect(c.map((m) => m.msg)).toEqual(['cut off']);
    await page.reload();
    await page.locator('[data-part="bottom-bar"]').waitFor();
    await outboxEmpty(page, 'the outbox empty after the reload');
    expect((await chatOf()).slice(start).map((m) => m.msg)).toEqual(['cut off']);
    await context.close();
  }, 120000);

  it('an exam submitted with the school stopped: marks and "not sent" on the result page, no "Start Now" after a reload, one entry once the school takes it', async () => {
    const { context, page, link, before } = await quizSubmittedOffline();
    expect(await resultRow(page, 'Percentage')).toBe('100.00%');

    // The school is back, but the entry's write gets no answer: still not sent.
    link.hold();
    await startBackend();
    await waitFor(() => link.heldNow() > 0 || null, { timeout: 30000, what: 'the entry sent again' });
    expect(await page.getByText(NOT_SENT_RESULT).count()).toBe(1);

    // A reload loses the result page; the card of the exam is not offered again.
    await page.reload();
    await page.locator('[data-part="bottom-bar"]').waitFor();
    await page.getByRole('button', { name: 'Exam', exact: true }).click();
    const card = page.locator('[data-exam-id="201"]');
    await card.getByRole('button', { name: 'View Result' }).waitFor();
    expect(await card.getAttribute('data-card')).toBe('result');
    expect(await card.locator('[data-part="marks"]').textContent()).toBe('Marks: 2/ 2');
    expect(await card.getByRole('button', { name: 'Start Now' }).count()).toBe(0);
    expect((await marksOf()).length).toBe(before);
    await card.getByRole('button', { name: 'View Result' }).click();
    await page.getByText(NOT_SENT_RESULT).waitFor();
    await waitFor(() => link.heldNow() > 0 || null, { timeout: 30000, what: 'the entry sent after the reload' });

    link.release();
    const marks = await waitFor(async () => {
      const m = await marksOf();
      return m.length > before ? m : null;
    }, { timeout: 30000, what: 'the result entry' });
    expect(marks.slice(before).map((m) => [m.exam_id, m.stu_mark, m.totalAssignQuestionMark])).toEqual([['201', '2', '2']]);
    await page.getByText(NOT_SENT_RESULT).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await card.getByRole('button', { name: 'View Result' }).waitFor();
    expect(await card.getByRole('button', { name: 'Start Now' }).count()).toBe(0);
    // Sent once: a further start of the app sends nothing more.
    await page.reload();
    await page.locator('[data-part="bottom-bar"]').waitFor();
    await outboxEmpty(page, 'the outbox empty after the reload');
    expect((await marksOf()).length).toBe(before + 1);
    await context.close();
  }, 120000);

  it('the result page still open when the school comes back: the "not sent" line goes, one entry', async () => {
    const { context, page, before } = await quizSubmittedOffline();
    await startBackend();
    await page.getByText(NOT_SENT_RESULT).waitFor({ state: 'detached', timeout: 30000 });
    expect((await marksOf()).slice(before).map((m) => m.exam_id)).toEqual(['201']);
    expect(await resultRow(page, 'Obtain Marks')).toBe('2');
    await context.close();
  }, 120000);
});
