/**
 * The login screen: checks e-mail and password locally, signs in, stores the session, greets the
 * user for 3 seconds and replaces itself with the signed-in shell. Also the way to registration,
 * to the forgot-password screen and, for an account not yet confirmed, to the OTP screen.
 */
import { useState, type ReactElement } from 'react';
import { appRoutes } from '../lib/app_routes';
import { safeInt, safeString, isJsonObject, toJsonText } from '../lib/json_text';
import { redactSecrets } from '../lib/log_redaction';
import { moduleLoader, type ModuleLoader } from '../lib/module_loader';
import { useLoadingFlag } from '../lib/use_loading_flag';
import { useMounted } from '../lib/use_mounted';
import { feedback } from '../platform/feedback';
import { screens, usePage } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { CONNECTION_WORDS, TIMEOUT_WORDS } from '../services/api_errors';
import type { Envelope } from '../services/api_service';
import { LoginUI } from '../widgets/auth/login_ui';
import { useSuccessDialog } from './success_dialog';
import { isAnyDomainEmail, replyMessage } from './validators';

export { safeInt, safeString };

const UNVERIFIED = 'Akun belum verifikasi OTP';

/**
 * The screens the login screen opens come apart from the first screen's code, fetched once it
 * stands (`preloadAccountScreens`) or at the tap.
 */
const registerCode = moduleLoader(() => import('./register_page'));
const lupaPasswordCode = moduleLoader(() => import('./lupa_password_page'));
const otpCode = moduleLoader(() => import('../otp/otp_page'));
const apiCode = moduleLoader(() => import('../services/api_service'));

export function preloadAccountScreens(): Promise<unknown> {
  return Promise.allSettled([apiCode, registerCode, lupaPasswordCode, otpCode].map((code) => code.load()));
}

/** Opens a screen on top once its code is there; a fetch that failed (no network) is said on screen. */
async function openScreen<T>(code: ModuleLoader<T>, screen: (module: T) => ReactElement, open: () => boolean) {
  // Fetched already (the usual case): opened at once, in the same task as the tap.
  let module = code.loaded();
  if (module !== undefined) {
    void screens.push(screen(module));
    return;
  }
  try {
    module = await code.load();
  } catch (e) {
    console.log(`SCREEN ERROR: ${String(e)}`);
    if (open()) feedback.showMessage(SCREEN_NOT_LOADED);
    return;
  }
  if (open()) void screens.push(screen(module));
}

export const SCREEN_NOT_LOADED = 'Halaman tidak dapat dimuat. Periksa koneksi internet Anda.';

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
        // The client comes with the first request, not with the first screen's code.
        const { ApiService } = apiCode.loaded() ?? (await apiCode.load());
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
            void openScreen(
              otpCode,
              (m) => <m.OtpPage email={e} type="login" />,
              () => mounted.current,
            );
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
        if (loading.active()) return;
        const typed = email.trim();
        void openScreen(
          lupaPasswordCode,
          (m) => <m.LupaPasswordPage email={typed} />,
          () => mounted.current,
        );
      }}
      onRegister={() => {
        if (!loading.active())
          void openScreen(
            registerCode,
            (m) => <m.RegisterPage />,
            () => mounted.current,
          );
      }}
    />
  );
}
