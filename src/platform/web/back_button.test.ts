/*
 * Runs the back button against the test window's real history, where popstate arrives
 * asynchronously, hence the waits.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createWebBackButton } from './back_button';

describe('browser back as the app back action', () => {
  it('pops through the listener each time and never leaves the page', async () => {
    const before = history.length;
    const back = createWebBackButton(window);
    const listener = vi.fn();
    const off = back.onBack(listener);
    expect(history.length).toBe(before + 1);

    for (const times of [1, 2, 3]) {
      history.back();
      await waitFor(() => expect(listener).toHaveBeenCalledTimes(times));
      // Armed again: one entry above the page's own, so the next back lands here as well.
      await waitFor(() => expect(history.state).toEqual({ tracerBackGuard: true }));
    }
    // Pushing after a back replaces the forward entry: from 1 entry, arming gives 2, and each back
    // and re-arm stays at 2.
    expect(history.length).toBe(before + 1);

    off();
    // Removing the last listener leaves the popstate handler attached, so the guard is still armed
    // again.
    history.back();
    await waitFor(() => expect(history.state).toEqual({ tracerBackGuard: true }));
    expect(listener).toHaveBeenCalledTimes(3);
    back.exitApp();
  });
});
