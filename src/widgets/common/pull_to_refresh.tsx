/**
 * Pull-to-refresh around a scrolling list, as a phone user expects it: dragging down from the top of
 * the list pulls a spinner disc down after the finger (with growing resistance); letting go past the
 * threshold runs `onRefresh` and the disc stays, spinning, until the returned promise settles.
 *
 * Without touch the same refresh is reachable: the first focusable element of the list is a
 * "Muat ulang" button that shows itself when it receives focus (Tab from the page, or a screen
 * reader's button list). While refreshing, the list carries aria-busy and a status line says so.
 *
 * The component owns its scroll container (height 100% of its parent), because the gesture needs to
 * know whether that container sits at its top. The only state it keeps is the gesture's own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { color as palette, iconSize, radius, shadow } from '../../theme/tokens';

/** How far the disc may travel at most, in CSS pixels. */
export const PULL_MAX = 128;
/** Disc travel at which letting go refreshes; also where the disc rests while refreshing. */
export const PULL_THRESHOLD = 64;
const DISC = 40;

/**
 * The disc's travel for a finger travel `dy`: one to one at first, then ever harder, never past
 * PULL_MAX. With these constants the threshold is reached after 128 px of finger travel.
 */
export function resistedPull(dy: number): number {
  if (dy <= 0) return 0;
  return (PULL_MAX * dy) / (dy + PULL_MAX);
}

export interface PullToRefreshProps {
  /** Runs the refresh; the spinner stays until this promise settles (either way). */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Name of the keyboard/screen-reader refresh button. */
  refreshLabel?: string;
  color?: string;
  /** Style of the scroll container (padding of the list and the like). */
  sx?: SxProps<Theme>;
}

const hiddenUntilFocus = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export function PullToRefresh({
  onRefresh,
  children,
  refreshLabel = 'Muat ulang',
  color = palette.brandOrange,
  sx,
}: PullToRefreshProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Mirrors for the native listeners, which are attached once and must see current values.
  const refreshingRef = useRef(false);
  const pullRef = useRef(0);
  const onRefreshRef = useRef(onRefresh);
  const alive = useRef(true);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setPullBoth = (v: number): void => {
    pullRef.current = v;
    setPull(v);
  };

  const refresh = useCallback((): void => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    pullRef.current = PULL_THRESHOLD;
    setPull(PULL_THRESHOLD);
    let settled: Promise<unknown>;
    try {
      settled = Promise.resolve(onRefreshRef.current());
    } catch (e) {
      settled = Promise.reject(e);
    }
    // A failed refresh is the caller's to report; the spinner only waits for the end.
    settled
      .catch(() => {})
      .finally(() => {
        refreshingRef.current = false;
        if (!alive.current) return;
        setRefreshing(false);
        pullRef.current = 0;
        setPull(0);
      });
  }, []);

  // Touch listeners are attached natively: React's are passive, and a pull must be able to keep
  // the browser from scrolling or overscrolling the page while the finger drags the disc.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let startY: number | null = null;
    let pulling = false;

    const onStart = (e: TouchEvent): void => {
      if (refreshingRef.current || e.touches.length !== 1 || el.scrollTop > 0) {
        startY = null;
        return;
      }
      startY = e.touches[0].clientY;
      pulling = false;
    };
    const onMove = (e: TouchEvent): void => {
      if (startY === null || refreshingRef.current) return;
      const dy = e.touches[0].clientY - startY;
      if (!pulling) {
        // Moving up first, or a list that scrolled meanwhile, is an ordinary scroll.
        if (dy <= 0 || el.scrollTop > 0) {
          startY = null;
          return;
        }
        pulling = true;
        setDragging(true);
      }
      if (e.cancelable) e.preventDefault();
      setPullBoth(resistedPull(dy));
    };
    const onEnd = (): void => {
      if (!pulling) {
        startY = null;
        return;
      }
      pulling = false;
      startY = null;
      setDragging(false);
      if (pullRef.current >= PULL_THRESHOLD) refresh();
      else setPullBoth(0);
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [refresh]);

  const progress = Math.min(pull / PULL_THRESHOLD, 1);
  const visible = pull > 0 || refreshing;

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        data-testid="pull-indicator"
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          width: DISC,
          height: DISC,
          ml: `${-DISC / 2}px`,
          borderRadius: radius.round,
          bgcolor: palette.white,
          boxShadow: shadow.overlay,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          opacity: visible ? Math.max(progress, 0.3) : 0,
          transform: `translateY(${pull - DISC}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
        }}
      >
        {refreshing ? (
          <CircularProgress size={iconSize.field} thickness={5} sx={{ color }} />
        ) : (
          <Box sx={{ display: 'flex', transform: `rotate(${progress * 270}deg)` }}>
            <CircularProgress
              variant="determinate"
              value={progress * 80}
              size={iconSize.field}
              thickness={5}
              sx={{ color }}
            />
          </Box>
        )}
      </Box>
      <Box role="status" sx={hiddenUntilFocus}>
        {refreshing ? 'Memuat ulang…' : ''}
      </Box>
      <Box
        ref={scrollRef}
        aria-busy={refreshing}
        sx={[
          {
            position: 'relative',
            height: '100%',
            overflowY: 'auto',
            // Keeps the browser's own pull-to-reload and scroll chaining out of the gesture.
            overscrollBehaviorY: 'contain',
            WebkitOverflowScrolling: 'touch',
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {/* A zero-height sticky holder: the button, once shown, lies over the list instead of pushing it. */}
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            height: 0,
            zIndex: 3,
            display: 'flex',
            alignItems: 'flex-start',
            justifyContent: 'center',
            overflow: 'visible',
          }}
        >
          <Button
            onClick={refresh}
            disabled={refreshing}
            variant="contained"
            size="small"
            sx={{
              '&:not(:focus)': hiddenUntilFocus,
              mt: 1,
              flex: '0 0 auto',
              bgcolor: color,
              color: palette.white,
              borderRadius: radius.pill,
              px: 2,
            }}
          >
            {refreshLabel}
          </Button>
        </Box>
        {children}
      </Box>
    </Box>
  );
}
