// The Firebase build opened without signal: a build with a (fake) Firebase configuration, served
// from this machine, every address outside it unreachable. The app starts to its sign-in screen
// and a sign-in ends with the red toast, not a spinner that never ends.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../server/app';
import { browser, phone } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = resolve(root, '.e2e-tmp/firebase-dist');
const CONFIG = { apiKey: 'fake-key', projectId: 'pupilbay-offline', appId: '1:1:web:1', messagingSenderId: '1', storageBucket: 'pupilbay-offline.appspot.com' };
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

let server: SchoolBackend;

beforeAll(async () => {
  await promisify(execFile)(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    // The test runner's own mode would make a development bundle.
    env: { ...process.env, NODE_ENV: 'production', VITE_FIREBASE_CONFIG: JSON.stringify(CONFIG) },
  });
  server = await startSchoolBackend({ memory: true, port: 0, schoolPort: 0, distDir: outDir });
}, 120_000);

afterAll(async () => {
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('the Firebase build without signal', () => {
  it('opens the sign-in screen, and "Login" ends with the red "could not reach" toast', async () => {
    const context = await (await browser()).newContext({ ...phone, baseURL: server.url });
    const outside: string[] = [];
    await context.route(
      (u) => !LOOPBACK.has(u.hostname),
      (route) => {
        outside.push(route.request().url());
        return route.abort('internetdisconnected');
      },
    );
    try {
      const page = await context.newPage();
      await page.goto('/');
      await page.getByText('STUDENT LOGIN').waitFor();
      expect(await page.getByText('Firebase initialize App error').count()).toBe(0);
      await page.getByLabel('Enter Enroll Number').fill('S1001');
      await page.getByLabel('Enter Password').fill('demo1234');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.locator('[data-toast="red"]', { hasText: 'Could not reach the school. Please try again.' }).waitFor({ timeout: 30_000 });
      // The busy state ends: the button is back, no spinner left.
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
      expect(await page.getByRole('progressbar').count()).toBe(0);
      // The build did try Firebase's servers, and none of them answered.
      expect(outside.some((u) => u.includes('googleapis.com'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
