/**
 * Files on a phone: written to the app's cache folder (@capacitor/filesystem), then handed to the
 * system's share sheet (@capacitor/share), from which the user saves it to Files or Drive or sends it.
 * The cache copy goes once the sheet has closed: what the user chose has its own copy by then.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from '../base64';
import type { FileSaver } from '../types';

/** The share sheet's plugin rejects with this text when the user closes it without choosing. */
const CANCELLED = /cancel/i;

export function createNativeFileSaver(): FileSaver {
  return {
    async save(file) {
      const data = toBase64(new Uint8Array(await file.data.arrayBuffer()));
      const written = await Filesystem.writeFile({ path: file.name, data, directory: Directory.Cache });
      try {
        await Share.share({ title: file.name, files: [written.uri], dialogTitle: 'Simpan atau bagikan file' });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && CANCELLED.test(e.message)) return 'cancelled';
        throw e;
      } finally {
        await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache }).catch(() => {});
      }
    },
  };
}
