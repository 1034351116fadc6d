/**
 * Downloads through the browser itself (a link to the streamed file, the session cookie going along).
 * The session is checked just before, so that an ended session leads to the sign-in instead of a file
 * holding an error.
 */
import { AdminApi } from '../services/admin_api';

/** Starts the browser's download of a URL (a link clicked for the user). */
export function download(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = '';
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

/** Checks the session (SessionEndedError when it is over), then downloads. */
export async function downloadSigned(url: string): Promise<void> {
  await AdminApi.me();
  download(url);
}
