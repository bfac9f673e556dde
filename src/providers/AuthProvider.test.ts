/*
 * Drives a real `AuthProvider` against an account backend held in memory, a `MemoryStore` and mock
 * notifier functions. A case sets the fake's fields first, then calls `start()` without awaiting
 * it and lets `settle` move the fake clock and the pending promises, because the provider reads
 * the fake at the moment it calls it. Auth events reach the provider only through the fake's
 * listeners, which it joins once its restore has an outcome. Two setups over the same store stand
 * for two openings of the app on one phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/KeyValueStore';
import { UserProfile, type UserRole } from '../models/UserProfile';
import { AppException } from '../services/errors';
import { AuthProvider } from './AuthProvider';
import { AuthApiError, AuthRetryableFetchError, type User } from '@supabase/supabase-js';
import type { AccountBackend } from './ports';
import { settle } from '../../tests/fixtures/fakeBackend';

const profile = (id: string, role: UserRole = 'admin') =>
  UserProfile.fromJson({
    id,
    email: `${id}@shop.test`,
    full_name: `User ${id}`,
    role,
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
  });

/**
 * Taken from the port's own signature, so a change to the listener there shows up here as a type
 * error.
 */
type AuthStateListener = Parameters<AccountBackend['authStateChanges']>[0];
type AuthUser = { id: string; email_confirmed_at?: string | null };

/**
 * Each field is read when a method is called, so a case can change the backend's state between two
 * steps. Changing `user` announces nothing by itself; the case must call `emit` as well. The
 * `vi.fn` members can have a single answer replaced, after which the default one returns.
 */
class FakeAccounts implements AccountBackend {
  /**
   * Read by the provider only when a deletion answers false without throwing.
   */
  lastError: string | null = null;
  user: AuthUser | null = null;
  listeners = new Set<AuthStateListener>();
  /**
   * Holds back both `readSession` and `currentUser`, the two calls a restore makes before it asks
   * for the profile.
   */
  currentUserDelay: Promise<void> | null = null;
  /** The user of the session kept on the phone; the session's user unless a case says. */
  storedUserId: string | null | undefined = undefined;
  /** Why the client has no session (a refresh that failed), as supabase-js reports it. */
  sessionError: unknown = null;
  /** Never answers: the client's retries of a backend out of reach. */
  sessionHangs = false;
  /**
   * Asked only when a kept profile was found. True leaves the decision to the restore alone; false
   * lets the kept profile open without waiting for it.
   */
  reachable = true;
  signIn = vi.fn(async (email: string, _password: string) => profile(email.split('@')[0]));
  getUserProfile = vi.fn(async (id: string) => profile(id));
  /**
   * Emits as well as clearing, so a provider that already listens also gets the event, one
   * `setTimeout` later than the call's own result.
   */
  signOut = vi.fn(async () => {
    this.user = null;
    this.emit('SIGNED_OUT');
  });
  sendPasswordResetEmail = vi.fn(async (_email: string) => true);
  getAllUsers = vi.fn(async () => [profile('a'), profile('b', 'staff')]);
  createUser = vi.fn(async (args: { email: string; role: UserRole }) =>
    profile(args.email.split('@')[0], args.role),
  );
  deleteUser = vi.fn(async (_id: string) => true);

  authStateChanges(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    // Only the new listener gets this first event, and only after `authStateChanges` has returned.
    // For a restored user it repeats what the provider already knows.
    queueMicrotask(() => listener('INITIAL_SESSION', this.session()));
    return () => this.listeners.delete(listener);
  }
  async currentUser(): Promise<User | null> {
    if (this.sessionHangs) await new Promise(() => {});
    if (this.currentUserDelay) await this.currentUserDelay;
    return this.user as User | null;
  }
  async storedSessionUserId(): Promise<string | null> {
    // Undefined and null differ here: undefined follows `user`, while null says outright that no
    // session is stored. A case that sets `user` to null but still wants a stored session must
    // therefore name the id.
    return this.storedUserId === undefined ? (this.user?.id ?? null) : this.storedUserId;
  }
  async readSession(): Promise<{ user: User | null; error: unknown }> {
    if (this.sessionHangs) await new Promise(() => {});
    if (this.currentUserDelay) await this.currentUserDelay;
    return { user: this.user as User | null, error: this.sessionError };
  }
  async isBackendReachable(): Promise<boolean> {
    return this.reachable;
  }
  private session() {
    // The cast is enough because the provider reads nothing but `user` from a session.
    return (this.user ? { user: this.user } : null) as Parameters<AuthStateListener>[1];
  }
  emit(event: Parameters<AuthStateListener>[0]): void {
    // Goes over a copy, so a listener added or removed during the event does not change who
    // receives it.
    for (const l of [...this.listeners]) l(event, this.session());
  }
}

const confirmed = (id: string): AuthUser => ({ id, email_confirmed_at: '2025-01-01T00:00:00Z' });

/**
 * Pass the store of an earlier setup to play a restart on the same phone; the backend and the
 * provider are new each time. The provider is not started, so a case can still prepare the fake.
 */
function setup(store = new MemoryStore()) {
  const accounts = new FakeAccounts();
  const notifier = {
    error: vi.fn(),
    report: vi.fn(),
    friendlyMessage: () => 'Something went wrong',
    setPendingError: vi.fn(),
  };
  const provider = new AuthProvider({ authService: accounts, store, notifier });
  const states: [boolean, string | null][] = [];
  // Subscribed before `start()`, so the first entry is the switch to loading. Each notification
  // adds one pair of loading flag and user id.
  provider.subscribe(() => states.push([provider.isLoading, provider.currentUser?.id ?? null]));
  return { accounts, store, notifier, provider, states };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The provider warns on the console when a restore or a profile load fails, which many cases
  // here provoke on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('session restore', () => {
  it('without a saved session goes loading, then idle, with nobody and no error', async () => {
    const s = setup();
    void s.provider.start();
    await settle(vi);
    expect(s.states[0]).toEqual([true, null]);
    expect(s.states.at(-1)).toEqual([false, null]);
    expect(s.provider.errorMessage).toBeNull();
  });

  // The single load comes from the restore. The `INITIAL_SESSION` event and the later refresh
  // carry the same id as the current user, and since the session is not an offline one,
  // `_loadUserProfile` returns before asking the backend.
  it('restores a confirmed session and ignores the repeated first event', async () => {
    const s = setup();
    s.accounts.user = confirmed('u1');
    void s.provider.start();
    await settle(vi);
    expect(s.provider.currentUser?.id).toBe('u1');
    expect(s.accounts.getUserProfile).toHaveBeenCalledTimes(1);
    s.accounts.emit('TOKEN_REFRESHED');
    await settle(vi);
    expect(s.accounts.getUserProfile).toHaveBeenCalledTimes(1);
  });

  // The restore itself signs out here, before the provider has begun to listen, so the user stays
  // null through the restore's outcome and not through a `SIGNED_OUT` event.
  it('signs out a restored session whose e-mail is not confirmed', async () => {
    const s = setup();
    s.accounts.user = { id: 'u1', email_confirmed_at: null };
    void s.provider.start();
    await settle(vi);
    expect(s.accounts.signOut).toHaveBeenCalled();
    expect(s.provider.currentUser).toBeNull();
  });

  it('gives up waiting after 5 seconds and still takes the profile when it comes', async () => {
    const s = setup();
    let answer!: () => void;
    // The promise's executor runs at once, so `answer` is set before the case calls it.
    s.accounts.currentUserDelay = new Promise((r) => (answer = r));
    s.accounts.user = confirmed('u1');
    void s.provider.start();
    // One millisecond short of the default limit: at 4,999 the provider still loads, at 5,000 it
    // gives up.
    await settle(vi, 4_999);
    expect(s.provider.isLoading).toBe(true);
    await settle(vi, 1);
    expect(s.provider.isLoading).toBe(false);
    expect(s.provider.errorMessage).toBe('Connection timed out. Please check your internet.');
    expect(s.notifier.setPendingError).toHaveBeenCalledWith(
      'Could not connect to the server. Please check your internet connection.',
    );
    answer();
    await settle(vi);
    expect(s.provider.currentUser?.id).toBe('u1');
    // A late restore sets the user but leaves the recorded message alone; the next sign-in clears
    // it.
    expect(s.provider.errorMessage).toBe('Connection timed out. Please check your internet.');
  });

  it('skips an auth event while a profile load runs, and signs out an unconfirmed sign-in', async () => {
    const s = setup();
    void s.provider.start();
    await settle(vi);
    let release!: () => void;
    // `release` gets its value only when the provider asks for the profile, so the first event
    // must have been settled before it can be called.
    s.accounts.getUserProfile.mockImplementationOnce(
      (id) => new Promise((r) => (release = () => r(profile(id)))),
    );
    s.accounts.user = confirmed('u2');
    s.accounts.emit('SIGNED_IN');
    await settle(vi);
    // Arrives while the first load still waits, and is dropped by the `_isLoadingProfile` flag
    // rather than queued. Without that flag the count below would be 2.
    s.accounts.emit('SIGNED_IN');
    await settle(vi);
    release();
    await settle(vi);
    expect(s.accounts.getUserProfile).toHaveBeenCalledTimes(1);
    expect(s.provider.currentUser?.id).toBe('u2');

    s.accounts.user = { id: 'u3', email_confirmed_at: null };
    s.accounts.emit('SIGNED_IN');
    await settle(vi);
    expect(s.provider.currentUser).toBeNull();
  });
});

/**
 * Makes a new error at each call, of the kind `fetch` throws when the network fails. The provider
 * must class it as out of reach, not as a refusal.
 */
const offline = () => new TypeError('Failed to fetch');
type Phone = { accounts: FakeAccounts };
/**
 * Each row holds the case's name, whether an earlier run left a profile on the phone, what is
 * different today, and the id expected to be signed in, null meaning the sign-in screen.
 */
const restoreCases: [string, boolean, (p: Phone) => void, string | null][] = [
  [
    'the backend never answers: the kept profile opens at once, offline',
    true,
    ({ accounts }) => {
      // The restore never ends, so the reachability answer wins the race and no timeout is
      // recorded. `currentUser` hangs too, which keeps the first auth event from confirming the
      // session.
      accounts.sessionHangs = true;
      accounts.reachable = false;
    },
    'u1',
  ],
  [
    'the refresh of an expired token failed offline: the kept profile, offline',
    true,
    ({ accounts }) => {
      accounts.user = null;
      // Needed because `user` is null: without a stored id the provider would not look for a kept
      // profile at all.
      accounts.storedUserId = 'u1';
      accounts.sessionError = new AuthRetryableFetchError('Failed to fetch', 0);
      accounts.reachable = false;
    },
    'u1',
  ],
  [
    'the profile cannot be read for want of a connection: the kept profile, offline',
    true,
    ({ accounts }) => {
      // The backend counts as reachable here, so the failed profile read decides. It must fail
      // every time: the first auth event asks for the profile again, and a success would turn the
      // session into a confirmed one.
      accounts.getUserProfile.mockRejectedValue(offline());
    },
    'u1',
  ],
  [
    'the backend refuses the refresh token: sign-in',
    true,
    ({ accounts }) => {
      accounts.user = null;
      accounts.storedUserId = 'u1';
      // An answer from the backend, not a lost connection, so the outcome is `none` and the kept
      // profile is dropped even though its user matches.
      accounts.sessionError = new AuthApiError(
        'Invalid Refresh Token',
        400,
        'refresh_token_not_found',
      );
    },
    null,
  ],
  [
    'no profile kept on the phone, the backend out of reach: sign-in',
    false,
    ({ accounts }) => {
      accounts.getUserProfile.mockRejectedValue(offline());
      accounts.reachable = false;
    },
    null,
  ],
  [
    'the kept profile is another user’s than the stored session’s: sign-in',
    true,
    ({ accounts }) => {
      // The stored id follows `user` and becomes `u2`, while the copy on the phone was written for
      // `u1`, so it must not open.
      accounts.user = confirmed('u2');
      accounts.getUserProfile.mockRejectedValue(offline());
      accounts.reachable = false;
    },
    null,
  ],
];

describe('opening on the profile kept on the phone', () => {
  it.each(restoreCases)('%s', async (_name, keptYesterday, today, expected) => {
    const phone = new MemoryStore();
    if (keptYesterday) {
      const yesterday = setup(phone);
      yesterday.accounts.user = confirmed('u1');
      void yesterday.provider.start();
      await settle(vi);
      expect(yesterday.provider.currentUser?.id).toBe('u1');
      // Ends the earlier run's listening before the second provider starts on the same store.
      yesterday.provider.dispose();
    }
    const s = setup(phone);
    s.accounts.user = confirmed('u1');
    today(s);
    void s.provider.start();
    await settle(vi);
    expect(s.provider.isLoading).toBe(false);
    expect(s.provider.currentUser?.id ?? null).toBe(expected);
    // In these cases the kept profile is the only way to a user, so having one and being offline
    // go together.
    expect(s.provider.isOfflineSession).toBe(expected !== null);
    expect(s.provider.errorMessage).toBeNull();
  });

  it('takes the backend’s profile once the session is confirmed, and forgets it at sign-out', async () => {
    const phone = new MemoryStore();
    const yesterday = setup(phone);
    yesterday.accounts.user = confirmed('u1');
    void yesterday.provider.start();
    await settle(vi);
    yesterday.provider.dispose();

    const s = setup(phone);
    s.accounts.user = null;
    s.accounts.storedUserId = 'u1';
    s.accounts.sessionError = new AuthRetryableFetchError('Failed to fetch', 0);
    s.accounts.reachable = false;
    void s.provider.start();
    await settle(vi);
    expect(s.provider.isOfflineSession).toBe(true);

    // back in reach: the client refreshed the session
    s.accounts.user = confirmed('u1');
    s.accounts.sessionError = null;
    // The kept copy says admin. A different role shows that the backend's profile replaced it,
    // which the id alone could not.
    s.accounts.getUserProfile.mockResolvedValueOnce(profile('u1', 'manager'));
    // Same id as the current user, yet the load runs, because an offline session still has to be
    // confirmed.
    s.accounts.emit('TOKEN_REFRESHED');
    await settle(vi);
    expect(s.provider.isOfflineSession).toBe(false);
    expect(s.provider.currentUser?.role).toBe('manager');

    await s.provider.signOut();
    const next = setup(phone);
    next.accounts.user = confirmed('u1');
    // With the backend failing, only a kept profile could sign `u1` in, so a null user shows that
    // sign-out removed it.
    next.accounts.getUserProfile.mockRejectedValue(offline());
    next.accounts.reachable = false;
    void next.provider.start();
    await settle(vi);
    expect(next.provider.currentUser).toBeNull();
  });
});

describe('operations', () => {
  it('removes exactly the cached keys at sign-out, and keeps the profile when the backend fails', async () => {
    const s = setup();
    const keep = ['pending_transactions', 'petty_cash_entries', 'pending_petty_cash', 'isDarkMode'];
    for (const key of [
      ...keep,
      'transactions',
      'inventory_data',
      'staff_data',
      'kpi_settings',
      'tax_settings',
    ]) {
      s.store.setString(key, '[]');
    }
    s.accounts.user = confirmed('u1');
    void s.provider.start();
    await settle(vi);
    // Cached data is cleared before the backend is asked, so the keys are gone although this call
    // fails. The user stays, as only a successful sign-out resets it.
    s.accounts.signOut.mockRejectedValueOnce(new AppException('Supabase not initialized'));
    await s.provider.signOut();
    // Compares the whole store, so the profile that the restore kept must be gone too, along with
    // the five cached keys.
    expect([...s.store.entries.keys()].map((k) => k.replace('brewtally:', '')).sort()).toEqual(
      [...keep].sort(),
    );
    expect(s.provider.currentUser?.id).toBe('u1');
    expect(s.provider.errorMessage).toBe('Exception: Supabase not initialized');
    await s.provider.signOut();
    await settle(vi);
    expect(s.provider.currentUser).toBeNull();
  });

  it('records a sign-in failure in its text form', async () => {
    const s = setup();
    s.accounts.signIn.mockRejectedValueOnce(new AppException('EMAIL_NOT_VERIFIED:a@b.c'));
    expect(await s.provider.signIn('a@b.c', 'pw')).toBe(false);
    expect(s.provider.errorMessage).toBe('Exception: EMAIL_NOT_VERIFIED:a@b.c');
    // A successful sign-in waits 50 ms before it resolves, so awaiting it before the clock moves
    // would hang. The failing one above returns without that wait.
    const ok = s.provider.signIn('u1@shop.test', 'pw');
    await settle(vi, 50);
    expect(await ok).toBe(true);
    expect(s.provider.currentUser?.id).toBe('u1');
  });

  it.each([
    ['manager', 'manager'],
    ['developer', 'developer'],
  ] as const)('lets a %s neither list, create nor delete users', async (_name, role) => {
    const s = setup();
    // Set before `start()`, since the role the checks look at comes with the restored profile.
    s.accounts.getUserProfile.mockImplementation(async (id) => profile(id, role));
    s.accounts.user = confirmed('u1');
    void s.provider.start();
    await settle(vi);
    expect(await s.provider.getAllUsers()).toEqual([]);
    expect(s.accounts.getAllUsers).not.toHaveBeenCalled();
    expect(await s.provider.createUser('x@y.z', 'X', 'pw', 'staff')).toBeNull();
    expect(s.provider.errorMessage).toBe('Only admins can create users');
    expect(await s.provider.deleteUser('u9')).toBe(false);
    expect(s.provider.errorMessage).toBe('Only admins can delete users');
    expect(s.provider.canManageUsers).toBe(role === 'developer');
  });

  it('registers without a signed-in user and gives up on a creation after 30 seconds', async () => {
    const s = setup();
    const shop = await s.provider.createUser('owner@shop.test', 'Owner', 'pw', 'admin', {
      isRegistration: true,
    });
    expect(shop?.id).toBe('owner');
    expect(s.accounts.createUser).toHaveBeenCalledWith(expect.objectContaining({ creatorId: '' }));

    s.accounts.user = confirmed('u1');
    void s.provider.start();
    await settle(vi);
    // Never answers, so only the provider's own limit, 30,000 ms by default, can end the call. A
    // signed-in admin is needed first, as this creation is not a registration.
    s.accounts.createUser.mockImplementationOnce(() => new Promise(() => {}));
    const slow = s.provider.createUser('late@shop.test', 'Late', 'pw', 'staff');
    await settle(vi, 30_000);
    expect(await slow).toBeNull();
    expect(s.provider.errorMessage).toBe('Request timed out. Please check your connection.');
    expect(s.provider.isLoading).toBe(false);
  });

  it('keeps the service’s reason for a refused deletion', async () => {
    const s = setup();
    s.accounts.user = confirmed('u1');
    void s.provider.start();
    await settle(vi);
    s.accounts.deleteUser.mockResolvedValueOnce(false);
    s.accounts.lastError = 'Failed to delete user: permission denied';
    expect(await s.provider.deleteUser('u2')).toBe(false);
    expect(s.provider.errorMessage).toBe('Failed to delete user: permission denied');
  });

  it('passes a failed reset request on after recording it', async () => {
    const s = setup();
    s.accounts.sendPasswordResetEmail.mockRejectedValueOnce(
      new AppException('No internet connection'),
    );
    // Callers get the original error with its bare message, while the provider records the text
    // form with the `Exception: ` prefix.
    await expect(s.provider.sendPasswordResetEmail('a@b.c')).rejects.toThrow(
      'No internet connection',
    );
    expect(s.provider.errorMessage).toBe('Exception: No internet connection');
    expect(s.provider.isLoading).toBe(false);
  });
});
