/**
 * The login screen's view: header band, the card with the illustration, the two inputs, the
 * "Lupa Password?" link, the "Login" button and the way to registration. Stateless: the page hands
 * in the fields, the flags and the callbacks.
 */
import { mdiAccountOutline, mdiLockOutline, mdiSchoolOutline } from '@mdi/js';
import Box from '@mui/material/Box';
import { useRef, type ReactElement, type ReactNode } from 'react';
import tracer1 from '../../assets/tracer1.png';
import {
  AuthScaffold,
  AuthSubtitle,
  AuthTitle,
  Illustration,
  InputField,
  LinkLine,
  PrimaryButton,
  TextLink,
  type KeyboardSpec,
  type TextFieldModel,
} from '../common/auth_layout';
import { makeIcon } from '../common/icons';

const AccountIcon = makeIcon(mdiAccountOutline, 'AccountOutline');
const LockIcon = makeIcon(mdiLockOutline, 'LockOutline');
const SchoolIcon = makeIcon(mdiSchoolOutline, 'SchoolOutline');

export interface LoginUIProps {
  emailField: TextFieldModel;
  passwordField: TextFieldModel;
  isLoading: boolean;
  obscurePassword: boolean;
  onTogglePassword: () => void;
  onLogin: () => void;
  onLupaPassword: () => void;
  onRegister: () => void;
}

export function LoginUI({
  emailField,
  passwordField,
  isLoading,
  obscurePassword,
  onTogglePassword,
  onLogin,
  onLupaPassword,
  onRegister,
}: LoginUIProps): ReactElement {
  const passwordInput = useRef<HTMLInputElement>(null);

  function buildInputField(
    field: TextFieldModel,
    hint: string,
    icon: ReactNode,
    { isPassword = false, ...keyboard }: KeyboardSpec & { isPassword?: boolean } = {},
  ): ReactElement {
    return (
      <InputField
        field={field}
        hint={hint}
        icon={icon}
        isPassword={isPassword}
        obscure={obscurePassword}
        onToggleObscure={onTogglePassword}
        inputRef={isPassword ? passwordInput : undefined}
        {...keyboard}
      />
    );
  }

  return (
    <AuthScaffold headerIcon={<SchoolIcon />}>
      <Illustration src={tracer1} alt="Ilustrasi alumni dengan grafik survei" box="dark" />
      <AuthTitle>Login</AuthTitle>
      <AuthSubtitle>Login untuk melanjutkan.</AuthSubtitle>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onLogin();
        }}
      >
        {buildInputField(emailField, 'Email', <AccountIcon />, {
          inputMode: 'email',
          autoComplete: 'email',
          enterKeyHint: 'next',
          onEnter: () => passwordInput.current?.focus(),
        })}
        {buildInputField(passwordField, 'Password', <LockIcon />, {
          isPassword: true,
          autoComplete: 'current-password',
          enterKeyHint: 'done',
          onEnter: onLogin,
        })}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -0.5, mb: 1.5, fontSize: 14 }}>
          <TextLink onClick={onLupaPassword} inert={isLoading}>
            Lupa Password?
          </TextLink>
        </Box>
        <PrimaryButton label="Login" loading={isLoading} onClick={onLogin} />
      </form>
      <LinkLine lead="Belum punya akun? " link="Register" onClick={onRegister} inert={isLoading} />
    </AuthScaffold>
  );
}
