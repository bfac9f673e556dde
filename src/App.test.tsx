// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { App } from './App';
import { MemoryStore } from './platform/KeyValueStore';
import { followSessionRestore } from './providers/sessionRestore';
import { ThemeProvider } from './providers/ThemeProvider';
import { setInitializationError } from './startup/initializationState';
import { FakeSession } from '../tests/fixtures/FakeSession';
import { closeAllOverlays } from './widgets/common/overlays';
import { snackBarSlot } from './widgets/common/snack';
import { Toast } from './widgets/Toast';

// The overlays, the initialization error, the snack-bar slot and the address live outside the
// React tree, so unmounting alone would carry them into the next test.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.restoreAllMocks();
  setInitializationError(null, null);
  snackBarSlot.current = null;
  window.history.replaceState(null, '', '/');
});

/**
 * Brings the app past its first session restore before handing it back. The address is set before
 * rendering because the router reads it when it mounts.
 */
async function renderApp(path = '/') {
  window.history.replaceState(null, '', path);
  const themeProvider = new ThemeProvider(() => new MemoryStore());
  const authProvider = new FakeSession();
  followSessionRestore(authProvider);
  render(
    <StrictMode>
      <App stores={{ themeProvider, authProvider }} />
    </StrictMode>,
  );
  await act(() => themeProvider.loaded);
  // Two separate acts, so the loading state is rendered before the finished one replaces it.
  await act(async () => authProvider.set({ isLoading: true }));
  await act(async () => authProvider.set({ isLoading: false }));
  return { themeProvider, authProvider };
}

describe('App', () => {
  it('shows the start-up failure once, whole, then the pending error, over the sign-in screen', async () => {
    const message =
      'Invalid server configuration.\n\nPlease contact support to resolve this issue.';
    // Both messages are in place before the first render, as they would be after a failed start.
    setInitializationError('Configuration Error', message);
    Toast.pendingError = 'Connection timed out';
    const shown: string[] = [];
    // Only open states are recorded, so closing a bar adds nothing. A message opened a second
    // time, say by an effect that StrictMode runs twice, would be listed twice and fail the
    // comparison below.
    snackBarSlot.subscribe(() => {
      if (snackBarSlot.current?.open) shown.push(snackBarSlot.current.message);
    });

    await renderApp();
    // Real timers run here: the pending error gets 50 ms to follow the first message.
    await act(() => new Promise((r) => setTimeout(r, 50)));

    expect(screen.getByText('Sign in to continue')).toBeTruthy();
    expect(shown).toEqual([message, 'Connection timed out']);
    expect(Toast.pendingError).toBeNull();
    expect(Toast.navigatorKey.current?.currentRoute()).toBe('/');
    expect(document.title).toBe('Brewtally - Coffee Shop Tracker');
  });

  it('follows the theme switch', async () => {
    const { themeProvider } = await renderApp();
    const light = getComputedStyle(document.body).backgroundColor;
    await act(() => themeProvider.toggleTheme(true));
    expect(getComputedStyle(document.body).backgroundColor).not.toBe(light);
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(38, 38, 38)');
  });

  // The encoded address reaches the verification screen; without one the same path shows sign-in.
  // The unknown path is redirected to "/", where the gate shows sign-in because the fake session
  // has no user.
  it.each([
    ['/email-verification?email=wait%40shop.test', 'Check Your Email'],
    ['/email-verification', 'Sign in to continue'],
    ['/login', 'Sign in to continue'],
    // where every sign-in from "/login" leaves the address: a reload after the session ended
    ['/home', 'Sign in to continue'],
    ['/no-such-page', 'Sign in to continue'],
  ])('opens %s as %s', async (path, text) => {
    await renderApp(path);
    // The verification screen is loaded on demand, so the text is awaited rather than read at
    // once.
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
