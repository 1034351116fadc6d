/** The console's sign-in page: checks the two fields, signs in, and hands the staff member up. */
import { useState, type ReactElement } from 'react';
import { useMounted } from '../../lib/use_mounted';
import { errorText } from '../lib/error_text';
import { AdminApi, SessionEndedError } from '../services/admin_api';
import type { StaffMember } from '../models';
import { SignInView } from '../views/sign_in_view';

/**
 * The note is only the page's first message; the page reports a successful login upward through
 * onSignedIn and does no navigation itself.
 */
export interface SignInPageProps {
  /** A note to show first (the session that ended). */
  note: string | null;
  onSignedIn: (staff: StaffMember) => void;
}

export function SignInPage({ note, onSignedIn }: SignInPageProps): ReactElement {
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  // The note is read as initial state, so a changed prop on a page already shown does not alter
  // the message. A null or empty note starts with no message.
  const [message, setMessage] = useState<{ text: string; severity: 'error' | 'info' } | null>(
    note ? { text: note, severity: 'info' } : null,
  );
  const [isLoading, setIsLoading] = useState(false);
  const [showPassword, setShowPassword] = useState(false);

  // Both checks run before the early return, so two empty fields show both errors at once. With a
  // valid form the old message is cleared before the request, so a retry does not sit under the
  // last failure.
  async function masuk(): Promise<void> {
    if (isLoading) return;
    // An email of only spaces counts as empty, and the trimmed text is what gets sent. The
    // password is compared and sent exactly as typed, since spaces can belong to it.
    const e = email.trim() === '' ? 'Email wajib diisi' : null;
    const pw = password === '' ? 'Password wajib diisi' : null;
    setEmailError(e);
    setPasswordError(pw);
    if (e || pw) return;
    setIsLoading(true);
    setMessage(null);
    try {
      const staff = await AdminApi.login(email.trim(), password);
      // The page may be gone by the time the reply arrives; then the result is dropped. On success
      // isLoading stays true, so another submit returns at the first check while the parent swaps
      // the page.
      if (!mounted.current) return;
      onSignedIn(staff);
    } catch (err) {
      if (!mounted.current) return;
      // A refused login answers 401 like a missing session; here it means wrong credentials.
      setMessage({ text: err instanceof SessionEndedError ? err.message : errorText(err), severity: 'error' });
      // Reset only after a failure, so that the form can be sent again.
      setIsLoading(false);
    }
  }

  return (
    <SignInView
      email={email}
      password={password}
      emailError={emailError}
      passwordError={passwordError}
      message={message}
      isLoading={isLoading}
      showPassword={showPassword}
      onEmail={(v) => {
        setEmail(v);
        setEmailError(null);
      }}
      onPassword={(v) => {
        setPassword(v);
        setPasswordError(null);
      }}
      onTogglePassword={() => setShowPassword((s) => !s)}
      onSignIn={() => void masuk()}
    />
  );
}
