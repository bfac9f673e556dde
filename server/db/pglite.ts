import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deserialize } from 'node:v8';
import { Worker } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import type { Database, Queryable, QueryResult, Row, Statement } from './Database';
import type { Answer, Ask, ThreadData, ThreadError } from './pgliteMessages';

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

/**
 * Embedded PostgreSQL on the calling thread: in memory, or kept in `dataDir`. One connection,
 * so transactions queue. A statement holds the thread until it is done.
 */
export async function openPgliteHere(dataDir?: string): Promise<Database> {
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

/** An error as plain data: the message and the fields callers read (code, detail, hint…). */
export function errorData(e: unknown): ThreadError {
  const fields: Record<string, unknown> = {};
  if (typeof e === 'object' && e !== null) {
    for (const [k, v] of Object.entries(e)) {
      if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) fields[k] = v;
    }
  }
  return { message: e instanceof Error ? e.message : String(e), fields };
}

const here = fileURLToPath(import.meta.url);
const THREAD_MODULE = pathToFileURL(join(dirname(here), `pgliteThread${extname(here)}`)).href;

/** A worker running the thread's module; TypeScript sources are loaded through tsx. */
function spawnThread(dataDir?: string): Worker {
  const workerData: ThreadData = { kind: 'brewtally-pglite', dataDir };
  if (!THREAD_MODULE.endsWith('.ts')) return new Worker(new URL(THREAD_MODULE), { workerData });
  const boot =
    `import('tsx/esm/api').then((tsx) => { tsx.register(); ` +
    `return import(${JSON.stringify(THREAD_MODULE)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

const revive = ({ message, fields }: ThreadError) => Object.assign(new Error(message), fields);

/**
 * Embedded PostgreSQL (in memory, or kept in `dataDir`) on a thread of its own, so the server's
 * thread keeps accepting, reading and queueing requests while a statement runs. One
 * connection, so transactions queue. A thread that dies fails what it was running; one over
 * `dataDir` is started again for the next call.
 */
export async function openPglite(dataDir?: string): Promise<Database> {
  let worker: Worker | null = null;
  let starting: Promise<Worker> | null = null;
  let closed = false;
  let next = 1;
  const pending = new Map<number, (a: Extract<Answer, { id: number }>) => void>();
  const listeners = new Map<number, { channel: string; onPayload: (p: string) => void }>();

  const settle = (id: number) => {
    pending.delete(id);
    if (pending.size === 0) worker?.unref();
  };

  function start(): Promise<Worker> {
    const w = spawnThread(dataDir);
    return new Promise<Worker>((resolve, reject) => {
      w.on('message', (a: Answer) => {
        if ('ready' in a) resolve(w);
        else if ('failed' in a) reject(revive(a.failed));
        else if ('notify' in a) listeners.get(a.notify)?.onPayload(a.payload);
        else pending.get(a.id)?.(a);
      });
      const lost = (e: Error) => {
        if (worker === w) worker = null;
        reject(e);
        for (const [id, handle] of [...pending]) {
          settle(id);
          handle({ id, ok: false, error: errorData(e) });
        }
      };
      w.on('error', (e) => {
        console.error('💥 the PGlite thread failed:', e);
        lost(e);
      });
      w.on('exit', (code) => {
        if (!closed) lost(new Error(`the PGlite thread ended (exit code ${code})`));
      });
    });
  }

  async function thread(): Promise<Worker> {
    if (worker) return worker;
    if (closed) throw new Error('the database is closed');
    if (!dataDir && starting) throw new Error('PGlite in memory was lost and cannot be reopened');
    starting ??= start().then(async (w) => {
      worker = w;
      // Listening again on a thread started after a loss.
      for (const [id, { channel }] of listeners) {
        await call(w, { op: 'listen', channel }, id);
      }
      return w;
    });
    return starting.finally(() => {
      if (dataDir) starting = null;
    });
  }

  function call(
    w: Worker,
    ask: DistributiveOmit<Ask, 'id'>,
    id = next++,
    onOpen?: () => void,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // A transaction's statements after its thread was lost.
      if (w !== worker) return reject(new Error('the PGlite thread was lost'));
      if (pending.size === 0) w.ref();
      pending.set(id, (a) => {
        if ('open' in a) return onOpen?.();
        settle(id);
        if ('error' in a) return reject(revive(a.error));
        try {
          resolve(deserialize(a.value));
        } catch (e) {
          reject(e);
        }
      });
      try {
        w.postMessage({ ...ask, id });
      } catch (e) {
        // A parameter that cannot be copied to the thread.
        settle(id);
        reject(e);
      }
    });
  }

  const ask = async (a: DistributiveOmit<Ask, 'id'>) => call(await thread(), a);

  const first = await thread();
  first.unref();

  return {
    kind: 'pglite',
    query: (sql, params) => ask({ op: 'query', sql, params }) as Promise<QueryResult<never>>,
    exec: async (sql) => void (await ask({ op: 'exec', sql })),
    batch: (statements, options) =>
      ask({ op: 'batch', statements, readOnly: options?.readOnly }) as Promise<QueryResult<never>>,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>, prelude: Statement[] = []) {
      const w = await thread();
      const id = next++;
      const tx: Queryable = {
        query: (sql, params) =>
          call(w, { op: 'tx-query', tx: id, sql, params }) as Promise<QueryResult<never>>,
        exec: async (sql) => void (await call(w, { op: 'tx-exec', tx: id, sql })),
      };
      let outcome: { value: T } | { error: unknown } | undefined;
      const end = call(w, { op: 'transaction', prelude }, id, () => {
        fn(tx).then(
          (value) => {
            outcome = { value };
            w.postMessage({ op: 'tx-end', id: next++, tx: id, commit: true } satisfies Ask);
          },
          (error: unknown) => {
            outcome = { error };
            w.postMessage({ op: 'tx-end', id: next++, tx: id, commit: false } satisfies Ask);
          },
        );
      });
      try {
        await end;
      } catch (e) {
        // The caller's own failure, not the rollback it caused.
        if (outcome && 'error' in outcome) throw outcome.error;
        throw e;
      }
      return (outcome as { value: T }).value;
    },
    async listen(channel, onPayload) {
      const w = await thread();
      const id = next++;
      listeners.set(id, { channel, onPayload });
      try {
        await call(w, { op: 'listen', channel }, id);
      } catch (e) {
        listeners.delete(id);
        throw e;
      }
      return async () => {
        listeners.delete(id);
        if (worker) await call(worker, { op: 'unlisten', listen: id });
      };
    },
    async close() {
      if (closed) return;
      const w = worker;
      if (w) await call(w, { op: 'close' }).catch(() => undefined);
      closed = true;
      await w?.terminate();
    },
  };
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
