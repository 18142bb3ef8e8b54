// Code fetched when it is first needed. A fetch that fails (no network for a moment) must not
// break that code for the rest of the page's life: the failure is retried, and the next call
// tries again. Some browsers keep a failed module address failed for the page's life; for them
// the last try fetches the same file under a fresh address.

/** A module loader: usually `() => import('./Page')`. */
export type ModuleLoader<T> = () => Promise<T>;

export interface OnDemandOptions {
  /** Tries of the loader itself before the fresh-address try; default 2. */
  tries?: number;
  /** Pause between tries; default 300 ms. */
  pauseMs?: number;
}

type FreshImport = (url: string) => Promise<unknown>;

let freshImport: FreshImport = (url) => import(/* @vite-ignore */ url);

/** Tests only: how a fresh address is imported (null: the browser's import). */
export function setFreshImportForTest(fn: FreshImport | null): void {
  freshImport = fn ?? ((url) => import(/* @vite-ignore */ url));
}

/** The script address a failed module fetch names in its message, when it is one of ours. */
export function failedModuleUrl(e: unknown): string | null {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  const m = /\b(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(text);
  if (!m) return null;
  try {
    const u = new URL(m[1]);
    if (typeof location !== 'undefined' && u.origin !== location.origin) return null;
    return u.href;
  } catch {
    return null;
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A loader that keeps its module once loaded and forgets a failure, so every later call tries
 * anew. Each call tries the loader `tries` times; then, when the failure names one of our script
 * addresses, that file under a fresh address, accepted only if it has `key` (the export the
 * caller uses), so a failed dependency is never taken for the module itself.
 */
export function onDemand<T extends object>(load: ModuleLoader<T>, key: keyof T & string, options: OnDemandOptions = {}): ModuleLoader<T> {
  const tries = Math.max(1, options.tries ?? 2);
  const pauseMs = options.pauseMs ?? 300;
  let loaded: Promise<T> | null = null;

  async function attempt(): Promise<T> {
    let last: unknown;
    for (let i = 0; i < tries; i++) {
      if (i > 0) await pause(pauseMs);
      try {
        return await load();
      } catch (e) {
        last = e;
      }
    }
    const url = failedModuleUrl(last);
    if (url) {
      const sep = url.includes('?') ? '&' : '?';
      try {
        const m = (await freshImport(`${url}${sep}retry=${Date.now().toString(36)}`)) as T;
        if (m && typeof m === 'object' && key in m) return m;
      } catch (e) {
        console.debug('module fetch failed again', url, e);
      }
    }
    throw last;
  }

  return () => {
    if (!loaded) {
      const p = attempt();
      loaded = p;
      p.catch(() => {
        if (loaded === p) loaded = null;
      });
    }
    return loaded;
  };
}
