// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RegisterDialog } from './RegistrationDialog';
import { FakeSession, profile } from '../../../tests/fixtures/FakeSession';
import { closeAllOverlays, OverlayHost, showDialog } from '../../widgets/common/overlays';
import * as accountServices from '../../providers/facades/accountServices';

vi.mock('../../providers/facades/accountServices', async (original) => ({
  ...(await original<typeof import('../../providers/facades/accountServices')>()),
  upsertShopSettings: vi.fn(async () => undefined),
}));

const upsert = vi.mocked(accountServices.upsertShopSettings);
let session: FakeSession;

function open() {
  render(<OverlayHost />);
  act(() => {
    void showDialog((close) => <RegisterDialog session={session} onClose={() => close()} />);
  });
}

function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    fireEvent.change(screen.getByLabelText(new RegExp(`^${label}`)), { target: { value } });
  }
}

const valid = {
  'Coffee Shop Name': '  Bean There ',
  'Your Name': ' Ana ',
  Email: ' ana@shop.test ',
  Password: ' secret',
  'Confirm Password': ' secret',
};

beforeEach(() => {
  session = new FakeSession();
  upsert.mockClear();
});

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
});

describe('shop registration', () => {
  it.each([
    [{ ...valid, 'Coffee Shop Name': '' }, 'Please enter your coffee shop name'],
    [{ ...valid, Email: 'ana.shop.test' }, 'Please enter a valid email'],
    [
      { ...valid, Password: '12345', 'Confirm Password': '12345' },
      'Password must be at least 6 characters',
    ],
    [{ ...valid, 'Confirm Password': 'secret' }, 'Passwords do not match'],
  ])('refuses an invalid form: %s', (values, message) => {
    open();
    fill(values);
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(session.calls).toEqual([]);
  });

  it('creates the admin with the joined name, writes the VAT flag and shows the success', async () => {
    session.createAnswer = profile({ id: 'new-admin', role: 'admin' });
    open();
    fill(valid);
    fireEvent.click(screen.getByRole('switch', { name: /VAT Registered/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Register' })));
    expect(session.calls).toEqual(['createUser ana@shop.test|Bean There - Ana| secret|admin|true']);
    expect(upsert).toHaveBeenCalledWith('new-admin', true, 'Bean There');
    expect(screen.getByText('Account Created! 🎉')).toBeTruthy();
    expect(screen.getByText('Your account for "Bean There" has been created!')).toBeTruthy();
    expect(screen.queryByText('Creating your account...')).toBeNull();
    expect(screen.queryByText('Register Coffee Shop')).toBeNull();
  });

  it.each([
    ['Exception: ACCOUNT_CREATED:ana@shop.test', 'Success! 🎉', 'Your account is ready!'],
    [
      'Exception: SMTP_NOT_CONFIGURED:Account created successfully! Email confirmation is currently unavailable.',
      'Success! 🎉',
      'Account created successfully! Email confirmation is currently unavailable.',
    ],
    [
      'Request timed out. Please check your connection.',
      'Registration Failed',
      'No internet connection',
    ],
    ['Exception: User already registered', 'Registration Failed', 'Email already registered'],
  ])('without a profile, %j reads as %s', async (error, title, text) => {
    session.createAnswer = async () => {
      session.errorMessage = error;
      return null;
    };
    open();
    fill(valid);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Register' })));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(upsert).not.toHaveBeenCalled();
  });

  it.each([
    ['VAT on', true],
    ['VAT off', false],
  ])('sends the trimmed shop name and the flag with the sign-up (%s)', async (_case, vat) => {
    session.createAnswer = async () => {
      session.errorMessage =
        'Exception: ACCOUNT_CREATED: Success! Check your email to verify and login.';
      return null;
    };
    open();
    fill(valid);
    if (vat) fireEvent.click(screen.getByRole('switch', { name: /VAT Registered/ }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Register' })));
    expect(session.createOptions).toEqual([
      { isRegistration: true, shop: { name: 'Bean There', isVatRegistered: vat } },
    ]);
    expect(screen.getByText('Success! 🎉')).toBeTruthy();
  });

  it('ends its own wait after 30 seconds with the "Error" result', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    session.createAnswer = () => new Promise(() => undefined);
    open();
    fill(valid);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Register' })));
    expect(screen.getByText('Creating your account...')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.queryByText('Creating your account...')).toBeNull();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Connection timed out')).toBeTruthy();
    expect(screen.getByText('Please check your connection and try again')).toBeTruthy();
  });
});
