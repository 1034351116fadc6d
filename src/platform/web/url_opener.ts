/**
 * External links in a browser: a new browsing context without a way back to this page
 * (noopener, noreferrer). Links outside the policy of url_policy.ts are refused, never loaded here.
 */
import type { UrlOpener } from '../types';
import { isOpenableExternalUrl } from './url_policy';

export function createWebUrlOpener(
  open: (url: string, target: string, features: string) => unknown = (u, t, f) => globalThis.open(u, t, f),
): UrlOpener {
  return {
    canOpen: async (url) => isOpenableExternalUrl(url),
    async openExternal(url) {
      if (!isOpenableExternalUrl(url)) throw new Error('Tidak dapat membuka link');
      // With noopener the browser hands back null, so whether a pop-up blocker stepped in is unknowable.
      open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
