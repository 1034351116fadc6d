import { platform } from '../platform';
import { screens } from '../platform/navigator';
import { SessionStore } from '../platform/session_store';
import { errorDetail } from '../services/api_errors';
import { ApiService } from '../services/api_service';
import { draftKey } from '../screens/questionnaire/draft';
import { appRoutes } from './app_routes';

/**
 * Why a session ends: the user chose "Logout", or the shell found the session refused (no user id,
 * the backend no longer accepts the token).
 */
export type SignOutKind = 'chosen' | 'forced';

/**
 * Ends the session on the device at once: the token is read, the whole session store is cleared and
 * the login screen is shown alone (unless the page that asked has closed meanwhile), all before
 * anything is awaited, so that no signed-in screen is ever left standing over a cleared store. In the
 * background afterwards, the backend is told to end the token (3 seconds at most, never an error), and
 * with it the device's registration for pushes; the device lets go of its push token too, so that a
 * backend that did not hear of the logout stops reaching it once the push service refuses the token.
 *
 * A logout the user chose forgets everything, drafts included. A forced one keeps that user's
 * questionnaire draft under its own key (draft_answers_<user id>): answers the app said were kept,
 * typed offline too, come back at that user's next login, and another user, with another id, never
 * sees them.
 */
export async function signOut(kind: SignOutKind, stillOpen: () => boolean): Promise<void> {
  const store = await SessionStore.open();
  const token = store.getString('auth_token') ?? '';
  const userId = store.getInt('user_id');
  const kept = kind === 'forced' && userId !== null ? store.getString(draftKey(userId)) : null;
  // The memory copy is empty once clear() is called; the device follows.
  const cleared = store.clear();
  if (stillOpen()) screens.clearAndShow(appRoutes().loginPage());
  void ApiService.logout(token);
  // Nothing of the background work may stop the rest of the sign-out, a synchronous throw included.
  void Promise.resolve()
    .then(() => platform().push.deleteToken())
    .catch((e: unknown) => console.log(`FCM ERROR: ${String(e)}`));
  try {
    await cleared;
  } catch (e) {
    // The token is ended on the backend all the same; the next start finds the session refused.
    console.error(`ERROR LOGOUT: ${errorDetail(e)}`);
  }
  if (kept === null || userId === null) return;
  // Put back once the clearing has reached the device. A draft written meanwhile (the questionnaire
  // keeps its latest answers as it closes) is newer than this one and stays.
  if (store.getString(draftKey(userId)) !== null) return;
  await store.setString(draftKey(userId), kept).catch((e: unknown) => {
    console.error(`ERROR LOGOUT: ${errorDetail(e)}`);
  });
}
