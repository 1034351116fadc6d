/**
 * The staff accounts page (admins): lists the accounts, adds one, changes a role or removes an account.
 * A refusal (a weak password, the last admin) is the backend's message; the form keeps what was typed.
 */
import { useState, type ReactElement } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { errorText } from '../lib/error_text';
import { useLoad } from '../lib/use_load';
import type { StaffAccount } from '../models';
import { AdminApi, SessionEndedError } from '../services/admin_api';
import { LoadFailed, Loading } from '../views/load_state';
import { StaffView, programmesOf, type NewStaffDraft, type RoleDraft } from '../views/staff_view';
import type { ConsolePageProps } from './admin_app';

/**
 * Both the starting draft and what the form goes back to once an account has been created.
 */
const EMPTY: NewStaffDraft = { email: '', password: '', role: 'prodi', programmes: '' };

export function StaffPage({ staff, onSessionEnded, notify }: ConsolePageProps): ReactElement {
  const mounted = useMounted();
  // Passing onSessionEnded lets the load report an ended session the same way change() does.
  // reload serves two callers: change() after a success, and the retry button of the failed view.
  const [load, reload] = useLoad(() => AdminApi.staffAccounts(), onSessionEnded);
  // Both drafts live here and not in StaffView, so they survive while the loading or failed view
  // stands in its place.
  const [draft, setDraft] = useState<NewStaffDraft>(EMPTY);
  // Null means no account is being edited. Otherwise it pairs the account, whose id the requests
  // use, with the draft being typed. Programmes are held as text with one per line: ['A', 'B']
  // opens as 'A\nB', and programmesOf makes the list again on saving.
  const [editing, setEditing] = useState<{ account: StaffAccount; draft: RoleDraft } | null>(null);
  const [isSaving, setIsSaving] = useState(false);

  /** Runs one change; true when it was made. */
  async function change(work: () => Promise<string>, what: string): Promise<boolean> {
    // Creating, changing a role and removing share this one flag, so a second change is turned
    // away while one is running. The false result keeps the caller's form as it is.
    if (isSaving) return false;
    setIsSaving(true);
    try {
      // work resolves with the backend's message, which is shown as it came. The list is then
      // loaded again instead of being patched here.
      const message = await work();
      // After unmounting, the outcome is dropped without a notice. False then also keeps the
      // callers from setting state.
      if (!mounted.current) return false;
      notify(message, 'success');
      reload();
      return true;
    } catch (e) {
      if (!mounted.current) return false;
      // An ended session goes to the parent without a notice; other errors are shown after the
      // caller's prefix, as in 'Akun tidak dibuat: …'.
      if (e instanceof SessionEndedError) onSessionEnded();
      else notify(`${what}: ${errorText(e)}`, 'error');
      return false;
    } finally {
      // Runs after each of the returns above too, so the flag is released on success and failure
      // alike.
      if (mounted.current) setIsSaving(false);
    }
  }

  // These early returns must stay below the hooks: React needs the same hooks in the same order on
  // every render.
  if (load.state === 'loading') return <Loading label="Memuat akun staf…" />;
  if (load.state === 'failed')
    return <LoadFailed title="Akun staf tidak dapat dimuat." reason={errorText(load.error)} onRetry={reload} />;
  return (
    <StaffView
      accounts={load.data}
      me={staff.email}
      draft={draft}
      isSaving={isSaving}
      editing={editing}
      onDraft={setDraft}
      onCreate={() =>
        void change(
          () =>
            AdminApi.createStaff({
              email: draft.email.trim(),
              password: draft.password,
              role: draft.role,
              programmes: programmesOf(draft),
            }),
          'Akun tidak dibuat',
        ).then((ok) => ok && mounted.current && setDraft(EMPTY))
      }
      onEdit={(account) =>
        setEditing({ account, draft: { role: account.role, programmes: account.programmes.join('\n') } })
      }
      onEditDraft={(d) => editing && setEditing({ ...editing, draft: d })}
      onSaveRole={() =>
        editing &&
        void change(
          () => AdminApi.changeStaffRole(editing.account.id, editing.draft.role, programmesOf(editing.draft)),
          'Peran tidak diubah',
        ).then((ok) => ok && mounted.current && setEditing(null))
      }
      onRemove={() =>
        editing &&
        void change(() => AdminApi.removeStaff(editing.account.id), 'Akun tidak dihapus').then(
          (ok) => ok && mounted.current && setEditing(null),
        )
      }
      onCloseEdit={() => setEditing(null)}
    />
  );
}
