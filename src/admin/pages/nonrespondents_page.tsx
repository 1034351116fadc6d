/**
 * The page of the alumni who have not answered: the filter choices come from the summary, the list
 * loads a page at a time for the chosen filters, and the broadcast goes to the alumni those filters
 * keep (by default those who have not answered). Below, the latest broadcasts with what their pushes
 * reached, loaded again after each broadcast and on "Perbarui".
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { errorText } from '../lib/error_text';
import { useLoad } from '../lib/use_load';
import type { AlumniFilter, NonRespondents } from '../models';
import { AdminApi, RefusedError, SessionEndedError } from '../services/admin_api';
import { BroadcastsView } from '../views/broadcasts_view';
import { LoadFailed, Loading } from '../views/load_state';
import { NonRespondentsView, type BroadcastForm, type FilterChoice } from '../views/nonrespondents_view';
import type { ConsolePageProps } from './admin_app';

/**
 * Turns the chosen values, which the selects hold as strings, into the filter the API takes. A
 * choice left blank leaves its key out, so the filter puts no limit on that field. With angkatan
 * '2019' and tahunLulus '2023' chosen and no programme, the result is { angkatan: 2019,
 * tahun_lulus: 2023 }. The list and the broadcast both go through here, so the same choice gives
 * both the same filter.
 */
export function filterOf(choice: FilterChoice): AlumniFilter {
  const filter: AlumniFilter = {};
  if (choice.angkatan !== '') filter.angkatan = Number(choice.angkatan);
  if (choice.prodi !== '') filter.prodi = choice.prodi;
  if (choice.tahunLulus !== '') filter.tahun_lulus = Number(choice.tahunLulus);
  return filter;
}

/**
 * The form at the start and again after a successful send, when the type and audience just used
 * are laid over it.
 */
const EMPTY_FORM: BroadcastForm = {
  title: '',
  body: '',
  type: 'home',
  audience: 'nonrespondents',
  titleError: null,
  bodyError: null,
  isSending: false,
  confirming: false,
  result: null,
};

/**
 * Describes the current list request alone. The rows last received live apart, in shown, so a new
 * request does not take them away.
 */
type ListLoad = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'ready'; data: NonRespondents };

export function NonRespondentsPage({ onSessionEnded, notify }: ConsolePageProps): ReactElement {
  const mounted = useMounted();
  const [summary, reloadSummary] = useLoad(() => AdminApi.summary(), onSessionEnded);
  const [broadcasts, reloadBroadcasts] = useLoad(() => AdminApi.broadcasts(), onSessionEnded);
  const [choice, setChoice] = useState<FilterChoice>({ angkatan: '', prodi: '', tahunLulus: '' });
  const [page, setPage] = useState(0);
  const [rowsPerPage, setRowsPerPage] = useState(25);
  const [list, setList] = useState<ListLoad>({ state: 'loading' });
  // The last page of rows that arrived. It is not cleared when a request starts, so the view still
  // has rows to show while the next ones load; after a failure the view gets null instead.
  const [shown, setShown] = useState<NonRespondents | null>(null);
  // Counts the retries. The number itself means nothing: its change makes the effect below run
  // again with the same filters and page.
  const [attempt, setAttempt] = useState(0);
  const [form, setForm] = useState<BroadcastForm>(EMPTY_FORM);
  // The number of the newest list request, in a ref so that raising it causes no render and late
  // replies read its current value.
  const latest = useRef(0);

  useEffect(() => {
    // Each run takes the next number, and a reply whose number is no longer the latest is dropped.
    // If request 1 answers after request 2 has started, 1 !== 2, and its rows do not replace those
    // of the newer choice.
    const id = ++latest.current;
    setList({ state: 'loading' });
    // Pages count from 0, so page 2 with 25 rows a page asks for offset 50.
    AdminApi.nonRespondents(filterOf(choice), { limit: rowsPerPage, offset: page * rowsPerPage }).then(
      (data) => {
        if (!mounted.current || id !== latest.current) return;
        setList({ state: 'ready', data });
        setShown(data);
      },
      (error: unknown) => {
        if (!mounted.current || id !== latest.current) return;
        if (error instanceof SessionEndedError) onSessionEnded();
        else setList({ state: 'failed', error });
      },
    );
  }, [choice, page, rowsPerPage, attempt, mounted, onSessionEnded]);

  // The first of the two steps of a send: it checks the title and body without their outer spaces
  // and clears the previous result. The confirmation opens if both are filled; the request itself
  // leaves from konfirmasiKirim.
  function kirimPesan(): void {
    if (form.isSending) return;
    const titleError = form.title.trim() === '' ? 'Judul wajib diisi' : null;
    const bodyError = form.body.trim() === '' ? 'Isi pesan wajib diisi' : null;
    setForm({ ...form, titleError, bodyError, result: null, confirming: !titleError && !bodyError });
  }

  async function konfirmasiKirim(): Promise<void> {
    // Fixed before the await, so the request and the type and audience kept afterwards come from
    // the form as it was confirmed. Blank filters add no key here either.
    const draft = {
      title: form.title.trim(),
      body: form.body.trim(),
      type: form.type,
      audience: form.audience,
      ...filterOf(choice),
    };
    setForm((f) => ({ ...f, confirming: false, isSending: true }));
    try {
      const result = await AdminApi.broadcast(draft);
      if (!mounted.current) return;
      // The title and body are emptied after a success, while the type and audience stay as they
      // were sent.
      setForm({
        ...EMPTY_FORM,
        type: draft.type,
        audience: draft.audience,
        result: { text: result.message, severity: 'success' },
      });
      notify(result.message, 'success');
      reloadBroadcasts();
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof SessionEndedError) return onSessionEnded();
      // Nothing of the draft is lost: it stays in the form for another try.
      const text = e instanceof RefusedError ? e.message : `Pesan belum terkirim. ${errorText(e)}`;
      // Built on the form as it stands now, not on the trimmed draft, so the text keeps its own
      // spaces and later edits.
      setForm((f) => ({ ...f, isSending: false, result: { text, severity: 'error' } }));
    }
  }

  // The early returns stand below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (summary.state === 'loading') return <Loading label="Memuat daftar…" />;
  if (summary.state === 'failed') {
    return (
      <LoadFailed title="Daftar alumni tidak dapat dimuat." reason={errorText(summary.error)} onRetry={reloadSummary} />
    );
  }
  // The summary alone holds back the whole page, since the filter choices come from it; the list
  // and the broadcasts show their loading or failure inside their own section.
  const s = summary.data;
  // A group without a key cannot be chosen as a filter, so it is dropped, and the rest become
  // strings as FilterChoice holds them: keys 2021, null and 2022 give '2021' and '2022'.
  const values = (groups: { key: string | number | null }[]) =>
    groups.filter((g) => g.key !== null).map((g) => String(g.key));
  const listState =
    list.state === 'loading' ? (
      <Loading label="Memuat alumni…" />
    ) : list.state === 'failed' ? (
      <LoadFailed
        title="Daftar alumni tidak dapat dimuat."
        reason={errorText(list.error)}
        onRetry={() => setAttempt((n) => n + 1)}
      />
    ) : null;
  const broadcastState =
    broadcasts.state === 'loading' ? (
      <Loading label="Memuat pesan…" />
    ) : broadcasts.state === 'failed' ? (
      <LoadFailed
        title="Daftar pesan tidak dapat dimuat."
        reason={errorText(broadcasts.error)}
        onRetry={reloadBroadcasts}
      />
    ) : null;
  // In onForm, a change that carries a title or a body clears the error of that field and leaves
  // the other one standing; the check itself runs again at the next send.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <NonRespondentsView
        options={{ angkatan: values(s.byAngkatan), prodi: values(s.byProdi), tahunLulus: values(s.byTahunLulus) }}
        choice={choice}
        list={list.state === 'failed' ? null : shown}
        listState={listState}
        page={page}
        rowsPerPage={rowsPerPage}
        form={form}
        onChoice={(c) => {
          setChoice(c);
          // Another filter may leave fewer alumni, and the old page could then lie past the end of
          // the list, so it starts again at the first.
          setPage(0);
        }}
        onPage={setPage}
        onRowsPerPage={(n) => {
          setRowsPerPage(n);
          // The offset is counted in rows per page, so the old page number would point elsewhere:
          // page 3 starts at offset 75 with 25 rows, but at 300 with 100.
          setPage(0);
        }}
        onForm={(change) =>
          setForm((f) => ({
            ...f,
            ...change,
            titleError: change.title !== undefined ? null : f.titleError,
            bodyError: change.body !== undefined ? null : f.bodyError,
          }))
        }
        onSend={kirimPesan}
        onConfirm={() => void konfirmasiKirim()}
        onCancel={() => setForm((f) => ({ ...f, confirming: false }))}
      />
      <BroadcastsView
        broadcasts={broadcasts.state === 'ready' ? broadcasts.data : null}
        state={broadcastState}
        onRefresh={reloadBroadcasts}
      />
    </Box>
  );
}
