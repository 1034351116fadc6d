import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RecordedRequest, TestReply } from '../../../test/http_test_server';
import { withTestApiServer } from '../test_api_server';
import { NonRespondentsPage } from './nonrespondents_page';
import { SignInPage } from './sign_in_page';

const server = withTestApiServer();

const json = (status: number, body: unknown, headers: Record<string, string> = {}): TestReply => ({
  status,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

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

/** Replies by path; `broadcast` answers the broadcasts in turn. */
function backend(routes: { list?: TestReply[]; broadcast?: TestReply[] }) {
  const lists = [...(routes.list ?? [])];
  const broadcasts = [...(routes.broadcast ?? [])];
  server().reply((r: RecordedRequest) => {
    if (r.url.startsWith('/api/admin/summary')) return json(200, SUMMARY);
    if (r.url.startsWith('/api/admin/nonrespondents')) return lists.shift() ?? json(200, LIST);
    if (r.url.startsWith('/api/admin/broadcast')) return broadcasts.shift() ?? json(500, { status: false });
    return json(404, { status: false, message: 'Alamat tidak ditemukan' });
  });
}

function renderPage() {
  const props = { onSessionEnded: vi.fn(), notify: vi.fn() };
  render(<NonRespondentsPage {...props} />);
  return { ...props, user: userEvent.setup() };
}

describe('the alumni who have not answered', () => {
  it('shows a failed list as such, with "Coba lagi" that loads it again', async () => {
    backend({ list: [{ status: 503, headers: { 'Content-Type': 'text/html' }, body: '<h1>Sibuk</h1>' }] });
    const { user } = renderPage();
    await screen.findByText('Daftar alumni tidak dapat dimuat.');
    expect(screen.getByText(/Balasan server tidak dapat dibaca/)).toBeInTheDocument();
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
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Siaran hanya dapat dikirim sekali per menit, coba lagi dalam 30 detik',
    );
    // The dialog fades out before the form is in reach again.
    expect(await screen.findByRole('textbox', { name: 'Judul' })).toHaveValue('Ayo isi');
    expect(notify).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Kirim Pesan' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Kirim pesan?' })).getByRole('button', { name: 'Kirim' }),
    );
    await screen.findByText('Pesan terkirim ke 2 alumni', { selector: '.MuiAlert-message' });
    expect(notify).toHaveBeenCalledWith('Pesan terkirim ke 2 alumni', 'success');
    expect(await screen.findByRole('textbox', { name: 'Judul' })).toHaveValue('');
    const sent = server()
      .requests.filter((r) => r.url === '/api/admin/broadcast')
      .map((r) => JSON.parse(r.body.toString()));
    expect(sent).toEqual([
      { title: 'Ayo isi', body: 'Kuesioner menunggu Anda', type: 'home', audience: 'nonrespondents' },
      { title: 'Ayo isi', body: 'Kuesioner menunggu Anda', type: 'home', audience: 'nonrespondents' },
    ]);
  });

  it('hands an ended session back to the sign-in', async () => {
    server().reply(
      json(401, { status: false, message: 'Sesi staf tidak valid atau sudah berakhir, silakan masuk kembali' }),
    );
    const { onSessionEnded } = renderPage();
    await vi.waitFor(() => expect(onSessionEnded).toHaveBeenCalled());
  });
});

describe('sign-in', () => {
  it('asks for both fields, shows a refusal in the backend words, and hands the staff member up', async () => {
    const replies = [
      json(401, { status: false, message: 'Email atau password salah' }),
      json(200, { status: true, message: 'Login berhasil', staff: { email: 'staf@kampus.ac.id' } }),
    ];
    server().reply(() => replies.shift() as TestReply);
    const onSignedIn = vi.fn();
    const user = userEvent.setup();
    render(<SignInPage note="Sesi Anda telah berakhir. Silakan masuk kembali." onSignedIn={onSignedIn} />);
    expect(screen.getByRole('status')).toHaveTextContent('Sesi Anda telah berakhir');
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(screen.getByText('Email wajib diisi')).toBeInTheDocument();
    expect(screen.getByText('Password wajib diisi')).toBeInTheDocument();
    expect(server().requests).toHaveLength(0);

    await user.type(screen.getByRole('textbox', { name: 'Email' }), ' staf@kampus.ac.id ');
    await user.type(screen.getByLabelText('Password'), 'SalahSekali');
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Email atau password salah');
    expect(onSignedIn).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalledWith({ email: 'staf@kampus.ac.id' }));
    expect(server().requests.map((r) => JSON.parse(r.body.toString()))).toEqual([
      { email: 'staf@kampus.ac.id', password: 'SalahSekali' },
      { email: 'staf@kampus.ac.id', password: 'SalahSekali' },
    ]);
    await act(async () => undefined);
  });
});
