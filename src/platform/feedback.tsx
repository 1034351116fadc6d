/**
 * Feedback on screen, above every page:
 * - the message bar: 4 s, default / red / green, one at a time, the newest wins;
 * - the top notice: a coloured banner 3 s each; notices shown close together lie on top of one another;
 * - modal dialogs: a barrier, optionally not dismissible, with a chosen entrance transition.
 */
import Button from '@mui/material/Button';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { screens } from './navigator';

export type BarColor = 'default' | 'red' | 'green';

export const MESSAGE_BAR_MS = 4000;
/** A bar that offers an action stays longer, so that there is time to reach it. */
export const MESSAGE_BAR_ACTION_MS = 6000;
export const TOP_NOTICE_MS = 3000;

/**
 * The bar's colours are the theme's, read from the custom properties it writes on the document at
 * start (platform/ imports nothing of the app).
 */
const BAR_BACKGROUND: Record<BarColor, string> = {
  default: 'var(--color-message-bar)',
  red: 'var(--color-error)',
  green: 'var(--color-success)',
};

/** A button on the message bar ("Urungkan"): a tap runs it and closes the bar. */
export interface BarAction {
  label: string;
  onAction: () => void;
}

interface Bar {
  id: number;
  text: string;
  color: BarColor;
  action?: BarAction;
}

export interface MessageHandle {
  /** Closes the bar, unless a newer one has replaced it already. */
  dismiss(): void;
}

interface Notice {
  id: number;
  text: string;
  color: string;
  icon: ReactNode;
}

export type DialogTransition = 'default' | 'growFade';

export interface DialogEntry {
  id: number;
  content: ReactNode;
  dismissible: boolean;
  transition: DialogTransition;
  label?: string;
  close: (result?: unknown) => void;
}

interface State {
  bar: Bar | null;
  notices: readonly Notice[];
  dialogs: readonly DialogEntry[];
}

let state: State = { bar: null, notices: [], dialogs: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: Partial<State>): void {
  state = { ...state, ...next };
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export interface DialogHandle<T> {
  result: Promise<T | undefined>;
  close(result?: T): void;
}

export const feedback = {
  /**
   * Shows the message bar for 4 seconds (6 with an action); a newer one replaces it at once, and its
   * action with it.
   */
  showMessage(text: string, color: BarColor = 'default', action?: BarAction): MessageHandle {
    const id = nextId++;
    set({ bar: { id, text, color, action } });
    return {
      dismiss: () => {
        if (state.bar?.id === id) set({ bar: null });
      },
    };
  },

  /** Places a top notice and returns at once; it is removed after 3 seconds. */
  showTopNotice(text: string, color: string, icon: ReactNode): void {
    const id = nextId++;
    set({ notices: [...state.notices, { id, text, color, icon }] });
    setTimeout(() => set({ notices: state.notices.filter((n) => n.id !== id) }), TOP_NOTICE_MS);
  },

  /**
   * Shows a modal dialog. `render` receives the close function. A dismissible dialog closes with
   * undefined on a tap outside it, Escape or the back action; a non-dismissible one only by `close`.
   */
  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: { dismissible: boolean; transition?: DialogTransition; label?: string },
  ): DialogHandle<T> {
    const id = nextId++;
    let resolve!: (r: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    let done = false;
    let releaseBack = (): void => {};
    const close = (r?: T): void => {
      if (done) return;
      done = true;
      releaseBack();
      set({ dialogs: state.dialogs.filter((d) => d.id !== id) });
      resolve(r);
    };
    releaseBack = screens.interceptBack(() => {
      if (options.dismissible) close(undefined);
      return true;
    });
    set({
      dialogs: [
        ...state.dialogs,
        {
          id,
          content: render(close),
          dismissible: options.dismissible,
          transition: options.transition ?? 'default',
          label: options.label,
          close: close as (r?: unknown) => void,
        },
      ],
    });
    return { result, close };
  },

  /** Drops everything shown (tests). */
  reset(): void {
    set({ bar: null, notices: [], dialogs: [] });
  },

  /** What is on screen now (tests and diagnostics). */
  snapshot(): State {
    return state;
  },
};

/**
 * How far above the window's bottom edge the bars of the screen on top reach: elements marked
 * data-bottom-bar (a navigation bar, a fixed action button). The message bar sits above them rather
 * than over them.
 */
export function bottomBarClearance(doc: Document = document): number {
  let top = Infinity;
  for (const el of doc.querySelectorAll<HTMLElement>('.screen:not([aria-hidden]) [data-bottom-bar]')) {
    const r = el.getBoundingClientRect();
    if (r.height > 0) top = Math.min(top, r.top);
  }
  const height = doc.defaultView?.innerHeight ?? 0;
  return top === Infinity ? 0 : Math.max(0, Math.round(height - top));
}

const CLEARANCE_POLL_MS = 150;

/** The clearance while a message bar is up; screens may change under it (a page closing after a save). */
function useBottomBarClearance(active: boolean): number {
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    const measure = () => setClearance(bottomBarClearance());
    measure();
    const timer = setInterval(measure, CLEARANCE_POLL_MS);
    return () => clearInterval(timer);
  }, [active]);
  return clearance;
}

/**
 * The dialogs' code (MUI's modal and its transitions) is fetched apart from the first screen's: when
 * the first dialog is asked for, or earlier through `preloadDialogs` once the first screen stands.
 */
let dialogCode: Promise<typeof import('./feedback_dialogs')> | null = null;
let dialogModule: typeof import('./feedback_dialogs') | null = null;

export function preloadDialogs(): Promise<unknown> {
  if (!dialogCode) {
    dialogCode = import('./feedback_dialogs').then(
      (m) => (dialogModule = m),
      (e: unknown) => {
        // Fetched again at the next ask (after a redeploy, or with the network back).
        dialogCode = null;
        throw e;
      },
    );
  }
  return dialogCode;
}

function Dialogs({ entries }: { entries: readonly DialogEntry[] }): ReactNode {
  const [module, setModule] = useState(dialogModule);
  const wanted = entries.length > 0 && module === null;
  useEffect(() => {
    if (!wanted) return;
    let open = true;
    preloadDialogs().then(
      () => open && setModule(dialogModule),
      (e: unknown) => console.log(`DIALOG ERROR: ${String(e)}`),
    );
    return () => {
      open = false;
    };
    // A new dialog asked for after a failed fetch tries again.
  }, [wanted, entries]);
  if (!module) return null;
  return entries.map((d) => <module.DialogLayer key={d.id} entry={d} />);
}

/**
 * The message bar: plain elements and static CSS (styles.css), so that the first message a screen
 * shows costs no styling work. It closes itself after its time; a tap elsewhere does not close it.
 */
function MessageBar({ bar }: { bar: Bar }): ReactNode {
  useEffect(() => {
    const t = setTimeout(
      () => {
        if (state.bar?.id === bar.id) set({ bar: null });
      },
      bar.action ? MESSAGE_BAR_ACTION_MS : MESSAGE_BAR_MS,
    );
    return () => clearTimeout(t);
  }, [bar]);
  return (
    <div
      className="message-bar"
      role="status"
      data-color={bar.color}
      style={{ backgroundColor: BAR_BACKGROUND[bar.color] }}
    >
      <div className="message-bar-text">{bar.text}</div>
      {bar.action && (
        <div className="message-bar-action">
          <Button
            size="small"
            onClick={() => {
              if (state.bar?.id === bar.id) set({ bar: null });
              bar.action?.onAction();
            }}
            sx={{
              color: bar.color === 'default' ? 'var(--color-message-bar-action)' : 'var(--color-white)',
              fontWeight: 700,
            }}
          >
            {bar.action.label}
          </Button>
        </div>
      )}
    </div>
  );
}

export function FeedbackHost(): ReactNode {
  const s = useSyncExternalStore(subscribe, () => state);
  const bar = s.bar;
  const clearance = useBottomBarClearance(bar !== null);
  return (
    <>
      <div className="top-notices" aria-live="polite">
        {s.notices.map((n) => (
          <div key={n.id} className="top-notice" role="status" style={{ backgroundColor: n.color }}>
            <span className="top-notice-icon" aria-hidden>
              {n.icon}
            </span>
            <span className="top-notice-text">{n.text}</span>
          </div>
        ))}
      </div>
      <Dialogs entries={s.dialogs} />
      <div className="message-bar-holder" style={{ bottom: clearance > 0 ? `${clearance + 8}px` : undefined }}>
        {bar && <MessageBar key={bar.id} bar={bar} />}
      </div>
    </>
  );
}
