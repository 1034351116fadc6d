/**
 * The notification history: a title bar with a back arrow, then one card per notification (bell,
 * title, body and the creation time exactly as the backend wrote it), or "Belum ada notifikasi"; a
 * spinner while the history is on its way, the failed-load state when it could not be read.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { mdiArrowLeft, mdiBell } from '@mdi/js';
import type { ReactNode } from 'react';
import type { JsonValue } from '../../lib/json_text';
import { makeIcon } from '../common/icons';
import { LoadFailedView, type LoadFailure } from '../common/load_failed';
import { BRAND_BLUE, BRAND_ORANGE, TEXT_GREY } from '../common/theme';

const ArrowLeftIcon = makeIcon(mdiArrowLeft, 'ArrowLeft');
const BellIcon = makeIcon(mdiBell, 'Bell');

/** A grey that stays legible at 11 px on white. */
const CREATED_AT_GREY = '#757575';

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

function TitleBar({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <Box
      component="header"
      sx={{
        flex: '0 0 auto',
        bgcolor: BRAND_BLUE,
        color: '#FFFFFF',
        pt: 'env(safe-area-inset-top, 0px)',
        boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
        <IconButton aria-label="Kembali" onClick={onBack} sx={{ color: '#FFFFFF' }}>
          <ArrowLeftIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          Riwayat Notifikasi
        </Typography>
      </Box>
    </Box>
  );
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
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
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
      <BellIcon sx={{ color: BRAND_ORANGE, mt: '2px', flex: '0 0 auto' }} />
      <Box sx={{ minWidth: 0, flex: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {title !== '' && (
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, color: '#1F2933' }}>
            {title}
          </Typography>
        )}
        <Typography sx={{ fontSize: 14, color: TEXT_GREY }}>{body}</Typography>
        <Typography sx={{ mt: '4px', fontSize: 11, color: CREATED_AT_GREY }}>{createdAt}</Typography>
      </Box>
    </Box>
  );
}

export function NotificationUI({ notifications, loadFailure, onRetry, onBack }: NotificationUIProps): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6F8' }}>
      <TitleBar onBack={onBack} />
      {loadFailure ? (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <LoadFailedView title="Riwayat notifikasi tidak dapat dimuat" failure={loadFailure} onRetry={onRetry} />
        </Box>
      ) : notifications === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Memuat notifikasi" sx={{ color: BRAND_BLUE }} />
        </Box>
      ) : notifications.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography sx={{ fontSize: 15, color: TEXT_GREY, textAlign: 'center' }}>Belum ada notifikasi</Typography>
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
