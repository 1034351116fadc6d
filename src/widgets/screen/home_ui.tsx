/**
 * The Home tab: the bell with its badge, the greeting, the total card, the month calendar and the two
 * statistics cards, in one scrolling column.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { mdiAccountGroup, mdiBell } from '@mdi/js';
import { useId, type ReactElement, type ReactNode } from 'react';
import { makeIcon } from '../common/icons';
import { LoadFailedView, type LoadFailure } from '../common/load_failed';
import { BRAND_BLUE } from '../common/theme';
import { ValueSkeleton, VISUALLY_HIDDEN } from '../common/value_skeleton';
import { MonthCalendar } from './month_calendar';

/** The toolkit's standard colours the dashboard uses (not the brand ones). */
export const STANDARD_ORANGE = '#FF9800';
export const STANDARD_RED = '#F44336';
/**
 * Text in the standard hues: the standard orange (#FF9800), green (#4CAF50) and blue (#2196F3) are
 * 2:1 to 3:1 on white, too faint for small text; the toolkit's deeper shades of them keep 4.5:1.
 */
export const ORANGE_TEXT_ON_PAGE = '#A85200';
export const GREEN_TEXT = '#2E7D32';
export const BLUE_TEXT = '#1565C0';

/** The calendar's selectable range, both ends inclusive. */
export const CALENDAR_FIRST_DAY = new Date(2020, 0, 1);
export const CALENDAR_LAST_DAY = new Date(2030, 0, 1);

const BellIcon = makeIcon(mdiBell, 'Bell');
const GroupIcon = makeIcon(mdiAccountGroup, 'Group');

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
  focusedDay: Date;
  selectedDay: Date;
  onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
  /** The bell: the page opens the history and hides the badge once it is closed. */
  onOpenNotifications: () => void;
}

/** A percentage with no decimals, halves rounded up: 12.5 → "13%". */
export function percentText(value: number): string {
  return `${Math.floor(value + 0.5)}%`;
}

/**
 * One statistics card: the value on top (bold, in the colour), the title below. A null value is
 * still loading.
 */
export function statCard(title: string, value: string | null, color: string): ReactElement {
  return (
    <Box
      key={title}
      role="group"
      aria-label={title}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        bgcolor: '#FFFFFF',
        borderRadius: '15px',
        p: '12px',
        boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
      }}
    >
      {value === null ? (
        <ValueSkeleton width={48} fontSize={16} />
      ) : (
        <Typography sx={{ fontWeight: 700, fontSize: 16, color, lineHeight: 1.3 }}>{value}</Typography>
      )}
      <Typography sx={{ mt: '5px', fontSize: 14, color: '#1F2933' }}>{title}</Typography>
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
        bgcolor: '#F5F6F8',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Box sx={{ position: 'relative' }}>
          <IconButton
            aria-label="Notifikasi"
            aria-describedby={props.hasNewNotification ? badgeTextId : undefined}
            onClick={props.onOpenNotifications}
            sx={{ p: '12px', color: '#000000' }}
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
                borderRadius: '50%',
                bgcolor: STANDARD_RED,
                pointerEvents: 'none',
              }}
            >
              <Box
                component="span"
                id={badgeTextId}
                sx={VISUALLY_HIDDEN}
              >
                Ada notifikasi baru
              </Box>
            </Box>
          )}
        </Box>
      </Box>

      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: '#1F2933', overflowWrap: 'anywhere' }}>
        {`Halo ${greetingName}`}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 14, color: ORANGE_TEXT_ON_PAGE }}>Dashboard Tracer Study</Typography>

      {props.statistikFailure ? (
        // The statistics could not be loaded: no figure at all rather than zeros.
        <Box sx={{ mt: '20px', bgcolor: '#FFFFFF', borderRadius: '20px', boxShadow: '0 2px 10px rgba(0,0,0,0.06)' }}>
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
            bgcolor: BRAND_BLUE,
            borderRadius: '20px',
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
              borderRadius: '50%',
              bgcolor: 'rgba(255,255,255,0.2)',
              display: 'flex',
            }}
          >
            <GroupIcon sx={{ color: STANDARD_ORANGE, fontSize: 30 }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>Total Alumni</Typography>
            {figures === null ? (
              <ValueSkeleton width={140} fontSize={24} tint="rgba(255,255,255,0.2)" />
            ) : (
              <Typography sx={{ fontSize: 24, fontWeight: 700, color: '#FFFFFF', overflowWrap: 'anywhere' }}>
                {`${figures.totalAlumni} Alumni`}
              </Typography>
            )}
          </Box>
        </Box>
      )}

      <Box
        sx={{
          mt: '20px',
          bgcolor: '#FFFFFF',
          borderRadius: '20px',
          p: '8px',
          boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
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
          <Typography component="h2" sx={{ mt: '20px', mb: '10px', fontSize: 18, fontWeight: 700, color: '#1F2933' }}>
            Statistik Alumni
          </Typography>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            {statCard('Kerja', figures && percentText(figures.persenKerja), GREEN_TEXT)}
            {statCard('Wirausaha', figures && percentText(figures.persenWirausaha), BLUE_TEXT)}
          </Box>
        </>
      )}
    </Box>
  );
}
