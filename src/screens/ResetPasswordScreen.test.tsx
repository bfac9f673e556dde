// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { AuthApiError } from '@supabase/supabase-js';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import * as accountServices from '../providers/facades/accountServices';
import { captureLaunchUrl } from '../deepLinks';

vi.mock('../providers/facades/accountServices', async (original) => ({
  ...(await original<typeof import('../providers/facades/accountServices')>()),
  updatePassword: vi.fn(async () => undefined),
  signOutOfBackend: vi.fn(async () => undefined),
  verifyRecoveryLink: vi.fn(async () => undefined),
}));

const update = vi.mocked(accountServices.updatePassword);
const signOut = vi.mocked(accountServices.signOutOfBackend);
const verifyLink = vi.mocked(accountServices.verifyRecoveryLink);

function mount() {
  render(
    <MemoryRouter initialEntries={['/reset-password']}>
      <Routes>
        <Route path="/reset-password" element={<ResetPasswordScreen />} />
        <Route path="/login" element={<p>login route</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

function fill(password: string, confirm: string) {
  fireEvent.change(screen.getByLabelText(/^New Password/), { target: { value: password } });
  fireEvent.change(screen.getByLabelText(/^Confirm Password/), { target: { value: confirm } });
  fireEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
}

afterEach(() => {
  cleanup();
  update.mockReset();
  signOut.mockReset();
  verifyLink.mockReset();
  captureLaunchUrl('https://shop.test/');
  vi.useRealTimers();
});

describe('password reset', () => {
  it.each([
    ['secret1', 'secret2', 'Passwords do not match'],
    ['12345', '12345', 'Password must be at least 6 characters'],
    ['', '', 'Please enter a password'],
    ['secret1', '', 'Please confirm your password'],
  ])('refuses %j / %j without a call', (password, confirm, message) => {
    mount();
    fill(password, confirm);
    expect(screen.getByText(message)).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });

  it.each([
    [
      new AuthApiError('Auth session missing!', 400, 'session_not_found'),
      'Your reset link has expired. Please request a new one.',
    ],
    [new TypeError('Failed to fetch'), 'Failed to reset password. Please try again.'],
  ])('keeps the passwords and explains %s', async (error, message) => {
    update.mockRejectedValue(error);
    mount();
    await act(async () => fill(' secret1', ' secret1'));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect((screen.getByLabelText(/^New Password/) as HTMLInputElement).value).toBe(' secret1');
    expect(update).toHaveBeenCalledWith(' secret1');
  });

  it("verifies the opened reset link's token hash once, then sets the password", async () => {
    captureLaunchUrl('https://shop.test/reset-password?token_hash=h1&type=recovery');
    const order: string[] = [];
    verifyLink.mockImplementation(async () => void order.push('verify'));
    update
      .mockImplementationOnce(async () => {
        order.push('update');
        throw new AuthApiError(
          'New password should be different from the old password.',
          422,
          'same_password',
        );
      })
      .mockImplementationOnce(async () => void order.push('update'));
    mount();
    await act(async () => fill('oldpass1', 'oldpass1'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Please choose a different password than your current one.',
    );
    await act(async () => fill('newpass1', 'newpass1'));
    expect(screen.getByText('Password Reset Successful!')).toBeTruthy();
    // The link is spent by its first use; the second attempt rides on the session it gave.
    expect(order).toEqual(['verify', 'update', 'update']);
    expect(verifyLink).toHaveBeenCalledWith('h1');
  });

  it('explains a spent or expired reset link without trying the password', async () => {
    captureLaunchUrl('https://shop.test/reset-password?token_hash=h1&type=recovery');
    verifyLink.mockRejectedValue(
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
    );
    mount();
    await act(async () => fill('newpass1', 'newpass1'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Your reset link has expired. Please request a new one.',
    );
    expect(update).not.toHaveBeenCalled();
  });

  it('shows the success view, then signs out and opens the sign-in route after two seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount();
    await act(async () => fill('newpass1', 'newpass1'));
    expect(screen.getByText('Password Reset Successful!')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1900));
    expect(signOut).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(100));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('login route')).toBeTruthy();
  });
});
