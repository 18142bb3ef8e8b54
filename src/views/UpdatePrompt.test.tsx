// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedDeviceInfo, setDeviceInfoSource } from '../platform/deviceModel';
import { RecordingUrlLauncher, setUrlLauncher } from '../platform/urlLauncher';
import { feed, item } from '../../test/kit/appcast.fixture';
import { NavigatorHost, appNavigator } from './navigator';
import { UpgradeAlert, resetUpdatePromptForTest, updateCheckSettled } from './UpdatePrompt';

// A small update feed server; each test sets what it answers.
let server: Server;
/**
 * Filled in by beforeAll, because the port is known only once the server listens.
 */
let feedUrl = '';
/**
 * Read by the handler when a request arrives, so a test sets it before it starts the app.
 */
let answer: { status: number; body: string } = { status: 200, body: '' };
let requests = 0;

// Listens on port 0, which lets the system pick a free port. The address can be read only after
// the listen callback, hence the awaited promise before feedUrl is built.
beforeAll(async () => {
  server = createServer((req, res) => {
    // Counts each request whatever its path; the last test uses it to prove that a second page
    // does not fetch again.
    requests += 1;
    res.writeHead(answer.status, { 'Content-Type': 'application/xml' });
    res.end(answer.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ZUNEVA/API/update.xml`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let launcher: RecordingUrlLauncher;
// The prompt keeps its state both in localStorage and in module variables, and both outlive a
// test, so each is reset here. Without this, a check started by one test would stop the next one
// from fetching.
beforeEach(() => {
  localStorage.clear();
  requests = 0;
  resetUpdatePromptForTest();
  setDeviceInfoSource(fixedDeviceInfo('Pixel 7', null));
  launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
});
afterEach(() => {
  cleanup();
  // Two tests fake Date. Restoring it here also covers a test that fails halfway.
  vi.useRealTimers();
});

/** Starts the app afresh (a reload) with one wrapped page, and waits for the feed check. */
async function startApp(url = feedUrl): Promise<void> {
  // Unmounting comes before the reset, so the old page is no longer listening when the state is
  // cleared. localStorage is left alone on purpose: the ignored version and the last prompt time
  // must survive, as they do in a real reload.
  cleanup();
  resetUpdatePromptForTest();
  render(
    <UpgradeAlert appcastUrl={url} osList={['android']}>
      <p>page body</p>
    </UpgradeAlert>,
  );
  // The render has already run the mount effect, so this is the promise of the new check. Waiting
  // inside act lets the re-render that opens the dialog finish before the test looks at it.
  await act(() => updateCheckSettled());
}

/**
 * Gives null rather than throwing when the dialog is absent, so tests can assert both states.
 */
const prompt = () => screen.queryByText('Update App?');
const buttonTexts = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('UpgradeAlert', () => {
  // The installed version is 1.0.0. The ios item is dropped by its system, which leaves 1.2.0 for
  // android.
  it('offers a higher android version with the exact texts and notes cut to 15 lines', async () => {
    const notes = Array.from({ length: 18 }, (_, i) => `Change ${i + 1}`).join('\n');
    answer = { status: 200, body: feed(item({ version: '1.0.5', os: 'ios' }), item({ version: '1.2.0', os: 'android', url: 'https://store.test/app.apk', notes })) };
    await startApp();
    expect(prompt()).not.toBeNull();
    expect(screen.getByText('A new version of pupilbay is available! Version 1.2.0 is now available-you have 1.0.0.')).toBeTruthy();
    expect(screen.getByText('Would you like to update it now?')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('Release Notes:')).fontWeight).toMatch(/^(bold|700)$/);
    // The styles also clamp the notes to 15 lines, but a clamp does not change textContent.
    // Counting here proves that the text itself was cut: of 18 lines, index 14 holds "Change 15"
    // and the last three are gone.
    const shownNotes = document.querySelector('[data-part="release-notes"]')!.textContent!.split('\n');
    expect(shownNotes).toHaveLength(15);
    expect(shownNotes[14]).toBe('Change 15');
    expect(buttonTexts()).toEqual(['IGNORE', 'LATER', 'UPDATE NOW']);
    expect(screen.getByText('page body')).toBeTruthy();

    fireEvent.click(screen.getByText('UPDATE NOW'));
    expect(launcher.launched).toEqual(['https://store.test/app.apk']);
    await waitFor(() => expect(prompt()).toBeNull());
  });

  it('stays closed after IGNORE for that version, across reloads, but offers a newer one after the wait', async () => {
    // Only Date is faked. Real timers keep running, which the fetch and waitFor depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero in Date.UTC, so this is 1 March.
    vi.setSystemTime(Date.UTC(2025, 2, 1));
    answer = { status: 200, body: feed(item({ version: '1.1.0' })) };
    await startApp();
    fireEvent.click(screen.getByText('IGNORE'));
    await waitFor(() => expect(prompt()).toBeNull());

    // Nine days later the three-day wait is over, so only the stored ignored version can keep the
    // prompt closed.
    vi.setSystemTime(Date.UTC(2025, 2, 10));
    await startApp();
    expect(prompt()).toBeNull();

    // 1.1.1 is not the ignored 1.1.0. The silent start just before saved no new prompt time
    // either, so the wait still counts from 1 March.
    answer = { status: 200, body: feed(item({ version: '1.1.1' })) };
    await startApp();
    expect(screen.getByText(/Version 1\.1\.1 is now available/)).toBeTruthy();
  });

  it('waits 3 days after a prompt, across reloads', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.UTC(2025, 2, 1, 8);
    vi.setSystemTime(t0);
    answer = { status: 200, body: feed(item({ version: '1.1.0' })) };
    await startApp();
    // LATER stores nothing itself; the wait runs from the time saved when the prompt was shown.
    fireEvent.click(screen.getByText('LATER'));
    await waitFor(() => expect(prompt()).toBeNull());

    // One minute short of three days: 259,140,000 ms have passed, less than the wait of
    // 259,200,000 ms.
    vi.setSystemTime(t0 + 3 * 86400000 - 60000);
    await startApp();
    expect(prompt()).toBeNull();

    // One millisecond past the wait is enough to prompt again.
    vi.setSystemTime(t0 + 3 * 86400000 + 1);
    await startApp();
    expect(prompt()).not.toBeNull();
  });

  it('shows a critical update with only UPDATE NOW, despite IGNORE and the wait, and keeps it open', async () => {
    // Seeds both reasons to stay silent, this very version ignored and a prompt one second ago, so
    // the test shows that a critical item overrides them together.
    localStorage.setItem('pupilbay.updatePrompt', JSON.stringify({ ignoredVersion: '2.0.0', lastPromptMs: Date.now() - 1000 }));
    answer = { status: 200, body: feed(item({ version: '2.0.0', critical: true, url: 'https://store.test/2.apk' })) };
    await startApp();
    expect(buttonTexts()).toEqual(['UPDATE NOW']);
    fireEvent.click(screen.getByText('UPDATE NOW'));
    expect(launcher.launched).toEqual(['https://store.test/2.apk']);
    // A critical dialog is not closed by its button, so it is still there after the address was
    // launched.
    expect(prompt()).not.toBeNull();
  });

  it('never opens a download address that is not http or https', async () => {
    // The dialog asks the launcher's canLaunch before it launches, so a refused address leaves the
    // recorded list empty.
    answer = { status: 200, body: feed(item({ version: '1.5.0', url: 'javascript:alert(1)' })) };
    await startApp();
    fireEvent.click(screen.getByText('UPDATE NOW'));
    expect(launcher.launched).toEqual([]);
  });

  // Each row stops the check at a different point: the parser throws, the status is not ok (even
  // though the body offers 9.0.0), the fetch rejects, or the version is not higher. An undefined
  // address makes startApp fall back to the test server.
  it.each([
    ['a body that is not XML', { status: 200, body: 'Service down' }, undefined],
    ['a server error', { status: 500, body: feed(item({ version: '9.0.0' })) }, undefined],
    ['an unreachable server', { status: 200, body: '' }, 'http://127.0.0.1:9/ZUNEVA/API/update.xml'],
    ['only the installed version', { status: 200, body: feed(item({ version: '1.0.0' })) }, undefined],
  ])('shows nothing for %s', async (_n, a, url) => {
    answer = a;
    // Failures are logged with console.debug, so console.error must stay unused.
    const errors = vi.spyOn(console, 'error');
    await startApp(url);
    expect(prompt()).toBeNull();
    expect(screen.getByText('page body')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('checks once per run and keeps the dialog when its page is replaced', async () => {
    answer = { status: 200, body: feed(item({ version: '1.3.0' })) };
    // Every page wraps itself in its own UpgradeAlert, so replacing the page mounts a second
    // prompt and unmounts the first.
    const Page = ({ name }: { name: string }) => (
      <UpgradeAlert appcastUrl={feedUrl} osList={['android']}>
        <p>{name}</p>
      </UpgradeAlert>
    );
    render(<NavigatorHost initial={<Page name="sign-in" />} />);
    await act(() => updateCheckSettled());
    expect(prompt()).not.toBeNull();
    act(() => void appNavigator().replace(<Page name="home" />));
    await screen.findByText('home');
    // The second page starts no check of its own; this is still the promise of the first one.
    await act(() => updateCheckSettled());
    expect(screen.queryByText('sign-in')).toBeNull();
    // Exactly one dialog: only the prompt mounted last draws it, from state that both pages share.
    expect(screen.getAllByText('Update App?')).toHaveLength(1);
    expect(requests).toBe(1);
  });
});
