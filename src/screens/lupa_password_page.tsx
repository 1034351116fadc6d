/**
 * The forgot-password screen: confirms the address, asks the backend to mail a code and opens the
 * OTP screen ("forgot") on top of itself.
 */
import { useState, type ReactElement } from 'react';
import { useLoadingFlag } from '../lib/use_loading_flag';
import { useMounted } from '../lib/use_mounted';
import { OtpPage } from '../otp/otp_page';
import { feedback } from '../platform/feedback';
import { screens, usePage } from '../platform/navigator';
import { ApiService } from '../services/api_service';
import { LupaPasswordUI } from '../widgets/auth/lupa_password_ui';
import { isAnyDomainEmail, replyMessage } from './validators';

export function LupaPasswordPage({ email }: { email: string }): ReactElement {
  const page = usePage();
  const mounted = useMounted();
  const [emailText, setEmailText] = useState(email);
  const loading = useLoadingFlag();

  async function kirimOtp(): Promise<void> {
    if (loading.active()) return;
    const address = emailText.trim();
    if (address === '') {
      feedback.showMessage('Email tidak boleh kosong');
      return;
    }
    if (!isAnyDomainEmail(address)) {
      feedback.showMessage('Format email tidak valid');
      return;
    }

    // This screen has no separate texts for a time-out or a missing connection.
    await loading.run(async () => {
      const res = await ApiService.forgotPassword(address);
      if (!mounted.current) return;
      if (res.status === true) {
        feedback.showMessage('OTP telah dikirim ke email');
        void screens.push(<OtpPage email={address} type="forgot" />);
      } else {
        feedback.showMessage(replyMessage(res, 'Gagal mengirim OTP'));
      }
    });
  }

  return (
    <LupaPasswordUI
      emailController={{ value: emailText, onChange: setEmailText }}
      isLoading={loading.isLoading}
      onKirimOtp={() => void kirimOtp()}
      onBack={() => page.close()}
    />
  );
}
