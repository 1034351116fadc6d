/**
 * The program's entry point. The page has drawn its first screen already (index.html); the app's code
 * is then evaluated in steps, each its own task with a pause between them, so that no one step holds
 * the main thread for long: a tap or a keystroke on the drawn screen is taken in between (and handed
 * to the app, see platform/web/first_screen.ts), and the browser paints first. The code of every
 * step is fetched by the page itself as soon as the first screen's picture is in (the page's inline
 * script, platform/web/first_screen_script.ts); only its evaluation waits for the paint and goes
 * step by step.
 */

// The first screen's stylesheets belong to the page (the build writes them into index.html), not to
// the steps' code: the drawn screen uses them before any script has run.
import './styles.css';
import './widgets/common/auth_layout.css';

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

void (async () => {
  await painted();
  await import('react-dom/client');
  await pause();
  await import('./theme/app_theme');
  await pause();
  const { start } = await import('./start');
  await start();
})();
