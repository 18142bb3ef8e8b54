// The exam screen's pictures on their way to storage: proctoring snapshots and answer photos.
import { getBackend } from '../../../backend';
import { getImageCompressor } from '../../../platform/imageCompress';
import { MAX_IMAGE_HEIGHT, MAX_IMAGE_WIDTH } from '../../communication/logic/chatSend';

/** JPEG quality of the recompressed uploads. */
const UPLOAD_QUALITY = 0.5;

/** Recompresses a picture and queues it in the outbox; resolves when it is stored. */
export async function compressAndUpload(picture: Blob, name: string): Promise<void> {
  const jpeg = await getImageCompressor().compressToJpeg(picture, { quality: UPLOAD_QUALITY, maxWidth: MAX_IMAGE_WIDTH, maxHeight: MAX_IMAGE_HEIGHT });
  await getBackend().storage.queueUpload(name, jpeg, 'image/jpeg');
}

/**
 * A proctoring snapshot nobody waits for: success writes `doneLine` to the console, a failure
 * one warning with the object's name.
 */
export function uploadSnapshot(picture: Blob, name: string, doneLine: string): Promise<void> {
  return compressAndUpload(picture, name).then(
    () => console.log(doneLine),
    (e: unknown) => console.warn('exam snapshot not stored', name, e),
  );
}
