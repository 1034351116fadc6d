/**
 * The look shared by the account screens (login, registration, forgot password, OTP, reset password):
 * the dark-blue header band, the white card raised into it, the illustration box, the grey field
 * boxes and the bold links (the main button is the shared ActionButton). Stateless pieces; the views compose them.
 * Drawn with static CSS (auth_layout.css) rather than styled through MUI: the login screen is the
 * first thing a phone draws, and these are most of it.
 */
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { HTMLAttributes, KeyboardEvent, ReactElement, ReactNode, Ref } from 'react';
import { ArrowLeftIcon, EyeIcon, EyeOffIcon } from './icons';
import { color, radius } from '../../theme/tokens';
import './auth_layout.css';

/** A text field as a page hands it to its view: the current text and how to change it. */
export interface TextFieldModel {
  value: string;
  onChange(value: string): void;
}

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
    <div className="auth-column">
      <div className="auth-band" aria-hidden={onBack ? undefined : true}>
        <div className="auth-band-circle" aria-hidden />
        <div className="auth-band-ring" aria-hidden />
        {headerIcon && (
          <div className="auth-band-icon" aria-hidden>
            {headerIcon}
          </div>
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
      </div>
      <div className="auth-card">{children}</div>
    </div>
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
  return (
    <div className="auth-illustration" data-box={box}>
      {/* The size of the illustrations' pictures (each 480 × 320): the box is laid out before the
          picture arrives, so nothing moves when it does. */}
      <img src={src} alt={alt} draggable={false} width={480} height={320} />
    </div>
  );
}

export function AuthTitle({ children, large = false }: { children: ReactNode; large?: boolean }): ReactElement {
  return (
    <h1 className="auth-title" data-large={large || undefined}>
      {children}
    </h1>
  );
}

export function AuthSubtitle({ children }: { children: ReactNode }): ReactElement {
  return <p className="auth-subtitle">{children}</p>;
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
    <div className="auth-field" data-disabled={disabled || undefined}>
      <div className="auth-field-icon" aria-hidden>
        {icon}
      </div>
      <input
        className="auth-field-input"
        value={field.value}
        onChange={(e) => field.onChange(e.target.value)}
        placeholder={hint}
        disabled={disabled}
        ref={inputRef}
        name={name}
        type={hidden ? 'password' : isPassword ? 'text' : type}
        onKeyDown={onKeyDown}
        aria-label={hint}
        inputMode={inputMode}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        autoCapitalize={autoCapitalize}
        autoCorrect="off"
        spellCheck={false}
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
    </div>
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
    <div className="auth-link-line">
      {lead}
      <TextLink onClick={onClick} inert={inert}>
        {link}
      </TextLink>
    </div>
  );
}
