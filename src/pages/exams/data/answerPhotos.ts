// Answer photos of one exam screen: kept as blobs under the path the paper holds, shown through
// object URLs that are revoked when a photo is removed and when the screen closes.
import { getImageCompressor } from '../../../platform/imageCompress';
import { compressAndUpload } from './examUploads';

/** JPEG quality of the answer photos as taken. */
const PHOTO_QUALITY = 0.1;

export interface AnswerPhotoUpload {
  path: string;
  name: string;
}

export class AnswerPhotos {
  private readonly blobs = new Map<string, Blob>();
  private readonly urls = new Set<string>();
  private seq = 0;

  /** The photo as taken, recompressed; the photo itself when it cannot be. */
  async compress(photo: Blob): Promise<Blob> {
    try {
      return await getImageCompressor().compressToJpeg(photo, { quality: PHOTO_QUALITY, maxWidth: Number.MAX_SAFE_INTEGER, maxHeight: Number.MAX_SAFE_INTEGER });
    } catch {
      return photo;
    }
  }

  /** Keeps a photo; returns the path to show it by and to put in the paper. */
  keep(blob: Blob): string {
    this.seq += 1;
    let path = `photo-${this.seq}.jpg`;
    if (typeof URL.createObjectURL === 'function') {
      path = URL.createObjectURL(blob);
      this.urls.add(path);
    }
    this.blobs.set(path, blob);
    return path;
  }

  /** A photo taken out of the paper: its URL is revoked and its blob let go. */
  remove(path: string): void {
    this.revoke(path);
    this.blobs.delete(path);
  }

  /** The screen closed: nothing shows the photos any more, but a paper still being scored uploads them. */
  revokeAll(): void {
    for (const u of [...this.urls]) this.revoke(u);
  }

  /** Uploads the photos the scoring named; a failure goes to the console. */
  upload(photos: readonly AnswerPhotoUpload[]): void {
    for (const p of photos) {
      const blob = this.blobs.get(p.path);
      if (blob) compressAndUpload(blob, p.name).catch((e: unknown) => console.log('answer photo not stored', p.name, e));
    }
  }

  private revoke(path: string): void {
    if (!this.urls.delete(path)) return;
    if (typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(path);
  }
}
