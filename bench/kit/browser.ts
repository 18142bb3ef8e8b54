// Shared pieces of the browser benches: Debian's Chromium and the test-control API.
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';

export function findChromium(): string {
  if (process.env.PUPILBAY_CHROMIUM) return process.env.PUPILBAY_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set PUPILBAY_CHROMIUM');
}

/** One call of the test-control API; throws on an answer other than 2xx. */
export async function call(backend: SchoolBackend, method: string, path: string, body?: unknown): Promise<Response> {
  const res = await fetch(backend.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return res;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The built app on an in-memory school backend, and a headless Chromium with `args` added. */
export async function startBench(args: string[] = []): Promise<{ backend: SchoolBackend; browser: Browser }> {
  const distDir = resolve(process.env.PUPILBAY_DIST ?? 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built app in ${distDir}: run npx vite build`);
  const backend = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0, distDir });
  const isRoot = process.getuid?.() === 0;
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !isRoot,
      args: ['--headless', '--disable-gpu', ...args, ...(isRoot ? ['--no-sandbox'] : [])],
    });
    return { backend, browser };
  } catch (e) {
    await backend.close();
    throw e;
  }
}

/** Signs a School student in on the sign-in page. */
export async function signInSchool(page: Page, grNum: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByText('STUDENT LOGIN').waitFor();
  await page.getByRole('combobox', { name: 'Section' }).click();
  await page.getByRole('option', { name: 'School' }).click();
  await page.getByLabel('Enter Enroll Number').fill(grNum);
  await page.getByLabel('Enter Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}
