/*
 * Runs the browser's gallery picker with decoding and encoding replaced by stubs, so the cases
 * exercise its choices about size, quality, name and failure rather than real pictures. A typical
 * case calls pickImage without awaiting it, which puts the hidden input into the document before
 * the call returns. The test then plays the user by firing change, cancel or a window focus, and
 * awaits the promise last; awaited earlier, it would wait for a choice nobody has made.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebImagePicker, jpegName, NotAPictureError, type DecodedPicture } from './image_picker';

/** The picker's hidden input, once pickImage has opened it. */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(file: File): void {
  const input = fileInput();
  // A script cannot put a plain array into an input's files, so an own property hides the built-in
  // one. It must be in place before the change event, whose handler reads files[0] at once.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

const picture = (): DecodedPicture => ({ width: 4, height: 3, source: {} as CanvasImageSource, close: vi.fn() });

afterEach(() => {
  vi.useRealTimers();
});

describe('web gallery picker', () => {
  it('opens a file input for pictures only and re-encodes the choice as JPEG at the quality', async () => {
    const decoded = picture();
    const jpeg = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    const encodeJpeg = vi.fn(async () => jpeg);
    const picker = createWebImagePicker({ decode: async () => decoded, encodeJpeg });

    const picked = picker.pickImage({ quality: 70 });
    expect(fileInput().accept).toBe('image/*');
    choose(new File(['png bytes'], 'foto profil.png', { type: 'image/png' }));

    await expect(picked).resolves.toEqual({ name: 'foto profil.jpg', data: jpeg });
    // Quality 70 becomes 70 / 100 = 0.7, and 4 by 3 stays as it is because the scale is capped at
    // 1.
    expect(encodeJpeg).toHaveBeenCalledWith(decoded, 0.7, { width: 4, height: 3 });
    expect(decoded.close).toHaveBeenCalled();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // The long side sets the scale: 1600 / 4032 turns 3024 into 1200, and 1600 / 4000 = 0.4 turns
  // 3000 into 1200. For 800 the ratio is 2, capped at 1, so nothing is enlarged.
  it.each([
    ['a landscape phone photo', 4032, 3024, { width: 1600, height: 1200 }],
    ['a portrait one', 3000, 4000, { width: 1200, height: 1600 }],
    ['a small picture, kept as large as it is', 800, 600, { width: 800, height: 600 }],
  ])('scales %s to at most 1600 pixels on its long side', async (_name, width, height, size) => {
    const encodeJpeg = vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' }));
    const picker = createWebImagePicker({ decode: async () => ({ ...picture(), width, height }), encodeJpeg });
    const picked = picker.pickImage({ quality: 80 });
    choose(new File(['big'], 'IMG_1.HEIC', { type: 'image/heic' }));
    await picked;
    expect(encodeJpeg).toHaveBeenCalledWith(expect.anything(), 0.8, size);
  });

  it('refuses a file that does not decode as a picture', async () => {
    const encodeJpeg = vi.fn();
    const picker = createWebImagePicker({
      decode: async () => {
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      },
      encodeJpeg,
    });
    const picked = picker.pickImage({ quality: 80 });
    choose(new File(['%PDF-1.7'], 'cv.png', { type: 'image/png' }));

    // Turning the rejection into a value lets both its class and its message be checked; a pick
    // that resolved would fail the instance check.
    const error = await picked.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotAPictureError);
    expect((error as Error).message).toBe('File yang dipilih bukan gambar');
    expect(encodeJpeg).not.toHaveBeenCalled();
  });

  it('resolves null when the dialog is cancelled', async () => {
    const picker = createWebImagePicker({ decode: async () => picture() });
    const picked = picker.pickImage({ quality: 70 });
    fireEvent(fileInput(), new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('counts focus coming back without a file as a cancel where there is no cancel event', async () => {
    // Faked before the focus event, which is what starts the fallback timer.
    vi.useFakeTimers();
    const picker = createWebImagePicker({ decode: async () => picture(), cancelFallbackMs: 1000 });
    const picked = picker.pickImage({ quality: 70 });
    window.dispatchEvent(new FocusEvent('focus'));
    vi.advanceTimersByTime(1000);
    await expect(picked).resolves.toBeNull();
  });

  it('keeps a picture the canvas cannot encode as it is', async () => {
    // A null from the encoder hands back the chosen file itself, so its name must keep .gif.
    const picker = createWebImagePicker({ decode: async () => picture(), encodeJpeg: async () => null });
    const picked = picker.pickImage({ quality: 70 });
    const file = new File(['gif'], 'anim.gif', { type: 'image/gif' });
    choose(file);
    await expect(picked).resolves.toEqual({ name: 'anim.gif', data: file });
  });

  // Just the last extension is replaced, and a dot in first place counts as part of the stem,
  // hence ".png.jpg".
  it.each([
    ['foto.png', 'foto.jpg'],
    ['IMG_0001.JPEG', 'IMG_0001.jpg'],
    ['arsip.tar.gz', 'arsip.tar.jpg'],
    ['tanpa-ekstensi', 'tanpa-ekstensi.jpg'],
    ['.png', '.png.jpg'],
    ['', 'gambar.jpg'],
  ])('names %j as %j', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
