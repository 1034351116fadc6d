/**
 * The download of one's own data: what the files hold, and a button for each of the two files.
 * Stateless: the page hands in which download is under way and the callbacks.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { color, fontSize, radius, shadow } from '../../theme/tokens';
import { ActionButton } from '../common/action_button';
import { TitleBar } from '../common/title_bar';
import { DOWNLOADED, TextList } from './own_data_texts';

/**
 * Each value names one file and does two jobs: it is the argument of onUnduh and the marker in
 * loading, so comparing the two is enough to find the busy button.
 */
export type DownloadFormat = 'json' | 'csv';

export interface UnduhDataUIProps {
  /** The download under way, or null. */
  loading: DownloadFormat | null;
  /**
   * Returns void, so nothing here awaits the download or catches its failure; the page has to do
   * both and set loading itself.
   */
  onUnduh: (format: DownloadFormat) => void;
  onBack: () => void;
}

/**
 * Because loading holds a single value, at most one button shows as busy. With 'csv', the JSON
 * button gets loading false and the CSV button true; with null, both get false.
 */
export function UnduhDataUI({ loading, onUnduh, onBack }: UnduhDataUIProps): ReactNode {
  // The column fills its parent's height and the main box takes what the title bar leaves,
  // scrolling on its own when the text is longer than the screen.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: color.page }}>
      <TitleBar title="Unduh Data Saya" onBack={onBack} />
      <Box component="main" aria-label="Unduh Data Saya" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Paper elevation={0} sx={{ p: 2.5, borderRadius: radius.xl, bgcolor: color.white, boxShadow: shadow.panel }}>
          <Typography sx={{ fontSize: fontSize.body, color: color.textPrimary, mb: 2, lineHeight: 1.5 }}>
            Salinan semua data yang disimpan tentang Anda, dalam satu file JSON yang dapat dibuka aplikasi lain. Jawaban
            kuesioner juga tersedia sebagai CSV untuk dibuka di spreadsheet.
          </Typography>
          <TextList title="Isi file" items={DOWNLOADED} />
          <ActionButton
            label="Unduh Semua Data (JSON)"
            busyLabel="Mengunduh data"
            loading={loading === 'json'}
            onClick={() => onUnduh('json')}
            height={52}
          />
          <ActionButton
            label="Unduh Jawaban Kuesioner (CSV)"
            busyLabel="Mengunduh jawaban"
            color="brand"
            loading={loading === 'csv'}
            onClick={() => onUnduh('csv')}
            height={52}
            sx={{ mt: 1.5 }}
          />
        </Paper>
      </Box>
    </Box>
  );
}
