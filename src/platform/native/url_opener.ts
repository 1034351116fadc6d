/**
 * External links on a phone: @capacitor/app-launcher hands the link to another app (ACTION_VIEW).
 *
 * On Android the plugin's canOpenUrl looks up an app *package name*, not a URL: asked about
 * "https://…" it answers false. So for the web and mail/phone links that the policy allows, the answer
 * is the policy's; for anything else (a package name, a custom scheme) it would be the plugin's, but the
 * policy refuses those first. A link is never loaded inside the app's WebView.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from '../types';
import { isOpenableExternalUrl } from '../web/url_policy';

export function createNativeUrlOpener(): UrlOpener {
  return {
    canOpen: async (url) => isOpenableExternalUrl(url),
    async openExternal(url) {
      if (!isOpenableExternalUrl(url)) throw new Error('Tidak dapat membuka link');
      // The outcome ({ completed }) is not looked at: no app for a tel: link is not an error here.
      await AppLauncher.openUrl({ url });
    },
  };
}
