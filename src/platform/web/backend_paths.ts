/**
 * The paths the backend answers itself: never the app's page, never kept by the service worker, and
 * no window of the app (the staff console at /admin/, the account deletion, the privacy notice and the
 * opt-out of invitations and reminders are pages of their own on the same origin).
 */
export const BACKEND_PATHS = /^\/(api|storage|dev|admin|hapus-akun|privasi|berhenti)(\/|$)/;

/** The backend's Web Push key, under the API base URL (asked by the page itself and by the push client). */
export const PUSH_KEY_PATH = '/web-push-key';
