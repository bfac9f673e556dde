import { PGlite } from '@electric-sql/pglite';
import type { Database, Queryable, QueryResult, Row } from './Database';

function wrap(q: Pick<PGlite, 'query' | 'exec'>): Queryable {
  return {
    async query<T extends Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

/** Embedded PostgreSQL: in memory, or kept in `dataDir`. One connection, so transactions queue. */
export async function openPglite(dataDir?: string): Promise<Database> {
  const pg = dataDir ? new PGlite(dataDir) : new PGlite();
  await pg.waitReady;
  const base = wrap(pg);
  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    transaction: (fn, prelude = []) =>
      pg.transaction(async (tx) => {
        for (const { sql, params } of prelude) await tx.query(sql, params);
        return fn(wrap(tx));
      }),
    batch: (statements, options) =>
      pg.transaction(async (tx) => {
        if (options?.readOnly) await tx.query('set transaction read only');
        let last: QueryResult<never> = { rows: [] };
        for (const { sql, params } of statements) {
          const r = await tx.query<never>(sql, params);
          last = { rows: r.rows, affectedRows: r.affectedRows };
        }
        return last;
      }),
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => stop();
    },
    close: () => pg.close(),
  };
}
