import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { parseJson, type JsonValue } from '../lib/json_text';
import { pickDate } from './pick_date';
import { feedback, FeedbackHost } from '../platform/feedback';
import { memoryBackends, SessionStore, type StoredValue } from '../platform/session_store';
import { ConnectionError, RefusedReplyError, TimeoutError } from '../services/api_errors';
import { ApiService, type Envelope } from '../services/api_service';
import { color } from '../theme/tokens';
import { questionCardRenders } from '../widgets/screen/question_ui';
import { DRAFT_AUTOSAVE_MS, NOT_SENT_NOT_KEPT, NOT_SENT_OFFLINE, QuestionPage } from './question_page';
import { RESET_CODES } from './questionnaire/rules';

vi.mock('./pick_date', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pick_date')>()),
  pickDate: vi.fn(),
}));

const USER = 7;

type Rec = { [key: string]: JsonValue };
const q = (id: number, kode: string, type: string, extra: Rec = {}): Rec => ({
  id,
  kode_soal: kode,
  type,
  question_text: `Pertanyaan ${kode}`,
  ...extra,
});
const options = (...labels: string[]): Rec => ({ options: labels.map((label) => ({ label })) });

/**
 * The seeded questionnaire's shape: ten questions always visible, the follow-ups of the work status
 * ("f8") right behind it, and the "Lainnya" / "sebelum lulus" follow-ups, all hidden at first.
 */
function seeded(omit: string[] = []): Rec[] {
  const all = [
    q(1, 'f1', 'text', { tipe_data: 'text', hint: 'Sesuai ijazah' }),
    q(2, 'f2', 'text', { tipe_data: 'year' }),
    q(3, 'f3', 'text', { tipe_data: 'date' }),
    q(
      4,
      'f8',
      'single',
      options('Bekerja (full time / part time)', 'Wiraswasta', 'Melanjutkan Pendidikan', 'Tidak kerja'),
    ),
    ...['f502', 'f505', 'f5a1', 'f5a2', 'f5b', 'f5d', 'f6', 'f7', 'f7a'].map((c, i) => q(20 + i, c, 'text')),
    q(29, 'f1101', 'single', options('Gaji', 'Lainnya')),
    q(30, 'f1102', 'text'),
    q(31, 'f503', 'text'),
    q(32, 'f5c', 'text'),
    ...['f18a', 'f18b', 'f18c', 'f18d'].map((c, i) => q(33 + i, c, 'text')),
    q(5, 'f301', 'single', options('Ya, sebelum lulus', 'Ya, sesudah lulus', 'Tidak')),
    q(40, 'f302', 'text'),
    q(41, 'f303', 'text'),
    q(6, 'f1201', 'single', options('Iklan', 'Lainnya')),
    q(42, 'f1202', 'text'),
    q(7, 'f1001', 'multiple', options('A', 'B', 'Lainnya')),
    q(43, 'f1002', 'text'),
    q(8, 'f14', 'scale'),
    q(9, 'f17', 'matrix', {
      details: [
        { id: 1, label: 'Etika' },
        { id: 2, label: 'Keahlian' },
      ],
    }),
    q(10, 'f401-f416', 'multiple', options('Iklan', 'Lainnya')),
    q(44, 'f416', 'text'),
  ];
  return all.filter((r) => !omit.includes(r.kode_soal as string));
}

/** The worked example's records: 12 (work status), 13 (multiple), 31 (matrix P/Q), 40 (free text). */
const worked: Rec[] = [
  q(12, 'f8', 'single', options('Bekerja', 'Wiraswasta')),
  q(13, 'f13', 'multiple', options('A', 'B')),
  q(31, 'f31', 'matrix', {
    details: [
      { id: 4, label: 'P' },
      { id: 5, label: 'Q' },
    ],
  }),
  q(40, 'f40', 'text', { tipe_data: 'text' }),
];

let backends: ReturnType<typeof memoryBackends>;
let getQuestions: MockInstance<typeof ApiService.getQuestions>;
let submitAnswers: MockInstance<typeof ApiService.submitAnswers>;
let getAnswerRecord: MockInstance<typeof ApiService.getAnswerRecord>;
let consoleError: MockInstance<typeof console.error>;
let user: ReturnType<typeof userEvent.setup>;

function setup(questions: Rec[], stored: Record<string, StoredValue> = {}): void {
  backends = memoryBackends({ user_id: { kind: 'int', value: USER }, ...stored });
  SessionStore.configure(backends);
  getQuestions.mockResolvedValue(questions);
}

const storedDraft = (): string | undefined => {
  const v = backends.plain.get(`draft_answers_${USER}`);
  return v?.kind === 'string' ? v.value : undefined;
};
const storedProgress = (): number | undefined => {
  const v = backends.plain.get(`progress_${USER}`);
  return v?.kind === 'double' ? v.value : undefined;
};
const draftAnswers = (answers: Record<string, JsonValue>): StoredValue => ({
  kind: 'string',
  value: JSON.stringify({ answers, saved_at: '2025-01-31T14:05:09.123' }),
});

/** Every top notice shown in the test, oldest first: one stays only 3 s, which a busy machine outlasts. */
const notices = () => vi.mocked(feedback.showTopNotice).mock.calls.map(([text, color]) => [text, color]);
const BOTTOM_BAR = ['Simpan', 'Kirim Jawaban', 'Reset Draft'];
const card = (kode: string) => screen.getByRole('listitem', { name: `Pertanyaan ${kode}` });
/**
 * Each box of cards is hidden exactly when all its cards are: one of hidden cards only would otherwise
 * take the room the browser guesses for a group it has not drawn yet.
 */
const groupsHiddenWithTheirCards = (): boolean => {
  const groups = [...document.querySelectorAll<HTMLElement>('.q-group')];
  return (
    groups.length > 1 &&
    groups.some((g) => g.hidden) &&
    groups.every((g) => g.hidden === [...g.querySelectorAll<HTMLElement>('.q-card')].every((c) => c.hidden))
  );
};

async function open(): Promise<ReturnType<typeof render>> {
  const view = render(<QuestionPage />);
  await screen.findByText(/% selesai$/);
  return view;
}

beforeEach(() => {
  user = userEvent.setup({ delay: null });
  getQuestions = vi.spyOn(ApiService, 'getQuestions');
  submitAnswers = vi.spyOn(ApiService, 'submitAnswers');
  // No submission yet, unless a test says otherwise.
  getAnswerRecord = vi.spyOn(ApiService, 'getAnswerRecord').mockResolvedValue({ status: true, data: null });
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(feedback, 'showTopNotice');
});

afterEach(() => {
  // Unmounted first: a feedback layer still on screen would redraw for the reset outside act().
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(pickDate).mockReset();
  questionCardRenders.listener = null;
  feedback.reset();
});

describe('QuestionPage loading', () => {
  it('asks for the questions of the stored user, with the bottom bar shown but not live while loading', async () => {
    setup(seeded());
    let deliver!: (v: JsonValue[]) => void;
    getQuestions.mockReturnValue(new Promise((r) => (deliver = r)));
    render(<QuestionPage />);
    expect(screen.getByRole('progressbar', { name: 'Memuat pertanyaan' })).toBeInTheDocument();
    for (const name of BOTTOM_BAR) expect(screen.getByRole('button', { name })).toBeDisabled();
    await waitFor(() => expect(getQuestions).toHaveBeenCalledWith(USER));
    expect(storedProgress()).toBeUndefined();
    await act(async () => deliver(seeded()));
    expect(screen.getByText('0% selesai')).toBeInTheDocument();
    expect(screen.getByText('0 / 10 soal')).toBeInTheDocument();
    for (const name of BOTTOM_BAR) expect(screen.getByRole('button', { name })).toBeEnabled();
    await waitFor(() => expect(storedProgress()).toBe(0));
  });

  it('asks for user 0 when no user id is stored', async () => {
    SessionStore.configure(memoryBackends());
    getQuestions.mockResolvedValue([]);
    await open();
    expect(getQuestions).toHaveBeenCalledWith(0);
    expect(screen.getByText('0 / 0 soal')).toBeInTheDocument();
  });

  it.each<[string, () => Promise<JsonValue[]>, string]>([
    ['a connection failure', () => Promise.reject(new ConnectionError('offline')), 'Tidak bisa terhubung ke server'],
    ['a time-out', () => Promise.reject(new TimeoutError('10 s')), 'Server terlalu lama merespon'],
    ['a record that is not an object', () => Promise.resolve([q(1, 'f1', 'text'), 'soal']), 'Terjadi kesalahan'],
    ['a refusal', () => Promise.reject(new RefusedReplyError('Server sedang sibuk')), 'Server sedang sibuk'],
  ])('after %s: the header, the failed-load state and dead buttons, no figures', async (_, reply, reason) => {
    setup(seeded(), { [`draft_answers_${USER}`]: draftAnswers({ 1: 'Budi' }) });
    getQuestions.mockImplementation(reply);
    render(<QuestionPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent(`Daftar pertanyaan tidak dapat dimuat${reason}`);
    expect(screen.getByRole('heading', { name: 'Tracer Study' })).toBeInTheDocument();
    expect(screen.queryByText(/soal$|% selesai$/)).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    for (const name of BOTTOM_BAR) expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^ERROR LOAD DATA: /));
    expect(feedback.snapshot().notices).toHaveLength(0);
    expect(storedProgress()).toBeUndefined();
  });

  it('"Coba lagi" loads the questions again and then restores the draft', async () => {
    setup(seeded(), { [`draft_answers_${USER}`]: draftAnswers({ 1: 'Budi' }) });
    getQuestions.mockRejectedValueOnce(new ConnectionError('offline'));
    render(<QuestionPage />);
    await user.click(await screen.findByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('1 / 10 soal')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('Budi');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(getQuestions).toHaveBeenCalledTimes(2);
    for (const name of BOTTOM_BAR) expect(screen.getByRole('button', { name })).toBeEnabled();
  });

  it.each<[string, () => Promise<JsonValue[]>]>([
    ['while the questions load', () => new Promise(() => {})],
    ['after a failed load', () => Promise.reject(new ConnectionError('offline'))],
  ])('"Simpan" %s leaves the stored draft as it was and shows nothing', async (_, reply) => {
    setup(seeded(), { [`draft_answers_${USER}`]: draftAnswers({ 1: 'Budi' }) });
    const before = storedDraft();
    getQuestions.mockImplementation(reply);
    render(<QuestionPage />);
    await waitFor(() => expect(getQuestions).toHaveBeenCalled());
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await act(async () => {});
    expect(storedDraft()).toBe(before);
    expect(feedback.snapshot().notices).toHaveLength(0);
  });

  it('does nothing when closed before the list arrives', async () => {
    setup(seeded(), { [`draft_answers_${USER}`]: draftAnswers({ 1: 'Budi' }) });
    let deliver!: (v: JsonValue[]) => void;
    getQuestions.mockReturnValue(new Promise((r) => (deliver = r)));
    const view = render(<QuestionPage />);
    await waitFor(() => expect(getQuestions).toHaveBeenCalled());
    view.unmount();
    await act(async () => deliver(seeded()));
    expect(storedProgress()).toBeUndefined();
    expect(storedDraft()).toContain('Budi');
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('keeps the answers empty and the draft stored when the draft is not valid', async () => {
    setup(seeded(), { [`draft_answers_${USER}`]: { kind: 'string', value: '{"answers":[1]}' } });
    await open();
    expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^ERROR LOAD DRAFT: /));
    expect(screen.getByText('0 / 10 soal')).toBeInTheDocument();
    expect(storedDraft()).toBe('{"answers":[1]}');
  });
});

describe('QuestionPage without the backend', () => {
  const kept = (records: Rec[]): Record<string, StoredValue> => ({
    [`questions_${USER}`]: { kind: 'string', value: JSON.stringify(records) },
  });
  const keptText = (): string | undefined => {
    const v = backends.plain.get(`questions_${USER}`);
    return v?.kind === 'string' ? v.value : undefined;
  };

  it('keeps the list of each successful load for the user, writing it only when it changed', async () => {
    setup(seeded());
    await open();
    await waitFor(() => expect(keptText()).toBeDefined());
    expect(parseJson(keptText()!)).toEqual(parseJson(JSON.stringify(seeded())));
    const write = vi.spyOn(backends.values, 'write');
    cleanup();
    await open();
    expect(write).not.toHaveBeenCalledWith(`questions_${USER}`, expect.anything());
  });

  it.each([
    ['no connection', () => new ConnectionError('offline'), 'Tidak bisa terhubung ke server'],
    ['a time-out', () => new TimeoutError('10 s'), 'Server terlalu lama merespon'],
  ])(
    'after %s shows the kept list with the draft and a notice; "Coba lagi" loads for real',
    async (_, error, reason) => {
      setup(seeded(), { ...kept(seeded()), [`draft_answers_${USER}`]: draftAnswers({ 1: 'Budi' }) });
      getQuestions.mockRejectedValueOnce(error());
      await open();
      expect(screen.getByRole('status')).toHaveTextContent(`Menampilkan pertanyaan dari pemuatan terakhir${reason}`);
      expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('Budi');
      for (const name of BOTTOM_BAR) expect(screen.getByRole('button', { name })).toBeEnabled();
      // Typed while the kept list is shown: a reload keeps it.
      await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f1' }), ' Santoso');
      getQuestions.mockResolvedValueOnce(seeded(['f1101', 'f1102']));
      await user.click(screen.getByRole('button', { name: 'Coba lagi' }));
      await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
      expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('Budi Santoso');
      expect(getQuestions).toHaveBeenCalledTimes(2);
      await waitFor(() => expect(keptText()).toBe(JSON.stringify(seeded(['f1101', 'f1102']))));
    },
  );

  it('a reload over the kept list that fails again keeps it shown with its notice', async () => {
    setup(seeded(), kept(seeded()));
    getQuestions.mockRejectedValue(new ConnectionError('offline'));
    await open();
    await user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await waitFor(() => expect(getQuestions).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('status')).toHaveTextContent('Tidak bisa terhubung ke server');
    expect(screen.getByText('0 / 10 soal')).toBeInTheDocument();
  });

  it.each<[string, () => Promise<JsonValue[]>]>([
    ['a list with a record that is not an object', () => Promise.resolve([q(1, 'f1', 'text'), 'soal'])],
    ['a refusal', () => Promise.reject(new RefusedReplyError('Terjadi kesalahan'))],
  ])(
    'a reply the backend did send (%s) shows the failed-load state, not the kept list, and keeps that list',
    async (_, reply) => {
      setup(seeded(), kept(seeded()));
      getQuestions.mockImplementation(reply);
      render(<QuestionPage />);
      expect(await screen.findByRole('alert')).toHaveTextContent('Daftar pertanyaan tidak dapat dimuat');
      expect(screen.queryAllByRole('listitem')).toHaveLength(0);
      expect(keptText()).toBe(JSON.stringify(seeded()));
    },
  );
});

describe('QuestionPage follow-up questions', () => {
  it('shows the follow-ups of "Bekerja" at once, renumbering the cards and recomputing the percentage', async () => {
    setup(seeded(['f5d']));
    await open();
    expect(screen.getAllByRole('listitem')).toHaveLength(10);
    expect(screen.getByText('0 / 10 soal')).toBeInTheDocument();
    expect(groupsHiddenWithTheirCards()).toBe(true);
    expect(within(card('f301')).getByText('5')).toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: 'Bekerja (full time / part time)' }));

    expect(screen.getAllByRole('listitem')).toHaveLength(19);
    expect(screen.getByText('1 / 19 soal')).toBeInTheDocument();
    expect(screen.getByText('5% selesai')).toBeInTheDocument();
    expect(within(card('f301')).getByText('14')).toBeInTheDocument();
    expect(within(card('f8')).getByTitle('Sudah dijawab')).toBeInTheDocument();
    await waitFor(() => expect(storedProgress()).toBeCloseTo(1 / 19));
    expect(groupsHiddenWithTheirCards()).toBe(true);
  });

  it('switching to "Wiraswasta" clears the 14 dependent answers and keeps f6, f7 and f7a', async () => {
    const stored: Record<string, JsonValue> = { 4: 'Bekerja (full time / part time)', '9_1': '4' };
    const ids: Record<string, number> = {};
    for (const r of seeded()) ids[r.kode_soal as string] = r.id as number;
    // The list itself is pinned in rules.test.ts.
    for (const c of [...RESET_CODES, 'f6', 'f7', 'f7a']) stored[ids[c]] = `jawaban ${c}`;
    setup(seeded(), { [`draft_answers_${USER}`]: draftAnswers(stored) });
    await open();
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f502' })).toHaveValue('jawaban f502');

    await user.click(screen.getByRole('radio', { name: 'Wiraswasta' }));
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f503' })).toHaveValue('');
    expect(screen.queryByRole('textbox', { name: 'Pertanyaan f502' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(storedDraft()).toContain('Wiraswasta'));
    const answers = (parseJson(storedDraft()!) as Rec).answers as Rec;
    expect(answers).toEqual({
      4: 'Wiraswasta',
      '9_1': '4',
      [ids.f6]: 'jawaban f6',
      [ids.f7]: 'jawaban f7',
      [ids.f7a]: 'jawaban f7a',
    });
  });

  it('a tap on the chosen work status changes nothing; a change with nothing typed to lose offers no undo', async () => {
    setup(seeded());
    render(<FeedbackHost />);
    await open();
    await user.click(screen.getByRole('radio', { name: 'Bekerja (full time / part time)' }));
    await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f502' }), '3');
    await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f5a1' }), 'Jawa Timur');
    expect(screen.getByText('3 / 20 soal')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Bekerja (full time / part time)' }));
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f502' })).toHaveValue('3');
    expect(screen.getByText('3 / 20 soal')).toBeInTheDocument();
    expect(feedback.snapshot().bar).toBeNull();

    await user.clear(screen.getByRole('textbox', { name: 'Pertanyaan f502' }));
    await user.clear(screen.getByRole('textbox', { name: 'Pertanyaan f5a1' }));
    await user.click(screen.getByRole('radio', { name: 'Wiraswasta' }));
    expect(feedback.snapshot().bar).toBeNull();
  });

  it('a change that clears typed follow-ups offers "Urungkan", which puts back the status and every answer', async () => {
    const stored: Record<string, JsonValue> = { 4: 'Bekerja (full time / part time)', 1: 'Budi' };
    for (const r of seeded())
      if (RESET_CODES.includes(r.kode_soal as string)) stored[r.id as number] = `${r.kode_soal}`;
    setup(seeded(), { [`draft_answers_${USER}`]: draftAnswers(stored) });
    render(<FeedbackHost />);
    await open();
    const before = storedDraft()!.replace(/,"saved_at".*$/, '');

    await user.click(screen.getByRole('radio', { name: 'Wiraswasta' }));
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f503' })).toHaveValue('');
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent('Jawaban lanjutan dihapus');
    // Typed after the change: stays.
    await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f1' }), ' Santoso');

    await user.click(within(bar).getByRole('button', { name: 'Urungkan' }));
    expect(screen.getByRole('radio', { name: 'Bekerja (full time / part time)' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f502' })).toHaveValue('f502');
    expect(feedback.snapshot().bar).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(storedDraft()).toContain('Budi Santoso'));
    expect(storedDraft()!.replace(/,"saved_at".*$/, '')).toBe(before.replace('"Budi"', '"Budi Santoso"'));
  });

  it('takes the undo away with the page', async () => {
    setup(seeded(), {
      [`draft_answers_${USER}`]: draftAnswers({ 4: 'Bekerja (full time / part time)', 20: 'PT Maju' }),
    });
    const view = await open();
    await user.click(screen.getByRole('radio', { name: 'Wiraswasta' }));
    expect(feedback.snapshot().bar?.text).toBe('Jawaban lanjutan dihapus');
    view.unmount();
    expect(feedback.snapshot().bar).toBeNull();
  });
});

describe('QuestionPage drafts', () => {
  it('"Simpan" stores the answers; a new page restores them; "Reset Draft" empties them and stores 0', async () => {
    setup(seeded());
    vi.mocked(pickDate).mockResolvedValue(new Date(2024, 4, 1, 15, 30));
    const first = await open();
    await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f1' }), 'Budi');
    await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f2' }), '2023');
    await user.click(screen.getByRole('button', { name: 'Pilih tanggal' }));
    const [options] = vi.mocked(pickDate).mock.calls[0];
    expect(options).toMatchObject({
      firstDate: new Date(2000, 0, 1),
      lastDate: new Date(2100, 0, 1),
      primaryColor: color.brandBlue,
    });
    expect(Math.abs(options.initialDate.getTime() - Date.now())).toBeLessThan(60_000);
    await screen.findByRole('button', { name: 'Tanggal dipilih: 2024-05-01' });
    await user.click(screen.getByRole('radio', { name: 'Wiraswasta' }));
    await user.click(within(card('f1001')).getByRole('checkbox', { name: 'B' }));
    await user.click(within(card('f1001')).getByRole('checkbox', { name: 'A' }));
    await user.click(screen.getByRole('button', { name: 'Nilai 4' }));
    await user.click(screen.getByRole('button', { name: 'Etika: 5' }));
    await user.click(screen.getByRole('button', { name: 'Keahlian: 2' }));
    expect(screen.getByText('Tinggi')).toBeInTheDocument();
    expect(screen.getByText('7 / 13 soal')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(notices()).toEqual([['Jawaban disimpan sementara', '#1565C0']]));
    expect(storedDraft()).toMatch(
      /^\{"answers":\{"1":"Budi","2":"2023","3":"2024-05-01","4":"Wiraswasta","7":\["B","A"\],"8":"4","9_1":"5","9_2":"2"\},"saved_at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}"\}$/,
    );
    first.unmount();

    await open();
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('Budi');
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f2' })).toHaveValue('2023');
    expect(screen.getByRole('button', { name: 'Tanggal dipilih: 2024-05-01' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Wiraswasta' })).toHaveAttribute('aria-checked', 'true');
    expect(within(card('f1001')).getByRole('checkbox', { name: 'A' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'Nilai 4' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Etika: 5' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('7 / 13 soal')).toBeInTheDocument();
    expect(storedDraft()).toContain('"1":"Budi"');

    // "Reset Draft" asks first: "Batal" keeps everything, "Hapus" empties the answers and the draft.
    render(<FeedbackHost />);
    await user.click(screen.getByRole('button', { name: 'Reset Draft' }));
    const ask = await screen.findByRole('dialog', { name: 'Reset Draft' });
    await user.click(within(ask).getByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('Budi');
    expect(storedDraft()).toContain('"1":"Budi"');
    expect(notices()).not.toContainEqual(['Draft berhasil dihapus', '#616161']);

    await user.click(screen.getByRole('button', { name: 'Reset Draft' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Reset Draft' })).getByRole('button', { name: 'Hapus' }),
    );
    await waitFor(() => expect(storedDraft()).toBeUndefined());
    expect(screen.getByText('0 / 10 soal')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('');
    await waitFor(() => expect(storedProgress()).toBe(0));
    expect(notices()).toContainEqual(['Draft berhasil dihapus', '#616161']);
  });

  it('a dismissed date picker changes nothing', async () => {
    setup(seeded());
    vi.mocked(pickDate).mockResolvedValue(null);
    await open();
    await user.click(screen.getByRole('button', { name: 'Pilih tanggal' }));
    await waitFor(() => expect(pickDate).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: 'Pilih tanggal' })).toBeInTheDocument();
    expect(screen.getByText('0 / 10 soal')).toBeInTheDocument();
  });
});

describe('QuestionPage keeps typed answers without "Simpan"', () => {
  const typed = () => (parseJson(storedDraft() ?? '{}') as Rec).answers;

  it('keeps them when the tab is left, in the draft format of "Simpan", and a new page shows them', async () => {
    setup(seeded());
    const first = await open();
    await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f1' }), 'Budi');
    await user.click(screen.getByRole('radio', { name: 'Wiraswasta' }));
    first.unmount();
    await waitFor(() => expect(storedDraft()).toBeDefined());
    expect(storedDraft()).toMatch(
      /^\{"answers":\{"1":"Budi","4":"Wiraswasta"\},"saved_at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}"\}$/,
    );
    expect(notices()).toEqual([]);

    await open();
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('Budi');
    expect(screen.getByRole('radio', { name: 'Wiraswasta' })).toHaveAttribute('aria-checked', 'true');
  });

  it.each<[string, () => void]>([
    [
      'the page is hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page is left or reloaded', () => window.dispatchEvent(new Event('pagehide'))],
  ])('keeps them when %s, and the app started anew finds them', async (_, leave) => {
    setup(seeded());
    await open();
    await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f1' }), 'Budi');
    act(leave);
    await waitFor(() => expect(typed()).toEqual({ 1: 'Budi' }));
    cleanup();

    // A new start reads the device's store afresh.
    SessionStore.configure(backends);
    await open();
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('Budi');
  });

  it('keeps them a second after the last change, and writes nothing before then or for no change', async () => {
    vi.useFakeTimers();
    try {
      setup(seeded(), { [`draft_answers_${USER}`]: draftAnswers({ 1: 'Budi' }) });
      render(<QuestionPage />);
      await act(() => vi.advanceTimersByTimeAsync(DRAFT_AUTOSAVE_MS * 2));
      // A restored draft with no change is not written again.
      expect(typed()).toEqual({ 1: 'Budi' });
      expect(storedDraft()).toContain('2025-01-31T14:05:09.123');

      // Plain change events: the typing helpers wait on timers of their own.
      const year = screen.getByRole('textbox', { name: 'Pertanyaan f2' });
      fireEvent.change(year, { target: { value: '20' } });
      await act(() => vi.advanceTimersByTimeAsync(DRAFT_AUTOSAVE_MS - 100));
      fireEvent.change(year, { target: { value: '2023' } });
      await act(() => vi.advanceTimersByTimeAsync(DRAFT_AUTOSAVE_MS - 100));
      expect(typed()).toEqual({ 1: 'Budi' });
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(typed()).toEqual({ 1: 'Budi', 2: '2023' });
      expect(feedback.snapshot().notices).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes nothing back after "Reset Draft", also when the tab is left', async () => {
    setup(seeded(), { [`draft_answers_${USER}`]: draftAnswers({ 1: 'Budi' }) });
    render(<FeedbackHost />);
    const view = await open();
    await user.click(screen.getByRole('button', { name: 'Reset Draft' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Reset Draft' })).getByRole('button', { name: 'Hapus' }),
    );
    await waitFor(() => expect(storedDraft()).toBeUndefined());
    view.unmount();
    expect(storedDraft()).toBeUndefined();
  });
});

describe('QuestionPage checks years and numbers as typed', () => {
  it('marks a failing answer with a hint and no check mark, and counts it only once it passes', async () => {
    setup([q(1, 'ipk', 'text', { tipe_data: 'number' }), q(2, 'lulus', 'text', { tipe_data: 'year' })]);
    await open();
    const ipk = screen.getByRole('textbox', { name: 'Pertanyaan ipk' });
    await user.type(ipk, '3,45');
    expect(ipk).toBeInvalid();
    expect(ipk).toHaveAccessibleDescription('Gunakan titik untuk desimal');
    expect(within(card('ipk')).queryByTitle('Sudah dijawab')).toBeNull();
    expect(screen.getByText('0 / 2 soal')).toBeInTheDocument();

    await user.clear(ipk);
    await user.type(ipk, '3.45');
    expect(ipk).toBeValid();
    expect(ipk).not.toHaveAccessibleDescription();
    expect(within(card('ipk')).getByTitle('Sudah dijawab')).toBeInTheDocument();
    expect(screen.getByText('1 / 2 soal')).toBeInTheDocument();

    // On its way to a year: the hint is there, but waits while the field has the focus.
    const year = screen.getByRole('textbox', { name: 'Pertanyaan lulus' });
    await user.type(year, '20');
    expect(year).toHaveAccessibleDescription('Tahun empat angka');
    expect(document.getElementById(year.getAttribute('aria-describedby')!)).toHaveClass('q-problem--later');
    await user.type(year, '23');
    expect(screen.getByText('2 / 2 soal')).toBeInTheDocument();
  });
});

describe('QuestionPage submission', () => {
  async function answerWorkedExample(): Promise<void> {
    await user.click(screen.getByRole('radio', { name: 'Bekerja' }));
    await user.click(screen.getByRole('checkbox', { name: 'A' }));
    await user.click(screen.getByRole('checkbox', { name: 'B' }));
    await user.click(screen.getByRole('button', { name: 'P: 5' }));
    await user.click(screen.getByRole('button', { name: 'Q: 3' }));
    const text = screen.getByRole('textbox', { name: 'Pertanyaan f40' });
    await user.type(text, 'x');
    await user.clear(text);
  }

  it('sends one request matching the worked example, disabling only "Kirim Jawaban" meanwhile', async () => {
    setup(worked);
    let reply!: (v: Envelope) => void;
    submitAnswers.mockReturnValue(new Promise((r) => (reply = r)));
    await open();
    await answerWorkedExample();

    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    const sending = screen.getByRole('button', { name: 'Mengirim...' });
    expect(sending).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Reset Draft' })).toBeEnabled();
    await act(async () => reply({ status: true, message: 'ok' }));

    expect(submitAnswers).toHaveBeenCalledTimes(1);
    expect(submitAnswers).toHaveBeenCalledWith([
      { question_id: 12, value: 'Bekerja' },
      { question_id: 13, value: '["A","B"]' },
      { question_id: 31, value: '{"P":"5","Q":"3"}' },
    ]);
    expect(notices()).toEqual([['Jawaban berhasil dikirim!', '#2E7D32']]);
    expect(screen.getByRole('button', { name: 'Kirim Jawaban' })).toBeEnabled();
    expect(screen.getByText('3 / 4 soal')).toBeInTheDocument();
  });

  it.each<[string, () => Promise<Envelope>, string]>([
    [
      'refused with a message',
      () => Promise.resolve({ status: false, message: 'Kuesioner sudah ditutup' }),
      'Kuesioner sudah ditutup',
    ],
    ['refused without a message', () => Promise.resolve({ status: 'true' }), 'Gagal mengirim jawaban'],
    ['sent without a connection', () => Promise.reject(new ConnectionError('offline')), NOT_SENT_OFFLINE],
    [
      'answered with a message that is not text',
      () => Promise.resolve({ status: false, message: 5 }),
      'Terjadi kesalahan, coba lagi',
    ],
  ])('%s: a red notice, every answer kept', async (_, reply, text) => {
    setup(worked);
    submitAnswers.mockImplementation(reply);
    await open();
    await answerWorkedExample();
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    await waitFor(() => expect(notices()).toEqual([[text, '#C62828']]));
    expect(screen.getByRole('button', { name: 'Kirim Jawaban' })).toBeEnabled();
    expect(screen.getByRole('radio', { name: 'Bekerja' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'Q: 3' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('3 / 4 soal')).toBeInTheDocument();
    if (text === 'Terjadi kesalahan, coba lagi' || text === NOT_SENT_OFFLINE) {
      expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^ERROR SUBMIT: /));
    }
    // Without a connection the answers are in the draft at once, as the notice says.
    if (text === NOT_SENT_OFFLINE) expect(storedDraft()).toContain('"12":"Bekerja"');
  });

  it.each<[string, boolean, string]>([
    ['stored', true, NOT_SENT_OFFLINE],
    ['refused by the device', false, NOT_SENT_NOT_KEPT],
  ])(
    'without a connection, keeps the answers of when the failure came back, and says so only when %s',
    async (_, writable, text) => {
      setup(worked);
      let fail!: (e: Error) => void;
      submitAnswers.mockReturnValue(new Promise((_r, reject) => (fail = reject)));
      await open();
      await user.click(screen.getByRole('radio', { name: 'Bekerja' }));
      await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
      // Typed while the request runs, and kept at once (the page is hidden for a moment).
      await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f40' }), 'baru');
      act(() => void window.dispatchEvent(new Event('pagehide')));
      await waitFor(() => expect(storedDraft()).toContain('"40":"baru"'));
      if (!writable) vi.spyOn(backends.values, 'write').mockRejectedValue(new Error('disk full'));
      await act(async () => fail(new ConnectionError('offline')));
      await waitFor(() => expect(notices()).toEqual([[text, '#C62828']]));
      expect(storedDraft()).toContain('"40":"baru"');
      expect(screen.getByRole('textbox', { name: 'Pertanyaan f40' })).toHaveValue('baru');
    },
  );

  it('refuses a visible answer that fails the check at its card, and leaves out a hidden one', async () => {
    setup([
      q(1, 'f1', 'text', { tipe_data: 'text' }),
      q(2, 'f2', 'text', { tipe_data: 'year' }),
      q(6, 'f1201', 'single', options('Iklan', 'Lainnya')),
      q(42, 'f1202', 'text', { tipe_data: 'number' }),
    ]);
    submitAnswers.mockResolvedValue({ status: true });
    const scrolled: Element[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      await open();
      const year = screen.getByRole('textbox', { name: 'Pertanyaan f2' });
      await user.type(year, '202');
      await user.click(screen.getByRole('radio', { name: 'Lainnya' }));
      await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f1202' }), 'dua');
      await user.click(screen.getByRole('radio', { name: 'Iklan' }));
      await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));

      expect(submitAnswers).not.toHaveBeenCalled();
      expect(notices()).toEqual([['Pertanyaan 2 "Pertanyaan f2": Tahun empat angka', '#C62828']]);
      expect(year).toHaveFocus();
      expect(scrolled).toEqual([card('f2')]);
      // Focused, and still the refused answer: its hint stays in view.
      expect(year).toHaveAccessibleDescription('Tahun empat angka');
      expect(document.getElementById(year.getAttribute('aria-describedby')!)).not.toHaveClass('q-problem--later');

      await user.type(year, '3');
      await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
      await waitFor(() => expect(notices()).toContainEqual(['Jawaban berhasil dikirim!', '#2E7D32']));
      expect(submitAnswers).toHaveBeenCalledWith([
        { question_id: 2, value: '2023' },
        { question_id: 6, value: 'Iklan' },
      ]);
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('lets the hint of an answer refused before wait again once a later send refuses another', async () => {
    setup([q(2, 'f2', 'text', { tipe_data: 'year' }), q(3, 'f3', 'text', { tipe_data: 'year' })]);
    await open();
    const first = screen.getByRole('textbox', { name: 'Pertanyaan f2' });
    const second = screen.getByRole('textbox', { name: 'Pertanyaan f3' });
    const hintOf = (field: HTMLElement) => document.getElementById(field.getAttribute('aria-describedby')!);
    await user.type(second, '202');
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    expect(second).toHaveFocus();
    expect(hintOf(second)).not.toHaveClass('q-problem--later');

    await user.type(first, '19');
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    expect(first).toHaveFocus();
    await user.click(second);
    // Still "202", but no longer the answer last refused: its hint waits while it is being typed.
    expect(hintOf(second)).toHaveClass('q-problem--later');
    expect(submitAnswers).not.toHaveBeenCalled();
  });

  it('shows a refusal that names a question on screen at its card, in the words of the card', async () => {
    setup(worked);
    submitAnswers.mockResolvedValue({
      status: false,
      message: 'Pertanyaan f13 "Pertanyaan f13": jawaban tidak valid',
      question_id: 13,
      kode_soal: 'f13',
    });
    await open();
    await user.click(screen.getByRole('checkbox', { name: 'B' }));
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    await waitFor(() =>
      expect(notices()).toEqual([['Pertanyaan 2 "Pertanyaan f13": jawaban tidak diterima, periksa lagi', '#C62828']]),
    );
    expect(within(card('f13')).getByRole('checkbox', { name: 'A' })).toHaveFocus();
  });

  it('shows a refusal for a question left open as a required answer missing, at its card', async () => {
    // The list on screen (kept from an earlier load) does not mark it required; the backend does.
    setup(worked);
    submitAnswers.mockResolvedValue({
      status: false,
      message: '1 pertanyaan wajib belum dijawab, mulai dari pertanyaan f40 "Pertanyaan f40"',
      question_id: 40,
      kode_soal: 'f40',
    });
    await open();
    await user.click(screen.getByRole('checkbox', { name: 'B' }));
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    await waitFor(() => expect(notices()).toEqual([['1 pertanyaan wajib belum dijawab', color.noticeOrangeDark]]));
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f40' })).toHaveFocus();
  });

  it('with nothing to send shows the orange notice and sends no request', async () => {
    setup(worked);
    await open();
    const text = screen.getByRole('textbox', { name: 'Pertanyaan f40' });
    await user.type(text, 'x');
    await user.clear(text);
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    expect(notices()).toEqual([['Belum ada jawaban untuk dikirim', '#F57C00']]);
    expect(submitAnswers).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Kirim Jawaban' })).toBeEnabled();
  });

  it('leaves the stored draft in place after a successful send', async () => {
    setup(worked, { [`draft_answers_${USER}`]: draftAnswers({ 12: 'Bekerja' }) });
    submitAnswers.mockResolvedValue({ status: true });
    await open();
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    await waitFor(() => expect(notices()).toEqual([['Jawaban berhasil dikirim!', '#2E7D32']]));
    expect(submitAnswers).toHaveBeenCalledWith([{ question_id: 12, value: 'Bekerja' }]);
    expect(storedDraft()).toContain('"12":"Bekerja"');
  });
});

describe('QuestionPage and the record the backend keeps', () => {
  /** The record of a submission sent on 5 March 2025: employed, a name, and a matrix row. */
  const sent: Envelope = {
    status: true,
    data: {
      submitted_at: '2025-03-05 10:00:00',
      first_answered_at: '2025-03-01 08:00:00',
      answers: [
        { question_id: 4, value: 'Bekerja (full time / part time)' },
        { question_id: 1, value: 'Budi' },
        { question_id: 9, value: '{"Etika":"4"}' },
      ],
    },
  };

  it('starts from it when there is no draft (as after a logout and a login), and says when it was sent', async () => {
    setup(seeded());
    getAnswerRecord.mockResolvedValue(sent);
    await open();
    expect(screen.getByText('Terkirim pada 5 Maret 2025')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('Budi');
    expect(screen.getByRole('radio', { name: 'Bekerja (full time / part time)' })).toBeChecked();
    // The follow-ups of the work status show; the matrix has one row of two.
    expect(screen.getByText('2 / 20 soal')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Etika: 4' })).toHaveAttribute('aria-pressed', 'true');
    expect(storedDraft()).toBeUndefined();
  });

  it('gives way to a draft, which still says when the record was sent', async () => {
    setup(seeded(), { [`draft_answers_${USER}`]: draftAnswers({ 1: 'Dari draft' }) });
    getAnswerRecord.mockResolvedValue(sent);
    await open();
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('Dari draft');
    expect(screen.getByRole('radio', { name: 'Bekerja (full time / part time)' })).not.toBeChecked();
    expect(await screen.findByText('Terkirim pada 5 Maret 2025')).toBeInTheDocument();
  });

  it('that cannot be read leaves the questionnaire open and says so; "Coba lagi" fills it while untouched', async () => {
    setup(seeded());
    getAnswerRecord.mockRejectedValueOnce(new TimeoutError('lambat'));
    await open();
    expect(screen.getByText('0 / 10 soal')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Jawaban yang sudah terkirim tidak dapat dimuat');
    expect(screen.queryByText(/^Terkirim pada/)).not.toBeInTheDocument();
    getAnswerRecord.mockResolvedValue(sent);
    await user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('Terkirim pada 5 Maret 2025')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Pertanyaan f1' })).toHaveValue('Budi');
    expect(screen.queryByText('Jawaban yang sudah terkirim tidak dapat dimuat')).not.toBeInTheDocument();
  });

  it('refused (a session ended elsewhere) says so in the words of the backend, and logs nothing', async () => {
    setup(seeded());
    getAnswerRecord.mockResolvedValue({ status: false, message: 'Sesi tidak valid atau sudah berakhir' });
    await open();
    expect(screen.getByRole('status')).toHaveTextContent('Sesi tidak valid atau sudah berakhir');
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('is dated anew by a send', async () => {
    setup(worked);
    submitAnswers.mockResolvedValue({ status: true, message: 'ok', data: { submitted_at: '2025-04-01 09:00:00' } });
    await open();
    await user.click(screen.getByRole('radio', { name: 'Bekerja' }));
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    expect(await screen.findByText('Terkirim pada 1 April 2025')).toBeInTheDocument();
  });
});

describe('QuestionPage with a ten-point scale', () => {
  it('offers ten points, shows the one chosen, and sends it', async () => {
    setup([q(1, 'kepuasan', 'scale10'), q(2, 'f14', 'scale')]);
    submitAnswers.mockResolvedValue({ status: true, message: 'ok' });
    await open();
    const ten = within(card('kepuasan'));
    expect(ten.getAllByRole('button', { name: /^Nilai \d+$/ })).toHaveLength(10);
    await user.click(ten.getByRole('button', { name: 'Nilai 7' }));
    expect(ten.getByRole('button', { name: 'Nilai 7' })).toHaveAttribute('aria-pressed', 'true');
    expect(ten.getByText('7 dari 10')).toBeInTheDocument();
    expect(screen.getByText('1 / 2 soal')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    expect(submitAnswers).toHaveBeenCalledWith([{ question_id: 1, value: '7' }]);
  });
});

describe('QuestionPage with required questions', () => {
  const required = (records: Rec[], codes: string[]) =>
    records.map((r) => (codes.includes(r.kode_soal as string) ? { ...r, wajib: true } : r));

  it('sends nothing while one that shows is open: says how many, brings the first to view and focuses it', async () => {
    setup(required(seeded(), ['f8', 'f502', 'f17']));
    await open();
    expect(within(card('f8')).getByText('Wajib')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    // "f502" is required too, but hidden until the work status says "Bekerja".
    expect(notices()).toEqual([['2 pertanyaan wajib belum dijawab', color.noticeOrangeDark]]);
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Bekerja (full time / part time)' })).toHaveFocus());

    await user.click(screen.getByRole('radio', { name: 'Bekerja (full time / part time)' }));
    await user.click(screen.getByRole('button', { name: 'Etika: 3' }));
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    // A matrix needs every row.
    expect(notices()[1]).toEqual(['2 pertanyaan wajib belum dijawab', color.noticeOrangeDark]);
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Pertanyaan f502' })).toHaveFocus());
    await user.type(screen.getByRole('textbox', { name: 'Pertanyaan f502' }), '3');
    await user.click(screen.getByRole('button', { name: 'Keahlian: 5' }));
    expect(submitAnswers).not.toHaveBeenCalled();

    submitAnswers.mockResolvedValue({ status: true, message: 'ok' });
    await user.click(screen.getByRole('button', { name: 'Kirim Jawaban' }));
    expect(submitAnswers).toHaveBeenCalledTimes(1);
    expect(notices()[2]).toEqual(['Jawaban berhasil dikirim!', '#2E7D32']);
  });
});

describe('QuestionPage with a long questionnaire', () => {
  it('redraws only the card typed in on each keystroke (150 questions)', async () => {
    // Number fields and scales, with one year field (its own placeholder) in the middle. Queries go by
    // placeholder and aria-label: role queries over 150 cards cost seconds in jsdom.
    const many: Rec[] = Array.from({ length: 150 }, (_, i) =>
      i === 74
        ? q(75, 'k75', 'text', { tipe_data: 'year' })
        : q(i + 1, `k${i + 1}`, i % 3 === 0 ? 'scale' : 'text', { tipe_data: 'number' }),
    );
    setup(many);
    await open();
    const renders: number[] = [];
    questionCardRenders.listener = (index) => renders.push(index);
    const field = screen.getByPlaceholderText('Contoh: 2023');

    await user.type(field, '2');
    expect(renders).toEqual([74]);
    await user.type(field, '023');
    expect(renders).toEqual([74, 74, 74, 74]);
    expect(field).toHaveValue('2023');
    expect(screen.getByText('1 / 150 soal')).toBeInTheDocument();

    renders.length = 0;
    await user.click(screen.getAllByLabelText('Nilai 2')[0]);
    expect(renders).toEqual([0]);
    expect(screen.getByText('2 / 150 soal')).toBeInTheDocument();
  });

  it('draws only the work-status card and the follow-ups it shows or hides when "f8" is tapped', async () => {
    // The cards after the follow-ups change number but are not redrawn: the view numbers them in place.
    setup(seeded());
    await open();
    const renders: number[] = [];
    questionCardRenders.listener = (index) => renders.push(index);

    await user.click(screen.getByRole('radio', { name: 'Bekerja (full time / part time)' }));

    // Positions in the loaded list: 3 is "f8", 4 to 13 its follow-ups f502 … f1101.
    expect([...renders].sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(within(card('f301')).getByText('15')).toBeInTheDocument();
    expect(within(card('f14')).getByText('18')).toBeInTheDocument();

    renders.length = 0;
    await user.click(screen.getByRole('radio', { name: 'Tidak kerja' }));
    expect([...renders].sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    // Hidden, not removed: out of view and out of the accessibility tree.
    expect(screen.queryByRole('listitem', { name: 'Pertanyaan f502' })).toBeNull();
    expect(document.getElementById('question-4-title')?.closest('[role="listitem"]')).not.toBeVisible();
    expect(within(card('f301')).getByText('5')).toBeInTheDocument();
    expect(within(card('f14')).getByText('8')).toBeInTheDocument();
  });

  it('fades the selected look of the options that changed, and of none when the cards first appear', async () => {
    // jsdom has no Web Animations: record the calls instead.
    const fades: { layer: string; option: string; frames: Keyframe[] }[] = [];
    const animate = vi.fn(function (this: HTMLElement, frames: Keyframe[]) {
      fades.push({ layer: this.className, option: this.closest('[role="radio"]')?.textContent ?? '', frames });
      return {} as Animation;
    });
    const choices = () =>
      fades
        .filter((f) => f.layer !== 'q-bar-fill')
        .map((f) => [f.layer, f.option, f.frames[0].opacity, f.frames[1].opacity]);
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      setup(seeded());
      await open();
      expect(animate).not.toHaveBeenCalled();

      await user.click(screen.getByRole('radio', { name: 'Tidak kerja' }));
      expect(choices()).toEqual([
        ['q-option-on', 'Tidak kerja', 0, 1],
        ['q-marker-on', 'Tidak kerja', 0, 1],
      ]);
      // The progress bar slides from where it stood.
      expect(fades.filter((f) => f.layer === 'q-bar-fill').map((f) => f.frames[0].transform)).toEqual([
        'translateX(-100%)',
      ]);

      fades.length = 0;
      await user.click(screen.getByRole('radio', { name: 'Wiraswasta' }));
      expect(choices()).toHaveLength(4);
      expect(choices()).toEqual(
        expect.arrayContaining([
          ['q-option-on', 'Wiraswasta', 0, 1],
          ['q-marker-on', 'Wiraswasta', 0, 1],
          ['q-option-on', 'Tidak kerja', 1, 0],
          ['q-marker-on', 'Tidak kerja', 1, 0],
        ]),
      );
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it('keeps the caret where the user types', async () => {
    setup([q(1, 'k1', 'text')]);
    await open();
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Pertanyaan k1' });
    await user.type(field, 'ace');
    await user.type(field, 'b', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(field).toHaveValue('abce');
    expect(field.selectionStart).toBe(2);
  });
});
