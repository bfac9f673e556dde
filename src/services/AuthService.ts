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
import { getAppConfig } from '../config';
import { separateClient } from './separateClient';
import { authStates } from './authStates';
import { backendClient } from './backendClient';
import { tenantOfAccounts, UserProfile, UserRole } from '../models/UserProfile';
import { localIsoNoZone } from '../utils/dates';
import {
  AppException,
  PostgrestException,
  TimeoutException,
  errorText,
  toException,
  unwrap,
  withTimeout,
} from './errors';
import {
  ACCOUNT_CREATED,
  EMAIL_NOT_VERIFIED,
  SMTP_NOT_CONFIGURED,
  authErrorMessage,
  generalErrorMessage,
  markedText,
  resetEmailErrorMessage,
} from '../utils/errorTexts';
import { wait } from '../utils/timing';
import { defaultOrigin, requireChanged, requireUuid, resolveClient } from './serviceSupport';
import type { Database } from '../models/database.types';
import { SqlState } from '../utils/postgrestCodes';

export type AuthServiceOptions = {
  /** The backend client; without this option the app's single client, when start-up made one. */
  client?: SupabaseClient<Database> | null;
  /** Where the app's e-mail links lead back to; the page's own origin by default. */
  origin?: string;
  /** Admins allowed a second manager; the configured list by default. */
  twoManagerAdminEmails?: string[];
  /** Address of a default profile when the session has none. */
  placeholderEmail?: string;
  /** How long team creation waits for the backend to build the new profile. */
  profileCreationDelayMs?: number;
};

/**
 * The message of an auth error as the keyword tables read it. supabase-js cannot read the
 * body of a 5xx answer (its message is "{}"), so the status stands in for it.
 */
function authMessage(error: { message: string; status?: number }): string {
  const status = error.status ?? 0;
  return status >= 500 ? `${error.message} (error code: ${status})` : error.message;
}

/** Row-level security refused the profile row (no confirmed session yet): the account exists. */
function isProfileRlsRefusal(error: unknown): boolean {
  if (!(error instanceof PostgrestException)) return false;
  const message = error.message.toLowerCase();
  return (
    message.includes('row-level security policy') ||
    (error.code === SqlState.insufficientPrivilege &&
      message.includes('permission denied') &&
      message.includes('user_profiles'))
  );
}

const SMTP_NOT_CONFIGURED_TEXT = markedText(
  SMTP_NOT_CONFIGURED,
  'Account created successfully! Email confirmation is currently unavailable. You can now log in with your credentials.',
);
const ACCOUNT_CREATED_TEXT = markedText(
  ACCOUNT_CREATED,
  ' Success! Check your email to verify and login.',
);

/** The shop a registration opens. */
export type NewShop = { name: string; isVatRegistered: boolean };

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

/** The app's gateway to the backend's authentication and to `user_profiles`. */
export class AuthService {
  /** Set by every failed `deleteUser`; never cleared. */
  lastError: string | null = null;

  private readonly _options: AuthServiceOptions;

  constructor(options: AuthServiceOptions = {}) {
    this._options = options;
  }

  /** The service over the app's one client; throws when start-up made none. */
  static overAppClient(): AuthService {
    return new AuthService({ client: backendClient() });
  }

  private get _supabase(): SupabaseClient<Database> | null {
    const client = resolveClient(this._options.client);
    if (!client) console.warn('⚠️ Backend client is not initialized');
    return client;
  }

  /** The page a confirmation link opens, in whichever browser the mail app uses. */
  private get _verifyEmailAddress(): string {
    return `${this._options.origin ?? defaultOrigin()}/verify-email`;
  }

  get twoManagerAdminEmails(): string[] {
    const list = this._options.twoManagerAdminEmails ?? getAppConfig().secondManagerAdminEmails;
    return list.map((e) => e.toLowerCase());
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

  /**
   * Whether `password` is the password of `email`, asked on a client of its own that keeps
   * no session, so the app's signed-in session is neither replaced nor ended. False for
   * wrong credentials; any other refusal fails with the sign-in's text for it.
   */
  async checkPassword(email: string, password: string): Promise<boolean> {
    const { supabaseUrl, supabaseAnonKey } = getAppConfig();
    if (!supabaseUrl || !supabaseAnonKey) throw new AppException('Supabase not initialized');
    const checker = await separateClient('brewtally-password-check');
    const { data, error } = await checker.auth.signInWithPassword({ email, password });
    if (error) {
      if (isAuthApiError(error) && error.code === 'invalid_credentials') return false;
      throw new AppException(AuthService._parseAuthError(authMessage(error)));
    }
    // The check's own session is of no further use.
    await checker.auth.signOut({ scope: 'local' }).catch(() => undefined);
    if (!data.user?.email_confirmed_at) {
      throw new AppException(AuthService._parseAuthError('email not confirmed'));
    }
    return true;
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

  // ---- account administration half ----

  /** The profile-table check the user list makes before loading; only logged. */
  async logProfileSample(): Promise<void> {
    try {
      const client = this._supabase;
      if (!client) throw new AppException('Supabase not initialized');
      const { data, error } = await client.from('user_profiles').select('id, email, role').limit(5);
      if (error) console.log('⚠️ Profile sample read failed: ', error.message);
      else console.log(`🔍 Profile sample: ${data?.length ?? 0} rows readable`);
    } catch (e) {
      console.log('⚠️ Profile sample read failed: ', e instanceof Error ? e.message : e);
    }
  }

  /**
   * Calls `onChange` on every insert, update and delete of "user_profiles". Returns the
   * function that closes the channel; without a client nothing is ever heard.
   */
  subscribeToProfileChanges(onChange: () => void): () => void {
    const client = this._supabase;
    if (!client) return () => {};
    const channel = client
      .channel(`user_profiles_changes_${Date.now()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'user_profiles' }, () =>
        onChange(),
      )
      .subscribe((status) => console.log(`📡 User profile channel: ${status}`));
    return () => {
      void client.removeChannel(channel);
    };
  }

  async getAllUsers(): Promise<UserProfile[]> {
    const client = this._supabase;
    if (!client) throw new AppException('Supabase not initialized');
    try {
      const user = await this.currentUser();
      if (!user) throw new AppException('No authenticated user');
      const me = await this.getUserProfile(user.id);
      const tenant = requireUuid(tenantOfAccounts(me), 'tenant id');
      const rows = unwrap(
        await withTimeout(
          client
            .from('user_profiles')
            .select()
            .or(`id.eq.${tenant},admin_id.eq.${tenant}`)
            .order('created_at', { ascending: false, nullsFirst: false }),
          10_000,
        ).catch((e: unknown) => {
          if (e instanceof TimeoutException) {
            throw new AppException('Request timeout - database not responding');
          }
          throw e;
        }),
      );
      const profiles: UserProfile[] = [];
      for (const row of rows) {
        try {
          profiles.push(UserProfile.fromJson(row));
        } catch (e) {
          console.warn(`⚠️ Skipping unreadable profile row: ${errorText(e)}`);
        }
      }
      return profiles;
    } catch (e) {
      if (e instanceof PostgrestException) throw new AppException(`Database error: ${e.message}`);
      if (e instanceof TimeoutException) {
        throw new AppException('Request timeout - please check your connection');
      }
      throw new AppException(`Failed to fetch users: ${errorText(e)}`);
    }
  }

  async createUser(args: {
    creatorId: string;
    email: string;
    fullName: string;
    password: string;
    role: UserRole;
    /** A registration's shop: the backend writes its settings row from the sign-up. */
    shop?: NewShop;
  }): Promise<UserProfile> {
    const client = this._supabase;
    if (!client) throw new AppException('Supabase not initialized');
    const { creatorId, email, fullName, password, role, shop } = args;
    try {
      const isRegistration = role === 'admin' && creatorId === '';
      let tenant = creatorId;
      if (!isRegistration) {
        const creator = await this.getUserProfile(creatorId);
        if (creator.role !== 'admin' && creator.role !== 'developer') {
          throw new AppException('Only admins and developers can create new users');
        }
        tenant = creatorId;
      }
      if (role === 'manager') {
        const count = await this._getManagerCount(tenant);
        const cap = await this._getMaxManagersForAdmin(tenant);
        if (count >= cap) {
          throw new AppException(`Maximum ${cap} manager account(s) allowed for this admin`);
        }
      } else if (role === 'staff') {
        if ((await this._getStaffCount(tenant)) >= 2) {
          throw new AppException('Maximum 2 staff accounts allowed per admin');
        }
      }
      const adminId = role === 'admin' || role === 'developer' ? null : tenant;
      if (isRegistration) {
        return await this._register(client, { email, fullName, password, role, shop });
      }
      return await this._createMember(client, {
        creatorId,
        email,
        fullName,
        password,
        role,
        adminId,
      });
    } catch (e) {
      if (isProfileRlsRefusal(e)) throw new AppException(ACCOUNT_CREATED_TEXT);
      if (e instanceof PostgrestException) {
        throw new AppException(`Failed to create user: ${e.message}`);
      }
      if (isAuthRetryableFetchError(e)) throw toException(e);
      const text = errorText(e);
      if (text.includes(SMTP_NOT_CONFIGURED)) throw toException(e);
      throw new AppException(`Failed to create user: ${text}`);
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
        emailRedirectTo: this._verifyEmailAddress,
      },
    });
    if (error) {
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

  private async _createMember(
    client: SupabaseClient<Database>,
    m: {
      creatorId: string;
      email: string;
      fullName: string;
      password: string;
      role: UserRole;
      adminId: string | null;
    },
  ): Promise<UserProfile> {
    if (m.role === 'manager' || m.role === 'staff') {
      await this._writeInvitation(client, m.email, m.role);
    }
    const { data, error } = await client.auth.signUp({
      email: m.email,
      password: m.password,
      options: {
        data: { full_name: m.fullName, role: m.role, admin_id: m.adminId, created_by: m.creatorId },
        emailRedirectTo: this._verifyEmailAddress,
      },
    });
    if (error) {
      if (isAuthApiError(error)) {
        if (error.code === 'user_already_exists' || error.status === 422) {
          return this._moveExistingAccount(client, m);
        }
        throw new AppException(`Auth error: ${error.message}`);
      }
      throw error;
    }
    const user = data.user;
    if (!user) throw new AppException('Failed to create auth user - no user returned');
    await wait(this._options.profileCreationDelayMs ?? 500);
    const row = unwrap(await client.from('user_profiles').select().eq('id', user.id).maybeSingle());
    if (!row) throw new AppException('Failed to fetch user profile after creation');
    return UserProfile.fromJson(row);
  }

  /**
   * The backend admits a new member (or the move of an existing account) only against an
   * invitation written by the creator's own session; it checks the quotas again there.
   */
  private async _writeInvitation(
    client: SupabaseClient<Database>,
    email: string,
    role: 'manager' | 'staff',
  ) {
    unwrap(await client.rpc('create_invitation', { p_email: email, p_role: role }));
  }

  private async _moveExistingAccount(
    client: SupabaseClient<Database>,
    m: {
      creatorId: string;
      email: string;
      fullName: string;
      role: UserRole;
      adminId: string | null;
    },
  ): Promise<UserProfile> {
    // Profiles keep the address as the auth service stores it: trimmed and in lower case.
    const email = m.email.trim().toLowerCase();
    const existing = unwrap(
      await client.from('user_profiles').select().eq('email', email).maybeSingle(),
    );
    if (!existing) {
      throw new AppException('User exists in auth but missing profile. Please contact support.');
    }
    const rows = unwrap(
      await client
        .from('user_profiles')
        .update({
          full_name: m.fullName,
          role: m.role,
          admin_id: m.adminId,
          created_by: m.creatorId,
          is_active: true,
          updated_at: localIsoNoZone(),
        })
        .eq('email', email)
        .select(),
    );
    if (!rows || rows.length === 0) throw new AppException('Failed to update existing profile');
    return UserProfile.fromJson(rows[0]);
  }

  async deleteUser(userId: string): Promise<boolean> {
    const client = this._supabase;
    if (!client) throw new AppException('Supabase not initialized');
    try {
      const rows = unwrap(
        await client.from('user_profiles').delete().eq('id', userId).select('id'),
      );
      requireChanged(rows, 'Profile delete');
      return true;
    } catch (e) {
      this.lastError =
        e instanceof PostgrestException
          ? `Failed to delete user: ${e.message}`
          : `Failed to delete user: ${errorText(e)}`;
      return false;
    }
  }

  async _getManagerCount(tenantId: string): Promise<number> {
    return this._countActive(tenantId, 'manager');
  }

  async _getStaffCount(tenantId: string): Promise<number> {
    return this._countActive(tenantId, 'staff');
  }

  private async _countActive(tenantId: string, role: 'manager' | 'staff'): Promise<number> {
    const client = resolveClient(this._options.client);
    if (!client) return 0;
    try {
      const rows = unwrap(
        await client
          .from('user_profiles')
          .select('id')
          .eq('role', role)
          .eq('is_active', true)
          .eq('admin_id', tenantId),
      );
      return rows.length;
    } catch (e) {
      console.warn(`⚠️ Could not count ${role} accounts: ${errorText(e)}`);
      return 0;
    }
  }

  async _getMaxManagersForAdmin(tenantId: string): Promise<number> {
    const client = resolveClient(this._options.client);
    if (!client) return 1;
    try {
      const row = unwrap(
        await client.from('user_profiles').select('email').eq('id', tenantId).single(),
      );
      if (typeof row.email !== 'string') return 1;
      return this.twoManagerAdminEmails.includes(row.email.toLowerCase()) ? 2 : 1;
    } catch {
      return 1;
    }
  }
}
