/*
 * Renders the questions view and the summary view with small hand-made figures and reads the
 * result as a user or a screen reader would, by role, accessible name and text. Two helpers turn a
 * table into plain arrays, so that the tests compare whole rows or headings at once. The checks
 * are about meaning: what a share is a share of, how years and amounts are written, and which time
 * zone is named.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { QuestionFigure, Summary } from '../models';
import { QuestionsView } from './questions_view';
import { SummaryView } from './summary_view';

/** The cells of a table's body rows, row by row (the row's heading first). */
function cells(table: HTMLElement): string[][] {
  // `slice(1)` drops the heading row, so the table must have exactly one. The row's own heading is
  // a `th` and becomes index 0.
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.querySelectorAll('th, td')].map((c) => c.textContent ?? ''));
}

/**
 * Row headings have the role `rowheader`, so they are not among these.
 */
function headers(table: HTMLElement): string[] {
  return within(table)
    .getAllByRole('columnheader')
    .map((c) => c.textContent ?? '');
}

/**
 * A question without answers by default; what the caller passes is spread last and wins.
 */
const question = (q: Partial<QuestionFigure> & Pick<QuestionFigure, 'kode' | 'type'>): QuestionFigure => ({
  id: q.kode.length,
  tipeData: 'text',
  text: `Pertanyaan ${q.kode}`,
  answered: 0,
  ...q,
});

describe('the answers per question', () => {
  it('gives each option of a multiple choice as a share of the respondents, not of the choices made', () => {
    // One alumnus chose all three.
    const q = question({
      kode: 'f401',
      type: 'multiple',
      answered: 1,
      options: ['Iklan', 'Relasi', 'Magang'].map((label) => ({ label, count: 1 })),
    });
    render(<QuestionsView questions={[q]} timeZone="Asia/Jakarta" />);
    const table = screen.getByRole('table', { name: /^f401 — .*\(1 responden; boleh lebih dari satu pilihan/ });
    expect(headers(table)).toEqual(['Pilihan', 'Jumlah', 'Persen dari responden']);
    // Each option has 1 choice from 1 respondent, so 100%; divided by the 3 choices made it would
    // be 33.3%. Whitespace is removed so that a space before the percent sign does not matter.
    expect(cells(table).map((r) => r[2].replace(/\s/g, ''))).toEqual(['100,0%', '100,0%', '100,0%']);
  });

  it.each([
    ['year', '2019', '2021,5', '2024'],
    ['number', '1.000.000', '2.021,5', '5.000.000'],
  ])('writes %s answers as years without a thousands separator, amounts with one', (tipeData, ...shown) => {
    // The median 2021.5 is the same in both cases, so only `tipeData` can cause the difference
    // between "2021,5" and "2.021,5".
    const [min, median, max] = tipeData === 'year' ? [2019, 2021.5, 2024] : [1_000_000, 2021.5, 5_000_000];
    const q = question({ kode: 'x', type: 'text', tipeData, answered: 3, numbers: { count: 3, min, median, max } });
    render(<QuestionsView questions={[q]} timeZone="Asia/Jakarta" />);
    expect(cells(screen.getByRole('table', { name: 'Ringkasan angka x' }))).toEqual([['3', ...shown]]);
  });

  it('names the zone of the times of the latest answers', () => {
    const q = question({
      kode: 'saran',
      type: 'text',
      answered: 1,
      latest: [{ value: 'Magang', at: '2025-03-05 10:00:00' }],
    });
    // A zone other than the one the other tests use, so a fixed "WIB" would fail here.
    render(<QuestionsView questions={[q]} timeZone="Asia/Makassar" />);
    expect(screen.getByText(/Waktu jawaban dalam zona WITA \(Asia\/Makassar\)/)).toBeInTheDocument();
  });
});

describe('the summary', () => {
  const summary: Summary = {
    basis: 'accounts',
    alumni: 4,
    responded: 2,
    responseRate: 0.5,
    byAngkatan: [{ key: 2020, alumni: 4, responded: 2 }],
    byProdi: [{ key: 'Sistem Informasi', alumni: 4, responded: 2 }],
    byTahunLulus: [{ key: 2024, alumni: 4, responded: 2 }],
    status: [
      { label: 'Wiraswasta', count: 1 },
      { label: 'Bekerja (full time / part time)', count: 1 },
    ],
    timeZone: 'Asia/Jakarta',
  };

  it('says of every share what it is a share of', () => {
    render(
      <SummaryView
        summary={summary}
        exportChoice={{ angkatan: '', prodi: '' }}
        isPreparingExport={false}
        onExportChoice={() => undefined}
        onExport={() => undefined}
      />,
    );
    // The text of neighbouring elements is joined without a space, hence "%dari".
    expect(screen.getByRole('group', { name: 'Tingkat respons' })).toHaveTextContent(
      /50,0\s?%dari akun alumni di aplikasi/,
    );
    // Takes the last heading of each table and drops those that are not shares. The order is that
    // of the tables on the page, so moving one changes the expected list.
    const shareColumns = screen
      .getAllByRole('table')
      .map((t) => headers(t).at(-1))
      .filter((h) => /Persen|Tingkat respons/.test(h ?? ''));
    expect(shareColumns).toEqual([
      'Persen dari responden',
      'Tingkat respons (dari alumni angkatan itu)',
      'Tingkat respons (dari alumni program studi itu)',
      'Tingkat respons (dari alumni yang lulus tahun itu)',
    ]);
    expect(screen.getByText(/Waktu \(submitted_at\) dalam zona WIB \(Asia\/Jakarta\)/)).toBeInTheDocument();
  });
});
