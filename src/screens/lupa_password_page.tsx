/**
 * The forgot-password screen: confirms the address, asks the backend to mail a code and opens the
 * OTP screen ("forgot") on top of itself.
 */
import { useRef, useState, type ReactElement } from 'react';
import { useMounted } from '../lib/use_mounted';
import { OtpPage } from '../otp/otp_page';
import { feedback } from '../platform/feedback';
import { navigator, usePage } from '../platform/navigator';
import { errorText } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { LupaPasswordUI } from '../widgets/auth/lupa_password_ui';
import { isAnyDomainEmail, replyMessage } from './validators';

export function LupaPasswordPage({ email }: { email: string }): ReactElement {
  const page = usePage();
  const mounted = useMounted();
  const [emailText, setEmailText] = useState(email);
  const [isLoading, setIsLoading] = useState(false);
  const loading = useRef(false);

  const setLoading = (value: boolean): void => {
    loading.current = value;
    setIsLoading(value);
  };

  async function kirimOtp(): Promise<void> {
    if (loading.current) return;
    const address = emailText.trim();
    if (address === '') {
      feedback.showMessage('Email tidak boleh kosong');
      return;
    }
    if (!isAnyDomainEmail(address)) {
      feedback.showMessage('Format email tidak valid');
      return;
    }

    setLoading(true);
    try {
      const res = await ApiService.forgotPassword(address);
      if (!mounted.current) return;
      if (res.status === true) {
        feedback.showMessage('OTP telah dikirim ke email');
        void navigator.push(<OtpPage email={address} type="forgot" />);
      } else {
        feedback.showMessage(replyMessage(res, 'Gagal mengirim OTP'));
      }
    } catch (err) {
      // This screen has no separate texts for a time-out or a missing connection.
      if (!mounted.current) return;
      feedback.showMessage('Error: ' + errorText(err));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  return (
    <LupaPasswordUI
      emailController={{ value: emailText, onChange: setEmailText }}
      isLoading={isLoading}
      onKirimOtp={() => void kirimOtp()}
      onBack={() => page.close()}
    />
  );
}
