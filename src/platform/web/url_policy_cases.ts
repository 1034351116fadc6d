/**
 * Links and whether the app may open them outside itself: one table for the opener's tests and the
 * backend's, which stores only links the opener would open.
 */
export const LINK_CASES: readonly (readonly [string, boolean])[] = [
  ['https://karier.example.co.id/lowongan?id=7', true],
  ['http://example.com', true],
  ['HTTPS://EXAMPLE.COM/A', true],
  ['mailto:hrd@example.com', true],
  ['tel:+6281234567890', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(document.cookie)', false],
  ['java\tscript:alert(1)', false],
  ['\u0000javascript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['//evil.example/lowongan', false],
  ['/lowongan/7', false],
  ['www.x.com', false],
  ['lamaran di kantor', false],
  ['%%%', false],
  ['', false],
  ['   ', false],
  [' https://example.com', false],
  ['https://exa\nmple.com', false],
  ['mailto:', false],
];
