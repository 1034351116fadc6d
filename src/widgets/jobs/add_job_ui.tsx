/**
 * The posting form: the picture area, eight inputs and the save button. The inputs show what the
 * page hands them, including the check messages of the last save; the view decides nothing.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { CalendarMonthOutlineIcon, ImageOutlineIcon } from '../common/tab_icons';
import { color, fontSize, iconSize, radius } from '../../theme/tokens';
import { ActionButton } from '../common/action_button';
import { TitleBar } from '../common/title_bar';

/**
 * Draws the form for a new job posting as a controlled view: the values and check messages come in
 * as props, and edits, picks and the save press go out through callbacks. These names key both the
 * values and the messages, and AddJobUI joins the two into a binding for each input made by
 * buildField. The deadline is drawn by its own function, because it is filled by a picker and not
 * by typing. The one thing the view does by itself is move the focus to the first failing input
 * when a new set of messages arrives.
 */
export type JobFieldName =
  | 'posisi'
  | 'namaPerusahaan'
  | 'lokasi'
  | 'gaji'
  | 'deskripsi'
  | 'batasLamaran'
  | 'kontak'
  | 'linkLamaran';

/**
 * All eight keys are required, so adding a name to JobFieldName stops EMPTY_JOB_FORM from
 * compiling until it has a value there too.
 */
export type JobFormValues = Record<JobFieldName, string>;
/**
 * A missing key means that the input has no message.
 */
export type JobFormErrors = Partial<Record<JobFieldName, string>>;

/**
 * One shared object for the whole module: start from it and replace it with a copy on edit, since
 * writing into it would change the blank form for later uses.
 */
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
  /**
   * Undefined, null and an empty string all count as no error in buildField.
   */
  error?: string | null;
}

export type KeyboardType = 'text' | 'phone' | 'url';

export interface FieldOptions {
  hint?: string;
  keyboardType?: KeyboardType;
  /**
   * Above 1, the input becomes a text area with exactly this many rows; it does not grow with its
   * text.
   */
  maxLines?: number;
  autoComplete?: string;
  /**
   * When left out, buildField chooses 'enter' for a text area and 'next' for a single line.
   */
  enterKeyHint?: 'next' | 'done' | 'enter';
}

/**
 * The type applies to single-line inputs only, while the inputMode, which picks the on-screen
 * keyboard, is passed on in both cases.
 */
const INPUT_TYPE: Record<KeyboardType, { type: string; inputMode: 'text' | 'tel' | 'url' }> = {
  text: { type: 'text', inputMode: 'text' },
  phone: { type: 'tel', inputMode: 'tel' },
  url: { type: 'url', inputMode: 'url' },
};

/**
 * White, outlined: grey border when idle, orange and twice as thick when focused (the theme's
 * "secondary" colour; its focused label takes the deeper orange for contrast).
 */
const fieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: color.white,
    borderRadius: radius.md,
    '&:not(.Mui-focused):not(.Mui-error) fieldset': { borderColor: color.border },
  },
} as const;

/** One input of the form. */
export function buildField(field: FieldBinding, label: string, options: FieldOptions = {}): ReactNode {
  // enterKeyHint gets no default here because its fallback depends on multiline, worked out below.
  // Passing only a hint, as for 'gaji', gives a single-line text input with autoComplete 'off' and
  // the 'next' key.
  const { hint, keyboardType = 'text', maxLines = 1, autoComplete = 'off', enterKeyHint } = options;
  const multiline = maxLines > 1;
  const { type, inputMode } = INPUT_TYPE[keyboardType];
  // With maxLines 5, as for 'deskripsi', this gives five rows, no type (a textarea has none) and
  // an Enter key that adds a line. The label doubles as the React key, so changing it remounts the
  // input and drops its focus. Capitals and spell checking are on for 'text' only, as they would
  // get in the way of phone numbers and addresses.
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
      color="secondary"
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
  // A read-only input does nothing useful with these keys, so they stand in for a tap.
  // preventDefault keeps the browser from also acting on them, such as scrolling on Space. Other
  // keys, Tab among them, keep their normal effect.
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onPickDate();
    }
  };
  // The click handler sits on the whole field, so a tap on the calendar icon opens the picker too.
  // readOnly blocks typing but, unlike disabled, leaves the input focusable, which the key handler
  // needs. The label is held in its raised position because Material UI hides the placeholder
  // while the label rests inside an empty field.
  return (
    <TextField
      label="Batas Lamaran"
      placeholder="Pilih tanggal"
      value={value}
      onClick={onPickDate}
      onKeyDown={onKeyDown}
      fullWidth
      color="secondary"
      sx={{ ...fieldSx, '& .MuiOutlinedInput-root, & input': { cursor: 'pointer' } }}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <CalendarMonthOutlineIcon sx={{ color: color.brandOrange }} />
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
  /**
   * Reaches only the save button; the inputs and the picture area stay usable while it is true.
   */
  isLoading: boolean;
  onBack: () => void;
  onPickImage: () => void;
  onPickDate: () => void;
  /**
   * Called without arguments, as the page already holds the values it handed in.
   */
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
  // Attached to the scrolling main area, so the search for a failing input leaves out the title
  // bar.
  const formRef = useRef<HTMLDivElement>(null);
  // Each save hands over a fresh set of check messages; the first failing input may lie above the
  // button the user just pressed, so it is brought into view and focused.
  useEffect(() => {
    // Material UI sets aria-invalid from each field's error, and the effect runs after those
    // attributes are in the DOM. querySelector takes the first match in document order: with
    // errors on 'lokasi' and 'kontak', 'lokasi' gets the focus. With no match nothing happens. The
    // trigger is the identity of the errors object, so the page must keep the same object between
    // saves; a new one on each render would pull the focus back to a failing input while the user
    // types in another.
    formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [errors]);
  // Ties one name to its text, setter and message, so bind('gaji') reads values.gaji and reports
  // an edit as onChange('gaji', text). The binding is rebuilt on each render and so carries the
  // current props.
  const bind = (name: JobFieldName): FieldBinding => ({
    value: values[name],
    onChange: (v) => onChange(name, v),
    error: errors[name],
  });
  // The title bar lies outside the scrolling area and stays in place while the form moves. For
  // that, main needs minHeight 0: without it a flex item may refuse to shrink below its content.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: color.page }}>
      <TitleBar title="Tambah Lowongan" onBack={onBack} centred />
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
        <Typography component="h2" sx={{ fontSize: fontSize.title, fontWeight: 700, color: color.brandBlue }}>
          Isi informasi lowongan pekerjaan
        </Typography>
        <ButtonBase
          onClick={onPickImage}
          aria-label={imageUrl ? 'Ganti foto lowongan' : 'Pilih Foto Lowongan'}
          sx={{
            width: '100%',
            height: 200,
            flex: '0 0 auto',
            bgcolor: color.white,
            border: `1px solid ${color.border}`,
            borderRadius: radius.card,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          {imageUrl ? (
            <Box
              component="img"
              src={imageUrl}
              alt=""
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <>
              <ImageOutlineIcon sx={{ fontSize: iconSize.empty, color: color.iconMuted }} />
              <Typography component="span" sx={{ color: color.textSecondary, fontSize: fontSize.body }}>
                Pilih Foto Lowongan
              </Typography>
            </>
          )}
        </ButtonBase>
        {buildField(bind('posisi'), 'Posisi', {
          hint: 'Contoh: Mobile App Developer',
          autoComplete: 'organization-title',
        })}
        {buildField(bind('namaPerusahaan'), 'Nama Perusahaan', {
          hint: 'Contoh: PT Maju Jaya',
          autoComplete: 'organization',
        })}
        {buildField(bind('lokasi'), 'Lokasi', { hint: 'Contoh: Surabaya', autoComplete: 'address-level2' })}
        {buildField(bind('gaji'), 'Gaji', { hint: 'Contoh: Rp 5.000.000' })}
        {buildField(bind('deskripsi'), 'Deskripsi', { hint: 'Masukkan deskripsi pekerjaan', maxLines: 5 })}
        {deadlineField(values.batasLamaran, onPickDate)}
        {buildField(bind('kontak'), 'Kontak', { keyboardType: 'phone', autoComplete: 'tel' })}
        {buildField(bind('linkLamaran'), 'Link Lamaran (Opsional)', {
          keyboardType: 'url',
          autoComplete: 'url',
          enterKeyHint: 'done',
        })}
        <ActionButton
          label="Simpan Lowongan"
          busyLabel="Menyimpan lowongan"
          color="brand"
          loading={isLoading}
          onClick={onSave}
          height={58}
          sx={{ mt: 1 }}
        />
      </Box>
    </Box>
  );
}
