/**
 * Local notices on a phone: @capacitor/local-notifications. The notice's channel is created before
 * its first notice (with the notice's own channel id, name and importance), so a notice shown without
 * initialize() still lands on the right channel. A tapped notice reaches the tap callback with its
 * payload, which travels in the notification's extra data.
 */
import { LocalNotifications as Plugin, type Importance } from '@capacitor/local-notifications';
import type { LocalNotice, LocalNotifications } from '../types';

const IMPORTANCE: Record<LocalNotice['importance'], Importance> = { max: 5, high: 4, default: 3, low: 2, min: 1 };

/** "@drawable/ic_notification" → "ic_notification": the plugin takes the bare resource name. */
export function drawableName(icon: string): string {
  return icon.replace(/^@?drawable\//, '');
}

function payloadOf(extra: unknown): string | null {
  const p = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof p === 'string' ? p : null;
}

export function createNativeLocalNotifications(): LocalNotifications {
  let onTap: ((payload: string | null) => void) | null = null;
  let listening: Promise<unknown> | null = null;
  const channels = new Map<string, Promise<void>>();

  function channelFor(notice: LocalNotice): Promise<void> {
    let made = channels.get(notice.channelId);
    if (!made) {
      made = Plugin.createChannel({
        id: notice.channelId,
        name: notice.channelName,
        ...(notice.channelDescription !== null ? { description: notice.channelDescription } : {}),
        importance: IMPORTANCE[notice.importance],
        visibility: 1,
        vibration: true,
      });
      channels.set(notice.channelId, made);
      made.catch(() => channels.delete(notice.channelId));
    }
    return made;
  }

  return {
    async initialize(options) {
      onTap = options.onTap;
      if (!listening) {
        listening = Plugin.addListener('localNotificationActionPerformed', (action) => {
          onTap?.(payloadOf(action.notification?.extra));
        });
        listening.catch(() => {
          listening = null;
        });
      }
      await listening;
    },

    async show(notice) {
      await channelFor(notice);
      await Plugin.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            channelId: notice.channelId,
            smallIcon: drawableName(notice.icon),
            autoCancel: true,
            extra: { payload: notice.payload },
          },
        ],
      });
    },
  };
}
