// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ErrorBoundary } from './ErrorBoundary';
import { appPage, lazyScreen } from './lazyScreen';

// Empties the session storage between tests, so nothing one test stored there affects the next.
// Within a test it persists, as it would across a reload of the same tab.
afterEach(() => {
  cleanup();
  sessionStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Builds a screen whose code arrives only when the test calls `arrive`. A promise runs its
 * executor at once, so `arrive` is assigned before it is returned, which is what the `!` asserts.
 */
function deferredScreen() {
  let arrive!: () => void;
  const code = new Promise<void>((r) => (arrive = r));
  const Screen = lazyScreen(async () => {
    await code;
    return ({ name }: { name: string }) => <p>Hello {name}</p>;
  });
  return { Screen, arrive };
}

describe('lazy screens', () => {
  it('show a progress indicator until their code arrives, then the screen', async () => {
    const { Screen, arrive } = deferredScreen();
    render(<Screen name="Ana" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByText('Loading...')).toBeTruthy();

    // `act` lets React process the updates that follow the arrival before the assertions run.
    await act(async () => arrive());
    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  // `arrive` has to come before `preload` is awaited, or the wait would never end. `getByText`
  // does not wait, so it proves that the first render already shows the screen.
  it('show at once once preloaded', async () => {
    const { Screen, arrive } = deferredScreen();
    arrive();
    await Screen.preload();
    render(<Screen name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeTruthy();
  });
});

describe('a screen whose code is gone (a release replaced it)', () => {
  // Each call makes a new lazy screen with its own failing loader, so the second render stands for
  // a freshly loaded page, not a retry of the first component.
  const missing = () =>
    lazyScreen<object>(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );

  it('reloads the app once with a message, and shows the error view if that did not help', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaced by a no-op, so the test can count reloads and carry on in the same page.
    const reload = vi.spyOn(appPage, 'reload').mockImplementation(() => {});
    const First = missing();
    render(
      <ErrorBoundary>
        <First />
      </ErrorBoundary>,
    );
    expect(await screen.findByText(/new version of the app/)).toBeTruthy();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    // While the reload is pending, the user sees the message and not the boundary's error view,
    // which has the `alert` role.
    expect(screen.queryByRole('alert')).toBeNull();
    cleanup();

    // after the reload the code is still missing: no second reload, the error view instead
    const Again = missing();
    render(
      <ErrorBoundary>
        <Again />
      </ErrorBoundary>,
    );
    expect(await screen.findByRole('alert')).toBeTruthy();
    // Leaves time for a late reload to show up; checking the count at once could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("never reloads without a connection: a reload offline would leave the app for the browser's error page", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    sessionStorage.clear();
    const reload = vi.spyOn(appPage, 'reload').mockImplementation(() => {});
    // Overrides the `onLine` getter to simulate a lost connection. The `finally` below restores it
    // even when an assertion fails.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const Offline = missing();
      render(
        <ErrorBoundary>
          <Offline />
        </ErrorBoundary>,
      );
      expect(await screen.findByRole('alert')).toBeTruthy();
      await new Promise((r) => setTimeout(r, 50));
      expect(reload).not.toHaveBeenCalled();
    } finally {
      onLine.mockRestore();
    }
  });
});
