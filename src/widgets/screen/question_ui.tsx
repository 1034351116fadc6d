/**
 * The questionnaire tab: title bar, progress header, one numbered card per visible question, and the
 * bottom bar with "Simpan", "Kirim Jawaban" and "Reset Draft". Stateless.
 *
 * Built for a form of 150 cards on a slow phone:
 * - cards are memoised, so a keystroke redraws the card typed in and the header, not the other cards
 *   (as long as the page hands over the same `question` and `actions` objects on every drawing);
 * - a card whose number shifts (a follow-up appeared above it) is not redrawn at all: the badges are
 *   numbered in the DOM after each drawing (BadgeNumbers); a card newly marked answered redraws its
 *   head, not its input, which is memoised on its own;
 * - a question the rules hide keeps its card, hidden, so that a follow-up appears without being built
 *   (building or removing form fields also makes Chrome's autofill rescan every form of the page);
 * - the cards and the header are plain elements with the static classes of question.css; `sx` would
 *   cost a style computation per element per drawing. Only the parts drawn once (title bar, bottom bar,
 *   spinner) are MUI components.
 */
import { mdiCheckCircle, mdiInformationOutline } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { color, fontSize, iconSize, shadow } from '../../theme/tokens';
import { RefreshIcon } from '../common/icons';
import { ContentSaveIcon, SendIcon } from '../common/tab_icons';
import { KeptDataNotice } from '../common/kept_data_notice';
import type { LoadFailure } from '../../lib/use_load_failure';
import { LoadFailedView } from '../common/load_failed';
import { TitleBar } from '../common/title_bar';
import './question.css';
import { buildInput, type CardValue, type QuestionActions, type QuestionView } from './question_inputs';

/**
 * One question of the loaded list, in order. A visible card's badge shows its 1-based position among
 * the visible cards; a hidden one stays built but out of view, so that it appears without being built.
 */
export interface QuestionCardModel {
  question: QuestionView;
  visible: boolean;
  answered: boolean;
  value: CardValue;
  /** Why a typed year or number fails the check, as a short hint under the field; null when it passes. */
  problem: string | null;
  /** The hint waits while the field has the focus: the text may be on its way to a valid one ("202"). */
  problemLater: boolean;
}

/** Scroll to this card (by its position in the loaded list) and focus its field; each request anew. */
export interface FocusRequest {
  index: number;
  seq: number;
}

export interface QuestionUIProps {
  isLoading: boolean;
  /** Set when the questions could not be loaded: shown instead of the questionnaire. */
  loadFailure: LoadFailure | null;
  /** Set when the questions shown are those kept from the last load (the backend was not reached). */
  keptNotice: LoadFailure | null;
  onRetryLoad: () => void;
  /** "Terkirim pada <tanggal>" once the backend keeps a submission of this alumnus; null before. */
  sentNotice: string | null;
  /** Set when the record of what was sent could not be read. */
  recordFailure: LoadFailure | null;
  onRetryRecord: () => void;
  focusRequest: FocusRequest | null;
  /** The three actions of the bottom bar are live (the questions are loaded and the draft restored). */
  actionsEnabled: boolean;
  isSubmitting: boolean;
  answeredCount: number;
  visibleCount: number;
  /** Completed fraction, 0 to 1. */
  fraction: number;
  /** The shown percentage (already truncated). */
  percent: number;
  barColor: string;
  cards: readonly QuestionCardModel[];
  actions: QuestionActions;
  onSimpan: () => void;
  onKirim: () => void;
  onResetDraft: () => void;
}

/**
 * Called on every drawing of a card, with the question's position in the loaded list. Lets tests catch
 * a change that makes a keystroke redraw the whole list; nothing in the app sets it.
 */
export const questionCardRenders: { listener: ((index: number) => void) | null } = { listener: null };

/** Drawn once: it has no props. */
const QuestionTitleBar = memo(function QuestionTitleBar(): ReactNode {
  return <TitleBar title="Tracer Study" subtitle="Survei Alumni" centred continued />;
});

const ProgressHeader = memo(function ProgressHeader(props: {
  answeredCount: number;
  visibleCount: number;
  fraction: number;
  percent: number;
  barColor: string;
  sentNotice: string | null;
}): ReactNode {
  const { answeredCount, visibleCount, fraction, percent, barColor, sentNotice } = props;
  const fill = useRef<HTMLDivElement>(null);
  const shown = useRef(fraction);
  const slide = (f: number) => `translateX(${(f - 1) * 100}%)`;
  useLayoutEffect(() => {
    // Slid from where it was, from script: a transform animation runs on the compositor and, unlike
    // a CSS transition, sends no transition events through React.
    const from = shown.current;
    shown.current = fraction;
    const el = fill.current;
    if (from === fraction || el === null || typeof el.animate !== 'function') return;
    el.animate([{ transform: slide(from) }, { transform: slide(fraction) }], { duration: 200, easing: 'ease' });
  }, [fraction]);
  return (
    <div className="q-header">
      <div className="q-header-row">
        <p className="q-type q-header-percent">{`${percent}% selesai`}</p>
        <span className="q-header-pill">{`${answeredCount} / ${visibleCount} soal`}</span>
      </div>
      <div
        role="progressbar"
        aria-label="Kemajuan pengisian"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="q-bar"
      >
        {/* Full width, slid left by the missing part: the change animates without a layout per frame. */}
        <div
          ref={fill}
          data-color={barColor}
          className="q-bar-fill"
          style={{ transform: slide(fraction), backgroundColor: barColor }}
        />
      </div>
      {sentNotice !== null && <p className="q-type q-header-sent">{sentNotice}</p>}
    </div>
  );
});

function Glyph({ path, className, title }: { path: string; className: string; title?: string }): ReactNode {
  return title === undefined ? (
    <svg className={`q-icon ${className}`} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d={path} />
    </svg>
  ) : (
    <svg className={`q-icon ${className}`} viewBox="0 0 24 24" role="img" focusable="false">
      <path d={path} />
      <title>{title}</title>
    </svg>
  );
}

function sameValue(a: CardValue, b: CardValue): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => x === b[i]);
}

interface CardInputProps {
  question: QuestionView;
  value: CardValue;
  problem: string | null;
  problemLater: boolean;
  actions: QuestionActions;
  titleId: string;
}

/**
 * The card's input, memoised apart from the card: a card newly marked answered redraws its head and
 * stripe, not its options or matrix. Lists of ticked labels and matrix points are rebuilt per
 * drawing, so they compare by element.
 */
const CardInput = memo(
  function CardInput({ question, value, problem, problemLater, actions, titleId }: CardInputProps): ReactNode {
    return buildInput(question, value, actions, titleId, problem, problemLater);
  },
  (a, b) =>
    a.question === b.question &&
    a.actions === b.actions &&
    a.titleId === b.titleId &&
    a.problem === b.problem &&
    a.problemLater === b.problemLater &&
    sameValue(a.value, b.value),
);

/**
 * The number badges, written straight into the DOM after each drawing of the list. A follow-up
 * question appearing near the top shifts the number of every card below it; as a prop that would
 * redraw some 130 cards per tap, as text set here it costs a comparison per card.
 */
class BadgeNumbers {
  private readonly badges = new Map<number, HTMLElement>();
  private readonly refs = new Map<number, (el: HTMLElement | null) => void>();
  /** The number each badge shows, as written here: most drawings (a keystroke) change none. */
  private readonly shown = new Map<number, number>();

  /** A ref callback per card, the same function on every drawing. */
  ref(index: number): (el: HTMLElement | null) => void {
    let ref = this.refs.get(index);
    if (ref === undefined) {
      ref = (el) => {
        this.shown.delete(index);
        if (el === null) this.badges.delete(index);
        else this.badges.set(index, el);
      };
      this.refs.set(index, ref);
    }
    return ref;
  }

  write(cards: readonly QuestionCardModel[]): void {
    let n = 0;
    for (const c of cards) {
      if (!c.visible) continue;
      n++;
      const index = c.question.index;
      if (this.shown.get(index) === n) continue;
      const badge = this.badges.get(index);
      if (badge === undefined) continue;
      this.shown.set(index, n);
      const text = String(n);
      // Changing the one text node's data is cheaper than replacing it through textContent.
      const digits = badge.firstChild;
      if (digits === null) badge.textContent = text;
      else digits.nodeValue = text;
    }
  }
}

interface QuestionCardProps extends QuestionCardModel {
  actions: QuestionActions;
  badgeRef: (el: HTMLElement | null) => void;
}

function QuestionCardView(props: QuestionCardProps): ReactNode {
  const { question, visible, answered, value, problem, problemLater, actions, badgeRef } = props;
  questionCardRenders.listener?.(question.index);
  const titleId = `question-${question.index}-title`;
  return (
    <div
      role="listitem"
      aria-labelledby={titleId}
      hidden={!visible}
      className={answered ? 'q-card q-card--answered' : 'q-card'}
    >
      <div className="q-card-body">
        <div className="q-card-head">
          {/* Its digits are the card's position, set by BadgeNumbers; React keeps out of it. */}
          <span aria-hidden className="q-badge" ref={badgeRef} />
          <h2 id={titleId} className="q-type q-title">
            {question.text}
          </h2>
          {question.required && <span className="q-type q-required">Wajib</span>}
          {answered && <Glyph path={mdiCheckCircle} className="q-done" title="Sudah dijawab" />}
        </div>
        {question.hint !== '' && (
          <div className="q-hint">
            <Glyph path={mdiInformationOutline} className="q-hint-icon" />
            <p className="q-type q-hint-text">{question.hint}</p>
          </div>
        )}
        <div className="q-card-input">
          <CardInput
            question={question}
            value={value}
            problem={problem}
            problemLater={problemLater}
            actions={actions}
            titleId={titleId}
          />
        </div>
      </div>
    </div>
  );
}

const sameCard = (a: QuestionCardModel, b: QuestionCardModel): boolean =>
  a === b ||
  (a.question === b.question &&
    a.visible === b.visible &&
    a.answered === b.answered &&
    a.problem === b.problem &&
    a.problemLater === b.problemLater &&
    sameValue(a.value, b.value));

const QuestionCard = memo(
  QuestionCardView,
  (a, b) => sameCard(a, b) && a.actions === b.actions && a.badgeRef === b.badgeRef,
);

/** Cards go to React, and to the page, in groups by their place in the loaded list, this many a group. */
const GROUP_SIZE = 5;
/** What a group off screen that has never been drawn counts as, per visible card, until it is drawn. */
const CARD_HEIGHT_GUESS = 150;

interface CardGroupProps {
  /** The cards of one group, in order. */
  cards: readonly QuestionCardModel[];
  actions: QuestionActions;
  numbers: BadgeNumbers;
}

/**
 * A group whose cards are all unchanged is skipped with one comparison: a keystroke then walks some
 * 30 groups and the five cards of one, not 150 cards.
 *
 * On the page a group is one box that the browser skips while it is off screen (question.css): a tap
 * that shows or hides follow-ups near the top moves some 30 boxes below them rather than 140 cards, and
 * the browser's own bookkeeping of what is on screen watches as many. A group whose cards are all hidden
 * is hidden too, so that it takes no room before it has been drawn.
 */
const CardGroup = memo(
  function CardGroup({ cards, actions, numbers }: CardGroupProps): ReactNode {
    const shown = cards.reduce((n, c) => (c.visible ? n + 1 : n), 0);
    return (
      <div
        role="none"
        className="q-group"
        hidden={shown === 0}
        style={{ containIntrinsicSize: `auto ${shown * CARD_HEIGHT_GUESS}px` }}
      >
        {cards.map((c) => (
          <QuestionCard
            key={c.question.index}
            question={c.question}
            visible={c.visible}
            answered={c.answered}
            value={c.value}
            problem={c.problem}
            problemLater={c.problemLater}
            actions={actions}
            badgeRef={numbers.ref(c.question.index)}
          />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.actions === b.actions &&
    a.numbers === b.numbers &&
    a.cards.length === b.cards.length &&
    a.cards.every((c, i) => sameCard(c, b.cards[i])),
);

function groupCards(cards: readonly QuestionCardModel[]): QuestionCardModel[][] {
  const groups: QuestionCardModel[][] = [];
  for (const c of cards) {
    const g = Math.floor(c.question.index / GROUP_SIZE);
    while (groups.length <= g) groups.push([]);
    groups[g].push(c);
  }
  return groups;
}

/** Redrawn only when a flag or a handler changes (the page keeps its handlers stable). */
const BottomBar = memo(function BottomBar(props: {
  enabled: boolean;
  isSubmitting: boolean;
  onSimpan: () => void;
  onKirim: () => void;
  onResetDraft: () => void;
}): ReactNode {
  const { enabled, isSubmitting, onSimpan, onKirim, onResetDraft } = props;
  const shape = { height: 50, fontWeight: 600, fontSize: fontSize.medium } as const;
  return (
    // Marked, so that a message bar ("Jawaban lanjutan dihapus") shows above it, not over its buttons.
    <Box
      data-bottom-bar
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: color.white,
        boxShadow: shadow.bottomBar,
        px: 2,
        pt: '12px',
        pb: '8px',
      }}
    >
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button
          variant="outlined"
          startIcon={<ContentSaveIcon />}
          onClick={onSimpan}
          disabled={!enabled}
          sx={{ ...shape, flex: 1, minWidth: 0 }}
        >
          Simpan
        </Button>
        <Button
          variant="contained"
          startIcon={isSubmitting ? <CircularProgress size={iconSize.md} color="inherit" aria-hidden /> : <SendIcon />}
          onClick={onKirim}
          disabled={!enabled || isSubmitting}
          sx={{ ...shape, flex: 2, minWidth: 0 }}
        >
          {isSubmitting ? 'Mengirim...' : 'Kirim Jawaban'}
        </Button>
      </Box>
      <Button
        fullWidth
        startIcon={<RefreshIcon />}
        onClick={onResetDraft}
        disabled={!enabled}
        color="error"
        sx={{ mt: '4px', height: 34 }}
      >
        Reset Draft
      </Button>
    </Box>
  );
});

/** Brings a card into view, its number and question at the top, and puts the focus on its first control. */
function showCard(list: HTMLElement | null, index: number): void {
  const card = list?.querySelector(`#question-${index}-title`)?.closest('.q-card');
  if (!card) return;
  card.querySelector<HTMLElement>('input, textarea, button')?.focus({ preventScroll: true });
  if (typeof card.scrollIntoView !== 'function') return;
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  card.scrollIntoView({ block: 'start', behavior: still ? 'auto' : 'smooth' });
}

export function QuestionUI(props: QuestionUIProps): ReactNode {
  const { isLoading, cards, actions, focusRequest } = props;
  const numbers = useMemo(() => new BadgeNumbers(), []);
  useLayoutEffect(() => numbers.write(cards), [numbers, cards]);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (focusRequest !== null) showCard(list.current, focusRequest.index);
  }, [focusRequest]);
  return (
    <div className="q-screen">
      <QuestionTitleBar />
      {isLoading ? (
        <div className="q-loading">
          <CircularProgress aria-label="Memuat pertanyaan" />
        </div>
      ) : props.loadFailure ? (
        <div className="q-loading">
          <LoadFailedView
            title="Daftar pertanyaan tidak dapat dimuat"
            failure={props.loadFailure}
            onRetry={props.onRetryLoad}
          />
        </div>
      ) : (
        <>
          <ProgressHeader
            answeredCount={props.answeredCount}
            visibleCount={props.visibleCount}
            fraction={props.fraction}
            percent={props.percent}
            barColor={props.barColor}
            sentNotice={props.sentNotice}
          />
          {props.keptNotice && (
            <KeptDataNotice
              text="Menampilkan pertanyaan dari pemuatan terakhir"
              failure={props.keptNotice}
              onRetry={props.onRetryLoad}
            />
          )}
          {props.recordFailure && (
            <KeptDataNotice
              text="Jawaban yang sudah terkirim tidak dapat dimuat"
              failure={props.recordFailure}
              onRetry={props.onRetryRecord}
            />
          )}
          <div className="q-scroll">
            <div ref={list} role="list" aria-label="Daftar pertanyaan" className="q-list">
              {groupCards(cards).map((group, g) => (
                <CardGroup key={g} cards={group} actions={actions} numbers={numbers} />
              ))}
            </div>
          </div>
        </>
      )}
      <BottomBar
        enabled={props.actionsEnabled}
        isSubmitting={props.isSubmitting}
        onSimpan={props.onSimpan}
        onKirim={props.onKirim}
        onResetDraft={props.onResetDraft}
      />
    </div>
  );
}
