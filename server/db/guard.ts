import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database } from './Database';
import { FairQueue } from './FairQueue';
import { SqlState } from '../../src/utils/postgrestCodes';

/** Who the current request is for: the key its database work is queued under. */
export const callerScope = new AsyncLocalStorage<string>();

const RETRIED = new Set<string>([SqlState.serializationFailure, SqlState.deadlockDetected]);
export const CONFLICT_ATTEMPTS = 4;

const codeOf = (e: unknown) =>
  typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;

/** Whether `e` is a deadlock or serialization failure, which a later attempt may not meet. */
export const isConflict = (e: unknown) => RETRIED.has(String(codeOf(e)));

const LOST = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // The server shutting down, crashed, starting up; out of connection slots.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const LOST_MESSAGE = /^Connection terminated|is not queryable/;

/**
 * Whether `e` says the database could not be reached or dropped the connection (a restart):
 * the request may be sent again once it is back.
 */
export function isUnavailable(e: unknown): boolean {
  const code = String(codeOf(e));
  if (LOST.has(code) || code.startsWith('08')) return true;
  return e instanceof Error && LOST_MESSAGE.test(e.message);
}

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
