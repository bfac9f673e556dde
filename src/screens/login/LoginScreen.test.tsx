// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { LoginScreen } from './LoginScreen';
import { StoresProvider } from '../../providers/stores';
import { FakeSession, profile } from '../../../tests/fixtures/FakeSession';
import { closeAllOverlays, OverlayHost } from '../../widgets/common/overlays';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import * as accountServices from '../../providers/facades/accountServices';
import { AppException } from '../../services/errors';
import * as lazyScreens from '../lazyScreens';

vi.mock('../../providers/facades/accountServices', async (original) => ({
  ...(await original<typeof import('../../providers/facades/accountServices')>()),
  resendVerificationEmail: vi.fn(async () => undefined),
  listenToAuthStates: vi.fn(() => () => undefined),
}));

vi.mock('../lazyScreens', async (original) => ({
  ...(await original<typeof import('../lazyScreens')>()),
  prefetchSignedInArea: vi.fn(),
}));

let session: FakeSession;

function mount() {
  return render(
    <StoresProvider stores={{ authProvider: session }}>
      <MemoryRouter initialEntries={['/login']}>
        <Routes>
          <Route path="/login" element={<LoginScreen />} />
          <Route path="/home" element={<p>home route</p>} />
        </Routes>
        <OverlayHost />
      </MemoryRouter>
      <SnackbarHost />
    </StoresProvider>,
  );
}

function type(label: RegExp, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

const signInButton = () => screen.getByRole('button', { name: 'Sign In' });

beforeEach(() => {
  session = new FakeSession();
  vi.mocked(accountServices.resendVerificationEmail).mockClear();
});

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
});

describe('sign-in form', () => {
  it.each([
    ['', 'secret1', 'Please enter your email', null],
    ['owner.example.com', 'secret1', 'Please enter a valid email', null],
    ['a@b', '', null, 'Please enter your password'],
    ['a@b', '12345', null, 'Password must be at least 6 characters'],
  ])(
    'refuses %j / %j without calling the backend',
    (email, password, emailError, passwordError) => {
      mount();
      type(/^Email/, email);
      type(/^Password/, password);
      fireEvent.click(signInButton());
      if (emailError) expect(screen.getByText(emailError)).toBeTruthy();
      if (passwordError) expect(screen.getByText(passwordError)).toBeTruthy();
      expect(session.calls).toEqual([]);
    },
  );

  it('sends the address trimmed and the password as typed, then opens the home shell', async () => {
    session.signInAnswer = { ok: true, user: profile({ id: 'u1' }) };
    mount();
    type(/^Email/, '  owner@shop.test ');
    type(/^Password/, ' secret ');
    fireEvent.click(signInButton());
    expect(await screen.findByText('home route')).toBeTruthy();
    expect(session.calls).toEqual(['signIn owner@shop.test  secret ']);
    expect(screen.getByText('Welcome back! Loading your dashboard...')).toBeTruthy();
  });

  it.each([
    ['Exception: Wrong password', 'Wrong password'],
    ['Exception: Account is not registered', 'Account is not registered'],
    ['Exception: No internet connection', 'No internet connection'],
  ])('shows the banner of %j, never the raw text', async (error, message) => {
    session.signInAnswer = { ok: false, error };
    mount();
    type(/^Email/, 'a@b');
    type(/^Password/, 'secret1');
    fireEvent.click(signInButton());
    const banner = await screen.findByTestId('login-error-banner');
    expect(banner.textContent).toBe(message);
    expect(screen.queryByText(/Exception:/)).toBeNull();
  });

  it('treats the refusal of an unconfirmed address like the marker, for the typed address', async () => {
    session.signInAnswer = { ok: false, error: 'Exception: Please verify your email first' };
    mount();
    type(/^Email/, ' typed@shop.test ');
    type(/^Password/, 'secret1');
    fireEvent.click(signInButton());
    expect(await screen.findByText('Check Your Email')).toBeTruthy();
    expect(screen.getByTestId('verification-email').textContent).toBe('typed@shop.test');
    expect(accountServices.resendVerificationEmail).toHaveBeenCalledWith('typed@shop.test');
    expect(screen.queryByTestId('login-error-banner')).toBeNull();
  });

  it('opens the verification page for the address an unconfirmed failure names', async () => {
    session.signInAnswer = { ok: false, error: 'Exception: EMAIL_NOT_VERIFIED:real@shop.test' };
    mount();
    type(/^Email/, 'typed@shop.test');
    type(/^Password/, 'secret1');
    fireEvent.click(signInButton());
    expect(await screen.findByText('Check Your Email')).toBeTruthy();
    expect(screen.getByTestId('verification-email').textContent).toBe('real@shop.test');
    expect(accountServices.resendVerificationEmail).toHaveBeenCalledWith('real@shop.test');
    expect(screen.queryByTestId('login-error-banner')).toBeNull();
    expect(screen.queryByText(/EMAIL_NOT_VERIFIED/)).toBeNull();
  });

  it.each([
    ['has just resent the e-mail, counts down first', null, 'Resend in 60 seconds', true],
    ['could not resend, offers the resend at once', new Error('offline'), 'Resend Email', false],
  ])('the verification page, when sign-in %s', async (_case, failure, label, disabled) => {
    if (failure) vi.mocked(accountServices.resendVerificationEmail).mockRejectedValueOnce(failure);
    session.signInAnswer = { ok: false, error: 'Exception: EMAIL_NOT_VERIFIED:real@shop.test' };
    mount();
    type(/^Email/, 'real@shop.test');
    type(/^Password/, 'secret1');
    fireEvent.click(signInButton());
    expect(await screen.findByText('Check Your Email')).toBeTruthy();
    const resend = screen.getByRole('button', { name: /Resend/ }) as HTMLButtonElement;
    expect(resend.textContent).toBe(label);
    expect(resend.disabled).toBe(disabled);
  });

  it('lets the first banner timer remove a banner that replaced it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    session.signInAnswer = { ok: false, error: 'Exception: Wrong password' };
    mount();
    type(/^Email/, 'a@b');
    type(/^Password/, 'secret1');
    await act(async () => fireEvent.click(signInButton()));
    expect(screen.getByTestId('login-error-banner')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(3000));
    session.signInAnswer = { ok: false, error: 'Exception: Account is not registered' };
    await act(async () => fireEvent.click(signInButton()));
    expect(screen.getByTestId('login-error-banner').textContent).toBe('Account is not registered');
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId('login-error-banner')).toBeNull();
  });

  it("starts from what was typed into the page's static copy before the app started", () => {
    const copy = document.createElement('div');
    copy.setAttribute('data-prerendered', '');
    copy.innerHTML = '<input id="login-email"><input id="login-password" type="password">';
    document.body.append(copy);
    (copy.querySelector('#login-email') as HTMLInputElement).value = 'early@shop.test';
    const typedPassword = copy.querySelector('#login-password') as HTMLInputElement;
    typedPassword.value = 'half-typed';
    typedPassword.focus();
    // The app's first frame replaces the copy; here the copy is taken away after it.
    mount();
    copy.remove();
    const emailInput = screen.getByLabelText(/^Email/) as HTMLInputElement;
    const passwordInput = screen.getByLabelText(/^Password/) as HTMLInputElement;
    expect([emailInput.value, passwordInput.value]).toEqual(['early@shop.test', 'half-typed']);
    expect(document.activeElement).toBe(passwordInput);

    // A later visit to the screen starts empty.
    cleanup();
    mount();
    expect((screen.getByLabelText(/^Email/) as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(document.body);
  });
});

describe('forgot password', () => {
  it('starts with the typed address and reports a failure, staying open', async () => {
    session.resetAnswer = async () => {
      throw new AppException('No account found with this email address.');
    };
    mount();
    type(/^Email/, 'owner@shop.test');
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    const field = (await screen.findAllByLabelText(/^Email/)).at(-1) as HTMLInputElement;
    expect(field.value).toBe('owner@shop.test');
    fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    expect(await screen.findByText('No account found with this email address.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeTruthy();
  });

  it('closes and confirms the address on success', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    const field = (await screen.findAllByLabelText(/^Email/)).at(-1) as HTMLInputElement;
    fireEvent.change(field, { target: { value: ' me@shop.test ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    expect(await screen.findByText('Password reset email sent to me@shop.test')).toBeTruthy();
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Send Reset Link' })).toBeNull(),
    );
    expect(session.calls).toEqual(['reset me@shop.test']);
  });
});

describe('the signed-in area’s code', () => {
  it('is asked for once the sign-in screen is idle, not before', () => {
    const idle: (() => void)[] = [];
    const prefetch = vi.mocked(lazyScreens.prefetchSignedInArea);
    prefetch.mockClear();
    vi.stubGlobal('requestIdleCallback', (step: () => void) => idle.push(step));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      mount();
      expect(prefetch).not.toHaveBeenCalled();
      act(() => idle.splice(0).forEach((step) => step()));
      expect(prefetch).toHaveBeenCalledTimes(1);
      cleanup();
      mount();
      act(() => idle.splice(0).forEach((step) => step()));
      expect(prefetch).toHaveBeenCalledTimes(2); // a second ask is free: the code is here
    } finally {
      cleanup();
      vi.unstubAllGlobals();
    }
  });
});
