/**
 * The answer inputs of a question card: free text, number, date chooser, single choice, multiple
 * choice, five-point scale and matrix. Stateless: each gets what it shows and reports taps and edits
 * through `QuestionActions`, by the question's position in the loaded list.
 *
 * Plain elements styled by the static classes of question.css, not MUI components: a form holds up to
 * a few hundred of these, and a follow-up question appearing must not pay for style injection or for
 * a field that measures itself on every keystroke.
 */
import { mdiAlertCircleOutline, mdiCalendarMonthOutline, mdiCheck } from '@mdi/js';
import { alpha } from '@mui/material/styles';
import { useLayoutEffect, useRef, type ChangeEvent, type CSSProperties, type ReactNode, type RefObject } from 'react';
import {
  SCALE_CAPTIONS,
  SCALE_HIGH,
  SCALE_LOW,
  SCALE_POINTS,
  TEN_POINTS,
  type InputKind,
} from '../../../shared/questionnaire';
import { color } from '../../theme/tokens';

export type { InputKind };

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
  /** It must be answered whenever it shows. */
  required: boolean;
}

export interface QuestionActions {
  onText(index: number, text: string): void;
  onPickDate(index: number): void;
  onSingle(index: number, label: string): void;
  onToggle(index: number, label: string): void;
  onScale(index: number, point: number): void;
  onMatrix(index: number, row: number, point: number): void;
}

/** The five-step ramp of the scale and the matrix, by point 1 to 5 (the theme's point colours). */
export const POINT_COLORS = color.points;

/** A ramp colour darkened (a quarter towards black): its caption text on its own 15 % tint. */
function captionColor(hex: string): string {
  const dark = (i: number) => Math.round(parseInt(hex.slice(i, i + 2), 16) * 0.75);
  return `rgb(${dark(1)}, ${dark(3)}, ${dark(5)})`;
}
export { SCALE_CAPTIONS };
const POINTS = SCALE_POINTS;

/** CSS custom properties, which `CSSProperties` does not name. */
type CssVars = CSSProperties & { [name: `--${string}`]: string };

/**
 * Per point, fixed for the life of the program: React sees the same style object on every drawing.
 * The stylesheet takes every other colour from the theme's custom properties.
 */
const POINT_STYLES: readonly CssVars[] = POINT_COLORS.map((c) => ({
  '--q-pt': c,
  '--q-pt-shadow': alpha(c, 0.4),
  '--q-pt-tint': alpha(c, 0.15),
  '--q-pt-caption': captionColor(c),
}));

/** The style of the point at `position` (0-based) of `count`: the ramp spread over however many points. */
function rampStyle(position: number, count: number): CssVars {
  const last = POINT_STYLES.length - 1;
  return POINT_STYLES[count <= 1 ? 0 : Math.round((position * last) / (count - 1))];
}

function Glyph({ path, className }: { path: string; className?: string }): ReactNode {
  return (
    <svg className={className ? `q-icon ${className}` : 'q-icon'} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d={path} />
    </svg>
  );
}

/**
 * Fades a control's selected layer in or out when `on` changes (not when it first appears). The layer
 * is a child laid over the control with the selected look, shown by its class; only its opacity moves.
 * An opacity animation started from script runs on the compositor and fires no DOM events, where a CSS
 * transition of colours repaints on the main thread every frame and sends each of its elements'
 * transition events through React: a tap on a choice changes four of these layers at once.
 */
function useFade(layer: RefObject<HTMLElement | null>, on: boolean, durationMs: number): void {
  const last = useRef(on);
  useLayoutEffect(() => {
    if (last.current === on) return;
    last.current = on;
    const el = layer.current;
    if (el === null || typeof el.animate !== 'function') return;
    el.animate([{ opacity: on ? 0 : 1 }, { opacity: on ? 1 : 0 }], { duration: durationMs, easing: 'ease' });
  }, [layer, on, durationMs]);
}

/**
 * The look shared by the free-text and number fields: white fill, the hint in grey at 14, 14 by 12 of
 * inner space, a light grey outline with corners of 10 that turns brand dark blue, 1.5 wide, on focus.
 */
export function _dec(hint: string): { placeholder: string; className: string } {
  return { placeholder: hint, className: 'q-field' };
}

interface InputProps {
  question: QuestionView;
  value: CardValue;
  actions: QuestionActions;
  /** The id of the card's question text, the accessible name of the input. */
  titleId: string;
  /** A typed year or number that fails the check: the hint under the field. */
  problem: string | null;
  /** The hint waits while the field has the focus (the text may still be on its way). */
  problemLater: boolean;
}

/** Whether the browser sizes a textarea to its text by itself (CSS `field-sizing: content`). */
const SIZES_ITSELF =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

/**
 * Each field sits in a form of its own. Chrome's autofill collects every field outside a form into one
 * document-wide form and walks it on each edit and caret move: with a hundred text questions that
 * took about half of a keystroke's time. The form is never sent: Enter in a one-line field (which
 * would submit it) does nothing, as without a form.
 */
function OwnForm({ children }: { children: ReactNode }): ReactNode {
  return (
    <form className="q-form" noValidate onSubmit={(e) => e.preventDefault()}>
      {children}
    </form>
  );
}

/** What the two typed inputs share: the answer's text, its change, the question as the name, no autofill. */
function typedAnswer({ question, value, actions, titleId }: InputProps) {
  return {
    value: typeof value === 'string' ? value : '',
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      actions.onText(question.index, e.target.value),
    'aria-labelledby': titleId,
    autoComplete: 'off',
  };
}

function FreeTextInput(props: InputProps): ReactNode {
  const typed = typedAnswer(props);
  const text = typed.value;
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    // Elsewhere, grow it by hand: one measurement per change, within the stylesheet's 1 to 3 lines.
    const el = ref.current;
    if (SIZES_ITSELF || el === null) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
  }, [text]);
  const dec = _dec('Tulis jawaban Anda di sini...');
  return (
    <OwnForm>
      <textarea
        ref={ref}
        {...dec}
        className={`${dec.className} q-field--multi`}
        rows={1}
        {...typed}
        enterKeyHint="enter"
      />
    </OwnForm>
  );
}

/**
 * The numeric keyboard for years; a number may need the decimal point, which some numeric keyboards
 * lack. An answer that fails the check gets a red outline and its hint under the field.
 */
function NumberInput(props: InputProps): ReactNode {
  const { question, problem, problemLater } = props;
  const dec = _dec(question.kind === 'year' ? 'Contoh: 2023' : 'Masukkan angka');
  const problemId = `question-${question.index}-problem`;
  const invalid = problem === null ? '' : problemLater ? ' q-field--invalid-later' : ' q-field--invalid';
  return (
    <OwnForm>
      <input
        {...dec}
        className={dec.className + invalid}
        type="text"
        inputMode={question.kind === 'year' ? 'numeric' : 'decimal'}
        {...typedAnswer(props)}
        aria-invalid={problem !== null}
        aria-describedby={problem === null ? undefined : problemId}
        enterKeyHint="done"
      />
      {problem !== null && (
        <p id={problemId} className={problemLater ? 'q-type q-problem q-problem--later' : 'q-type q-problem'}>
          <Glyph path={mdiAlertCircleOutline} className="q-problem-icon" />
          {problem}
        </p>
      )}
    </OwnForm>
  );
}

function DateInput({ question, value, actions, titleId }: InputProps): ReactNode {
  const date = typeof value === 'string' ? value : '';
  const has = date !== '';
  return (
    <button
      type="button"
      className={has ? 'q-btn q-date q-date--set' : 'q-btn q-date'}
      onClick={() => actions.onPickDate(question.index)}
      aria-describedby={titleId}
      aria-label={has ? `Tanggal dipilih: ${date}` : 'Pilih tanggal'}
    >
      <Glyph path={mdiCalendarMonthOutline} className="q-date-icon" />
      <span className="q-type q-date-text">{has ? date : 'Pilih tanggal'}</span>
    </button>
  );
}

function ChoiceOption(props: { label: string; selected: boolean; square: boolean; onTap: () => void }): ReactNode {
  const { label, selected, square, onTap } = props;
  const box = useRef<HTMLSpanElement>(null);
  const mark = useRef<HTMLSpanElement>(null);
  useFade(box, selected, 150);
  useFade(mark, selected, 150);
  return (
    <button
      type="button"
      role={square ? 'checkbox' : 'radio'}
      aria-checked={selected}
      onClick={onTap}
      className={selected ? 'q-btn q-option q-option--on' : 'q-btn q-option'}
    >
      <span ref={box} aria-hidden className="q-option-on" />
      <span aria-hidden className={square ? 'q-marker q-marker--square' : 'q-marker'}>
        <span ref={mark} className="q-marker-on">
          <Glyph path={mdiCheck} />
        </span>
      </span>
      <span className="q-type q-option-label">{label}</span>
    </button>
  );
}

/** Single choice (round markers, one chosen) and multiple choice (square markers, any ticked). */
function ChoiceInput({ question, value, actions, titleId }: InputProps): ReactNode {
  const multiple = question.kind === 'multiple';
  // An option is chosen when its label equals the stored text exactly, or is among the ticked labels.
  const chosen: readonly unknown[] = multiple
    ? Array.isArray(value)
      ? value
      : []
    : typeof value === 'string'
      ? [value]
      : [];
  const tap = multiple ? actions.onToggle : actions.onSingle;
  return (
    <div role={multiple ? 'group' : 'radiogroup'} aria-labelledby={titleId} className="q-options">
      {question.options.map((label, i) => (
        <ChoiceOption
          key={i}
          label={label}
          selected={chosen.includes(label)}
          square={multiple}
          onTap={() => tap(question.index, label)}
        />
      ))}
    </div>
  );
}

function ScalePoint(props: { point: number; style: CssVars; selected: boolean; onTap: () => void }): ReactNode {
  const { point, style, selected, onTap } = props;
  const layer = useRef<HTMLSpanElement>(null);
  useFade(layer, selected, 150);
  return (
    <button
      type="button"
      aria-label={`Nilai ${point}`}
      aria-pressed={selected}
      onClick={onTap}
      className={selected ? 'q-btn q-point q-point--on' : 'q-btn q-point'}
      style={style}
    >
      <span aria-hidden>{point}</span>
      <span ref={layer} aria-hidden className="q-point-on">
        {point}
      </span>
    </button>
  );
}

/** The words at the two ends under a scale's points. */
function ScaleEnds(): ReactNode {
  return (
    <div className="q-scale-ends">
      <span className="q-type q-scale-end q-low">{SCALE_LOW}</span>
      <span className="q-type q-scale-end q-high">{SCALE_HIGH}</span>
    </div>
  );
}

function ScaleInput({ question, value, actions, titleId }: InputProps): ReactNode {
  const text = typeof value === 'string' ? value : null;
  const point = POINTS.find((n) => text === String(n)) ?? 0;
  return (
    <div role="group" aria-labelledby={titleId}>
      <div className="q-scale-row">
        {POINTS.map((n, i) => (
          <ScalePoint
            key={n}
            point={n}
            style={rampStyle(i, POINTS.length)}
            selected={n === point}
            onTap={() => actions.onScale(question.index, n)}
          />
        ))}
      </div>
      <ScaleEnds />
      {text !== null && point > 0 && (
        <div className="q-caption-row">
          <span className="q-type q-caption" style={POINT_STYLES[point - 1]}>
            {SCALE_CAPTIONS[point - 1]}
          </span>
        </div>
      )}
    </div>
  );
}

/** Ten points in two rows of five (one row of ten is too narrow to tap on a phone), the ends below. */
function TenPointScaleInput({ question, value, actions, titleId }: InputProps): ReactNode {
  const text = typeof value === 'string' ? value : null;
  const point = TEN_POINTS.find((n) => text === String(n)) ?? 0;
  const rows = [TEN_POINTS.slice(0, 5), TEN_POINTS.slice(5)];
  return (
    <div role="group" aria-labelledby={titleId}>
      {rows.map((row, r) => (
        <div key={r} className="q-scale-row q-scale-row--ten">
          {row.map((n) => (
            <ScalePoint
              key={n}
              point={n}
              style={rampStyle(n - 1, TEN_POINTS.length)}
              selected={n === point}
              onTap={() => actions.onScale(question.index, n)}
            />
          ))}
        </div>
      ))}
      <ScaleEnds />
      {point > 0 && (
        <div className="q-caption-row">
          <span className="q-type q-caption" style={rampStyle(point - 1, TEN_POINTS.length)}>
            {`${point} dari ${TEN_POINTS.length}`}
          </span>
        </div>
      )}
    </div>
  );
}

function MatrixDot(props: { label: string; point: number; selected: boolean; onTap: () => void }): ReactNode {
  const { label, point, selected, onTap } = props;
  const layer = useRef<HTMLSpanElement>(null);
  useFade(layer, selected, 120);
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      className={selected ? 'q-btn q-dot q-dot--on' : 'q-btn q-dot'}
      style={POINT_STYLES[point - 1]}
    >
      <span ref={layer} aria-hidden className="q-dot-on">
        <Glyph path={mdiCheck} />
      </span>
    </button>
  );
}

function MatrixInput({ question, value, actions, titleId }: InputProps): ReactNode {
  const cells: readonly unknown[] = Array.isArray(value) ? value : [];
  return (
    <div role="group" aria-labelledby={titleId} className="q-matrix">
      <div aria-hidden className="q-matrix-line q-matrix-digits">
        <span />
        {POINTS.map((n) => (
          <span key={n} className="q-type q-matrix-digit">
            {n}
          </span>
        ))}
      </div>
      <div aria-hidden className="q-matrix-line q-matrix-captions">
        <span />
        <div className="q-matrix-ends">
          <span className="q-type q-matrix-end q-low">{SCALE_CAPTIONS[0]}</span>
          <span className="q-type q-matrix-end q-high">{SCALE_CAPTIONS[SCALE_CAPTIONS.length - 1]}</span>
        </div>
      </div>
      <div className="q-matrix-divider" />
      <div>
        {question.rows.map((caption, r) => {
          const cell = cells[r];
          return (
            <div key={r} className="q-matrix-line q-matrix-row">
              <span className="q-type q-matrix-label">{caption}</span>
              {POINTS.map((n) => (
                <MatrixDot
                  key={n}
                  label={`${caption}: ${n}`}
                  point={n}
                  selected={cell === String(n)}
                  onTap={() => actions.onMatrix(question.index, r, n)}
                />
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The input of one card, or nothing when the question has no supported kind. */
export function buildInput(
  question: QuestionView,
  value: CardValue,
  actions: QuestionActions,
  titleId: string,
  problem: string | null = null,
  problemLater = false,
): ReactNode {
  const props: InputProps = { question, value, actions, titleId, problem, problemLater };
  switch (question.kind) {
    case 'text':
      return <FreeTextInput {...props} />;
    case 'number':
    case 'year':
      return <NumberInput {...props} />;
    case 'date':
      return <DateInput {...props} />;
    case 'single':
    case 'multiple':
      return <ChoiceInput {...props} />;
    case 'scale':
      return <ScaleInput {...props} />;
    case 'scale10':
      return <TenPointScaleInput {...props} />;
    case 'matrix':
      return <MatrixInput {...props} />;
    default:
      return null;
  }
}
