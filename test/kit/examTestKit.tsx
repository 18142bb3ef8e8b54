// Test kit for the exam pages: a real in-memory school backend, the app's local adapter, an
// in-memory phone store, the fake camera and compressor, and the navigator with its toasts.
import { cleanup } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { SchoolBackend } from '../../server/app';
import { setBackend } from '../../src/backend';
import type { LocalBackend } from '../../src/backend/local';
import { FakeCamera, setCamera } from '../../src/platform/camera';
import { setImageCompressor, type CompressOptions } from '../../src/platform/imageCompress';
import { recordingScreenSecurity, setScreenSecurity } from '../../src/platform/screenSecurity';
import { DataBaseHelper } from '../../src/utlity/DataBaseHelper';
import { MemorySqlExecutor } from '../../src/utlity/sqlMemoryExecutor';
import { setExamTimings } from '../../src/pages/exams/logic/examTime';
import { connectClient, NodeBlobCompressor as PlainNodeBlobCompressor, showPage, startTestSchool } from './pageTestKit';

/** The fake JPEG as a Blob that Node's fetch can send; `hold` keeps results back until released. */
export class NodeBlobCompressor extends PlainNodeBlobCompressor {
  hold = false;
  fail = false;
  private held: (() => void)[] = [];
  override async compressToJpeg(source: Blob, options: CompressOptions): Promise<Blob> {
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    if (this.fail) throw new Error('cannot compress');
    return super.compressToJpeg(source, options);
  }
  release(): void {
    const h = this.held;
    this.held = [];
    h.forEach((f) => f());
  }
}

export interface ExamKit {
  server: SchoolBackend;
  client: LocalBackend;
  camera: FakeCamera;
  compressor: NodeBlobCompressor;
  secure: ReturnType<typeof recordingScreenSecurity>;
  /** The exam screen's clock. */
  clock: { now: number };
}

export function useExamKit(): ExamKit {
  const kit = { clock: { now: 0 } } as ExamKit;
  beforeAll(async () => {
    // Uploads go through Node's fetch (jsdom's XHR refuses the other origin).
    vi.stubGlobal('XMLHttpRequest', undefined);
    kit.server = await startTestSchool();
    kit.client = await connectClient(kit.server);
    setBackend(kit.client);
  });
  beforeEach(() => {
    kit.server.reset('empty');
    DataBaseHelper.resetForTest(async () => new MemorySqlExecutor());
    kit.camera = new FakeCamera();
    setCamera(kit.camera);
    kit.compressor = new NodeBlobCompressor();
    setImageCompressor(kit.compressor);
    kit.secure = recordingScreenSecurity();
    setScreenSecurity(kit.secure);
    kit.clock.now = Date.UTC(2024, 2, 5, 9, 0, 0);
    setExamTimings({ now: () => kit.clock.now, tickMs: 10, firstSnapshotMs: 60_000, fallbackMs: 60_000, fallbackSubjectiveMs: 60_000 });
    window.history.replaceState(null, '');
  });
  afterEach(() => {
    cleanup();
    setCamera(null);
    setImageCompressor(null);
    setScreenSecurity(null);
    setExamTimings(null);
  });
  afterAll(async () => {
    kit.client.close();
    setBackend(null);
    await kit.server.close();
    vi.unstubAllGlobals();
  });
  return kit;
}

export function mountPage(initial: ReactElement): void {
  showPage(initial);
}
