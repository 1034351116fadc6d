/**
 * The report page: loads the report of the chosen TS and programme (the latest complete year, TS = this
 * year, by default), opens the graduates of a number, downloads a table (the session checked first),
 * prints, and (admins) keeps the minimum wages the income is compared with.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { downloadSigned } from '../lib/download';
import { errorText } from '../lib/error_text';
import { useLoad } from '../lib/use_load';
import type { ReportAlumnus } from '../models';
import { AdminApi, SessionEndedError } from '../services/admin_api';
import { LoadFailed, Loading } from '../views/load_state';
import { ReportView } from '../views/report_view';
import type { ConsolePageProps } from './admin_app';
import { WagesPanel } from './wages_panel';

const THIS_YEAR = new Date().getFullYear();
/**
 * Ten years counting down from the current one, as strings for the select: in 2025 they run from
 * '2025' to '2016'.
 */
const YEARS = Array.from({ length: 10 }, (_, i) => String(THIS_YEAR - i));

export function ReportPage({ staff, onSessionEnded, notify }: ConsolePageProps): ReactElement {
  const mounted = useMounted();
  const [ts, setTs] = useState(String(THIS_YEAR));
  const [prodi, setProdi] = useState('');
  // Made anew when the year or programme changes, so that a load asks for the current choice. With
  // no programme chosen, undefined is passed.
  const load = useCallback(() => AdminApi.report(Number(ts), prodi || undefined), [ts, prodi]);
  const [report, reload] = useLoad(load, onSessionEnded);
  const [opened, setOpened] = useState<{ what: string; alumni: ReportAlumnus[] | null } | null>(null);
  // Another year or programme: loaded anew (the first load is the page's own).
  const first = useRef(true);
  // Depends on reload keeping its identity between renders: one that changed each time would start
  // a load after each render.
  useEffect(() => {
    if (first.current) first.current = false;
    else reload();
  }, [ts, prodi, reload]);

  // Shared by the list of graduates and the download. An ended session goes to onSessionEnded
  // without a message; another error is shown after its label, as in 'Unduhan gagal: …'.
  const failed = (e: unknown, what: string) => {
    if (e instanceof SessionEndedError) onSessionEnded();
    else notify(`${what}: ${errorText(e)}`, 'error');
  };

  if (report.state === 'loading') return <Loading label="Menyusun laporan…" />;
  if (report.state === 'failed')
    return <LoadFailed title="Laporan tidak dapat dimuat." reason={errorText(report.error)} onRetry={reload} />;
  // onTs ignores an empty value, so ts keeps the last year chosen and Number(ts) remains a year.
  // The wages panel gets reload as onChanged, because the income table is compared with those
  // wages and has to be computed again.
  return (
    <>
      <ReportView
        report={report.data}
        university={report.data.university}
        printedOn={new Date().toLocaleDateString('id-ID', { day: 'numeric', month: 'long', year: 'numeric' })}
        years={YEARS}
        ts={ts}
        prodi={prodi}
        onTs={(v) => v && setTs(v)}
        onProdi={setProdi}
        onOpen={(table, tahunLulus, cell, what) => {
          // Opened at once with alumni null, which marks the rows as still on their way. The reply
          // fills them in under the same title; a failure closes the dialog first and then reports
          // the error.
          setOpened({ what, alumni: null });
          AdminApi.reportAlumni(Number(ts), prodi || undefined, table, tahunLulus, cell).then(
            (alumni) => mounted.current && setOpened({ what, alumni }),
            (e: unknown) => {
              if (!mounted.current) return;
              setOpened(null);
              failed(e, 'Daftar lulusan tidak dapat dimuat');
            },
          );
        }}
        onDownload={(table, format) =>
          void downloadSigned(AdminApi.reportDownloadUrl(Number(ts), prodi || undefined, table, format)).catch(
            (e: unknown) => mounted.current && failed(e, 'Unduhan gagal'),
          )
        }
        onPrint={() => window.print()}
        opened={opened}
        onClose={() => setOpened(null)}
      />
      <WagesPanel canEdit={staff.role === 'admin'} onSessionEnded={onSessionEnded} notify={notify} onChanged={reload} />
    </>
  );
}
