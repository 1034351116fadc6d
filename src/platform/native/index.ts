/** The phone's platform: each capability through its Capacitor plugin. */
import type { Platform } from '../types';
import { createNativeBackButton } from './back_button';
import { createNativeFileSaver } from './file_saver';
import { createNativeImagePicker } from './image_picker';
import { createNativeLocalNotifications } from './local_notifications';
import { createNativePush } from './push';
import { createNativeSessionBackends } from './session_backends';
import { createNativeSystemBars } from './system_bars';
import { createNativeUrlOpener } from './url_opener';

export function createNativePlatform(): Platform {
  return {
    name: 'native',
    push: createNativePush(),
    localNotifications: createNativeLocalNotifications(),
    imagePicker: createNativeImagePicker(),
    urlOpener: createNativeUrlOpener(),
    systemBars: createNativeSystemBars(),
    backButton: createNativeBackButton(),
    // The phone build is updated through its store: no service worker, no build to take.
    appUpdates: { onUpdateReady: () => () => {}, applyUpdate: async () => {} },
    fileSaver: createNativeFileSaver(),
  };
}

export { createNativeSessionBackends };
export { createNativeHttpTransport } from './http';
