/**
 * The Android shell around the web build. Release settings are kept tight on purpose, and
 * test/capacitor_config.test.ts fails if one of them is loosened:
 * - the app is served from https://localhost inside the WebView (androidScheme 'https'), never from a
 *   remote server.url: a remote page would get the native bridge and every plugin with it;
 * - no cleartext and no mixed content: the backend is reached over https only;
 * - allowNavigation stays empty: every host listed there may load inside the WebView and reach the
 *   bridge. Outside links are handed to another app by the URL opener instead.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.ac.tracerstudy.app',
  appName: 'Tracer Study',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
    // Android 15 draws apps edge to edge; keep the WebView clear of the status and navigation bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#EC7004',
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
