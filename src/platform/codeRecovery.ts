// Code that failed to load comes back once the network does. A retry is tried first; a browser
// that keeps a failed dependency of a chunk failed for the page's life needs a fresh page, so then
// the app reloads itself, at most once in `RELOAD_GUARD_MS` (noted in sessionStorage, so a reload
// that does not help cannot loop). The account and the outbox survive a reload.

export const RELOAD_GUARD_MS = 5 * 60_000;
const RELOAD_KEY = 'pupilbay.codeReload';
/** With the browser saying it is online, the pause before the next try (doubling, capped). */
const RECHECK_MS = 3000;
const RECHECK_MAX_MS = 60_000;

interface Page {
  online(): boolean;
  onOnline(cb: () => void): () => void;
  reload(): void;
  store(): Storage | null;
  now(): number;
}

const browserPage: Page = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline(cb) {
    window.addEventListener('online', cb);
    return () => window.removeEventListener('online', cb);
  },
  reload: () => location.reload(),
  store: () => {
    try {
      return sessionStorage;
    } catch {
      return null;
    }
  },
  now: () => Date.now(),
};
let page = browserPage;

/** Tests only: replaces parts of the page (null: the browser's). */
export function setCodeRecoveryPageForTest(p: Partial<Page> | null): void {
  page = p ? { ...browserPage, ...p } : browserPage;
}

/** Reloads the page unless it reloaded for this within the guard time; says whether it did. */
export function reloadOnce(): boolean {
  const store = page.store();
  if (!store) return false;
  const now = page.now();
  let last = NaN;
  try {
    last = Number(store.getItem(RELOAD_KEY));
  } catch {
    return false;
  }
  if (Number.isFinite(last) && last > 0 && now - last < RELOAD_GUARD_MS && now >= last) return false;
  try {
    store.setItem(RELOAD_KEY, String(now));
  } catch {
    // Without the note a reload could repeat itself.
    return false;
  }
  page.reload();
  return true;
}

/**
 * Once online, tries `retry` again; when it loads, `onLoaded`. When it fails, reloads the page
 * (guarded), else waits for the next chance. Returns a stop function.
 */
export function recoverWhenOnline(retry: () => Promise<unknown>, onLoaded: () => void): () => void {
  let stopped = false;
  let cancel = () => {};
  let pauseMs = RECHECK_MS;
  const next = () => {
    if (stopped) return;
    if (!page.online()) {
      const off = page.onOnline(() => {
        off();
        attempt();
      });
      cancel = off;
      return;
    }
    const timer = setTimeout(attempt, pauseMs);
    pauseMs = Math.min(RECHECK_MAX_MS, pauseMs * 2);
    cancel = () => clearTimeout(timer);
  };
  const attempt = () => {
    if (stopped) return;
    cancel = () => {};
    retry().then(
      () => {
        if (!stopped) onLoaded();
      },
      () => {
        if (stopped) return;
        if (!reloadOnce()) next();
      },
    );
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}
