/**
 * The summary page: loads the figures, and downloads the export. The download is the browser's own
 * (a link to the streamed CSV, the session cookie going along); the session is checked just before,
 * so that an ended session leads to the sign-in instead of a file holding an error.
 */
import { useState, type ReactElement } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { download } from '../lib/download';
import { errorText } from '../lib/error_text';
import { useLoad } from '../lib/use_load';
import type { AlumniFilter } from '../models';
import { AdminApi, SessionEndedError } from '../services/admin_api';
import { LoadFailed, Loading } from '../views/load_state';
import { SummaryView, type ExportChoice } from '../views/summary_view';
import type { ConsolePageProps } from './admin_app';

export function SummaryPage({ onSessionEnded, notify }: ConsolePageProps): ReactElement {
  const mounted = useMounted();
  const [load, reload] = useLoad(() => AdminApi.summary(), onSessionEnded);
  const [exportChoice, setExportChoice] = useState<ExportChoice>({ angkatan: '', prodi: '' });
  const [isPreparingExport, setIsPreparingExport] = useState(false);

  async function unduhCsv(): Promise<void> {
    if (isPreparingExport) return;
    setIsPreparingExport(true);
    const filter: AlumniFilter = {};
    if (exportChoice.angkatan !== '') filter.angkatan = Number(exportChoice.angkatan);
    if (exportChoice.prodi !== '') filter.prodi = exportChoice.prodi;
    try {
      await AdminApi.me();
      if (!mounted.current) return;
      download(AdminApi.exportUrl(filter));
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof SessionEndedError) onSessionEnded();
      else notify(`Ekspor gagal: ${errorText(e)}`, 'error');
    } finally {
      if (mounted.current) setIsPreparingExport(false);
    }
  }

  if (load.state === 'loading') return <Loading label="Memuat ringkasan…" />;
  if (load.state === 'failed')
    return <LoadFailed title="Ringkasan tidak dapat dimuat." reason={errorText(load.error)} onRetry={reload} />;
  return (
    <SummaryView
      summary={load.data}
      exportChoice={exportChoice}
      isPreparingExport={isPreparingExport}
      onExportChoice={setExportChoice}
      onExport={() => void unduhCsv()}
    />
  );
}
