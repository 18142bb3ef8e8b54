// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, NavigatorHost } from '../views/navigator';
import { openPdf, openVideo } from '../views/openers';
import { setPdfEngine } from './core/PdfView';
import { LOAD_FAILED_TEXT, preload, route, withRoutes } from './routes';
import { RELOAD_GUARD_MS, setCodeRecoveryPageForTest } from '../platform/codeRecovery';
import { StudentStr } from '../model/StudentStr';

// The result page's code fails to load twice, then loads: a passing chunk after retries.
let resultFailures = 0;
// The factory runs when the screen is imported, not when the mock is declared, so a test can set
// `resultFailures` first. Each failing import uses up one count: with 2, the first two of
// `preload`'s three tries throw and the third gets the real module.
vi.mock('./exams/Result', async (importOriginal) => {
  if (resultFailures > 0) {
    resultFailures -= 1;
    throw new Error('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});
// The support page's code fails while `supportFails` is set.
let supportFails = false;
// The flag is read at each import, so clearing it between two attempts turns the same screen from
// failing to loading.
vi.mock('./records/Support', async (importOriginal) => {
  if (supportFails) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});
// The question paper's code never loads.
vi.mock('./exams/ViewQuestionPaper', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

// The PDF engine and the recovery page are module-wide settings; left in place they would carry
// over into the next test. Unmounting comes first, so effect clean-ups run while the test's
// settings still apply.
afterEach(() => {
  cleanup();
  setPdfEngine(null);
  setCodeRecoveryPageForTest(null);
});

/** A page whose network comes and goes by hand, with a session store and a counted reload. */
function fakePage() {
  const listeners = new Set<() => void>();
  const items = new Map<string, string>();
  // A missing key gives null rather than undefined, as real `Storage` does.
  const store = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  } as unknown as Storage;
  const p = { isOnline: false, reloads: 0, now: 1_000_000 };
  // These closures read `p` when called, so a later change to the clock or the network state is
  // seen without installing the page again.
  setCodeRecoveryPageForTest({
    online: () => p.isOnline,
    onOnline: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    reload: () => void (p.reloads += 1),
    store: () => store,
    now: () => p.now,
  });
  // `Object.assign` returns `p` itself. A copy would break the link: `net.now += ...` in a test
  // would no longer move the clock that `now()` reports.
  return Object.assign(p, {
    goOnline() {
      p.isOnline = true;
      // The flag is already true when listeners run, and they run from a copy because one may
      // unsubscribe during the call.
      act(() => [...listeners].forEach((l) => l()));
    },
    goOffline() {
      p.isOnline = false;
    },
  });
}

describe('route table', () => {
  it('opens a screen by name with its props, once its code has loaded', async () => {
    render(<NavigatorHost initial={<div>first</div>} />);
    act(() => void withRoutes(appNavigator()).open('ViewResult', { resultPageUrl: 'https://school.example/result' }));
    expect((await screen.findByTitle('Result', {}, { timeout: 15000 })).getAttribute('src')).toBe('https://school.example/result');
    // The first page plus the pushed one.
    expect(appNavigator().depth()).toBe(2);
  });

  it('shows a clear message when the code cannot load after the retries, and loads afresh the next time', async () => {
    render(<NavigatorHost initial={route('ViewQuestionPaper', { paperUrl: 'https://school.example/p' })} />);
    expect(await screen.findByText(LOAD_FAILED_TEXT, {}, { timeout: 5000 })).toBeTruthy();
    // A failed load is not kept: the next open tries again (and fails again here).
    const again = preload('ViewQuestionPaper');
    await expect(again).rejects.toThrow();
  });

  it('is what the views below the screens open a PDF and a video with', async () => {
    const asked: string[] = [];
    // The URL is recorded and the promise never settles, so no document is needed: the test checks
    // only what was asked for.
    setPdfEngine({ open: (url) => (asked.push(url), { promise: new Promise(() => undefined), cancel: () => undefined }) });
    render(<NavigatorHost initial={<div>first</div>} />);
    act(() => void openPdf(appNavigator(), 'https://files.example/a.pdf'));
    expect(await screen.findByRole('heading', { name: 'PDF' }, { timeout: 15000 })).toBeTruthy();
    expect([asked, appNavigator().depth()]).toEqual([['https://files.example/a.pdf'], 2]);
    act(() => void openVideo(appNavigator(), 'dQw4w9WgXcQ'));
    await waitFor(() => expect(document.querySelector('[data-page="videoPlayer"] [data-video-id="dQw4w9WgXcQ"]')).not.toBeNull(), { timeout: 15000 });
    // The video is pushed on top of the PDF page, which stays in the stack.
    expect(appNavigator().depth()).toBe(3);
  });

  it('a screen whose code fails twice still opens', async () => {
    resultFailures = 2;
    await expect(preload('Result')).resolves.toBeTypeOf('function');
    // Zero proves that both failures were met, so the screen did not come from an earlier load.
    expect(resultFailures).toBe(0);
  });

  it('code that failed offline is tried again when the network is back: a screen that loads then shows, in place, without a reload', async () => {
    // Installed before rendering, because the failure notice registers its recovery in an effect
    // once it is mounted.
    const net = fakePage();
    supportFails = true;
    render(<NavigatorHost initial={route('Support', { grNum: 'S1', student: new StudentStr('S1', 0) })} />);
    expect(await screen.findByText(LOAD_FAILED_TEXT, {}, { timeout: 5000 })).toBeTruthy();
    // Cleared before going online, since that event starts the new attempt.
    supportFails = false;
    net.goOnline();
    expect(await screen.findByTitle('Support', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    expect(net.reloads).toBe(0);
  });

  it('code that still fails when the network is back reloads the page once; not again within the guard time', async () => {
    const net = fakePage();
    const failing = () => render(<NavigatorHost initial={route('ViewQuestionPaper', { paperUrl: 'https://school.example/p' })} />);
    failing();
    expect(await screen.findByText(LOAD_FAILED_TEXT, {}, { timeout: 5000 })).toBeTruthy();
    // Offline: nothing is tried.
    expect(net.reloads).toBe(0);
    net.goOnline();
    await vi.waitFor(() => expect(net.reloads).toBe(1), { timeout: 5000 });

    // The page came back (a reload here is only counted) and the code fails again: no second reload.
    cleanup();
    // `net` is kept across the remount, so its store, clock and reload count carry over as they
    // would across a real reload.
    net.goOffline();
    // The clock now stands 1000 ms short of the guard time, counted from the first reload.
    net.now += RELOAD_GUARD_MS - 1000;
    failing();
    expect(await screen.findByText(LOAD_FAILED_TEXT, {}, { timeout: 5000 })).toBeTruthy();
    net.goOnline();
    // The retry under way is the loader's one load in flight: once it has failed, nothing reloaded.
    await preload('ViewQuestionPaper').catch(() => undefined);
    // Lets remaining promise callbacks and React updates run, so a late reload would be counted
    // before the check.
    await act(async () => {});
    expect(net.reloads).toBe(1);
    // Past the guard time it may reload again.
    cleanup();
    net.goOffline();
    // 1000 ms short plus 2000 ms puts the clock 1000 ms past the guard time since the first
    // reload.
    net.now += 2000;
    failing();
    expect(await screen.findByText(LOAD_FAILED_TEXT, {}, { timeout: 5000 })).toBeTruthy();
    net.goOnline();
    await vi.waitFor(() => expect(net.reloads).toBe(2), { timeout: 5000 });
  });
});
