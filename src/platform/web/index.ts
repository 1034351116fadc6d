/**
 * The browser's platform: every capability answered by what a browser offers, honestly where it lacks
 * one ("denied", "cannot open", a no-op that records).
 */
import type { SessionBackends } from '../session_store';
import type { Platform } from '../types';
import { createWebAppUpdates, serviceWorkerLoader } from './app_updates';
import { createWebBackButton } from './back_button';
import { createWebFileSaver } from './file_saver';
import { createWebImagePicker } from './image_picker';
import { createWebLocalNotifications, type WebLocalNotifications } from './local_notifications';
import { createWebPush, type WebPushService } from './push';
import { webSessionBackends, type WebSessionOptions } from './session_backends';
import { createWebSystemBars, type WebSystemBars } from './system_bars';
import { createWebUrlOpener } from './url_opener';

export { NotAPictureError } from './image_picker';

export interface WebPlatformOptions {
  /** The URL of the development push stream for one device token. */
  pushStreamUrl: (token: string) => string;
  /** The URL of the backend's Web Push key. */
  pushKeyUrl: string;
}

export interface WebPlatform extends Platform {
  name: 'web';
  push: WebPushService;
  localNotifications: WebLocalNotifications;
  systemBars: WebSystemBars;
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  return {
    name: 'web',
    push: createWebPush({ pushStreamUrl: options.pushStreamUrl, pushKeyUrl: options.pushKeyUrl }),
    localNotifications: createWebLocalNotifications(),
    imagePicker: createWebImagePicker(),
    urlOpener: createWebUrlOpener(),
    systemBars: createWebSystemBars(),
    backButton: createWebBackButton(),
    appUpdates: createWebAppUpdates({ load: serviceWorkerLoader() }),
    fileSaver: createWebFileSaver(),
  };
}

export function createWebSessionBackends(options?: WebSessionOptions): SessionBackends {
  return webSessionBackends(options);
}
