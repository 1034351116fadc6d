/**
 * The OTP screen's view: where the code went, the code field, "Verifikasi OTP" and the resend link
 * with its countdown. Stateless: every value and callback comes from the page.
 */
import { mdiCellphoneKey } from '@mdi/js';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import type { ReactElement } from 'react';
import enterOtpPana from '../../assets/EnterOTP-pana.png';
import {
  AuthScaffold,
  AuthSubtitle,
  AuthTitle,
  Illustration,
  PrimaryButton,
  TextLink,
  type TextFieldModel,
} from '../common/auth_layout';
import { makeIcon } from '../common/icons';
import { BRAND_BLUE, FIELD_GREY } from '../common/theme';

const CellphoneKeyIcon = makeIcon(mdiCellphoneKey, 'CellphoneKey');

export interface OtpUIProps {
  email: string;
  otpController: TextFieldModel;
  isLoading: boolean;
  isResending: boolean;
  countdown: number;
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
  const counting = countdown > 0;
  return (
    <AuthScaffold headerIcon={<CellphoneKeyIcon />} onBack={onBack}>
      <Illustration src={enterOtpPana} alt="Ilustrasi ponsel yang menampilkan kode OTP" box="none" />
      <AuthTitle>Verifikasi OTP</AuthTitle>
      <AuthSubtitle>{'Kode OTP dikirim ke\n' + email}</AuthSubtitle>
      <Box
        sx={{
          borderRadius: '18px',
          bgcolor: FIELD_GREY,
          mb: '14px',
          px: 2,
          '&:focus-within': { boxShadow: `0 0 0 2px ${BRAND_BLUE}` },
        }}
      >
        <InputBase
          fullWidth
          value={otpController.value}
          onChange={(e) => otpController.onChange(e.target.value)}
          placeholder="Enter OTP"
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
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
            fontSize: 20,
            fontWeight: 700,
            color: '#1E2A32',
            '& input': { textAlign: 'center', letterSpacing: '8px' },
            '& input::placeholder': { letterSpacing: '2px', fontWeight: 500, color: '#8A959C', opacity: 1 },
          }}
        />
      </Box>
      <PrimaryButton label="Verifikasi OTP" loading={isLoading} onClick={onVerifyOtp} height={50} />
      {/* No live region: the countdown would be read out every second. */}
      <Box sx={{ mt: 2, textAlign: 'center', fontSize: 14 }}>
        <TextLink onClick={onResendOtp} inert={counting || isResending} color={counting ? '#8A959C' : BRAND_BLUE}>
          {counting ? `Kirim ulang dalam ${countdown} detik` : 'Kirim ulang OTP'}
        </TextLink>
      </Box>
    </AuthScaffold>
  );
}
