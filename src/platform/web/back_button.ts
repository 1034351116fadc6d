/**
 * The browser's back button as the app's back action. The app has one URL, so browser back would
 * leave it; instead one extra history entry is kept armed on top of the page's own. Back pops that
 * entry (popstate): the listeners run (the screen stack pops a page) and the entry is armed again, so
 * the next back lands here too and never leaves the app. exitApp does nothing: a page cannot close
 * itself.
 */
import type { BackButton } from '../types';

const GUARD_STATE = { tracerBackGuard: true } as const;

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { tracerBackGuard?: unknown }).tracerBackGuard === true
  );
}

export function createWebBackButton(win: Window = globalThis.window): BackButton {
  const listeners = new Set<() => void>();
  let attached = false;

  const arm = () => win.history.pushState(GUARD_STATE, '');
  const onPopState = () => {
    // A reload keeps the guard entry: back from it arrives here too, and the guard is armed anew.
    if (isGuard(win.history.state)) return;
    arm();
    for (const l of [...listeners]) l();
  };

  return {
    onBack(listener) {
      listeners.add(listener);
      if (!attached) {
        attached = true;
        if (!isGuard(win.history.state)) arm();
        win.addEventListener('popstate', onPopState);
      }
      return () => void listeners.delete(listener);
    },
    exitApp() {},
  };
}
