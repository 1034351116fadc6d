/**
 * What the two screens about one's own data say of it: what a deletion removes and what it keeps,
 * and what the download holds. Kept in one place, beside the privacy notice that says the same.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { color, fontSize } from '../../theme/tokens';

export const DELETED = [
  'Akun dan password Anda, sehingga Anda tidak dapat login lagi',
  'Profil dan foto profil',
  'Jawaban kuesioner Tracer Study',
  'Riwayat notifikasi, token perangkat, dan sesi login di semua perangkat',
  'Lowongan yang Anda pasang beserta gambarnya',
];

export const KEPT = [
  'Data lulusan di daftar resmi universitas (NIM, nama, program studi, tahun lulus), yang ditandai telah keluar dari aplikasi',
];

export const DOWNLOADED = [
  'Profil akun: NIM, email, username, nama, nomor HP, prodi, angkatan, tahun lulus, tempat dan tanggal lahir, alamat',
  'Jawaban kuesioner beserta waktu pengirimannya',
  'Riwayat notifikasi',
  'Lowongan yang Anda pasang',
  'Sesi login dan perangkat yang terdaftar untuk notifikasi',
];

/** A heading and its list, in the card of a screen. */
export function TextList({ title, items }: { title: string; items: readonly string[] }): ReactNode {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography component="h2" sx={{ fontSize: fontSize.medium, fontWeight: 700, color: color.textPrimary, mb: 0.5 }}>
        {title}
      </Typography>
      <Box component="ul" sx={{ m: 0, pl: 2.5, color: color.textSecondary, fontSize: fontSize.body, lineHeight: 1.5 }}>
        {items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </Box>
    </Box>
  );
}
