// Test kit for the home screens: a real in-memory school backend, the app's local adapter, a fresh
// in-memory phone store, and the app's navigator and toasts mounted in jsdom.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setBackend } from '../../src/backend';
import { reopenAppForTest } from '../../src/MyApp';
import { fixedDeviceInfo, setDeviceInfoSource } from '../../src/platform/deviceModel';
import { DataBaseHelper } from '../../src/utlity/DataBaseHelper';
import { DatabaseError, type SqlExecutor } from '../../src/utlity/sqlExecutor';
import { MemorySqlExecutor } from '../../src/utlity/sqlMemoryExecutor';
import { appNavigator } from '../../src/views/navigator';
import type { ReactElement } from 'react';
import { connectClient, showPage, startTestSchool, type PageKit } from './pageTestKit';

export type Kit = PageKit;

const kit = {} as Kit;

/** Installs the per-file backend and per-test store; returns the live handles. */
export function useHomeKit(): Kit {
  beforeAll(async () => {
    kit.server = await startTestSchool();
  });
  beforeEach(async () => {
    kit.server.reset('demo');
    kit.client = await connectClient(kit.server);
    setBackend(kit.client);
    DataBaseHelper.resetForTest(async () => new MemorySqlExecutor());
    setDeviceInfoSource(fixedDeviceInfo('Pixel Test'));
    reopenAppForTest();
    window.history.replaceState(null, '');
  });
  afterEach(() => {
    cleanup();
    kit.client.close();
    setBackend(null);
  });
  afterAll(async () => {
    await kit.server.close();
  });
  return kit;
}

/** A store whose statements fail when they match `failing` (to show a failed wipe). */
export function failingStore(failing: RegExp): () => Promise<SqlExecutor> {
  return async () => {
    const inner = new MemorySqlExecutor();
    return {
      open: () => inner.open(),
      exec: async (sql, bind) => {
        if (failing.test(sql)) throw new DatabaseError('disk I/O error');
        return inner.exec(sql, bind);
      },
    };
  };
}

// Toasts still on screen from an earlier test when a new app is mounted.
let staleToasts = new WeakSet<Element>();

export function mount(initial: ReactElement): void {
  showPage(initial);
  staleToasts = new WeakSet(Array.from(document.querySelectorAll('[data-toast]')));
}

/** Current route count of the app's navigator. */
export function depth(): number {
  return appNavigator().depth();
}

/** Count-ping requests the school stand-in has logged, as "path?query". */
export function pings(k: Kit): string[] {
  return k.server.requests.filter((r) => r.path.includes('count.php')).map((r) => `${r.path}?${r.query}`);
}

/** Toast texts shown right now, with their colours. */
export function toasts(): { text: string; color: string | null }[] {
  return Array.from(document.querySelectorAll('[data-toast]')).filter((e) => !staleToasts.has(e)).map((e) => ({
    text: e.textContent ?? '',
    color: e.getAttribute('data-toast'),
  }));
}

export async function waitForText(text: string | RegExp, timeout = 5000): Promise<HTMLElement> {
  return waitFor(() => screen.getByText(text), { timeout });
}

export { act, screen, waitFor };
