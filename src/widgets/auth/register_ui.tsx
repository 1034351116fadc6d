/**
 * The registration screen's view: NIM, e-mail, username, phone and password in grey boxes, the
 * "Register" button and the way back to login. Stateless: fields, flags and callbacks come in.
 */
import {
  mdiAccountOutline,
  mdiAccountPlusOutline,
  mdiCardAccountDetailsOutline,
  mdiEmailOutline,
  mdiLockOutline,
  mdiPhoneOutline,
} from '@mdi/js';
import { useRef, type ReactElement, type ReactNode, type RefObject } from 'react';
import signupAmico from '../../assets/Signup-amico.png';
import {
  AuthScaffold,
  AuthSubtitle,
  AuthTitle,
  Illustration,
  InputField,
  LinkLine,
  PrimaryButton,
  type KeyboardSpec,
  type TextFieldModel,
} from '../common/auth_layout';
import { makeIcon } from '../common/icons';

const BadgeIcon = makeIcon(mdiCardAccountDetailsOutline, 'CardAccountDetailsOutline');
const EmailIcon = makeIcon(mdiEmailOutline, 'EmailOutline');
const PersonIcon = makeIcon(mdiAccountOutline, 'AccountOutline');
const PhoneIcon = makeIcon(mdiPhoneOutline, 'PhoneOutline');
const LockIcon = makeIcon(mdiLockOutline, 'LockOutline');
const RegisterIcon = makeIcon(mdiAccountPlusOutline, 'AccountPlusOutline');

export interface RegisterUIProps {
  nimField: TextFieldModel;
  emailField: TextFieldModel;
  usernameField: TextFieldModel;
  phoneField: TextFieldModel;
  passwordField: TextFieldModel;
  isLoading: boolean;
  obscurePassword: boolean;
  onTogglePassword: () => void;
  onRegister: () => void;
  onBack: () => void;
}

export function RegisterUI({
  nimField,
  emailField,
  usernameField,
  phoneField,
  passwordField,
  isLoading,
  obscurePassword,
  onTogglePassword,
  onRegister,
  onBack,
}: RegisterUIProps): ReactElement {
  const emailInput = useRef<HTMLInputElement>(null);
  const usernameInput = useRef<HTMLInputElement>(null);
  const phoneInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const next = (ref: RefObject<HTMLInputElement | null>) => () => ref.current?.focus();

  function buildInputField(
    field: TextFieldModel,
    hint: string,
    icon: ReactNode,
    {
      isPassword = false,
      inputRef,
      ...keyboard
    }: KeyboardSpec & { isPassword?: boolean; inputRef?: RefObject<HTMLInputElement | null> } = {},
  ): ReactElement {
    return (
      <InputField
        field={field}
        hint={hint}
        icon={icon}
        isPassword={isPassword}
        obscure={obscurePassword}
        onToggleObscure={onTogglePassword}
        disabled={isLoading}
        inputRef={inputRef}
        {...keyboard}
      />
    );
  }

  return (
    <AuthScaffold headerIcon={<RegisterIcon />} onBack={onBack}>
      <Illustration src={signupAmico} alt="Ilustrasi orang mengisi formulir pendaftaran" />
      <AuthTitle size={30}>Register</AuthTitle>
      <AuthSubtitle>Buat akun Anda.</AuthSubtitle>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onRegister();
        }}
      >
        {buildInputField(nimField, 'NIM', <BadgeIcon />, {
          autoComplete: 'off',
          enterKeyHint: 'next',
          onEnter: next(emailInput),
        })}
        {buildInputField(emailField, 'Email', <EmailIcon />, {
          inputRef: emailInput,
          inputMode: 'email',
          autoComplete: 'email',
          enterKeyHint: 'next',
          onEnter: next(usernameInput),
        })}
        {buildInputField(usernameField, 'Username', <PersonIcon />, {
          inputRef: usernameInput,
          autoComplete: 'username',
          enterKeyHint: 'next',
          onEnter: next(phoneInput),
        })}
        {buildInputField(phoneField, 'Nomor Handphone', <PhoneIcon />, {
          inputRef: phoneInput,
          type: 'tel',
          inputMode: 'tel',
          autoComplete: 'tel-national',
          enterKeyHint: 'next',
          onEnter: next(passwordInput),
        })}
        {buildInputField(passwordField, 'Password', <LockIcon />, {
          isPassword: true,
          inputRef: passwordInput,
          autoComplete: 'new-password',
          enterKeyHint: 'done',
          onEnter: onRegister,
        })}
        <PrimaryButton label="Register" loading={isLoading} onClick={onRegister} />
      </form>
      <LinkLine lead="Sudah punya akun? " link="Login" onClick={onBack} />
    </AuthScaffold>
  );
}
