/**
 * The account-deletion screen: what is deleted and what is kept, the password, and the red button.
 * Stateless: the page hands in the password, the loading flag and the callbacks.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { color, fontSize, radius, shadow } from '../../theme/tokens';
import { ActionButton } from '../common/action_button';
import { TextLink } from '../common/auth_layout';
import { TitleBar } from '../common/title_bar';
import { DELETED, KEPT, TextList } from './own_data_texts';

export interface HapusAkunUIProps {
  /**
   * The field is controlled by this value, so text that the owner does not hand back here
   * disappears from the input. The 200-character limit on the input restrains typing and pasting,
   * not a longer value set by the owner.
   */
  password: string;
  /**
   * Receives the whole text of the field after each edit, not just the added character: typing "a"
   * then "b" reports "a", then "ab".
   */
  onPasswordChange: (typed: string) => void;
  /**
   * Reaches the password field, which it disables, and the red button; the back arrow and the two
   * links keep their callbacks while it is true.
   */
  isLoading: boolean;
  /**
   * Carries no argument, so the handler must read the password from the state behind the password
   * prop. Nothing here tests that text first: an empty field leads to the same call.
   */
  onHapus: () => void;
  onUnduh: () => void;
  onPrivacy: () => void;
  onBack: () => void;
}

export function HapusAkunUI(props: HapusAkunUIProps): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: color.page }}>
      <TitleBar title="Hapus Akun" onBack={props.onBack} />
      <Box component="main" aria-label="Hapus Akun" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Paper elevation={0} sx={{ p: 2.5, borderRadius: radius.xl, bgcolor: color.white, boxShadow: shadow.panel }}>
          <Typography sx={{ fontSize: fontSize.body, color: color.textPrimary, mb: 2, lineHeight: 1.5 }}>
            Akun dihapus sekarang juga dan tidak dapat dikembalikan. Anda dapat mendaftar lagi nanti dengan akun baru.
          </Typography>
          <TextList title="Yang dihapus" items={DELETED} />
          <TextList title="Yang tetap ada" items={KEPT} />
          <Typography component="div" sx={{ fontSize: fontSize.body, color: color.textSecondary, mb: 2 }}>
            Ingin menyimpan salinan data Anda dulu?
            <TextLink onClick={props.onUnduh}>Unduh Data Saya</TextLink>
            <br />
            Baca juga
            <TextLink onClick={props.onPrivacy}>Kebijakan Privasi</TextLink>
          </Typography>
          <form
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page,
              // dropping the app's in-memory state.
              e.preventDefault();
              // Enter in the password field arrives here through the form's submit event, whereas
              // the button is handed the same callback as its onClick.
              props.onHapus();
            }}
          >
            <TextField
              fullWidth
              type="password"
              label="Password akun"
              helperText="Masukkan password untuk membuktikan bahwa ini akun Anda"
              autoComplete="current-password"
              value={props.password}
              onChange={(e) => props.onPasswordChange(e.target.value)}
              disabled={props.isLoading}
              slotProps={{ htmlInput: { maxLength: 200, enterKeyHint: 'done' } }}
            />
            <ActionButton
              label="Hapus Akun Permanen"
              busyLabel="Menghapus akun"
              color="error"
              loading={props.isLoading}
              onClick={props.onHapus}
              height={52}
              sx={{ mt: 2.5 }}
            />
          </form>
        </Paper>
      </Box>
    </Box>
  );
}
