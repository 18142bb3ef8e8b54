// Browser journeys: Debian's Chromium through playwright-core, a phone-sized fresh profile per
// test, and helpers for the school backend's test-control API.
//
//   import { openApp, api } from './harness';
//   const { page, consoleErrors, close } = await openApp();
//
// Importing this module registers hooks on the test file: before each test the backend is reset
// to the demo seed; after each test every session still open is closed; after the file the
// browser is closed. Hosts other than loopback are stubbed (see OpenAppOptions.outside).
// Settings: PUPILBAY_CHROMIUM (browser binary), PUPILBAY_DIST (build to serve, default dist/),
// PUPILBAY_E2E_URL / PUPILBAY_E2E_SCHOOL_URL (use a backend that is already running).
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeEach, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export type { Page, BrowserContext } from 'playwright-core';

export interface E2eEnv {
  /** Origin of the app and its backend, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Origin of the school web server stand-in (also the photo server). */
  schoolUrl: string;
  wsUrl: string;
}

export function env(): E2eEnv {
  const e = inject('pupilbay');
  if (!e) throw new Error('e2e environment missing: run with --config e2e/vitest.e2e.config.ts');
  return e;
}

// ---------- browser ----------

export function findChromium(): string {
  const fromEnv = process.env.PUPILBAY_CHROMIUM;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`PUPILBAY_CHROMIUM=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: `apt-get install -y chromium` or set PUPILBAY_CHROMIUM');
}

const isRoot = process.getuid?.() === 0;

export const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  ...(isRoot ? ['--no-sandbox'] : []),
];

let browserPromise: Promise<Browser> | null = null;

/** The file's browser, launched on first use and closed after the file. */
export function browser(): Promise<Browser> {
  if (!browserPromise) {
    browserPromise = chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: !isRoot,
      args: chromiumArgs,
    });
    browserPromise.catch(() => {
      browserPromise = null;
    });
  }
  return browserPromise;
}

// ---------- sessions ----------

export interface AppSession {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors, in order. */
  consoleErrors: string[];
  /** Addresses outside this machine that the pages asked for, in order (see `outside`). */
  outside: string[];
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** Path (and query) to open on the app's origin; default "/". Null: open nothing. */
  path?: string | null;
  /** Extra browser-context options (merged over the phone defaults). */
  context?: BrowserContextOptions;
  /** localStorage entries set before any page script runs. */
  localStorage?: Record<string, string>;
  /**
   * Requests to hosts other than loopback. 'stub' (default): a page navigated there gets a small
   * page naming its address, anything else fails as if offline, so runs never depend on the
   * internet. 'network': let them through.
   */
  outside?: 'stub' | 'network';
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function stubPage(address: string): string {
  const esc = address.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>outside</title></head><body><p id="outside">${esc}</p></body></html>`;
}

export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

const open = new Set<AppSession>();

/**
 * A fresh browser context (fresh profile: cookies, localStorage, IndexedDB and OPFS empty) at a
 * phone viewport, with the app opened and loaded.
 */
export async function openApp(opts: OpenAppOptions = {}): Promise<AppSession> {
  const { url } = env();
  const b = await browser();
  const context = await b.newContext({ ...phone, baseURL: url, ...opts.context });
  await context.grantPermissions(['camera'], { origin: url }).catch(() => undefined);
  if (opts.localStorage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (location.origin === 'null') return;
      for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, opts.localStorage);
  }
  const outside: string[] = [];
  if ((opts.outside ?? 'stub') === 'stub') {
    await context.route(
      (u) => (u.protocol === 'http:' || u.protocol === 'https:') && !LOOPBACK.has(u.hostname),
      async (route) => {
        const req = route.request();
        outside.push(req.url());
        if (req.isNavigationRequest()) await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: stubPage(req.url()) });
        else await route.abort('internetdisconnected');
      },
    );
  }
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const record = (p: Page) => {
    p.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      // A failed resource names no address in its text; the location does.
      const where = msg.location().url;
      const text = msg.text();
      consoleErrors.push(text.startsWith('Failed to load resource') && where ? `${text} ${where}` : text);
    });
    p.on('pageerror', (err) => consoleErrors.push(`pageerror: ${err.message}`));
  };
  record(page);
  context.on('page', (p) => {
    if (p !== page) record(p);
  });
  let closed = false;
  const session: AppSession = {
    page,
    context,
    consoleErrors,
    outside,
    async close() {
      if (closed) return;
      closed = true;
      open.delete(session);
      await context.close().catch(() => undefined);
    },
  };
  open.add(session);
  const path = opts.path === undefined ? '/' : opts.path;
  if (path !== null) {
    await page.goto(new URL(path, url).href, { waitUntil: 'load' });
    await appTookOver(page);
  }
  return session;
}

/** Waits until the app has taken over the sign-in screen that index.html shows before it. */
export async function appTookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => !['prerendered', 'taking'].includes(document.documentElement.dataset.start ?? ''), undefined, { polling: 20 });
}

// ---------- test-control API ----------

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  body: unknown;
}

export interface DocEntry {
  id: string;
  data: Record<string, unknown>;
}

async function call(method: string, path: string, body?: unknown, raw?: { bytes: Uint8Array; type?: string }): Promise<Response> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (raw) {
    payload = new Blob([raw.bytes as Uint8Array<ArrayBuffer>]);
    headers['content-type'] = raw.type ?? 'application/octet-stream';
  } else if (body !== undefined) {
    payload = typeof body === 'string' ? body : JSON.stringify(body);
    headers['content-type'] = typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json';
  }
  return fetch(env().url + path, { method, headers, body: payload });
}

async function ok(res: Response, what: string): Promise<Response> {
  if (!res.ok) throw new Error(`${what}: HTTP ${res.status} ${await res.text().catch(() => '')}`.trim());
  return res;
}

const seg = (s: string) => encodeURIComponent(s);
const docPath = (collection: string, id: string) => `/__test/docs/${seg(collection)}/${seg(id)}`;
const filePath = (name: string) => `/__test/files/${name.split('/').map(seg).join('/')}`;

export const api = {
  async putDoc(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
    await ok(await call('PUT', docPath(collection, id), data), `PUT ${collection}/${id}`);
  },
  async patchDoc(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
    await ok(await call('PATCH', docPath(collection, id), data), `PATCH ${collection}/${id}`);
  },
  /** The document's data, or null when it does not exist. */
  async getDoc<T = Record<string, unknown>>(collection: string, id: string): Promise<T | null> {
    const res = await call('GET', docPath(collection, id));
    if (res.status === 404) return null;
    return (await (await ok(res, `GET ${collection}/${id}`)).json()) as T;
  },
  async deleteDoc(collection: string, id: string): Promise<void> {
    await ok(await call('DELETE', docPath(collection, id)), `DELETE ${collection}/${id}`);
  },
  /** Every document of the collection, in id order. */
  async listDocs(collection: string): Promise<DocEntry[]> {
    return (await (await ok(await call('GET', `/__test/docs/${seg(collection)}`), `GET ${collection}`)).json()) as DocEntry[];
  },
  /** Wipes documents, files and logs and loads the seed. */
  async reset(seed: 'demo' | 'empty' = 'demo'): Promise<void> {
    await ok(await call('POST', '/__test/reset', { seed }), 'reset');
  },
  async push(msg: { title: string | null; body: string | null; opened?: boolean; data?: Record<string, string> }): Promise<void> {
    await ok(await call('POST', '/__test/push', { opened: false, ...msg }), 'push');
  },
  /** The school stand-in's request log, oldest first. */
  async requests(): Promise<LoggedRequest[]> {
    return (await (await ok(await call('GET', '/__test/requests'), 'requests')).json()) as LoggedRequest[];
  },
  async putFile(name: string, bytes: Uint8Array | string, contentType?: string): Promise<void> {
    const b = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
    await ok(await call('PUT', filePath(name), undefined, { bytes: b, type: contentType }), `PUT file ${name}`);
  },
  /** The storage object's bytes, or null when it does not exist. */
  async getFile(name: string): Promise<Buffer | null> {
    const res = await call('GET', filePath(name));
    if (res.status === 404) return null;
    return Buffer.from(await (await ok(res, `GET file ${name}`)).arrayBuffer());
  },
  /** Replace the school stand-in's update feed (null restores the default feed). */
  async setFeed(xml: string | null): Promise<void> {
    const res = xml === null ? await call('DELETE', '/__test/school/feed') : await call('PUT', '/__test/school/feed', xml);
    await ok(res, 'school feed');
  },
  /** Make school stand-in paths starting with `pathPrefix` answer `status` (null: normal again). */
  async setStatus(pathPrefix: string, status: number | null): Promise<void> {
    await ok(await call('PUT', '/__test/school/status', { path: pathPrefix, status }), 'school status');
  },
};

/** Resets the backend; the hooks below call it before each test. */
export async function reset(seed: 'demo' | 'empty' = 'demo'): Promise<void> {
  await api.reset(seed);
}

// ---------- waiting ----------

/** Polls `fn` until it returns a value other than undefined/null/false. */
export async function waitFor<T>(fn: () => Promise<T> | T, opts: { timeout?: number; interval?: number; what?: string } = {}): Promise<NonNullable<T>> {
  const deadline = Date.now() + (opts.timeout ?? 10_000);
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v !== undefined && v !== null && v !== false) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${opts.what ?? 'condition'}${last ? `: ${String(last)}` : ''}`);
    }
    await new Promise((r) => setTimeout(r, opts.interval ?? 50));
  }
}

/** Waits until the stand-in has logged a request matching `pred`; returns the matches. */
export function waitForRequests(pred: (r: LoggedRequest) => boolean, count = 1, timeout = 10_000): Promise<LoggedRequest[]> {
  return waitFor(
    async () => {
      const hits = (await api.requests()).filter(pred);
      return hits.length >= count ? hits : null;
    },
    { timeout, what: `${count} school request(s)` },
  );
}

/** Waits until the document exists and satisfies `pred`; returns its data. */
export function waitForDoc<T = Record<string, unknown>>(collection: string, id: string, pred: (d: T) => boolean = () => true, timeout = 10_000): Promise<T> {
  return waitFor(
    async () => {
      const d = await api.getDoc<T>(collection, id);
      return d !== null && pred(d) ? d : null;
    },
    { timeout, what: `${collection}/${id}` },
  ) as Promise<T>;
}

// ---------- hooks ----------

beforeEach(async () => {
  await reset('demo');
});

afterEach(async () => {
  await Promise.all([...open].map((s) => s.close()));
});

afterAll(async () => {
  const p = browserPromise;
  browserPromise = null;
  if (p) await (await p.catch(() => null))?.close().catch(() => undefined);
});

/**
 * Signs in on the login screen and waits for the launcher grid. `section` null leaves the
 * section picker untouched (the School default).
 */
export async function signIn(page: Page, section: 'School' | 'College' | null, gr: string, password: string): Promise<void> {
  if (section) {
    await page.getByRole('combobox', { name: 'Section' }).click();
    await page.getByRole('option', { name: section }).click();
  }
  await page.getByLabel('Enter Enroll Number').fill(gr);
  await page.getByLabel('Enter Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Story Of The Day', { exact: true }).waitFor();
}
