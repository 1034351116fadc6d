/**
 * The questionnaire tab: title bar, progress header, one numbered card per visible question, and the
 * bottom bar with "Simpan", "Kirim Jawaban" and "Reset Draft". Stateless.
 *
 * Cards are memoised: a keystroke redraws the card typed in and the header, not the other cards. That
 * holds as long as the page hands over the same `question` and `actions` objects on every drawing.
 */
import { mdiCheckCircle, mdiContentSave, mdiInformationOutline, mdiRefresh, mdiSend } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { makeIcon } from '../common/icons';
import { BRAND_BLUE } from '../common/theme';
import { buildInput, type CardValue, type QuestionActions, type QuestionView } from './question_inputs';

const CheckCircleIcon = makeIcon(mdiCheckCircle, 'CheckCircleIcon');
const InfoIcon = makeIcon(mdiInformationOutline, 'InfoIcon');
const SaveIcon = makeIcon(mdiContentSave, 'SaveIcon');
const SendIcon = makeIcon(mdiSend, 'SendIcon');
const RefreshIcon = makeIcon(mdiRefresh, 'RefreshIcon');

const ANSWERED_GREEN = '#43A047';
const RESET_RED = '#C62828';
const SCREEN_BACKGROUND = '#F4F6F8';
/** Room under the last card so that it scrolls clear of the bottom bar. */
const LIST_BOTTOM_SPACE = 110;

export interface QuestionCardModel {
  question: QuestionView;
  /** 1-based position among the visible questions. */
  number: number;
  answered: boolean;
  value: CardValue;
}

export interface QuestionUIProps {
  isLoading: boolean;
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

function TitleBar(): ReactNode {
  return (
    <Box
      component="header"
      sx={{
        bgcolor: BRAND_BLUE,
        color: '#fff',
        textAlign: 'center',
        pt: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        pb: '10px',
        flex: '0 0 auto',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}>
        Tracer Study
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)', lineHeight: 1.3 }}>Survei Alumni</Typography>
    </Box>
  );
}

function ProgressHeader(props: {
  answeredCount: number;
  visibleCount: number;
  fraction: number;
  percent: number;
  barColor: string;
}): ReactNode {
  const { answeredCount, visibleCount, fraction, percent, barColor } = props;
  return (
    <Box sx={{ bgcolor: BRAND_BLUE, color: '#fff', px: 2, pt: '6px', pb: '16px', flex: '0 0 auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{`${percent}% selesai`}</Typography>
        <Box
          component="span"
          sx={{
            bgcolor: 'rgba(255,255,255,0.15)',
            borderRadius: 999,
            px: '10px',
            py: '4px',
            fontSize: 12,
            fontWeight: 500,
          }}
        >
          {`${answeredCount} / ${visibleCount} soal`}
        </Box>
      </Box>
      <Box
        role="progressbar"
        aria-label="Kemajuan pengisian"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        sx={{ mt: '8px', height: 10, borderRadius: 5, bgcolor: 'rgba(255,255,255,0.2)', overflow: 'hidden' }}
      >
        <Box
          data-color={barColor}
          sx={{
            height: '100%',
            width: `${fraction * 100}%`,
            bgcolor: barColor,
            borderRadius: 5,
            transition: 'width 200ms',
          }}
        />
      </Box>
    </Box>
  );
}

interface QuestionCardProps extends QuestionCardModel {
  actions: QuestionActions;
}

function QuestionCardView({ question, number, answered, value, actions }: QuestionCardProps): ReactNode {
  questionCardRenders.listener?.(question.index);
  const titleId = `question-${question.index}-title`;
  return (
    <Box
      component="li"
      aria-labelledby={titleId}
      sx={{
        position: 'relative',
        bgcolor: '#fff',
        borderRadius: '14px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
        overflow: 'hidden',
        '&:not(:last-of-type)': { mb: '10px' },
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 4,
          bgcolor: answered ? ANSWERED_GREEN : '#E0E0E0',
        }}
      />
      <Box sx={{ pl: '18px', pr: '14px', py: '14px' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
          <Box
            aria-hidden
            sx={{
              flex: '0 0 auto',
              width: 26,
              height: 26,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 12,
              fontWeight: 700,
              bgcolor: answered ? ANSWERED_GREEN : alpha(BRAND_BLUE, 0.08),
              color: answered ? '#fff' : BRAND_BLUE,
            }}
          >
            {number}
          </Box>
          <Typography
            id={titleId}
            component="h2"
            sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: '#000', lineHeight: 1.45, pt: '3px' }}
          >
            {question.text}
          </Typography>
          {answered && (
            <CheckCircleIcon
              aria-hidden={false}
              titleAccess="Sudah dijawab"
              sx={{ color: ANSWERED_GREEN, fontSize: 22 }}
            />
          )}
        </Box>
        {question.hint !== '' && (
          <Box
            sx={{
              mt: '8px',
              display: 'flex',
              alignItems: 'flex-start',
              gap: '8px',
              bgcolor: '#E3F2FD',
              border: '1px solid #90CAF9',
              borderRadius: '8px',
              px: '10px',
              py: '8px',
            }}
          >
            <InfoIcon sx={{ fontSize: 18, color: '#1976D2', mt: '1px' }} />
            <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: '#1565C0' }}>{question.hint}</Typography>
          </Box>
        )}
        <Box sx={{ mt: '12px' }}>{buildInput(question, value, actions, titleId)}</Box>
      </Box>
    </Box>
  );
}

function sameValue(a: CardValue, b: CardValue): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => x === b[i]);
}

/** Lists of ticked labels and matrix points are rebuilt per drawing, so they compare by element. */
const QuestionCard = memo(
  QuestionCardView,
  (a, b) =>
    a.question === b.question &&
    a.number === b.number &&
    a.answered === b.answered &&
    a.actions === b.actions &&
    sameValue(a.value, b.value),
);

function BottomBar(props: {
  isSubmitting: boolean;
  onSimpan: () => void;
  onKirim: () => void;
  onResetDraft: () => void;
}): ReactNode {
  const { isSubmitting, onSimpan, onKirim, onResetDraft } = props;
  const shape = { height: 50, borderRadius: '12px', textTransform: 'none', fontWeight: 600, fontSize: 15 } as const;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: '#fff',
        boxShadow: '0 -2px 10px rgba(0,0,0,0.08)',
        px: 2,
        pt: '12px',
        pb: '8px',
      }}
    >
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button
          variant="outlined"
          startIcon={<SaveIcon />}
          onClick={onSimpan}
          sx={{ ...shape, flex: 1, minWidth: 0, color: BRAND_BLUE, borderColor: BRAND_BLUE, borderWidth: '1.5px' }}
        >
          Simpan
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={isSubmitting ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SendIcon />}
          onClick={onKirim}
          disabled={isSubmitting}
          sx={{
            ...shape,
            flex: 2,
            minWidth: 0,
            bgcolor: BRAND_BLUE,
            color: '#fff',
            '&.Mui-disabled': { bgcolor: alpha(BRAND_BLUE, 0.6), color: '#fff' },
          }}
        >
          {isSubmitting ? 'Mengirim...' : 'Kirim Jawaban'}
        </Button>
      </Box>
      <Button
        fullWidth
        startIcon={<RefreshIcon />}
        onClick={onResetDraft}
        sx={{ mt: '4px', height: 34, color: RESET_RED, textTransform: 'none', fontWeight: 600 }}
      >
        Reset Draft
      </Button>
    </Box>
  );
}

export function QuestionUI(props: QuestionUIProps): ReactNode {
  const { isLoading, cards, actions } = props;
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: SCREEN_BACKGROUND,
      }}
    >
      <TitleBar />
      {isLoading ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pb: `${LIST_BOTTOM_SPACE}px`,
          }}
        >
          <CircularProgress aria-label="Memuat pertanyaan" sx={{ color: BRAND_BLUE }} />
        </Box>
      ) : (
        <>
          <ProgressHeader
            answeredCount={props.answeredCount}
            visibleCount={props.visibleCount}
            fraction={props.fraction}
            percent={props.percent}
            barColor={props.barColor}
          />
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
            <Box
              component="ol"
              aria-label="Daftar pertanyaan"
              sx={{ listStyle: 'none', m: 0, px: 2, pt: 2, pb: `${LIST_BOTTOM_SPACE}px` }}
            >
              {cards.map((c) => (
                <QuestionCard
                  key={c.question.index}
                  question={c.question}
                  number={c.number}
                  answered={c.answered}
                  value={c.value}
                  actions={actions}
                />
              ))}
            </Box>
          </Box>
        </>
      )}
      <BottomBar
        isSubmitting={props.isSubmitting}
        onSimpan={props.onSimpan}
        onKirim={props.onKirim}
        onResetDraft={props.onResetDraft}
      />
    </Box>
  );
}
