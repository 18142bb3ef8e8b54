// An online exam in the browser with Chromium's fake cameras: the list, the password, the paper,
// the closing snapshot, the result entry and page, and the result card afterwards; a closing
// picture that cannot be had, no usable camera, and papers that cannot be taken.
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { api, appTookOver, chromiumArgs, env, findChromium, phone, signIn, waitFor, waitForDoc } from './harness';

/**
 * The student used by most tests here. Their result document starts with two entries, so a newly
 * written one is the third, at index 2.
 */
const GR = 'S1001';
// The exam screen's own messages.
const NO_CAMERA_TEXT = 'This exam needs the camera. Allow the camera, or use another phone.';
const EXAM_NOT_AVAILABLE_TEXT = 'Exam Data Not Available';

// Fake camera devices: two (the exam screen takes the second one the device lists), none, or two
// behind a refused permission.
type Cameras = 'two' | 'none' | 'refused';
/**
 * One browser for each camera set-up, shared by the tests that need it. The fake devices are
 * launch arguments and cannot be changed in a running browser.
 */
const browsers = new Map<Cameras, Browser>();
const fakeCameraArgs: Record<Cameras, string[]> = {
  two: ['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream'],
  none: ['--use-fake-device-for-media-stream=device-count=0', '--use-fake-ui-for-media-stream'],
  refused: ['--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream=deny'],
};

/**
 * Opens the app in a fresh context of the browser with the wanted cameras, launching that browser
 * on first use. The caller closes the context; the browser stays open for later tests until
 * afterAll.
 */
async function cameraPage(cameras: Cameras = 'two', setUp?: (context: BrowserContext) => Promise<void>) {
  let browser = browsers.get(cameras);
  if (!browser) {
    // The harness's own fake-camera arguments are taken out before this set-up's are added, so
    // that two contradicting values of the same switch never meet.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...chromiumArgs.filter((a) => !a.startsWith('--use-fake-')), ...fakeCameraArgs[cameras]],
    });
    browsers.set(cameras, browser);
  }
  const context = await browser.newContext({ ...phone, baseURL: env().url });
  // A granted permission would defeat the refused set-up, so that one is left to the browser's
  // deny switch.
  if (cameras !== 'refused') await context.grantPermissions(['camera'], { origin: env().url });
  // Runs before the page exists, because an init script added to the context has to be there when
  // the first document loads.
  await setUp?.(context);
  const page = await context.newPage();
  // Collects uncaught exceptions of the page, not console messages. The array keeps filling while
  // the test runs, so tests compare it at their end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  return { page, context, errors };
}

const twoCameraPage = () => cameraPage('two');

// Also ends contexts left open by a test that failed before its own close.
afterAll(async () => {
  await Promise.all([...browsers.values()].map((b) => b.close()));
});

// Faults of the browser's camera and encoder, switched on from the test while the exam runs.
declare global {
  interface Window {
    __faults?: { noJpeg?: boolean; holdCamera?: boolean };
  }
}

/**
 * Wraps two browser functions so that a test can break them in the middle of an exam. Until a flag
 * is set both behave as usual, so the start of the exam is not affected. The script runs anew for
 * each document, so a reload clears the flags.
 */
async function injectCameraFaults(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const faults: { noJpeg?: boolean; holdCamera?: boolean } = {};
    // The wrappers read this same object at each call, which is why setting a flag on the window
    // later takes effect at once.
    window.__faults = faults;
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, cb: BlobCallback, ...rest: [string?, number?]) {
      // A canvas reports a failed encoding by passing null to the callback. The timer keeps the
      // callback asynchronous, as the real function does.
      if (faults.noJpeg) return void setTimeout(() => cb(null));
      return toBlob.call(this, cb, ...rest);
    };
    const md = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined outside a secure context, and the binding below would
    // throw there.
    if (!md) return;
    // Bound to its owner, since the native function fails when called without it.
    const getUserMedia = md.getUserMedia.bind(md);
    // While held, a camera opened on a chosen device (the proctoring camera) stays in its opening.
    const onDevice = (c?: MediaStreamConstraints) => typeof c?.video === 'object' && 'deviceId' in c.video;
    // The held call returns a promise that never settles, neither a stream nor an error, so the
    // app's own time limit has to get it out of the wait. A request without a deviceId still goes
    // through.
    md.getUserMedia = (c?: MediaStreamConstraints) => (faults.holdCamera && onDevice(c) ? new Promise<MediaStream>(() => undefined) : getUserMedia(c));
  });
}

/**
 * Signs in, opens the exam's start dialog and sends the password. It does not wait for the
 * outcome, so the caller can expect the paper, a message, or a dialog still open after a wrong
 * password.
 */
async function openExam(page: Page, examId: string, password: string): Promise<void> {
  await signIn(page, null, GR, 'demo1234');
  await page.getByRole('button', { name: 'Exam', exact: true }).click();
  await page.getByRole('heading', { name: 'EXAMS' }).waitFor();
  await page.locator(`[data-exam-id="${examId}"]`).getByRole('button', { name: 'Start Now' }).click();
  await page.getByLabel('Enter Exam Password').fill(password);
  await page.getByRole('button', { name: 'START EXAM' }).click();
}

/**
 * Pages on to the closing panel, submits, and returns the time just before the confirming click,
 * from which the callers measure how long the result page takes.
 */
async function toEndAndSubmit(page: Page): Promise<number> {
  const panel = page.getByText('Total No.Of Questions:', { exact: false });
  // isVisible answers at once without waiting, so the panel is looked for again after each click,
  // and questions passed on the way stay as they are.
  while (!(await panel.isVisible())) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  const started = Date.now();
  await page.getByRole('button', { name: 'Submit Exam' }).click();
  return started;
}

// A small picture for the answer-photo picker.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOIkHDFihiGlgQAs4ctQUP2MK0AAAAASUVORK5CYII=', 'base64');

type QuestionMap = Record<string, string>;
const sciencePaper = async () => (await api.getDoc<{ exam_data: QuestionMap[] }>('exams', 'ex101'))!.exam_data;

/** A further exam for S1001, made from the open science exam, with the student's question ids. */
async function postExam(id: string, over: Record<string, unknown>, questionIds: string): Promise<void> {
  // The spread comes first and the overrides last, so a test can replace any field, the start time
  // included. The id must be numeric: "160" gives the start time 1704067200 + 160 = 1704067360, a
  // different one for each exam.
  const base = (await api.getDoc('exams', 'ex101'))!;
  await api.putDoc('exams', `ex${id}`, { ...base, examid: id, examname: `Exam ${id}`, exam_start_time_timestamp: String(1704067200 + Number(id)), ...over });
  // Keyed by student and exam, as in S1001-160. The ids are one comma-separated string, usually
  // with a final comma. The total of 5 is fixed and does not follow the questions chosen.
  await api.putDoc('assign_question', `${GR}-${id}`, { question_id: questionIds, total_marks: '5' });
}

/**
 * A missing document counts as no entries, so the callers can compare lengths without a null
 * check.
 */
const entries = async () => (await api.getDoc<{ result_data: Record<string, string>[] }>('student_marks', GR))?.result_data ?? [];

describe('online exam', () => {
  it('runs from the list to the result, stores the snapshot and the entry, and shows a result card after', async () => {
    const { page, context, errors } = await twoCameraPage();
    await page.getByText('STUDENT LOGIN').waitFor();
    await page.getByLabel('Enter Enroll Number').fill(GR);
    await page.getByLabel('Enter Password').fill('demo1234');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Exam', exact: true }).click();
    await page.getByRole('heading', { name: 'EXAMS' }).waitFor();

    const card = (id: string) => page.locator(`[data-exam-id="${id}"]`);
    // Polled because the card's text may come after the heading. This exam has not begun, so its
    // card has a waiting text in place of the button.
    await expect.poll(() => card('102').locator('[data-part="action"]').textContent()).toBe('please wait there is time to start exam');
    expect(await card('103').locator('[data-part="marks"]').textContent()).toBe('Marks: 5/ 7');
    await card('101').getByRole('button', { name: 'Start Now' }).click();
    // Differs from the right password by its capital letter alone, which shows that case counts.
    await page.getByLabel('Enter Exam Password').fill('Science1');
    await page.getByRole('button', { name: 'START EXAM' }).click();
    // The message can be in the page twice, as a toast and inside the dialog, and a strict locator
    // would fail on two matches.
    await page.getByText('Wrong Password').first().waitFor();
    await page.getByLabel('Enter Exam Password').fill('science1');
    await page.getByRole('button', { name: 'START EXAM' }).click();

    await page.getByText('All The Best !').waitFor();
    // The text starts with a space. The pattern allows the full 30 minutes or 29:50 to 29:59, so a
    // slow start of up to ten seconds still passes.
    await expect.poll(() => page.locator('[data-part="countdown"]').textContent()).toMatch(/^ (30:00|29:5\d)$/);
    await page.getByRole('radio', { name: 'true', exact: true }).check();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('radio', { name: 'Mercury' }).check();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('checkbox', { name: 'Whale' }).check();
    await page.getByRole('checkbox', { name: 'Bat' }).check();
    // Passes the remaining questions unanswered, which is why the panel counts 3 attempts.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('No. of Attempt: 3').waitFor();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('button', { name: 'Submit Exam' }).click();

    await page.getByRole('heading', { name: 'EXAM RESULT' }).waitFor();
    const row = (label: string) => page.locator(`[data-row="${label}"] td`).last().textContent();
    // No mark is shown while part of the paper still waits for a teacher, although the entry
    // checked below already holds the marks counted so far.
    expect(await row('Obtain Marks')).toBe('-');
    expect(await row('Total Marks')).toBe('10');
    expect(await row('Remark')).toBe('Please Wait for your result');
    const marks = await waitForDoc<{ result_data: Record<string, string>[] }>('student_marks', GR, (d) => d.result_data.length === 3);
    // The plus after the 6 goes with a paper that has a subjective question; exam 160, made
    // without one, stores a plain number. In the answers each question id is joined to its option,
    // and a multiple choice lists each option with a bar after it: Whale and Bat become 13_1|3|.
    expect(marks.result_data[2]).toMatchObject({ exam_id: '101', stu_mark: '6+', correct_attempt: '3', no_of_attempt: '3', quesId_optId: '[11_true, 12_1, 13_1|3|]' });
    // Named by exam, student and picture number. It is waited for because the upload may end after
    // the result page has opened.
    const snapshot = await waitFor(() => api.getFile('exam/101-S1001-2.jpg'));
    // The two bytes that open a JPEG file, so an empty or wrongly encoded upload fails here.
    expect([snapshot[0], snapshot[1]]).toEqual([0xff, 0xd8]);

    // The result page is alone: the browser's back does not return to the exam.
    await page.goBack().catch(() => undefined);
    await page.getByRole('heading', { name: 'EXAM RESULT' }).waitFor();
    await page.getByRole('button', { name: 'Back To Home' }).click();
    await page.getByRole('button', { name: 'Exam', exact: true }).click();
    await expect.poll(() => card('101').locator('[data-part="action"]').textContent()).toBe('Please Wait for your result to be published');
    expect(await card('101').locator('[data-part="marks"]').textContent()).toBe('Marks: -/ 10');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a College student writes a first exam into the College result document', async () => {
    const { page, context, errors } = await twoCameraPage();
    await page.getByText('STUDENT LOGIN').waitFor();
    // The section picker needs the app's own code. Text typed into the prerendered fields survives
    // the takeover, but a tap on the picker before it might do nothing.
    await appTookOver(page);
    await page.getByRole('combobox', { name: 'Section' }).click();
    await page.getByRole('option', { name: 'College' }).click();
    await page.getByLabel('Enter Enroll Number').fill('C2001');
    await page.getByLabel('Enter Password').fill('college42');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Exam', exact: true }).click();
    await page.getByRole('heading', { name: 'EXAMS' }).waitFor();

    // No result document yet: the list writes the empty one, then shows the card.
    const card = page.locator('[data-exam-id="201"]');
    // The button is awaited first, since its presence shows that the empty result document read on
    // the next line has been written.
    await card.getByRole('button', { name: 'Start Now' }).waitFor();
    expect(await api.getDoc('clg_student_marks', 'C2001')).toEqual({ gr_no: 'C2001', result_data: [] });
    // Without a result the card shows the total alone; with one it reads like "Marks: 5/ 7".
    expect(await card.locator('[data-part="marks"]').textContent()).toBe('Marks: 6');
    await card.getByRole('button', { name: 'Start Now' }).click();
    expect(await page.locator('[data-part="duration"]').textContent()).toBe('20 Min');
    expect(await page.locator('[data-part="question-count"]').textContent()).toBe('3');
    await page.getByLabel('Enter Exam Password').fill('physics1');
    await page.getByRole('button', { name: 'START EXAM' }).click();

    await page.getByText('All The Best !').waitFor();
    await page.getByRole('radio', { name: 'true', exact: true }).check();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('radio', { name: 'Venus' }).check();
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('No. of Attempt: 2').waitFor();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('button', { name: 'Submit Exam' }).click();

    await page.getByRole('heading', { name: 'EXAM RESULT' }).waitFor();
    const row = (label: string) => page.locator(`[data-row="${label}"] td`).last().textContent();
    // One right answer out of two tried earns 1 of 6 marks, and 1 / 6 gives 16.67%. This paper
    // needs no marking by hand, so the figures appear at once.
    expect([await row('Obtain Marks'), await row('Total Marks'), await row('Total Questions'), await row('Percentage'), await row('Remark')]).toEqual([
      '1', '6', '3', '16.67%', 'poor',
    ]);
    const marks = await waitForDoc<{ result_data: Record<string, string>[] }>('clg_student_marks', 'C2001', (d) => d.result_data.length === 1);
    expect(marks.result_data[0]).toMatchObject({
      exam_id: '201', gr_num: 'C2001', stu_mark: '1', correct_attempt: '1', no_of_attempt: '2', quesId_optId: '[11_true, 12_2]',
      totalAssignQuestionMark: '6', type: 'college',
    });
    // Anchored at the end only, because the host in front depends on the test's environment.
    expect(marks.result_data[0].url).toMatch(/OnlineQuestionActivity\.php\?grnum=C2001&examid=201&usertype=COLLEGE$/);
    await waitFor(() => api.getFile('exam/clg_201-C2001-2.jpg'));
    // The School section's document of the same number must stay absent, or the result went to the
    // wrong section.
    expect(await api.getDoc('student_marks', 'C2001')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a published mark, its answered paper and the school\'s published results', async () => {
    const reports = `${env().schoolUrl}/ZUNEVA/API/reports.php?gr_num=${GR}&term=2`;
    // Cutting the last character off the address and adding 1 turns term=2 into term=1, so the two
    // rows differ only in their term and opening the wrong one is noticed.
    await api.patchDoc('result', GR, { result_data: [{ exam_name: 'Term 1 Examination', webview_url: `${reports.slice(0, -1)}1` }, { exam_name: 'Term 2 Examination', webview_url: reports }] });
    const { page, context, errors } = await twoCameraPage();
    await page.getByText('STUDENT LOGIN').waitFor();
    await page.getByLabel('Enter Enroll Number').fill(GR);
    await page.getByLabel('Enter Password').fill('demo1234');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Exam', exact: true }).click();

    const card = page.locator('[data-exam-id="103"]');
    await card.getByRole('button', { name: 'View Result' }).click();
    await page.getByRole('heading', { name: 'EXAM RESULT' }).waitFor();
    const row = (label: string) => page.locator(`[data-row="${label}"] td`).last().textContent();
    // 5 of 7 marks is 71.43%.
    expect([await row('Date'), await row('Obtain Marks'), await row('Total Marks'), await row('Total Questions'), await row('Percentage'), await row('Remark')]).toEqual([
      '04-03-2024', '5', '7', '4', '71.43%', 'Very Good',
    ]);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await card.getByRole('button', { name: 'View Question Paper' }).click();
    await page.getByRole('heading', { name: 'QUESTION PAPER' }).waitFor();
    const paper = (await api.getDoc<{ result_data: Record<string, string>[] }>('student_marks', GR))!.result_data[0].url;
    // The newest page is the last in the document, and earlier ones may still be there below it,
    // hence last() here and on the back buttons.
    expect(await page.locator('iframe').last().getAttribute('src')).toBe(paper);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('heading', { name: 'EXAMS' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();

    await page.getByRole('button', { name: 'Result', exact: true }).click();
    await page.getByRole('heading', { name: 'RESULT', exact: true }).waitFor();
    expect(await page.locator('[role="listitem"]').allInnerTexts()).toHaveLength(2);
    await page.locator('[role="listitem"]', { hasText: 'Term 2 Examination' }).getByRole('button', { name: 'View' }).click();
    // An exact name is compared with its case, so this heading "Result" is not confused with the
    // list's "RESULT".
    await page.getByRole('heading', { name: 'Result', exact: true }).waitFor();
    // The frame can be in the page before it is shown, so its computed visibility is polled rather
    // than read once.
    await expect.poll(() => page.locator('[data-part="result-frame"]').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    expect(await page.locator('[data-part="result-frame"] iframe').getAttribute('src')).toBe(reports);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row gives the fault, the expected moment and a function that causes the fault during the
  // exam. The second matches just the uploads whose name starts with exam/, so the app's other
  // requests still go through.
  it.each([
    ['the encoder gives no picture', 'at once', async ({ page }: { page: Page; context: BrowserContext }) => page.evaluate(() => { window.__faults!.noJpeg = true; })],
    [
      'the upload is refused',
      'after the fallback',
      async ({ context }: { page: Page; context: BrowserContext }) =>
        context.route((u) => u.pathname.endsWith('/o') && (u.searchParams.get('name') ?? '').startsWith('exam/'), (r) => r.fulfill({ status: 403, body: 'refused' })),
    ],
  ])('when %s, "Submit Exam" opens the result page %s, with one entry', async (_what, when, fault) => {
    // Without a subjective question the fallback is the short one (7 s).
    await postExam('160', { exam_data: (await sciencePaper()).filter((q) => q.question_type !== 'subjective_choice_mcqs') }, '11,12,');
    const { page, context, errors } = await cameraPage('two', injectCameraFaults);
    await openExam(page, '160', 'science1');
    await page.getByText('All The Best !').waitFor();
    await page.getByRole('radio', { name: 'true', exact: true }).check();
    // Caused once the paper is open, so the fault touches the closing picture and not the start of
    // the exam.
    await fault({ page, context });
    const started = await toEndAndSubmit(page);
    await page.getByRole('heading', { name: 'EXAM RESULT' }).waitFor({ timeout: 12_000 });
    const took = Date.now() - started;
    // A missing picture is known immediately and must not wait for the fallback. A refused upload
    // must wait for it, so its time lies between 6 and 10 s, around the 7 s limit.
    if (when === 'at once') expect(took).toBeLessThan(5_000);
    else expect(took).toBeGreaterThan(6_000);
    expect(took).toBeLessThan(10_000);
    await waitFor(async () => (await entries()).length === 3);
    expect((await entries())[2]).toMatchObject({ exam_id: '160', stu_mark: '1', no_of_attempt: '1' });
    // The exam closes and the entry is stored even though no snapshot ever arrived.
    expect(await api.getFile('exam/160-S1001-2.jpg')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Submit Exam" while the camera is opened again after an answer photo opens the result page after the fallback', async () => {
    // Question 15 is the subjective one, answered with a photo; question 11 is passed over
    // unanswered.
    await postExam('161', {}, '11,15,');
    const { page, context, errors } = await cameraPage('two', injectCameraFaults);
    await openExam(page, '161', 'science1');
    await page.getByText('All The Best !').waitFor();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Open Camera').waitFor();
    // Set after the exam's camera is already running, so what hangs is its reopening after the
    // photo.
    await page.evaluate(() => { window.__faults!.holdCamera = true; });
    // Listening starts before the tap and is awaited after it, otherwise the chooser could open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Open Camera').click();
    await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: PNG });
    // The photo has to be in the strip before the exam goes on, or it might not count as an
    // answer.
    await page.locator('[data-part="photo-strip"] [data-photo]').first().waitFor();
    const started = await toEndAndSubmit(page);
    // A subjective question was shown: the long fallback (25 s).
    await page.getByRole('heading', { name: 'EXAM RESULT' }).waitFor({ timeout: 35_000 });
    // Leaves about 5 s of slack above the 25 s fallback.
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(await page.locator('[data-row="Remark"] td').last().textContent()).toBe('Please Wait for your result');
    await waitFor(async () => (await entries()).length === 3);
    // The photo counts as the one attempt. Nothing is marked yet, so the mark is 0 with the plus
    // for the part still open.
    expect((await entries())[2]).toMatchObject({ exam_id: '161', stu_mark: '0+', no_of_attempt: '1' });
    // The name joins student, question, exam and the photo's index, which starts at 0. The picked
    // PNG is stored under a .jpg name.
    await waitFor(() => api.getFile('examUpload/S1001_15_161_0.jpg'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['no camera', 'none'],
    ['a refused camera permission', 'refused'],
  ] as const)('with %s the exam screen says the exam needs the camera, with the back arrow, and writes nothing', async (_what, cameras) => {
    // The password is right in both cases, so the missing camera is the one thing that stops the
    // exam.
    const { page, context, errors } = await cameraPage(cameras);
    await openExam(page, '101', 'science1');
    await page.getByText(NO_CAMERA_TEXT).waitFor();
    // The message must replace the loading text, not stand beside it, and no question may be shown
    // without a camera.
    expect(await page.getByText('Loading..').count()).toBe(0);
    expect(await page.locator('[data-part="question"]').count()).toBe(0);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    // The exam can still be taken later.
    await page.locator('[data-exam-id="101"]').getByRole('button', { name: 'Start Now' }).waitFor();
    // Still the two entries from the start: an exam that never opened must not use up the
    // student's attempt.
    expect(await entries()).toHaveLength(2);
    expect(await api.getFile('exam/101-S1001-1.jpg')).toBeNull();
    expect(await api.getFile('exam/101-S1001-2.jpg')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('masks the exam password, keeps a last id without a final comma, and shows an unusable paper as not available', async () => {
    const paper = await sciencePaper();
    // Copies the first science question with a new id and text, so the type, options and marks
    // stay valid.
    const q = (id: string, text: string): QuestionMap => ({ ...paper[0], question_id: id, question: text });
    // The list has no final comma. A split that drops the last piece would lose question 302, so a
    // count of 2 shows that it was kept.
    await postExam('170', { exam_data: [q('301', 'First of two.'), q('302', 'Second of two.')] }, '301,302');
    // Id 999 matches no question in the paper, which leaves nothing to ask.
    await postExam('171', {}, '999,');
    // The questions are fine here, but the duration is not a number, so no countdown could run.
    await postExam('172', { totalduration: 'abc' }, '11,12,');
    const { page, context, errors } = await twoCameraPage();
    // The wrong password keeps the start dialog open, so its field and question count can be read
    // before the right one is typed.
    await openExam(page, '170', 'wrong');
    expect(await page.getByLabel('Enter Exam Password').getAttribute('type')).toBe('password');
    expect(await page.locator('[data-part="question-count"]').textContent()).toBe('2');
    await page.getByLabel('Enter Exam Password').fill('science1');
    await page.getByRole('button', { name: 'START EXAM' }).click();
    await page.getByText('First of two.').waitFor();
    expect(await page.locator('[data-part="attempt-grid"] [data-attempted]').count()).toBe(2);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Second of two.').waitFor();
    for (const id of ['171', '172']) {
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await page.getByRole('heading', { name: 'EXAMS' }).waitFor();
      await page.locator(`[data-exam-id="${id}"]`).getByRole('button', { name: 'Start Now' }).click();
      // No password is typed for these two, and the message is expected all the same.
      await page.getByRole('button', { name: 'START EXAM' }).click();
      await page.getByText(EXAM_NOT_AVAILABLE_TEXT).waitFor();
      expect(await page.locator('[data-part="countdown"]').count()).toBe(0);
    }
    // Leaving exam 170 by the back arrow without submitting writes no entry, and neither do the
    // two unusable papers.
    expect(await entries()).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
})
