// One answer tap on the exam screen, on a paper of 10 and of 200 questions: time from the tap to
// the redrawn and laid-out screen, median of 41 taps, without and with 4x CPU throttling.
// Run: `npm run bench examTap` (or `node --import tsx bench/examTap.ts`); needs a built app.
import type { Browser } from 'playwright-core';
import type { SchoolBackend } from '../server/app';
import { call, median, startBench } from './kit/browser';

const SIZES = [10, 200];
const TAPS = 41;
const GR = 'S1001';

/** An open exam of n true/false questions, all given to the student. */
async function loadPaper(backend: SchoolBackend, n: number): Promise<void> {
  await call(backend, 'POST', '/__test/reset', { seed: 'demo' });
  const base = (await (await call(backend, 'GET', '/__test/docs/exams/ex101')).json()) as Record<string, unknown>;
  const ids = Array.from({ length: n }, (_, i) => String(500 + i));
  const exam_data = ids.map((id) => ({
    question_id: id, question: `Statement ${id} is true.`, question_type: 'true_false', ques_mark: '1', question_img: '',
    options1: 'true', options2: '', options3: '', options4: '', options_img_1: '', options_img_2: '', options_img_3: '', options_img_4: '', answer_is: '',
  }));
  await call(backend, 'PUT', '/__test/docs/exams/ex900', { ...base, examid: '900', examname: `Paper of ${n}`, exam_start_time_timestamp: '1704067300', exam_data });
  await call(backend, 'PUT', `/__test/docs/assign_question/${GR}-900`, { question_id: ids.map((i) => i + ',').join(''), total_marks: String(n) });
}

async function measure(browser: Browser, backend: SchoolBackend, throttle: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, baseURL: backend.url });
  await context.grantPermissions(['camera'], { origin: backend.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('Enter Enroll Number').fill(GR);
    await page.getByLabel('Enter Password').fill('demo1234');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Exam', exact: true }).click();
    await page.locator('[data-exam-id="900"]').getByRole('button', { name: 'Start Now' }).click();
    await page.getByLabel('Enter Exam Password').fill('science1');
    await page.getByRole('button', { name: 'START EXAM' }).click();
    await page.locator('[data-part="question"]').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // Plain text: the bench's own compiler would add helpers the page lacks.
    const times = (await page.evaluate(`(async () => {
      const turn = () => new Promise((r) => { const ch = new MessageChannel(); ch.port1.onmessage = () => r(); ch.port2.postMessage(0); });
      const out = [];
      for (let k = 0; k < ${TAPS}; k++) {
        const radios = [...document.querySelectorAll('[data-part="question"] input[type="radio"]')];
        const t0 = performance.now();
        radios[k % 2].click();
        // The redraw runs after the tap's own task; then force the layout.
        await turn();
        void document.body.offsetHeight;
        out.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 30));
      }
      return out;
    })()`)) as number[];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return median(times.slice(1));
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { backend, browser } = await startBench(['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream']);
  const results = new Map<number, { plain: number; slow: number }>();
  try {
    for (const n of SIZES) {
      await loadPaper(backend, n);
      results.set(n, { plain: await measure(browser, backend, 1), slow: await measure(browser, backend, 4) });
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  console.log(`questions  answer tap (ms, median of ${TAPS - 1})  at 4x CPU throttling (ms)`);
  for (const [n, f] of results) console.log(`${String(n).padStart(9)}  ${f.plain.toFixed(1).padStart(30)}  ${f.slow.toFixed(1).padStart(26)}`);
  const small = results.get(SIZES[0])!;
  const big = results.get(SIZES[1])!;
  console.log(
    `ratio ${SIZES[1]}/${SIZES[0]}: ${(big.plain / small.plain).toFixed(2)}x, at 4x throttling ${(big.slow / small.slow).toFixed(2)}x (target at most 1.5x)`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
