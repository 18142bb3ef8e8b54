// Test kit for page tests: a real in-memory school backend for the test file, the app's local
// adapter connected to it as the backend, and an empty school before each test.
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { Blob as NodeBlob } from 'node:buffer';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { setBackend } from '../../src/backend';
import { resetSettingsForTest } from '../../src/ConstValue/settings';
import type { LocalBackend } from '../../src/backend/local';
import { connectedClient } from './localClient';
import { FakeFilePicker, setFilePicker } from '../../src/platform/filePicker';
import { FakeImageCompressor, setImageCompressor, type CompressOptions, type ImageCompressor } from '../../src/platform/imageCompress';
import { NavigatorHost } from '../../src/views/navigator';
import { preloadRoutes } from '../../src/pages/routes';
import { ToastHost } from '../../src/views/toast';

export interface PageKit {
  server: SchoolBackend;
  client: LocalBackend;
}

/**
 * An in-memory school backend with its test-control API, on free ports. The screens' code is
 * loaded meanwhile, so a page opened by name in a test does not wait for its first transform.
 */
export async function startTestBackend(): Promise<SchoolBackend> {
  const [server] = await Promise.all([startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 }), preloadRoutes()]);
  // A screen module may have read the settings while loading: read them afresh when next asked.
  resetSettingsForTest();
  return server;
}

/** The backend of `startTestBackend`, with the app's school and storage settings pointed at it. */
export async function startTestSchool(): Promise<SchoolBackend> {
  const server = await startTestBackend();
  window.__PUPILBAY_RUNTIME__ = { schoolServer: server.schoolUrl, storageEndpoint: server.url };
  resetSettingsForTest();
  return server;
}

/** The app's local adapter on `server`, once connected. */
export function connectClient(server: SchoolBackend): Promise<LocalBackend> {
  return connectedClient(server);
}

export interface PageKitOptions {
  /**
   * The page is served by the backend, as in the browser. jsdom's XHR cannot reach it, so
   * uploads take the adapter's fetch path (send Node's own Blob and File as bodies).
   */
  served?: boolean;
}

/** Installs the per-file backend and the per-test reset; the handles are set once the file starts. */
export function usePageKit({ served = false }: PageKitOptions = {}): PageKit {
  const kit = {} as PageKit;
  beforeAll(async () => {
    kit.server = await startTestBackend();
    if (served) {
      (globalThis as unknown as { jsdom: { reconfigure(o: { url: string }): void } }).jsdom.reconfigure({ url: kit.server.url + '/' });
      vi.stubGlobal('XMLHttpRequest', undefined);
    }
    kit.client = await connectClient(kit.server);
    setBackend(kit.client);
  });
  afterAll(async () => {
    if (served) vi.unstubAllGlobals();
    kit.client.close();
    setBackend(null);
    await kit.server.close();
  });
  beforeEach(() => kit.server.reset('empty'));
  return kit;
}

/** The test double's JPEG, as a Blob that Node's fetch can send. */
export class NodeBlobCompressor extends FakeImageCompressor {
  override async compressToJpeg(source: Blob, options: CompressOptions): Promise<Blob> {
    const b = await super.compressToJpeg(source, options);
    return new NodeBlob([new Uint8Array(await b.arrayBuffer())], { type: 'image/jpeg' }) as unknown as Blob;
  }
}

export interface UploadDoubles<C extends ImageCompressor> {
  picker: FakeFilePicker;
  compressor: C;
}

/** A fake file picker and a fresh compressor from `make` before each test; after it the page is unmounted and both go. */
export function useUploadDoubles<C extends ImageCompressor>(make: () => C): UploadDoubles<C> {
  const doubles = {} as UploadDoubles<C>;
  beforeEach(() => {
    doubles.picker = new FakeFilePicker();
    doubles.compressor = make();
    setFilePicker(doubles.picker);
    setImageCompressor(doubles.compressor);
  });
  afterEach(() => {
    cleanup();
    setFilePicker(null);
    setImageCompressor(null);
  });
  return doubles;
}

/** Mounts the app's navigator with `initial` as its first page, and the toasts. */
export function showPage(initial: ReactElement): RenderResult {
  return render(
    <>
      <NavigatorHost initial={initial} />
      <ToastHost />
    </>,
  );
}
