/*
 * Runs each shared link case through the policy function and the opener built on it, so that both
 * must give the same verdict.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUrlOpener } from './url_opener';
import { isOpenableExternalUrl } from './url_policy';
import { LINK_CASES } from './url_policy_cases';

describe('external links', () => {
  it.each(LINK_CASES)('%j can be opened: %s', async (url, expected) => {
    expect(isOpenableExternalUrl(url)).toBe(expected);
    const open = vi.fn();
    const opener = createWebUrlOpener(open);
    expect(await opener.canOpen(url)).toBe(expected);
    if (expected) {
      await opener.openExternal(url);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    } else {
      // openExternal checks the link itself, so it refuses even when canOpen was not asked.
      await expect(opener.openExternal(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    }
  });
});
