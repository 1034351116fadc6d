/**
 * The look shared by the account screens (login, registration, forgot password, OTP, reset password):
 * the dark-blue header band, the white card raised into it, the illustration box, the grey field
 * boxes and the bold links (the main button is the shared ActionButton). Stateless pieces; the views compose them.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { HTMLAttributes, KeyboardEvent, ReactElement, ReactNode, Ref } from 'react';
import { ArrowLeftIcon, EyeIcon, EyeOffIcon } from './icons';
import { color, fontSize, iconSize, radius, shadow } from '../../theme/tokens';

/** A text field as a page hands it to its view: the current text and how to change it. */
export interface TextFieldModel {
  value: string;
  onChange(value: string): void;
}

const HEADER_HEIGHT = 220;
const CARD_RAISE = 40;

export interface AuthScaffoldProps {
  /** The large translucent icon drawn into the band (an icon component's element). */
  headerIcon?: ReactNode;
  /** Shows the white back arrow at the top left when given. */
  onBack?: () => void;
  children: ReactNode;
}

/**
 * One vertically scrolling column: the band, then the card raised 40 into it. The column scrolls on
 * its own (the screen itself does not), so a phone keyboard that shrinks the view never hides a field.
 */
export function AuthScaffold({ headerIcon, onBack, children }: AuthScaffoldProps): ReactElement {
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: color.page,
        pb: 'calc(28px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        aria-hidden={onBack ? undefined : true}
        sx={{
          position: 'relative',
          height: HEADER_HEIGHT,
          bgcolor: color.brandBlue,
          borderBottomLeftRadius: radius.band,
          borderBottomRightRadius: radius.band,
          overflow: 'hidden',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            width: 200,
            height: 200,
            top: -70,
            right: -50,
            borderRadius: radius.round,
            bgcolor: color.onBrandDecor,
          }}
        />
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            width: 90,
            height: 90,
            bottom: 58,
            left: -24,
            borderRadius: radius.round,
            border: `14px solid ${color.orangeDecor}`,
          }}
        />
        {headerIcon && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              left: '50%',
              top: 'calc(26px + env(safe-area-inset-top, 0px))',
              transform: 'translateX(-50%)',
              color: color.onBrandSoft,
              lineHeight: 0,
              '& svg': { fontSize: iconSize.header },
            }}
          >
            {headerIcon}
          </Box>
        )}
        {onBack && (
          <IconButton
            aria-label="Kembali"
            onClick={onBack}
            sx={{
              position: 'absolute',
              top: 'calc(8px + env(safe-area-inset-top, 0px))',
              left: 8,
              color: color.white,
            }}
          >
            <ArrowLeftIcon />
          </IconButton>
        )}
      </Box>
      <Box
        sx={{
          position: 'relative',
          mt: `-${CARD_RAISE}px`,
          mx: { xs: 2, sm: 2.5 },
          px: { xs: 2.5, sm: 3 },
          pt: 3,
          pb: 3.5,
          bgcolor: color.white,
          borderRadius: radius.sheet,
          boxShadow: shadow.sheet,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The illustration, 120 high, in a dark or light-grey rounded box (or none). */
export function Illustration({
  src,
  alt,
  box = 'grey',
}: {
  src: string;
  alt: string;
  box?: 'dark' | 'grey' | 'none';
}): ReactElement {
  const bg = box === 'dark' ? color.brandBlue : box === 'grey' ? color.field : 'transparent';
  return (
    <Box
      sx={{
        height: 120,
        borderRadius: radius.panel,
        bgcolor: bg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        mb: 2.5,
      }}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        draggable={false}
        sx={{ height: box === 'none' ? 120 : 108, maxWidth: '100%', objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}

export function AuthTitle({ children, large = false }: { children: ReactNode; large?: boolean }): ReactElement {
  return (
    <Typography
      component="h1"
      sx={{
        fontSize: large ? fontSize.displayLarge : fontSize.display,
        fontWeight: 700,
        color: color.brandBlue,
        lineHeight: 1.2,
        textAlign: 'left',
      }}
    >
      {children}
    </Typography>
  );
}

export function AuthSubtitle({ children }: { children: ReactNode }): ReactElement {
  return (
    <Typography
      sx={{
        fontSize: fontSize.body,
        color: color.textSecondary,
        mt: 0.75,
        mb: 2.5,
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Typography>
  );
}

/** The keyboard of one input: what the phone shows and what its action key does. */
export interface KeyboardSpec {
  /** No "email": Chromium hands an e-mail input's non-ASCII domain over in punycode, which then passes
   *  the address patterns. E-mail fields are text inputs with `inputMode` "email". */
  type?: 'text' | 'tel';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done' | 'go' | 'send';
  /** The action key (Enter): move to the next field or start the screen's action. */
  onEnter?: () => void;
  autoCapitalize?: 'none' | 'sentences' | 'words';
}

export interface InputFieldProps extends KeyboardSpec {
  field: TextFieldModel;
  hint: string;
  icon: ReactNode;
  /** Adds the eye button; the characters are hidden while `obscure` is true. */
  isPassword?: boolean;
  obscure?: boolean;
  onToggleObscure?: () => void;
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  name?: string;
}

/** One input row: a borderless single-line field in a light-grey box, grey icon before it. */
export function InputField({
  field,
  hint,
  icon,
  isPassword = false,
  obscure = true,
  onToggleObscure,
  disabled = false,
  inputRef,
  name,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  onEnter,
  autoCapitalize = 'none',
}: InputFieldProps): ReactElement {
  const hidden = isPassword && obscure;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || !onEnter) return;
    e.preventDefault();
    onEnter();
  };
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        minHeight: 56,
        px: 2,
        mb: '14px',
        borderRadius: radius.field,
        bgcolor: color.field,
        color: color.textSecondary,
        opacity: disabled ? 0.7 : 1,
        transition: 'box-shadow 120ms ease',
        // A solid ring: the faint one (20 % blue) was hard to see on the grey box.
        '&:focus-within': { boxShadow: `0 0 0 2px ${color.brandBlue}` },
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: color.iconMuted }}>
        {icon}
      </Box>
      <InputBase
        fullWidth
        value={field.value}
        onChange={(e) => field.onChange(e.target.value)}
        placeholder={hint}
        disabled={disabled}
        inputRef={inputRef}
        name={name}
        type={hidden ? 'password' : isPassword ? 'text' : type}
        onKeyDown={onKeyDown}
        inputProps={{
          'aria-label': hint,
          inputMode,
          autoComplete,
          enterKeyHint,
          autoCapitalize,
          autoCorrect: 'off',
          spellCheck: false,
        }}
        sx={{ fontSize: fontSize.large, color: color.textPrimary, '& input::placeholder': { color: color.iconMuted } }}
      />
      {isPassword && (
        <IconButton
          aria-label={hidden ? 'Tampilkan password' : 'Sembunyikan password'}
          onClick={onToggleObscure}
          edge="end"
          sx={{ color: color.iconMuted }}
        >
          {hidden ? <EyeOffIcon /> : <EyeIcon />}
        </IconButton>
      )}
    </Box>
  );
}

/** What an input row takes besides its field, hint and icon. */
export type InputOptions = Omit<InputFieldProps, 'field' | 'hint' | 'icon'>;

/** The views' `buildInputField`: one input row (InputField) of an account screen. */
export function buildInputField(
  field: TextFieldModel,
  hint: string,
  icon: ReactNode,
  options: InputOptions = {},
): ReactElement {
  return <InputField field={field} hint={hint} icon={icon} {...options} />;
}

/** A tappable bold dark-blue word or line. */
export function TextLink({
  children,
  onClick,
  color: linkColor = color.brandBlue,
  inert = false,
}: {
  children: ReactNode;
  onClick: () => void;
  color?: string;
  /** Shown, but not reacting (the OTP resend link during its countdown, the login screen's links
   *  during a login). */
  inert?: boolean;
}): ReactElement {
  return (
    <ButtonBase
      onClick={onClick}
      aria-disabled={inert || undefined}
      disableRipple={inert}
      sx={{
        font: 'inherit',
        fontFamily: (t) => t.typography.fontFamily,
        fontWeight: 700,
        color: linkColor,
        verticalAlign: 'baseline',
        px: 0.5,
        py: 0.5,
        borderRadius: radius.sm,
        cursor: inert ? 'default' : 'pointer',
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** A centred line of grey text followed by a link. */
export function LinkLine({
  lead,
  link,
  onClick,
  inert = false,
}: {
  lead: string;
  link: string;
  onClick: () => void;
  inert?: boolean;
}): ReactElement {
  return (
    <Typography
      component="div"
      sx={{ mt: 2.5, textAlign: 'center', fontSize: fontSize.body, color: color.textSecondary }}
    >
      {lead}
      <TextLink onClick={onClick} inert={inert}>
        {link}
      </TextLink>
    </Typography>
  );
}
