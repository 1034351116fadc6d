/**
 * The profile-edit screen: title bar, photo circle with "Hapus Foto", the nine inputs and the save
 * button. Stateless: the page hands in every value and decides what the photo circle shows.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ChangeEvent, KeyboardEvent, ReactElement, ReactNode } from 'react';
import { type IconComponent } from '../common/icons';
import {
  AccountIcon,
  CalendarMonthIcon,
  CalendarRangeIcon,
  CameraIcon,
  DeleteOutlineIcon,
  EmailIcon,
  MapMarkerIcon,
  MapMarkerOutlineIcon,
  PhoneIcon,
  SchoolIcon,
  TrophyAwardIcon,
} from '../common/tab_icons';
import { TitleBar } from '../common/title_bar';
import { color, fontSize, iconSize, radius, shadow } from '../../theme/tokens';
import { ActionButton } from '../common/action_button';

/** One editable text: its current text, and the handler that takes what the input now holds and
 *  returns the text kept (the page filters what was typed). */
export interface TextFieldModel {
  value: string;
  onChange: (typed: string) => string;
}

export interface EditProfileFields {
  namaC: TextFieldModel;
  emailC: TextFieldModel;
  noHpC: TextFieldModel;
  prodiC: TextFieldModel;
  angkatanC: TextFieldModel;
  tahunLulusC: TextFieldModel;
  tempatLahirC: TextFieldModel;
  /** Chosen with the date picker only. */
  tanggalLahirC: string;
  alamatC: TextFieldModel;
}

export interface EditProfileUIProps {
  fields: EditProfileFields;
  /** What the photo circle shows: the picked photo, the stored one, or nothing. */
  photoUrl: string | null;
  showCamera: boolean;
  showDeletePhoto: boolean;
  isLoading: boolean;
  onBack: () => void;
  onPickImage: () => void;
  onDeleteImage: () => void;
  onSaveProfile: () => void;
  onSelectDate: () => void;
}

export interface InputOptions {
  isAddress?: boolean;
  isEmail?: boolean;
  isPhone?: boolean;
  number?: boolean;
}

interface Keyboard {
  type: 'text' | 'tel';
  inputMode: 'text' | 'email' | 'tel' | 'numeric';
  autoComplete: string;
}

/** The keyboard of an input: numbers before e-mail, e-mail before phone. */
function keyboardFor(label: string, o: InputOptions): Keyboard {
  if (o.number) return { type: 'text', inputMode: 'numeric', autoComplete: 'off' };
  // A text input: one of type "email" hands a non-ASCII domain over in punycode (Chromium).
  if (o.isEmail) return { type: 'text', inputMode: 'email', autoComplete: 'email' };
  if (o.isPhone) return { type: 'tel', inputMode: 'tel', autoComplete: 'tel' };
  if (o.isAddress) return { type: 'text', inputMode: 'text', autoComplete: 'street-address' };
  return { type: 'text', inputMode: 'text', autoComplete: label === 'Nama' ? 'name' : 'off' };
}

/** One labelled field of the form: a borderless single-line text field on a white card. */
function FieldCard(props: TextFieldProps & { label: string }): ReactNode {
  return (
    <Paper
      elevation={0}
      sx={{
        bgcolor: color.white,
        borderRadius: radius.card,
        px: 1.75,
        pt: 0.75,
        pb: 1,
        mb: 1.5,
        boxShadow: shadow.card,
      }}
    >
      <TextField fullWidth variant="standard" {...props} />
    </Paper>
  );
}

const fieldSx = {
  '& .MuiInputLabel-root:not(.Mui-focused)': { color: color.textSecondary },
  '& .MuiInputBase-input': { fontSize: fontSize.medium, py: 0.75 },
} as const;

/** An input without a border, its icon in dark blue in front. */
function iconInput(Icon: IconComponent) {
  return {
    disableUnderline: true,
    startAdornment: (
      <InputAdornment position="start">
        <Icon sx={{ color: color.brandBlue, fontSize: iconSize.field }} />
      </InputAdornment>
    ),
  };
}

/** Keeps the caret where the user typed when the filter dropped characters. */
function handleTyping(e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>, field: TextFieldModel): void {
  const el = e.target as HTMLInputElement;
  const typed = el.value;
  const caret = el.selectionEnd;
  const kept = field.onChange(typed);
  if (kept === typed || caret === null) return;
  const at = Math.max(0, caret - (typed.length - kept.length));
  // After React has written the kept text back into the input.
  queueMicrotask(() => {
    if (el.ownerDocument.activeElement === el) el.setSelectionRange(at, at);
  });
}

/**
 * One input: a white card with a single-line text field showing the label, the icon in dark blue in
 * front, no border. The flags choose the keyboard (and, on the page, the character filter).
 */
export function buildInput(
  label: string,
  field: TextFieldModel,
  icon: IconComponent,
  options: InputOptions = {},
): ReactElement {
  const kb = keyboardFor(label, options);
  return (
    <FieldCard
      key={label}
      label={label}
      type={kb.type}
      value={field.value}
      onChange={(e) => handleTyping(e, field)}
      sx={fieldSx}
      slotProps={{
        input: iconInput(icon),
        htmlInput: {
          inputMode: kb.inputMode,
          autoComplete: kb.autoComplete,
          enterKeyHint: options.isAddress ? 'done' : 'next',
          autoCapitalize: options.isEmail ? 'none' : options.number || options.isPhone ? 'off' : 'words',
          spellCheck: false,
          ...(options.number ? { pattern: '[0-9]*' } : {}),
        },
      }}
    />
  );
}

/** The date of birth: looks like the other inputs, typed into never; a tap opens the date picker. */
function buildDateInput(label: string, value: string, icon: IconComponent, onSelect: () => void): ReactElement {
  return (
    <FieldCard
      key={label}
      label={label}
      value={value}
      onClick={onSelect}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onSelect();
        }
      }}
      sx={{ ...fieldSx, '& .MuiInputBase-input': { ...fieldSx['& .MuiInputBase-input'], cursor: 'pointer' } }}
      slotProps={{
        inputLabel: { shrink: true },
        input: { ...iconInput(icon), readOnly: true },
        htmlInput: { inputMode: 'none', 'aria-haspopup': 'dialog', placeholder: 'Pilih tanggal' },
      }}
    />
  );
}

export function EditProfileUI(props: EditProfileUIProps): ReactNode {
  const { fields: f, photoUrl, isLoading } = props;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: color.page }}>
      <TitleBar title="Edit Profile" onBack={props.onBack} />

      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 3, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 2.5 }}>
          <ButtonBase
            aria-label="Ganti foto profil"
            onClick={props.onPickImage}
            sx={{
              width: 110,
              height: 110,
              borderRadius: radius.round,
              overflow: 'hidden',
              bgcolor: color.field,
              position: 'relative',
              border: `3px solid ${color.white}`,
              boxShadow: shadow.panel,
            }}
          >
            {photoUrl !== null && (
              <Box
                component="img"
                key={photoUrl}
                src={photoUrl}
                alt="Foto profil"
                // A photo that does not load leaves the plain circle rather than a broken-image mark.
                onError={(e) => {
                  e.currentTarget.style.visibility = 'hidden';
                }}
                sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
              />
            )}
            {props.showCamera && (
              <CameraIcon
                data-testid="camera-icon"
                sx={{ position: 'relative', color: color.brandBlue, fontSize: iconSize.photo }}
              />
            )}
          </ButtonBase>
          <Typography sx={{ mt: 1.25, fontSize: fontSize.small, color: color.textSecondary }}>
            Tap untuk ganti foto
          </Typography>
          {props.showDeletePhoto && (
            <Button color="error" startIcon={<DeleteOutlineIcon />} onClick={props.onDeleteImage} sx={{ mt: 0.5 }}>
              Hapus Foto
            </Button>
          )}
        </Box>

        {buildInput('Nama', f.namaC, AccountIcon)}
        {buildInput('Email', f.emailC, EmailIcon, { isEmail: true })}
        {buildInput('Nomor HP', f.noHpC, PhoneIcon, { isPhone: true })}
        {buildInput('Prodi', f.prodiC, SchoolIcon)}
        {buildInput('Angkatan', f.angkatanC, CalendarMonthIcon, { number: true })}
        {buildInput('Tahun Lulus', f.tahunLulusC, TrophyAwardIcon, { number: true })}
        {buildInput('Tempat Lahir', f.tempatLahirC, MapMarkerOutlineIcon)}
        {buildDateInput('Tanggal Lahir', f.tanggalLahirC, CalendarRangeIcon, props.onSelectDate)}
        {buildInput('Alamat', f.alamatC, MapMarkerIcon, { isAddress: true })}

        <ActionButton
          label="Simpan Perubahan"
          busyLabel="Menyimpan"
          color="brand"
          loading={isLoading}
          onClick={props.onSaveProfile}
          height={50}
          sx={{ mt: 1.5 }}
        />
      </Box>
    </Box>
  );
}
