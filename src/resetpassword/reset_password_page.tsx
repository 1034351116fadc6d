/**
 * The reset-password screen, the last step of the forgotten-password road: sets the new password
 * of the verified address, confirms it for 3 seconds and returns to the bottom-most screen (the
 * login screen, or the signed-in shell when the road began at the profile tab).
 */
import { useState, type ReactElement } from 'react';
import { useLoadingFlag } from '../lib/use_loading_flag';
import { useMounted } from '../lib/use_mounted';
import { feedback } from '../platform/feedback';
import { screens, usePage } from '../platform/navigator';
import { ApiService } from '../services/api_service';
import { useSuccessDialog } from '../screens/success_dialog';
import { isValidPassword, replyMessage, WEAK_PASSWORD_MESSAGE } from '../screens/validators';
import { ResetPasswordUI } from '../widgets/reset_password/reset_password_ui';

const SAME_PASSWORD = 'Password baru tidak boleh sama dengan password lama';

/**
 * `resetToken` is the secret from the OTP screen's "forgot" verification, held in memory only; the reset
 * request carries it (null when the backend sent none).
 */
export function ResetPasswordPage({
  email,
  resetToken = null,
}: {
  email: string;
  resetToken?: string | null;
}): ReactElement {
  const page = usePage();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const loading = useLoadingFlag();
  const showSuccessDialog = useSuccessDialog();

  async function resetPassword(): Promise<void> {
    if (loading.active()) return;
    const p = password.trim();
    if (p === '') {
      feedback.showMessage('Password tidak boleh kosong');
      return;
    }
    if (!isValidPassword(p)) {
      feedback.showMessage(WEAK_PASSWORD_MESSAGE);
      return;
    }

    await loading.run(async () => {
      const res = await ApiService.resetPassword(email, p, resetToken);
      if (!mounted.current) return;
      // The backend refuses a reuse of the old password with this text, with a 422 or even with
      // "status" true; it is told apart before "status" is looked at.
      if (res.message === SAME_PASSWORD) {
        feedback.showMessage(SAME_PASSWORD);
      } else if (res.status === true) {
        const shown = await showSuccessDialog({
          title: 'Password Berhasil Diubah',
          message: 'Silakan login menggunakan password baru',
          smallTitle: true,
        });
        if (shown) screens.popToFirst();
      } else {
        feedback.showMessage(replyMessage(res, 'Gagal reset'));
      }
    });
  }

  return (
    <ResetPasswordUI
      email={email}
      passwordController={{ value: password, onChange: setPassword }}
      isLoading={loading.isLoading}
      onResetPassword={() => void resetPassword()}
      onBack={() => page.close()}
    />
  );
}
