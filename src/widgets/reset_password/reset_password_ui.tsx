/**
 * The reset-password screen's view: the new-password field, "Reset Password" and the way back.
 * It keeps one flag of its own, whether the new password is hidden; the rest comes from the page.
 */
import Box from '@mui/material/Box';
import { useState, type ReactElement } from 'react';
import resetPasswordImage from '../../assets/Reset_password.png';
import { fontSize } from '../../theme/tokens';
import { ActionButton } from '../common/action_button';
import {
  AuthScaffold,
  AuthSubtitle,
  AuthTitle,
  buildInputField,
  Illustration,
  TextLink,
  type TextFieldModel,
} from '../common/auth_layout';
import { KeyChangeIcon, LockOutlineIcon } from '../common/icons';

export interface ResetPasswordUIProps {
  email: string;
  passwordController: TextFieldModel;
  isLoading: boolean;
  onResetPassword: () => void;
  onBack: () => void;
}

export function ResetPasswordUI({
  email,
  passwordController,
  isLoading,
  onResetPassword,
  onBack,
}: ResetPasswordUIProps): ReactElement {
  const [obscurePassword, setObscurePassword] = useState(true);

  return (
    <AuthScaffold headerIcon={<KeyChangeIcon />} onBack={onBack}>
      <Illustration src={resetPasswordImage} alt="Ilustrasi kunci dan perisai keamanan" box="none" />
      <AuthTitle>Reset Password</AuthTitle>
      <AuthSubtitle>{'Masukkan password baru untuk\n' + email}</AuthSubtitle>
      {/* A hidden username lets password managers file the new password under the right account. */}
      <input type="email" name="email" autoComplete="username" value={email} readOnly hidden />
      {buildInputField(passwordController, 'Password Baru', <LockOutlineIcon />, {
        isPassword: true,
        obscure: obscurePassword,
        onToggleObscure: () => setObscurePassword((v) => !v),
        autoComplete: 'new-password',
        enterKeyHint: 'done',
        onEnter: onResetPassword,
      })}
      <ActionButton label="Reset Password" loading={isLoading} onClick={onResetPassword} height={54} sx={{ mt: 1 }} />
      <Box sx={{ mt: 2.5, textAlign: 'center', fontSize: fontSize.body }}>
        <TextLink onClick={onBack}>kembali ke halaman sebelumnya</TextLink>
      </Box>
    </AuthScaffold>
  );
}
