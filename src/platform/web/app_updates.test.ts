/*
 * Steps the web update logic through its stages with a worker host, window and document that the
 * test controls, so no real service worker or page reload is involved. Each case builds its fakes
 * through setup, waits for registration, then fires the waiting and controlling events by hand and
 * reads the host's counters and the reload mock. Registration has to be awaited first, because the
 * code under test attaches its waiting listener only after an asynchronous load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAppUpdates, type ServiceWorkerHost } from './app_updates';
import { LONG_WAIT } from '../../../test/waits';

/** A service worker host whose events the test fires. */
class FakeHost implements ServiceWorkerHost {
  waiting: ((before: boolean) => void)[] = [];
  controlling: (() => void)[] = [];
  registered = 0;
  updates = 0;
  skipWaiting = 0;
  async register() {
    this.registered++;
    return undefined;
  }
  async update() {
    this.updates++;
  }
  messageSkipWaiting() {
    this.skipWaiting++;
  }
  onWaiting(listener: (before: boolean) => void) {
    this.waiting.push(listener);
  }
  onControlling(listener: () => void) {
    this.controlling.push(listener);
  }
  fireWaiting(before: boolean) {
    for (const l of this.waiting) l(before);
  }
  fireControlling() {
    for (const l of this.controlling) l();
  }
}

/**
 * Without an idle argument the key is left out of env, so the module's own idle wait stays in
 * force and registration comes a little later, even with readyState "complete".
 */
function setup(readyState: DocumentReadyState = 'complete', idle?: (fn: () => void) => void) {
  const host = new FakeHost();
  const reload = vi.fn();
  const doc = Object.assign(new EventTarget(), { readyState, visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), { location: { reload }, setInterval: vi.fn() });
  const updates = createWebAppUpdates({
    load: async () => host,
    env: { window: win as never, document: doc as never, ...(idle && { idle }) },
  });
  const told = vi.fn();
  updates.onUpdateReady(told);
  const started = async () => {
    // The waiting listener is attached before register is called, so a count of 1 also means that
    // fireWaiting will be heard.
    await vi.waitFor(() => expect(host.registered).toBe(1), LONG_WAIT);
  };
  return { host, reload, doc, win, updates, told, started };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web app updates', () => {
  it('takes a build that was already waiting at start, before the user touched anything', async () => {
    const { host, reload, told, started } = setup();
    await started();
    host.fireWaiting(true);
    expect(host.skipWaiting).toBe(1);
    expect(reload).not.toHaveBeenCalled();
    // Asking the worker to skip waiting does not reload by itself; the reload hangs on the
    // controlling event.
    host.fireControlling();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(told).not.toHaveBeenCalled();
  });

  it.each([
    ['found while the app is open', false, false],
    ['waiting at start, but the user has begun', true, true],
  ])('offers a build %s and reloads only when asked', async (_case, waitingBefore, touched) => {
    const { host, reload, win, updates, told, started } = setup();
    await started();
    // A keydown marks the page as used, which turns a build waiting since before the start from
    // taken at once into offered.
    if (touched) win.dispatchEvent(new Event('keydown'));
    host.fireWaiting(waitingBefore);
    expect(told).toHaveBeenCalledTimes(1);
    expect(host.skipWaiting).toBe(0);
    const late = vi.fn();
    updates.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);

    // Not awaited yet: the promise settles only once controlling fires, so awaiting it here would
    // hang.
    const applied = updates.applyUpdate();
    expect(host.skipWaiting).toBe(1);
    host.fireControlling();
    await applied;
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('registers after the page has loaded, and looks for a new build hourly and on coming back to the front', async () => {
    const { host, doc, win, started } = setup('loading');
    await Promise.resolve();
    expect(host.registered).toBe(0);
    win.dispatchEvent(new Event('load'));
    await started();
    // The interval is set after the awaited register call returns, slightly later than the counter
    // that started watches, hence the polling.
    await vi.waitFor(
      () => expect(win.setInterval).toHaveBeenCalledWith(expect.any(Function), 60 * 60 * 1000),
      LONG_WAIT,
    );
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(host.updates).toBe(0);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(host.updates).toBe(1);
  });

  it('registers at the page’s first quiet moment after its load, not while the start-up works', async () => {
    // Holds the idle callbacks back, so that the test decides when the quiet moment comes.
    const quiet: (() => void)[] = [];
    const { host, win, started } = setup('loading', (fn) => quiet.push(fn));
    win.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(host.registered).toBe(0);
    expect(quiet).toHaveLength(1);
    quiet[0]();
    await started();
  });

  it('does nothing where no service worker is used', async () => {
    const updates = createWebAppUpdates({ load: null });
    const told = vi.fn();
    updates.onUpdateReady(told);
    await updates.applyUpdate();
    expect(told).not.toHaveBeenCalled();
  });
});
