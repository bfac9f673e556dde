import pg from 'pg';
import type { Database, Queryable, QueryResult, Row } from './Database';

// Hand back dates, times and bigints as text: the REST layer renders JSON in SQL anyway.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ([20, 1082, 1114, 1184].includes(oid)) return (v: string) => v;
    return pg.types.getTypeParser(oid, format);
  },
};

function wrap(c: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T extends Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await c.query<T>({ text: sql, values: params, types });
      return { rows: r.rows, affectedRows: r.rowCount ?? undefined };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  };
}

/** A PostgreSQL server reached by `connectionString`, as a role that may SET ROLE to the API roles. */
export async function openPostgres(connectionString: string, max = 20): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max });
  // An idle connection ended by the server (restart, dropped database) must not crash the process.
  pool.on('error', (e) => console.error('⚠️ PostgreSQL idle connection error:', e.message));
  await pool.query('select 1');
  const listeners = new Set<pg.Client>();
  let closing = false;
  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      const client = new pg.Client({ connectionString });
      client.on('error', (e) => {
        if (!closing) console.error('⚠️ PostgreSQL listener error:', e.message);
      });
      await client.connect();
      listeners.add(client);
      client.on('notification', (n) => {
        if (n.channel === channel) onPayload(n.payload ?? '');
      });
      await client.query(`listen ${client.escapeIdentifier(channel)}`);
      return async () => {
        listeners.delete(client);
        await client.end().catch(() => undefined);
      };
    },
    async close() {
      closing = true;
      await Promise.all([...listeners].map((c) => c.end().catch(() => undefined)));
      listeners.clear();
      await pool.end();
    },
  };
}

/** A fresh empty database beside the one `adminUrl` names (tests get one each). */
export async function createScratchDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`invalid database name: ${name}`);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropScratchDatabase(adminUrl: string, name: string): Promise<void> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`invalid database name: ${name}`);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name} with (force)`);
  } finally {
    await admin.end();
  }
}
