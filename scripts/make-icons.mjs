// Draws the app's small flat icons as PNGs (no image tools needed). Run once; outputs are committed.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

/**
 * Entry n is the CRC-32 remainder of the single byte n after eight shift steps; `>>> 0` turns the
 * signed result of XOR back into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. Without the last `>>> 0` a
 * negative result would make writeUInt32BE throw.
 */
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the CRC covers type and data, so an empty IEND has
 * length 0 but still a CRC over its four type bytes.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
function png(size, paint) {
  // Each row is a filter byte (0, unfiltered) and four bytes per pixel: at size 128, 513 bytes a
  // row and 65,664 in all.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), then default compression and filtering, not
  // interlaced.
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const clear = [0, 0, 0, 0];
const dir = new URL('../public/assets/image/', import.meta.url);

// A page with a folded corner and a red band.
writeFileSync(new URL('pdf.png', dir), png(128, (x, y) => {
  if (x < 0.2 || x > 0.8 || y < 0.1 || y > 0.9) return clear;
  // Cuts the corner along a diagonal from (0.62, 0.1) to (0.8, 0.28).
  if (x > 0.62 && y < 0.28 && x - 0.62 > y - 0.1) return clear;
  if (y > 0.5 && y < 0.68) return [211, 47, 47, 255];
  return [236, 239, 241, 255];
}));
// A red rounded play button.
writeFileSync(new URL('playButton.png', dir), png(128, (x, y) => {
  const dx = x - 0.5, dy = y - 0.5;
  if (Math.abs(dx) > 0.45 || Math.abs(dy) > 0.32) return clear;
  // The triangle's half-height shrinks from 0.18 at x = 0.4 to 0 at its tip, x = 0.64.
  if (x > 0.4 && x < 0.64 && Math.abs(dy) < (0.64 - x) * 0.75) return [255, 255, 255, 255];
  return [229, 57, 53, 255];
}));
// A grey circle with a bar: access blocked.
writeFileSync(new URL('blocked.png', dir), png(160, (x, y) => {
  const dx = x - 0.5, dy = y - 0.5, r = Math.hypot(dx, dy);
  if (r > 0.45) return clear;
  if (r > 0.36) return [198, 40, 40, 255];
  if (Math.abs(dx + dy) < 0.07) return [198, 40, 40, 255];
  return [245, 245, 245, 255];
}));
// The app's favicon: a plum square.
writeFileSync(new URL('../../favicon.png', dir), png(32, () => [88, 24, 69, 255]));
// The timetable tile: a white clock on a blue rounded square.
writeFileSync(new URL('A-time.png', dir), png(128, (x, y) => {
  const r = 0.16;
  // Nearest point of the inner square 0.16 to 0.84: corner (0, 0) is about 0.23 away and cleared,
  // edge point (0, 0.5) is 0.16 away and kept.
  const cx = Math.min(Math.max(x, r), 1 - r), cy = Math.min(Math.max(y, r), 1 - r);
  if (Math.hypot(x - cx, y - cy) > r) return clear;
  const dx = x - 0.5, dy = y - 0.5, d = Math.hypot(dx, dy);
  const white = [255, 255, 255, 255];
  if (d > 0.27 && d < 0.33) return white;
  // y grows downwards, so negative dy is the hand pointing up.
  if (Math.abs(dx) < 0.03 && dy < 0.02 && dy > -0.22) return white;
  if (Math.abs(dy) < 0.03 && dx > -0.02 && dx < 0.16) return white;
  return [30, 136, 229, 255];
}));
