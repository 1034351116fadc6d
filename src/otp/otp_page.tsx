/**
 * The OTP screen: confirms an address with the code the backend mailed. Its `type` says why:
 * "register" (after registration), "login" (an account not yet confirmed tried to sign in) or
 * "forgot" (before a password reset); it is sent with every request and picks the success text and
 * the next screen. A new code can be asked for at once, then again 20 seconds after each resend.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { appRoutes } from '../lib/app_routes';
import { useLoadingFlag } from '../lib/use_loading_flag';
import { useMounted } from '../lib/use_mounted';
import { feedback } from '../platform/feedback';
import { screens, usePage } from '../platform/navigator';
import { ResetPasswordPage } from '../resetpassword/reset_password_page';
import { errorDetail } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { useSuccessDialog } from '../screens/success_dialog';
import { replyMessage } from '../screens/validators';
import { OtpUI } from '../widgets/otp/otp_ui';

export type OtpType = 'register' | 'login' | 'forgot';

export const RESEND_COOLDOWN_S = 20;

export function successMessageFor(type: string): string {
  if (type === 'register') return 'Akun berhasil dibuat, silakan login';
  if (type === 'forgot') return 'OTP valid, silakan ubah password baru';
  return 'OTP berhasil diverifikasi';
}

export function OtpPage({ email, type }: { email: string; type: OtpType | (string & {}) }): ReactElement {
  const page = usePage();
  const mounted = useMounted();
  const [otp, setOtp] = useState('');
  const [countdown, setCountdown] = useState(0);
  const verifying = useLoadingFlag();
  const resending = useLoadingFlag();
  const showSuccessDialog = useSuccessDialog();
  // What the operations and the timer read; the state above is what the view draws.
  const secondsLeft = useRef(0);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (resendTimer.current !== null) clearInterval(resendTimer.current);
      resendTimer.current = null;
    },
    [],
  );

  function startResendTimer(): void {
    secondsLeft.current = RESEND_COOLDOWN_S;
    setCountdown(RESEND_COOLDOWN_S);
    if (resendTimer.current !== null) clearInterval(resendTimer.current);
    resendTimer.current = setInterval(() => {
      if (secondsLeft.current !== 0) {
        secondsLeft.current -= 1;
        setCountdown(secondsLeft.current);
      } else if (resendTimer.current !== null) {
        clearInterval(resendTimer.current);
        resendTimer.current = null;
      }
    }, 1000);
  }

  async function verifyOtp(): Promise<void> {
    if (verifying.active()) return;
    // Tested as typed: a code of blanks passes and is sent trimmed, i.e. empty.
    if (otp === '') {
      feedback.showMessage('Masukkan OTP');
      return;
    }

    // Whatever goes wrong, this screen says the same.
    await verifying.run(
      async () => {
        const res = await ApiService.verifyOtp(email, otp.trim(), type);
        if (!mounted.current) return;
        if (res.status === true) {
          // The secret that allows the password reset: kept in this call only and handed to the next
          // screen, never stored.
          const resetToken = typeof res.reset_token === 'string' ? res.reset_token : null;
          if (!(await showSuccessDialog({ title: 'Verifikasi Berhasil', message: successMessageFor(type) }))) return;
          if (type === 'register' || type === 'login') {
            screens.clearAndShow(appRoutes().loginPage());
          } else if (type === 'forgot') {
            void page.replaceWith(<ResetPasswordPage email={email} resetToken={resetToken} />);
          }
        } else {
          feedback.showMessage(replyMessage(res, 'OTP salah'));
        }
      },
      { other: 'Terjadi kesalahan' },
    );
  }

  async function resendOtp(): Promise<void> {
    if (secondsLeft.current > 0) return;
    await resending.run(
      async () => {
        const res = await ApiService.resendOtp(email, type);
        if (!mounted.current) return;
        if (res.status === true) {
          feedback.showMessage('OTP berhasil dikirim ulang');
          startResendTimer();
        } else {
          feedback.showMessage(replyMessage(res, 'Gagal kirim OTP'));
        }
      },
      // A failed resend shows nothing on screen: the link simply works again. It is reported on the
      // console only.
      (err) => console.error('RESEND OTP ERROR: ' + errorDetail(err)),
    );
  }

  return (
    <OtpUI
      email={email}
      otpController={{ value: otp, onChange: setOtp }}
      isLoading={verifying.isLoading}
      isResending={resending.isLoading}
      countdown={countdown}
      onVerifyOtp={() => void verifyOtp()}
      onResendOtp={() => void resendOtp()}
      onBack={() => page.close()}
    />
  );
}
