/**
 * One vacancy in full: picture, title, company, three information cards, the whole description, the
 * hint about missing links, and the "Lihat Loker" button fixed at the bottom.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { LowonganModel } from '../../models/lowongan_model';
import { type IconComponent } from '../common/icons';
import { CashMultipleIcon, ClockOutlineIcon, InformationOutlineIcon, MapMarkerOutlineIcon } from '../common/tab_icons';
import { color, fontSize, iconSize, radius, shadow } from '../../theme/tokens';
import { ActionButton } from '../common/action_button';
import { TitleBar } from '../common/title_bar';
import { JobPhoto, NoPhoto, VACANCY_TITLE } from './jobs_ui';

/**
 * The hint is a fixed text: JobDetailUI shows it below the description of every vacancy, without
 * checking whether that vacancy has a link.
 */
export const LINK_HINT = 'Jika tombol tidak membuka platform lamaran, berarti pembuat lowongan tidak menambahkan link.';

/** One information card: the orange icon, then the small grey label above the value. */
export function infoItem(Icon: IconComponent, label: string, value: string): ReactNode {
  // JobDetailUI calls this as a plain function, so a hook added here would run as one of
  // JobDetailUI's own. The label serves as React key and as the group's accessible name, so two
  // cards side by side need different labels. An empty value still takes up one line, because
  // minHeight 1.4em equals the line height of 1.4 times the font size. The icon keeps its width,
  // while minWidth 0 and overflowWrap let a long unbroken value wrap beside it.
  return (
    <Box
      key={label}
      role="group"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        bgcolor: color.white,
        borderRadius: radius.card,
        boxShadow: shadow.card,
      }}
    >
      <Icon sx={{ color: color.brandOrange, fontSize: iconSize.nav, flex: '0 0 auto' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: fontSize.caption, color: color.textSecondary, lineHeight: 1.4 }}>
          {label}
        </Typography>
        <Typography
          sx={{
            fontSize: fontSize.medium,
            fontWeight: 600,
            color: color.textPrimary,
            minHeight: '1.4em',
            lineHeight: 1.4,
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The view keeps no state of its own: the vacancy comes in through these props, and both actions
 * go back out as callbacks without arguments.
 */
export interface JobDetailUIProps {
  /**
   * Empty strings are allowed. An empty fotoUrl selects the placeholder, an empty posisi shortens
   * the picture's alternative text, and the company line and the cards keep their height.
   */
  lowongan: LowonganModel;
  onBack: () => void;
  /**
   * Receives no vacancy or URL, so the caller has to know which vacancy is on screen. The button
   * is drawn the same way whether or not there is a link, which leaves that case to the caller.
   */
  onOpenLink: () => void;
}

/**
 * Fills its parent's height as a column, so the parent must have a height of its own. Only the
 * middle part scrolls: minHeight 0 lets it become shorter than its content, and without that a
 * long description could push the bottom bar out of view.
 */
export function JobDetailUI({ lowongan, onBack, onOpenLink }: JobDetailUIProps): ReactNode {
  // The picture is keyed by its URL because JobPhoto remembers a failed load; a new URL mounts a
  // fresh element that tries again. Picture and placeholder both take 220 pixels, so the title
  // starts at the same height either way. With posisi "Kasir" the alternative text is "Foto
  // lowongan Kasir". pre-wrap keeps the line breaks typed into the description. The bar's bottom
  // padding grows with the device's safe area: an inset of 34px gives 46px, none gives 12px.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: color.page }}>
      <TitleBar title="Detail Lowongan" onBack={onBack} centred />
      {/* Nothing in it takes the focus, so the scrolling area itself does: keyboards can scroll it. */}
      <Box
        component="main"
        tabIndex={0}
        aria-label="Detail Lowongan"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          p: 2,
          // Inside its own edge: the title band and the bottom bar would hide an outline outside it.
          '&:focus-visible': { outlineOffset: '-3px' },
        }}
      >
        {lowongan.fotoUrl === '' ? (
          <Box sx={{ height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <NoPhoto size={140} large />
          </Box>
        ) : (
          <JobPhoto
            key={lowongan.fotoUrl}
            url={lowongan.fotoUrl}
            alt={lowongan.posisi === '' ? 'Foto lowongan' : `Foto lowongan ${lowongan.posisi}`}
            brokenIconSize={iconSize.large}
            sx={{ width: '100%', height: 220, borderRadius: radius.card }}
          />
        )}
        <Typography component="h2" sx={{ ...VACANCY_TITLE, mt: 2, fontSize: fontSize.heading }}>
          {lowongan.posisi}
        </Typography>
        <Typography
          sx={{
            mt: 0.5,
            fontSize: fontSize.title,
            color: color.textSecondary,
            minHeight: '1.4em',
            overflowWrap: 'anywhere',
          }}
        >
          {lowongan.namaPerusahaan}
        </Typography>
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {infoItem(MapMarkerOutlineIcon, 'Lokasi', lowongan.lokasi)}
          {infoItem(CashMultipleIcon, 'Gaji', lowongan.gaji)}
          {infoItem(ClockOutlineIcon, 'Batas Lamaran', lowongan.batasLamaran)}
        </Box>
        <Typography component="h3" sx={{ mt: 3, fontSize: fontSize.title, fontWeight: 700, color: color.textPrimary }}>
          Deskripsi Pekerjaan
        </Typography>
        <Typography
          data-testid="job-detail-deskripsi"
          sx={{
            mt: 1,
            fontSize: fontSize.medium,
            lineHeight: 1.5,
            color: color.textSecondary,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {lowongan.deskripsi}
        </Typography>
        <Box
          role="note"
          sx={{
            mt: 3,
            mb: 1,
            p: 1.5,
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            bgcolor: color.orangeLight,
            borderRadius: radius.md,
          }}
        >
          <InformationOutlineIcon sx={{ color: color.orangeOnLight, fontSize: iconSize.field, flex: '0 0 auto' }} />
          <Typography sx={{ color: color.orangeOnLight, fontSize: fontSize.small, lineHeight: 1.5 }}>
            {LINK_HINT}
          </Typography>
        </Box>
      </Box>
      <Box
        data-bottom-bar
        sx={{
          flex: '0 0 auto',
          bgcolor: color.white,
          px: 2,
          pt: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          boxShadow: shadow.bottomBar,
        }}
      >
        <ActionButton label="Lihat Loker" color="brand" onClick={onOpenLink} height={58} />
      </Box>
    </Box>
  );
}
