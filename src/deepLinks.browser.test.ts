// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLaunchUrl, pendingLaunchLink, settleLaunchLink } from './deepLinks';

afterEach(() => {
  // The address goes back to the root before the capture, which reads it, so the link of one test
  // is not still pending in the next.
  window.history.replaceState(null, '', '/');
  captureLaunchUrl(window.location.href);
});

describe('settling the launch link', () => {
  it.each([
    ['/verify-email?code=abc&lang=en', '/?lang=en'],
    ['/reset-password#access_token=a&refresh_token=b&type=recovery', '/reset-password'],
    ['/reset-password?error=access_denied&error_description=Expired', '/reset-password'],
  ])('waits for the client, then leaves %s as %s', async (start, end) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The address has to be in place before the capture, which is called without an argument and
    // takes the link from the window.
    window.history.replaceState(null, '', start);
    captureLaunchUrl();
    let addressWhileClientWorks = '';
    await settleLaunchLink(async () => {
      addressWhileClientWorks =
        window.location.pathname + window.location.search + window.location.hash;
    });
    // The client read the full link; only afterwards were its parameters removed.
    expect(addressWhileClientWorks).toBe(start);
    // The path can change too: /verify-email?code=abc&lang=en loses its page and its code but
    // keeps lang, while /reset-password stays.
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(end);
    // The gate still gets the link as it was.
    expect(pendingLaunchLink()).toBe(`${window.location.origin}${start}`);
  });

  it('does not hang on a client that never finishes', async () => {
    vi.useFakeTimers();
    window.history.replaceState(null, '', '/reset-password?code=1');
    captureLaunchUrl();
    // This promise never settles, so only the 5000 ms limit can end the wait. The fake clock must
    // be moved before `settled` is awaited, or the test would hang.
    const settled = settleLaunchLink(() => new Promise(() => undefined), 5000);
    await vi.advanceTimersByTimeAsync(5000);
    await settled;
    expect(window.location.search).toBe('');
    vi.useRealTimers();
  });
});
