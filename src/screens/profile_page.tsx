/**
 * The Profile tab: shows the signed-in alumnus's record, reloads it from the backend when the tab is
 * created, opens the edit and forgot-password screens, and logs out. When the reload fails, the tab
 * shows the failed-load state rather than the shell's partial record.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { serverOrigin } from '../config';
import { textForm } from '../lib/json_text';
import { useLoadFailure } from '../lib/use_load_failure';
import { signOut } from '../lib/sign_out';
import { useMounted } from '../lib/use_mounted';
import type { AlumniModel } from '../models/alumni_models';
import { screens } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { errorDetail, loadFailureReason, refusalReason } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { ProfileUI } from '../widgets/screen/profile_ui';
import { askConfirmation } from './confirmation';
import { EditProfilePage } from './edit_profile_page';
import { HapusAkunPage } from './hapus_akun_page';
import { LupaPasswordPage } from './lupa_password_page';
import { alumniFromEditResult, alumniFromProfileData, sameAlumni } from './profile_records';
import { UnduhDataPage } from './unduh_data_page';

/**
 * The URL of a stored photo. The "?v=" suffix changes with every call so that a photo replaced under
 * the same name is fetched again. "" means no photo.
 */
export function getImageUrl(name: string | null | undefined): string {
  if (name === null || name === undefined || name === '') return '';
  return `${serverOrigin()}/storage/${name}?v=${Date.now()}`;
}

interface Shown {
  alumniData: AlumniModel;
  /** The "Alamat" card: the shell's address until an edit replaces it (a reload does not). */
  alamat: string;
}

export interface ProfilePageProps {
  /** The shell's record, read when the page is created. */
  alumni: AlumniModel;
  /** Told the record after each applied edit, so that the next Profile tab starts from it. */
  onEdited?: (record: AlumniModel) => void;
}

function ProfilePageImpl({ alumni, onEdited }: ProfilePageProps): ReactNode {
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown>(() => ({ alumniData: alumni, alamat: alumni.alamat ?? '' }));
  // The latest values, for operations that run across waits.
  const shownRef = useRef(shown);
  const editing = useRef(false);
  // Until the first reload has answered, what the shell's record lacks (the phone) is not known yet.
  const [reloaded, setReloaded] = useState(false);
  const reloadedRef = useRef(false);
  const { failure, failed, retrying, loaded } = useLoadFailure();
  // Loads are numbered; one that started before the last applied edit would undo it when it ends.
  const loadCount = useRef(0);
  const loadsBeforeEdit = useRef(0);

  // A new record shown means a new photo address and a new fetch: a record that did not change keeps
  // the one on screen.
  const show = (next: Shown): void => {
    const cur = shownRef.current;
    if (next.alamat === cur.alamat && sameAlumni(next.alumniData, cur.alumniData)) return;
    shownRef.current = next;
    setShown(next);
  };

  const markReloaded = (): void => {
    reloadedRef.current = true;
    setReloaded(true);
  };

  /**
   * Reloads the record. Reply: { "status": true, "data": {...} }. Until one reload has succeeded, a
   * failure or refusal shows the failed-load state; after that the record on screen stays.
   */
  const loadProfile = async (): Promise<void> => {
    const number = ++loadCount.current;
    let record: AlumniModel | null = null;
    let reason: string | null = null;
    try {
      const store = await SessionStore.open();
      const userId = store.getInt('user_id');
      if (userId === null) {
        // Nothing to ask for: the shell's record is all there is.
        if (mounted.current) markReloaded();
        return;
      }
      const reply = await ApiService.getProfile(userId);
      if (reply['status'] === true) record = alumniFromProfileData(reply['data']);
      else reason = refusalReason(reply['message']);
    } catch (e) {
      console.log(`ERROR LOAD PROFILE: ${errorDetail(e)}`);
      reason = loadFailureReason(e);
    }
    if (!mounted.current || number <= loadsBeforeEdit.current) return;
    if (record !== null) {
      show({ ...shownRef.current, alumniData: record });
      markReloaded();
      loaded();
    } else if (reason !== null && !reloadedRef.current) {
      failed(reason);
    }
  };

  const retryLoad = (): void => {
    retrying();
    void loadProfile();
  };

  /** The edited name and address outlive this tab: in the session store and in the shell's record. */
  const keepEdited = async (record: AlumniModel): Promise<void> => {
    onEdited?.(record);
    try {
      const store = await SessionStore.open();
      await store.setString('name', record.nama);
      await store.setString('alamat', record.alamat ?? '');
    } catch (e) {
      console.log(`ERROR SAVE PROFILE: ${errorDetail(e)}`);
    }
  };

  const editProfile = async (): Promise<void> => {
    if (editing.current) return;
    editing.current = true;
    try {
      const result = await screens.push<Record<string, unknown>>(
        <EditProfilePage alumni={shownRef.current.alumniData} />,
      );
      if (!result || !mounted.current) return;
      // The edit result is applied after the reload, so it wins over what the reload brought.
      await loadProfile();
      if (!mounted.current) return;
      const record = alumniFromEditResult(result, shownRef.current.alumniData);
      loadsBeforeEdit.current = loadCount.current;
      show({ alumniData: record, alamat: textForm(result['alamat']) });
      // What was just saved is on screen, whatever became of the reload before it.
      markReloaded();
      loaded();
      void keepEdited(record);
    } finally {
      editing.current = false;
    }
  };

  const lupaPassword = (): void => {
    void screens.push(<LupaPasswordPage email={shownRef.current.alumniData.email ?? ''} />);
  };

  const logout = async (): Promise<void> => {
    const dialog = askConfirmation({
      title: 'Konfirmasi Logout',
      message: 'Apakah kamu yakin ingin keluar?',
      confirmLabel: 'Logout',
    });
    if ((await dialog.result) !== true) return;
    await signOut('chosen', () => mounted.current);
  };

  useEffect(() => {
    void loadProfile();
    // Once per creation of the tab: the shell creates the page anew each time it comes into view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new address for each record shown (so a photo replaced under the same name is fetched again),
  // and the same one while the record stays, so that other redraws do not fetch the photo again.
  const imageUrl = useMemo(() => getImageUrl(shown.alumniData.image), [shown]);

  return (
    <ProfileUI
      reloaded={reloaded}
      loadFailure={failure}
      onRetry={retryLoad}
      alumniData={shown.alumniData}
      alamat={shown.alamat}
      imageUrl={imageUrl}
      onEdit={() => void editProfile()}
      onLupaPassword={lupaPassword}
      onUnduhData={() => void screens.push(<UnduhDataPage />)}
      onHapusAkun={() => void screens.push(<HapusAkunPage />)}
      onLogout={() => void logout()}
    />
  );
}

/**
 * Memoised: a redraw of the shell must not redraw the page, which would fetch the photo again. The
 * record is read only when the page is created, so a new one (the shell's copy after an edit) does
 * not redraw it either.
 */
export const ProfilePage = memo(ProfilePageImpl, (prev, next) => prev.onEdited === next.onEdited);
