// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { SettingsScreen } from './SettingsScreen';
import { ShopSettings } from '../models/ShopSettings';
import { Observable } from '../providers/Observable';
import { StoresProvider, type Stores } from '../providers/stores';
import { FakeSession, profile } from '../../tests/fixtures/FakeSession';
import { closeAllOverlays, OverlayHost } from '../widgets/common/overlays';
import { SnackbarHost } from '../widgets/SnackbarHost';

const shopService = {
  loadOrCreate: vi.fn<(id: string) => Promise<ShopSettings>>(),
  updateShopName: vi.fn<(id: string, name: string) => Promise<ShopSettings>>(),
  checkPassword: vi.fn<(password: string) => Promise<boolean>>(),
};
// vi.mock is hoisted above the constants, so the factory must not read shopService itself. It only
// returns a function that does so when called, by which time the constant has been initialised.
vi.mock('../providers/shopSettings', () => ({ openShopSettings: () => shopService }));

/**
 * Only the shop name varies between tests; the other values are fixed or set to the current time.
 */
const row = (shopName: string) =>
  new ShopSettings({
    id: 'row-1',
    adminId: 'admin',
    shopName,
    createdAt: new Date(),
    updatedAt: new Date(),
  });

/**
 * Transaction store at rest: online, nothing pending, no transactions and no tax setting.
 * Extending Observable gives it the subscription side that the store hooks need.
 */
class FakeBooks extends Observable {
  transactions = [];
  isOnline = true;
  isSyncing = false;
  pendingSyncCount = 0;
  clearAll = vi.fn(async () => {});
  getTaxSetting = () => null;
  updateTaxSettings = vi.fn(async () => {});
  syncPendingTransactions = vi.fn(async () => {});
}
class FakeTheme extends Observable {
  themeMode = 'light' as const;
  toggleTheme = vi.fn(async () => {});
}

/**
 * Replaced before each test, so a test can set currentUser on it and then call mount(), which puts
 * that same object into the stores.
 */
let session: FakeSession;

function mount() {
  // The fakes cover only part of the store types, hence the cast through unknown. The compiler
  // will therefore not point out a member that a component starts to read and a fake lacks.
  const stores = {
    authProvider: session,
    transactionProvider: new FakeBooks(),
    themeProvider: new FakeTheme(),
  } as unknown as Partial<Stores>;
  render(
    <StoresProvider stores={stores}>
      <MemoryRouter>
        <SettingsScreen />
        <OverlayHost />
      </MemoryRouter>
      <SnackbarHost />
    </StoresProvider>,
  );
}

beforeEach(() => {
  session = new FakeSession();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The service object is shared by the whole file, so queued results and recorded calls would
  // otherwise leak into the next test.
  shopService.loadOrCreate.mockReset();
});
afterEach(() => {
  // Runs before cleanup, while the overlay host is still mounted, and inside act so that React
  // applies the closing at once.
  act(() => closeAllOverlays());
  cleanup();
  vi.restoreAllMocks();
});

describe('SettingsScreen', () => {
  it('says a failed load failed, opens no dialog over it, and retries on a tap', async () => {
    session.currentUser = profile({ id: 'admin', role: 'admin' });
    shopService.loadOrCreate.mockRejectedValueOnce(new Error('offline'));
    mount();
    expect(await screen.findAllByText('Could not load – tap to retry')).toHaveLength(2);
    expect(screen.queryByText('Brewtally Coffee Shop')).toBeNull();
    expect(screen.queryByText('Not set')).toBeNull();
    shopService.loadOrCreate.mockResolvedValueOnce(row('Bean There'));
    fireEvent.click(screen.getByText('Shop Name'));
    expect(screen.queryByText('Edit Shop Name')).toBeNull();
    expect(await screen.findByText('Bean There')).toBeTruthy();
    expect(shopService.loadOrCreate).toHaveBeenLastCalledWith('admin');
  });

  // Columns are the role, the account titles expected for it, and whether the developer-only
  // entries are expected.
  it.each([
    ['admin', ['User Management', 'Activity Log', 'Sign Out'], false],
    ['developer', ['User Management', 'Activity Log', 'Sign Out'], true],
    ['staff', ['Sign Out'], false],
  ] as const)('shows a %s the tiles of the role', async (role, account, developer) => {
    session.currentUser = profile({ id: 'u1', role, adminId: role === 'staff' ? 'boss' : null });
    shopService.loadOrCreate.mockResolvedValue(row(''));
    mount();
    await screen.findByText('Tax Settings');
    // Comparing presence with the table checks both directions: a listed title must appear and an
    // unlisted one must be absent, as both are for staff.
    for (const title of ['User Management', 'Activity Log']) {
      expect(screen.queryByText(title) !== null).toBe(account.includes(title as never));
    }
    expect(screen.queryByText('Data Isolation Test') !== null).toBe(developer);
    expect(screen.queryByText('Announcements') !== null).toBe(developer);
    expect(screen.queryByText('All data synced') !== null).toBe(developer);
    expect(shopService.loadOrCreate).toHaveBeenCalledWith(role === 'staff' ? 'boss' : 'u1');
  });
});
