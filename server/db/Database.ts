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

/** A statement with its parameters. */
export type Statement = { sql: string; params?: unknown[] };

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * A transaction as the database owner. The `prelude` statements run first, before `fn`'s;
   * a driver over the network sends them along with `fn`'s first statement.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, prelude?: Statement[]): Promise<T>;
  /**
   * The statements in one transaction, sent all at once, and the last one's result. Nothing
   * decides between them, so a driver over the network needs one round trip.
   */
  batch<T extends Row = Row>(
    statements: Statement[],
    options?: { readOnly?: boolean },
  ): Promise<QueryResult<T>>;
  /** LISTEN on a channel; resolves once listening, to a function that stops it. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const DB_ROLES = new Set(['anon', 'authenticated', 'service_role']);

const CALLER_SETUP = `select set_config('request.jwt.claims', $1, true),
       set_config('request.jwt.claim.sub', $2, true),
       set_config('request.jwt.claim.role', $3, true),
       set_config('role', $3, true)`;

/**
 * Runs `fn` in one transaction as the caller, the way PostgREST does: the role from the
 * JWT and the claims in `request.jwt.claims`, so row-level security decides.
 */
function callerSetup(claims: Claims | null): Statement {
  const role = claims?.role && DB_ROLES.has(claims.role) ? claims.role : 'anon';
  // Setting "role" locally is what SET LOCAL ROLE does, and the role is one of three fixed
  // names, never caller text.
  return {
    sql: CALLER_SETUP,
    params: [JSON.stringify(claims ?? { role: 'anon' }), String(claims?.sub ?? ''), role],
  };
}

/**
 * Runs `fn` in one transaction as the caller, the way PostgREST does: the role from the
 * JWT and the claims in `request.jwt.claims`, so row-level security decides.
 */
export async function asCaller<T>(
  db: Database,
  claims: Claims | null,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.transaction(fn, [callerSetup(claims)]);
}

/**
 * One statement as the caller in a transaction of its own, sent whole; `readOnly` as PostgREST
 * runs a GET.
 */
export async function runAsCaller<T extends Row = Row>(
  db: Database,
  claims: Claims | null,
  [sql, params]: [string, unknown[]],
  options?: { readOnly?: boolean },
): Promise<QueryResult<T>> {
  return db.batch<T>([callerSetup(claims), { sql, params }], options);
}
