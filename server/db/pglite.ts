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

async function answers(pg: PGlite): Promise<boolean> {
  try {
    await pg.query('select 1');
    return true;
  } catch {
    return false;
  }
}

/** Embedded PostgreSQL: in memory, or kept in `dataDir`. One connection, so transactions queue. */
export async function openPglite(dataDir?: string): Promise<Database> {
  const open = async () => {
    const db = dataDir ? new PGlite(dataDir) : new PGlite();
    await db.waitReady;
    return db;
  };
  let pg = await open();
  const listeners = new Set<{
    channel: string;
    onPayload: (p: string) => void;
    stop: () => Promise<void>;
  }>();
  let healing: Promise<void> | null = null;

  /**
   * After a failure, makes sure the one connection is usable again. Some failures (a statement
   * that fails while its portal is set up) leave PGlite inside an aborted transaction, which
   * would fail every later call; that transaction is rolled back, and a connection that still
   * does not answer is opened again.
   */
  async function heal(): Promise<void> {
    if (await answers(pg)) return;
    await pg.exec('rollback').catch(() => undefined);
    if (await answers(pg)) {
      console.error('⚠️ PGlite was left in an aborted transaction; rolled back');
      return;
    }
    if (!dataDir) {
      console.error('💥 PGlite does not answer, and an in-memory database cannot be reopened');
      return;
    }
    console.error('⚠️ PGlite does not answer; reopening it');
    await pg.close().catch(() => undefined);
    pg = await open();
    for (const l of listeners) l.stop = await pg.listen(l.channel, l.onPayload);
  }

  async function healed<T>(work: () => Promise<T>): Promise<T> {
    if (healing) await healing;
    try {
      return await work();
    } catch (e) {
      healing ??= heal()
        .catch((healError: unknown) =>
          console.error('💥 PGlite could not be recovered:', healError),
        )
        .finally(() => (healing = null));
      await healing;
      throw e;
    }
  }

  return {
    kind: 'pglite',
    query: (sql, params) => healed(() => wrap(pg).query(sql, params)),
    exec: (sql) => healed(() => wrap(pg).exec(sql)),
    transaction: (fn, prelude = []) =>
      healed(() =>
        pg.transaction(async (tx) => {
          for (const { sql, params } of prelude) await tx.query(sql, params);
          return fn(wrap(tx));
        }),
      ),
    batch: (statements, options) =>
      healed(() =>
        pg.transaction(async (tx) => {
          if (options?.readOnly) await tx.query('set transaction read only');
          let last: QueryResult<never> = { rows: [] };
          for (const { sql, params } of statements) {
            const r = await tx.query<never>(sql, params);
            last = { rows: r.rows, affectedRows: r.affectedRows };
          }
          return last;
        }),
      ),
    async listen(channel, onPayload) {
      const entry = { channel, onPayload, stop: await pg.listen(channel, onPayload) };
      listeners.add(entry);
      return async () => {
        listeners.delete(entry);
        await entry.stop();
      };
    },
    close: () => pg.close(),
  };
}
