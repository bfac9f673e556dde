import { isAuthApiError, type SupabaseClient, type User } from '@supabase/supabase-js';
import { getAppConfig } from '../config';
import { separateClient } from './separateClient';
import { tenantOfAccounts, UserProfile, UserRole } from '../models/UserProfile';
import { localIsoNoZone } from '../utils/dates';
import {
  AppException,
  PostgrestException,
  TimeoutException,
  errorText,
  unwrap,
  withTimeout,
} from './errors';
import { authErrorMessage } from '../utils/errorTexts';
import { wait } from '../utils/timing';
import { requireChanged, requireUuid, resolveClient } from './serviceSupport';
import {
  authClient,
  authMessage,
  throwCreationFailure,
  verifyEmailAddress,
  type AuthServiceOptions,
  type NewAccount,
} from './authSupport';
import type { Database } from '../models/database.types';

/** What the team's operations read of the session: who is signed in, and their profile. */
export type SessionReader = {
  currentUser(): Promise<User | null>;
  getUserProfile(userId: string): Promise<UserProfile>;
};

/** The admin's team in `user_profiles`: listing, creating and deleting members, login-as. */
export class TeamService {
  /** Set by every failed `deleteUser`; never cleared. */
  lastError: string | null = null;

  constructor(
    private readonly _options: AuthServiceOptions,
    private readonly _session: SessionReader,
  ) {}

  private get _supabase(): SupabaseClient<Database> | null {
    return authClient(this._options);
  }

  get twoManagerAdminEmails(): string[] {
    const list = this._options.twoManagerAdminEmails ?? getAppConfig().secondManagerAdminEmails;
    return list.map((e) => e.toLowerCase());
  }

  // ---- login-as ----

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
      throw new AppException(authErrorMessage(authMessage(error)));
    }
    // The check's own session is of no further use.
    await checker.auth.signOut({ scope: 'local' }).catch(() => undefined);
    if (!data.user?.email_confirmed_at) {
      throw new AppException(authErrorMessage('email not confirmed'));
    }
    return true;
  }

  // ---- the team ----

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
      const user = await this._session.currentUser();
      if (!user) throw new AppException('No authenticated user');
      const me = await this._session.getUserProfile(user.id);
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

  /** A member of the creator's team; the creator must be an admin or a developer. */
  async createMember(args: NewAccount): Promise<UserProfile> {
    const client = this._supabase;
    if (!client) throw new AppException('Supabase not initialized');
    const { creatorId, email, fullName, password, role } = args;
    try {
      const creator = await this._session.getUserProfile(creatorId);
      if (creator.role !== 'admin' && creator.role !== 'developer') {
        throw new AppException('Only admins and developers can create new users');
      }
      const tenant = creatorId;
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
      return await this._createMember(client, {
        creatorId,
        email,
        fullName,
        password,
        role,
        adminId,
      });
    } catch (e) {
      throwCreationFailure(e);
    }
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
        emailRedirectTo: verifyEmailAddress(this._options),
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
