/**
 * The gallery picker in a browser: a hidden file input limited to pictures.
 *
 * `accept="image/*"` is only a hint to the file dialog (any file can still be chosen), so the picked file
 * is decoded to make sure it really is a picture, then scaled down to MAX_PICTURE_SIDE on its long side
 * and re-encoded as JPEG at the requested quality, as the phone's gallery picker does; the name keeps
 * its stem and gets ".jpg". The JPEG is drawn on white, since JPEG has no transparency. A file that does not decode makes pickImage fail with
 * NotAPictureError ("File yang dipilih bukan gambar").
 *
 * Cancelling resolves null. Browsers announce it with the input's "cancel" event; older ones do not,
 * so when the window gets its focus back and no file arrives shortly after, that counts as a cancel.
 */
import { MAX_PICTURE_SIDE, type ImagePicker, type PickedFile } from '../types';

export class NotAPictureError extends Error {
  constructor() {
    super('File yang dipilih bukan gambar');
    this.name = 'NotAPictureError';
  }
}

export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** The size that fits within MAX_PICTURE_SIDE on the long side, in proportion; never larger. */
export function boundedSize(width: number, height: number): PictureSize {
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface WebImagePickerEnv {
  document: Document;
  /** Decodes a file; rejects when it is not a picture. */
  decode: (file: Blob) => Promise<DecodedPicture>;
  /** Encodes a decoded picture as JPEG (quality 0 to 1) at the given size; null when the browser cannot. */
  encodeJpeg: (picture: DecodedPicture, quality: number, size: PictureSize) => Promise<Blob | null>;
  /** How long after the window regains focus a choice may still arrive before it counts as a cancel. */
  cancelFallbackMs: number;
}

async function decodeInBrowser(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    if (img.naturalWidth === 0 || img.naturalHeight === 0) throw new Error('empty picture');
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encodeInBrowser(doc: Document): WebImagePickerEnv['encodeJpeg'] {
  return (picture, quality, size) =>
    new Promise((resolve) => {
      const canvas = doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) {
        resolve(null);
        return;
      }
      // Not a colour of the app's look: a JPEG has no transparency, and white is what a transparent
      // picture shows on in a gallery.
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(picture.source, 0, 0, size.width, size.height);
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality);
    });
}

/** "foto.png" → "foto.jpg"; a name without a stem becomes "gambar.jpg". */
export function jpegName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem === '' ? 'gambar' : stem}.jpg`;
}

function chooseFile(doc: Document, fallbackMs: number): Promise<File | null> {
  return new Promise((resolve) => {
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    // Out of sight but not display:none, which some browsers refuse to open a dialog for.
    Object.assign(input.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
    });

    let settled = false;
    let fallbackTimer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      fallbackTimer = setTimeout(() => finish(input.files?.[0] ?? null), fallbackMs);
    };
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(fallbackTimer);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    input.click();
    // Registered after the dialog opened, so only the focus coming back when it closes counts.
    win?.addEventListener('focus', onFocus, { once: true });
  });
}

export function createWebImagePicker(overrides: Partial<WebImagePickerEnv> = {}): ImagePicker {
  const doc = overrides.document ?? globalThis.document;
  const env: WebImagePickerEnv = {
    document: doc,
    decode: decodeInBrowser,
    encodeJpeg: encodeInBrowser(doc),
    cancelFallbackMs: 1000,
    ...overrides,
  };

  return {
    async pickImage({ quality }): Promise<PickedFile | null> {
      const file = await chooseFile(env.document, env.cancelFallbackMs);
      if (!file) return null;
      let picture: DecodedPicture;
      try {
        picture = await env.decode(file);
      } catch {
        throw new NotAPictureError();
      }
      try {
        const q = Math.min(100, Math.max(0, Number.isFinite(quality) ? quality : 100)) / 100;
        const jpeg = await env.encodeJpeg(picture, q, boundedSize(picture.width, picture.height)).catch(() => null);
        // A picture the browser cannot draw still is a picture: hand it on as it is.
        if (!jpeg) return { name: file.name, data: file };
        return { name: jpegName(file.name), data: jpeg };
      } finally {
        picture.close();
      }
    },
  };
}
