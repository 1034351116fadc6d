/*
 * Drives the pull gesture with synthetic touches and checks what a user or a screen reader would
 * notice: aria-busy, the status line, the disc's offset and the refresh button. Most component
 * tests render through one setup helper and replay a drag that starts at y=100, while a promise
 * settled by hand holds a refresh open for as long as a test needs. The resistance curve is tested
 * apart, as plain arithmetic.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PULL_MAX, PULL_THRESHOLD, PullToRefresh, resistedPull } from './pull_to_refresh';

/**
 * A promise that the test settles from outside, to look at the state before and after.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return; the exclamation mark tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(onRefresh: () => Promise<unknown>) {
  const view = render(
    <div style={{ height: 400 }}>
      <PullToRefresh onRefresh={onRefresh}>
        <p>isi daftar</p>
      </PullToRefresh>
    </div>,
  );
  // React writes aria-busy as "false" too, so the scroll container is found while idle.
  const list = view.container.querySelector('[aria-busy]') as HTMLElement;
  return { ...view, list };
}

/** A one-finger drag on the list from y=100 through each given y, then lifting the finger. */
function drag(el: HTMLElement, ...ys: number[]): boolean[] {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  // fireEvent returns false when a handler called preventDefault, hence the negation: true means
  // the browser's scroll was held back.
  const prevented = ys.map((y) => !fireEvent.touchMove(el, { touches: [{ clientY: y }] }));
  fireEvent.touchEnd(el, { touches: [] });
  return prevented;
}

/**
 * The inline style is empty when the transform comes from a style sheet class, so the computed
 * style is the fallback.
 */
const indicatorOffset = (): string =>
  screen.getByTestId('pull-indicator').style.transform ||
  getComputedStyle(screen.getByTestId('pull-indicator')).transform;

describe('resistedPull', () => {
  it('follows the finger less and less and never passes its maximum', () => {
    const travels = [0, 10, 50, 128, 300, 2000, 100000].map(resistedPull);
    for (let i = 1; i < travels.length; i++) expect(travels[i]).toBeGreaterThan(travels[i - 1]);
    expect(travels[travels.length - 1]).toBeLessThan(PULL_MAX);
    expect(resistedPull(-30)).toBe(0);
    // 128 * 10 / 138 is about 9.3, so a small pull stays close to one to one.
    expect(resistedPull(10)).toBeGreaterThan(9);
    // The refresh threshold is a deliberate finger travel, not a brush.
    expect(resistedPull(127)).toBeLessThan(PULL_THRESHOLD);
    // 128 * 128 / 256 is exactly 64, while 127 px gives about 63.7.
    expect(resistedPull(128)).toBe(PULL_THRESHOLD);
  });
});

describe('PullToRefresh', () => {
  it('refreshes after a long pull from the top and keeps its spinner until the promise settles', async () => {
    const load = deferred();
    const onRefresh = vi.fn(() => load.promise);
    const { list } = setup(onRefresh);
    expect(list).toHaveAttribute('aria-busy', 'false');

    // The last point is 200 px below the start, a disc travel of about 78, which passes the
    // threshold of 64.
    const prevented = drag(list, 150, 250, 300);
    // The browser must not scroll or overscroll while the finger drags the disc.
    expect(prevented).toEqual([true, true, true]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(list).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('status')).toHaveTextContent('Memuat ulang');
    expect(screen.getByTestId('pull-indicator').querySelector('[role="progressbar"]')).toBeInTheDocument();

    // Pulling again while refreshing starts nothing.
    drag(list, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Real time passes here, to show that the spinner waits for the promise and not for a timer.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(list).toHaveAttribute('aria-busy', 'true');

    // The async act also flushes the promise callbacks that reset the component.
    await act(async () => load.resolve());
    expect(list).toHaveAttribute('aria-busy', 'false');
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  // The short pull ends at 80 px, a travel of about 49. The upward drag is given up at its first
  // move, so the later 400 counts for nothing.
  it.each([
    ['a short pull', (el: HTMLElement) => drag(el, 130, 180)],
    ['a drag that starts upwards (an ordinary scroll)', (el: HTMLElement) => drag(el, 60, 400)],
    [
      'a pull on a list scrolled away from its top',
      (el: HTMLElement) => {
        // Set before the touch starts, since that is when a scrolled list is turned away.
        el.scrollTop = 50;
        return drag(el, 400);
      },
    ],
  ])('does not refresh on %s', (_name, gesture) => {
    const onRefresh = vi.fn(async () => {});
    const { list } = setup(onRefresh);
    gesture(list);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(list).toHaveAttribute('aria-busy', 'false');
    // At rest the pull is 0, and the disc sits its own 40 px height above the edge.
    expect(indicatorOffset()).toContain('translateY(-40px)');
  });

  it('lets the list scroll normally when the drag does not pull', () => {
    const { list } = setup(async () => {});
    expect(drag(list, 60, 20)).toEqual([false, false]);
  });

  it('offers a "Muat ulang" button for keyboards and screen readers', async () => {
    const user = userEvent.setup();
    const load = deferred();
    const onRefresh = vi.fn(() => load.promise);
    const { list } = setup(onRefresh);

    // One Tab has to reach the button, which fails if something focusable comes before it.
    await user.tab();
    const button = screen.getByRole('button', { name: 'Muat ulang' });
    expect(button).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(list).toHaveAttribute('aria-busy', 'true');
    expect(button).toBeDisabled();

    await act(async () => load.resolve());
    expect(list).toHaveAttribute('aria-busy', 'false');
    expect(button).toBeEnabled();
  });

  it('ends the spinner when the refresh fails, and can refresh again', async () => {
    const onRefresh = vi.fn().mockRejectedValueOnce(new Error('putus')).mockResolvedValueOnce(undefined);
    const { list } = setup(onRefresh);
    // The async act lets the rejection run through before aria-busy is read.
    await act(async () => {
      drag(list, 300);
    });
    expect(list).toHaveAttribute('aria-busy', 'false');
    await act(async () => {
      drag(list, 300);
    });
    // The second call proves that a failure also releases the guard against parallel refreshes.
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
