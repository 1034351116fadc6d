/**
 * The forgot-password screen's view: the e-mail field (its done key sends), the "Kirim OTP" button
 * and the way back. Stateless: the field, the flag and the callbacks come from the page.
 */
import type { ReactElement } from 'react';
import forgotPasswordAmico from '../../assets/Forgotpassword-amico.png';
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
import { EmailOutlineIcon, LockResetIcon } from '../common/icons';

export interface LupaPasswordUIProps {
  emailController: TextFieldModel;
  isLoading: boolean;
  onKirimOtp: () => void;
  onBack: () => void;
}

export function LupaPasswordUI({ emailController, isLoading, onKirimOtp, onBack }: LupaPasswordUIProps): ReactElement {
  return (
    <AuthScaffold headerIcon={<LockResetIcon />} onBack={onBack}>
      <Illustration src={forgotPasswordAmico} alt="Ilustrasi orang dengan gembok dan tanda tanya" />
      <AuthTitle>Lupa Password</AuthTitle>
      <AuthSubtitle>Masukkan email Anda untuk menerima kode OTP.</AuthSubtitle>
      {buildInputField(emailController, 'Email', <EmailOutlineIcon />, {
        inputMode: 'email',
        autoComplete: 'email',
        enterKeyHint: 'done',
        onEnter: onKirimOtp,
      })}
      <ActionButton label="Kirim OTP" loading={isLoading} onClick={onKirimOtp} height={54} sx={{ mt: 1 }} />
      <LinkLine lead="Kembali ke " link="halaman sebelumnya" onClick={onBack} />
    </AuthScaffold>
  );
}
