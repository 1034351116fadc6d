/**
 * Uploaded pictures: recognised by their first bytes (never by the name or the type the client
 * claims), stored under a generated name in a folder of the storage directory and served under
 * /storage/. The stored name ("profil/<hex>.png") is what the database keeps and the app receives.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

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

/** Writes a picture under a new name in `folder`; returns the name relative to the storage directory. */
export async function storePicture(
  storageDir: string,
  folder: string,
  bytes: Buffer,
  kind: PictureKind,
): Promise<string> {
  const name = `${folder}/${crypto.randomBytes(16).toString('hex')}.${kind}`;
  const file = path.join(storageDir, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes, { flag: 'wx' });
  return name;
}

/** Removes a stored picture; a name that does not lie inside the storage directory is left alone. */
export async function removePicture(storageDir: string, name: string | null | undefined): Promise<void> {
  if (!name) return;
  const root = path.resolve(storageDir);
  const file = path.resolve(root, name);
  if (!file.startsWith(root + path.sep)) return;
  await fs.rm(file, { force: true });
}
