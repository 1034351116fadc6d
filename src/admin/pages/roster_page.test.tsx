/*
 * Runs the roster page against a local HTTP test server, covering the import of a file, a refused
 * file, the narrower view of a prodi account and the sending of invitations. renderPage keeps a
 * queue of replies for each address, and a request takes the next one from its queue, so the order
 * of the replies in a test is the order in which the page is expected to ask. The tests act as a
 * user would, then check the screen and, where it matters, the recorded requests.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RecordedRequest, TestReply } from '../../../test/http_test_server';
import type { StaffMember } from '../models';
import { withTestApiServer } from '../test_api_server';
import { tabsFor } from '../views/shell_view';
import { RosterPage } from './roster_page';

const server = withTestApiServer();

// The test server is another origin than the page's: the browser (jsdom) asks before an upload it
// reports progress of (OPTIONS), and lets the script read a reply only with these headers.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'accept',
};
const json = (status: number, body: unknown): TestReply => ({
  status,
  headers: { 'Content-Type': 'application/json', ...CORS },
  body: JSON.stringify(body),
});

/**
 * One respondent among four graduates, which the table has to show as 25,0 %.
 */
const GROUP = {
  prodi: 'Teknik Sipil',
  tahun_lulus: 2023,
  lulusan: 4,
  diundang: 0,
  terdaftar: 2,
  responden: 1,
  berhenti: 0,
  keluar: 0,
};
/**
 * The reply to a check: four rows can be imported and row 3 is refused. The import test reuses it
 * with another preview flag and message, so both steps carry the same counts.
 */
const PREVIEW = {
  status: true,
  preview: true,
  message: 'Pratinjau: 4 baris dapat diimpor (4 baru, 0 diperbarui), 1 ditolak. Belum ada yang disimpan.',
  rows: 4,
  imported: 4,
  updated: 0,
  refused: [{ row: 3, message: 'NIM kosong' }],
};

const ADMIN: StaffMember = { email: 'admin@kampus.ac.id', role: 'admin', programmes: [] };

/**
 * Requests beyond the queued replies get a fallback. For mailings it is an empty list, so tests
 * about other things need not mention them; for the other queues it is a 500, so a load nobody
 * planned for does not pass as a success.
 */
function renderPage(
  staff: StaffMember,
  replies: { groups: TestReply[]; roster?: TestReply[]; mailings?: TestReply[]; invitations?: TestReply[] },
) {
  // Copied because shift() empties the queue, which would otherwise change the arrays the test
  // passed in.
  const groups = [...replies.groups];
  const roster = [...(replies.roster ?? [])];
  const mailings = [...(replies.mailings ?? [])];
  const invitations = [...(replies.invitations ?? [])];
  server().reply((r: RecordedRequest) => {
    // Answered before a queue is touched; otherwise the browser's question ahead of an upload
    // would use up the reply meant for the upload itself.
    if (r.method === 'OPTIONS') return { status: 204, headers: CORS };
    if (r.url.startsWith('/api/admin/mailings'))
      return mailings.shift() ?? json(200, { mailings: [], time_zone: 'Asia/Jakarta' });
    if (r.url.startsWith('/api/admin/invitations')) return invitations.shift() ?? json(500, { status: false });
    // Stands before '/api/admin/roster', which is a prefix of this address: the other way round,
    // loading the figures would take a reply meant for the import.
    if (r.url.startsWith('/api/admin/roster/groups')) return groups.shift() ?? json(500, { status: false });
    if (r.url.startsWith('/api/admin/roster')) return roster.shift() ?? json(500, { status: false });
    return json(404, { status: false, message: 'Alamat tidak ditemukan' });
  });
  const props = { staff, onSessionEnded: vi.fn(), notify: vi.fn() };
  render(<RosterPage {...props} />);
  return { ...props, user: userEvent.setup() };
}

/**
 * The header line is enough, because the replies are fixed beforehand and do not depend on what
 * the file holds.
 */
const file = () => new File(['nim,nama,prodi,jenjang,tahun_lulus\n'], 'lulusan.csv', { type: 'text/csv' });

describe('the roster page', () => {
  it('checks a file, lists its refused rows, then imports it and shows the new figures', async () => {
    // Two replies per queue, in the order the page asks: the figures before and after the import,
    // and the check followed by the import.
    const { user, notify } = renderPage(ADMIN, {
      groups: [json(200, { has_roster: false, groups: [] }), json(200, { has_roster: true, groups: [GROUP] })],
      roster: [
        json(200, PREVIEW),
        json(200, {
          ...PREVIEW,
          preview: false,
          message: 'Daftar lulusan diimpor: 4 baru, 0 diperbarui, 1 baris ditolak.',
        }),
      ],
    });
    expect(await screen.findByText(/Belum ada daftar lulusan/)).toBeInTheDocument();
    // Disabled until a file is chosen, as there is nothing to check yet.
    expect(screen.getByRole('button', { name: 'Periksa berkas' })).toBeDisabled();
    await user.upload(screen.getByLabelText('Berkas daftar lulusan'), file());
    await user.click(screen.getByRole('button', { name: 'Periksa berkas' }));

    expect(await screen.findByText(PREVIEW.message)).toBeInTheDocument();
    const refused = screen.getByRole('table', { name: 'Baris yang ditolak' });
    // The 3 is the row number the server gave for the refused line, not a position in this table.
    expect(within(refused).getByRole('row', { name: '3 NIM kosong' })).toBeInTheDocument();
    // The check is told from the import by preview=1, and the method leaves out the OPTIONS
    // request to the same address.
    const checked = server().requests.find((r) => r.url === '/api/admin/roster?preview=1' && r.method === 'POST');
    // The file travels inside a multipart body, so its name can be looked for in the raw text.
    expect(Buffer.from(checked!.body).toString()).toContain('filename="lulusan.csv"');

    // The 4 in the label comes from the reply to the check, so this button can be found only once
    // that check has finished.
    await user.click(screen.getByRole('button', { name: 'Impor 4 baris' }));
    const table = await screen.findByRole('table', { name: 'Lulusan per program studi dan tahun lulus' });
    // The pattern accepts any kind of space, or none, between the number and the percent sign,
    // since that depends on the locale formatting.
    expect(within(table).getByRole('row', { name: /Teknik Sipil 2023 4 0 2 1 25,0\s?% 0 0/ })).toBeInTheDocument();
    expect(notify).toHaveBeenCalledWith('Daftar lulusan diimpor: 4 baru, 0 diperbarui, 1 baris ditolak.', 'success');
    // The exact address leaves out the check with its preview parameter, and the method leaves out
    // OPTIONS, so this counts the imports alone: the file was stored by one request.
    expect(server().requests.filter((r) => r.url === '/api/admin/roster' && r.method === 'POST')).toHaveLength(1);
  });

  it("shows a refused file's reason and keeps the file for another try", async () => {
    const { user } = renderPage(ADMIN, {
      groups: [json(200, { has_roster: false, groups: [] })],
      roster: [json(422, { status: false, message: 'Kolom tidak dikenal: alamat' })],
    });
    // The file field appears once the figures have loaded, so it is awaited here.
    await user.upload(await screen.findByLabelText('Berkas daftar lulusan'), file());
    await user.click(screen.getByRole('button', { name: 'Periksa berkas' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Pemeriksaan gagal: Kolom tidak dikenal: alamat');
    expect(screen.getByText('lulusan.csv')).toBeInTheDocument();
    // A failure changes the state of the import but not the chosen file, so the check can be
    // started again without picking the file anew.
    expect(screen.getByRole('button', { name: 'Periksa berkas' })).toBeEnabled();
  });

  it('offers a prodi account its figures without the import, and none of the admin pages', async () => {
    const prodi: StaffMember = { email: 'sipil@kampus.ac.id', role: 'prodi', programmes: ['Teknik Sipil'] };
    renderPage(prodi, { groups: [json(200, { has_roster: true, groups: [GROUP] })] });
    expect(await screen.findByRole('table', { name: 'Lulusan per program studi dan tahun lulus' })).toBeInTheDocument();
    // Looked for after the table is on screen, so its absence is due to the role and not to a page
    // still loading. queryByText returns null where getByText would throw.
    expect(screen.queryByText('Impor daftar lulusan')).toBeNull();
    // toEqual compares the whole list in order, so an extra tab for this role would fail the test
    // as surely as a missing one.
    expect(tabsFor('prodi').map((t) => t.key)).toEqual([
      'ringkasan',
      'lulusan',
      'laporan',
      'pertanyaan',
      'belum-menjawab',
    ]);
  });

  it('sends invitations to the chosen programme once confirmed, and lists the mailing with its figures', async () => {
    // What the server lists after the send: two mails, both still pending, one graduate who opted
    // out and one without an address. A null tahun_lulus stands for all years.
    const MAILING = {
      id: 1,
      kind: 'invitation',
      staff_email: 'admin@kampus.ac.id',
      prodi: 'Teknik Sipil',
      tahun_lulus: null,
      mails: 2,
      notices: 0,
      opted_out: 1,
      without_address: 1,
      created_at: '2025-03-05 10:00:00',
      sent: 0,
      pending: 2,
      failed: 0,
      skipped: 0,
    };
    // The mailings are asked for twice, on opening and after the send. The figures have a single
    // reply, so the load that follows the send gets the 500; RosterPage ignores a rejection there
    // and keeps the figures it has. The second programme gives the select a real choice.
    const { user } = renderPage(ADMIN, {
      groups: [json(200, { has_roster: true, groups: [GROUP, { ...GROUP, prodi: 'Manajemen' }] })],
      invitations: [json(200, { status: true, message: 'Undangan sedang dikirim ke 2 lulusan.' })],
      mailings: [
        json(200, { mailings: [], time_zone: 'Asia/Jakarta' }),
        json(200, { mailings: [MAILING], time_zone: 'Asia/Jakarta' }),
      ],
    });
    await user.click(await screen.findByRole('combobox', { name: 'Program studi' }));
    await user.click(screen.getByRole('option', { name: 'Teknik Sipil' }));
    await user.click(screen.getByRole('button', { name: 'Kirim undangan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Kirim undangan?' });
    expect(dialog).toHaveTextContent('Pilihan: Teknik Sipil, semua tahun lulus.');
    // Opening the confirmation must not send anything yet; the request may leave only after the
    // click in the dialog.
    expect(server().requests.some((r) => r.url === '/api/admin/invitations')).toBe(false);
    // Searched within the dialog, because the button that opened it has the same name.
    await user.click(within(dialog).getByRole('button', { name: 'Kirim undangan' }));

    expect(await screen.findByText('Undangan sedang dikirim ke 2 lulusan.')).toBeInTheDocument();
    const sent = server().requests.find((r) => r.url === '/api/admin/invitations');
    // The year was left open, so the body has no tahun_lulus key at all; toEqual on the parsed
    // body would fail if it were sent as null.
    expect(JSON.parse(Buffer.from(sent!.body).toString())).toEqual({ prodi: 'Teknik Sipil' });
    // Awaited separately from the message above, because the mailing arrives with a second request
    // that starts after the send has succeeded.
    const table = await screen.findByRole('table', { name: 'Pengiriman terakhir' });
    expect(
      within(table).getByRole('row', { name: /Undangan Teknik Sipil, semua tahun lulus 2 0 0 2 0 0 1 1/ }),
    ).toBeInTheDocument();
  });
});
