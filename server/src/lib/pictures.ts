/**
 * Uploaded pictures: recognised by their first bytes (never by the name or the type the client
 * claims), stored under a generated name in a folder of the storage directory and served under
 * /storage/. The stored name ("profil/<hex>.png") is what the database keeps and the app receives.
 *
 * Every file is first written in full under the hidden folder ".incoming" (which /storage/ does not
 * serve) and then renamed into place, so a write that fails halfway leaves nothing behind: neither an
 * empty nor a cut-off picture.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fail } from './errors';

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif';

export function pictureKind(bytes: Uint8Array): PictureKind | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

export const NOT_A_PICTURE = 'File harus berupa gambar (JPEG, PNG, WebP atau GIF)';
export const UNREADABLE_PICTURE = 'Gambar rusak atau ukurannya tidak dapat dibaca';

/**
 * The most pixels a stored picture may have. A phone decodes a picture it shows in full, 4 bytes a
 * pixel: a 2 KB PNG that claims 65535 × 65535 pixels asks for 16 GB.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;

export interface PictureSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const u32le = (b: Uint8Array, at: number) => u16le(b, at) + u16le(b, at + 2) * 0x10000;
const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));

/** PNG: the first chunk is IHDR, with the width and height as 32-bit numbers. */
function pngSize(b: Uint8Array): PictureSize | null {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

/**
 * JPEG: the first frame header (SOF0 to SOF15, but not DHT, JPG and DAC, which share the range), found
 * by walking the segments before the first scan.
 */
function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // no length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // the end, or a scan before any frame header
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > b.length) return null;
      return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * GIF: the logical screen, grown to every frame it holds. A browser enlarges the screen to a first
 * frame that does not fit it, so the screen alone would let a 1 × 1 GIF carry a 65535 × 65535 frame.
 */
function gifSize(b: Uint8Array): PictureSize | null {
  if (b.length < 13) return null;
  let width = u16le(b, 6);
  let height = u16le(b, 8);
  const colourTable = (flags: number) => (flags & 0x80 ? 3 << ((flags & 0x07) + 1) : 0);
  const skipSubBlocks = (from: number): number => {
    let at = from;
    while (at < b.length && b[at] !== 0) at += 1 + b[at];
    return at + 1;
  };
  let at = 13 + colourTable(b[10]);
  while (at < b.length) {
    const block = b[at];
    if (block === 0x3b) break; // trailer
    if (block === 0x21) {
      at = skipSubBlocks(at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > b.length) break;
      width = Math.max(width, u16le(b, at + 1) + u16le(b, at + 5));
      height = Math.max(height, u16le(b, at + 3) + u16le(b, at + 7));
      at = skipSubBlocks(at + 10 + colourTable(b[at + 9]) + 1);
    } else {
      break; // what follows a broken block is not shown either
    }
  }
  return { width, height };
}

/**
 * WebP: a lossy (VP8) or lossless (VP8L) picture gives its own size; an extended one (VP8X) its
 * canvas, which every frame of an animation must fit and a still picture must match.
 */
function webpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  const data = 20;
  if (chunk === 'VP8X') return { width: 1 + u24le(b, data + 4), height: 1 + u24le(b, data + 7) };
  if (chunk === 'VP8L') {
    if (b[data] !== 0x2f) return null;
    const bits = u32le(b, data + 1);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ') {
    if (b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return null;
    return { width: u16le(b, data + 6) & 0x3fff, height: u16le(b, data + 8) & 0x3fff };
  }
  return null;
}

/**
 * The size in pixels that a picture's headers announce, read without decoding it; null when they
 * cannot be read or announce no pixels at all.
 */
export function pictureSize(bytes: Uint8Array, kind: PictureKind): PictureSize | null {
  const size = { png: pngSize, jpg: jpegSize, gif: gifSize, webp: webpSize }[kind](bytes);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

/** A file received in full, not yet in place. */
export interface Upload {
  path: string;
  size: number;
}

const INCOMING = '.incoming';

async function incomingFile(storageDir: string): Promise<string> {
  const dir = path.join(storageDir, INCOMING);
  await fs.promises.mkdir(dir, { recursive: true });
  return path.join(dir, crypto.randomBytes(16).toString('hex'));
}

/** Streams a file part to the incoming folder; on any failure nothing of it stays. */
export async function receiveUpload(storageDir: string, source: Readable): Promise<Upload> {
  const file = await incomingFile(storageDir);
  const sink = fs.createWriteStream(file, { flags: 'wx' });
  try {
    await pipeline(source, sink);
  } catch (err) {
    await fs.promises.rm(file, { force: true });
    throw err;
  }
  return { path: file, size: sink.bytesWritten };
}

/**
 * The kind of a received picture, from its first bytes; refused when it is none (415), when its size
 * cannot be read (415) or when it has more than MAX_PICTURE_PIXELS pixels (413). Only the headers are
 * read, never a pixel decoded. (The file is at most the upload limit, so it is read whole: a JPEG's
 * frame header may follow large metadata, and a GIF's frames lie all through the file.)
 */
export async function acceptedPicture(upload: Upload): Promise<PictureKind> {
  const bytes = await fs.promises.readFile(upload.path);
  const kind = pictureKind(bytes) ?? fail(415, NOT_A_PICTURE);
  const size = pictureSize(bytes, kind) ?? fail(415, UNREADABLE_PICTURE);
  if (size.width * size.height > MAX_PICTURE_PIXELS) {
    fail(
      413,
      `Gambar terlalu besar: ${size.width} × ${size.height} piksel, maksimal ${MAX_PICTURE_PIXELS / 1_000_000} megapiksel`,
    );
  }
  return kind;
}

/** The sha-256 of a received file, in hex. */
export async function uploadDigest(upload: Upload): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(upload.path), hash);
  return hash.digest('hex');
}

/** Moves a received file into `folder` under a new name; returns the name relative to the storage directory. */
export async function placeUpload(
  storageDir: string,
  folder: string,
  upload: Upload,
  kind: PictureKind,
): Promise<string> {
  const name = `${folder}/${crypto.randomBytes(16).toString('hex')}.${kind}`;
  const file = path.join(storageDir, name);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.rename(upload.path, file);
  return name;
}

/** Writes a picture held in memory (the seed's) the same way: in full, then into place. */
export async function storePicture(
  storageDir: string,
  folder: string,
  bytes: Buffer,
  kind: PictureKind,
): Promise<string> {
  const file = await incomingFile(storageDir);
  try {
    await fs.promises.writeFile(file, bytes, { flag: 'wx' });
    return await placeUpload(storageDir, folder, { path: file, size: bytes.length }, kind);
  } catch (err) {
    await fs.promises.rm(file, { force: true });
    throw err;
  }
}

/** Removes a stored picture; a name that does not lie inside the storage directory is left alone. */
export async function removePicture(storageDir: string, name: string | null | undefined): Promise<void> {
  if (!name) return;
  const root = path.resolve(storageDir);
  const file = path.resolve(root, name);
  if (!file.startsWith(root + path.sep)) return;
  await fs.promises.rm(file, { force: true });
}
