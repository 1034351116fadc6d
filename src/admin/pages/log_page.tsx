/** The action log page (admins): the newest entries, older ones a page at a time, and the download. */
import { useState, type ReactElement } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { downloadSigned } from '../lib/download';
import { errorText } from '../lib/error_text';
import { useLoad } from '../lib/use_load';
import type { LogEntry } from '../models';
import { AdminApi, SessionEndedError } from '../services/admin_api';
import { LoadFailed, Loading } from '../views/load_state';
import { LogView } from '../views/log_view';
import type { ConsolePageProps } from './admin_app';

/** The entries a page of the log holds (the backend's default). */
const PAGE = 100;

/**
 * Keeps the log in two parts: the newest page, held by useLoad, and the older pages added behind
 * it by `more`. Both parts are joined at each drawing.
 */
export function LogPage({ onSessionEnded, notify }: ConsolePageProps): ReactElement {
  const mounted = useMounted();
  const [load, reload] = useLoad(() => AdminApi.log(), onSessionEnded);
  // Null until an older page has arrived; until then, whether more entries exist is judged from
  // the first page alone.
  const [older, setOlder] = useState<{ entries: LogEntry[]; hasMore: boolean } | null>(null);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [isPreparingDownload, setIsPreparingDownload] = useState(false);

  // Shared by both actions: an ended session goes back to the sign-in, anything else becomes a
  // notice that starts with what failed.
  const handle = (e: unknown, what: string) => {
    if (e instanceof SessionEndedError) onSessionEnded();
    else notify(`${what}: ${errorText(e)}`, 'error');
  };

  // These early returns must stay below the hooks, which React needs called in the same order at
  // each drawing.
  if (load.state === 'loading') return <Loading label="Memuat log…" />;
  if (load.state === 'failed')
    return <LoadFailed title="Log tidak dapat dimuat." reason={errorText(load.error)} onRetry={reload} />;
  const entries = [...load.data.entries, ...(older?.entries ?? [])];

  // Asks for the page that follows the last entry shown, using its id as the cursor. A full page
  // of 100 means there may be more: 100 entries followed by 40 give 140 and end the list. If the
  // log holds exactly 100, one more request comes back empty and ends it.
  async function more(): Promise<void> {
    if (isLoadingMore || entries.length === 0) return;
    setIsLoadingMore(true);
    try {
      const page = await AdminApi.log(entries[entries.length - 1].id);
      if (mounted.current)
        setOlder({ entries: [...(older?.entries ?? []), ...page.entries], hasMore: page.entries.length >= PAGE });
    } catch (e) {
      if (mounted.current) handle(e, 'Log lama tidak dapat dimuat');
    } finally {
      if (mounted.current) setIsLoadingMore(false);
    }
  }

  // The flag blocks a second click while the download is being prepared and is cleared after
  // success and failure alike.
  async function unduh(): Promise<void> {
    if (isPreparingDownload) return;
    setIsPreparingDownload(true);
    try {
      await downloadSigned(AdminApi.logUrl());
    } catch (e) {
      if (mounted.current) handle(e, 'Unduhan gagal');
    } finally {
      if (mounted.current) setIsPreparingDownload(false);
    }
  }

  return (
    <LogView
      entries={entries}
      timeZone={load.data.timeZone}
      hasMore={older ? older.hasMore : load.data.entries.length >= PAGE}
      isLoadingMore={isLoadingMore}
      isPreparingDownload={isPreparingDownload}
      onMore={() => void more()}
      onDownload={() => void unduh()}
    />
  );
}
