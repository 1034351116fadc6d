/**
 * The registration screen's view: NIM, e-mail, username, phone and password in grey boxes, the
 * "Register" button and the way back to login. Stateless: fields, flags and callbacks come in.
 */
import { useRef, type ReactElement, type RefObject } from 'react';
import signupAmico from '../../assets/Signup-amico.png';
import { ActionButton } from '../common/action_button';
import {
  AuthScaffold,
  AuthSubtitle,
  AuthTitle,
  buildInputField,
  Illustration,
  LinkLine,
  type TextFieldModel,
} from '../common/auth_layout';
import {
  AccountOutlineIcon,
  AccountPlusOutlineIcon,
  CardAccountDetailsOutlineIcon,
  EmailOutlineIcon,
  LockOutlineIcon,
  PhoneOutlineIcon,
} from '../common/icons';

export interface RegisterUIProps {
  nimField: TextFieldModel;
  emailField: TextFieldModel;
  usernameField: TextFieldModel;
  phoneField: TextFieldModel;
  passwordField: TextFieldModel;
  /**
   * While true, the five inputs are disabled and the button shows its spinner. The back arrow and
   * the two links below the form still respond.
   */
  isLoading: boolean;
  obscurePassword: boolean;
  onTogglePassword: () => void;
  /**
   * Called without any check of the fields here: the form has noValidate, and the "tel" type
   * enforces no number format, so the page receives the text as typed.
   */
  onRegister: () => void;
  /**
   * Serves both the arrow in the header band and the "Login" link at the bottom.
   */
  onBack: () => void;
  /** Opens the privacy notice. */
  onPrivacy: () => void;
}

/**
 * Enter walks through the fields in the order they are drawn, and on the password it calls
 * onRegister. A field added in between needs its own ref, and the onEnter of the field before it
 * must point to that ref.
 */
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
  onPrivacy,
}: RegisterUIProps): ReactElement {
  // The first field has no ref because no other field moves the focus to it.
  const emailInput = useRef<HTMLInputElement>(null);
  const usernameInput = useRef<HTMLInputElement>(null);
  const phoneInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // Returns a handler instead of focusing at once: during the first render the refs are still
  // null, so ref.current has to be read when Enter is pressed.
  const next = (ref: RefObject<HTMLInputElement | null>) => () => ref.current?.focus();

  // Every field is locked while the registration is under way.
  const common = { disabled: isLoading };
  // Starts from the shared options so that the password is locked with the other fields, then adds
  // what makes InputField draw the eye button.
  const password = { ...common, isPassword: true, obscure: obscurePassword, onToggleObscure: onTogglePassword };

  return (
    <AuthScaffold headerIcon={<AccountPlusOutlineIcon />} onBack={onBack}>
      <Illustration src={signupAmico} alt="Ilustrasi orang mengisi formulir pendaftaran" />
      <AuthTitle large>Register</AuthTitle>
      <AuthSubtitle>Buat akun Anda.</AuthSubtitle>
      <form
        noValidate
        onSubmit={(e) => {
          // Keeps a native submission from reloading the page; the registration then takes the
          // same callback as the button and the password's Enter key.
          e.preventDefault();
          onRegister();
        }}
      >
        {buildInputField(nimField, 'NIM', <CardAccountDetailsOutlineIcon />, {
          ...common,
          autoComplete: 'off',
          enterKeyHint: 'next',
          onEnter: next(emailInput),
        })}
        {buildInputField(emailField, 'Email', <EmailOutlineIcon />, {
          ...common,
          inputRef: emailInput,
          inputMode: 'email',
          autoComplete: 'email',
          enterKeyHint: 'next',
          onEnter: next(usernameInput),
        })}
        {buildInputField(usernameField, 'Username', <AccountOutlineIcon />, {
          ...common,
          inputRef: usernameInput,
          autoComplete: 'username',
          enterKeyHint: 'next',
          onEnter: next(phoneInput),
        })}
        {buildInputField(phoneField, 'Nomor Handphone', <PhoneOutlineIcon />, {
          ...common,
          inputRef: phoneInput,
          type: 'tel',
          inputMode: 'tel',
          autoComplete: 'tel-national',
          enterKeyHint: 'next',
          onEnter: next(passwordInput),
        })}
        {buildInputField(passwordField, 'Password', <LockOutlineIcon />, {
          ...password,
          inputRef: passwordInput,
          autoComplete: 'new-password',
          enterKeyHint: 'done',
          onEnter: onRegister,
        })}
        <ActionButton label="Register" loading={isLoading} onClick={onRegister} height={54} sx={{ mt: 1 }} />
      </form>
      <LinkLine lead="Dengan mendaftar, Anda menyetujui " link="Kebijakan Privasi" onClick={onPrivacy} />
      <LinkLine lead="Sudah punya akun? " link="Login" onClick={onBack} />
    </AuthScaffold>
  );
}
