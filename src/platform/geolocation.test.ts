// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserGeolocation, PositionTimeoutError } from './geolocation';

/**
 * The codes are those of the browser's position error: 1 for a refusal, 2 for no position, 3 for a
 * timeout.
 */
type Failure = { code: number; message: string };

/**
 * An answer with a `code` goes to the failure callback, any other to the success callback. The
 * mock is returned so that a test can inspect how it was called.
 */
function fakeBrowser(
  state: PermissionState,
  answer: Failure | { latitude: number; longitude: number },
) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
      void options;
      if ('code' in answer) fail(answer as unknown as GeolocationPositionError);
      else ok({ coords: answer } as unknown as GeolocationPosition);
    },
  );
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition },
    permissions: { query: async () => ({ state }) },
  });
  return getCurrentPosition;
}

// The stub replaces the whole `navigator` global, so it has to be undone or one test's permission
// state would leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe('browserGeolocation', () => {
  it.each([
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['granted', 'granted'],
  ] as const)('maps the permission state %s to %s without asking', async (state, expected) => {
    const ask = fakeBrowser(state, { latitude: 1, longitude: 2 });
    expect(await browserGeolocation.checkPermission()).toBe(expected);
    expect(ask).not.toHaveBeenCalled();
  });

  it('asks for a position with a time limit, and a late position fails as a timeout', async () => {
    const ask = fakeBrowser('granted', { code: 3, message: 'Timeout expired' });
    await expect(browserGeolocation.getCurrentPosition(5_000)).rejects.toBeInstanceOf(
      PositionTimeoutError,
    );
    // Index 2 is the options argument. A partial match, as the call also sends `maximumAge`.
    expect(ask.mock.calls[0]![2]).toMatchObject({ enableHighAccuracy: true, timeout: 5_000 });
  });

  it('a refusal when asked is denied for good (the browser does not ask twice)', async () => {
    // The 'prompt' state plays no part in the result: requestPermission goes straight to a
    // position request, and only code 1 counts as a refusal.
    fakeBrowser('prompt', { code: 1, message: 'User denied Geolocation' });
    expect(await browserGeolocation.requestPermission()).toBe('deniedForever');
  });
});
