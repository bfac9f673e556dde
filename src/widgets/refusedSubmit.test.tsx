// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { MemoryStore } from '../platform/KeyValueStore';
import { PettyCashProvider } from '../providers/PettyCashProvider';
import { StoresProvider } from '../providers/stores';
import { LoginScreen } from '../screens/login/LoginScreen';
import { UserManagementScreen } from '../screens/users/UserManagementScreen';
import { showTaxSettings } from '../screens/settings/TaxSettingsDialog';
import { FakeClient, FakePettyCashService } from '../../tests/fixtures/fakeBackend';
import { FakeSession, profile } from '../../tests/fixtures/FakeSession';
import {
  FakeSession as BookSession,
  renderWithStores,
  resetOverlays,
} from '../../tests/fixtures/bookFakes';
import { closeAllOverlays, openSheet, OverlayHost, showDialog } from './common/overlays';
import { AddExpenseModal } from '../screens/pettycash/AddExpenseModal';
import { AddReplenishModal } from '../screens/pettycash/AddReplenishModal';
import { RegisterDialog } from '../screens/login/RegistrationDialog';

vi.mock('../providers/facades/accountServices', async (original) => ({
  ...(await original<typeof import('../providers/facades/accountServices')>()),
  logProfileSample: vi.fn(async () => undefined),
  listenToAuthStates: vi.fn(() => () => undefined),
  subscribeToProfileChanges: vi.fn(() => () => undefined),
}));

afterEach(() => {
  act(() => closeAllOverlays());
  resetOverlays();
  cleanup();
  vi.useRealTimers();
});

function signInScreen(session = new FakeSession()) {
  render(
    <StoresProvider stores={{ authProvider: session }}>
      <MemoryRouter initialEntries={['/login']}>
        <LoginScreen />
        <OverlayHost />
      </MemoryRouter>
    </StoresProvider>,
  );
}

function pettyCash() {
  const client = new FakeClient();
  client.session = { user: { id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa' } };
  const book = new PettyCashProvider({
    client: client.asClient(),
    store: new MemoryStore(),
    pettyCashService: new FakePettyCashService(client),
  });
  const auth = new BookSession();
  auth.signInAs('staff', 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa');
  renderWithStores(<></>, { auth, pettyCash: book });
  return { book, auth };
}

const type = (label: RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

type Case = {
  form: string;
  open: () => Promise<void> | void;
  fill?: () => void;
  submit: string;
  field: RegExp;
  message: string;
};

const cases: Case[] = [
  {
    form: 'sign-in, a good address and a short password',
    open: () => signInScreen(),
    fill: () => {
      type(/^Email/, 'a@b');
      type(/^Password/, '12345');
    },
    submit: 'Sign In',
    field: /^Password/,
    message: 'Password must be at least 6 characters',
  },
  {
    form: 'registration, empty',
    open: () => {
      render(<OverlayHost />);
      act(
        () =>
          void showDialog((close) => (
            <RegisterDialog session={new FakeSession()} onClose={close} />
          )),
      );
    },
    submit: 'Register',
    field: /^Coffee Shop Name/,
    message: 'Please enter your coffee shop name',
  },
  {
    form: 'registration, a bad address after good fields',
    open: () => {
      render(<OverlayHost />);
      act(
        () =>
          void showDialog((close) => (
            <RegisterDialog session={new FakeSession()} onClose={close} />
          )),
      );
    },
    fill: () => {
      type(/^Coffee Shop Name/, 'Bean There');
      type(/^Your Name/, 'Ana');
      type(/^Email/, 'ana.shop.test');
      type(/^Password/, 'secret');
      type(/^Confirm Password/, 'secret');
    },
    submit: 'Register',
    field: /^Email/,
    message: 'Please enter a valid email',
  },
  {
    form: 'create user',
    open: async () => {
      const session = new FakeSession();
      session.currentUser = profile({ id: 'admin', fullName: 'Owner', role: 'admin' });
      render(
        <StoresProvider stores={{ authProvider: session }}>
          <MemoryRouter>
            <UserManagementScreen />
            <OverlayHost />
          </MemoryRouter>
        </StoresProvider>,
      );
      fireEvent.click(await screen.findByRole('button', { name: 'Add User' }));
    },
    submit: 'Create',
    field: /^Full Name/,
    message: 'Please enter full name',
  },
  {
    form: 'tax settings',
    open: () => {
      render(<OverlayHost />);
      const store = { getTaxSetting: () => undefined, updateTaxSettings: vi.fn(async () => {}) };
      act(() => showTaxSettings(store));
    },
    fill: () => type(/^VAT Rate/, 'twelve'),
    submit: 'Save Settings',
    field: /^VAT Rate/,
    message: 'Enter a rate from 0 to 100',
  },
  {
    form: 'petty-cash expense',
    open: () => {
      const { book, auth } = pettyCash();
      act(() => void openSheet(<AddExpenseModal pettyCash={book} auth={auth} />));
    },
    submit: 'Add Expense',
    field: /^Amount/,
    message: 'Required',
  },
  {
    form: 'petty-cash replenishment',
    open: () => {
      const { book, auth } = pettyCash();
      act(() => void openSheet(<AddReplenishModal pettyCash={book} auth={auth} />));
    },
    fill: () => {
      type(/^Amount/, '500');
      type(/^Description/, '');
    },
    submit: 'Add Replenish',
    field: /^Description/,
    message: 'Please enter a description',
  },
];

describe('a refused submit', () => {
  it.each(cases)(
    '$form: focus goes to the first field at fault, which carries its message',
    async ({ open, fill, submit, field, message }) => {
      await open();
      fill?.();
      const button = (await screen.findAllByRole('button', { name: submit })).at(-1)!;
      button.focus();
      fireEvent.click(button);
      const input = screen.getByLabelText(field);
      await waitFor(() => expect(document.activeElement).toBe(input));
      expect(input.getAttribute('aria-invalid')).toBe('true');
      const described = (input.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent);
      expect(described).toContain(message);
    },
  );
});

it('a failed sign-in moves focus to its banner, and back to the form when the banner goes', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const session = new FakeSession();
  session.signInAnswer = { ok: false, error: 'Exception: Wrong password' };
  signInScreen(session);
  type(/^Email/, 'a@b');
  type(/^Password/, 'secret1');
  const button = screen.getByRole('button', { name: 'Sign In' });
  button.focus();
  fireEvent.click(button);
  const banner = await screen.findByRole('alert');
  expect(banner.textContent).toBe('Wrong password');
  await waitFor(() => expect(document.activeElement).toBe(banner));
  await act(async () => vi.advanceTimersByTimeAsync(5000));
  expect(screen.queryByRole('alert')).toBeNull();
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Sign In' }));
});
