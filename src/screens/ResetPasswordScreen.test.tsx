// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { AuthApiError } from '@supabase/supabase-js';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import * as accountServices from '../providers/accountServices';

vi.mock('../providers/accountServices', async (original) => ({
  ...(await original<typeof import('../providers/accountServices')>()),
  updatePassword: vi.fn(async () => undefined),
  signOutOfBackend: vi.fn(async () => undefined),
}));

const update = vi.mocked(accountServices.updatePassword);
const signOut = vi.mocked(accountServices.signOutOfBackend);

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
