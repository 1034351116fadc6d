/**
 * What the app's build gets for `firebase/...` (vite.config.ts points those imports here): the
 * Firebase JavaScript SDK is not part of the app.
 *
 * Only the messaging plugin's web half imports it (`firebase/messaging`, fetched the first time the
 * plugin is called in a browser). The app never calls the plugin there: a phone takes its pushes
 * through the plugin's native side (push.ts beside this file), a browser through the development
 * push channel (web/push.ts). Left in, the SDK would ship as a chunk of some 45 KB gzip that nothing
 * loads. Should the web half run after all, it learns that messaging is not supported (permission
 * "denied", as the plugin reports for a browser without push) and every other call fails with a
 * clear message instead of reaching a Firebase project that the web build does not have.
 */

const NOT_ON_THE_WEB =
  'Firebase Cloud Messaging is not available on the web: pushes come from the development push channel';

export async function isSupported(): Promise<boolean> {
  return false;
}

function unavailable(): never {
  throw new Error(NOT_ON_THE_WEB);
}

export const getMessaging = unavailable;
export const getToken = unavailable;
export const deleteToken = unavailable;
export const onMessage = unavailable;
