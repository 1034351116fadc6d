/** The console's sign-in: the brand band, e-mail and password, "Masuk", and what went wrong. */
import { mdiShieldAccountOutline } from '@mdi/js';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { color, iconSize } from '../../theme/tokens';
import { EyeIcon, EyeOffIcon, makeIcon } from '../../widgets/common/icons';

const ShieldIcon = makeIcon(mdiShieldAccountOutline, 'ShieldAccountOutline');

/**
 * Everything typed lives with the caller, and each keystroke goes up through a callback and comes
 * back as a prop. The view validates nothing itself.
 */
export interface SignInViewProps {
  email: string;
  password: string;
  /**
   * Null means no error; a string marks the field and appears beneath it. For null a single space
   * is shown instead, which reserves the line so the form does not jump when an error appears.
   * passwordError works the same way.
   */
  emailError: string | null;
  passwordError: string | null;
  /** A refusal or a failure of the last attempt, or a note (the session ended). */
  message: { text: string; severity: 'error' | 'info' } | null;
  /**
   * Disables the submit button and puts a spinner in place of its label. Browsers also ignore
   * Enter in a field while the form's submit button is disabled, so a second attempt cannot start
   * that way. The fields stay editable.
   */
  isLoading: boolean;
  /**
   * Switches the password input between text and password. The autocomplete hint stays the same in
   * both, so password managers still recognise the field.
   */
  showPassword: boolean;
  /**
   * Receives the text exactly as typed; trimming, if wanted, belongs to the caller.
   */
  onEmail: (value: string) => void;
  onPassword: (value: string) => void;
  onTogglePassword: () => void;
  /**
   * Carries no values: the caller signs in with the email and password it already holds.
   */
  onSignIn: () => void;
}

/**
 * noValidate turns off the browser's own checks and bubbles, so the messages users see are
 * emailError and passwordError. Without it the browser could block the submit before onSignIn ran.
 */
export function SignInView(p: SignInViewProps): ReactElement {
  // The message above the fields takes its role from its severity: an error is announced at once,
  // while a note such as an ended session waits politely.
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Paper sx={{ width: '100%', maxWidth: 420, overflow: 'hidden' }} elevation={2}>
        <Box
          sx={{ bgcolor: color.brandBlue, color: color.white, p: 3, display: 'flex', alignItems: 'center', gap: 1.5 }}
        >
          <ShieldIcon sx={{ fontSize: iconSize.photo }} />
          <Box>
            <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
              Konsol Tracer Study
            </Typography>
            <Typography variant="body2" sx={{ opacity: 0.85 }}>
              Khusus staf pusat tracer study
            </Typography>
          </Box>
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state of the console.
            e.preventDefault();
            // The button and the Enter key both arrive here as a submit event, which is why the
            // button has no click handler. The eye button does not, because MUI gives its buttons
            // type "button" by default.
            p.onSignIn();
          }}
          sx={{ p: 3, display: 'grid', gap: 2 }}
        >
          {p.message && (
            <Alert severity={p.message.severity} role={p.message.severity === 'error' ? 'alert' : 'status'}>
              {p.message.text}
            </Alert>
          )}
          <TextField
            label="Email"
            type="email"
            autoComplete="username"
            value={p.email}
            onChange={(e) => p.onEmail(e.target.value)}
            error={p.emailError !== null}
            helperText={p.emailError ?? ' '}
            autoFocus
          />
          <TextField
            label="Password"
            type={p.showPassword ? 'text' : 'password'}
            autoComplete="current-password"
            value={p.password}
            onChange={(e) => p.onPassword(e.target.value)}
            error={p.passwordError !== null}
            helperText={p.passwordError ?? ' '}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      onClick={p.onTogglePassword}
                      aria-label={p.showPassword ? 'Sembunyikan password' : 'Tampilkan password'}
                      edge="end"
                    >
                      {p.showPassword ? <EyeOffIcon /> : <EyeIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button type="submit" variant="contained" size="large" disabled={p.isLoading} sx={{ height: 48 }}>
            {p.isLoading ? <CircularProgress size={22} color="inherit" aria-label="Sedang masuk" /> : 'Masuk'}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
