/**
 * The roster page: loads the figures per programme and year, and (admins) checks a file, then imports
 * it. A check stores nothing; the import sends the same file again, and the figures are loaded anew
 * once it is stored. Choosing another file forgets the check of the previous one.
 */
import { useState, type ReactElement } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { errorText } from '../lib/error_text';
import { useLoad } from '../lib/use_load';
import { AdminApi, SessionEndedError } from '../services/admin_api';
import { LoadFailed, Loading } from '../views/load_state';
import { RosterView, type ImportState } from '../views/roster_view';
import type { ConsolePageProps } from './admin_app';
import { OutreachPanel } from './outreach_panel';

export function RosterPage({ staff, onSessionEnded, notify }: ConsolePageProps): ReactElement {
  const mounted = useMounted();
  const [load, reload, replace] = useLoad(() => AdminApi.rosterGroups(), onSessionEnded);
  const [file, setFile] = useState<File | null>(null);
  const [state, setState] = useState<ImportState>({ name: 'idle' });

  async function send(preview: boolean): Promise<void> {
    if (!file || state.name === 'sending') return;
    setState({ name: 'sending', preview, sent: 0 });
    try {
      const result = await AdminApi.importRoster(file, preview, (sent) => {
        if (mounted.current) setState({ name: 'sending', preview, sent });
      });
      if (!mounted.current) return;
      setState(preview ? { name: 'checked', result } : { name: 'imported', result });
      if (!preview) {
        notify(result.message, 'success');
        reload();
      }
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof SessionEndedError) return onSessionEnded();
      setState({ name: 'failed', text: `${preview ? 'Pemeriksaan' : 'Impor'} gagal: ${errorText(e)}` });
    }
  }

  if (load.state === 'loading') return <Loading label="Memuat daftar lulusan…" />;
  if (load.state === 'failed')
    return <LoadFailed title="Daftar lulusan tidak dapat dimuat." reason={errorText(load.error)} onRetry={reload} />;
  return (
    <RosterView
      groups={load.data}
      canImport={staff.role === 'admin'}
      file={file}
      state={state}
      onFile={(f) => {
        setFile(f);
        setState({ name: 'idle' });
      }}
      onCheck={() => void send(true)}
      onImport={() => void send(false)}
      outreach={
        <OutreachPanel
          programmes={[...new Set(load.data.groups.map((g) => g.prodi))]}
          years={[...new Set(load.data.groups.map((g) => String(g.tahunLulus)))].sort()}
          onSessionEnded={onSessionEnded}
          onSent={() =>
            // The figures in place: the page stays as it is while they load.
            void AdminApi.rosterGroups().then(
              (groups) => mounted.current && replace(groups),
              () => undefined,
            )
          }
        />
      }
    />
  );
}
