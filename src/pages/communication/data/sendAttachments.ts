// Sends a selection of files: images recompressed to JPEG, PDFs unchanged, each uploaded under
// a fresh object name. The caller writes its message only when the outcome is "sent".
import type { StoragePort, UploadTask } from '../../../backend/port';
import type { ImageCompressor } from '../../../platform/imageCompress';
import { MAX_IMAGE_HEIGHT, MAX_IMAGE_WIDTH } from '../logic/chatSend';
import { drawObjectName, isPdfUpload, myRandomeNumber, nameList, type NameTaken } from '../logic/objectNames';

export interface SendDeps {
  storage: Pick<StoragePort, 'upload'>;
  compressor: ImageCompressor;
  /** JPEG quality, 0..1. */
  quality: number;
  /** Names already in use elsewhere (names of this send are checked too). */
  isTaken?: NameTaken;
  random?: () => string;
}

export type SendOutcome =
  | { status: 'sent'; names: string[]; nameList: string; files: readonly File[] }
  | { status: 'failed'; error: unknown; files: readonly File[] }
  | { status: 'ignored' };

/** One sender per screen: a send started while another runs is ignored. */
export class AttachmentSender {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /**
   * Uploads `files` (taken as they are now) in order. Images are compressed one after the
   * other; uploads run side by side. Resolves "sent" once every upload has completed, "failed"
   * at the first failed name draw, compression or upload (the other uploads are cancelled).
   */
  async send(grNum: string, files: readonly File[], deps: SendDeps): Promise<SendOutcome> {
    if (this.running) return { status: 'ignored' };
    this.running = true;
    const taken = [...files];
    try {
      return await uploadAll(grNum, taken, deps);
    } finally {
      this.running = false;
    }
  }
}

async function uploadAll(grNum: string, files: File[], deps: SendDeps): Promise<SendOutcome> {
  const random = deps.random ?? (() => myRandomeNumber());
  const ownNames = new Set<string>();
  const isTaken: NameTaken = async (n) => ownNames.has(n) || (deps.isTaken ? await deps.isTaken(n) : false);
  const tasks: UploadTask[] = [];
  const completions: Promise<void>[] = [];
  const names: string[] = [];
  let failure: { error: unknown } | null = null;
  let signalFailure!: () => void;
  const failed = new Promise<void>((resolve) => (signalFailure = resolve));
  const fail = (error: unknown) => {
    if (failure) return;
    failure = { error };
    signalFailure();
  };

  for (let i = 0; i < files.length && !failure; i++) {
    const file = files[i];
    const pdf = isPdfUpload(file.name);
    let name: string;
    let data: Blob;
    try {
      name = await drawObjectName(grNum, i, pdf, isTaken, random);
      ownNames.add(name);
      data = pdf
        ? file
        : await deps.compressor.compressToJpeg(file, {
            quality: deps.quality,
            maxWidth: MAX_IMAGE_WIDTH,
            maxHeight: MAX_IMAGE_HEIGHT,
          });
    } catch (e) {
      fail(e);
      break;
    }
    if (failure) break;
    names.push(name);
    let task: UploadTask;
    try {
      task = deps.storage.upload(name, data, pdf ? 'application/pdf' : 'image/jpeg');
    } catch (e) {
      fail(e);
      break;
    }
    tasks.push(task);
    completions.push(task.done.then(() => undefined, (e: unknown) => fail(e)));
  }

  if (!failure) await Promise.race([Promise.all(completions), failed]);
  if (failure) {
    for (const t of tasks) {
      try {
        t.cancel();
      } catch {
        // a finished task may refuse to cancel
      }
    }
    return { status: 'failed', error: (failure as { error: unknown }).error, files };
  }
  return { status: 'sent', names, nameList: nameList(names), files };
}
