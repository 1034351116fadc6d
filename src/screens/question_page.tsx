/**
 * QuestionPage, the questionnaire tab ("Form"): loads the user's questions, restores the local draft,
 * keeps the answers map, decides visibility and progress on every drawing, saves drafts (on "Simpan"
 * and by itself after each change) and sends the answers in one request. The rules, progress, draft codec and answer grouping are plain functions in
 * ./questionnaire; this page wires them to the view.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { missingRequiredText } from '../../shared/questionnaire';
import { ConnectionError, errorDetail, loadFailureReason, refusalReason } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { isJsonObject, textForm, type JsonValue } from '../lib/json_text';
import { ymd } from '../lib/dates';
import { pickDate } from './pick_date';
import { useLoadFailure } from '../lib/use_load_failure';
import { useMounted } from '../lib/use_mounted';
import { feedback, type DialogHandle, type MessageHandle } from '../platform/feedback';
import { SessionStore } from '../platform/session_store';
import { color, iconSize } from '../theme/tokens';
import { type IconComponent } from '../widgets/common/icons';
import { AlertCircleIcon, AlertIcon, CheckCircleIcon, ContentSaveIcon, DeleteIcon } from '../widgets/common/tab_icons';
import type { QuestionActions, QuestionView } from '../widgets/screen/question_inputs';
import { QuestionUI, type FocusRequest, type QuestionCardModel } from '../widgets/screen/question_ui';
import { askConfirmation } from './confirmation';
import { draftKey, encodeDraft, restoreDraft } from './questionnaire/draft';
import { keepQuestions, keptQuestions, unreachable } from './questionnaire/kept_questions';
import { cardValue, inputKind, toggleLabel } from './questionnaire/inputs';
import { _isAnswered, progressColor, progressOf } from './questionnaire/progress';
import {
  readQuestions,
  type AnswerKey,
  type Answers,
  type AnswerValue,
  type JsonObject,
  type Question,
} from './questionnaire/question_record';
import { buildCodeIndex, chooseWorkStatus, visibilityJudge, WORK_STATUS_CODE } from './questionnaire/rules';
import { answersOfRecord, readSentRecord, sentOnText, type SentRecord } from './questionnaire/sent_record';
import { buildEntries } from './questionnaire/submission';
import {
  answerProblem,
  firstRefusal,
  nextYearNow,
  visibleQuestion,
  type NumberedQuestion,
} from './questionnaire/answer_check';

/** The top notices' colours, by what they tell. */
const NOTICE_BLUE = color.info;
const NOTICE_GREY = color.neutralNotice;
const NOTICE_ORANGE = color.noticeOrange;
const NOTICE_REQUIRED = color.noticeOrangeDark;
const NOTICE_GREEN = color.success;
const NOTICE_RED = color.errorDark;

const noticeIcon = (Icon: IconComponent): ReactNode => <Icon sx={{ fontSize: iconSize.notice, color: color.white }} />;

/** A read of the alumnus's record: what it found, or why it found nothing. */
type RecordRead = { record: SentRecord | null } | { failure: string };

/** What a submission without a connection says once the answers are in the draft: nothing is lost. */
export const NOT_SENT_OFFLINE =
  'Tidak ada koneksi internet. Jawaban tetap tersimpan di perangkat, kirim lagi saat online.';
/** The same, when the device refused to store the draft: the answers are only on screen. */
export const NOT_SENT_NOT_KEPT =
  'Tidak ada koneksi internet. Jawaban belum terkirim dan tidak dapat disimpan di perangkat.';

/** The answers are kept as the draft at most this long after the last change. */
export const DRAFT_AUTOSAVE_MS = 1000;

/** The date chooser's range: 1 January 2000 to 1 January 2100, local time. */
const FIRST_DATE = (): Date => new Date(2000, 0, 1);
const LAST_DATE = (): Date => new Date(2100, 0, 1);

export function QuestionPage(): ReactNode {
  const mounted = useMounted();
  const [questions, setQuestions] = useState<readonly Question[]>([]);
  const [answers, setAnswers] = useState<Answers>(() => new Map());
  const [isLoading, setIsLoading] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // The list is loaded and the draft restored: only then do the actions and the draft keeping run.
  const [ready, setReady] = useState(false);
  const load = useLoadFailure();
  // Set while the list shown is the one kept from the last successful load (the backend is not reached).
  const kept = useLoadFailure();
  // Read from the session store when loading begins; nothing is drawn from it.
  const userId = useRef(0);
  // Mirrors isSubmitting for taps that arrive before the redraw that disables the button.
  const submitting = useRef(false);
  const started = useRef(false);
  // The answers map that the stored draft holds (restored, saved or emptied); the maps are never
  // changed in place, so another map means answers the draft does not have yet.
  const storedAnswers = useRef<Answers | null>(null);
  const resetDialog = useRef<DialogHandle<boolean> | null>(null);
  // When the alumnus's record (the latest submission the backend keeps) was sent, for the header.
  const [sentAt, setSentAt] = useState<string | null>(null);
  const record = useLoadFailure();
  // The questionnaire opened without a draft, on these answers: the record's answers fill it as long
  // as nothing has been changed since (a draft, when there is one, always wins).
  const startAnswers = useRef<Answers | null>(null);
  // The card of the last refused answer, and its answer then: its hint is shown even while it has the
  // focus, as long as the answer is the one refused.
  const [insisted, setInsisted] = useState<{ index: number; value: string } | null>(null);
  // Asks the view to scroll to a card and focus its field; a new request each time (seq).
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  // The bar that offers to undo the last change of the work status, while it is up.
  const undoBar = useRef<MessageHandle | null>(null);

  /** The answers of the stored draft, or null when there is none or it cannot be read. */
  async function loadDraft(list: readonly Question[]): Promise<Map<AnswerKey, AnswerValue> | null> {
    const store = await SessionStore.open();
    const text = store.getString(draftKey(userId.current));
    if (text === null) return null;
    try {
      return restoreDraft(text, list);
    } catch (e) {
      console.error('ERROR LOAD DRAFT: ' + errorDetail(e));
      return null;
    }
  }

  /**
   * The record, null before the first submission. A refusal (an ended session) is said beside the
   * questions in the backend's words; a failure is logged too.
   */
  async function readRecord(): Promise<RecordRead> {
    try {
      const reply = await ApiService.getAnswerRecord();
      if (reply.status !== true) return { failure: refusalReason(reply.message) };
      return { record: readSentRecord(reply) };
    } catch (e) {
      console.error('ERROR LOAD RECORD: ' + errorDetail(e));
      return { failure: loadFailureReason(e) };
    }
  }

  /** Shows what a read of the record found; its answers go in while the questionnaire is untouched. */
  function takeRecord(read: RecordRead, list: readonly Question[]): void {
    if ('failure' in read) {
      record.failed(read.failure);
      return;
    }
    record.loaded();
    setSentAt(read.record?.submittedAt ?? null);
    const untouched = startAnswers.current !== null && latest.current.answers === startAnswers.current;
    if (read.record !== null && untouched) {
      const fromRecord = answersOfRecord(read.record, list);
      startAnswers.current = fromRecord;
      storedAnswers.current = fromRecord;
      setAnswers(fromRecord);
    }
  }

  async function retryRecord(): Promise<void> {
    record.retrying();
    const read = await readRecord();
    if (mounted.current) takeRecord(read, questions);
  }

  async function loadData(): Promise<void> {
    // Asked beside the questions; nothing waits for it but a questionnaire without a draft.
    const recordRead = readRecord();
    try {
      const store = await SessionStore.open();
      userId.current = store.getInt('user_id') ?? 0;
      let list: unknown;
      // Why the backend was not reached, when the list shown is the kept one.
      let unreached: unknown = null;
      try {
        list = await ApiService.getQuestions(userId.current);
      } catch (e) {
        const keptList = unreachable(e) ? keptQuestions(store, userId.current) : null;
        if (keptList === null) throw e;
        console.error('ERROR LOAD DATA: ' + errorDetail(e));
        list = keptList;
        unreached = e;
      }
      if (!mounted.current) return;
      if (!Array.isArray(list)) throw new TypeError(`question list is not a list: ${textForm(list)}`);
      const records = list.map((r: unknown): JsonObject => {
        if (!isJsonObject(r)) throw new TypeError(`question record is not a JSON object: ${textForm(r)}`);
        return r;
      });
      const read = readQuestions(records);
      if (unreached === null) void keepQuestions(store, userId.current, list as JsonValue[]);
      if (!ready) {
        // The draft is read before anything is drawn, so that no answer can be typed in between and
        // then be replaced by the restore. A reload over a list already shown keeps the answers.
        const restored = await loadDraft(read);
        if (!mounted.current) return;
        let shown = restored ?? answers;
        if (restored === null) {
          // Without a draft the questionnaire starts from the record.
          const found = await recordRead;
          if (!mounted.current) return;
          if ('record' in found && found.record !== null) shown = answersOfRecord(found.record, read);
          else startAnswers.current = shown;
        }
        storedAnswers.current = shown;
        latest.current.answers = shown;
        setAnswers(shown);
      }
      setQuestions(read);
      setIsLoading(false);
      setReady(true);
      load.loaded();
      if (unreached === null) kept.loaded();
      else kept.failed(loadFailureReason(unreached));
      // With the kept list the backend is away: its notice says so, the record's would say it again.
      const found = await recordRead;
      if (mounted.current && unreached === null) takeRecord(found, read);
    } catch (e) {
      console.error('ERROR LOAD DATA: ' + errorDetail(e));
      if (!mounted.current) return;
      setIsLoading(false);
      // Over the kept list, a failed reload leaves it shown with its notice.
      if (ready) kept.failed(loadFailureReason(e));
      else load.failed(loadFailureReason(e));
    }
  }

  function retryLoad(): void {
    if (ready) kept.retrying();
    else load.retrying();
    void loadData();
  }

  useEffect(() => {
    // Once per page, also when a development double-mount replays effects.
    if (started.current) return;
    started.current = true;
    void loadData();
    // loadData touches only state setters and refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * Stores these answers as the draft, in the one draft format ("Simpan" and the automatic keeping
   * alike). A failed write leaves them marked as not stored, so that the next occasion tries again.
   */
  async function writeDraft(a: Answers): Promise<void> {
    const draft = encodeDraft(a, new Date());
    storedAnswers.current = a;
    try {
      const store = await SessionStore.open();
      await store.setString(draftKey(userId.current), draft);
    } catch (e) {
      if (storedAnswers.current === a) storedAnswers.current = null;
      throw e;
    }
  }

  async function simpanSementara(): Promise<void> {
    // Before the list and the draft are in, there is nothing to save: the stored draft stays as it is.
    if (!ready) return;
    try {
      await writeDraft(answers);
    } catch {
      return; // a failed write shows nothing and changes nothing
    }
    if (!mounted.current) return;
    feedback.showTopNotice('Jawaban disimpan sementara', NOTICE_BLUE, noticeIcon(ContentSaveIcon));
  }

  async function clearDraft(): Promise<void> {
    const store = await SessionStore.open();
    await store.remove(draftKey(userId.current));
  }

  async function resetDraft(): Promise<void> {
    if (!ready || resetDialog.current) return;
    // It cannot be undone, so it asks first.
    const dialog = askConfirmation({
      title: 'Reset Draft',
      message: 'Semua jawaban di formulir ini akan dihapus dari perangkat dan tidak dapat dikembalikan.',
      confirmLabel: 'Hapus',
    });
    resetDialog.current = dialog;
    const confirmed = (await dialog.result) === true;
    resetDialog.current = null;
    if (!confirmed || !mounted.current) return;
    try {
      await clearDraft();
    } catch {
      return; // the answers stay as they are
    }
    if (!mounted.current) return;
    const empty = new Map<AnswerKey, AnswerValue>();
    storedAnswers.current = empty;
    setAnswers(empty);
    undoBar.current?.dismiss();
    feedback.showTopNotice('Draft berhasil dihapus', NOTICE_GREY, noticeIcon(DeleteIcon));
  }

  /**
   * Shows where an answer was refused: a red notice naming the question by its number on screen and
   * its text, and the card scrolled to with its field focused. The hint under the field then stays in
   * view while the field has the focus, until the answer changes.
   */
  function refuseAt({ question, number }: NumberedQuestion, hint: string): void {
    feedback.showTopNotice(`Pertanyaan ${number} "${question.text}": ${hint}`, NOTICE_RED, noticeIcon(AlertCircleIcon));
    setInsisted({ index: question.index, value: textForm(latest.current.answers.get(question.id)) });
    bringToView(question);
  }

  /** Says how many visible required questions are still open, and brings the first one to the user. */
  function showMissing(first: Question, count: number): void {
    feedback.showTopNotice(missingRequiredText(count), NOTICE_REQUIRED, noticeIcon(AlertIcon));
    bringToView(first);
  }

  function bringToView(question: Question): void {
    setFocusRequest((prev) => ({ index: question.index, seq: (prev?.seq ?? 0) + 1 }));
  }

  async function submit(): Promise<void> {
    if (submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    try {
      const shown = visibilityJudge(answers, codeIndex);
      const nextYear = nextYearNow();
      // A visible answer the backend would refuse is refused here, where it is shown: no request.
      const invalid = firstRefusal(questions, answers, shown, nextYear);
      if (invalid !== null) {
        refuseAt(invalid, invalid.problem.hint);
        return;
      }
      // A required question that shows must be answered: the first one open is brought to the user.
      const missing = questions.filter((q) => q.required && shown(q) && !_isAnswered(q, answers));
      if (missing.length > 0) {
        showMissing(missing[0], missing.length);
        return;
      }
      const entries = buildEntries(answers, questions, { hidden: (q) => !shown(q), nextYear });
      if (entries.length === 0) {
        feedback.showTopNotice('Belum ada jawaban untuk dikirim', NOTICE_ORANGE, noticeIcon(AlertIcon));
        return;
      }
      const reply = await ApiService.submitAnswers(entries);
      if (!mounted.current) return;
      if (reply.status === true) {
        const data = reply.data;
        if (isJsonObject(data) && typeof data.submitted_at === 'string') setSentAt(data.submitted_at);
        feedback.showTopNotice('Jawaban berhasil dikirim!', NOTICE_GREEN, noticeIcon(CheckCircleIcon));
      } else {
        const message = reply.message;
        if (message !== undefined && message !== null && typeof message !== 'string') {
          throw new TypeError(`message is not a text: ${textForm(message)}`);
        }
        // A refusal that names a question (422 {message, question_id, kode_soal}) is shown at its card
        // when that card is on screen; the message names it by its code, which the user never sees.
        const now = latest.current.answers;
        const refused =
          typeof reply.question_id === 'number'
            ? visibleQuestion(questions, visibilityJudge(now, codeIndex), reply.question_id)
            : null;
        // One left open is a required answer missing (the list on screen may not mark it required yet).
        if (refused !== null && !_isAnswered(refused.question, now)) {
          showMissing(refused.question, 1);
        } else if (refused !== null) {
          const problem = answerProblem(refused.question, textForm(now.get(refused.question.id)), nextYear);
          refuseAt(refused, problem?.hint ?? 'jawaban tidak diterima, periksa lagi');
        } else {
          feedback.showTopNotice(message ?? 'Gagal mengirim jawaban', NOTICE_RED, noticeIcon(AlertCircleIcon));
        }
      }
    } catch (e) {
      console.error('ERROR SUBMIT: ' + errorDetail(e));
      if (!mounted.current) return;
      if (e instanceof ConnectionError) {
        // Nothing is queued to be sent later: the answers stay on the device, and the user sends them.
        // Those of now, not those sent: answers typed while the request ran (perhaps kept already) are
        // newer. Said to be kept only once the device has them.
        const kept = await writeDraft(latest.current.answers).then(
          () => true,
          () => false,
        );
        if (!mounted.current) return;
        feedback.showTopNotice(kept ? NOT_SENT_OFFLINE : NOT_SENT_NOT_KEPT, NOTICE_RED, noticeIcon(AlertCircleIcon));
      } else {
        feedback.showTopNotice('Terjadi kesalahan, coba lagi', NOTICE_RED, noticeIcon(AlertCircleIcon));
      }
    } finally {
      submitting.current = false;
      if (mounted.current) setIsSubmitting(false);
    }
  }

  // Derived once per loaded list: the code index of the rules and the cards' stable question views.
  const codeIndex = useMemo(() => buildCodeIndex(questions), [questions]);
  const views = useMemo(
    () =>
      questions.map(
        (q): QuestionView => ({
          index: q.index,
          text: q.text,
          hint: q.hint,
          kind: inputKind(q),
          options: q.options,
          rows: q.rows.map((r) => r.caption),
          required: q.required,
        }),
      ),
    [questions],
  );

  // Stable for the life of the list, so that unchanged cards skip their redraw.
  const actions = useMemo((): QuestionActions => {
    const put = (key: AnswerKey, value: AnswerValue): void =>
      setAnswers((prev) => {
        const next = new Map(prev);
        next.set(key, value);
        return next;
      });
    return {
      onText: (i, text) => put(questions[i].id, text),
      onPickDate: (i) => {
        const id = questions[i].id;
        pickDate({
          initialDate: new Date(),
          firstDate: FIRST_DATE(),
          lastDate: LAST_DATE(),
          primaryColor: color.brandBlue,
        })
          .then((d) => {
            if (d && mounted.current) put(id, ymd(d));
          })
          .catch(() => {});
      },
      onSingle: (i, label) => {
        const q = questions[i];
        if (q.kode !== WORK_STATUS_CODE) {
          put(q.id, label);
          return;
        }
        // Taps are handled one drawing at a time, so the answers of the latest drawing are current.
        const change = chooseWorkStatus(latest.current.answers, q, label, codeIndex);
        if (change === null) return;
        setAnswers(change.next);
        undoBar.current?.dismiss();
        undoBar.current =
          change.lost === 0
            ? null
            : feedback.showMessage('Jawaban lanjutan dihapus', 'default', {
                label: 'Urungkan',
                onAction: () => {
                  undoBar.current = null;
                  if (mounted.current) setAnswers((current) => change.undo(current));
                },
              });
      },
      onToggle: (i, label) =>
        setAnswers((prev) => {
          const id = questions[i].id;
          const next = new Map(prev);
          next.set(id, toggleLabel(prev.get(id), label));
          return next;
        }),
      onScale: (i, point) => put(questions[i].id, String(point)),
      onMatrix: (i, row, point) => put(questions[i].rows[row].cellKey, String(point)),
    };
  }, [questions, codeIndex, mounted]);

  // The bottom bar's handlers stay the same functions across drawings, so that a keystroke does not
  // redraw the bar; each call runs the operation of the latest drawing (it reads the answers of then).
  const latest = useRef({ simpanSementara, submit, resetDraft, writeDraft, answers, ready });
  useLayoutEffect(() => {
    latest.current = { simpanSementara, submit, resetDraft, writeDraft, answers, ready };
  });
  const onSimpan = useCallback(() => void latest.current.simpanSementara(), []);
  const onKirim = useCallback(() => void latest.current.submit(), []);
  const onResetDraft = useCallback(() => void latest.current.resetDraft(), []);

  // Typed answers outlive the page without "Simpan": they are kept as the draft a moment after the
  // last change, when the page is hidden or left for another app, and when the tab closes.
  const keepDraft = useCallback((): void => {
    const { answers: current, ready: isReady, writeDraft: write } = latest.current;
    if (!isReady || current === storedAnswers.current) return;
    write(current).catch(() => {});
  }, []);
  useEffect(() => {
    if (!ready || answers === storedAnswers.current) return;
    const timer = setTimeout(keepDraft, DRAFT_AUTOSAVE_MS);
    return () => clearTimeout(timer);
  }, [answers, ready, keepDraft]);
  useEffect(() => {
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') keepDraft();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', keepDraft);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', keepDraft);
      resetDialog.current?.close(false);
      // An undo that would find no page to put the answers back into is not offered.
      undoBar.current?.dismiss();
      keepDraft();
    };
  }, [keepDraft]);

  const lastCards = useRef<{
    views: readonly QuestionView[];
    nextYear: number;
    /** `refused`: worked out while the card was the one last refused (its hint then stays up). */
    byIndex: { raw: (AnswerValue | undefined)[]; card: QuestionCardModel; refused: boolean }[];
  }>({ views: [], nextYear: 0, byIndex: [] });

  // Every drawing: visibility from the code index, answered marks and progress (the view numbers the
  // visible cards by their order).
  // Hidden questions keep their cards, marked hidden: a follow-up then appears by a flag rather than
  // by building its card, and the browser's form scan does not rerun over the whole form on each tap.
  // A year or number that fails the check is not answered: no check mark, not counted, and a hint.
  // A card whose answer and visibility are those of the last drawing keeps its model (a keystroke
  // then works out one card, not 150).
  const show = visibilityJudge(answers, codeIndex);
  const nextYear = nextYearNow();
  if (lastCards.current.views !== views || lastCards.current.nextYear !== nextYear) {
    lastCards.current = { views, nextYear, byIndex: [] };
  }
  const keptCards = lastCards.current.byIndex;
  const cards: QuestionCardModel[] = [];
  let answeredCount = 0;
  let visibleCount = 0;
  for (const q of questions) {
    const visible = show(q);
    const view = views[q.index];
    const raw = view.kind === 'matrix' ? q.rows.map((r) => answers.get(r.cellKey)) : [answers.get(q.id)];
    const before = keptCards[q.index];
    let card: QuestionCardModel;
    if (
      before !== undefined &&
      before.card.visible === visible &&
      !before.refused &&
      insisted?.index !== q.index &&
      before.raw.length === raw.length &&
      before.raw.every((v, i) => v === raw[i])
    ) {
      card = before.card;
    } else {
      const value = cardValue(q, view.kind, answers);
      const problem = typeof value === 'string' ? answerProblem(q, value, nextYear) : null;
      const refusedAsIs = insisted !== null && insisted.index === q.index && insisted.value === value;
      card = {
        question: view,
        visible,
        answered: visible && problem === null && _isAnswered(q, answers),
        value,
        problem: problem?.hint ?? null,
        problemLater: problem !== null && problem.underWay && !refusedAsIs,
      };
      keptCards[q.index] = { raw, card, refused: insisted?.index === q.index };
    }
    if (visible) visibleCount++;
    if (card.answered) answeredCount++;
    cards.push(card);
  }
  const progress = progressOf(answeredCount, visibleCount);

  // Stored for each new figure of a loaded questionnaire, without waiting; failures are ignored. The
  // write runs in a task of its own, after the frame that shows the figure (a tap's effects would
  // otherwise run before it), and the last figure is written when the page closes.
  const pendingProgress = useRef<number | null>(null);
  const progressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const writeProgress = useCallback((): void => {
    if (progressTimer.current !== null) clearTimeout(progressTimer.current);
    progressTimer.current = null;
    const fraction = pendingProgress.current;
    pendingProgress.current = null;
    if (fraction === null) return;
    SessionStore.open()
      .then((s) => s.setDouble(`progress_${userId.current}`, fraction))
      .catch(() => {});
  }, []);
  useEffect(() => {
    if (!ready) return;
    pendingProgress.current = progress.fraction;
    progressTimer.current ??= setTimeout(writeProgress, 0);
  }, [ready, progress.fraction, writeProgress]);
  useEffect(() => writeProgress, [writeProgress]);

  return (
    <QuestionUI
      isLoading={isLoading}
      loadFailure={load.failure}
      keptNotice={kept.failure}
      onRetryLoad={retryLoad}
      sentNotice={sentAt === null ? null : sentOnText(sentAt)}
      recordFailure={record.failure}
      onRetryRecord={() => void retryRecord()}
      focusRequest={focusRequest}
      actionsEnabled={ready}
      isSubmitting={isSubmitting}
      answeredCount={progress.answered}
      visibleCount={progress.total}
      fraction={progress.fraction}
      percent={progress.percent}
      barColor={progressColor(progress.fraction)}
      cards={cards}
      actions={actions}
      onSimpan={onSimpan}
      onKirim={onKirim}
      onResetDraft={onResetDraft}
    />
  );
}
