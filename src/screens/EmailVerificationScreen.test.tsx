// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { EmailVerificationScreen } from './EmailVerificationScreen';
import { StoresProvider } from '../providers/stores';
import { FakeSession } from '../../tests/fixtures/FakeSession';
import { closeAllOverlays, OverlayHost, pushPage } from '../widgets/common/overlays';
import { AppException } from '../services/errors';
import * as accountServices from '../providers/facades/accountServices';
import type { AuthUser } from '../providers/facades/accountServices';

type Listener = (event: AuthChangeEvent, user: AuthUser | null) => void;
let authListener: Listener | null = null;

vi.mock('../providers/facades/accountServices', async (original) => ({
  ...(await original<typeof import('../providers/facades/accountServices')>()),
  resendVerificationEmail: vi.fn(async () => undefined),
  listenToAuthStates: vi.fn((l: Listener) => {
    authListener = l;
    return () => (authListener = null);
  }),
}));

const resend = vi.mocked(accountServices.resendVerificationEmail);

function mountAsPage() {
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  render(
    <StoresProvider stores={{ authProvider: new FakeSession() }}>
      <MemoryRouter>
        <OverlayHost />
      </MemoryRouter>
    </StoresProvider>,
  );
  act(() => {
    result = pushPage<boolean>(<EmailVerificationScreen email="new@shop.test" />);
  });
  return () => result;
}

const resendButton = () => screen.getByRole('button', { name: /Resend/ });

beforeEach(() => {
  resend.mockReset();
  resend.mockResolvedValue(undefined);
});

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
});

describe('e-mail verification', () => {
  it('counts 60 seconds down after a resend, refusing presses meanwhile', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mountAsPage();
    await act(async () => fireEvent.click(resendButton()));
    expect(resend).toHaveBeenCalledWith('new@shop.test');
    expect(resendButton().textContent).toBe('Resend in 60 seconds');
    expect((resendButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(resendButton().textContent).toBe('Resend in 59 seconds');
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(resendButton().textContent).toBe('Resend Email');
    expect((resendButton() as HTMLButtonElement).disabled).toBe(false);
    expect(resend).toHaveBeenCalledTimes(1);
  });

  it('opened right after a resend, counts down before the first press', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(
      <StoresProvider stores={{ authProvider: new FakeSession() }}>
        <MemoryRouter>
          <OverlayHost />
        </MemoryRouter>
      </StoresProvider>,
    );
    act(() => {
      void pushPage<boolean>(<EmailVerificationScreen email="new@shop.test" justResent />);
    });
    expect(resendButton().textContent).toBe('Resend in 60 seconds');
    expect((resendButton() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(resendButton().textContent).toBe('Resend Email');
    await act(async () => fireEvent.click(resendButton()));
    expect(resend).toHaveBeenCalledTimes(1);
  });

  it('shows a refused resend without the raw prefix and starts no countdown', async () => {
    resend.mockRejectedValue(new AppException('Email rate limit exceeded'));
    mountAsPage();
    await act(async () => fireEvent.click(resendButton()));
    expect(screen.getByRole('alert').textContent).toBe('Email rate limit exceeded');
    expect(resendButton().textContent).toBe('Resend Email');
  });

  it.each<[AuthChangeEvent, string | undefined, boolean]>([
    ['SIGNED_IN', '2025-01-01T00:00:00Z', true],
    ['SIGNED_IN', undefined, false],
    ['TOKEN_REFRESHED', '2025-01-01T00:00:00Z', false],
  ])('closes with true on %s of a user confirmed at %s: %s', async (event, confirmedAt, closes) => {
    const result = mountAsPage();
    await act(async () =>
      authListener?.(event, { email: 'new@shop.test', emailConfirmedAt: confirmedAt }),
    );
    if (closes) {
      await expect(result()).resolves.toBe(true);
      expect(screen.queryByText('Check Your Email')).toBeNull();
    } else {
      expect(screen.getByText('Check Your Email')).toBeTruthy();
    }
  });

  it('closes without a result on "Back to Login"', async () => {
    const result = mountAsPage();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
    await expect(result()).resolves.toBeUndefined();
  });
});
