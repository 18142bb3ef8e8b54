// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Button } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { closeApp, MyApp, reopenAppForTest, watchInit } from './MyApp';
import { showToast } from './views/toast';

// The trees are unmounted first because reopenAppForTest resets the module's closed state without
// telling its subscribers. Without that reset, a closeApp call in one test would leave later
// renders here on the closed screen.
afterEach(() => {
  cleanup();
  reopenAppForTest();
});

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Marks a rejection as handled even if nothing else listens; the returned promise itself still
  // rejects for MyApp.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

describe('MyApp', () => {
  it('shows only a spinner while the backend starts, then the start page', async () => {
    const init = deferred();
    render(<MyApp home={<p>start page</p>} firebaseInit={init.promise} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('start page')).toBeNull();
    // The async act lets the promise callback and the state update it causes finish before the
    // next check.
    await act(async () => init.resolve());
    expect(screen.getByText('start page')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the error text and nothing else when the backend fails, for good', async () => {
    const init = deferred();
    render(<MyApp home={<p>start page</p>} firebaseInit={init.promise} />);
    await act(async () => init.reject(new Error('unreachable')));
    expect(screen.getByText('Firebase initialize App error')).toBeTruthy();
    expect(screen.queryByText('start page')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows an answer known before the root is built at its first render, with no spinner pass', async () => {
    const ok = Promise.resolve();
    const failed = Promise.reject(new Error('bad settings'));
    failed.catch(() => undefined);
    // watchInit notes results by promise object, so the renders below must get these same two
    // promises. It also resolves for the failed one, so Promise.all does not reject.
    await Promise.all([watchInit(ok), watchInit(failed)]);
    // No act(): what the first render commits, before any effect has run.
    const a = render(<MyApp home={<p>start page</p>} firebaseInit={ok} />);
    expect(a.getByText('start page')).toBeTruthy();
    expect(a.queryByRole('progressbar')).toBeNull();
    a.unmount();
    const b = render(<MyApp home={<p>start page</p>} firebaseInit={failed} />);
    expect(b.getByText('Firebase initialize App error')).toBeTruthy();
    expect(b.queryByRole('progressbar')).toBeNull();
  });

  it('shows button texts as written, not upper-cased', async () => {
    render(<MyApp home={<Button>Change Password</Button>} firebaseInit={Promise.resolve()} />);
    const button = await screen.findByRole('button', { name: 'Change Password' });
    // Material's own default for buttons is uppercase; the app theme's typography setting
    // overrides it.
    expect(getComputedStyle(button).textTransform).toBe('none');
  });

  it('closing the app removes the pages but a toast still shows', async () => {
    render(<MyApp home={<p>start page</p>} firebaseInit={Promise.resolve()} />);
    await screen.findByText('start page');
    // closeApp without a next page leaves an empty container, while ToastHost is rendered beside
    // the page body and so survives.
    act(() => {
      closeApp();
      showToast('Logout Success, Restart the app', 'black');
    });
    expect(screen.queryByText('start page')).toBeNull();
    expect(screen.getByText('Logout Success, Restart the app')).toBeTruthy();
  });
});
