/**
 * Files in a browser: a download, through a link with the download attribute clicked by script. The
 * object URL is let go a moment later (revoking it at once can cancel the download in some browsers).
 */
import type { FileSaver } from '../types';

export function createWebFileSaver(doc: Document = document): FileSaver {
  return {
    async save(file) {
      const url = URL.createObjectURL(new Blob([file.data], { type: file.mimeType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return 'saved';
    },
  };
}
