/**
 * The program's entry point. The page has drawn its first screen already (index.html); the app's code
 * is then evaluated in steps, each its own task with a pause between them, so that no one step holds
 * the main thread for long: a tap or a keystroke on the drawn screen is taken in between (and handed
 * to the app, see platform/web/first_screen.ts), and the browser paints first. Once the page has
 * painted, the code of every step is fetched at once (the build names it in the page; fetched
 * earlier, it would share a slow network's first moments with the page itself); only the
 * evaluation goes step by step.
 */

// The first screen's stylesheets belong to the page (the build writes them into index.html), not to
// the steps' code: the drawn screen uses them before any script has run.
import './styles.css';
import './widgets/common/auth_layout.css';
import { FIRST_SCREEN_CODE } from './platform/web/first_screen_script';

/** Until the browser has painted (the drawn screen is on the glass before any step runs). */
const painted = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });

/** Until the browser has taken the input and the other tasks waiting (a new task, without a clamp). */
const pause = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Fetches the steps' code side by side, without running it. */
function fetchSteps(): void {
  const names = document.querySelector(`meta[name="${FIRST_SCREEN_CODE}"]`)?.getAttribute('content') ?? '';
  for (const href of names.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
}

void (async () => {
  await painted();
  fetchSteps();
  await import('react-dom/client');
  await pause();
  await import('./theme/app_theme');
  await pause();
  const { start } = await import('./start');
  await start();
})();
