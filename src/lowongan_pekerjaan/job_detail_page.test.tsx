/*
 * Drives the vacancy detail screen through the real navigator and message bar, with only the
 * platform replaced by a test one. openDetail builds the model from raw JSON and pushes the page;
 * the tests then press its buttons and read the outcome from the rendered roles and texts, from
 * the message bar, or from the addresses the opener was asked about and told to open. The page
 * stack, the bar and the installed platform are shared by the whole module, so they are set up
 * anew before each test. The second group presses the link button with the link missing, refused,
 * opened, failing to launch and unreadable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LowonganModel } from '../models/lowongan_model';
import { feedback, FeedbackHost } from '../platform/feedback';
import { installPlatform } from '../platform/index';
import { screens, NavigatorHost } from '../platform/navigator';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';
import { JobDetailPage } from './job_detail_page';

let tp: TestPlatform;

beforeEach(() => {
  screens.reset();
  feedback.reset();
  // The page looks the platform up when the button is pressed, so the opener a press reaches is
  // the one of this instance; tests steer and read it through `tp`.
  tp = createTestPlatform();
  installPlatform(tp);
});

async function openDetail(json: Record<string, unknown>): Promise<{ closed: Promise<unknown> }> {
  render(
    <>
      <NavigatorHost />
      <FeedbackHost />
    </>,
  );
  let closed!: Promise<unknown>;
  // Waiting for an async act lets the pushed page render before the first query runs.
  await act(async () => {
    closed = screens.push(<JobDetailPage lowongan={LowonganModel.fromJson(json)} />);
  });
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // make the caller's await last until the page closes.
  return { closed };
}

const lihatLoker = (): HTMLElement => screen.getByRole('button', { name: 'Lihat Loker' });
const bar = () => feedback.snapshot().bar;
const HINT = 'Jika tombol tidak membuka platform lamaran, berarti pembuat lowongan tidak menambahkan link.';

describe('JobDetailPage: screen', () => {
  it('shows the whole vacancy as stored, and goes back with no result', async () => {
    // The text holds line breaks and ends in a blank, so it is compared through textContent below;
    // toHaveTextContent would collapse that whitespace and miss a loss of it.
    const deskripsi = 'Baris pertama.\nBaris kedua yang panjang sekali, '.repeat(8);
    const { closed } = await openDetail({
      id: 9,
      posisi: 'Mobile Developer',
      nama_perusahaan: 'PT Maju Jaya',
      lokasi: 'Surabaya',
      gaji: 'Rp 5.000.000 - 7.000.000',
      deskripsi,
      batas_lamaran: '2025-03-07',
      kontak: '08123456789',
      link_lamaran: 'https://contoh.id/karir',
      foto_url: 'https://cdn.contoh.id/9.png',
    });

    expect(screen.getByRole('heading', { name: 'Detail Lowongan' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Mobile Developer' })).toBeInTheDocument();
    expect(screen.getByText('PT Maju Jaya')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Lokasi' })).toHaveTextContent('LokasiSurabaya');
    expect(screen.getByRole('group', { name: 'Gaji' })).toHaveTextContent('GajiRp 5.000.000 - 7.000.000');
    expect(screen.getByRole('group', { name: 'Batas Lamaran' })).toHaveTextContent('Batas Lamaran2025-03-07');
    expect(screen.getByText('Deskripsi Pekerjaan')).toBeInTheDocument();
    // The description is whole, line breaks included; the contact is not shown.
    expect(screen.getByTestId('job-detail-deskripsi').textContent).toBe(deskripsi);
    expect(screen.queryByText('08123456789')).not.toBeInTheDocument();
    expect(screen.getByRole('note')).toHaveTextContent(HINT);
    expect(screen.getByRole('img', { name: 'Foto lowongan Mobile Developer' })).toHaveAttribute(
      'src',
      'https://cdn.contoh.id/9.png',
    );

    await userEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    // The back arrow closes the page without a value, so the opener of the page receives
    // undefined. The page was the only one pushed, which leaves a depth of 0.
    await expect(closed).resolves.toBeUndefined();
    expect(screens.depth()).toBe(0);
  });

  it('shows the empty cards, the hint and the briefcase for a vacancy with only a title', async () => {
    await openDetail({ posisi: 'Kasir' });

    for (const label of ['Lokasi', 'Gaji', 'Batas Lamaran']) {
      // Anchored at both ends because a plain string matches any part of the text: "Lokasi" would
      // also pass for "LokasiSurabaya".
      expect(screen.getByRole('group', { name: label })).toHaveTextContent(new RegExp(`^${label}$`));
    }
    expect(screen.getByRole('img', { name: 'Tidak ada foto' })).toBeInTheDocument();
    // The placeholder has the role img without being an img element, so the role query finds it
    // while this one finds nothing.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByRole('note')).toHaveTextContent(HINT);
    expect(lihatLoker()).toBeEnabled();
  });

  it('puts the broken-image area in place of a picture that cannot be loaded', async () => {
    await openDetail({ posisi: 'Kasir', foto_url: 'https://cdn.contoh.id/hilang.png' });

    // jsdom does not fetch pictures by default, so the failure is fired by hand.
    fireEvent.error(screen.getByRole('img', { name: 'Foto lowongan Kasir' }));

    expect(screen.getByRole('img', { name: 'Foto tidak dapat dimuat' })).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('JobDetailPage: openLink', () => {
  it('says "Link lamaran tidak tersedia" for a vacancy without a link and asks no opener', async () => {
    const canOpen = vi.spyOn(tp.urlOpener, 'canOpen');
    await openDetail({ posisi: 'Kasir', link_lamaran: '' });

    await userEvent.click(lihatLoker());

    expect(bar()).toMatchObject({ text: 'Link lamaran tidak tersedia', color: 'default' });
    expect(canOpen).not.toHaveBeenCalled();
  });

  it.each([
    // Passed exactly as stored: no scheme added, nothing trimmed.
    ['a link without a scheme', 'loker.contoh.id/apply', false],
    ['a link of blanks, which counts as present', '   ', false],
    ['a script link the opener refuses', 'javascript:alert(1)', false],
    ['an https link with blanks around it', '  https://contoh.id/karir ', true],
    ['a mail link', 'mailto:hrd@contoh.id', true],
  ])('hands %s to the opener as stored', async (_name, link, openable) => {
    const asked: string[] = [];
    tp.openableUrls = (url) => {
      asked.push(url);
      return openable;
    };
    await openDetail({ posisi: 'Kasir', link_lamaran: link });

    await userEvent.click(lihatLoker());

    expect(asked).toEqual([link]);
    if (openable) {
      expect(tp.openedUrls).toEqual([link]);
      expect(bar()).toBeNull();
    } else {
      expect(tp.openedUrls).toEqual([]);
      expect(bar()).toMatchObject({ text: 'Tidak dapat membuka link' });
    }
  });

  it('ignores how the launch went, and does nothing for a link the opener cannot read', async () => {
    await openDetail({ posisi: 'Kasir', link_lamaran: 'https://contoh.id' });
    // Replacing the method after the page has opened still works, since each press fetches the
    // opener again.
    const open = vi.spyOn(tp.urlOpener, 'openExternal').mockRejectedValue(new Error('tidak ada aplikasi'));
    await userEvent.click(lihatLoker());
    expect(open).toHaveBeenCalledWith('https://contoh.id');
    expect(bar()).toBeNull();

    vi.spyOn(tp.urlOpener, 'canOpen').mockRejectedValue(new TypeError('Invalid URL'));
    await userEvent.click(lihatLoker());
    expect(bar()).toBeNull();
    // Still the one call from the first press: the second ended when canOpen rejected, before it
    // reached openExternal.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
