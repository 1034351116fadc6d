/**
 * The OTP screen's view: where the code went, the code field, "Verifikasi OTP" and the resend link
 * with its countdown. Stateless: every value and callback comes from the page.
 */
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import type { ReactElement } from 'react';
import enterOtpPana from '../../assets/EnterOTP-pana.png';
import { color, fontSize, radius } from '../../theme/tokens';
import { ActionButton } from '../common/action_button';
import {
  AuthScaffold,
  AuthSubtitle,
  AuthTitle,
  Illustration,
  TextLink,
  type TextFieldModel,
} from '../common/auth_layout';
import { CellphoneKeyIcon } from '../common/icons';

export interface OtpUIProps {
  email: string;
  /**
   * The field is controlled: it shows value and passes on the raw typed text, with no digit filter
   * or length limit here, so the owner must store what onChange receives.
   */
  otpController: TextFieldModel;
  isLoading: boolean;
  /**
   * Makes the resend link inert while a request runs; its wording and colour stay as they are.
   */
  isResending: boolean;
  /**
   * Seconds left before a new code may be requested. Nothing here counts down, so the owner must
   * pass a smaller number each second.
   */
  countdown: number;
  /**
   * Called by the button and by Enter in the field, without the code, which the owner already
   * holds through otpController.
   */
  onVerifyOtp: () => void;
  onResendOtp: () => void;
  onBack: () => void;
}

export function OtpUI({
  email,
  otpController,
  isLoading,
  isResending,
  countdown,
  onVerifyOtp,
  onResendOtp,
  onBack,
}: OtpUIProps): ReactElement {
  // This one test sets the link's text, its colour and whether it reacts. A countdown of 30 gives
  // an inert "Kirim ulang dalam 30 detik"; 0 gives "Kirim ulang OTP", which can be tapped unless a
  // resend is running.
  const counting = countdown > 0;
  return (
    <AuthScaffold headerIcon={<CellphoneKeyIcon />} onBack={onBack}>
      <Illustration src={enterOtpPana} alt="Ilustrasi ponsel yang menampilkan kode OTP" box="none" />
      <AuthTitle>Verifikasi OTP</AuthTitle>
      <AuthSubtitle>{'Kode OTP dikirim ke\n' + email}</AuthSubtitle>
      <Box
        sx={{
          borderRadius: radius.field,
          bgcolor: color.field,
          mb: '14px',
          px: 2,
          '&:focus-within': { boxShadow: `0 0 0 2px ${color.brandBlue}` },
        }}
      >
        <InputBase
          fullWidth
          value={otpController.value}
          onChange={(e) => otpController.onChange(e.target.value)}
          placeholder="Enter OTP"
          onKeyDown={(e) => {
            // While an input method is composing text, Enter confirms the composition and must not
            // submit a half-entered code.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              // Stops the browser's own response to Enter, such as submitting a surrounding form,
              // so that onVerifyOtp is the one action taken.
              e.preventDefault();
              onVerifyOtp();
            }
          }}
          inputProps={{
            // The name is the hint the field shows, so that voice control finds it by what is seen.
            'aria-label': 'Enter OTP',
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            enterKeyHint: 'done',
            autoCorrect: 'off',
            spellCheck: false,
          }}
          sx={{
            minHeight: 60,
            fontSize: fontSize.titleBar,
            fontWeight: 700,
            color: color.textPrimary,
            '& input': { textAlign: 'center', letterSpacing: '8px' },
            '& input::placeholder': { letterSpacing: '2px', fontWeight: 500, color: color.iconMuted },
          }}
        />
      </Box>
      <ActionButton label="Verifikasi OTP" loading={isLoading} onClick={onVerifyOtp} height={50} sx={{ mt: 1 }} />
      {/* No live region: the countdown would be read out every second. */}
      <Box sx={{ mt: 2, textAlign: 'center', fontSize: fontSize.body }}>
        <TextLink
          onClick={onResendOtp}
          inert={counting || isResending}
          color={counting ? color.textFaint : color.brandBlue}
        >
          {counting ? `Kirim ulang dalam ${countdown} detik` : 'Kirim ulang OTP'}
        </TextLink>
      </Box>
    </AuthScaffold>
  );
}
