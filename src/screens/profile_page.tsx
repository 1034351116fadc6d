/**
 * The Profile tab: shows the signed-in alumnus's record, reloads it from the backend when the tab is
 * created, opens the edit and forgot-password screens, and logs out.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { serverOrigin } from '../config';
import { appRoutes } from '../lib/app_routes';
import { textForm } from '../lib/json_text';
import { useMounted } from '../lib/use_mounted';
import type { AlumniModel } from '../models/alumni_models';
import { feedback } from '../platform/feedback';
import { navigator } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { errorDetail } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { LogoutDialog, ProfileUI } from '../widgets/screen/profile_ui';
import { EditProfilePage } from './edit_profile_page';
import { LupaPasswordPage } from './lupa_password_page';
import { alumniFromEditResult, alumniFromProfileData, sameAlumni } from './profile_records';

/**
 * The URL of a stored photo. The "?v=" suffix changes with every call so that a photo replaced under
 * the same name is fetched again: each redraw of the page downloads the photo anew. "" means no photo.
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

function ProfilePageImpl({ alumni }: { alumni: AlumniModel }): ReactNode {
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown>(() => ({ alumniData: alumni, alamat: alumni.alamat ?? '' }));
  // The latest values, for operations that run across waits.
  const shownRef = useRef(shown);
  const editing = useRef(false);

  // Every redraw fetches the photo again, so a record that did not change must not redraw.
  const show = (next: Shown): void => {
    const cur = shownRef.current;
    if (next.alamat === cur.alamat && sameAlumni(next.alumniData, cur.alumniData)) return;
    shownRef.current = next;
    setShown(next);
  };

  /** Reloads the record; failures only reach the console. Reply: { "status": true, "data": {...} }. */
  const loadProfile = async (): Promise<void> => {
    try {
      const store = await SessionStore.open();
      const userId = store.getInt('user_id');
      if (userId === null) return;
      const reply = await ApiService.getProfile(userId);
      if (reply['status'] !== true) return;
      const record = alumniFromProfileData(reply['data']);
      if (!mounted.current) return;
      show({ ...shownRef.current, alumniData: record });
    } catch (e) {
      console.log(`ERROR LOAD PROFILE: ${errorDetail(e)}`);
    }
  };

  const editProfile = async (): Promise<void> => {
    if (editing.current) return;
    editing.current = true;
    try {
      const result = await navigator.push<Record<string, unknown>>(
        <EditProfilePage alumni={shownRef.current.alumniData} />,
      );
      if (!result || !mounted.current) return;
      // The edit result is applied after the reload, so it wins over what the reload brought.
      await loadProfile();
      if (!mounted.current) return;
      show({
        alumniData: alumniFromEditResult(result, shownRef.current.alumniData),
        alamat: textForm(result['alamat']),
      });
    } finally {
      editing.current = false;
    }
  };

  const lupaPassword = (): void => {
    void navigator.push(<LupaPasswordPage email={shownRef.current.alumniData.email ?? ''} />);
  };

  const logout = async (): Promise<void> => {
    const dialog = feedback.showDialog<boolean>(
      (close) => <LogoutDialog onCancel={() => close(false)} onConfirm={() => close(true)} />,
      { dismissible: true, label: 'Konfirmasi Logout' },
    );
    if ((await dialog.result) !== true) return;
    const store = await SessionStore.open();
    await store.clear();
    if (!mounted.current) return;
    navigator.clearAndShow(appRoutes().loginPage());
  };

  useEffect(() => {
    void loadProfile();
    // Once per creation of the tab: the shell creates the page anew each time it comes into view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ProfileUI
      alumniData={shown.alumniData}
      alamat={shown.alamat}
      imageUrl={getImageUrl(shown.alumniData.image)}
      onEdit={() => void editProfile()}
      onLupaPassword={lupaPassword}
      onLogout={() => void logout()}
    />
  );
}

/**
 * Memoised: a redraw of the shell with the same record must not redraw the page, which would fetch
 * the photo again. (The record is read only when the page is created.)
 */
export const ProfilePage = memo(ProfilePageImpl, (prev, next) => sameAlumni(prev.alumni, next.alumni));
