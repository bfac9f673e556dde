import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from './Database';
import { FairQueue } from './FairQueue';

/** Who the current request is for: the key its database work is queued under. */
export const callerScope = new AsyncLocalStorage<string>();

const RETRIED = new Set(['40001', '40P01']);
export const CONFLICT_ATTEMPTS = 4;

const codeOf = (e: unknown) =>
  typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;

/** Whether `e` is a deadlock or serialization failure, which a later attempt may not meet. */
export const isConflict = (e: unknown) => RETRIED.has(String(codeOf(e)));

const pause = (attempt: number) =>
  new Promise((r) => setTimeout(r, 5 * 2 ** attempt + Math.random() * 10));

/**
 * The database as the request handlers use it: transactions wait for one of `slots` in a
 * queue that serves callers in turn, and one that fails on a deadlock or serialization
 * failure runs again (a few times, giving the slot up in between).
 */
export function guarded(db: Database, slots: number): Database {
  const queue = new FairQueue(slots);
  const caller = () => callerScope.getStore() ?? 'backend';
  async function retried<T>(attempt: () => Promise<T>): Promise<T> {
    for (let i = 1; ; i++) {
      try {
        return await queue.run(caller(), attempt);
      } catch (e) {
        if (!isConflict(e) || i >= CONFLICT_ATTEMPTS) throw e;
        await pause(i);
      }
    }
  }
  return {
    kind: db.kind,
    query: (sql, params) => db.query(sql, params),
    exec: (sql) => db.exec(sql),
    transaction: (fn, prelude) => retried(() => db.transaction(fn, prelude)),
    batch: (statements, options) => retried(() => db.batch(statements, options)),
    listen: (channel, onPayload) => db.listen(channel, onPayload),
    close: () => db.close(),
  };
}
