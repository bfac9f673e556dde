// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { AuthGate, ResetPasswordRoute } from './AuthGate';
import { followSessionRestore } from './providers/sessionRestore';
import { captureLaunchUrl } from './deepLinks';
import { StoresProvider } from './providers/stores';
import { appStoresWith } from '../tests/fixtures/appStoresWith';
import { FakeSession, profile } from '../tests/fixtures/FakeSession';
import { closeAllOverlays, OverlayHost } from './widgets/common/overlays';
import { SnackbarHost } from './widgets/SnackbarHost';
import { Toast } from './widgets/Toast';
import { setInitializationError } from './startup/initializationState';
import { deferBackend } from './services/backendClient';
import { EmailVerificationScreen, HomeScreen, ResetPasswordScreen } from './screens/lazyScreens';
import { AuthApiError } from '@supabase/supabase-js';
import * as accountServices from './providers/facades/accountServices';

type Listener = (event: string, user: { email?: string; emailConfirmedAt?: string } | null) => void;
const authListeners = new Set<Listener>();
const emit: Listener = (event, user) => authListeners.forEach((l) => l(event, user));

vi.mock('./providers/facades/accountServices', async (original) => ({
  ...(await original<typeof import('./providers/facades/accountServices')>()),
  listenToAuthStates: vi.fn((listener: Listener) => {
    authListeners.add(listener);
    return () => authListeners.delete(listener);
  }),
  currentSessionUser: vi.fn(async () => ({
    email: 'a@b',
    emailConfirmedAt: '2025-01-01T00:00:00Z',
  })),
  confirmEmailLink: vi.fn(async () => undefined),
}));

let session: FakeSession;

function mount(path = '/') {
  return render(
    <StoresProvider stores={appStoresWith({ authProvider: session })}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/" element={<AuthGate authProvider={session} />} />
          <Route path="/login" element={<p>login route</p>} />
          <Route path="/reset-password" element={<ResetPasswordRoute authProvider={session} />} />
        </Routes>
        <OverlayHost />
      </MemoryRouter>
      <SnackbarHost />
    </StoresProvider>,
  );
}

async function restore(fields: Partial<Pick<FakeSession, 'currentUser' | 'errorMessage'>> = {}) {
  await act(async () => session.set({ isLoading: true }));
  await act(async () => session.set({ isLoading: false, ...fields }));
}

// The screens the gate opens are fetched on demand; here they are on hand from the start.
beforeAll(async () => {
  await Promise.all(
    [HomeScreen, ResetPasswordScreen, EmailVerificationScreen].map((s) => s.preload()),
  );
});

beforeEach(() => {
  session = new FakeSession();
  followSessionRestore(session);
  captureLaunchUrl('https://shop.test/');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('auth gate', () => {
  it('shows the loading view only for the first restore; later phases keep the screen', async () => {
    mount();
    expect(screen.getByText('Loading...')).toBeTruthy();
    await restore();
    fireEvent.change(screen.getByLabelText(/^Email/), { target: { value: 'kept@shop.test' } });

    await act(async () => session.set({ isLoading: true }));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect((screen.getByLabelText(/^Email/) as HTMLInputElement).value).toBe('kept@shop.test');

    await act(async () =>
      session.set({ isLoading: false, currentUser: profile({ id: 'Ana', role: 'manager' }) }),
    );
    // the home shell, with a manager's tabs
    const nav = screen.getByRole('navigation', { name: 'Main' });
    expect(within(nav).getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  it('warns once with the start failure text, without its raw form', async () => {
    const warning = vi.spyOn(Toast, 'warning');
    mount();
    await restore({ errorMessage: 'Exception: Connection timed out. Please check your internet.' });
    await act(async () => session.set({ errorMessage: 'Exception: EMAIL_NOT_VERIFIED:a@b' }));
    await act(async () => session.set({}));
    expect(warning.mock.calls).toEqual([['Connection timed out. Please check your internet.']]);
  });

  it('turns an error link into the orange notice and the sign-in route, even on the reset path', async () => {
    vi.useFakeTimers();
    captureLaunchUrl(
      'https://shop.test/reset-password?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
    );
    mount('/reset-password');
    await restore();
    expect(screen.queryByText('Create New Password')).toBeNull();
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.getByText('login route')).toBeTruthy();
    expect(
      screen.getByText('⚠️ Email link is invalid or has expired. Please request a new reset link.'),
    ).toBeTruthy();
  });

  it.each([
    ['a code', 'https://shop.test/reset-password?code=abc', 300],
    [
      'tokens',
      'https://shop.test/reset-password#access_token=a&refresh_token=r&type=recovery',
      500,
    ],
  ])('opens the reset screen after a recovery link with %s', async (_what, link, delay) => {
    vi.useFakeTimers();
    captureLaunchUrl(link);
    mount('/reset-password');
    await restore();
    await act(async () => vi.advanceTimersByTime(delay - 50));
    expect(screen.queryByText('Create New Password')).toBeNull();
    await act(async () => vi.advanceTimersByTime(50));
    expect(screen.getByText('Create New Password')).toBeTruthy();
  });

  it('does not replay a handled launch link when the first route is built again', async () => {
    vi.useFakeTimers();
    captureLaunchUrl('https://shop.test/?type=recovery');
    const first = mount();
    await restore();
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.getByText('Create New Password')).toBeTruthy();
    first.unmount();
    mount();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Sign in to continue')).toBeTruthy();
  });

  it('confirms a verification link once the session user is confirmed', async () => {
    vi.useFakeTimers();
    captureLaunchUrl('https://shop.test/verify-email?code=abc');
    mount();
    await restore();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByText('✅ Your email has been verified! You can now log in.')).toBeTruthy();
  });

  it('confirms a token-hash link in a browser without a session, over the sign-in screen', async () => {
    vi.mocked(accountServices.currentSessionUser).mockResolvedValue(null);
    captureLaunchUrl('https://shop.test/verify-email?token_hash=h1&type=email');
    mount();
    await restore();
    expect(
      await screen.findByText('✅ Your email has been verified! You can now log in.'),
    ).toBeTruthy();
    expect(accountServices.confirmEmailLink).toHaveBeenCalledWith('h1', 'email');
    expect(screen.getByText('Sign in to continue')).toBeTruthy();
  });

  it.each([
    [
      'a spent or expired token hash',
      'https://shop.test/verify-email?token_hash=h1&type=email',
      '⚠️ Email link is invalid or has expired. Please request a new confirmation email.',
    ],
    [
      "the backend's error return",
      'https://shop.test/verify-email#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      '⚠️ Email link is invalid or has expired. Please request a new confirmation email.',
    ],
  ])('asks for a new confirmation e-mail after %s', async (_case, link, notice) => {
    vi.mocked(accountServices.confirmEmailLink).mockRejectedValue(
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
    );
    captureLaunchUrl(link);
    mount();
    await restore();
    expect(await screen.findByText(notice, undefined, { timeout: 2000 })).toBeTruthy();
    expect(screen.queryByText('✅ Your email has been verified! You can now log in.')).toBeNull();
  });

  it('opens the reset screen 300 ms after the password-recovery event', async () => {
    vi.useFakeTimers();
    mount();
    await restore();
    await act(async () => emit('PASSWORD_RECOVERY', { email: 'a@b', emailConfirmedAt: 'x' }));
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.getByText('Create New Password')).toBeTruthy();
  });

  it('shows the verification screen for a profile whose session address is unconfirmed', async () => {
    mount();
    await restore({ currentUser: profile({ id: 'u1' }) });
    await act(async () => emit('INITIAL_SESSION', { email: 'wait@shop.test' }));
    expect(screen.getByTestId('verification-email').textContent).toBe('wait@shop.test');
    await act(async () => emit('SIGNED_IN', { email: 'wait@shop.test', emailConfirmedAt: 'now' }));
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();
  });

  it('shows sign-in at once while the client of a device without a session loads', async () => {
    const settle = deferBackend();
    try {
      mount();
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(screen.getByText('Sign in to continue')).toBeTruthy();
      expect(authListeners.size).toBe(0);
      // The set-up failed after the first screen came up: its message still shows once.
      setInitializationError('Server Connection Failed', 'Could not connect to the backend.');
      await act(async () => settle());
      expect(authListeners.size).toBe(1);
      expect(await screen.findByText('Could not connect to the backend.')).toBeTruthy();
    } finally {
      settle();
      setInitializationError(null, null);
    }
  });
});
