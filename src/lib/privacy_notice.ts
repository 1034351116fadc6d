import { serverOrigin } from '../config';
import { feedback } from '../platform/feedback';
import { platform } from '../platform';

/** The privacy notice, a page of the backend ("/privasi"). */
export function privacyNoticeUrl(): string {
  return `${serverOrigin()}/privasi`;
}

/**
 * Opens the privacy notice outside the app (the phone's browser, or a new tab): it is the backend's
 * page, which the office keeps up to date, not a copy inside the app.
 */
export async function openPrivacyNotice(): Promise<void> {
  try {
    await platform().urlOpener.openExternal(privacyNoticeUrl());
  } catch {
    feedback.showMessage(`Kebijakan Privasi tidak dapat dibuka. Buka ${privacyNoticeUrl()} di browser.`);
  }
}
