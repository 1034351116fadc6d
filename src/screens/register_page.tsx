/**
 * The registration screen: checks the five values on the device, registers the account and, once
 * the backend has mailed the code, gives its place to the OTP screen ("register").
 */
import { useState, type ReactElement } from 'react';
import { openPrivacyNotice } from '../lib/privacy_notice';
import { useLoadingFlag } from '../lib/use_loading_flag';
import { useMounted } from '../lib/use_mounted';
import { OtpPage } from '../otp/otp_page';
import { feedback } from '../platform/feedback';
import { usePage } from '../platform/navigator';
import { ApiService } from '../services/api_service';
import { RegisterUI } from '../widgets/auth/register_ui';
import {
  domainEmailMessage,
  isValidEmail,
  isValidPassword,
  isValidPhone,
  isValidUsername,
  replyMessage,
  WEAK_PASSWORD_MESSAGE,
} from './validators';

/**
 * Holds the raw text of the fields, while checks and request work on one trimmed copy made at
 * submission. What the user typed therefore stays on screen after a failed check or a refusal.
 */
export function RegisterPage(): ReactElement {
  const page = usePage();
  const mounted = useMounted();
  const [nim, setNim] = useState('');
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const loading = useLoadingFlag();

  /** The first failing check's message, in the fixed order; null when every value passes. */
  function firstFailure(v: {
    nim: string;
    email: string;
    username: string;
    phone: string;
    password: string;
  }): string | null {
    // Comes first so that an empty value gets this message and not one about its format. The
    // values arrive trimmed, so a NIM of three blanks counts as empty.
    if (v.nim === '' || v.email === '' || v.username === '' || v.phone === '' || v.password === '')
      return 'Semua field wajib diisi';
    if (!isValidEmail(v.email)) return domainEmailMessage();
    if (!isValidUsername(v.username)) return 'Username tidak boleh mengandung simbol atau emote';
    if (!isValidPhone(v.phone)) return 'Nomor HP harus diawali 0 dan terdiri dari 10-13 angka';
    if (!isValidPassword(v.password)) return WEAK_PASSWORD_MESSAGE;
    return null;
  }

  async function register(): Promise<void> {
    // Stops a second submission before it can send another request, whichever control called this
    // function.
    if (loading.active()) return;
    // The password is trimmed too: "  Rahas1  " shrinks to 6 characters and fails the length
    // check. The same object feeds the checks and the request, so what was checked is what is
    // sent.
    const values = {
      nim: nim.trim(),
      email: email.trim(),
      username: username.trim(),
      phone: phone.trim(),
      password: password.trim(),
    };
    const failure = firstFailure(values);
    if (failure !== null) {
      feedback.showMessage(failure);
      return;
    }

    // The two texts are the bars for a time-out and a lost connection. Errors thrown in the
    // callback, including the TypeError of replyMessage for a message that is not text, are left
    // to this wrapper.
    await loading.run(
      async () => {
        const res = await ApiService.register(values.nim, values.email, values.username, values.phone, values.password);
        // The back arrow works during the request, so the page may be gone by now. Going on would
        // show a bar over another screen or open the OTP screen for a form the user left.
        if (!mounted.current) return;
        // Only the boolean true is success; a status of 1 is treated as a refusal.
        if (res.status === true) {
          feedback.showMessage('OTP berhasil dikirim');
          // Replacing the page means that going back from the OTP screen leads to the screen below
          // the form. The trimmed address is passed on, the same one that was registered.
          void page.replaceWith(<OtpPage email={values.email} type="register" />);
        } else {
          feedback.showMessage(replyMessage(res, 'Register gagal'), 'red');
        }
      },
      { timeout: 'Server lama merespon', connection: 'Tidak ada koneksi internet' },
    );
  }

  return (
    <RegisterUI
      nimField={{ value: nim, onChange: setNim }}
      emailField={{ value: email, onChange: setEmail }}
      usernameField={{ value: username, onChange: setUsername }}
      phoneField={{ value: phone, onChange: setPhone }}
      passwordField={{ value: password, onChange: setPassword }}
      isLoading={loading.isLoading}
      obscurePassword={obscurePassword}
      onTogglePassword={() => setObscurePassword((v) => !v)}
      onRegister={() => void register()}
      onBack={() => page.close()}
      onPrivacy={() => void openPrivacyNotice()}
    />
  );
}
