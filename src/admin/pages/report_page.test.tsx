/*
 * Renders the report page against a local HTTP test server and checks both what appears on screen
 * and what was requested. renderPage sets the replies, renders the page for an admin and returns a
 * simulated user. The one test then walks through the page in sequence: the figures, the graduates
 * behind a number, another programme, and printing. Its steps build on each other, so the dialog
 * is closed before the programme is chosen.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { RecordedRequest, TestReply } from '../../../test/http_test_server';
import { withTestApiServer } from '../test_api_server';
import { ReportPage } from './report_page';

const server = withTestApiServer();

const json = (status: number, body: unknown): TestReply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Builds one row of a table: year(2021, { n: 2 }) gives { tahun_lulus: 2021, n: 2 }.
 */
const year = (tahun_lulus: number, fields: Record<string, number | null>) => ({ tahun_lulus, ...fields });
/**
 * The figures agree with each other: 30 of 400 graduates is 0.075, which is under the minimum of
 * 0.192, so di_bawah_minimum is true. The years 2022 and 2023 have no graduates, so their share is
 * null and not 0.
 */
const REPORT = {
  ts: 2025,
  prodi: null,
  tahun: [2021, 2022, 2023],
  programmes: ['Akuntansi', 'Teknik Sipil'],
  university: 'Universitas Contoh',
  response: [
    year(2021, { lulusan: 400, responden: 30, persen: 0.075 }),
    year(2022, { lulusan: 0, responden: 0, persen: null }),
    year(2023, { lulusan: 0, responden: 0, persen: null }),
  ],
  response_total: { lulusan: 400, responden: 30, persen: 0.075, minimum: 0.192, di_bawah_minimum: true },
  waktu_tunggu: [year(2021, { n: 2, rata_rata: 5.5, median: 5.5, kurang_6: 1, antara_6_18: 1, lebih_18: 0 })],
  kesesuaian: [year(2021, { n: 3, tinggi: 1, sedang: 1, rendah: 1, tinggi_sedang: 2 / 3 })],
  kesesuaian_rata_rata: 2 / 3,
  tempat_kerja: [year(2021, { n: 1, lokal: 0, nasional: 1, multinasional: 0 })],
  pendapatan: [
    year(2021, {
      n: 2,
      rata_rata: 4500000,
      median: 4500000,
      bekerja: 1,
      di_atas_ump: 1,
      tanpa_ump: 0,
      persen_di_atas_ump: 1,
    }),
  ],
  indikator: [year(2021, { lulusan: 400, bekerja: 1, wiraswasta: 0, studi: 1, memenuhi: 2, persen: 0.005 })],
};

function renderPage() {
  server().reply((r: RecordedRequest) => {
    // Tested before '/api/admin/report', which is a prefix of this address as well and would
    // answer the request for graduates with the whole report.
    if (r.url.startsWith('/api/admin/report/alumni'))
      return json(200, {
        alumni: [{ nim: 'A1', nama: 'Ayu', prodi: 'Teknik Sipil', jenjang: 'S1', tahun_lulus: 2021 }],
      });
    // Any prodi parameter gets 'Akuntansi' and the same figures, so the warning appears for the
    // chosen programme too.
    if (r.url.startsWith('/api/admin/report'))
      return json(200, { ...REPORT, prodi: r.url.includes('prodi=') ? 'Akuntansi' : null });
    if (r.url.startsWith('/api/admin/minimum-wages')) return json(200, { wages: [] });
    return json(404, { status: false, message: 'Alamat tidak ditemukan' });
  });
  const props = {
    staff: { email: 'admin@kampus.ac.id', role: 'admin' as const, programmes: [] },
    onSessionEnded: vi.fn(),
    notify: vi.fn(),
  };
  render(<ReportPage {...props} />);
  return { ...props, user: userEvent.setup() };
}

describe('the report page', () => {
  it('warns below the minimum, opens the graduates of a number, reloads for a programme and prints', async () => {
    const { user } = renderPage();
    // Shares arrive as fractions and are shown as percentages with a decimal comma: 0.192 becomes
    // 19,2.
    expect(await screen.findByText(/Di bawah batas minimum/)).toHaveTextContent('batas minimum akreditasi 19,2');
    const wait = screen.getByRole('table', { name: 'Waktu tunggu mendapatkan pekerjaan pertama' });
    // The name of a row is the text of its cells in order: the year, n, the mean, the median and
    // the three waiting classes. The anchors make sure no other cell stands in between.
    expect(within(wait).getByRole('row', { name: /^2021 2 5,5 5,5 1 1 0$/ })).toBeInTheDocument();
    // The fraction 2 / 3, as a percentage with one decimal.
    expect(screen.getByText(/Rata-rata tiga tahun \(tinggi \+ sedang\): 66,7/)).toBeInTheDocument();

    // Two cells of this row show 1, kurang_6 and antara_6_18. The first is taken, which the
    // dialog's name and the cell in the request below confirm.
    await user.click(within(wait).getAllByRole('button', { name: '1' })[0]);
    const dialog = await screen.findByRole('dialog', {
      name: /Waktu tunggu mendapatkan pekerjaan pertama, < 6 bulan, lulus 2021/,
    });
    expect(await within(dialog).findByRole('row', { name: 'A1 Ayu Teknik Sipil' })).toBeInTheDocument();
    const asked = server().requests.find((r) => r.url.startsWith('/api/admin/report/alumni'));
    // Comparing the whole query as one string also fixes the order of the parameters and rules out
    // extra ones.
    expect(new URLSearchParams(asked!.url.split('?')[1]).toString()).toBe(
      // The reporting year chosen by default is this year.
      `ts=${new Date().getFullYear()}&table=waktu_tunggu&tahun_lulus=2021&cell=kurang_6`,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Tutup' }));

    await user.click(await screen.findByRole('combobox', { name: 'Program studi' }));
    await user.click(screen.getByRole('option', { name: 'Akuntansi' }));
    await screen.findByText(/Di bawah batas minimum/);
    expect(
      server().requests.some((r) => r.url.startsWith('/api/admin/report?ts=') && r.url.includes('prodi=Akuntansi')),
    ).toBe(true);

    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    await user.click(screen.getByRole('button', { name: 'Cetak laporan' }));
    expect(print).toHaveBeenCalled();
  });
});
