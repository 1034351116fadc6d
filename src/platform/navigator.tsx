/**
 * The screen stack: pages with awaited results. Every screen is a page on this stack; only the top one
 * is interactive, the ones beneath keep their state (they stay mounted, hidden and inert).
 *
 * push(page) resolves with the value the page is popped with, or undefined when it goes by the back
 * action, by replace or by a clearing. The Android back button and the browser's back button both pop;
 * popping the last screen leaves the app (Android) or does nothing (browser).
 */
import { createContext, useContext, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

interface Entry {
  id: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
  /** The control that had the focus when this page was opened: it gets it back when the page goes. */
  opener: HTMLElement | null;
}

type BackInterceptor = () => boolean;

let stack: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const interceptors: BackInterceptor[] = [];
let exitApp: () => void = () => {};

function emit(next: readonly Entry[]): void {
  stack = next;
  for (const l of listeners) l();
}

function entry<T>(element: ReactNode, opener: HTMLElement | null): { e: Entry; result: Promise<T | undefined> } {
  let resolve!: (r: unknown) => void;
  const result = new Promise<T | undefined>((r) => {
    resolve = r as (r: unknown) => void;
  });
  return { e: { id: nextId++, element, resolve, opener }, result };
}

/** The focused control, when it lies on a screen of the stack. */
function focusedControl(): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active.closest('.screen') ? active : null;
}

export const screens = {
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    const { e, result } = entry<T>(element, focusedControl());
    emit([...stack, e]);
    return result;
  },

  /** Pops the top page, handing its opener the result. */
  pop(result?: unknown): void {
    const top = stack[stack.length - 1];
    if (top) screens.close(top.id, result);
  },

  /** Closes one page wherever it stands (a page closing itself). */
  close(id: number, result?: unknown): void {
    const found = stack.find((e) => e.id === id);
    if (!found) return;
    emit(stack.filter((e) => e.id !== id));
    found.resolve(result);
  },

  /** Replaces the top page; its opener receives undefined. */
  replace<T = unknown>(element: ReactNode): Promise<T | undefined> {
    const old = stack[stack.length - 1];
    // The replacement hands the focus back to whoever opened the page it replaces.
    const { e, result } = entry<T>(element, old?.opener ?? null);
    emit([...stack.slice(0, -1), e]);
    old?.resolve(undefined);
    return result;
  },

  /** Replaces one page (by id) wherever it stands. */
  replaceAt<T = unknown>(id: number, element: ReactNode): Promise<T | undefined> {
    const i = stack.findIndex((x) => x.id === id);
    const old = stack[i] as Entry | undefined;
    const { e, result } = entry<T>(element, old?.opener ?? null);
    if (!old) return result;
    emit([...stack.slice(0, i), e, ...stack.slice(i + 1)]);
    old.resolve(undefined);
    return result;
  },

  /** Removes every page and shows one. */
  clearAndShow(element: ReactNode): void {
    const { e } = entry(element, null);
    const old = stack;
    emit([e]);
    for (const o of old) o.resolve(undefined);
  },

  /** Closes pages until only the bottom-most one remains. */
  popToFirst(): void {
    if (stack.length <= 1) return;
    const removed = stack.slice(1);
    emit(stack.slice(0, 1));
    for (const o of removed.reverse()) o.resolve(undefined);
  },

  depth(): number {
    return stack.length;
  },

  /** The back action: the newest interceptor (an open dialog) first, then the stack. */
  back(): void {
    for (let i = interceptors.length - 1; i >= 0; i--) {
      if (interceptors[i]()) return;
    }
    if (stack.length > 1) screens.pop(undefined);
    else exitApp();
  },

  /** Lets an overlay (a dialog) take the back action first; returns the removal. */
  interceptBack(interceptor: BackInterceptor): () => void {
    interceptors.push(interceptor);
    return () => {
      const i = interceptors.lastIndexOf(interceptor);
      if (i >= 0) interceptors.splice(i, 1);
    };
  },

  /** Wires the platform's back action and app exit (once, at start-up). */
  attach(platform: { onBack(listener: () => void): () => void; exitApp(): void }): () => void {
    exitApp = () => platform.exitApp();
    return platform.onBack(() => screens.back());
  },

  /** Drops every page without resolving anything (tests). */
  reset(): void {
    emit([]);
    interceptors.length = 0;
  },
};

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export interface PageHandle {
  id: number;
  isTop: boolean;
  /** Closes this page, handing its opener the result. */
  close(result?: unknown): void;
  /** Replaces this page by another. */
  replaceWith<T = unknown>(element: ReactNode): Promise<T | undefined>;
}

const PageContext = createContext<PageHandle | null>(null);

/** The handle of the page that renders this component. */
export function usePage(): PageHandle {
  const handle = useContext(PageContext);
  if (!handle) throw new Error('usePage outside a page');
  return handle;
}

export function useStackDepth(): number {
  return useSyncExternalStore(subscribe, () => stack.length);
}

const FIELD = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled])';

/** The screen's title, else its first field; null while neither is there (a spinner first). */
function focusTarget(screen: HTMLElement): HTMLElement | null {
  const title = screen.querySelector<HTMLElement>('h1');
  if (title) {
    // Focusable from script only, and announced by its text when it gets the focus.
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    return title;
  }
  return screen.querySelector<HTMLElement>(FIELD);
}

/**
 * Gives a screen that came to the top the focus, so that a screen reader announces it: its title or
 * first field, or, until one is drawn, the screen itself; the title then takes over when it appears,
 * as long as the focus has not gone elsewhere. Returns the stop of that watch.
 */
function focusScreen(screen: HTMLElement): () => void {
  const target = focusTarget(screen);
  if (target) {
    target.focus({ preventScroll: true });
    return () => {};
  }
  screen.focus({ preventScroll: true });
  if (typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    if (active !== screen && active !== document.body && active !== null) {
      observer.disconnect();
      return;
    }
    const later = focusTarget(screen);
    if (later) {
      observer.disconnect();
      later.focus({ preventScroll: true });
    }
  });
  observer.observe(screen, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Moves the focus when the top of the stack changes: a new screen gets it on its title; when the
 * screens above one closed, the control that opened the lowest of them gets it back (else the title).
 */
function useStackFocus(entries: readonly Entry[], nodes: Map<number, HTMLElement>): void {
  const before = useRef<readonly Entry[]>([]);
  const stopWatch = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    const previous = before.current;
    before.current = entries;
    const top = entries[entries.length - 1];
    if (!top || previous[previous.length - 1]?.id === top.id) return;
    stopWatch.current();
    stopWatch.current = () => {};
    const node = nodes.get(top.id);
    if (!node) return;
    const at = previous.findIndex((e) => e.id === top.id);
    const opener = at >= 0 ? previous[at + 1]?.opener : null;
    if (opener?.isConnected && node.contains(opener)) opener.focus({ preventScroll: true });
    else stopWatch.current = focusScreen(node);
  }, [entries, nodes]);
  useLayoutEffect(() => () => stopWatch.current(), []);
}

/** Renders the stack: every page mounted, only the top one visible and interactive. */
export function NavigatorHost(): ReactNode {
  const entries = useSyncExternalStore(subscribe, () => stack);
  const nodes = useRef(new Map<number, HTMLElement>()).current;
  useStackFocus(entries, nodes);
  return entries.map((e, i) => {
    const isTop = i === entries.length - 1;
    const handle: PageHandle = {
      id: e.id,
      isTop,
      close: (result) => screens.close(e.id, result),
      replaceWith: (element) => screens.replaceAt(e.id, element),
    };
    return (
      <div
        key={e.id}
        ref={(node) => {
          if (node) nodes.set(e.id, node);
          else nodes.delete(e.id);
        }}
        className="screen"
        tabIndex={-1}
        data-screen-depth={i}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        style={{ visibility: isTop ? 'visible' : 'hidden' }}
      >
        <PageContext.Provider value={handle}>{e.element}</PageContext.Provider>
      </div>
    );
  });
}
