// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { SettingsScreen } from './SettingsScreen';
import { ShopSettings } from '../../models/ShopSettings';
import { Observable } from '../../providers/Observable';
import { StoresProvider, type Stores } from '../../providers/stores';
import { FakeSession, profile } from '../../../tests/fixtures/FakeSession';
import { closeAllOverlays, OverlayHost } from '../../widgets/common/overlays';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { createClient } from '@supabase/supabase-js';
import { ShopSettingsService } from '../../services/ShopSettingsService';
import { toException } from '../../services/errors';

/**
 * These mock functions are shared by every test in the file. beforeEach resets loadOrCreate and
 * updateShopName, but not checkPassword, so a test that queues a password answer calls mockReset
 * on that one itself first.
 */
const shopService = {
  loadOrCreate: vi.fn<(id: string) => Promise<ShopSettings>>(),
  updateShopName: vi.fn<(id: string, name: string) => Promise<ShopSettings>>(),
  checkPassword: vi.fn<(password: string) => Promise<boolean>>(),
};
// Vitest hoists vi.mock above the imports, so the factory must not read shopService directly, as
// the const would not be initialised yet. The inner arrow puts the read off until the screen calls
// openShopSettings while rendering.
vi.mock('../../providers/facades/shopSettings', () => ({ openShopSettings: () => shopService }));

/**
 * Shared like shopService. The test about typing an address queues the only answer updateLocation
 * gets.
 */
const locationService = {
  updateLocation: vi.fn<(args: unknown) => Promise<ShopSettings>>(),
};
// Both geocoder lookups reject with the TypeError that fetch gives without a network, so the
// address flow gets no coordinates here and has to cope with that before it reaches
// updateLocation.
vi.mock('../../providers/facades/shopLocation', () => ({
  openShopLocation: () => locationService,
  appGeocoder: () => ({
    locationFromAddress: () => Promise.reject(new TypeError('Failed to fetch')),
    placemarkFromCoordinates: () => Promise.reject(new TypeError('Failed to fetch')),
  }),
}));

// The failures supabase-js really gives in a browser without a network.
function offlineClient() {
  // The injected fetch rejects at once, so no request leaves the test, and the auth options turn
  // off stored sessions, refresh timers and the reading of a session from the URL.
  return createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
  });
}
/**
 * Resolves with the failure instead of throwing it, so that a test can pass the value to
 * mockRejectedValueOnce. If the write ever succeeded, the "expected a failure" error would come
 * back instead and the snack bar text would not match.
 */
async function offlineTableWrite(): Promise<unknown> {
  return new ShopSettingsService(offlineClient() as never).updateShopName('admin', 'x').then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
}
async function offlineSignIn(): Promise<unknown> {
  // Auth calls hand a failed request back in `error` rather than rejecting, which is why the value
  // goes through toException here, while the table write above is simply caught.
  const { error } = await offlineClient().auth.signInWithPassword({
    email: 'a@example.com',
    password: 'secret1',
  });
  return toException(error);
}

/**
 * Builds a row in which only the shop name varies, since that is the text the tests look for on
 * the page.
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
 * With pendingSyncCount at 0 the sync tile reads "All data synced", the text the role test uses to
 * tell whether the tile is there.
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

let session: FakeSession;
let books: FakeBooks;

/**
 * Reads `session` and `books` when called, so a test sets session.currentUser first. The two hosts
 * are mounted next to the screen because dialogs and snack bars are opened by function calls and
 * are not part of what SettingsScreen renders. The cast is needed because just three stores are
 * supplied.
 */
function mount() {
  const stores = {
    authProvider: session,
    transactionProvider: books,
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
  books = new FakeBooks();
  // SettingsScreen logs each failed load through console.error, which would clutter the output of
  // the tests that provoke one.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  shopService.loadOrCreate.mockReset();
  shopService.updateShopName.mockReset();
});
afterEach(() => {
  // Overlays are closed while their host is still mounted, inside act so that React applies the
  // updates before cleanup removes the tree.
  act(() => closeAllOverlays());
  cleanup();
  vi.restoreAllMocks();
});

describe('SettingsScreen', () => {
  it('says a failed load failed, opens no dialog over it, and retries on a tap', async () => {
    session.currentUser = profile({ id: 'admin', role: 'admin' });
    shopService.loadOrCreate.mockRejectedValueOnce(new Error('offline'));
    mount();
    // Two matches, because Shop Name and Location take their subtitles from the same load.
    expect(await screen.findAllByText('Could not load – tap to retry')).toHaveLength(2);
    // The default texts must stay away too: they would present a failed load as a shop that has
    // set nothing.
    expect(screen.queryByText('Brewtally Coffee Shop')).toBeNull();
    expect(screen.queryByText('Not set')).toBeNull();
    // Queued before the tap, because the click handler calls loadOrCreate synchronously.
    shopService.loadOrCreate.mockResolvedValueOnce(row('Bean There'));
    fireEvent.click(screen.getByText('Shop Name'));
    expect(screen.queryByText('Edit Shop Name')).toBeNull();
    expect(await screen.findByText('Bean There')).toBeTruthy();
    expect(shopService.loadOrCreate).toHaveBeenLastCalledWith('admin');
  });

  it.each([
    ['admin', ['User Management', 'Activity Log', 'Sign Out'], false],
    ['developer', ['User Management', 'Activity Log', 'Sign Out'], true],
    ['staff', ['Sign Out'], false],
  ] as const)('shows a %s the tiles of the role', async (role, account, developer) => {
    // Only staff get an adminId. Their settings must be loaded for "boss", whereas an admin or a
    // developer loads under their own id "u1", as the last assertion checks.
    session.currentUser = profile({ id: 'u1', role, adminId: role === 'staff' ? 'boss' : null });
    shopService.loadOrCreate.mockResolvedValue(row(''));
    mount();
    await screen.findByText('Tax Settings');
    for (const title of ['User Management', 'Activity Log']) {
      // Compares presence with the table in both directions, so a tile missing for an admin fails
      // just as one shown to staff does.
      expect(screen.queryByText(title) !== null).toBe(account.includes(title as never));
    }
    expect(screen.queryByText('Data Isolation Test') !== null).toBe(developer);
    expect(screen.queryByText('Announcements') !== null).toBe(developer);
    expect(screen.queryByText('All data synced') !== null).toBe(developer);
    expect(shopService.loadOrCreate).toHaveBeenCalledWith(role === 'staff' ? 'boss' : 'u1');
  });

  it.each([['admin'], ['developer']] as const)(
    'the %s page keeps list semantics: every list holds only items, and the role badge is an image',
    async (role) => {
      session.currentUser = profile({ id: 'u1', role });
      shopService.loadOrCreate.mockResolvedValue(row('Bean There'));
      mount();
      await screen.findByText('Bean There');
      const page = screen.getByRole('region', { name: 'Settings' });
      // The two loops check opposite directions: a list may have only LI children, and an LI may
      // sit only directly in a list. A wrapper element between the two would break both.
      for (const list of page.querySelectorAll('ul, ol')) {
        for (const child of list.children) expect(child.tagName).toBe('LI');
      }
      for (const item of page.querySelectorAll('li')) {
        expect(item.parentElement?.tagName).toMatch(/^(UL|OL)$/);
      }
      expect(
        screen.getByRole('img', { name: role === 'admin' ? 'Admin' : 'Developer' }),
      ).toBeTruthy();
      // The loops above would also pass on a page without any list, so this pins down that a tile
      // really is a list item.
      expect(screen.getByRole('button', { name: /^Shop Name/ }).closest('li')).not.toBeNull();
    },
  );

  // Leaves the dialog open with the password typed but not confirmed. Callers queue the
  // checkPassword answer themselves. The spaces around "secret" are deliberate: the service is
  // expected to receive the trimmed value.
  async function openClearData() {
    session.currentUser = profile({ id: 'admin', role: 'admin' });
    shopService.loadOrCreate.mockResolvedValue(row('Bean There'));
    mount();
    fireEvent.click(await screen.findByText('Clear All Data'));
    const field = await screen.findByLabelText('Password');
    fireEvent.change(field, { target: { value: ' secret ' } });
    return field;
  }

  it('tells an unreachable password check apart from a wrong password', async () => {
    shopService.checkPassword.mockReset();
    // A rejection means the check could not be carried out, which is different from an answer of
    // false.
    shopService.checkPassword.mockRejectedValueOnce(new Error('Failed to fetch'));
    const field = await openClearData();
    expect(field.getAttribute('type')).toBe('password');
    expect(field.getAttribute('autocomplete')).toBe('current-password');
    expect(field.getAttribute('spellcheck')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(await screen.findByText(/^Could not check your password/)).toBeTruthy();
    expect(screen.queryByText('Incorrect password. Please try again.')).toBeNull();
    expect(shopService.checkPassword).toHaveBeenCalledWith('secret');
    expect(books.clearAll).not.toHaveBeenCalled();
  });

  it('reports a failed clearing as such', async () => {
    shopService.checkPassword.mockReset();
    shopService.checkPassword.mockResolvedValueOnce(true);
    // The password is accepted first, so the failure can only come from clearAll and the message
    // must not blame the password.
    books.clearAll.mockRejectedValueOnce(new Error('disk full'));
    await openClearData();
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    expect(await screen.findByText(/^Clearing the data failed/)).toBeTruthy();
    expect(screen.queryByText('Incorrect password. Please try again.')).toBeNull();
  });

  it('keeps the data when the dialog is dismissed during the check', async () => {
    let answer!: (right: boolean) => void;
    shopService.checkPassword.mockReset();
    // The promise is held open so that Cancel can be pressed while the check is pending. Its
    // executor runs synchronously, so `answer` is assigned before anything uses it.
    shopService.checkPassword.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await openClearData();
    const clearButton = screen.getByRole('button', { name: 'Clear All' });
    fireEvent.click(clearButton);
    expect((clearButton as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Even a correct password arriving after Cancel must not clear anything; act lets the waiting
    // dialog code run before the assertion.
    await act(async () => answer(true));
    expect(books.clearAll).not.toHaveBeenCalled();
  });

  // Each case gives a name, the steps that run into the lost connection, and the exact snack bar
  // text expected.
  it.each<[string, () => Promise<void>, string]>([
    [
      'renaming the shop',
      async () => {
        // Saves the name unchanged, which still calls updateShopName, so nothing has to be typed.
        shopService.updateShopName.mockRejectedValueOnce(await offlineTableWrite());
        fireEvent.click(await screen.findByText('Bean There'));
        fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
      },
      'Error: No internet connection',
    ],
    [
      'typing the address',
      async () => {
        locationService.updateLocation.mockRejectedValueOnce(await offlineTableWrite());
        fireEvent.click(await screen.findByText('Location'));
        fireEvent.click(await screen.findByText('Enter Address'));
        fireEvent.change(await screen.findByLabelText('Address'), {
          target: { value: '1 Bean Street' },
        });
        fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      },
      'Error: No internet connection',
    ],
    [
      'checking the password before clearing',
      async () => {
        shopService.checkPassword.mockReset();
        shopService.checkPassword.mockRejectedValueOnce(await offlineSignIn());
        fireEvent.click(await screen.findByText('Clear All Data'));
        fireEvent.change(await screen.findByLabelText('Password'), {
          target: { value: 'secret' },
        });
        fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
      },
      'Could not check your password: No internet connection',
    ],
  ])('a connection lost while %s reads as that, in one line', async (_case, act_, text) => {
    session.currentUser = profile({ id: 'admin', role: 'admin' });
    shopService.loadOrCreate.mockResolvedValue(row('Bean There'));
    mount();
    await screen.findByText('Bean There');
    await act_();
    const bar = await screen.findByTestId('snackbar');
    // toBe compares the whole text, so a stack, a hint or a second line added to the message would
    // fail here.
    await vi.waitFor(() => expect(bar.textContent).toBe(text));
  });

  it('disables "Save" while a rename runs', async () => {
    session.currentUser = profile({ id: 'admin', role: 'admin' });
    shopService.loadOrCreate.mockResolvedValue(row('Old'));
    let done!: (r: ShopSettings) => void;
    // Keeps the rename pending, so the dialog stays in its saving state until done() is called.
    shopService.updateShopName.mockReturnValueOnce(new Promise((r) => (done = r)));
    mount();
    fireEvent.click(await screen.findByText('Old'));
    const save = await screen.findByRole('button', { name: 'Save' });
    fireEvent.click(save);
    // The first click has already disabled the button, because fireEvent flushes the state update.
    // This one must therefore not start a second rename, which the call count at the end confirms.
    fireEvent.click(save);
    expect((save as HTMLButtonElement).disabled).toBe(true);
    await act(async () => done(row('Old')));
    expect(shopService.updateShopName).toHaveBeenCalledTimes(1);
  });
});
