/** The one place where the console turns an error kind into words. */
import { ConnectionError, HtmlReplyError, MalformedReplyError, TimeoutError } from '../../services/api_errors';
import { RefusedError, SessionEndedError } from '../services/admin_api';

/**
 * Picks the sentence by the error's class, testing from the top down. A refusal shows its own
 * message unchanged; every other kind gets a fixed sentence. Whatever matches no class, even a
 * thrown value that is no Error, ends at the general last line.
 */
export function errorText(error: unknown): string {
  if (error instanceof RefusedError) return error.message;
  if (error instanceof SessionEndedError) return 'Sesi Anda telah berakhir. Silakan masuk kembali.';
  if (error instanceof TimeoutError) return 'Server tidak membalas. Periksa koneksi, lalu coba lagi.';
  if (error instanceof ConnectionError) return 'Tidak dapat terhubung ke server. Periksa koneksi, lalu coba lagi.';
  if (error instanceof HtmlReplyError || error instanceof MalformedReplyError) {
    return 'Balasan server tidak dapat dibaca. Coba lagi nanti.';
  }
  return 'Terjadi kesalahan. Coba lagi.';
}
