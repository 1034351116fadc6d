/**
 * The login screen's view: header band, the card with the illustration, the two inputs, the
 * "Lupa Password?" link, the "Login" button and the way to registration. Stateless: the page hands
 * in the fields, the flags and the callbacks.
 */
import Box from '@mui/material/Box';
import { useRef, type ReactElement } from 'react';
import tracer1 from '../../assets/tracer1.png';
import { color, fontSize, radius } from '../../theme/tokens';
import { ActionButton } from '../common/action_button';
import {
  AuthScaffold,
  AuthSubtitle,
  AuthTitle,
  buildInputField,
  Illustration,
  LinkLine,
  TextLink,
  type TextFieldModel,
} from '../common/auth_layout';
import { AccountOutlineIcon, LockOutlineIcon, SchoolOutlineIcon } from '../common/icons';

export interface LoginUIProps {
  /** A line above the form, or null. */
  notice: string | null;
  emailField: TextFieldModel;
  passwordField: TextFieldModel;
  /**
   * While true, the button shows a disabled spinner. The two inputs stay editable.
   */
  isLoading: boolean;
  /**
   * True gives the password input the type "password". The eye button only calls onTogglePassword,
   * so nothing changes on screen until the page passes the flipped value back.
   */
  obscurePassword: boolean;
  onTogglePassword: () => void;
  /**
   * The view checks nothing before calling this: an empty or malformed e-mail reaches the page as
   * typed.
   */
  onLogin: () => void;
  onLupaPassword: () => void;
  onRegister: () => void;
}

/**
 * Enter in the e-mail field moves to the password, and Enter there calls onLogin, as the button
 * does. InputField cancels the key's default action, so one Enter does not also submit the form
 * and call onLogin twice.
 */
export function LoginUI({
  notice,
  emailField,
  passwordField,
  isLoading,
  obscurePassword,
  onTogglePassword,
  onLogin,
  onLupaPassword,
  onRegister,
}: LoginUIProps): ReactElement {
  // Handed to the password row as inputRef, so that the e-mail row can move the focus there.
  const passwordInput = useRef<HTMLInputElement>(null);

  return (
    <AuthScaffold headerIcon={<SchoolOutlineIcon />}>
      <Illustration src={tracer1} alt="Ilustrasi alumni dengan grafik survei" box="dark" />
      {notice !== null && (
        <Box
          role="status"
          sx={{
            mb: 2,
            px: 2,
            py: 1.5,
            borderRadius: radius.input,
            bgcolor: color.successLight,
            color: color.success,
            fontSize: fontSize.body,
            fontWeight: 600,
          }}
        >
          {notice}
        </Box>
      )}
      <AuthTitle>Login</AuthTitle>
      <AuthSubtitle>Login untuk melanjutkan.</AuthSubtitle>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this, a native form submission would load a new page and drop the app's state.
          e.preventDefault();
          onLogin();
        }}
      >
        {buildInputField(emailField, 'Email', <AccountOutlineIcon />, {
          inputMode: 'email',
          autoComplete: 'email',
          enterKeyHint: 'next',
          // The ref is read when the key is pressed; before the input is mounted it is null, and
          // the call does nothing.
          onEnter: () => passwordInput.current?.focus(),
        })}
        {buildInputField(passwordField, 'Password', <LockOutlineIcon />, {
          isPassword: true,
          obscure: obscurePassword,
          onToggleObscure: onTogglePassword,
          inputRef: passwordInput,
          autoComplete: 'current-password',
          enterKeyHint: 'done',
          onEnter: onLogin,
        })}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -0.5, mb: 1.5, fontSize: fontSize.body }}>
          <TextLink onClick={onLupaPassword} inert={isLoading}>
            Lupa Password?
          </TextLink>
        </Box>
        <ActionButton label="Login" loading={isLoading} onClick={onLogin} height={54} sx={{ mt: 1 }} />
      </form>
      <LinkLine lead="Belum punya akun? " link="Register" onClick={onRegister} inert={isLoading} />
    </AuthScaffold>
  );
}
