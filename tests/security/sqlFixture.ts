import { randomUUID } from 'node:crypto';
import { asCaller, type Database, type Row } from '../../server/db/Database';

/** A sign-up as the auth service records it; the profile comes from the database trigger. */
export async function signUp(
  db: Database,
  email: string,
  meta: Record<string, unknown> = {},
  confirmed = true,
): Promise<string> {
  const id = randomUUID();
  await db.query(
    `insert into auth.users (id, email, raw_user_meta_data, email_confirmed_at)
     values ($1, $2, $3, case when $4 then now() end)`,
    [id, email, JSON.stringify(meta), confirmed],
  );
  return id;
}

/** Runs one statement as the signed-in user `sub` (or anonymously for null), under RLS. */
export async function sqlAs<T extends Row = Row>(
  db: Database,
  sub: string | null,
  sql: string,
  params: unknown[] = [],
): Promise<{ rows: T[]; affectedRows?: number }> {
  const claims = sub ? { sub, role: 'authenticated' } : { role: 'anon' };
  return asCaller(db, claims, (tx) => tx.query<T>(sql, params));
}

/** The error a statement fails with as that caller, or null when it succeeds. */
export async function failureAs(
  db: Database,
  sub: string | null,
  sql: string,
  params: unknown[] = [],
): Promise<{ code?: string; message: string } | null> {
  try {
    await sqlAs(db, sub, sql, params);
    return null;
  } catch (e) {
    const err = e as { code?: string; message: string };
    return { code: err.code, message: err.message };
  }
}

export type Shop = { admin: string; manager: string; staff: string };

/** A registered shop with one manager and one staff member, each invited by the admin. */
export async function createShop(db: Database, name: string): Promise<Shop> {
  const admin = await signUp(db, `${name}-admin@example.com`, {
    full_name: `${name} admin`,
    role: 'admin',
    admin_id: null,
  });
  const member = async (role: 'manager' | 'staff') => {
    const email = `${name}-${role}@example.com`;
    await sqlAs(db, admin, 'select public.create_invitation($1, $2)', [email, role]);
    return signUp(db, email, {
      full_name: `${name} ${role}`,
      role,
      admin_id: admin,
      created_by: admin,
    });
  };
  return { admin, manager: await member('manager'), staff: await member('staff') };
}

export async function profileOf(db: Database, id: string): Promise<Row | undefined> {
  return (await db.query('select * from public.user_profiles where id = $1', [id])).rows[0];
}
