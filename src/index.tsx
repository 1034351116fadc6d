/**
 * The program's entry point. The page has drawn its first screen already (index.html); the app's code
 * is then evaluated in steps, each its own task with a pause between them, so that no one step holds
 * the main thread for long: a tap or a keystroke on the drawn screen is taken in between (and handed
 * to the app, see platform/web/first_screen.ts), and the browser paints first. The code of every
 * step is fetched by the page itself once the first screen's picture is painted (the page's inline
 * script, platform/web/first_screen_script.ts); the first step waits for that request and for the
 * paint, and the evaluation goes step by step.
 */

// The first screen's stylesheets belong to the page (the build writes them into index.html), not to
// the steps' code: the drawn screen uses them before any script has run.
import './styles.css';
import './widgets/common/auth_layout.css';
import { CODE_ASKED } from './platform/web/first_screen_script';

/** Whether the browser has painted the page's content already (the drawn screen, when it is shown). */
const contentPainted = (): boolean =>
  typeof performance.getEntriesByName === 'function' &&
  performance.getEntriesByName('first-contentful-paint').length > 0;

/** Until the browser has painted (the drawn screen is on the glass before any step runs). */
const painted = (): Promise<void> =>
  new Promise((resolve) => {
    if (contentPainted()) resolve();
    else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });

/** Until the browser has taken the input and the other tasks waiting (a new task, without a clamp). */
const pause = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Until the page's inline script has asked for the steps' code (at once where it has no say). */
const codeAsked = (): Promise<void> | undefined =>
  (window as unknown as Record<string, Promise<void> | null | undefined>)[CODE_ASKED] ?? undefined;

void (async () => {
  await painted();
  await codeAsked();
  await import('react-dom/client');
  await pause();
  await import('./theme/app_theme');
  await pause();
  const { start } = await import('./start');
  await start();
})();
