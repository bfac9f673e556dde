export type Row = Record<string, unknown>;

export type QueryResult<T extends Row = Row> = {
  rows: T[];
  /** Rows written by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
};

export interface Queryable {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters (migrations, DDL). */
  exec(sql: string): Promise<void>;
}

/** Claims of the caller's JWT, or null for a request without one. */
export type Claims = Record<string, unknown> & { role?: string; sub?: string };

export type Notification = { channel: string; payload: string };

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** A transaction as the database owner. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; resolves once listening, to a function that stops it. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const DB_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Runs `fn` in one transaction as the caller, the way PostgREST does: the role from the
 * JWT and the claims in `request.jwt.claims`, so row-level security decides.
 */
export async function asCaller<T>(
  db: Database,
  claims: Claims | null,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const role = claims?.role && DB_ROLES.has(claims.role) ? claims.role : 'anon';
  return db.transaction(async (tx) => {
    // One round trip: setting "role" locally is what SET LOCAL ROLE does, and the role is
    // one of three fixed names, never caller text.
    await tx.query(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('role', $3, true)`,
      [JSON.stringify(claims ?? { role: 'anon' }), String(claims?.sub ?? ''), role],
    );
    return fn(tx);
  });
}
