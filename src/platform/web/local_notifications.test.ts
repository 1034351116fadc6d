/*
 * Checks both ways a notice can reach the user, chosen by the Notification passed in: undefined,
 * without permission or with a throwing constructor it ends as a banner in the page, and with
 * permission granted it goes to a fake that records what was made. Banners are found through the
 * document by their accessible name, while taps are followed to the callback given to initialize.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jobNotice } from '../test_platform';
import { BANNER_MS, createWebLocalNotifications, NOTICE_TAG } from './local_notifications';

/** A stand-in for the browser's Notification with the permission given. */
function fakeNotificationApi(permission: NotificationPermission) {
  const made: FakeNotification[] = [];
  class FakeNotification {
    /**
     * Static because the permission is read from the constructor itself, before any notification
     * is made.
     */
    static permission = permission;
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      made.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  return { Notification: FakeNotification as unknown as typeof Notification, made };
}

afterEach(() => {
  vi.useRealTimers();
  // The banners' host element hangs on the body and is found again by its id, so a banner left by
  // one test would show up in the next one's queries.
  document.body.innerHTML = '';
});

describe('web local notices without notification permission (in-app banner)', () => {
  it('shows one banner at a time: the second notice replaces the first', async () => {
    // An explicit undefined still overrides the default, so a Notification the test environment
    // may have is not used.
    const ln = createWebLocalNotifications({ Notification: undefined });
    await ln.show(jobNotice('Lowongan A', 'Pertama'));
    await ln.show(jobNotice('Lowongan B', ''));

    // A banner is replaced by notice id, so a single one remains because both notices carry the
    // same id; the shown list below still keeps both.
    expect(ln.banners()).toHaveLength(1);
    expect(screen.getByRole('button', { name: /Lowongan B/ })).toHaveTextContent('Lowongan B');
    expect(screen.queryByText('Lowongan A')).toBeNull();
    expect(ln.shown.map((s) => [s.notice.title, s.via])).toEqual([
      ['Lowongan A', 'banner'],
      ['Lowongan B', 'banner'],
    ]);
  });

  it('hands the payload to the tap callback, by click or keyboard, and closes', async () => {
    const onTap = vi.fn();
    const ln = createWebLocalNotifications({ Notification: undefined });
    await ln.initialize({ defaultIcon: '@drawable/ic_notification', onTap });

    await ln.show(jobNotice('Lowongan baru', 'Staf IT'));
    await userEvent.click(screen.getByRole('button', { name: 'Notifikasi: Lowongan baru: Staf IT' }));
    expect(onTap).toHaveBeenCalledExactlyOnceWith('job');
    expect(ln.banners()).toHaveLength(0);

    await ln.show(jobNotice('Lagi', ''));
    // The banner is a div with a button role, which gets no click from Enter by itself; its own
    // keydown handler has to answer. The empty body is left out of the name, so no colon trails
    // after the title.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Notifikasi: Lagi' }), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // Without initialize the callback is still null, and the tap must get past that.
  it('a tap with no callback does nothing but close the banner', async () => {
    const ln = createWebLocalNotifications({ Notification: undefined });
    await ln.show(jobNotice('Tanpa penerima', 'x'));
    await userEvent.click(screen.getByRole('button', { name: /Tanpa penerima/ }));
    expect(ln.banners()).toHaveLength(0);
  });

  it('goes away by itself; a replacing notice gets its full time', async () => {
    vi.useFakeTimers();
    const ln = createWebLocalNotifications({ Notification: undefined });
    await ln.show(jobNotice('A', ''));
    // A has 1000 ms left when B replaces it. Timers dismiss by id, so if A's were not cleared it
    // would take B down after that second; B must instead last its own 6000 ms, checked at 5999
    // and again 1 ms later.
    vi.advanceTimersByTime(BANNER_MS - 1000);
    await ln.show(jobNotice('B', ''));
    vi.advanceTimersByTime(BANNER_MS - 1);
    expect(screen.getByRole('button', { name: 'Notifikasi: B' })).toBeInTheDocument();
    vi.advanceTimersByTime(1);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each(['default', 'denied'] as const)('uses the banner when permission is %s', async (permission) => {
    const api = fakeNotificationApi(permission);
    const ln = createWebLocalNotifications({ Notification: api.Notification });
    await ln.show(jobNotice('Judul', 'Isi'));
    expect(api.made).toHaveLength(0);
    expect(screen.getByRole('button', { name: /Judul/ })).toBeInTheDocument();
  });
});

describe('web local notices with notification permission (system notification)', () => {
  it('puts every notice under one tag, closes the one before, and delivers a click', async () => {
    const api = fakeNotificationApi('granted');
    const focus = vi.fn();
    const onTap = vi.fn();
    const ln = createWebLocalNotifications({ Notification: api.Notification, focus });
    await ln.initialize({ defaultIcon: '@drawable/ic_notification', onTap });

    await ln.show(jobNotice('Pertama', 'a'));
    await ln.show(jobNotice('Kedua', ''));
    expect(api.made.map((n) => [n.title, n.options.tag, n.options.body])).toEqual([
      ['Pertama', NOTICE_TAG, 'a'],
      ['Kedua', NOTICE_TAG, ''],
    ]);
    // The fake does nothing with the tag, so the first notice is closed here by the explicit close
    // call made when the second one goes out.
    expect(api.made.map((n) => n.closed)).toEqual([true, false]);
    expect(ln.banners()).toHaveLength(0);

    // Called directly, as the browser would on a click: it focuses the page, closes the
    // notification and hands on the payload.
    api.made[1].onclick!();
    expect(focus).toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledExactlyOnceWith('job');
    expect(api.made[1].closed).toBe(true);
  });

  it('falls back to the banner where the constructor is refused (service-worker-only browsers)', async () => {
    const Throwing = class {
      /**
       * Granted, so that the permission check passes and the failure comes from the constructor,
       * which must lead to the banner instead of a rejected show.
       */
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    } as unknown as typeof Notification;
    const ln = createWebLocalNotifications({ Notification: Throwing });
    await ln.show(jobNotice('Tetap tampil', ''));
    expect(ln.shown[0].via).toBe('banner');
    expect(screen.getByRole('button', { name: /Tetap tampil/ })).toBeInTheDocument();
  });
});
