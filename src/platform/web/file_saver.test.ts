/*
 * Saves one file with a stubbed object URL and a mocked link click, then moves fake time on to see
 * the URL revoked.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createWebFileSaver } from './file_saver';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('downloads the file under its name through a link that leaves no trace, and lets the URL go later', async () => {
  vi.useFakeTimers();
  const revoke = vi.fn();
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:tracer/1'), revokeObjectURL: revoke }));
  const clicked: { href: string; download: string; inPage: boolean }[] = [];
  // A plain function, since it needs the clicked link as its this; it notes the link's state
  // during the click, because save removes the link straight afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
  });

  const outcome = await createWebFileSaver().save({
    name: 'data-saya.json',
    mimeType: 'application/json',
    data: new Blob(['{}']),
  });
  expect(outcome).toBe('saved');
  expect(clicked).toEqual([{ href: 'blob:tracer/1', download: 'data-saya.json', inPage: true }]);
  expect(document.querySelectorAll('a')).toHaveLength(0);
  // Revoked at once, the download could be cancelled before it began.
  expect(revoke).not.toHaveBeenCalled();
  // Matches the saver's delay of 60,000 ms; the fake timers had to be in place before save
  // scheduled it.
  vi.advanceTimersByTime(60_000);
  expect(revoke).toHaveBeenCalledWith('blob:tracer/1');
});
