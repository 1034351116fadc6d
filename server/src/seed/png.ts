/**
 * A tiny PNG encoder for the seeded vacancy pictures: truecolour, 8 bits per channel, no filtering,
 * compressed with zlib. Pictures are drawn by a function that gives the colour of each pixel.
 */
import zlib from 'node:zlib';

export type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter type "none"
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const BRAND_BLUE: Rgb = [0x0f, 0x2d, 0x3f];
export const BRAND_ORANGE: Rgb = [0xec, 0x70, 0x04];
export const WHITE: Rgb = [0xff, 0xff, 0xff];

/** A square picture: a background with a briefcase-like shape in the middle (body, lid and handle). */
export function briefcasePicture(size: number, background: Rgb, shape: Rgb): Buffer {
  const s = size / 160;
  const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
    x >= x0 * s && x < x1 * s && y >= y0 * s && y < y1 * s;
  return encodePng(size, size, (x, y) => {
    const body = inRect(x, y, 36, 58, 124, 118);
    const seam = inRect(x, y, 36, 80, 124, 84);
    const handle = inRect(x, y, 62, 42, 98, 58) && !inRect(x, y, 70, 48, 90, 58);
    if ((body && !seam) || handle) return shape;
    return background;
  });
}

/** A square picture: a background with a ring in the middle. */
export function ringPicture(size: number, background: Rgb, ring: Rgb): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const r = Math.hypot(x + 0.5 - c, y + 0.5 - c) / size;
    return r > 0.2 && r < 0.32 ? ring : background;
  });
}
