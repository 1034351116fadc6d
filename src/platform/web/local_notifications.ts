/**
 * Local notices in a browser.
 *
 * With notification permission: a system notification through the Notification API. Every notice goes
 * out under one fixed tag, so a new one replaces the one still shown (the phone does the same with
 * notification id 0); a click brings the page to the front and hands the payload to the tap callback.
 *
 * Without permission (not asked yet, refused, or a browser that only shows notifications through a
 * service worker): an in-app banner at the top of the screen, above everything else. It shows the title
 * and the body, is a button (a tap hands the payload on, like a tapped notice), replaces the banner of
 * the same notice id, and goes away by itself after a few seconds.
 */
import { mdiBellRing } from '@mdi/js';
import type { LocalNotice, LocalNotifications } from '../types';

export const NOTICE_TAG = 'tracer-local-notice';
export const BANNER_MS = 6000;

export interface ShownNotice {
  notice: LocalNotice;
  via: 'system' | 'banner';
}

export interface WebLocalNotifications extends LocalNotifications {
  /** Every notice shown, oldest first (for tests and diagnostics). */
  readonly shown: readonly ShownNotice[];
  /** The banners on screen now. */
  banners(): HTMLElement[];
}

export interface WebLocalNotificationsEnv {
  Notification: typeof Notification | undefined;
  document: Document;
  focus: () => void;
  setTimeout: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => void;
}

const HOST_ID = 'tracer-local-notices';

function hostIn(doc: Document): HTMLElement {
  let host = doc.getElementById(HOST_ID);
  if (!host) {
    host = doc.createElement('div');
    host.id = HOST_ID;
    host.setAttribute('aria-live', 'polite');
    Object.assign(host.style, {
      position: 'fixed',
      top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
      left: '0',
      right: '0',
      zIndex: '2000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      pointerEvents: 'none',
      padding: '0 8px',
    } satisfies Partial<CSSStyleDeclaration>);
    doc.body.append(host);
  }
  return host;
}

function buildBanner(doc: Document, notice: LocalNotice, onActivate: () => void): HTMLElement {
  const banner = doc.createElement('div');
  banner.className = 'tracer-local-notice';
  banner.dataset.noticeId = String(notice.id);
  banner.setAttribute('role', 'button');
  banner.tabIndex = 0;
  const name = [notice.title, notice.body].filter((t) => t !== '').join(': ');
  banner.setAttribute('aria-label', name === '' ? 'Notifikasi' : `Notifikasi: ${name}`);
  // Colours, radii, sizes and the font are the theme's, read from the custom properties it writes on
  // the document at start (platform/ imports nothing of the app).
  Object.assign(banner.style, {
    pointerEvents: 'auto',
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '414px',
    display: 'flex',
    alignItems: 'flex-start',
    gap: '12px',
    padding: '12px 14px',
    background: 'var(--color-white)',
    color: 'var(--color-brand-blue)',
    borderRadius: 'var(--radius-card)',
    borderLeft: '4px solid var(--color-brand-orange)',
    boxShadow: 'var(--shadow-overlay)',
    cursor: 'pointer',
    fontFamily: 'var(--font-family)',
    textAlign: 'left',
    outlineOffset: '2px',
  } satisfies Partial<CSSStyleDeclaration>);

  const svgNs = 'http://www.w3.org/2000/svg';
  const icon = doc.createElementNS(svgNs, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  Object.assign(icon.style, { flex: 'none', width: 'var(--icon-size-field)', height: 'var(--icon-size-field)' });
  const path = doc.createElementNS(svgNs, 'path');
  path.setAttribute('d', mdiBellRing);
  path.style.fill = 'var(--color-brand-orange)';
  icon.append(path);

  const texts = doc.createElement('div');
  Object.assign(texts.style, { minWidth: '0', flex: '1', lineHeight: '1.35' });
  const title = doc.createElement('div');
  title.textContent = notice.title;
  Object.assign(title.style, { fontWeight: '700', fontSize: 'var(--font-size-medium)', overflowWrap: 'anywhere' });
  const body = doc.createElement('div');
  body.textContent = notice.body;
  Object.assign(body.style, {
    fontSize: 'var(--font-size-body)',
    color: 'var(--color-text-secondary)',
    overflowWrap: 'anywhere',
  });
  texts.append(title, body);
  banner.append(icon, texts);

  banner.addEventListener('click', onActivate);
  banner.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onActivate();
    }
  });
  return banner;
}

export function createWebLocalNotifications(
  envOverrides: Partial<WebLocalNotificationsEnv> = {},
): WebLocalNotifications {
  const env: WebLocalNotificationsEnv = {
    Notification: globalThis.Notification,
    document: globalThis.document,
    focus: () => globalThis.focus?.(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h),
    ...envOverrides,
  };
  const shown: ShownNotice[] = [];
  let onTap: ((payload: string | null) => void) | null = null;
  let lastSystem: Notification | null = null;
  const banners = new Map<number, { el: HTMLElement; timer: ReturnType<typeof setTimeout> }>();

  function tap(payload: string | null): void {
    onTap?.(payload);
  }

  function dismiss(id: number): void {
    const b = banners.get(id);
    if (!b) return;
    env.clearTimeout(b.timer);
    b.el.remove();
    banners.delete(id);
  }

  function showSystem(notice: LocalNotice): boolean {
    const N = env.Notification;
    if (!N || N.permission !== 'granted') return false;
    let n: Notification;
    try {
      n = new N(notice.title, {
        body: notice.body,
        tag: NOTICE_TAG,
        // Alert again although a notice with this tag is already shown (Chromium).
        renotify: true,
        data: notice.payload,
      } as NotificationOptions);
    } catch {
      return false;
    }
    // The tag replaces the old notice where the browser honours it; close it by hand elsewhere.
    if (lastSystem && lastSystem !== n) lastSystem.close();
    lastSystem = n;
    n.onclick = () => {
      env.focus();
      n.close();
      tap(notice.payload);
    };
    return true;
  }

  function showBanner(notice: LocalNotice): void {
    dismiss(notice.id);
    const el = buildBanner(env.document, notice, () => {
      dismiss(notice.id);
      tap(notice.payload);
    });
    hostIn(env.document).append(el);
    banners.set(notice.id, { el, timer: env.setTimeout(() => dismiss(notice.id), BANNER_MS) });
  }

  return {
    shown,
    banners: () => [...banners.values()].map((b) => b.el),

    async initialize(options) {
      onTap = options.onTap;
    },

    async show(notice) {
      const via = showSystem(notice) ? 'system' : 'banner';
      if (via === 'banner') showBanner(notice);
      else dismiss(notice.id);
      shown.push({ notice, via });
    },
  };
}
