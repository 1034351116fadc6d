/**
 * The Profile tab: heading, header card with photo and the two account buttons, the ten data cards,
 * and the rows for downloading one's data, deleting the account and logging out. Stateless apart from the photo's own failed-to-load flag.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement, type ReactNode } from 'react';
import type { AlumniModel } from '../../models/alumni_models';
import { LockResetIcon, type IconComponent } from '../common/icons';
import {
  AccountIcon,
  AccountRemoveOutlineIcon,
  CalendarMonthIcon,
  CalendarRangeIcon,
  CardAccountDetailsIcon,
  ChevronRightIcon,
  DownloadOutlineIcon,
  EmailIcon,
  LogoutIcon,
  MapMarkerIcon,
  MapMarkerOutlineIcon,
  PencilIcon,
  PhoneIcon,
  SchoolIcon,
  TrophyAwardIcon,
} from '../common/tab_icons';
import type { LoadFailure } from '../../lib/use_load_failure';
import { LoadFailedView } from '../common/load_failed';
import { ValueSkeleton } from '../common/value_skeleton';
import { color, fontSize, iconSize, radius, shadow } from '../../theme/tokens';

export interface ProfileUIProps {
  /** The first reload has answered; before that the phone number is not known yet. */
  reloaded: boolean;
  /** Set when the record could not be loaded: shown instead of the record. */
  loadFailure: LoadFailure | null;
  onRetry: () => void;
  alumniData: AlumniModel;
  /** The text of the "Alamat" card. */
  alamat: string;
  /** The photo URL, "" when there is no photo. */
  imageUrl: string;
  onEdit: () => void;
  onLupaPassword: () => void;
  onUnduhData: () => void;
  onHapusAkun: () => void;
  onLogout: () => void;
}

/** The rounded square an icon of a data card or of the logout row stands on. */
function IconSquare({ background, children }: { background: string; children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: 42,
        height: 42,
        flex: 'none',
        borderRadius: radius.input,
        bgcolor: background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A tappable row below the cards: an icon on its square, the label, and a forward arrow. */
function ActionRow({
  icon: IconView,
  label,
  onClick,
  danger = false,
}: {
  icon: IconComponent;
  label: string;
  onClick: () => void;
  /** Red, for the rows that end something (logout, deleting the account). */
  danger?: boolean;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        mt: 1,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 1.5,
        borderRadius: radius.card,
        bgcolor: color.white,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <IconSquare background={danger ? color.errorLight : color.field}>
        <IconView sx={{ color: danger ? color.error : color.brandBlue, fontSize: iconSize.field }} />
      </IconSquare>
      <Typography
        component="span"
        sx={{ flex: 1, fontSize: fontSize.medium, fontWeight: 700, color: danger ? color.error : color.textPrimary }}
      >
        {label}
      </Typography>
      <ChevronRightIcon sx={{ color: color.iconMuted }} />
    </ButtonBase>
  );
}

/**
 * One data card: the icon on a light-grey square, the label (small, grey) above the value (bold). A
 * null value is still loading.
 */
export function buildDataMenuItem(icon: IconComponent, label: string, value: string | null): ReactElement {
  const IconView = icon;
  return (
    <Paper
      key={label}
      elevation={0}
      role="group"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 1.5,
        mb: 1.25,
        borderRadius: radius.card,
        bgcolor: color.white,
      }}
    >
      <IconSquare background={color.field}>
        <IconView sx={{ color: color.brandBlue, fontSize: iconSize.field }} />
      </IconSquare>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="div" sx={{ fontSize: fontSize.caption, color: color.textSecondary, lineHeight: 1.4 }}>
          {label}
        </Typography>
        {value === null ? (
          <Typography component="div" sx={{ fontSize: fontSize.medium, minHeight: '1.4em' }}>
            <ValueSkeleton width={120} fontSize={fontSize.medium} />
          </Typography>
        ) : (
          <Typography
            component="div"
            sx={{
              fontSize: fontSize.medium,
              fontWeight: 700,
              color: color.textPrimary,
              overflowWrap: 'anywhere',
              minHeight: '1.4em',
            }}
          >
            {value}
          </Typography>
        )}
      </Box>
    </Paper>
  );
}

/** The photo, or the white person icon when there is none or it does not load. */
function ProfilePhoto({ src }: { src: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  const showPhoto = src !== '' && !failed;
  return (
    <Box
      sx={{
        width: 84,
        height: 84,
        borderRadius: radius.round,
        bgcolor: color.brandBlue,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {showPhoto ? (
        <Box
          component="img"
          src={src}
          alt="Foto profil"
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <AccountIcon data-testid="photo-placeholder" sx={{ color: color.white, fontSize: iconSize.empty }} />
      )}
    </Box>
  );
}

export function ProfileUI(props: ProfileUIProps): ReactNode {
  const { alumniData: a, alamat, imageUrl } = props;
  // The shell's record has no phone: until the first reload answers it is loading, not "-".
  const phone = a.noHp === null ? (props.reloaded ? '-' : null) : a.noHp === '' ? '-' : a.noHp;
  return (
    <Box
      component="main"
      aria-label="Profil"
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: color.page,
        px: 2,
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
        pb: 3,
      }}
    >
      <Typography
        component="h1"
        sx={{ fontSize: fontSize.headingLarge, fontWeight: 800, color: color.textPrimary, mb: 2 }}
      >
        Profile
      </Typography>

      {props.loadFailure ? (
        <Paper elevation={0} sx={{ bgcolor: color.white, borderRadius: radius.xl, mb: 2.5, boxShadow: shadow.panel }}>
          <LoadFailedView title="Profil tidak dapat dimuat" failure={props.loadFailure} onRetry={props.onRetry} />
        </Paper>
      ) : (
        <>
          <Paper
            elevation={0}
            sx={{
              bgcolor: color.white,
              borderRadius: radius.xl,
              p: 2.5,
              mb: 2.5,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              boxShadow: shadow.panel,
            }}
          >
            {/* A new element per URL: a photo that failed before gets its own try at a new address. */}
            <ProfilePhoto key={imageUrl} src={imageUrl} />
            <Typography
              component="h2"
              sx={{ mt: 1.5, fontSize: fontSize.title, fontWeight: 700, color: color.textPrimary }}
            >
              {a.nama}
            </Typography>
            <Typography sx={{ fontSize: fontSize.body, color: color.textSecondary }}>{a.nim}</Typography>
            <Typography sx={{ fontSize: fontSize.body, color: color.textSecondary }}>{a.prodi}</Typography>
            <Button
              variant="contained"
              color="brand"
              startIcon={<PencilIcon />}
              onClick={props.onEdit}
              sx={{ mt: 2, px: 3 }}
            >
              Edit Profile
            </Button>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<LockResetIcon />}
              onClick={props.onLupaPassword}
              sx={{ mt: 1.5, py: 1 }}
            >
              Lupa Password
            </Button>
          </Paper>

          {buildDataMenuItem(AccountIcon, 'Nama', a.nama)}
          {buildDataMenuItem(CardAccountDetailsIcon, 'NIM', a.nim)}
          {buildDataMenuItem(EmailIcon, 'Email', a.email ?? '-')}
          {buildDataMenuItem(PhoneIcon, 'Nomor HP', phone)}
          {buildDataMenuItem(SchoolIcon, 'Prodi', a.prodi)}
          {buildDataMenuItem(CalendarMonthIcon, 'Angkatan', a.angkatan)}
          {buildDataMenuItem(TrophyAwardIcon, 'Tahun Lulus', a.tahunLulus)}
          {buildDataMenuItem(MapMarkerOutlineIcon, 'Tempat Lahir', a.tempatLahir ?? '-')}
          {buildDataMenuItem(CalendarRangeIcon, 'Tanggal Lahir', a.tanggalLahir ?? '-')}
          {buildDataMenuItem(MapMarkerIcon, 'Alamat', alamat === '' ? '-' : alamat)}
        </>
      )}

      <ActionRow icon={DownloadOutlineIcon} label="Unduh Data Saya" onClick={props.onUnduhData} />
      <ActionRow icon={AccountRemoveOutlineIcon} label="Hapus Akun" onClick={props.onHapusAkun} danger />
      <ActionRow icon={LogoutIcon} label="Logout" onClick={props.onLogout} danger />
    </Box>
  );
}
