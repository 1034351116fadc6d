/**
 * NotifService: the local notices in the device's notification tray. Class-level, lives as long as the
 * process. Every notice uses id 0 (a new one replaces the one still shown) and carries as its payload
 * the "type" of the push it shows, so that a tap leads where the push leads.
 */
import { platform } from '../platform';
import { NOTICE_CHANNEL, type LocalNotice } from '../platform/types';

export class NotifService {
  /** The callback that receives the payload of a tapped notice; the signed-in shell fills it. */
  static onNotificationTap: ((payload: string | null) => void) | null = null;

  /** Initialises the local-notification service with the default icon and the tap callback. */
  static async init(): Promise<void> {
    await platform().localNotifications.initialize({
      defaultIcon: NOTICE_CHANNEL.icon,
      onTap: (payload) => {
        NotifService.onNotificationTap?.(payload);
      },
    });
  }

  /**
   * Shows one notice and waits until the device has taken it; `type` is the push's "type" (null for a
   * push without one). Failures reach the caller.
   */
  static async show(title: string, body: string, type: string | null): Promise<void> {
    const notice: LocalNotice = { id: 0, title, body, ...NOTICE_CHANNEL, payload: type };
    await platform().localNotifications.show(notice);
  }
}
