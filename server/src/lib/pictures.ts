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

/** The kind of a received file, from its first bytes. */
export async function uploadKind(upload: Upload): Promise<PictureKind | null> {
  const handle = await fs.promises.open(upload.path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return pictureKind(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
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
