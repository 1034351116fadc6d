import { describe, expect, it, vi } from 'vitest';
import { createWebUrlOpener } from './url_opener';
import { isOpenableExternalUrl } from './url_policy';

describe('external links', () => {
  it.each([
    ['https://karier.example.co.id/lowongan?id=7', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/A', true],
    ['mailto:hrd@example.com', true],
    ['tel:+6281234567890', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(document.cookie)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/lowongan/7', false],
    ['www.x.com', false],
    ['lamaran di kantor', false],
    ['%%%', false],
    ['', false],
    ['   ', false],
    [' https://example.com', false],
    ['https://exa\nmple.com', false],
    ['mailto:', false],
  ])('%j can be opened: %s', async (url, expected) => {
    expect(isOpenableExternalUrl(url)).toBe(expected);
    const open = vi.fn();
    const opener = createWebUrlOpener(open);
    expect(await opener.canOpen(url)).toBe(expected);
    if (expected) {
      await opener.openExternal(url);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    } else {
      await expect(opener.openExternal(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    }
  });
});
