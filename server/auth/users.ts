import type { Queryable, Row } from '../db/Database';

export type UserRow = {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  recovery_sent_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string;
  updated_at: Date | string;
};

const iso = (v: Date | string | null | undefined): string | null =>
  v == null ? null : v instanceof Date ? v.toISOString() : new Date(v).toISOString();

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 255 && EMAIL.test(email);
}

export const normalizeEmail = (email: unknown): string =>
  typeof email === 'string' ? email.trim().toLowerCase() : '';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow & Row>(
    'select * from auth.users where lower(email) = $1',
    [email],
  );
  return rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  if (!UUID.test(id)) return null;
  const { rows } = await db.query<UserRow & Row>('select * from auth.users where id = $1', [id]);
  return rows[0] ?? null;
}

/** A user as the auth API shows it. */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  const created = iso(u.created_at);
  const updated = iso(u.updated_at);
  const lastSignIn = iso(u.last_sign_in_at);
  const userMeta = u.raw_user_meta_data ?? {};
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    confirmed_at: confirmed,
    last_sign_in_at: lastSignIn,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: userMeta,
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: {
          ...userMeta,
          email: u.email,
          email_verified: confirmed !== null,
          phone_verified: false,
          sub: u.id,
        },
        provider: 'email',
        last_sign_in_at: lastSignIn,
        created_at: created,
        updated_at: updated,
        email: u.email,
      },
    ],
    created_at: created,
    updated_at: updated,
    is_anonymous: false,
  };
}
