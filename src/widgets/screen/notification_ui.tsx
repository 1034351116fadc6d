/**
 * The notification history: a title bar with a back arrow, then one card per notification (bell,
 * title, body and the creation time exactly as the backend wrote it), or "Belum ada notifikasi"; a
 * spinner while the history is on its way, the failed-load state when it could not be read.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { JsonValue } from '../../lib/json_text';
import { BellIcon } from '../common/tab_icons';
import type { LoadFailure } from '../../lib/use_load_failure';
import { LoadFailedView } from '../common/load_failed';
import { TitleBar } from '../common/title_bar';
import { color, fontSize, radius, shadow } from '../../theme/tokens';

/** One element of the history reply: { id, title, body, created_at, ... }. */
export type NotificationItem = { [key: string]: JsonValue };

export interface NotificationUIProps {
  /** The history as read; null until it has been. */
  notifications: readonly NotificationItem[] | null;
  loadFailure: LoadFailure | null;
  onRetry: () => void;
  onBack: () => void;
}

export interface NotificationRowTexts {
  title: string;
  body: string;
  createdAt: string;
}

const EMPTY_ROW: NotificationRowTexts = { title: '', body: '', createdAt: '' };

/**
 * The texts of one row. "title", "body" and "created_at" are strings or null (missing reads as
 * null). A row holding any other kind there cannot be built: it is drawn with empty texts so that
 * the other rows and the count of rows stay as received.
 */
export function notificationRowTexts(item: NotificationItem): NotificationRowTexts {
  const texts: string[] = [];
  for (const key of ['title', 'body', 'created_at']) {
    const v = item[key];
    if (v === undefined || v === null) texts.push('');
    else if (typeof v === 'string') texts.push(v);
    else return EMPTY_ROW;
  }
  return { title: texts[0], body: texts[1], createdAt: texts[2] };
}

function NotificationCard({ item }: { item: NotificationItem }): ReactNode {
  const { title, body, createdAt } = notificationRowTexts(item);
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        mx: '10px',
        my: '6px',
        bgcolor: color.white,
        borderRadius: radius.card,
        boxShadow: shadow.card,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 2,
        px: 2,
        py: 1.5,
        // Rows far off screen are not laid out until scrolled near: a long history stays cheap.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 84px',
      }}
    >
      <BellIcon sx={{ color: color.brandOrange, mt: '2px', flex: '0 0 auto' }} />
      <Box sx={{ minWidth: 0, flex: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {title !== '' && (
          <Typography component="h2" sx={{ fontSize: fontSize.large, fontWeight: 500, color: color.textPrimary }}>
            {title}
          </Typography>
        )}
        <Typography sx={{ fontSize: fontSize.body, color: color.textSecondary }}>{body}</Typography>
        <Typography sx={{ mt: '4px', fontSize: fontSize.fine, color: color.textFaint }}>{createdAt}</Typography>
      </Box>
    </Box>
  );
}

export function NotificationUI({ notifications, loadFailure, onRetry, onBack }: NotificationUIProps): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: color.page }}>
      <TitleBar title="Riwayat Notifikasi" onBack={onBack} />
      {loadFailure ? (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <LoadFailedView title="Riwayat notifikasi tidak dapat dimuat" failure={loadFailure} onRetry={onRetry} />
        </Box>
      ) : notifications === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Memuat notifikasi" />
        </Box>
      ) : notifications.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography sx={{ fontSize: fontSize.medium, color: color.textSecondary, textAlign: 'center' }}>
            Belum ada notifikasi
          </Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Riwayat Notifikasi"
          sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0, py: '6px', pb: 'calc(6px + env(safe-area-inset-bottom, 0px))' }}
        >
          {notifications.map((item, i) => (
            <NotificationCard key={typeof item.id === 'number' ? item.id : `i${i}`} item={item} />
          ))}
        </Box>
      )}
    </Box>
  );
}
