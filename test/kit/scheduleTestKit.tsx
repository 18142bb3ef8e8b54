// Test kit for the schedule and records pages: a real in-memory school backend, the app's local
// adapter, an in-memory documents folder, a recording URL launcher and a settable installed-app
// check, with the page mounted under the app's navigator.
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ReactElement } from 'react';
import type { SchoolBackend } from '../../server/app';
import { setBackend, type DocData } from '../../src/backend';
import type { LocalBackend } from '../../src/backend/local';
import { MemoryDocumentsDir, setDocuments, setStoragePermissionForTest } from '../../src/platform/documents';
import { FakeInstalledAppCheck, setInstalledAppCheck } from '../../src/platform/installedApp';
import { setFileOpener, type FileOpener } from '../../src/platform/openFile';
import { RecordingUrlLauncher, setUrlLauncher, webUrlLauncher } from '../../src/platform/urlLauncher';
import { NavigatorHost } from '../../src/views/navigator';
import { connectClient, startTestSchool } from './pageTestKit';

export interface ScheduleKit {
  server: SchoolBackend;
  client: LocalBackend;
  docs: MemoryDocumentsDir;
  launcher: RecordingUrlLauncher;
  apps: FakeInstalledAppCheck;
  opened: string[];
  put(collection: string, id: string, data: DocData): Promise<void>;
  get(collection: string, id: string): Promise<DocData | undefined>;
  /** A file address on the school stand-in, which answers a picture for any name. */
  fileBase(): string;
  /**
   * Resolves once every stream opened before it has had the server's answer and the pages have
   * drawn it (one round trip on the same connection), so "nothing happened" is checked after
   * it would have happened.
   */
  settled(): Promise<void>;
  /**
   * Resolves once every write the pages issued before it has been applied: a write of its own,
   * which the connection's outbox sends after them, is acknowledged.
   */
  writesLanded(): Promise<void>;
}

const TALL_WINDOW = 20_000;
const innerHeight = window.innerHeight;

export function useScheduleKit(): ScheduleKit {
  const kit = {} as ScheduleKit;
  beforeAll(async () => {
    kit.server = await startTestSchool();
    kit.client = await connectClient(kit.server);
    setBackend(kit.client);
    kit.put = (c, id, data) => kit.client.setDoc(kit.client.doc(c, id), data);
    kit.get = async (c, id) => (await kit.client.getDoc(kit.client.doc(c, id))).data();
    kit.fileBase = () => `${kit.server.schoolUrl}/ZUNEVA/ferlane2122/student_img/sch`;
    kit.settled = async () => {
      await kit.client.getDoc(kit.client.doc('settled_probe', 'probe'));
      await act(async () => {});
    };
    kit.writesLanded = () => kit.client.setDoc(kit.client.doc('settled_probe', 'write'), { at: Date.now() });
  });
  beforeEach(() => {
    // jsdom lays nothing out: a tall window lets the windowed lists build every row of a small fixture.
    Object.defineProperty(window, 'innerHeight', { value: TALL_WINDOW, configurable: true });
    kit.server.reset('empty');
    kit.docs = new MemoryDocumentsDir();
    setDocuments(kit.docs);
    setStoragePermissionForTest(true);
    kit.launcher = new RecordingUrlLauncher();
    setUrlLauncher(kit.launcher);
    kit.apps = new FakeInstalledAppCheck();
    setInstalledAppCheck(kit.apps);
    kit.opened = [];
    const opener: FileOpener = {
      open: async (name) => {
        kit.opened.push(name);
        return true;
      },
    };
    setFileOpener(opener);
  });
  afterEach(() => {
    cleanup();
    Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true });
    setDocuments(null);
    setUrlLauncher(webUrlLauncher);
    setInstalledAppCheck(null);
    setFileOpener(null);
  });
  afterAll(async () => {
    kit.client.close();
    setBackend(null);
    await kit.server.close();
  });
  return kit;
}

export function mountPage(page: ReactElement) {
  return render(<NavigatorHost initial={page} />);
}

/** The visible text of every list item, in order. */
export function itemTexts(container: ParentNode = document): string[] {
  return Array.from(container.querySelectorAll('[role="listitem"]')).map((e) => e.textContent ?? '');
}
