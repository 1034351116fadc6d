/**
 * The login screen: checks e-mail and password locally, signs in, stores the session, greets the
 * user for 3 seconds and replaces itself with the signed-in shell. Also the way to registration,
 * to the forgot-password screen and, for an account not yet confirmed, to the OTP screen.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { appRoutes } from '../lib/app_routes';
import { safeInt, safeString, isJsonObject, toJsonText } from '../lib/json_text';
import { redactSecrets } from '../lib/log_redaction';
import { useMounted } from '../lib/use_mounted';
import { OtpPage } from '../otp/otp_page';
import { feedback, type DialogHandle } from '../platform/feedback';
import { navigator, usePage } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { ConnectionError, errorText, TimeoutError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { LoginUI } from '../widgets/auth/login_ui';
import { SuccessDialogCard } from '../widgets/common/success_dialog';
import { LupaPasswordPage } from './lupa_password_page';
import { RegisterPage } from './register_page';
import { isAnyDomainEmail, replyMessage } from './validators';

export { safeInt, safeString };

export const SUCCESS_DIALOG_MS = 3000;
const UNVERIFIED = 'Akun belum verifikasi OTP';

const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The login reply for the console, without the bearer token or any other token in it. */
export function loginResponseForLog(envelope: Envelope): string {
  return redactSecrets(toJsonText(envelope));
}

export function LoginPage(): ReactElement {
  const page = usePage();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  // The flag as the operation reads it: the keyboard's done key can fire twice before a redraw.
  const loading = useRef(false);
  const dialog = useRef<DialogHandle<void> | null>(null);

  const setLoading = (value: boolean): void => {
    loading.current = value;
    setIsLoading(value);
  };

  // A greeting left over a closed page would hold its barrier over whatever comes next.
  useEffect(() => () => dialog.current?.close(), []);

  function showSuccessDialog(): void {
    dialog.current = feedback.showDialog<void>(
      () => <SuccessDialogCard title="Login Berhasil" message="Selamat datang di aplikasi Tracer Study" />,
      { dismissible: false, transition: 'growFade', label: 'Login Berhasil' },
    );
  }

  async function login(): Promise<void> {
    if (loading.current) return;
    const e = email.trim();
    const p = password.trim();
    if (e === '' || p === '') {
      feedback.showMessage('Email dan password tidak boleh kosong', 'red');
      return;
    }
    if (!isAnyDomainEmail(e)) {
      feedback.showMessage('Format email tidak valid', 'red');
      return;
    }

    setLoading(true);
    try {
      const res = await ApiService.login(e, p);
      console.log('LOGIN RESPONSE: ' + loginResponseForLog(res));

      if (res.status === true) {
        // Reply: { status: true, token, user: { name, user_id, image, alamat } }; any member may be
        // missing or of another kind, which stores "" or 0. A "user" that is not an object is a fault.
        const prefs = await SessionStore.open();
        const rawUser = res.user;
        if (rawUser !== undefined && rawUser !== null && !isJsonObject(rawUser)) {
          throw new TypeError(`"user" bukan objek: ${toJsonText(rawUser)}`);
        }
        const user: Record<string, unknown> = rawUser ?? {};
        // Written in this order, each settled before the next; they stand even if the page closed.
        await prefs.setBool('isLogin', true);
        await prefs.setString('name', safeString(user.name));
        await prefs.setInt('user_id', safeInt(user.user_id));
        await prefs.setString('auth_token', safeString(res.token));
        await prefs.setString('image', safeString(user.image));
        await prefs.setString('alamat', safeString(user.alamat));
        if (!mounted.current) return;

        showSuccessDialog();
        await delay(SUCCESS_DIALOG_MS);
        if (!mounted.current) return;
        dialog.current?.close();
        dialog.current = null;
        void page.replaceWith(appRoutes().mainPage());
      } else {
        if (!mounted.current) return;
        if (res.message === UNVERIFIED) {
          void navigator.push(<OtpPage email={e} type="login" />);
        }
        feedback.showMessage(replyMessage(res, 'Login gagal'));
      }
    } catch (err) {
      if (!mounted.current) return;
      if (err instanceof TimeoutError) feedback.showMessage('Server terlalu lama merespon');
      else if (err instanceof ConnectionError) feedback.showMessage('Tidak bisa terhubung ke server');
      else feedback.showMessage('Error: ' + errorText(err));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  return (
    <LoginUI
      emailField={{ value: email, onChange: setEmail }}
      passwordField={{ value: password, onChange: setPassword }}
      isLoading={isLoading}
      obscurePassword={obscurePassword}
      onTogglePassword={() => setObscurePassword((v) => !v)}
      onLogin={() => void login()}
      // While a login runs the links do nothing: its outcome (the shell, or the OTP screen) must not
      // land beneath another screen.
      onLupaPassword={() => {
        if (!loading.current) void navigator.push(<LupaPasswordPage email={email.trim()} />);
      }}
      onRegister={() => {
        if (!loading.current) void navigator.push(<RegisterPage />);
      }}
    />
  );
}
