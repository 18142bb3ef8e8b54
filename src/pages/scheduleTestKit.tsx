// Test kit for the schedule and records pages: a real in-memory school backend, the app's local
// adapter, an in-memory documents folder, a recording URL launcher and a settable installed-app
// check, with the page mounted under the app's navigator.
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ReactElement } from 'react';
import type { SchoolBackend } from '../../server/app';
import { setBackend, type DocData } from '../backend';
import type { LocalBackend } from '../backend/local';
import { MemoryDocumentsDir, setDocuments, setStoragePermissionForTest } from '../platform/documents';
import { FakeInstalledAppCheck, setInstalledAppCheck } from '../platform/installedApp';
import { setFileOpener, type FileOpener } from '../platform/openFile';
import { RecordingUrlLauncher, setUrlLauncher, webUrlLauncher } from '../platform/urlLauncher';
import { NavigatorHost } from '../views/navigator';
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
