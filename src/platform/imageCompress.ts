// JPEG recompression of a picked image in the browser, through a canvas.

export interface CompressOptions {
  /** 0..1 */
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

export interface ImageCompressor {
  /** The image as a JPEG, shrunk to fit the bounds (never enlarged), without EXIF data. */
  compressToJpeg(source: Blob, options: CompressOptions): Promise<Blob>;
}

/** The size that fits `w` x `h` into the bounds, keeping the aspect ratio and never enlarging. */
export function fitWithin(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

export const webImageCompressor: ImageCompressor = {
  async compressToJpeg(source, options) {
    // The orientation tag is applied while decoding; the canvas writes no EXIF.
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    try {
      const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      // JPEG has no transparency: paint transparent parts white rather than black.
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality));
      if (!blob) throw new Error('image could not be encoded');
      return blob;
    } finally {
      bitmap.close();
    }
  },
};

/** The smallest byte sequence that starts and ends like a JPEG file. */
export const FAKE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/** Test double: answers with FAKE_JPEG, or fails for sources whose name is listed in `failFor`. */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: { source: Blob; options: CompressOptions }[] = [];
  readonly failFor = new Set<string>();

  async compressToJpeg(source: Blob, options: CompressOptions): Promise<Blob> {
    this.calls.push({ source, options });
    const name = (source as File).name;
    if (name !== undefined && this.failFor.has(name)) throw new Error('cannot decode ' + name);
    return new Blob([FAKE_JPEG], { type: 'image/jpeg' });
  }
}

let current: ImageCompressor = webImageCompressor;

export function getImageCompressor(): ImageCompressor {
  return current;
}

export function setImageCompressor(c: ImageCompressor | null): void {
  current = c ?? webImageCompressor;
}
