// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { UserManagementScreen } from './UserManagementScreen';
import { StoresProvider } from '../../providers/stores';
import { FakeSession, profile } from '../../../tests/fixtures/FakeSession';
import { closeAllOverlays, OverlayHost } from '../../widgets/common/overlays';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import * as accountServices from '../../providers/facades/accountServices';
import { AppException } from '../../services/errors';

const checkPassword = vi.mocked(accountServices.checkMemberPassword);

let onProfileChange: (() => void) | null = null;

vi.mock('../../providers/facades/accountServices', async (original) => ({
  ...(await original<typeof import('../../providers/facades/accountServices')>()),
  logProfileSample: vi.fn(async () => undefined),
  checkMemberPassword: vi.fn(async () => false),
  subscribeToProfileChanges: vi.fn((cb: () => void) => {
    onProfileChange = cb;
    return () => (onProfileChange = null);
  }),
}));

const admin = profile({ id: 'admin', fullName: 'Owner', role: 'admin' });
let session: FakeSession;

function mount() {
  render(
    <StoresProvider stores={{ authProvider: session }}>
      <MemoryRouter>
        <UserManagementScreen />
        <OverlayHost />
      </MemoryRouter>
      <SnackbarHost />
    </StoresProvider>,
  );
}

async function settle() {
  await act(async () => vi.advanceTimersByTimeAsync(400));
}

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  session = new FakeSession();
  session.currentUser = admin;
});

afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
});

describe('user management', () => {
  it.each(['developer', 'manager', 'staff'] as const)('refuses a %s', (role) => {
    session.currentUser = profile({ id: 'x', role });
    mount();
    expect(screen.getByText('Access Denied: Admin only')).toBeTruthy();
  });

  it('counts active members only and gives buttons to members, not to admins', async () => {
    session.users = [
      admin,
      profile({ id: 'm1', fullName: 'Mia', role: 'manager' }),
      profile({ id: 'm2', fullName: 'Max', role: 'manager', isActive: false }),
      profile({ id: 's1', fullName: 'Sam', role: 'staff' }),
      profile({ id: 'a2', fullName: 'Other Admin', role: 'admin' }),
    ];
    mount();
    await settle();
    expect(screen.getByText('Total Users Loaded: 5')).toBeTruthy();
    expect(screen.getByTestId('Managers-count').textContent).toBe('1 / 1');
    expect(screen.getByTestId('Staff-count').textContent).toBe('1 / 2');
    expect(within(screen.getByLabelText('Owner')).getByText('You')).toBeTruthy();
    expect(within(screen.getByLabelText('Owner')).queryByRole('button')).toBeNull();
    expect(within(screen.getByLabelText('Other Admin')).queryByRole('button')).toBeNull();
    expect(within(screen.getByLabelText('Max')).getByText('Inactive')).toBeTruthy();
    expect(
      within(screen.getByLabelText('Sam')).getByRole('button', { name: 'Login as Sam' }),
    ).toBeTruthy();
  });

  it('reports a refused creation with the session text and reloads on a profile change', async () => {
    session.users = [admin];
    session.createAnswer = async () => {
      session.errorMessage =
        'Exception: Failed to create user: Exception: Maximum 2 staff accounts allowed per admin';
      return null;
    };
    mount();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Add User' }));
    fireEvent.change(screen.getByLabelText(/^Full Name/), { target: { value: ' Third ' } });
    fireEvent.change(screen.getByLabelText(/^Email/), { target: { value: ' third@shop.test ' } });
    fireEvent.change(screen.getByLabelText(/^Password/), { target: { value: 'secret1' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    expect(session.calls).toContain('createUser third@shop.test|Third|secret1|staff|false');
    expect(
      screen.getByText(
        '❌ Failed: Failed to create user: Maximum 2 staff accounts allowed per admin',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Creating user...')).toBeNull();

    session.users = [admin, profile({ id: 'late', fullName: 'Late' })];
    await act(async () => onProfileChange?.());
    await settle();
    expect(screen.getByLabelText('Late')).toBeTruthy();
  });

  it('gives up on a creation after 15 seconds with "Unknown error"', async () => {
    session.users = [admin];
    session.createAnswer = () => new Promise(() => undefined);
    mount();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Add User' }));
    fireEvent.change(screen.getByLabelText(/^Full Name/), { target: { value: 'Slow' } });
    fireEvent.change(screen.getByLabelText(/^Email/), { target: { value: 'slow@shop.test' } });
    fireEvent.change(screen.getByLabelText(/^Password/), { target: { value: 'secret1' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    expect(screen.getByText('Creating user...')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(15_000));
    expect(screen.queryByText('Creating user...')).toBeNull();
    expect(screen.getByText('❌ Failed: Unknown error')).toBeTruthy();
  });

  it('deletes after confirmation and reloads the list', async () => {
    session.users = [admin, profile({ id: 's1', fullName: 'Sam' })];
    mount();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Delete user' }));
    expect(screen.getByText('Are you sure you want to delete Sam?')).toBeTruthy();
    session.users = [admin];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    await settle();
    expect(session.calls).toContain('deleteUser s1');
    expect(screen.queryByLabelText('Sam')).toBeNull();
    expect(screen.getByText('✅ User deleted successfully')).toBeTruthy();
  });

  it('reports a refused deletion without the raw prefix', async () => {
    session.users = [admin, profile({ id: 's1', fullName: 'Sam' })];
    session.deleteAnswer = async () => {
      session.errorMessage = 'Failed to delete user: Exception: Profile delete changed no row';
      return false;
    };
    mount();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Delete user' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(
      screen.getByText('❌ Failed: Failed to delete user: Profile delete changed no row'),
    ).toBeTruthy();
  });

  it.each([
    [
      'a mistyped password keeps the admin signed in',
      false,
      [],
      '❌ Invalid password for s1@shop.test',
    ],
    [
      'the right password switches to the member',
      true,
      ['signOut', 'signIn s1@shop.test right-one'],
      '✅ Logged in as Sam',
    ],
    [
      'a check the backend refuses keeps the admin signed in',
      new AppException('Please verify your email first'),
      [],
      '❌ Error: Please verify your email first',
    ],
  ])('login as: %s', async (_case, answer, switchCalls, message) => {
    const sam = profile({ id: 's1', fullName: 'Sam' });
    session.users = [admin, sam];
    session.signInAnswer = { ok: true, user: sam };
    if (answer instanceof Error) checkPassword.mockRejectedValueOnce(answer);
    else checkPassword.mockResolvedValueOnce(answer);
    mount();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Login as Sam' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login As' })));
    fireEvent.change(screen.getByLabelText(/^Password/), { target: { value: 'right-one' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    await settle();
    expect(checkPassword).toHaveBeenCalledWith('s1@shop.test', 'right-one');
    expect(session.calls.filter((c) => c.startsWith('sign'))).toEqual(switchCalls);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Logging in...')).toBeNull();
    if (answer !== true) {
      expect(session.currentUser).toBe(admin);
      expect(screen.queryByText('Access Denied: Admin only')).toBeNull();
    }
  });

  it('refreshes when the list is pulled down', async () => {
    session.users = [admin];
    mount();
    await settle();
    session.users = [admin, profile({ id: 'n1', fullName: 'Nina' })];
    const list = screen.getByText('Total Users Loaded: 1');
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 200 }] });
    await settle();
    expect(screen.getByLabelText('Nina')).toBeTruthy();
    expect(screen.getByText('User list refreshed')).toBeTruthy();
  });
});
