import { platform } from '../platform';
import { screens } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { ApiService } from '../services/api_service';
import { appRoutes } from './app_routes';

/**
 * Ends the session: the backend ends the token first (best effort, 3 seconds at most), and with it
 * the device's registration for pushes; the device lets go of its push token too (in the background),
 * so that a backend that did not hear of the logout stops reaching it once the push service refuses
 * the token. The device forgets the whole session store anyway (drafts and the kept questions too),
 * and the login screen is shown alone, unless the page that asked has closed meanwhile.
 */
export async function signOut(stillOpen: () => boolean): Promise<void> {
  void platform()
    .push.deleteToken()
    .catch((e: unknown) => console.log(`FCM ERROR: ${String(e)}`));
  await ApiService.logout();
  const store = await SessionStore.open();
  await store.clear();
  if (stillOpen()) screens.clearAndShow(appRoutes().loginPage());
}
