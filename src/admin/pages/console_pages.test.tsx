/*
 * Drives the page of alumni who have not answered and the sign-in page through the real API client
 * against a test HTTP server, so requests, error texts and redraws are checked together. Each test
 * first queues the backend's replies, then renders a page and acts on it as a user would, finding
 * elements by role and text. Replies are used up in order, so a queue also states which requests a
 * test expects and when. The recorded requests are then read back to check what was sent.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RecordedRequest, TestReply } from '../../../test/http_test_server';
import { withTestApiServer } from '../test_api_server';
import { NonRespondentsPage } from './nonrespondents_page';
import { SignInPage } from './sign_in_page';
import { LONG_WAIT } from '../../../test/waits';

const server = withTestApiServer();

/**
 * Builds a JSON reply. Extra headers are spread last, so a test can add one such as Retry-After or
 * replace the content type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): TestReply => ({
  status,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

/**
 * One of three alumni has responded, which leaves the two listed in LIST; the fixtures have to
 * agree for the counts on the page to make sense.
 */
const SUMMARY = {
  alumni: 3,
  responded: 1,
  response_rate: 1 / 3,
  by_angkatan: [{ angkatan: 2020, alumni: 3, responded: 1 }],
  by_prodi: [{ prodi: 'Sistem Informasi', alumni: 3, responded: 1 }],
  by_tahun_lulus: [],
  status: [],
  time_zone: 'Asia/Jakarta',
};
/**
 * The second alumnus has no name or programme and the first no graduation year, so the table is
 * drawn with missing values too. `total` is the 2 that the tests look for in the heading and the
 * dialog.
 */
const LIST = {
  total: 2,
  alumni: [
    {
      id: 1,
      nim: '2001',
      nama: 'Sari',
      email: 'sari@alumni.ac.id',
      prodi: 'Sistem Informasi',
      angkatan: 2020,
      tahun_lulus: null,
    },
    { id: 2, nim: '2002', nama: null, email: 'budi@alumni.ac.id', prodi: null, angkatan: 2020, tahun_lulus: 2024 },
  ],
};

/** Replies by path; `broadcast` answers the broadcasts in turn, `sent` the lists of broadcasts sent. */
function backend(routes: { list?: TestReply[]; broadcast?: TestReply[]; sent?: TestReply[] }) {
  // The queues are copies, so shift() leaves the arrays passed in by the test untouched.
  const lists = [...(routes.list ?? [])];
  const broadcasts = [...(routes.broadcast ?? [])];
  const sent = [...(routes.sent ?? [])];
  // Once a queue is empty, lists fall back to a good reply, while a send falls back to a 500. A
  // test that sends without queuing a reply therefore sees a failure rather than a made-up
  // success.
  server().reply((r: RecordedRequest) => {
    if (r.url.startsWith('/api/admin/summary')) return json(200, SUMMARY);
    if (r.url.startsWith('/api/admin/nonrespondents')) return lists.shift() ?? json(200, LIST);
    // This has to come before the '/api/admin/broadcast' check below: that path is a prefix of
    // this one, so in the other order a request for the list would use up a reply meant for a
    // send.
    if (r.url.startsWith('/api/admin/broadcasts'))
      return sent.shift() ?? json(200, { broadcasts: [], time_zone: 'Asia/Jakarta' });
    if (r.url.startsWith('/api/admin/broadcast')) return broadcasts.shift() ?? json(500, { status: false });
    return json(404, { status: false, message: 'Alamat tidak ditemukan' });
  });
}

/**
 * Renders the page as an admin with mocked shell callbacks, and returns those mocks with the user
 * so that tests can check what the page reported.
 */
function renderPage() {
  const props = {
    staff: { email: 'staf@kampus.ac.id', role: 'admin' as const, programmes: [] },
    onSessionEnded: vi.fn(),
    notify: vi.fn(),
  };
  render(<NonRespondentsPage {...props} />);
  return { ...props, user: userEvent.setup() };
}

describe('the alumni who have not answered', () => {
  it('shows a failed list as such, with "Coba lagi" that loads it again', async () => {
    // An HTML body stands for a reply the client cannot parse as JSON. Only this one reply is
    // queued, so the retry gets the default LIST.
    backend({ list: [{ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Sibuk</h1>' }] });
    const { user } = renderPage();
    await screen.findByText('Daftar alumni tidak dapat dimuat.');
    expect(screen.getByText(/Balasan server tidak dapat dibaca/)).toBeInTheDocument();
    // A failed load must not show a count, which could be read as nobody being left to answer.
    expect(screen.queryByText(/alumni belum menjawab/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    const table = await screen.findByRole('table', { name: 'Daftar alumni yang belum menjawab' });
    expect(
      within(table)
        .getAllByRole('rowheader')
        .map((c) => c.textContent),
    ).toEqual(['2001', '2002']);
    expect(screen.getByText('2 alumni belum menjawab')).toBeInTheDocument();
  });

  it('checks the message, asks before sending, keeps the draft when refused, and says who got it', async () => {
    // The first send is refused and the second accepted, so one test covers both the kept draft
    // and the cleared form.
    backend({
      broadcast: [
        json(
          429,
          { status: false, message: 'Siaran hanya dapat dikirim sekali per menit, coba lagi dalam 30 detik' },
          { 'Retry-After': '30' },
        ),
        json(200, { status: true, message: 'Pesan terkirim ke 2 alumni', recipients: 2, pushed: 1 }),
      ],
    });
    const { user, notify } = renderPage();
    await screen.findByRole('table', { name: 'Daftar alumni yang belum menjawab' });
    // With both fields empty, the click has to stop at the field messages and open no dialog.
    await user.click(screen.getByRole('button', { name: 'Kirim Pesan' }));
    expect(screen.getByText('Judul wajib diisi')).toBeInTheDocument();
    expect(screen.getByText('Isi pesan wajib diisi')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    // Pasted, one change each: typing key by key redraws the form per letter, which is not what this checks.
    await user.click(screen.getByRole('textbox', { name: 'Judul' }));
    await user.paste('Ayo isi');
    await user.click(screen.getByRole('textbox', { name: 'Isi pesan' }));
    await user.paste('Kuesioner menunggu Anda');
    await user.click(screen.getByRole('button', { name: 'Kirim Pesan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Kirim pesan?' });
    expect(dialog).toHaveTextContent('“Ayo isi” akan dikirim ke 2 alumni yang belum menjawab');
    await user.click(within(dialog).getByRole('button', { name: 'Kirim' }));
    // The form's own alert (the list of sent messages below has one of its own when it cannot load).
    const refusal = await screen.findByText('Siaran hanya dapat dikirim sekali per menit, coba lagi dalam 30 detik', {
      selector: '.MuiAlert-message',
    });
    expect(refusal.closest('[role="alert"]')).not.toBeNull();
    // The dialog fades out before the form is in reach again.
    expect(await screen.findByRole('textbox', { name: 'Judul' })).toHaveValue('Ayo isi');
    // A refusal is shown in the form itself; `notify` is kept for the successful send checked
    // further down.
    expect(notify).not.toHaveBeenCalled();

    // Nothing is typed again here: the second attempt relies on the draft having survived the
    // refusal.
    await user.click(screen.getByRole('button', { name: 'Kirim Pesan' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Kirim pesan?' })).getByRole('button', { name: 'Kirim' }),
    );
    await screen.findByText('Pesan terkirim ke 2 alumni', { selector: '.MuiAlert-message' });
    expect(notify).toHaveBeenCalledWith('Pesan terkirim ke 2 alumni', 'success');
    expect(await screen.findByRole('textbox', { name: 'Judul' })).toHaveValue('');
    // The exact comparison leaves out requests for '/api/admin/broadcasts'. Two equal bodies show
    // that the confirmed retry sent the same draft, and that the first click on the empty form
    // sent nothing.
    const sent = server()
      .requests.filter((r) => r.url === '/api/admin/broadcast')
      .map((r) => JSON.parse(r.body.toString()));
    expect(sent).toEqual([
      { title: 'Ayo isi', body: 'Kuesioner menunggu Anda', type: 'home', audience: 'nonrespondents' },
      { title: 'Ayo isi', body: 'Kuesioner menunggu Anda', type: 'home', audience: 'nonrespondents' },
    ]);
  });

  it('lists the latest broadcasts with what their pushes reached, again after a send and on "Perbarui"', async () => {
    // Builds one sent message. Passing null sets all five push figures to null, as for a message
    // without counts; an object supplies them instead.
    const record = (pushes: object | null) => ({
      id: 7,
      title: 'Ayo isi',
      body: 'Kuesioner menunggu Anda',
      type: 'home',
      created_at: '2025-03-05 10:00:00',
      recipients: 1234,
      ...(pushes ?? { devices: null, reached: null, failed: null, pending: null, without_device: null }),
    });
    // The four `sent` replies are used in this order: the first load fails, "Coba lagi" gets a
    // message without figures, the reload after sending gets the first counts, and "Perbarui" gets
    // the final ones. An additional request for the list would shift them all.
    backend({
      sent: [
        { status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Sibuk</h1>' },
        json(200, { broadcasts: [record(null)], time_zone: 'Asia/Jakarta' }),
        json(200, {
          broadcasts: [record({ devices: 1500, reached: 1200, failed: 40, pending: 260, without_device: 90 })],
          time_zone: 'Asia/Jakarta',
        }),
        json(200, {
          broadcasts: [record({ devices: 1500, reached: 1460, failed: 40, pending: 0, without_device: 90 })],
          time_zone: 'Asia/Jakarta',
        }),
      ],
      broadcast: [json(200, { status: true, message: 'Pesan terkirim ke 1234 alumni.', recipients: 1234 })],
    });
    const { user } = renderPage();
    // Looks the table up again at each call, so it reads what is on screen now even after a
    // redraw. Row 0 holds the column headings and row 1 the first message.
    const figures = () => {
      const table = screen.getByRole('table', { name: 'Pesan terakhir dan notifikasinya' });
      return within(table)
        .getAllByRole('row')
        .map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent));
    };
    // The page's first drawing takes long on a loaded machine; the failed list is there once it has drawn.
    await screen.findByRole('table', { name: 'Daftar alumni yang belum menjawab' }, { timeout: 45_000 });
    await screen.findByText('Daftar pesan tidak dapat dimuat.');
    // Takes the last such button on the page, the one belonging to the list of sent messages below
    // the form.
    await user.click(screen.getAllByRole('button', { name: 'Coba lagi' }).at(-1) as HTMLElement);
    await screen.findByRole('table', { name: 'Pesan terakhir dan notifikasinya' });
    // Sent before the pushes were counted: no figures, not zeros.
    expect(figures()[1]).toEqual(['2025-03-05 10:00:00', 'Ayo isi', '1.234', '–', '–', '–', '–', '–']);

    await user.click(screen.getByRole('textbox', { name: 'Judul' }));
    await user.paste('Ayo isi');
    await user.click(screen.getByRole('textbox', { name: 'Isi pesan' }));
    await user.paste('Kuesioner menunggu Anda');
    await user.click(screen.getByRole('button', { name: 'Kirim Pesan' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Kirim pesan?' })).getByRole('button', { name: 'Kirim' }),
    );
    // The list is loaded again only after the send is answered, so the row is polled until the new
    // figures arrive. Thousands are grouped with a dot, so 1500 devices read "1.500"; 1200
    // reached, 40 failed and 260 pending add up to them.
    await waitFor(() =>
      expect(figures()[1]).toEqual(['2025-03-05 10:00:00', 'Ayo isi', '1.234', '1.500', '1.200', '40', '260', '90']),
    );
    expect(figures()[0]).toEqual([
      'Waktu',
      'Judul',
      'Alumni',
      'Perangkat',
      'Terkirim',
      'Gagal',
      'Menunggu',
      'Tanpa perangkat',
    ]);
    await user.click(screen.getByRole('button', { name: 'Perbarui' }));
    // Index 4 is the "Terkirim" column. The 260 pending pushes have now been delivered, so 1200
    // becomes 1460.
    await waitFor(() => expect(figures()[1][4]).toBe('1.460'));
  });

  it('hands an ended session back to the sign-in', async () => {
    // Every path answers 401 here, so whichever request of the page comes back first reports the
    // ended session.
    server().reply(
      json(401, { status: false, message: 'Sesi staf tidak valid atau sudah berakhir, silakan masuk kembali' }),
    );
    const { onSessionEnded } = renderPage();
    await vi.waitFor(() => expect(onSessionEnded).toHaveBeenCalled(), LONG_WAIT);
  });
});

describe('sign-in', () => {
  it('asks for both fields, shows a refusal in the backend words, and hands the staff member up', async () => {
    // The accepted reply names only the email, without role or programmes, to show what the client
    // fills in.
    const replies = [
      json(401, { status: false, message: 'Email atau password salah' }),
      json(200, { status: true, message: 'Login berhasil', staff: { email: 'staf@kampus.ac.id' } }),
    ];
    // One reply per attempt, in order; the cast holds only as long as the test makes no more than
    // two requests.
    server().reply(() => replies.shift() as TestReply);
    const onSignedIn = vi.fn();
    const user = userEvent.setup();
    render(<SignInPage note="Sesi Anda telah berakhir. Silakan masuk kembali." onSignedIn={onSignedIn} />);
    expect(screen.getByRole('status')).toHaveTextContent('Sesi Anda telah berakhir');
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(screen.getByText('Email wajib diisi')).toBeInTheDocument();
    expect(screen.getByText('Password wajib diisi')).toBeInTheDocument();
    // Empty fields are caught in the form, so neither of the two queued replies has been used yet.
    expect(server().requests).toHaveLength(0);

    // The spaces around the address are deliberate: the request bodies checked at the end must
    // hold it trimmed.
    await user.type(screen.getByRole('textbox', { name: 'Email' }), ' staf@kampus.ac.id ');
    await user.type(screen.getByLabelText('Password'), 'SalahSekali');
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Email atau password salah');
    expect(onSignedIn).not.toHaveBeenCalled();
    // Submits again without retyping, so the form must have kept both fields after the refusal.
    // The first attempt went through Enter, so both ways of submitting are covered.
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    // A staff member sent without a role arrives as 'admin' with an empty list of programmes.
    await vi.waitFor(
      () => expect(onSignedIn).toHaveBeenCalledWith({ email: 'staf@kampus.ac.id', role: 'admin', programmes: [] }),
      LONG_WAIT,
    );
    expect(server().requests.map((r) => JSON.parse(r.body.toString()))).toEqual([
      { email: 'staf@kampus.ac.id', password: 'SalahSekali' },
      { email: 'staf@kampus.ac.id', password: 'SalahSekali' },
    ]);
    // Lets state updates still pending after the sign-in finish inside act, so React does not warn
    // about them once the test is over.
    await act(async () => undefined);
  });
});
