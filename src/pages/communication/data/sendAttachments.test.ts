/*
 * Runs the sender against an in-memory storage whose uploads stay pending until a test resolves or
 * rejects them, so the order of completion is under test control. A test starts a send without
 * awaiting it, waits until the expected uploads have been recorded, settles them by index, and
 * only then awaits the outcome. Awaiting the send first would hang, since nothing else settles an
 * upload. The random part of each object name comes from a scripted list, which makes the names
 * exact.
 */
import { describe, expect, it } from 'vitest';
import type { UploadTask } from '../../../backend/port';
import { FakeImageCompressor, FAKE_JPEG } from '../../../platform/imageCompress';
import { AttachmentSender, type SendDeps } from './sendAttachments';

interface Pending {
  name: string;
  data: Blob | Uint8Array;
  contentType?: string;
  resolve: () => void;
  reject: (e: Error) => void;
  cancelled: boolean;
}

/** Storage whose uploads complete only when the test says so. */
function heldStorage() {
  // Holds the uploads in the order they were started. The sender prepares files one after another,
  // so an index here matches the file's place in the selection.
  const uploads: Pending[] = [];
  return {
    uploads,
    upload(name: string, data: Blob | Uint8Array, contentType?: string): UploadTask {
      // The Promise executor runs synchronously, so both functions are assigned before the entry
      // below stores them.
      let resolve!: () => void;
      let reject!: (e: Error) => void;
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      const p: Pending = { name, data, contentType, resolve, reject, cancelled: false };
      uploads.push(p);
      // Cancelling only sets the flag and leaves `done` pending, so a sender that waited for
      // cancelled uploads to settle would never return.
      return { done, onProgress: () => () => {}, cancel: () => (p.cancelled = true) };
    },
  };
}

const file = (name: string, bytes: number[] = [1, 2, 3]) => new File([new Uint8Array(bytes)], name);
/**
 * Promise callbacks already queued run before a zero timeout fires, so one tick lets the sender
 * advance as far as it can.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
async function until(cond: () => boolean) {
  // Bounded to 200 ticks, so a condition that never comes true ends in a failed assertion instead
  // of an endless loop.
  for (let i = 0; i < 200 && !cond(); i++) await tick();
  expect(cond()).toBe(true);
}

function deps(storage: ReturnType<typeof heldStorage>, extra: Partial<SendDeps> = {}) {
  const compressor = new FakeImageCompressor();
  // One entry is used per name draw, not per file: a redraw after a taken name uses up another.
  const randoms = ['11', '22', '33', '44', '55', '66'];
  return { compressor, d: { storage, compressor, quality: 0.5, random: () => randoms.shift()!, ...extra } };
}

describe('AttachmentSender', () => {
  it('compresses images, keeps PDFs (any letter case) unchanged and reports all names once every upload is done', async () => {
    const storage = heldStorage();
    const { compressor, d } = deps(storage);
    const pdf = file('Notes.PDF', [0x25, 0x50, 0x44, 0x46]);
    const sender = new AttachmentSender();
    const out = sender.send('S1', [file('a.png'), file('b.gif'), pdf], d);
    await until(() => storage.uploads.length === 3);
    // A name joins the student number, the file's index and the random part: "S1", 1 and "22" give
    // S1122.jpg. The extension follows the uploaded format, so b.gif ends in .jpg.
    expect(storage.uploads.map((u) => [u.name, u.contentType])).toEqual([
      ['S1011.jpg', 'image/jpeg'],
      ['S1122.jpg', 'image/jpeg'],
      ['S1233.pdf', 'application/pdf'],
    ]);
    expect(compressor.calls.map((c) => [(c.source as File).name, c.options])).toEqual([
      ['a.png', { quality: 0.5, maxWidth: 1920, maxHeight: 1080 }],
      ['b.gif', { quality: 0.5, maxWidth: 1920, maxHeight: 1080 }],
    ]);
    expect(new Uint8Array(await (storage.uploads[0].data as Blob).arrayBuffer())).toEqual(FAKE_JPEG);
    // `toBe` checks identity: the very File that was selected is uploaded, not a copy.
    expect(storage.uploads[2].data).toBe(pdf);

    // The last upload finishing first does not end the send: the others are still running.
    storage.uploads[2].resolve();
    // Gives a sender that wrongly stops at the first completion time to do so; without the tick,
    // `busy` would be true either way.
    await tick();
    expect(sender.busy).toBe(true);
    storage.uploads[0].resolve();
    storage.uploads[1].resolve();
    await expect(out).resolves.toMatchObject({
      status: 'sent',
      names: ['S1011.jpg', 'S1122.jpg', 'S1233.pdf'],
      nameList: 'S1011.jpg,S1122.jpg,S1233.pdf,',
    });
    expect(sender.busy).toBe(false);
  });

  it('ignores a second send while one runs and sends only the files taken at the tap', async () => {
    const storage = heldStorage();
    const { d } = deps(storage);
    const selection = [file('a.pdf')];
    const sender = new AttachmentSender();
    const first = sender.send('S1', selection, d);
    // `send` copies the selection before its first await, so a file pushed after the call returns
    // cannot join the running send.
    selection.push(file('late.pdf'));
    await expect(sender.send('S1', selection, d)).resolves.toEqual({ status: 'ignored' });
    await until(() => storage.uploads.length === 1);
    storage.uploads[0].resolve();
    const out = await first;
    expect(out.status === 'sent' && out.files.map((f) => f.name)).toEqual(['a.pdf']);
    expect(storage.uploads).toHaveLength(1);
  });

  it.each([
    ['an upload fails', 'upload'],
    ['a compression fails', 'compress'],
  ])('fails when %s: later files are not sent, started uploads are cancelled', async (_l, how) => {
    const storage = heldStorage();
    const { compressor, d } = deps(storage);
    // Here a.pdf is already uploading when bad.jpg fails, and the loop stops before c.pdf, so
    // S1011.pdf is the only upload recorded.
    if (how === 'compress') compressor.failFor.add('bad.jpg');
    const sender = new AttachmentSender();
    const files = how === 'compress' ? [file('a.pdf'), file('bad.jpg'), file('c.pdf')] : [file('a.pdf'), file('b.pdf')];
    const out = sender.send('S1', files, d);
    if (how === 'upload') {
      await until(() => storage.uploads.length === 2);
      // The first upload is still pending at this point, so the send can end only through its
      // failure signal, not by waiting for all uploads.
      storage.uploads[1].reject(new Error('refused'));
    }
    const r = await out;
    expect(r.status).toBe('failed');
    expect(storage.uploads.map((u) => u.name)).toEqual(how === 'compress' ? ['S1011.pdf'] : ['S1011.pdf', 'S1122.pdf']);
    expect(storage.uploads[0].cancelled).toBe(true);
    expect(sender.busy).toBe(false);
  });

  it('never reuses a taken name, neither from elsewhere nor within the send', async () => {
    const storage = heldStorage();
    // "S1" + 1 + "23" and "S1" + 12 + "3" are the same name.
    const taken = new Set(['S109.pdf']);
    const files = Array.from({ length: 13 }, (_, i) => file(`f${i}.pdf`));
    // File 0 draws "9", finds S109.pdf taken and redraws "5". File 1 takes "23", files 2 to 11
    // take the ten zeros, and file 12 draws "3", collides with S1123.pdf and redraws "8". That
    // makes 15 draws for 13 files.
    const seq = ['9', '5', '23', ...Array(10).fill('0'), '3', '8'];
    const sender = new AttachmentSender();
    const out = sender.send('S1', files, {
      storage,
      compressor: new FakeImageCompressor(),
      quality: 0.5,
      random: () => seq.shift()!,
      isTaken: (n) => taken.has(n),
    });
    // All 13 uploads are open before any is resolved, so this also needs them to run side by side.
    await until(() => storage.uploads.length === 13);
    storage.uploads.forEach((u) => u.resolve());
    const r = await out;
    const names = r.status === 'sent' ? r.names : [];
    expect(names[0]).toBe('S105.pdf');
    expect(names[1]).toBe('S1123.pdf');
    expect(names[12]).toBe('S1128.pdf');
    expect(new Set(names).size).toBe(13);
  });
});
