/**
 * The signed-in shell's view: the tab pages side by side in the paged view, and the white bottom bar
 * with one item per tab; before the profile record is in, a spinner, or the failed-load state with
 * "Coba lagi" when it could not be loaded. Stateless: the page hands in the tabs, the tab shown and
 * the callbacks, and draws each tab page itself.
 */
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode, Ref } from 'react';
import { color, fontSize, iconSize, shadow } from '../../theme/tokens';
import type { LoadFailure } from '../../lib/use_load_failure';
import type { IconComponent } from '../common/icons';
import { LoadFailedView } from '../common/load_failed';
import { TabPager, type TabPagerHandle } from '../common/tab_pager';

/** One tab as the bottom bar shows it. */
export interface NavTab {
  /** The page-storage key that keeps the tab's scroll positions apart. */
  key: string;
  label: string;
  icon: IconComponent;
}

export interface MainUIProps {
  tabs: readonly NavTab[];
  /** False until the profile record is in: the spinner (or the failed-load state) instead of the tabs. */
  tabsShown: boolean;
  /** Set when the profile could not be loaded. */
  profileFailure: LoadFailure | null;
  onRetryProfile: () => void;
  currentIndex: number;
  pagerRef: Ref<TabPagerHandle>;
  /** The page of the tab at an index, drawn while it is in view. */
  renderPage: (index: number) => ReactNode;
  /** The paged view came to rest on another tab (a swipe or an animation). */
  onPageChanged: (index: number) => void;
  /** An item of the bottom bar was tapped. */
  onTabTap: (index: number) => void;
}

/**
 * One item of the bottom bar. Selected: the icon in dark blue at 1.15 times, the label in orange, 13,
 * semi-bold; otherwise both grey, the label 12. The two looks blend over 250 ms; a tap shows no splash.
 */
export function buildNavItem(tab: NavTab, index: number, selected: boolean, onTap: (index: number) => void): ReactNode {
  const Icon = tab.icon;
  return (
    <button
      key={tab.key}
      type="button"
      className="nav-item"
      aria-current={selected ? 'page' : undefined}
      onClick={() => onTap(index)}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        padding: 0,
        color: selected ? color.brandBlue : color.textFaint,
      }}
    >
      <Icon
        sx={{
          fontSize: iconSize.nav,
          color: selected ? color.brandBlue : color.iconMuted,
          transform: selected ? 'scale(1.15)' : 'scale(1)',
          transition: 'transform 250ms, color 250ms',
        }}
      />
      <span
        style={{
          fontSize: selected ? fontSize.small : fontSize.caption,
          fontWeight: selected ? 600 : 400,
          // The deeper orange: the brand's own is 3:1 on the white bar, too faint for a small label.
          color: selected ? color.orangeText : color.textFaint,
          transition: 'color 250ms, font-size 250ms',
        }}
      >
        {tab.label}
      </span>
    </button>
  );
}

export function MainUI(props: MainUIProps): ReactNode {
  if (!props.tabsShown) {
    return (
      <div className="centered-spinner" style={{ flexDirection: 'column', gap: 16, padding: 24, textAlign: 'center' }}>
        {props.profileFailure ? (
          <LoadFailedView
            title="Profil tidak dapat dimuat"
            failure={props.profileFailure}
            onRetry={props.onRetryProfile}
          />
        ) : (
          <CircularProgress aria-label="Memuat profil" />
        )}
      </div>
    );
  }
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: color.page }}>
      <TabPager
        ref={props.pagerRef}
        count={props.tabs.length}
        pageKeys={props.tabs.map((t) => t.key)}
        renderPage={props.renderPage}
        onPageChanged={props.onPageChanged}
      />
      <nav
        aria-label="Navigasi utama"
        data-bottom-bar
        style={{
          display: 'flex',
          height: 'calc(72px + env(safe-area-inset-bottom, 0px))',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          background: color.white,
          boxShadow: shadow.bottomBar,
          flex: 'none',
        }}
      >
        {props.tabs.map((tab, i) => buildNavItem(tab, i, i === props.currentIndex, props.onTabTap))}
      </nav>
    </div>
  );
}
