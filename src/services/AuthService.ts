import {
  isAuthApiError,
  isAuthError,
  isAuthRetryableFetchError,
  type AuthChangeEvent,
  type AuthError,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { authStates } from './authStates';
import { backendClient } from './backendClient';
import { UserProfile, type UserRole } from '../models/UserProfile';
import { localIsoNoZone } from '../utils/dates';
import { AppException, errorText, toException, unwrap } from './errors';
import {
  EMAIL_NOT_VERIFIED,
  authErrorMessage,
  generalErrorMessage,
  markedText,
  resetEmailErrorMessage,
} from '../utils/errorTexts';
import { defaultOrigin, resolveClient } from './serviceSupport';
import {
  SMTP_NOT_CONFIGURED_TEXT,
  authClient,
  authMessage,
  throwCreationFailure,
  verifyEmailAddress,
  type AuthServiceOptions,
  type NewAccount,
  type NewShop,
} from './authSupport';
import { TeamService } from './TeamService';
import type { Database } from '../models/database.types';

export type { AuthServiceOptions, NewShop };

/** What the auth client keeps to itself that the offline start reads. */
type AuthInternals = {
  url: string;
  headers: Record<string, string>;
  fetch: typeof fetch;
  storage: { getItem(key: string): unknown };
  storageKey: string;
};

/** Whether a failure is the backend's own authentication error (its message is for the user). */
export function isAuthFailure(error: unknown): error is AuthError {
  return isAuthError(error);
}

/** A refused sign-up of a new shop's admin, as the registration form shows it. */
function throwRegistrationRefusal(error: AuthError): never {
  if (isAuthApiError(error)) {
    const lower = error.message.toLowerCase();
    if (
      error.code === 'user_already_exists' ||
      error.status === 422 ||
      lower.includes('already') ||
      lower.includes('exists')
    ) {
      throw new AppException(
        'This email is already registered. Please use a different email or try logging in.',
      );
    }
    throw new AppException(`Registration error: ${error.message}`);
  }
  if (isAuthRetryableFetchError(error)) {
    const lower = error.message.toLowerCase();
    // supabase-js cannot read the body of a 5xx answer ("{}"): a 500 from sign-up is the
    // backend's failure to send the confirmation e-mail after creating the account.
    const unreadable = lower === '{}' || lower === '';
    if (
      error.status === 500 &&
      (unreadable || lower.includes('confirmation') || lower.includes('email'))
    ) {
      throw new AppException(SMTP_NOT_CONFIGURED_TEXT);
    }
    throw new AppException(`Registration error: ${error.message}`);
  }
  throw error;
}

/**
 * The app's gateway to the backend's authentication: sign-in, sign-up, sign-out, the session
 * and password reset. The admin's team is `team`; the session holder's few team operations
 * pass through to it.
 */
export class AuthService {
  private readonly _options: AuthServiceOptions;
  readonly team: TeamService;

  constructor(options: AuthServiceOptions = {}) {
    this._options = options;
    this.team = new TeamService(options, this);
  }

  /** The service over the app's one client; throws when start-up made none. */
  static overAppClient(): AuthService {
    return new AuthService({ client: backendClient() });
  }

  private get _supabase(): SupabaseClient<Database> | null {
    return authClient(this._options);
  }

  private get _placeholderEmail(): string {
    return this._options.placeholderEmail ?? 'unknown@brewtally.local';
  }

  // ---- sign-in half ----

  async signIn(email: string, password: string): Promise<UserProfile> {
    const client = this._supabase;
    if (!client) {
      throw new AppException(
        'Connection error: Unable to connect to server. Please check your internet connection.',
      );
    }
    try {
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      const user = data.user;
      if (!user) throw new AppException('Sign in returned no user');
      if (!user.email_confirmed_at) {
        throw new AppException(markedText(EMAIL_NOT_VERIFIED, user.email ?? ''));
      }
      return await this.getUserProfile(user.id);
    } catch (e) {
      if (isAuthError(e)) throw new AppException(AuthService._parseAuthError(authMessage(e)));
      const text = errorText(e);
      if (text.includes(EMAIL_NOT_VERIFIED) || text.includes('Account is not registered')) {
        throw toException(e);
      }
      throw new AppException(AuthService._parseGeneralError(text));
    }
  }

  static _parseAuthError(message: string): string {
    return authErrorMessage(message);
  }

  static _parseGeneralError(text: string): string {
    return generalErrorMessage(text);
  }

  static _parsePasswordResetError(message: string): string {
    return resetEmailErrorMessage(message);
  }

  async getUserProfile(userId: string): Promise<UserProfile> {
    const client = this._supabase;
    if (!client) throw new AppException('Supabase not initialized');
    try {
      const row = unwrap(
        await client.from('user_profiles').select().eq('id', userId).maybeSingle(),
      );
      if (row) return UserProfile.fromJson(row);
      const user = await this.currentUser();
      const email = user?.email || this._placeholderEmail;
      const at = email.indexOf('@');
      const now = localIsoNoZone();
      const defaults = {
        id: userId,
        email,
        role: 'staff',
        full_name: at < 0 ? email : email.slice(0, at),
        created_at: now,
        updated_at: now,
      };
      unwrap(await client.from('user_profiles').insert(defaults));
      return UserProfile.fromJson(defaults);
    } catch (e) {
      const failure = new AppException(`Failed to fetch user profile: ${errorText(e)}`);
      // the session state tells a connection failure from a refusal by it
      failure.cause = e;
      throw failure;
    }
  }

  async signOut(): Promise<void> {
    const client = this._supabase;
    if (!client) throw new AppException('Supabase not initialized');
    let failure: unknown = null;
    try {
      const { error } = await client.auth.signOut();
      failure = error;
    } catch (e) {
      failure = e;
    }
    if (failure) throw new AppException(`Sign out failed: ${errorText(failure)}`);
  }

  /**
   * Follows the backend's auth states; a new listener hears the latest one at once. Without
   * a client nothing is ever heard. Returns the function that stops listening.
   */
  authStateChanges(
    listener: (event: AuthChangeEvent, session: Session | null) => void,
  ): () => void {
    const client = this._supabase;
    if (!client) return () => {};
    return authStates(client).follow(listener);
  }

  /** Lets the client finish with a session the launch address carries; nothing without one. */
  async initializeSession(): Promise<void> {
    const client = resolveClient(this._options.client);
    if (client) await client.auth.initialize();
  }

  /** Sets the signed-in user's password; fails with the backend's own authentication error. */
  async updatePassword(password: string): Promise<void> {
    const client = this._supabase;
    if (!client) throw new AppException('Supabase not initialized');
    const { error } = await client.auth.updateUser({ password });
    if (error) throw error;
  }

  /** Trades a reset link's token hash for the recovery session; fails with the backend's error. */
  async verifyRecoveryLink(tokenHash: string): Promise<void> {
    const client = this._supabase;
    if (!client) throw new AppException('Supabase not initialized');
    const { error } = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    if (error) throw error;
  }

  /** The user of the backend session; none without a client, a session, or when reading fails. */
  async currentUser(): Promise<User | null> {
    const client = this._supabase;
    if (!client) return null;
    try {
      const { data } = await client.auth.getSession();
      return data.session?.user ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The session's user, with the client's reason when it has none: a refresh that failed,
   * for want of a connection (retryable) or because the backend refused it.
   */
  async readSession(): Promise<{ user: User | null; error: unknown }> {
    const client = this._supabase;
    if (!client) return { user: null, error: null };
    try {
      const { data, error } = await client.auth.getSession();
      return { user: data.session?.user ?? null, error };
    } catch (e) {
      return { user: null, error: e };
    }
  }

  /** The user of the session kept on the phone, read from the client's storage, no request. */
  async storedSessionUserId(): Promise<string | null> {
    const client = resolveClient(this._options.client);
    if (!client) return null;
    try {
      const { storage, storageKey } = client.auth as unknown as AuthInternals;
      const raw = await storage.getItem(storageKey);
      const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      const id = (value as { user?: { id?: unknown } } | null)?.user?.id;
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  }

  /**
   * One request to the auth service that neither waits for the session nor retries: false
   * without a connection, on a time-out or a gateway failure; any other answer is reach.
   */
  async isBackendReachable(timeoutMs = 3_000): Promise<boolean> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    const client = resolveClient(this._options.client);
    if (!client) return false;
    const { url, headers, fetch } = client.auth as unknown as AuthInternals;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(`${url}/settings`, { headers, signal: controller.signal });
      await response.body?.cancel();
      return ![502, 503, 504].includes(response.status);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- password reset ----

  async sendPasswordResetEmail(email: string): Promise<boolean> {
    const client = this._supabase;
    if (!client) throw new AppException('Connection error: Unable to connect to server.');
    try {
      const normalized = email.trim().toLowerCase();
      const { error } = await client.auth.resetPasswordForEmail(normalized, {
        redirectTo: `${this._options.origin ?? defaultOrigin()}/reset-password`,
      });
      if (error) throw error;
      return true;
    } catch (e) {
      if (isAuthError(e)) {
        throw new AppException(AuthService._parsePasswordResetError(authMessage(e)));
      }
      throw new AppException('Failed to send reset email. Please try again.');
    }
  }

  // ---- sign-up ----

  /** A registration (an admin with no creator) opens a shop; any other account joins a team. */
  async createUser(args: NewAccount): Promise<UserProfile> {
    const isRegistration = args.role === 'admin' && args.creatorId === '';
    return isRegistration ? this.register(args) : this.team.createMember(args);
  }

  /** The new shop's admin: the account, its profile row and the shop's settings from the sign-up. */
  async register(args: NewAccount): Promise<UserProfile> {
    const client = this._supabase;
    if (!client) throw new AppException('Supabase not initialized');
    const { email, fullName, password, role, shop } = args;
    try {
      return await this._register(client, { email, fullName, password, role, shop });
    } catch (e) {
      throwCreationFailure(e);
    }
  }

  private async _register(
    client: SupabaseClient<Database>,
    r: { email: string; fullName: string; password: string; role: UserRole; shop?: NewShop },
  ): Promise<UserProfile> {
    const { email, fullName, password, role, shop } = r;
    // Confirmation comes before any session, so the shop's settings travel with the sign-up.
    const shopData = shop ? { shop_name: shop.name, is_vat_registered: shop.isVatRegistered } : {};
    const { data, error } = await client.auth.signUp({
      email,
      password,
      options: {
        data: { full_name: fullName, role, admin_id: null, ...shopData },
        emailRedirectTo: verifyEmailAddress(this._options),
      },
    });
    if (error) throwRegistrationRefusal(error);
    const user = data.user;
    if (!user) {
      throw new AppException('Failed to create account. This email may already be registered.');
    }
    const now = localIsoNoZone();
    const rows = unwrap(
      await client
        .from('user_profiles')
        .upsert(
          {
            id: user.id,
            email,
            full_name: fullName,
            role,
            created_by: null,
            admin_id: null,
            is_active: true,
            email_verified: false,
            profile_image_url: null,
            created_at: now,
            updated_at: now,
          },
          { onConflict: 'id' },
        )
        .select(),
    );
    if (!rows || rows.length === 0) {
      throw new AppException('Failed to create user profile - no data returned');
    }
    return UserProfile.fromJson(rows[0]);
  }

  // ---- the team operations the session holder calls ----

  getAllUsers(): Promise<UserProfile[]> {
    return this.team.getAllUsers();
  }

  deleteUser(userId: string): Promise<boolean> {
    return this.team.deleteUser(userId);
  }

  /** Set by every failed `deleteUser`; never cleared. */
  get lastError(): string | null {
    return this.team.lastError;
  }
}
