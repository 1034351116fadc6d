/**
 * "Hapus Akun": says what a deletion removes and keeps, asks for the password and, after a last
 * question, deletes the account on the backend. Then the device forgets the whole session store
 * (drafts too) and the login screen says so. A wrong password, no connection or a refusal is told as
 * such, and nothing is deleted.
 */
import { useState, type ReactNode } from 'react';
import { appRoutes } from '../lib/app_routes';
import { openPrivacyNotice } from '../lib/privacy_notice';
import { useLoadingFlag } from '../lib/use_loading_flag';
import { useMounted } from '../lib/use_mounted';
import { feedback } from '../platform/feedback';
import { screens, usePage } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { ApiService } from '../services/api_service';
import { HapusAkunUI } from '../widgets/screen/hapus_akun_ui';
import { askConfirmation } from './confirmation';
import { UnduhDataPage } from './unduh_data_page';
import { replyMessage } from './validators';

export const MSG_DELETED = 'Akun Anda telah dihapus';

export function HapusAkunPage(): ReactNode {
  const page = usePage();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const loading = useLoadingFlag();

  async function hapusAkun(): Promise<void> {
    if (loading.active()) return;
    const p = password.trim();
    if (p === '') {
      feedback.showMessage('Masukkan password akun Anda', 'red');
      return;
    }
    const dialog = askConfirmation({
      title: 'Hapus akun secara permanen?',
      message: 'Akun dan semua data Anda dihapus sekarang juga dan tidak dapat dikembalikan.',
      confirmLabel: 'Hapus Akun',
    });
    if ((await dialog.result) !== true || !mounted.current) return;

    await loading.run(
      async () => {
        const reply = await ApiService.deleteAccount(p);
        if (reply.status === true) {
          // The account is gone whether or not this screen is still open: nothing of it stays here.
          const store = await SessionStore.open();
          await store.clear();
          screens.clearAndShow(appRoutes().loginPage(MSG_DELETED));
          return;
        }
        if (mounted.current) feedback.showMessage(replyMessage(reply, 'Akun tidak dapat dihapus'), 'red');
      },
      {
        timeout: 'Server terlalu lama merespon, coba lagi sebentar lagi',
        connection: 'Tidak bisa terhubung ke server, akun tidak dihapus',
      },
    );
  }

  return (
    <HapusAkunUI
      password={password}
      onPasswordChange={setPassword}
      isLoading={loading.isLoading}
      onHapus={() => void hapusAkun()}
      onUnduh={() => void screens.push(<UnduhDataPage />)}
      onPrivacy={() => void openPrivacyNotice()}
      onBack={() => page.close()}
    />
  );
}
