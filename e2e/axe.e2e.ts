// axe-core over the main screens at 412 x 915: no critical or serious violation, except the
// colour pairs the app's look prescribes (each named below with why it stays).
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, env, findChromium, phone } from './harness';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const GR = 'S1001';
const PASSWORD = 'demo1234';

/**
 * Colour pairs kept as prescribed: a colour-contrast finding on an element inside one of these is
 * not counted. Nothing else is left out, and no other rule is relaxed for them.
 */
const PRESCRIBED_COLOURS: { selector: string; why: string }[] = [
  { selector: '[data-toast]', why: 'toasts: white text on the prescribed green, red and black' },
  { selector: '[data-part="bottom-bar"] .Mui-selected', why: 'the selected tab: the prescribed amber label' },
  { selector: 'a', why: 'links in messages: the prescribed link blue' },
  { selector: '[data-part="status"] button', why: 'homework status buttons: white on the prescribed green, red and blue' },
  { selector: '[data-page="EXAMS"] [data-part="action"] p', why: 'an exam card\'s status text: the prescribed green "please wait there is time to start exam"' },
  { selector: '[data-page="exam-screen"] .MuiButton-contained', why: 'the exam\'s buttons ("Previous", "Go Back", the question buttons): white on the prescribed blue' },
  { selector: '[data-page="ZoomApp"] [role="listitem"] .MuiButton-contained', why: 'an online class\'s join-state button: white on the prescribed amber and deep orange' },
  { selector: '[data-page="login"] .MuiButton-text', why: 'the sign-in link "FORGOT PASSWORD": the prescribed red' },
  { selector: '[data-page="login"] footer span', why: 'the sign-in footer: " Korvath" in the prescribed blue, "Technology" in red' },
];



interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

async function audit(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async (kept) => {
    type Node = { target: unknown[]; html: string; element?: Element; any: { message: string }[] };
    type Axe = { run: (ctx: Document, opts: object) => Promise<{ violations: { id: string; impact: string | null; nodes: Node[] }[] }> };
    const { violations } = await (window as unknown as { axe: Axe }).axe.run(document, { elementRef: true });
    const keptColour = (n: Node) => !!n.element && kept.some((s) => n.element!.closest(s) !== null);
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes
          .filter((n) => !(v.id === 'color-contrast' && keptColour(n)))
          .map((n) => `${n.target.map(String).join(' ')} ${n.html.slice(0, 120)} ${n.any[0]?.message ?? ''}`),
      }))
      .filter((v) => v.targets.length > 0);
  }, PRESCRIBED_COLOURS.map((p) => p.selector));
}

let browser: Browser | null = null;

async function freshPage(): Promise<Page> {
  if (!browser) {
    // Two fake cameras, so the exam screen opens as on a phone.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...chromiumArgs.filter((a) => !a.startsWith('--use-fake-')), '--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream'],
    });
  }
  const size = { width: 412, height: 915 };
  const context = await browser.newContext({ ...phone, viewport: size, screen: size, baseURL: env().url });
  await context.grantPermissions(['camera'], { origin: env().url });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByText('STUDENT LOGIN').waitFor();
  return page;
}

afterAll(async () => {
  await browser?.close();
});

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Enter Enroll Number').fill(GR);
  await page.getByLabel('Enter Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Story Of The Day', { exact: true }).waitFor();
}

async function tile(page: Page, label: string, heading: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

const bottomTab = (page: Page, i: number) => page.locator('[data-part="bottom-bar"] button').nth(i).click();
const listed = (page: Page, where: string) => page.locator(`${where} [role="listitem"]`).first().waitFor();

async function examList(page: Page): Promise<void> {
  await signIn(page);
  await tile(page, 'Exam', 'EXAMS');
  await page.locator('[data-exam-id="101"]').getByRole('button', { name: 'Start Now' }).waitFor();
}

async function startDialog(page: Page): Promise<void> {
  await examList(page);
  await page.locator('[data-exam-id="101"]').getByRole('button', { name: 'Start Now' }).click();
  await page.getByLabel('Enter Exam Password').waitFor();
}

const SCREENS: [name: string, open: (page: Page) => Promise<void>][] = [
  ['sign-in', async () => {}],
  ['home grid', signIn],
  ['notice board', async (p) => { await signIn(p); await bottomTab(p, 1); await listed(p, '[data-page="Notice"]'); }],
  ['homework board', async (p) => { await signIn(p); await bottomTab(p, 2); await listed(p, '[data-page="Syllabus"]'); }],
  ['profile', async (p) => { await signIn(p); await bottomTab(p, 3); await p.locator('[data-page="Profile"]').getByText('Enroll No', { exact: false }).first().waitFor(); }],
  ['settings', async (p) => { await signIn(p); await tile(p, 'Setting', 'SETTING'); await p.getByText('Registered Devices').first().waitFor(); }],
  ['exam list', examList],
  ['exam start dialog', startDialog],
  ['exam screen', async (p) => {
    await startDialog(p);
    await p.getByLabel('Enter Exam Password').fill('science1');
    await p.getByRole('button', { name: 'START EXAM' }).click();
    await p.getByText('All The Best !').waitFor();
    await p.getByRole('radio').first().waitFor();
  }],
  ['teacher list', async (p) => { await signIn(p); await p.getByRole('button', { name: 'Chat', exact: true }).click(); await p.getByText('Teacher List').waitFor(); }],
  ['conversation', async (p) => {
    await signIn(p);
    await p.getByRole('button', { name: 'Chat', exact: true }).click();
    await p.locator('[data-teacher="T103"]').click();
    await p.getByText('Drawing competition entries are due on Friday.').waitFor();
  }],
  ['timetable', async (p) => { await signIn(p); await tile(p, 'Time Table/ Portion', 'TIME TABLE / PORTION'); await listed(p, ''); }],
  ['events', async (p) => { await signIn(p); await tile(p, 'Events', 'EVENTS'); await listed(p, ''); }],
  ['videos', async (p) => { await signIn(p); await tile(p, 'Video', 'VIDEOS'); await listed(p, ''); }],
  ['fees', async (p) => { await signIn(p); await tile(p, 'Fees History', 'FEES HISTORY'); await p.getByRole('table').first().waitFor(); }],
  ['absences', async (p) => { await signIn(p); await tile(p, 'Attendance', 'ABSENT HISTORY'); await p.getByRole('table').first().waitFor(); }],
  ['results', async (p) => { await signIn(p); await tile(p, 'Result', 'RESULT'); await listed(p, ''); }],
  ['online classes', async (p) => { await signIn(p); await tile(p, 'Online Classes', 'Online Classes'); await listed(p, ''); }],
];

describe('axe-core over the main screens', () => {
  it.each(SCREENS)('%s has no critical or serious violation', async (name, open) => {
    const page = await freshPage();
    try {
      await open(page);
      const found = await audit(page);
      expect(found, JSON.stringify(found, null, 1)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
