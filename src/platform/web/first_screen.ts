/**
 * The login screen drawn into index.html at build time (vite.config.ts renders it from the same view
 * the app draws), so that a phone on a slow network paints it before any script has arrived.
 *
 * It stays hidden unless the small script below, inlined in the page's head and run before the first
 * paint, finds no session stored: a signed-in alumnus never sees it (a page whose script cannot run,
 * or the Android app, whose session lives in the phone's own store, shows nothing either, as before).
 * It reads whether the stored "isLogin" is true and nothing else; the bearer token lives elsewhere
 * (session_backends.ts) and the script never touches it.
 *
 * Until the app takes over, fields typed into work as in any page; a tap on a button, or the action
 * key in the last field, is only noted (and a form is never sent), and the app replays them in order
 * on its own screen once it is there. `takeOverFirstScreen` does that hand-over in the same task as
 * the app's first drawing of its screen, so no frame shows both or neither, and nothing moves: the
 * two are the same markup in the same place.
 */

import { FIRST_SCREEN_ID, FIRST_SCREEN_SHOWN, FOCUSED, PENDING } from './first_screen_script';

export { FIRST_SCREEN_ID, FIRST_SCREEN_SCRIPT, FIRST_SCREEN_SHOWN } from './first_screen_script';

type PendingAction = ['click' | 'enter', number];

/** Whether the page shows its drawn login screen (no session stored); false outside a browser page. */
export function firstScreenShown(): boolean {
  return typeof document !== 'undefined' && document.documentElement.hasAttribute(FIRST_SCREEN_SHOWN);
}

/** The value setter of inputs, past the one React puts on each element it controls. */
function setNativeValue(input: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
}

/**
 * Once the app has drawn its first screen (in a layout effect, before that drawing is painted): on
 * the login screen, the drawn copy's typed text, focus, caret and scroll position move to the app's
 * own fields, and the taps noted meanwhile are replayed; the copy is then removed. `live` is the
 * app's screen element; null (the signed-in shell came first) only removes the copy.
 */
export function takeOverFirstScreen(live: HTMLElement | null): void {
  const holder = document.getElementById(FIRST_SCREEN_ID);
  const win = window as unknown as Record<string, unknown>;
  const pending = (win[PENDING] as PendingAction[] | undefined) ?? [];
  const focused = win[FOCUSED] as Element | null | undefined;
  delete win[PENDING];
  delete win[FOCUSED];
  const shown = document.documentElement.hasAttribute(FIRST_SCREEN_SHOWN);
  document.documentElement.removeAttribute(FIRST_SCREEN_SHOWN);
  if (!holder) return;
  const drawn = holder.querySelector<HTMLElement>('.screen');
  const from = drawn ? [drawn, ...drawn.querySelectorAll<HTMLElement>('*')] : [];
  const to = live ? [live, ...live.querySelectorAll<HTMLElement>('*')] : [];
  // The same view drawn twice has the same elements in the same order; anything else is not handed over.
  const same =
    shown && from.length > 0 && from.length === to.length && from.every((el, i) => el.tagName === to[i].tagName);
  if (!same) {
    holder.remove();
    return;
  }
  // The app's first drawing has taken the focus already (its screen's title): the drawn screen's
  // element that had it, as the inline script saw it, is the one to give it back to.
  const active = holder.contains(document.activeElement) ? document.activeElement : focused;
  let focus: { at: number; start: number | null; end: number | null } | null = null;
  from.forEach((el, i) => {
    const twin = to[i];
    if (el instanceof HTMLInputElement && twin instanceof HTMLInputElement && el.value !== twin.value) {
      setNativeValue(twin, el.value);
      // React hears the change as if typed: the page's state holds the text.
      twin.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (el === active) {
      const input = el instanceof HTMLInputElement ? el : null;
      focus = { at: i, start: input?.selectionStart ?? null, end: input?.selectionEnd ?? null };
    }
  });
  const scrolls = from.map((el) => el.scrollTop);
  holder.remove();
  scrolls.forEach((top, i) => {
    if (top > 0) to[i].scrollTop = top;
  });
  if (focus !== null) {
    const { at, start, end } = focus as { at: number; start: number | null; end: number | null };
    const twin = to[at];
    twin.focus({ preventScroll: true });
    if (twin instanceof HTMLInputElement && start !== null && end !== null) {
      try {
        twin.setSelectionRange(start, end);
      } catch {
        // Inputs of other types keep no caret.
      }
    }
  }
  if (pending.length === 0) return;
  // After React has drawn the handed-over text (it does before this task ends), so that a replayed
  // "Login" reads the fields as they are; still before the next frame.
  const screen = live!;
  queueMicrotask(() => {
    for (const [kind, at] of pending) {
      if (kind === 'click') screen.querySelectorAll<HTMLElement>('button')[at]?.click();
      else {
        const field = screen.querySelectorAll('input')[at];
        field?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      }
    }
  });
}
