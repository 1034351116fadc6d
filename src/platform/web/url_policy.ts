/**
 * Which links may be handed to an outside application: absolute http:, https:, mailto: and tel: URLs
 * only. Never javascript: or data: (they would run or render inside the app's origin), file:, custom
 * schemes, relative links ("www.x.com" is one) or text that does not parse. Text with surrounding
 * blanks or control characters is refused as well: the URL parser would quietly drop them, and the link
 * opened would then differ from the link shown.
 */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isOpenableExternalUrl(url: string): boolean {
  if (typeof url !== 'string' || url === '' || url !== url.trim()) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001F\u007F]/.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!OPENABLE.has(parsed.protocol)) return false;
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.hostname !== '';
  // mailto:/tel: need something after the colon.
  return url.length > parsed.protocol.length;
}
