import { Observable } from './Observable';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { UserProfile, type UserRole } from '../models/UserProfile';
import { AppException, errorText } from '../services/errors';
import { AuthService, type NewShop } from '../services/AuthService';
import { TIMED_OUT, wait, within } from '../utils/timing';
import { SESSION_PROFILE_KEY, SIGNED_OUT_KEYS } from './storageKeys';
import { decodeCopy, encodeCopy } from './phoneCopy';
import { isUnreachable } from './offlineQueue';
// The sign-in screen can be up before start-up has installed the client.
import { backendSettled } from '../services/backendClient';
import { consoleNotifier, type AccountBackend, type AuthUser, type Notifier } from './ports';

export const RESTORE_TIMEOUT_TEXT = 'Connection timed out. Please check your internet.';
export const RESTORE_TIMEOUT_PENDING =
  'Could not connect to the server. Please check your internet connection.';
export const CREATE_TIMEOUT_TEXT = 'Request timed out. Please check your connection.';

/** What the backend made of the session kept on the phone. */
type RestoreOutcome =
  | { kind: 'profile'; profile: UserProfile }
  /** nobody signed in, an unconfirmed address, or a session the backend refused */
  | { kind: 'none' }
  /** the backend could not be reached to confirm it */
  | { kind: 'unreachable' };

const UNREACHABLE: RestoreOutcome = { kind: 'unreachable' };
const never = new Promise<never>(() => {});

/** A failure for want of a connection, also when a service wrapped it. */
function failedToReach(error: unknown): boolean {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  return isUnreachable(cause);
}

export type AuthProviderOptions = {
  /** By default the account service over the app's client. */
  authService?: AccountBackend;
  store: KeyValueStore;
  notifier?: Notifier;
  restoreTimeoutMs?: number;
  createTimeoutMs?: number;
};

/** The session: who is signed in, whether an account operation runs, the last failure. */
export class AuthProvider extends Observable {
  private readonly _authService: AccountBackend;
  private _currentUser: UserProfile | null = null;
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _isLoadingProfile = false;
  private _isRegistering = false;
  private _isOfflineSession = false;

  private readonly store: KeyValueStore;
  private readonly notifier: Notifier;
  private readonly restoreTimeoutMs: number;
  private readonly createTimeoutMs: number;
  private stopListening: (() => void) | null = null;
  private started = false;

  constructor(options: AuthProviderOptions) {
    super();
    this._authService = options.authService ?? new AuthService();
    this.store = options.store;
    this.notifier = options.notifier ?? consoleNotifier;
    this.restoreTimeoutMs = options.restoreTimeoutMs ?? 5_000;
    this.createTimeoutMs = options.createTimeoutMs ?? 30_000;
  }

  get currentUser(): UserProfile | null {
    return this._currentUser;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  /**
   * True while the user is the profile kept on the phone: the session is stored, but the
   * backend could not be reached to confirm it.
   */
  get isOfflineSession(): boolean {
    return this._isOfflineSession;
  }
  get isAuthenticated(): boolean {
    return this._currentUser !== null;
  }
  get canManageUsers(): boolean {
    const role = this._currentUser?.role;
    return role === 'admin' || role === 'developer';
  }

  /** Restores the saved session, waiting for it at most 5 seconds; once per holder. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const init = this._initAuth().then(
      () => null,
      (error: unknown) => ({ error }),
    );
    const outcome = await within(init, this.restoreTimeoutMs);
    if (this.isDisposed) return;
    if (outcome === TIMED_OUT) {
      this._isLoading = false;
      // a backend too slow to answer is out of reach: the profile kept on the phone opens
      this._currentUser = this.kept;
      this._isOfflineSession = this.kept !== null;
      this._errorMessage = RESTORE_TIMEOUT_TEXT;
      this.notifier.setPendingError(RESTORE_TIMEOUT_PENDING);
      this.notifyListeners();
    } else if (outcome) {
      const friendly = this.notifier.friendlyMessage(outcome.error);
      this._isLoading = false;
      this._currentUser = null;
      this._errorMessage = friendly;
      this.notifier.setPendingError(friendly);
      this.notifyListeners();
    }
  }

  private async _initAuth(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      this.kept = await this.keptProfile();
      const restore = this.restoreFromBackend();
      // With a profile to open on, a backend out of reach is not waited for: the client's
      // restore (and its retries of a refresh) goes on behind the shown home shell.
      const unreachable = this.kept
        ? this._authService
            .isBackendReachable()
            .then((reachable) => (reachable ? never : UNREACHABLE))
        : never;
      const first = await Promise.race([restore, unreachable]);
      this.takeRestore(first);
      if (this._isOfflineSession) {
        void restore.then((later) => {
          if (!this._isOfflineSession || this.isDisposed) return;
          this.takeRestore(later);
          this.notifyListeners();
        });
      }
      if (!this.stopListening && !this.isDisposed) {
        this.stopListening = this._authService.authStateChanges((event, session) => {
          const user = session?.user ?? null;
          // never call the backend inside the auth client's own callback
          setTimeout(() => this.onAuthEvent(event, user), 0);
        });
      }
    } catch (e) {
      this._errorMessage = errorText(e);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The profile kept on the phone when it is the stored session's user's; else null. */
  private kept: UserProfile | null = null;

  private async keptProfile(): Promise<UserProfile | null> {
    try {
      const userId = await this._authService.storedSessionUserId();
      if (!userId) return null;
      const text = await this.store.getString(SESSION_PROFILE_KEY);
      if (text === null) return null;
      const copy = decodeCopy(text, { userId, shopId: null });
      const profile = copy?.rows[0];
      return profile ? UserProfile.fromJson(profile) : null;
    } catch (e) {
      console.warn(`⚠️ The profile kept on the phone cannot be read: ${errorText(e)}`);
      return null;
    }
  }

  private async keepProfile(profile: UserProfile): Promise<void> {
    try {
      const owner = { userId: profile.id, shopId: profile.tenantId };
      await this.store.setString(SESSION_PROFILE_KEY, encodeCopy(owner, [profile.toJson()]));
    } catch (e) {
      console.warn(`⚠️ Keeping the profile on the phone failed: ${errorText(e)}`);
    }
  }

  private async forgetProfile(): Promise<void> {
    try {
      await this.store.remove(SESSION_PROFILE_KEY);
    } catch (e) {
      console.warn(`⚠️ Removing the kept profile failed: ${errorText(e)}`);
    }
  }

  /** The backend session's user and profile, or why there is none. */
  private async restoreFromBackend(): Promise<RestoreOutcome> {
    const { user, error } = await this._authService.readSession();
    if (!user) return error && failedToReach(error) ? UNREACHABLE : { kind: 'none' };
    try {
      if (!(await this._checkEmailVerified())) {
        await this._authService.signOut();
        return { kind: 'none' };
      }
      return { kind: 'profile', profile: await this._authService.getUserProfile(user.id) };
    } catch (e) {
      console.warn(`⚠️ Restoring the session's profile failed: ${errorText(e)}`);
      return failedToReach(e) ? UNREACHABLE : { kind: 'none' };
    }
  }

  private takeRestore(outcome: RestoreOutcome): void {
    if (outcome.kind === 'profile') {
      this._currentUser = outcome.profile;
      this._isOfflineSession = false;
      void this.keepProfile(outcome.profile);
    } else if (outcome.kind === 'unreachable' && this.kept) {
      this._currentUser = this.kept;
      this._isOfflineSession = true;
    } else {
      this._currentUser = null;
      if (this._isOfflineSession || (outcome.kind === 'none' && this.kept)) {
        void this.forgetProfile();
      }
      this._isOfflineSession = false;
    }
  }

  /**
   * Asks the backend again about a session opened offline (the probe found it in reach): a
   * confirmed one takes the backend's profile, a refused one ends in the sign-in screen.
   */
  async recheckSession(): Promise<void> {
    if (!this._isOfflineSession) return;
    const outcome = await this.restoreFromBackend();
    if (!this._isOfflineSession || this.isDisposed) return;
    this.takeRestore(outcome);
    this.notifyListeners();
  }

  private onAuthEvent(event: string, user: AuthUser | null): void {
    if (this.isDisposed) return;
    if (event === 'SIGNED_IN' || event === 'INITIAL_SESSION' || event === 'TOKEN_REFRESHED') {
      if (user) void this._loadUserProfile(user.id);
    } else if (event === 'SIGNED_OUT') {
      this._currentUser = null;
      this._isOfflineSession = false;
      void this.forgetProfile();
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async _checkEmailVerified(): Promise<boolean> {
    try {
      const user = await this._authService.currentUser();
      return Boolean(user?.email_confirmed_at);
    } catch {
      return false;
    }
  }

  private async _loadUserProfile(userId: string): Promise<void> {
    if (this._isRegistering || this._isLoadingProfile) return;
    // a session opened offline is confirmed by the first profile the backend gives, in the
    // background: the home shell is already up
    const confirming = this._isOfflineSession && this._currentUser?.id === userId;
    if (this._currentUser?.id === userId && !confirming) return;
    this._isLoadingProfile = true;
    if (!confirming) {
      this._isLoading = true;
      this.notifyListeners();
    }
    try {
      if (!(await this._checkEmailVerified())) {
        await this._authService.signOut();
        this._currentUser = null;
      } else {
        this._currentUser = await this._authService.getUserProfile(userId);
        this._isOfflineSession = false;
        void this.keepProfile(this._currentUser);
      }
    } catch (e) {
      console.warn(`⚠️ Loading the profile failed: ${errorText(e)}`);
    } finally {
      this._isLoadingProfile = false;
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async signIn(email: string, password: string): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      await backendSettled();
      const profile = await this._authService.signIn(email, password);
      if (!profile) throw new AppException('Failed to load user profile after login');
      this._currentUser = profile;
      this._isOfflineSession = false;
      void this.keepProfile(profile);
      this._isLoading = false;
      this.notifyListeners();
      await wait(50);
      return true;
    } catch (e) {
      this._errorMessage = errorText(e);
      this._currentUser = null;
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Clears the phone's cached data, ends the backend session and forgets the profile. */
  async signOut(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    await this._clearAllLocalStorage();
    try {
      await this._authService.signOut();
      this._currentUser = null;
      this._isOfflineSession = false;
    } catch (e) {
      this._errorMessage = errorText(e);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async _clearAllLocalStorage(): Promise<void> {
    try {
      for (const key of SIGNED_OUT_KEYS) await this.store.remove(key);
      await this.store.remove(SESSION_PROFILE_KEY);
    } catch (e) {
      console.warn(`⚠️ Clearing cached data failed: ${errorText(e)}`);
    }
  }

  /** Requests the reset e-mail; a failure is recorded and passed on. */
  async sendPasswordResetEmail(email: string): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      await backendSettled();
      const sent = await this._authService.sendPasswordResetEmail(email);
      this._isLoading = false;
      this.notifyListeners();
      return sent;
    } catch (e) {
      this._errorMessage = errorText(e);
      this._isLoading = false;
      this.notifyListeners();
      throw e;
    }
  }

  async getAllUsers(): Promise<UserProfile[]> {
    if (this._currentUser?.role !== 'admin') return [];
    this._isLoading = true;
    this.notifyListeners();
    try {
      const users = await this._authService.getAllUsers();
      this._isLoading = false;
      this.notifyListeners();
      return users;
    } catch (e) {
      this._errorMessage = errorText(e);
      this._isLoading = false;
      this.notifyListeners();
      return [];
    }
  }

  async createUser(
    email: string,
    fullName: string,
    password: string,
    role: UserRole,
    { isRegistration = false, shop }: { isRegistration?: boolean; shop?: NewShop } = {},
  ): Promise<UserProfile | null> {
    if (!isRegistration && this._currentUser?.role !== 'admin') {
      this._errorMessage = 'Only admins can create users';
      this.notifyListeners();
      return null;
    }
    this._isLoading = true;
    this._errorMessage = null;
    if (isRegistration) this._isRegistering = true;
    this.notifyListeners();
    const creatorId = isRegistration ? '' : (this._currentUser?.id ?? '');
    try {
      const outcome = await within(
        this._authService.createUser({ creatorId, email, fullName, password, role, shop }),
        this.createTimeoutMs,
      );
      if (outcome === TIMED_OUT) {
        this._errorMessage = CREATE_TIMEOUT_TEXT;
        return null;
      }
      return outcome;
    } catch (e) {
      this._errorMessage = errorText(e);
      return null;
    } finally {
      this._isLoading = false;
      this._isRegistering = false;
      this.notifyListeners();
    }
  }

  async deleteUser(userId: string): Promise<boolean> {
    if (this._currentUser?.role !== 'admin') {
      this._errorMessage = 'Only admins can delete users';
      this.notifyListeners();
      return false;
    }
    try {
      const deleted = await this._authService.deleteUser(userId);
      if (!deleted) {
        this._errorMessage = this._authService.lastError ?? 'Failed to delete user';
        this.notifyListeners();
      }
      return deleted;
    } catch (e) {
      this._errorMessage = errorText(e);
      this.notifyListeners();
      return false;
    }
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }
}
