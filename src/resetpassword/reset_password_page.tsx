/**
 * The reset-password screen, the last step of the forgotten-password road: sets the new password
 * of the verified address, confirms it for 3 seconds and returns to the bottom-most screen (the
 * login screen, or the signed-in shell when the road began at the profile tab).
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useMounted } from '../lib/use_mounted';
import { feedback, type DialogHandle } from '../platform/feedback';
import { navigator, usePage } from '../platform/navigator';
import { errorText } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { isValidPassword, replyMessage, WEAK_PASSWORD_MESSAGE } from '../screens/validators';
import { SuccessDialogCard } from '../widgets/common/success_dialog';
import { ResetPasswordUI } from '../widgets/reset_password/reset_password_ui';

const SAME_PASSWORD = 'Password baru tidak boleh sama dengan password lama';
const SUCCESS_DIALOG_MS = 3000;

const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * `resetToken` is the secret from the OTP screen's "forgot" verification, held in memory only; the reset
 * request carries it (null when the backend sent none).
 */
export function ResetPasswordPage({ email, resetToken = null }: { email: string; resetToken?: string | null }): ReactElement {
  const page = usePage();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const loading = useRef(false);
  const dialog = useRef<DialogHandle<void> | null>(null);

  const setLoading = (value: boolean): void => {
    loading.current = value;
    setIsLoading(value);
  };

  useEffect(() => () => dialog.current?.close(), []);

  function showSuccessDialog(): void {
    dialog.current = feedback.showDialog<void>(
      () => <SuccessDialogCard title="Password Berhasil Diubah" message="Silakan login menggunakan password baru" smallTitle />,
      { dismissible: false, transition: 'growFade', label: 'Password Berhasil Diubah' },
    );
  }

  async function resetPassword(): Promise<void> {
    if (loading.current) return;
    const p = password.trim();
    if (p === '') {
      feedback.showMessage('Password tidak boleh kosong');
      return;
    }
    if (!isValidPassword(p)) {
      feedback.showMessage(WEAK_PASSWORD_MESSAGE);
      return;
    }

    setLoading(true);
    try {
      const res = await ApiService.resetPassword(email, p, resetToken);
      if (!mounted.current) return;
      // The backend refuses a reuse of the old password with this text, with a 422 or even with
      // "status" true; it is told apart before "status" is looked at.
      if (res.message === SAME_PASSWORD) {
        feedback.showMessage(SAME_PASSWORD);
      } else if (res.status === true) {
        showSuccessDialog();
        await delay(SUCCESS_DIALOG_MS);
        if (!mounted.current) return;
        dialog.current?.close();
        dialog.current = null;
        navigator.popToFirst();
      } else {
        feedback.showMessage(replyMessage(res, 'Gagal reset'));
      }
    } catch (err) {
      if (!mounted.current) return;
      feedback.showMessage('Error: ' + errorText(err));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  return (
    <ResetPasswordUI
      email={email}
      passwordController={{ value: password, onChange: setPassword }}
      isLoading={isLoading}
      onResetPassword={() => void resetPassword()}
      onBack={() => page.close()}
    />
  );
}
