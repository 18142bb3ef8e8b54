// DNS rebinding in a real browser: a name of another site pointed at this machine. Its pages get
// nothing from the backend (no app, no test control, no WebSocket), while the app under its own
// loopback names works as before.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, chromiumArgs, env, findChromium, reset } from './harness';

describe('a foreign name pointed at this machine', () => {
  let rebound: Browser;
  const port = () => new URL(env().url).port;
  const schoolPort = () => new URL(env().schoolUrl).port;
  beforeAll(async () => {
    await reset('demo');
    rebound = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...chromiumArgs, '--host-resolver-rules=MAP evil.example 127.0.0.1'],
    });
  });
  afterAll(() => rebound?.close());

  it('gets the refusal, not the app, the stand-in, a password or a write', async () => {
    const page = await (await rebound.newContext()).newPage();
    const res = await page.goto(`http://evil.example:${port()}/`);
    expect(res?.status()).toBe(421);
    await expect.poll(() => page.textContent('body')).toContain('This server does not answer to that host name.');
    // Same origin as far as the browser knows: every path and the WebSocket are refused.
    const tried = await page.evaluate(async () => {
      const read = await fetch('/__test/docs/student_details/S1001');
      const write = await fetch('/__test/docs/student_details/S1001', { method: 'PATCH', body: '{"pass_word":"owned"}' });
      const ws = await new Promise<string>((done) => {
        const s = new WebSocket(`ws://${location.host}/ws`);
        s.onopen = () => done('open');
        s.onerror = () => done('refused');
      });
      return { read: read.status, readBody: await read.text(), write: write.status, ws };
    });
    expect(tried).toEqual({ read: 421, readBody: 'This server does not answer to that host name.\n', write: 421, ws: 'refused' });
    expect(((await api.getDoc('student_details', 'S1001')) as { pass_word: string }).pass_word).not.toBe('owned');
    const stand = await page.goto(`http://evil.example:${schoolPort()}/ZUNEVA/API/update.xml`);
    expect(stand?.status()).toBe(421);
  });

  it('the app under localhost still shows "STUDENT LOGIN"', async () => {
    const page = await (await rebound.newContext()).newPage();
    await page.goto(`http://localhost:${port()}/`);
    await page.getByText('STUDENT LOGIN').first().waitFor();
  });
});
