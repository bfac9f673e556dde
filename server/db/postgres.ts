import { availableParallelism } from 'node:os';
import type { Writable } from 'node:stream';
import pg from 'pg';
import type { Database, Queryable, QueryResult, Row, Statement } from './Database';
import { isUnavailable } from './guard';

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
      // The pool's connections carry the type parsers: a text and values query skips pg's
      // copying of a query config.
      const r = await c.query<T>(sql, params);
      return { rows: r.rows, affectedRows: r.rowCount ?? undefined };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  };
}

/**
 * Connections in the pool: `PG_POOL_SIZE`, or two per processor (a connection waits on the
 * network about as long as it works), within 10..64.
 */
export function poolSize(env = process.env): number {
  const given = Number(env.PG_POOL_SIZE);
  if (Number.isInteger(given) && given > 0) return given;
  return Math.min(64, Math.max(10, 2 * availableParallelism()));
}

function socketOf(client: pg.PoolClient): Writable | undefined {
  return (client as unknown as { connection?: { stream?: Writable } }).connection?.stream;
}

/** A PostgreSQL server reached by `connectionString`, as a role that may SET ROLE to the API roles. */
export async function openPostgres(connectionString: string, max = poolSize()): Promise<Database> {
  // Pipelined connections send a statement without waiting for the answer to the one before,
  // so a transaction's begin and set-up leave together with its first statement.
  const pool = new pg.Pool({ connectionString, max, types, pipeline: true } as pg.PoolConfig);
  // A connection ended by the server (restart, dropped database) must not crash the process.
  // The pool reports idle ones; a checked-out one's error also fails its queries, so its own
  // listener only keeps the event from going unhandled. The pool connects anew for the next.
  pool.on('error', (e) => console.error('⚠️ PostgreSQL idle connection error:', e.message));
  pool.on('connect', (client) => client.on('error', () => undefined));
  await pool.query('select 1');
  const listeners = new Set<pg.Client>();
  let closing = false;
  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn, prelude: Statement[] = []) {
      const client = await pool.connect();
      let lost = false;
      try {
        const plain = wrap(client);
        // One write to the socket for the begin, the set-up and all `fn` sends before its
        // first wait.
        const socket = socketOf(client);
        socket?.cork();
        let settled: Promise<unknown>;
        let running: ReturnType<typeof fn>;
        try {
          // Answers come back in order; the first failure is the one to report, and the
          // statements behind it only fail because the transaction has aborted.
          const early: Promise<unknown>[] = [
            client.query('begin'),
            ...prelude.map(({ sql, params }) => plain.query(sql, params)),
          ];
          for (const p of early) p.catch(() => undefined);
          settled = Promise.all(early);
          // `fn` may fail on its own before anything waits on the set-up.
          settled.catch(() => undefined);
          let first = true;
          const tx: Queryable = {
            async query<T extends Row>(sql: string, params?: unknown[]) {
              if (!first) return plain.query<T>(sql, params);
              first = false;
              const answer = plain.query<T>(sql, params);
              answer.catch(() => undefined);
              await settled;
              return answer;
            },
            async exec(sql: string) {
              first = false;
              await settled;
              await plain.exec(sql);
            },
          };
          running = fn(tx);
        } finally {
          socket?.uncork();
        }
        const result = await running;
        await settled;
        await client.query('commit');
        return result;
      } catch (e) {
        lost = isUnavailable(e);
        if (!lost) await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release(lost);
      }
    },
    async batch<T extends Row>(statements: Statement[], options?: { readOnly?: boolean }) {
      const client = await pool.connect();
      let lost = false;
      try {
        const plain = wrap(client);
        const socket = socketOf(client);
        socket?.cork();
        let sent: Promise<QueryResult<T>>[];
        try {
          sent = [
            plain.query(options?.readOnly ? 'begin read only' : 'begin'),
            ...statements.map(({ sql, params }) => plain.query<T>(sql, params)),
            // After a failure this ends the aborted transaction: PostgreSQL rolls it back.
            plain.query('commit'),
          ];
        } finally {
          socket?.uncork();
        }
        // Answers come back in order: the first failure is the cause, the rest follow from it.
        const settled = await Promise.allSettled(sent);
        const failed = settled.find((s) => s.status === 'rejected');
        if (failed) {
          lost = isUnavailable((failed as PromiseRejectedResult).reason);
          throw (failed as PromiseRejectedResult).reason;
        }
        return (settled[settled.length - 2] as PromiseFulfilledResult<QueryResult<T>>).value;
      } finally {
        client.release(lost);
      }
    },
    async listen(channel, onPayload) {
      // One connection of its own per channel, opened again (every second until it answers)
      // when the server drops it.
      let current: pg.Client | null = null;
      let stopped = false;
      let retry: NodeJS.Timeout | undefined;
      const gone = () => stopped || closing;
      const again = () => {
        if (gone()) return;
        clearTimeout(retry);
        retry = setTimeout(() => void open().catch(again), 1000);
      };
      async function open() {
        const client = new pg.Client({ connectionString });
        client.on('error', (e) => {
          if (!gone()) console.error('⚠️ PostgreSQL listener error:', e.message);
        });
        client.on('end', () => {
          listeners.delete(client);
          if (current === client) {
            current = null;
            again();
          }
        });
        client.on('notification', (n) => {
          if (n.channel === channel) onPayload(n.payload ?? '');
        });
        // Current from the start, so a drop at any point from here on opens it again.
        current = client;
        listeners.add(client);
        try {
          await client.connect();
          await client.query(`listen ${client.escapeIdentifier(channel)}`);
        } catch (e) {
          if (current === client) current = null;
          listeners.delete(client);
          await client.end().catch(() => undefined);
          throw e;
        }
        if (gone()) {
          current = null;
          listeners.delete(client);
          await client.end().catch(() => undefined);
        }
      }
      try {
        await open();
      } catch (e) {
        // Not listening at all: the caller hears of it, nothing tries again behind its back.
        stopped = true;
        clearTimeout(retry);
        throw e;
      }
      return async () => {
        stopped = true;
        clearTimeout(retry);
        const client = current;
        current = null;
        if (client) {
          listeners.delete(client);
          await client.end().catch(() => undefined);
        }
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
