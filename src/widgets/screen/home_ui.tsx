/**
 * The Home tab: the bell with its badge, the greeting, the total card, the month calendar and the two
 * statistics cards, in one scrolling column.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useId, type ReactElement, type ReactNode } from 'react';
import { AccountGroupIcon, BellIcon } from '../common/tab_icons';
import type { LoadFailure } from '../../lib/use_load_failure';
import { LoadFailedView } from '../common/load_failed';
import { color, fontSize, iconSize, radius, shadow } from '../../theme/tokens';
import { ValueSkeleton, VISUALLY_HIDDEN } from '../common/value_skeleton';
import { MonthCalendar } from './month_calendar';

/** The calendar's selectable range, both ends inclusive. */
export const CALENDAR_FIRST_DAY = new Date(2020, 0, 1);
export const CALENDAR_LAST_DAY = new Date(2030, 0, 1);

/** The statistics as shown: the total and the two percentages. */
export interface HomeFigures {
  totalAlumni: number;
  persenKerja: number;
  persenWirausaha: number;
}

export interface HomeUIProps {
  userName: string;
  /** Null until a load of the statistics has succeeded: no figure is shown before then. */
  figures: HomeFigures | null;
  /** Set when the statistics could not be loaded; it takes the place of the figures. */
  statistikFailure: LoadFailure | null;
  onRetryStatistik: () => void;
  hasNewNotification: boolean;
  /**
   * Set once the page has tried to read the history: from then on, no badge means nothing new (or
   * nothing known to be new). Marked on the bell for the browser journeys.
   */
  notificationsChecked: boolean;
  focusedDay: Date;
  selectedDay: Date;
  onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
  /** The bell: the page opens the history and hides the badge once it is closed. */
  onOpenNotifications: () => void;
}

/** What both shares are counted against: every confirmed alumnus, answered or not. */
export const SHARE_OF = 'dari seluruh alumni';

/** A percentage with no decimals, halves rounded up: 12.5 → "13%". */
export function percentText(value: number): string {
  return `${Math.floor(value + 0.5)}%`;
}

/**
 * One statistics card: the value on top (bold, in the colour), the title below and, for a share, what
 * it is a share of. A null value is still loading.
 */
export function statCard(title: string, value: string | null, valueColor: string, shareOf?: string): ReactElement {
  return (
    <Box
      key={title}
      role="group"
      aria-label={title}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        bgcolor: color.white,
        borderRadius: radius.lg,
        p: '12px',
        boxShadow: shadow.card,
      }}
    >
      {value === null ? (
        <ValueSkeleton width={48} fontSize={fontSize.large} />
      ) : (
        <Typography sx={{ fontWeight: 700, fontSize: fontSize.large, color: valueColor, lineHeight: 1.3 }}>
          {value}
        </Typography>
      )}
      <Typography sx={{ mt: '5px', fontSize: fontSize.body, color: color.textPrimary }}>{title}</Typography>
      {shareOf !== undefined && (
        <Typography sx={{ fontSize: fontSize.caption, color: color.textSecondary }}>{shareOf}</Typography>
      )}
    </Box>
  );
}

export function HomeUI(props: HomeUIProps): ReactNode {
  const badgeTextId = useId();
  const greetingName = props.userName !== '' ? props.userName : 'Alumni';
  const figures = props.figures;
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        p: 2,
        // The status bar is transparent over the tabs: the column starts below it.
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
        bgcolor: color.page,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Box sx={{ position: 'relative' }} data-checked={props.notificationsChecked ? 'true' : undefined}>
          <IconButton
            aria-label="Notifikasi"
            aria-describedby={props.hasNewNotification ? badgeTextId : undefined}
            onClick={props.onOpenNotifications}
            sx={{ p: '12px', color: color.black }}
          >
            <BellIcon />
          </IconButton>
          {props.hasNewNotification && (
            <Box
              data-testid="notification-badge"
              sx={{
                position: 'absolute',
                top: 12,
                right: 12,
                width: 10,
                height: 10,
                borderRadius: radius.round,
                bgcolor: color.badge,
                pointerEvents: 'none',
              }}
            >
              <Box component="span" id={badgeTextId} sx={VISUALLY_HIDDEN}>
                Ada notifikasi baru
              </Box>
            </Box>
          )}
        </Box>
      </Box>

      <Typography
        component="h1"
        sx={{ fontSize: fontSize.heading, fontWeight: 700, color: color.textPrimary, overflowWrap: 'anywhere' }}
      >
        {`Halo ${greetingName}`}
      </Typography>
      {/* The brand's own orange on the page grey is 3:1: the deeper shade keeps small text readable. */}
      <Typography sx={{ mt: '4px', fontSize: fontSize.body, color: color.orangeText }}>
        Dashboard Tracer Study
      </Typography>

      {props.statistikFailure ? (
        // The statistics could not be loaded: no figure at all rather than zeros.
        <Box sx={{ mt: '20px', bgcolor: color.white, borderRadius: radius.panel, boxShadow: shadow.panel }}>
          <LoadFailedView
            title="Statistik alumni tidak dapat dimuat"
            failure={props.statistikFailure}
            onRetry={props.onRetryStatistik}
          />
        </Box>
      ) : (
        <Box
          role="group"
          aria-label="Total Alumni"
          sx={{
            mt: '20px',
            bgcolor: color.brandBlue,
            borderRadius: radius.panel,
            p: '20px',
            display: 'flex',
            alignItems: 'center',
            gap: '16px',
          }}
        >
          <Box
            sx={{
              flex: '0 0 auto',
              p: '12px',
              borderRadius: radius.round,
              bgcolor: color.onBrandTrack,
              display: 'flex',
            }}
          >
            <AccountGroupIcon sx={{ color: color.standardOrange, fontSize: iconSize.total }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: fontSize.body, color: color.onBrandText }}>Total Alumni</Typography>
            {figures === null ? (
              <ValueSkeleton width={140} fontSize={fontSize.heading} tint={color.onBrandTrack} />
            ) : (
              <Typography
                sx={{ fontSize: fontSize.heading, fontWeight: 700, color: color.white, overflowWrap: 'anywhere' }}
              >
                {`${figures.totalAlumni} Alumni`}
              </Typography>
            )}
          </Box>
        </Box>
      )}

      <Box
        sx={{
          mt: '20px',
          bgcolor: color.white,
          borderRadius: radius.panel,
          p: '8px',
          boxShadow: shadow.panel,
        }}
      >
        <MonthCalendar
          focusedDay={props.focusedDay}
          selectedDay={props.selectedDay}
          firstDay={CALENDAR_FIRST_DAY}
          lastDay={CALENDAR_LAST_DAY}
          onDaySelected={props.onDaySelected}
        />
      </Box>

      {!props.statistikFailure && (
        <>
          <Typography
            component="h2"
            sx={{ mt: '20px', mb: '10px', fontSize: fontSize.title, fontWeight: 700, color: color.textPrimary }}
          >
            Statistik Alumni
          </Typography>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            {/* The deeper shades of the standard green and blue: those are 2.5:1 and 3:1 as text on white. */}
            {statCard('Kerja', figures && percentText(figures.persenKerja), color.success, SHARE_OF)}
            {statCard('Wirausaha', figures && percentText(figures.persenWirausaha), color.info, SHARE_OF)}
          </Box>
        </>
      )}
    </Box>
  );
}
