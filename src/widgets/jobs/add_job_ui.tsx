/**
 * The posting form: the picture area, eight inputs and the save button. The inputs show what the
 * page hands them, including the check messages of the last save; the view decides nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { mdiCalendarMonthOutline, mdiImageOutline } from '@mdi/js';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { makeIcon } from '../common/icons';
import { BRAND_BLUE, BRAND_ORANGE, ORANGE_TEXT, TEXT_GREY } from '../common/theme';
import { PAGE_BACKGROUND, TitleBar } from './jobs_ui';

const CalendarIcon = makeIcon(mdiCalendarMonthOutline, 'Calendar');
const ImageIcon = makeIcon(mdiImageOutline, 'Image');

const IDLE_BORDER = '#BDBDBD';
const ERROR_RED = '#D32F2F';

export type JobFieldName =
  | 'posisi'
  | 'namaPerusahaan'
  | 'lokasi'
  | 'gaji'
  | 'deskripsi'
  | 'batasLamaran'
  | 'kontak'
  | 'linkLamaran';

export type JobFormValues = Record<JobFieldName, string>;
export type JobFormErrors = Partial<Record<JobFieldName, string>>;

export const EMPTY_JOB_FORM: JobFormValues = {
  posisi: '',
  namaPerusahaan: '',
  lokasi: '',
  gaji: '',
  deskripsi: '',
  batasLamaran: '',
  kontak: '',
  linkLamaran: '',
};

/** One text field of the form as the page hands it over: its text, its setter, its check message. */
export interface FieldBinding {
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
}

export type KeyboardType = 'text' | 'phone' | 'url';

export interface FieldOptions {
  hint?: string;
  keyboardType?: KeyboardType;
  maxLines?: number;
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done' | 'enter';
}

const INPUT_TYPE: Record<KeyboardType, { type: string; inputMode: 'text' | 'tel' | 'url' }> = {
  text: { type: 'text', inputMode: 'text' },
  phone: { type: 'tel', inputMode: 'tel' },
  url: { type: 'url', inputMode: 'url' },
};

/** White, outlined: grey border when idle, orange and twice as thick when focused. */
const fieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: '#fff',
    borderRadius: 2,
    '& fieldset': { borderColor: IDLE_BORDER, borderWidth: 1 },
    '&:hover fieldset': { borderColor: '#9E9E9E' },
    '&.Mui-focused fieldset': { borderColor: BRAND_ORANGE, borderWidth: 2 },
    '&.Mui-error fieldset': { borderColor: ERROR_RED },
  },
  '& .MuiInputLabel-root.Mui-focused': { color: ORANGE_TEXT },
  '& .MuiInputLabel-root.Mui-error': { color: ERROR_RED },
  // The hints ("Contoh: ...") are read, not decoration: the toolkit's faint placeholder gives 2.7:1.
  '& .MuiInputBase-input::placeholder': { color: '#757575', opacity: 1 },
} as const;

/** One input of the form. */
export function buildField(field: FieldBinding, label: string, options: FieldOptions = {}): ReactNode {
  const { hint, keyboardType = 'text', maxLines = 1, autoComplete = 'off', enterKeyHint } = options;
  const multiline = maxLines > 1;
  const { type, inputMode } = INPUT_TYPE[keyboardType];
  return (
    <TextField
      key={label}
      label={label}
      placeholder={hint}
      value={field.value}
      onChange={(e) => field.onChange(e.target.value)}
      error={Boolean(field.error)}
      helperText={field.error || undefined}
      fullWidth
      multiline={multiline}
      rows={multiline ? maxLines : undefined}
      type={multiline ? undefined : type}
      sx={fieldSx}
      slotProps={{
        htmlInput: {
          inputMode,
          autoComplete,
          enterKeyHint: enterKeyHint ?? (multiline ? 'enter' : 'next'),
          autoCapitalize: keyboardType === 'text' ? 'sentences' : 'off',
          spellCheck: keyboardType === 'text',
        },
      }}
    />
  );
}

/** The deadline: read-only, filled by the date picker; a tap, Enter or Space opens it. */
function deadlineField(value: string, onPickDate: () => void): ReactNode {
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onPickDate();
    }
  };
  return (
    <TextField
      label="Batas Lamaran"
      placeholder="Pilih tanggal"
      value={value}
      onClick={onPickDate}
      onKeyDown={onKeyDown}
      fullWidth
      sx={{ ...fieldSx, '& .MuiOutlinedInput-root, & input': { cursor: 'pointer' } }}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <CalendarIcon sx={{ color: BRAND_ORANGE }} />
            </InputAdornment>
          ),
        },
        htmlInput: { 'aria-haspopup': 'dialog', autoComplete: 'off' },
      }}
    />
  );
}

export interface AddJobUIProps {
  values: JobFormValues;
  errors: JobFormErrors;
  onChange: (name: JobFieldName, value: string) => void;
  /** Address of the picked picture for showing it, or null when none was picked. */
  imageUrl: string | null;
  isLoading: boolean;
  onBack: () => void;
  onPickImage: () => void;
  onPickDate: () => void;
  onSave: () => void;
}

export function AddJobUI({
  values,
  errors,
  onChange,
  imageUrl,
  isLoading,
  onBack,
  onPickImage,
  onPickDate,
  onSave,
}: AddJobUIProps): ReactNode {
  const formRef = useRef<HTMLDivElement>(null);
  // Each save hands over a fresh set of check messages; the first failing input may lie above the
  // button the user just pressed, so it is brought into view and focused.
  useEffect(() => {
    formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [errors]);
  const bind = (name: JobFieldName): FieldBinding => ({
    value: values[name],
    onChange: (v) => onChange(name, v),
    error: errors[name],
  });
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_BACKGROUND }}>
      <TitleBar title="Tambah Lowongan" onBack={onBack} />
      <Box
        component="main"
        ref={formRef}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          px: 2,
          pt: 2.5,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: BRAND_BLUE }}>
          Isi informasi lowongan pekerjaan
        </Typography>
        <ButtonBase
          onClick={onPickImage}
          aria-label={imageUrl ? 'Ganti foto lowongan' : 'Pilih Foto Lowongan'}
          sx={{
            width: '100%',
            height: 200,
            flex: '0 0 auto',
            bgcolor: '#fff',
            border: `1px solid ${IDLE_BORDER}`,
            borderRadius: 3,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            '&.Mui-focusVisible': { outline: `2px solid ${BRAND_ORANGE}`, outlineOffset: 2 },
          }}
        >
          {imageUrl ? (
            <Box component="img" src={imageUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          ) : (
            <>
              <ImageIcon sx={{ fontSize: 48, color: '#9E9E9E' }} />
              <Typography component="span" sx={{ color: TEXT_GREY, fontSize: 14 }}>
                Pilih Foto Lowongan
              </Typography>
            </>
          )}
        </ButtonBase>
        {buildField(bind('posisi'), 'Posisi', { hint: 'Contoh: Mobile App Developer', autoComplete: 'organization-title' })}
        {buildField(bind('namaPerusahaan'), 'Nama Perusahaan', { hint: 'Contoh: PT Maju Jaya', autoComplete: 'organization' })}
        {buildField(bind('lokasi'), 'Lokasi', { hint: 'Contoh: Surabaya', autoComplete: 'address-level2' })}
        {buildField(bind('gaji'), 'Gaji', { hint: 'Contoh: Rp 5.000.000' })}
        {buildField(bind('deskripsi'), 'Deskripsi', { hint: 'Masukkan deskripsi pekerjaan', maxLines: 5 })}
        {deadlineField(values.batasLamaran, onPickDate)}
        {buildField(bind('kontak'), 'Kontak', { keyboardType: 'phone', autoComplete: 'tel' })}
        {buildField(bind('linkLamaran'), 'Link Lamaran (Opsional)', { keyboardType: 'url', autoComplete: 'url', enterKeyHint: 'done' })}
        <Button
          fullWidth
          onClick={onSave}
          disabled={isLoading}
          aria-busy={isLoading}
          aria-label={isLoading ? 'Menyimpan lowongan' : undefined}
          sx={{
            mt: 1,
            height: 58,
            flex: '0 0 auto',
            borderRadius: 3,
            bgcolor: BRAND_BLUE,
            color: BRAND_ORANGE,
            fontWeight: 700,
            fontSize: 17,
            textTransform: 'none',
            '&:hover': { bgcolor: '#16405A' },
            '&.Mui-disabled': { bgcolor: BRAND_BLUE, opacity: 0.85 },
          }}
        >
          {isLoading ? <CircularProgress size={24} thickness={5} aria-hidden sx={{ color: '#fff' }} /> : 'Simpan Lowongan'}
        </Button>
      </Box>
    </Box>
  );
}
