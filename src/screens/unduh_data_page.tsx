/**
 * "Unduh Data Saya": everything the backend keeps about the signed-in alumnus, as a JSON file (or the
 * answers as CSV), handed over the way the platform does it: a download in a browser, the share sheet
 * on a phone.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useMounted } from '../lib/use_mounted';
import { platform } from '../platform';
import { feedback } from '../platform/feedback';
import { usePage } from '../platform/navigator';
import { CONNECTION_WORDS, TIMEOUT_WORDS, errorDetail, failureMessage } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { UnduhDataUI, type DownloadFormat } from '../widgets/screen/unduh_data_ui';
import { replyMessage } from './validators';

export function UnduhDataPage(): ReactNode {
  const page = usePage();
  const mounted = useMounted();
  const [loading, setLoading] = useState<DownloadFormat | null>(null);
  const busy = useRef(false);

  async function unduh(format: DownloadFormat): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    setLoading(format);
    try {
      const reply = await ApiService.getMyData(format);
      if (!mounted.current) return;
      if (!reply.ok) {
        feedback.showMessage(replyMessage(reply.envelope, 'Data tidak dapat diunduh'), 'red');
        return;
      }
      const outcome = await platform().fileSaver.save(reply.file);
      if (!mounted.current || outcome === 'cancelled') return;
      feedback.showMessage(
        outcome === 'saved' ? `File ${reply.file.name} telah diunduh` : `File ${reply.file.name} telah dibagikan`,
        'green',
      );
    } catch (e) {
      console.log(`ERROR UNDUH DATA: ${errorDetail(e)}`);
      if (mounted.current) {
        feedback.showMessage(failureMessage(e, { timeout: TIMEOUT_WORDS, connection: CONNECTION_WORDS }));
      }
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(null);
    }
  }

  return <UnduhDataUI loading={loading} onUnduh={(f) => void unduh(f)} onBack={() => page.close()} />;
}
