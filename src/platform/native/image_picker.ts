/**
 * The gallery picker on a phone: @capacitor/camera with the gallery as source (Android's photo picker,
 * which needs no storage permission). The plugin scales the picture down to fit the given width and
 * height (keeping its proportions, never enlarging it), re-encodes it as JPEG at the requested quality
 * and hands back a WebView-readable path, whose bytes are fetched into a Blob.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { MAX_PICTURE_SIDE, type ImagePicker, type PickedFile } from '../types';

/** The last path segment, with the plugin's format as extension when it has none. */
export function pickedName(path: string | undefined, format: string | undefined): string {
  const segment = decodeURIComponent((path ?? '').split('?')[0].split('/').pop() ?? '');
  const ext = format === 'jpeg' || !format ? 'jpg' : format;
  if (segment === '') return `gambar.${ext}`;
  return segment.includes('.') ? segment : `${segment}.${ext}`;
}

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

export function createNativeImagePicker(): ImagePicker {
  return {
    async pickImage({ quality }): Promise<PickedFile | null> {
      let photo;
      try {
        photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          quality,
          width: MAX_PICTURE_SIDE,
          height: MAX_PICTURE_SIDE,
          resultType: CameraResultType.Uri,
          allowEditing: false,
          correctOrientation: true,
        });
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
      if (!photo.webPath) return null;
      const reply = await fetch(photo.webPath);
      const data = await reply.blob();
      return { name: pickedName(photo.path ?? photo.webPath, photo.format), data };
    },
  };
}
