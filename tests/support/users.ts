import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, type TestBackend } from './backend';

export type UserRole = 'admin' | 'manager' | 'staff' | 'developer';

export type TestUser = {
  id: string;
  email: string;
  password: string;
  /** A client signed in as this user. */
  client: SupabaseClient;
};

export type NewUser = {
  email?: string;
  password?: string;
  fullName?: string;
  /** Defaults to 'admin' (the owner of a shop of their own). */
  role?: UserRole;
  /** The tenant: the shop admin's id; null for an admin or developer. */
  adminId?: string | null;
};

let counter = 0;

/** A fresh address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${counter}-${randomBytes(4).toString('hex')}@example.com`;
}

/**
 * A confirmed account made through the admin API, its profile set to the given role and
 * tenant as the database owner (when the profiles table exists), and signed in.
 */
export async function createUser(backend: TestBackend, options: NewUser = {}): Promise<TestUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? `pw-${randomBytes(6).toString('hex')}`;
  const role = options.role ?? 'admin';
  const adminId = options.adminId ?? null;
  const fullName = options.fullName ?? email.split('@')[0];

  const admin = clientFor(backend, backend.serviceRoleKey);
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: fullName, role, admin_id: adminId },
  });
  if (error || !data.user) throw new Error(`createUser ${email}: ${error?.message ?? 'no user'}`);
  const id = data.user.id;

  const { rows } = await backend.db.query<{ t: string | null }>(
    `select to_regclass('public.user_profiles')::text as t`,
  );
  if (rows[0]?.t) {
    await backend.db.query(
      `insert into public.user_profiles
         (id, email, full_name, role, admin_id, created_by, email_verified)
       values ($1, $2, $3, $4, $5, $5, true)
       on conflict (id) do update set email = excluded.email, full_name = excluded.full_name,
         role = excluded.role, admin_id = excluded.admin_id, created_by = excluded.created_by,
         email_verified = true`,
      [id, email, fullName, role, adminId],
    );
  }

  const client = clientFor(backend);
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(`sign in ${email}: ${signIn.error.message}`);
  return { id, email, password, client };
}

export type TestShop = {
  admin: TestUser;
  /** A manager or staff member of this shop, signed in. */
  addMember(
    role: 'manager' | 'staff',
    options?: Omit<NewUser, 'role' | 'adminId'>,
  ): Promise<TestUser>;
};

/** A shop: its admin, and a way to add members to it. */
export async function createShop(
  backend: TestBackend,
  admin: Omit<NewUser, 'role' | 'adminId'> = {},
): Promise<TestShop> {
  const owner = await createUser(backend, { ...admin, role: 'admin', adminId: null });
  return {
    admin: owner,
    addMember: (role, options = {}) => createUser(backend, { ...options, role, adminId: owner.id }),
  };
}
