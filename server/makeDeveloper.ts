import type { Queryable } from './db/Database';

/** The SQL that makes the account of an address a developer of no shop. */
export const MAKE_DEVELOPER_SQL = `update public.user_profiles
   set role = 'developer', admin_id = null, updated_at = now()
 where email = lower(btrim($1))
 returning id, email`;

/**
 * Makes the account of `email` a developer. A member of a shop leaves it: a developer owns
 * a shop of their own, as an admin does. Returns the profile's id, or null for no account.
 */
export async function makeDeveloper(db: Queryable, email: string): Promise<string | null> {
  const { rows } = await db.query<{ id: string }>(MAKE_DEVELOPER_SQL, [email]);
  return rows[0]?.id ?? null;
}
