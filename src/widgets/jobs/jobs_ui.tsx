/**
 * The Jobs tab: a spinner alone during the first load, then the title bar, the vacancy cards (or the
 * empty text) and the orange "+" button. Also holds the pieces the other vacancy screens share: the
 * icons and the picture with its broken-image fallback.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import type { LowonganModel } from '../../models/lowongan_model';
import { BriefcaseOutlineIcon } from '../common/icons';
import { ClockOutlineIcon, ImageBrokenVariantIcon, MapMarkerOutlineIcon, PlusIcon } from '../common/tab_icons';
import type { LoadFailure } from '../../lib/use_load_failure';
import { LoadFailedView } from '../common/load_failed';
import { PullToRefresh } from '../common/pull_to_refresh';
import { TitleBar } from '../common/title_bar';
import { color, fontSize, iconSize, radius, shadow } from '../../theme/tokens';

/**
 * A vacancy picture from its URL (used as received). When it cannot be loaded, a light-grey area
 * with a grey broken-image icon takes its place. The failed flag belongs to one URL: the caller keys
 * the element by it, so a new URL is tried afresh.
 */
export function JobPhoto({
  url,
  alt,
  sx,
  brokenIconSize,
  lazy = false,
}: {
  url: string;
  alt: string;
  sx: SxProps<Theme>;
  brokenIconSize: number;
  lazy?: boolean;
}): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        component="span"
        role="img"
        aria-label="Foto tidak dapat dimuat"
        sx={[
          { bgcolor: color.photoMissing, display: 'flex', alignItems: 'center', justifyContent: 'center' },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        <ImageBrokenVariantIcon sx={{ fontSize: brokenIconSize, color: color.iconMuted }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      loading={lazy ? 'lazy' : undefined}
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
      sx={[{ objectFit: 'cover', display: 'block' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}

/** The orange briefcase on light orange that stands in for a vacancy without a picture. */
export function NoPhoto({ size, large = false }: { size: number; large?: boolean }): ReactNode {
  return (
    <Box
      component="span"
      role="img"
      aria-label="Tidak ada foto"
      sx={{
        width: size,
        height: size,
        flex: '0 0 auto',
        borderRadius: radius.md,
        bgcolor: color.orangeLight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BriefcaseOutlineIcon
        sx={{ fontSize: large ? iconSize.large : iconSize.placeholder, color: color.brandOrange }}
      />
    </Box>
  );
}

const CARD_PHOTO = 95;

/** A vacancy's position as its title, on the card and on the detail screen. */
export const VACANCY_TITLE = {
  fontWeight: 700,
  color: color.brandBlue,
  lineHeight: 1.3,
  minHeight: '1.3em',
  overflowWrap: 'anywhere',
} as const;

function JobCard({ lowongan, onOpen }: { lowongan: LowonganModel; onOpen: () => void }): ReactNode {
  const detailsId = useId();
  // The card's name is its title and company; the rest of its lines describe it.
  const name = [lowongan.posisi, lowongan.namaPerusahaan].filter((t) => t.trim() !== '').join(', ') || 'Lowongan';
  const line = {
    display: 'block',
    fontSize: fontSize.small,
    color: color.textSecondary,
    minHeight: '1.4em',
    lineHeight: 1.4,
    overflowWrap: 'anywhere',
  } as const;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={name}
      aria-describedby={detailsId}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        bgcolor: color.white,
        borderRadius: radius.card,
        boxShadow: shadow.card,
      }}
    >
      {lowongan.fotoUrl === '' ? (
        <NoPhoto size={CARD_PHOTO} />
      ) : (
        <JobPhoto
          key={lowongan.fotoUrl}
          url={lowongan.fotoUrl}
          alt=""
          lazy
          brokenIconSize={iconSize.photo}
          sx={{ width: CARD_PHOTO, height: CARD_PHOTO, flex: '0 0 auto', borderRadius: radius.md }}
        />
      )}
      <Box
        component="span"
        id={detailsId}
        sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}
      >
        <Typography component="span" sx={{ ...VACANCY_TITLE, display: 'block', fontSize: fontSize.large }}>
          {lowongan.posisi}
        </Typography>
        <Typography component="span" sx={line}>
          {lowongan.namaPerusahaan}
        </Typography>
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <MapMarkerOutlineIcon sx={{ fontSize: iconSize.sm, color: color.textSecondary }} />
          <Typography component="span" sx={line}>
            {lowongan.lokasi}
          </Typography>
        </Box>
        <Typography
          component="span"
          sx={{
            display: 'block',
            fontWeight: 700,
            fontSize: fontSize.body,
            color: color.orangeText,
            minHeight: '1.4em',
            lineHeight: 1.4,
            overflowWrap: 'anywhere',
          }}
        >
          {lowongan.gaji}
        </Typography>
        <Typography
          component="span"
          data-testid="job-card-deskripsi"
          sx={{
            ...line,
            minHeight: 0,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {lowongan.deskripsi}
        </Typography>
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <ClockOutlineIcon sx={{ fontSize: iconSize.sm, color: color.error }} />
          <Typography component="span" sx={{ fontSize: fontSize.caption, color: color.error, fontWeight: 500 }}>
            {'Batas: ' + lowongan.batasLamaran}
          </Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

export interface JobsUIProps {
  lowonganList: readonly LowonganModel[];
  isLoading: boolean;
  /** Set while no list could be loaded yet: shown instead of the list. */
  loadFailure: LoadFailure | null;
  onRetry: () => void;
  /** Reloads the list; pull-to-refresh keeps its spinner until this settles. */
  onRefresh: () => Promise<void>;
  onOpenDetail: (lowongan: LowonganModel) => void;
  onAddJob: () => void;
}

export function JobsUI({
  lowonganList,
  isLoading,
  loadFailure,
  onRetry,
  onRefresh,
  onOpenDetail,
  onAddJob,
}: JobsUIProps): ReactNode {
  if (isLoading) {
    return (
      <Box
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: color.white }}
      >
        <CircularProgress aria-label="Memuat lowongan" color="secondary" />
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', bgcolor: color.page }}>
      <TitleBar title="Lowongan Kerja" centred />
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0 }}>
        {loadFailure ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', pb: 8 }}>
            <LoadFailedView title="Daftar lowongan tidak dapat dimuat" failure={loadFailure} onRetry={onRetry} />
          </Box>
        ) : lowonganList.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography sx={{ color: color.textSecondary, fontSize: fontSize.medium, textAlign: 'center' }}>
              Belum ada lowongan pekerjaan
            </Typography>
          </Box>
        ) : (
          <PullToRefresh onRefresh={onRefresh} sx={{ px: 2, pt: 2, pb: 11 }}>
            <Box
              component="ul"
              aria-label="Daftar lowongan"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {lowonganList.map((l, i) => (
                // Vacancies with id 0 (absent) may repeat; the position keeps keys apart.
                <li key={`${l.id}-${i}`}>
                  <JobCard lowongan={l} onOpen={() => onOpenDetail(l)} />
                </li>
              ))}
            </Box>
          </PullToRefresh>
        )}
      </Box>
      <Fab
        aria-label="Tambah lowongan"
        color="secondary"
        onClick={onAddJob}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <PlusIcon />
      </Fab>
    </Box>
  );
}
