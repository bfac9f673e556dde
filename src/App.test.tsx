// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { App } from './App';
import { MemoryStore } from './platform/KeyValueStore';
import { ThemeProvider } from './providers/ThemeProvider';
import { setInitializationError } from './startup/initializationState';
import { snackBarSlot } from './widgets/SnackbarHost';
import { Toast } from './widgets/Toast';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setInitializationError(null, null);
  snackBarSlot.current = null;
});

describe('App', () => {
  it('shows the start-up failure once, whole, then the pending error, and says it is offline', async () => {
    const message =
      'Invalid server configuration.\n\nPlease contact support to resolve this issue.';
    setInitializationError('Configuration Error', message);
    Toast.pendingError = 'Connection timed out';
    const shown: string[] = [];
    snackBarSlot.subscribe(() => {
      if (snackBarSlot.current?.open) shown.push(snackBarSlot.current.message);
    });

    const themeProvider = new ThemeProvider(() => new MemoryStore());
    render(
      <StrictMode>
        <App stores={{ themeProvider }} />
      </StrictMode>,
    );
    await act(() => themeProvider.loaded);

    expect(screen.getByTestId('connection-state').textContent).toBe(
      'Running in limited offline mode',
    );
    expect(shown).toEqual([message, 'Connection timed out']);
    expect(Toast.pendingError).toBeNull();
    expect(Toast.navigatorKey.current?.currentRoute()).toBe('/');
  });

  it('follows the theme switch', async () => {
    const themeProvider = new ThemeProvider(() => new MemoryStore());
    render(<App stores={{ themeProvider }} />);
    await act(() => themeProvider.loaded);
    const light = getComputedStyle(document.body).backgroundColor;
    await act(() => themeProvider.toggleTheme(true));
    expect(getComputedStyle(document.body).backgroundColor).not.toBe(light);
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(38, 38, 38)');
  });
});
