/**
 * One vacancy in full: picture, title, company, three information cards, the whole description, the
 * hint about missing links, and the "Lihat Loker" button fixed at the bottom.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { mdiCashMultiple, mdiInformationOutline } from '@mdi/js';
import type { ReactNode } from 'react';
import type { LowonganModel } from '../../models/lowongan_model';
import { makeIcon } from '../common/icons';
import { BRAND_BLUE, BRAND_ORANGE, TEXT_GREY } from '../common/theme';
import { ClockIcon, JobPhoto, LIGHT_ORANGE, NoPhoto, ORANGE_ON_LIGHT, PAGE_BACKGROUND, PinIcon, TitleBar } from './jobs_ui';

const CashIcon = makeIcon(mdiCashMultiple, 'Cash');
const InfoIcon = makeIcon(mdiInformationOutline, 'Info');

type IconComponent = typeof PinIcon;

export const LINK_HINT = 'Jika tombol tidak membuka platform lamaran, berarti pembuat lowongan tidak menambahkan link.';

/** One information card: the orange icon, then the small grey label above the value. */
export function infoItem(Icon: IconComponent, label: string, value: string): ReactNode {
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
        bgcolor: '#fff',
        borderRadius: 3,
        boxShadow: '0 1px 3px rgba(15,45,63,0.10)',
      }}
    >
      <Icon sx={{ color: BRAND_ORANGE, fontSize: 26, flex: '0 0 auto' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: TEXT_GREY, lineHeight: 1.4 }}>{label}</Typography>
        <Typography
          sx={{
            fontSize: 15,
            fontWeight: 600,
            color: '#1F2A30',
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

export interface JobDetailUIProps {
  lowongan: LowonganModel;
  onBack: () => void;
  onOpenLink: () => void;
}

export function JobDetailUI({ lowongan, onBack, onOpenLink }: JobDetailUIProps): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_BACKGROUND }}>
      <TitleBar title="Detail Lowongan" onBack={onBack} />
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
          '&:focus-visible': { outline: `2px solid ${BRAND_ORANGE}`, outlineOffset: '-2px' },
        }}
      >
        {lowongan.fotoUrl === '' ? (
          <Box sx={{ height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <NoPhoto size={140} iconSize={60} />
          </Box>
        ) : (
          <JobPhoto
            key={lowongan.fotoUrl}
            url={lowongan.fotoUrl}
            alt={lowongan.posisi === '' ? 'Foto lowongan' : `Foto lowongan ${lowongan.posisi}`}
            brokenIconSize={60}
            sx={{ width: '100%', height: 220, borderRadius: 3 }}
          />
        )}
        <Typography
          component="h2"
          sx={{
            mt: 2,
            fontSize: 24,
            fontWeight: 700,
            color: BRAND_BLUE,
            lineHeight: 1.3,
            minHeight: '1.3em',
            overflowWrap: 'anywhere',
          }}
        >
          {lowongan.posisi}
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 18, color: TEXT_GREY, minHeight: '1.4em', overflowWrap: 'anywhere' }}>
          {lowongan.namaPerusahaan}
        </Typography>
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {infoItem(PinIcon, 'Lokasi', lowongan.lokasi)}
          {infoItem(CashIcon, 'Gaji', lowongan.gaji)}
          {infoItem(ClockIcon, 'Batas Lamaran', lowongan.batasLamaran)}
        </Box>
        <Typography component="h3" sx={{ mt: 3, fontSize: 18, fontWeight: 700, color: '#1F2A30' }}>
          Deskripsi Pekerjaan
        </Typography>
        <Typography
          data-testid="job-detail-deskripsi"
          sx={{
            mt: 1,
            fontSize: 15,
            lineHeight: 1.5,
            color: '#37474F',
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
            bgcolor: LIGHT_ORANGE,
            borderRadius: 2,
          }}
        >
          <InfoIcon sx={{ color: ORANGE_ON_LIGHT, fontSize: 22, flex: '0 0 auto' }} />
          <Typography sx={{ color: ORANGE_ON_LIGHT, fontSize: 13, lineHeight: 1.5 }}>{LINK_HINT}</Typography>
        </Box>
      </Box>
      <Box
        data-bottom-bar
        sx={{
          flex: '0 0 auto',
          bgcolor: '#fff',
          px: 2,
          pt: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          boxShadow: '0 -2px 6px rgba(0,0,0,0.06)',
        }}
      >
        <Button
          fullWidth
          onClick={onOpenLink}
          sx={{
            height: 58,
            borderRadius: 3,
            bgcolor: BRAND_BLUE,
            color: BRAND_ORANGE,
            fontWeight: 700,
            fontSize: 17,
            textTransform: 'none',
            '&:hover': { bgcolor: '#16405A' },
          }}
        >
          Lihat Loker
        </Button>
      </Box>
    </Box>
  );
}
