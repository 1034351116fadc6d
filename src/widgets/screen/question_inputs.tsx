/**
 * The answer inputs of a question card: free text, number, date chooser, single choice, multiple
 * choice, five-point scale and matrix. Stateless: each gets what it shows and reports taps and edits
 * through `QuestionActions`, by the question's position in the loaded list.
 */
import { mdiCalendarMonthOutline, mdiCheck } from '@mdi/js';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { makeIcon } from '../common/icons';
import { BRAND_BLUE } from '../common/theme';

const CalendarIcon = makeIcon(mdiCalendarMonthOutline, 'CalendarIcon');
const CheckIcon = makeIcon(mdiCheck, 'CheckIcon');

export type InputKind = 'text' | 'number' | 'year' | 'date' | 'single' | 'multiple' | 'scale' | 'matrix' | 'none';

/**
 * What an input shows: the text (text, number, year, date; "" when nothing is stored), the current
 * choice (single; null for none), the ticked labels (multiple), the point as text (scale; null when
 * nothing is stored) or one point text per row (matrix).
 */
export type CardValue = string | null | readonly unknown[];

/** A question as its card shows it. */
export interface QuestionView {
  /** Position in the loaded list: the card's identity. */
  index: number;
  text: string;
  hint: string;
  kind: InputKind;
  options: readonly string[];
  /** Matrix row captions. */
  rows: readonly string[];
}

export interface QuestionActions {
  onText(index: number, text: string): void;
  onPickDate(index: number): void;
  onSingle(index: number, label: string): void;
  onToggle(index: number, label: string): void;
  onScale(index: number, point: number): void;
  onMatrix(index: number, row: number, point: number): void;
}

const NEAR_BLACK = '#212121';
const GREY = '#9E9E9E';
const LIGHT_GREY = '#E0E0E0';

/** The five-step ramp of the scale and the matrix, by point 1 to 5. */
export const POINT_COLORS = ['#E53935', '#FB8C00', '#FFB300', '#7CB342', '#43A047'] as const;
export const SCALE_CAPTIONS = ['Sangat\nRendah', 'Rendah', 'Sedang', 'Tinggi', 'Sangat\nTinggi'] as const;
const POINTS = [1, 2, 3, 4, 5] as const;

/** The look shared by the free-text and number fields. */
export function _dec(hint: string): Pick<TextFieldProps, 'placeholder' | 'variant' | 'sx'> {
  return {
    placeholder: hint,
    variant: 'outlined',
    sx: {
      '& .MuiOutlinedInput-root': {
        backgroundColor: '#fff',
        borderRadius: '10px',
        fontSize: 14,
        '& fieldset': { borderColor: LIGHT_GREY },
        '&:hover fieldset': { borderColor: '#BDBDBD' },
        '&.Mui-focused fieldset': { borderColor: BRAND_BLUE, borderWidth: '1.5px' },
      },
      '& .MuiOutlinedInput-root.MuiInputBase-multiline': { padding: '12px 14px' },
      '& .MuiOutlinedInput-input:not(.MuiInputBase-inputMultiline)': { padding: '12px 14px' },
      '& .MuiOutlinedInput-input::placeholder': { color: GREY, opacity: 1, fontSize: 14 },
    },
  };
}

interface InputProps {
  question: QuestionView;
  value: CardValue;
  actions: QuestionActions;
  /** The id of the card's question text, the accessible name of the input. */
  titleId: string;
}

function FreeTextInput({ question, value, actions, titleId }: InputProps): ReactNode {
  return (
    <TextField
      {..._dec('Tulis jawaban Anda di sini...')}
      fullWidth
      multiline
      maxRows={3}
      value={typeof value === 'string' ? value : ''}
      onChange={(e) => actions.onText(question.index, e.target.value)}
      slotProps={{ htmlInput: { 'aria-labelledby': titleId, autoComplete: 'off', enterKeyHint: 'enter' } }}
    />
  );
}

function NumberInput({ question, value, actions, titleId }: InputProps): ReactNode {
  return (
    <TextField
      {..._dec(question.kind === 'year' ? 'Contoh: 2023' : 'Masukkan angka')}
      fullWidth
      type="text"
      value={typeof value === 'string' ? value : ''}
      onChange={(e) => actions.onText(question.index, e.target.value)}
      slotProps={{
        htmlInput: { 'aria-labelledby': titleId, inputMode: 'numeric', autoComplete: 'off', enterKeyHint: 'done' },
      }}
    />
  );
}

function DateInput({ question, value, actions, titleId }: InputProps): ReactNode {
  const date = typeof value === 'string' ? value : '';
  const has = date !== '';
  return (
    <ButtonBase
      onClick={() => actions.onPickDate(question.index)}
      aria-describedby={titleId}
      aria-label={has ? `Tanggal dipilih: ${date}` : 'Pilih tanggal'}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '10px',
        bgcolor: '#fff',
        borderRadius: '10px',
        px: '14px',
        py: '13px',
        border: `1px solid ${has ? BRAND_BLUE : LIGHT_GREY}`,
        '&.Mui-focusVisible': { outline: `2px solid ${alpha(BRAND_BLUE, 0.4)}` },
      }}
    >
      <CalendarIcon sx={{ fontSize: 18, color: has ? BRAND_BLUE : GREY }} />
      <Typography component="span" sx={{ fontSize: 14, color: has ? NEAR_BLACK : GREY }}>
        {has ? date : 'Pilih tanggal'}
      </Typography>
    </ButtonBase>
  );
}

function ChoiceOption(props: { label: string; selected: boolean; square: boolean; onTap: () => void }): ReactNode {
  const { label, selected, square, onTap } = props;
  return (
    <ButtonBase
      role={square ? 'checkbox' : 'radio'}
      aria-checked={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: '12px',
        px: '14px',
        py: '12px',
        borderRadius: '10px',
        bgcolor: selected ? alpha(BRAND_BLUE, 0.06) : '#fff',
        border: selected ? `1.5px solid ${BRAND_BLUE}` : `1px solid ${LIGHT_GREY}`,
        transition: 'background-color 150ms, border-color 150ms',
        '&:not(:first-of-type)': { mt: '8px' },
        '&.Mui-focusVisible': { outline: `2px solid ${alpha(BRAND_BLUE, 0.4)}` },
      }}
    >
      <Box
        aria-hidden
        sx={{
          flex: '0 0 auto',
          width: 20,
          height: 20,
          borderRadius: square ? '5px' : '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? BRAND_BLUE : 'transparent',
          border: selected ? `2px solid ${BRAND_BLUE}` : '2px solid #BDBDBD',
          boxSizing: 'border-box',
          transition: 'background-color 150ms, border-color 150ms',
        }}
      >
        {selected && <CheckIcon sx={{ fontSize: 14, color: '#fff' }} />}
      </Box>
      <Typography
        component="span"
        sx={{ fontSize: 14, color: selected ? BRAND_BLUE : NEAR_BLACK, fontWeight: selected ? 600 : 400 }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

function SingleChoiceInput({ question, value, actions, titleId }: InputProps): ReactNode {
  const choice = typeof value === 'string' ? value : null;
  return (
    <Box role="radiogroup" aria-labelledby={titleId} sx={{ display: 'flex', flexDirection: 'column' }}>
      {question.options.map((label, i) => (
        <ChoiceOption
          key={i}
          label={label}
          selected={choice !== null && label === choice}
          square={false}
          onTap={() => actions.onSingle(question.index, label)}
        />
      ))}
    </Box>
  );
}

function MultipleChoiceInput({ question, value, actions, titleId }: InputProps): ReactNode {
  const ticked: readonly unknown[] = Array.isArray(value) ? value : [];
  return (
    <Box role="group" aria-labelledby={titleId} sx={{ display: 'flex', flexDirection: 'column' }}>
      {question.options.map((label, i) => (
        <ChoiceOption
          key={i}
          label={label}
          selected={ticked.includes(label)}
          square
          onTap={() => actions.onToggle(question.index, label)}
        />
      ))}
    </Box>
  );
}

function ScaleInput({ question, value, actions, titleId }: InputProps): ReactNode {
  const text = typeof value === 'string' ? value : null;
  const point = POINTS.find((n) => text === String(n)) ?? 0;
  return (
    <Box role="group" aria-labelledby={titleId}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        {POINTS.map((n) => {
          const selected = n === point;
          const color = POINT_COLORS[n - 1];
          return (
            <ButtonBase
              key={n}
              aria-label={`Nilai ${n}`}
              aria-pressed={selected}
              onClick={() => actions.onScale(question.index, n)}
              sx={{
                width: 52,
                height: 52,
                borderRadius: '50%',
                fontSize: 18,
                fontWeight: 700,
                color: selected ? '#fff' : GREY,
                bgcolor: selected ? color : '#F5F5F5',
                border: selected ? `1px solid ${color}` : `1px solid ${LIGHT_GREY}`,
                boxShadow: selected ? `0 3px 8px ${alpha(color, 0.4)}` : 'none',
                transition: 'background-color 150ms, color 150ms, box-shadow 150ms',
                '&.Mui-focusVisible': { outline: `2px solid ${alpha(BRAND_BLUE, 0.4)}` },
              }}
            >
              {n}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '8px' }}>
        <Typography component="span" sx={{ fontSize: 10, fontWeight: 500, color: POINT_COLORS[0] }}>
          Sangat Rendah
        </Typography>
        <Typography component="span" sx={{ fontSize: 10, fontWeight: 500, color: POINT_COLORS[4] }}>
          Sangat Tinggi
        </Typography>
      </Box>
      {text !== null && point > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '6px' }}>
          <Typography
            component="span"
            sx={{
              px: '12px',
              py: '4px',
              borderRadius: 999,
              bgcolor: alpha(POINT_COLORS[point - 1], 0.15),
              color: POINT_COLORS[point - 1],
              fontSize: 12,
              fontWeight: 600,
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {SCALE_CAPTIONS[point - 1]}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

const MATRIX_COLUMNS = '3fr repeat(5, 1fr)';

function MatrixInput({ question, value, actions, titleId }: InputProps): ReactNode {
  const cells: readonly unknown[] = Array.isArray(value) ? value : [];
  return (
    <Box
      role="group"
      aria-labelledby={titleId}
      sx={{ border: `1px solid ${LIGHT_GREY}`, borderRadius: '10px', overflow: 'hidden', bgcolor: '#fff' }}
    >
      <Box
        aria-hidden
        sx={{ display: 'grid', gridTemplateColumns: MATRIX_COLUMNS, bgcolor: alpha(BRAND_BLUE, 0.06), py: '8px' }}
      >
        <span />
        {POINTS.map((n) => (
          <Typography
            key={n}
            component="span"
            sx={{ textAlign: 'center', fontSize: 13, fontWeight: 700, color: BRAND_BLUE }}
          >
            {n}
          </Typography>
        ))}
      </Box>
      <Box aria-hidden sx={{ display: 'grid', gridTemplateColumns: MATRIX_COLUMNS, py: '4px' }}>
        <span />
        <Box sx={{ gridColumn: '2 / span 5', display: 'flex', justifyContent: 'space-between', px: '2px' }}>
          {[SCALE_CAPTIONS[0], SCALE_CAPTIONS[4]].map((c, i) => (
            <Typography
              key={c}
              component="span"
              sx={{
                fontSize: 8,
                fontWeight: 500,
                lineHeight: 1.2,
                textAlign: 'center',
                whiteSpace: 'pre-line',
                color: i === 0 ? POINT_COLORS[0] : POINT_COLORS[4],
              }}
            >
              {c}
            </Typography>
          ))}
        </Box>
      </Box>
      <Box sx={{ height: '1px', bgcolor: LIGHT_GREY }} />
      {question.rows.map((caption, r) => {
        const cell = cells[r];
        return (
          <Box
            key={r}
            sx={{
              display: 'grid',
              gridTemplateColumns: MATRIX_COLUMNS,
              alignItems: 'center',
              py: '8px',
              bgcolor: r % 2 === 0 ? '#fff' : '#FAFAFA',
            }}
          >
            <Typography component="span" sx={{ fontSize: 12, color: NEAR_BLACK, pl: '10px', pr: '4px' }}>
              {caption}
            </Typography>
            {POINTS.map((n) => {
              const selected = cell === String(n);
              const color = POINT_COLORS[n - 1];
              return (
                <Box key={n} sx={{ display: 'flex', justifyContent: 'center' }}>
                  <ButtonBase
                    aria-label={`${caption}: ${n}`}
                    aria-pressed={selected}
                    onClick={() => actions.onMatrix(question.index, r, n)}
                    sx={{
                      width: 28,
                      height: 28,
                      borderRadius: '50%',
                      bgcolor: selected ? color : '#EEEEEE',
                      boxShadow: selected ? `0 2px 6px ${alpha(color, 0.4)}` : 'none',
                      transition: 'background-color 120ms, box-shadow 120ms',
                      '&.Mui-focusVisible': { outline: `2px solid ${alpha(BRAND_BLUE, 0.4)}` },
                    }}
                  >
                    {selected && <CheckIcon sx={{ fontSize: 16, color: '#fff' }} />}
                  </ButtonBase>
                </Box>
              );
            })}
          </Box>
        );
      })}
    </Box>
  );
}

/** The input of one card, or nothing when the question has no supported kind. */
export function buildInput(
  question: QuestionView,
  value: CardValue,
  actions: QuestionActions,
  titleId: string,
): ReactNode {
  const props: InputProps = { question, value, actions, titleId };
  switch (question.kind) {
    case 'text':
      return <FreeTextInput {...props} />;
    case 'number':
    case 'year':
      return <NumberInput {...props} />;
    case 'date':
      return <DateInput {...props} />;
    case 'single':
      return <SingleChoiceInput {...props} />;
    case 'multiple':
      return <MultipleChoiceInput {...props} />;
    case 'scale':
      return <ScaleInput {...props} />;
    case 'matrix':
      return <MatrixInput {...props} />;
    default:
      return null;
  }
}
