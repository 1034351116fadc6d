/** The vacancy moderation page: the list, and hiding or showing one vacancy at a time. */
import { useState, type ReactElement } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { errorText } from '../lib/error_text';
import { useLoad } from '../lib/use_load';
import type { LowonganItem } from '../models';
import { AdminApi, SessionEndedError } from '../services/admin_api';
import { LoadFailed, Loading } from '../views/load_state';
import { LowonganView } from '../views/lowongan_view';
import type { ConsolePageProps } from './admin_app';

/**
 * Showing a vacancy again happens at once, through onShow, while hiding takes two steps: onHide
 * just stores the item in confirming, and onConfirmHide hands that stored item to ubah.
 */
export function LowonganPage({ onSessionEnded, notify }: ConsolePageProps): ReactElement {
  const mounted = useMounted();
  const [load, reload] = useLoad(() => AdminApi.lowongan(), onSessionEnded);
  const [busyId, setBusyId] = useState<number | null>(null);
  const [confirming, setConfirming] = useState<LowonganItem | null>(null);

  async function ubah(item: LowonganItem, hidden: boolean): Promise<void> {
    // One change at a time: while busyId holds an id, a second call returns before it touches the
    // confirmation or sends a request.
    if (busyId !== null) return;
    setConfirming(null);
    setBusyId(item.id);
    let message: string;
    try {
      message = await AdminApi.setLowonganHidden(item.id, hidden);
    } catch (e) {
      // The page may be gone once the await ends, so both outcomes test mounted before they set
      // state or notify.
      if (!mounted.current) return;
      // Released before the session test, so the list is free again whichever kind of error came
      // back.
      setBusyId(null);
      if (e instanceof SessionEndedError) return onSessionEnded();
      notify(`Perubahan tidak tersimpan: ${errorText(e)}`, 'error');
      return;
    }
    if (!mounted.current) return;
    setBusyId(null);
    notify(message, 'success');
    // The item in hand is not edited; its new hidden state reaches the list by loading it again.
    reload();
  }

  if (load.state === 'loading') return <Loading label="Memuat lowongan…" />;
  if (load.state === 'failed')
    return <LoadFailed title="Lowongan tidak dapat dimuat." reason={errorText(load.error)} onRetry={reload} />;
  return (
    <LowonganView
      items={load.data.items}
      timeZone={load.data.timeZone}
      busyId={busyId}
      confirming={confirming}
      onHide={setConfirming}
      onShow={(item) => void ubah(item, false)}
      onConfirmHide={() => confirming && void ubah(confirming, true)}
      onCancel={() => setConfirming(null)}
    />
  );
}
