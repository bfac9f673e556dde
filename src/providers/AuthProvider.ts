import { Observable } from './Observable';
import type { KeyValueStore } from '../platform/KeyValueStore';
import type { UserProfile, UserRole } from '../models/UserProfile';
import { AppException, errorText } from '../services/errors';
import { AuthService, type NewShop } from '../services/AuthService';
import { TIMED_OUT, wait, within } from '../utils/timing';
import { SIGNED_OUT_KEYS } from './storageKeys';
// The sign-in screen can be up before start-up has installed the client.
import { backendSettled } from '../startup/initializationState';
import { consoleNotifier, type AccountBackend, type AuthUser, type Notifier } from './ports';

export const RESTORE_TIMEOUT_TEXT = 'Connection timed out. Please check your internet.';
export const RESTORE_TIMEOUT_PENDING =
  'Could not connect to the server. Please check your internet connection.';
export const CREATE_TIMEOUT_TEXT = 'Request timed out. Please check your connection.';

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
      this._currentUser = null;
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
      const user = await this._authService.currentUser();
      if (user) {
        try {
          if (await this._checkEmailVerified()) {
            this._currentUser = await this._authService.getUserProfile(user.id);
          } else {
            await this._authService.signOut();
            this._currentUser = null;
          }
        } catch (e) {
          console.warn(`⚠️ Restoring the session's profile failed: ${errorText(e)}`);
          this._currentUser = null;
        }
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

  private onAuthEvent(event: string, user: AuthUser | null): void {
    if (this.isDisposed) return;
    if (event === 'SIGNED_IN' || event === 'INITIAL_SESSION' || event === 'TOKEN_REFRESHED') {
      if (user) void this._loadUserProfile(user.id);
    } else if (event === 'SIGNED_OUT') {
      this._currentUser = null;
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
    if (this._currentUser?.id === userId) return;
    this._isLoadingProfile = true;
    this._isLoading = true;
    this.notifyListeners();
    try {
      if (!(await this._checkEmailVerified())) {
        await this._authService.signOut();
        this._currentUser = null;
      } else {
        this._currentUser = await this._authService.getUserProfile(userId);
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
