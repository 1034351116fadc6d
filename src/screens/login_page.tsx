/**
 * The login screen: checks e-mail and password locally, signs in, stores the session, greets the
 * user for 3 seconds and replaces itself with the signed-in shell. Also the way to registration,
 * to the forgot-password screen and, for an account not yet confirmed, to the OTP screen.
 */
import { useState, type ReactElement } from 'react';
import { appRoutes } from '../lib/app_routes';
import { safeInt, safeString, isJsonObject, toJsonText } from '../lib/json_text';
import { redactSecrets } from '../lib/log_redaction';
import { useLoadingFlag } from '../lib/use_loading_flag';
import { useMounted } from '../lib/use_mounted';
import { OtpPage } from '../otp/otp_page';
import { feedback } from '../platform/feedback';
import { screens, usePage } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { CONNECTION_WORDS, TIMEOUT_WORDS } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { LoginUI } from '../widgets/auth/login_ui';
import { LupaPasswordPage } from './lupa_password_page';
import { RegisterPage } from './register_page';
import { useSuccessDialog } from './success_dialog';
import { isAnyDomainEmail, replyMessage } from './validators';

export { safeInt, safeString };

const UNVERIFIED = 'Akun belum verifikasi OTP';

/** The login reply for the console, without the bearer token or any other token in it. */
export function loginResponseForLog(envelope: Envelope): string {
  return redactSecrets(toJsonText(envelope));
}

export interface LoginPageProps {
  /** Said on the screen above the form (after an account was deleted: "Akun Anda telah dihapus"). */
  notice?: string;
}

export function LoginPage({ notice }: LoginPageProps = {}): ReactElement {
  const page = usePage();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const loading = useLoadingFlag();
  const showSuccessDialog = useSuccessDialog();

  async function login(): Promise<void> {
    if (loading.active()) return;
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

    await loading.run(
      async () => {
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

          if (
            !(await showSuccessDialog({ title: 'Login Berhasil', message: 'Selamat datang di aplikasi Tracer Study' }))
          )
            return;
          void page.replaceWith(appRoutes().mainPage());
        } else {
          if (!mounted.current) return;
          if (res.message === UNVERIFIED) {
            void screens.push(<OtpPage email={e} type="login" />);
          }
          feedback.showMessage(replyMessage(res, 'Login gagal'));
        }
      },
      { timeout: TIMEOUT_WORDS, connection: CONNECTION_WORDS },
    );
  }

  return (
    <LoginUI
      notice={notice ?? null}
      emailField={{ value: email, onChange: setEmail }}
      passwordField={{ value: password, onChange: setPassword }}
      isLoading={loading.isLoading}
      obscurePassword={obscurePassword}
      onTogglePassword={() => setObscurePassword((v) => !v)}
      onLogin={() => void login()}
      // While a login runs the links do nothing: its outcome (the shell, or the OTP screen) must not
      // land beneath another screen.
      onLupaPassword={() => {
        if (!loading.active()) void screens.push(<LupaPasswordPage email={email.trim()} />);
      }}
      onRegister={() => {
        if (!loading.active()) void screens.push(<RegisterPage />);
      }}
    />
  );
}
