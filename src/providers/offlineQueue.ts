// The offline queue's phone form and the rule that decides what may be queued.
//
// Design note. A new record is queued only when the backend could not be reached (no
// connection, a time-out, an answer that never arrived). Every queued record carries the id
// of the user who made it and a client_ref (uuid) that the backend keeps unique, so an upload
// whose answer was lost and is sent again finds the stored row instead of storing a second
// one. Records of other users stay on the phone untouched: they are neither listed, counted
// nor uploaded until their own user signs in again. Not handled: a record the backend refuses
// on upload (say its user lost access meanwhile) stays queued until it is edited or deleted.

import { Transaction } from '../models/Transaction';
import { AppException, PostgrestException, TimeoutException } from '../services/errors';

export type QueuedTransaction = {
  readonly transaction: Transaction;
  /** Who made it; null only for a damaged phone copy, which is then never uploaded. */
  readonly userId: string | null;
};

export const QUEUED_BY_KEY = 'queued_by';

export const NOT_KEPT_TEXT =
  'Not saved: the backend cannot be reached and this phone could not keep the entry';

/**
 * The backend could not be reached and the phone refused to keep the entry (storage full or
 * unavailable): nothing was kept, so the caller must not say "saved locally".
 */
export class NotKeptOnPhoneError extends AppException {
  constructor(readonly reason: unknown) {
    super(NOT_KEPT_TEXT);
    this.name = 'NotKeptOnPhoneError';
  }
}

/** -1 for an empty queue, else one less than the smallest id in it. */
export function nextTemporaryId(ids: Iterable<number>): number {
  let smallest = 0;
  for (const id of ids) if (id < smallest) smallest = id;
  return smallest - 1;
}

export function encodeQueue(queue: readonly QueuedTransaction[]): string {
  return JSON.stringify(
    queue.map((q) => ({ ...q.transaction.toJson(), [QUEUED_BY_KEY]: q.userId })),
  );
}

/** Reads the phone copy; a damaged text throws, so the caller starts from an empty queue. */
export function decodeQueue(text: string): QueuedTransaction[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('The stored queue is not a list');
  return value.map((item: unknown) => {
    const transaction = Transaction.fromJson(item);
    const userId = (item as Record<string, unknown>)[QUEUED_BY_KEY];
    return { transaction, userId: typeof userId === 'string' && userId ? userId : null };
  });
}

const NETWORK_TEXT =
  /fetch failed|failed to fetch|networkerror|network request failed|load failed|aborterror|econnrefused|econnreset|enotfound|socket|aborted|timed? ?out/i;

/**
 * True when the backend was not reached or its answer never came back. A refusal by a
 * backend that answered (row-level security, a constraint, a missing profile) is not.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof TimeoutException) return true;
  if (error instanceof PostgrestException) {
    return !error.code && NETWORK_TEXT.test(`${error.message} ${String(error.details ?? '')}`);
  }
  if (typeof error === 'object' && error !== null) {
    const { name, message, code, status } = error as {
      name?: unknown;
      message?: unknown;
      code?: unknown;
      status?: unknown;
    };
    if (name === 'AuthRetryableFetchError' || name === 'AbortError') return true;
    if (typeof code === 'string' && code !== '' && name !== 'TypeError') return false;
    if (typeof status === 'number' && status > 0 && status < 500) return false;
    if (name === 'TypeError' || name === 'FetchError') return true;
    return typeof message === 'string' && NETWORK_TEXT.test(message);
  }
  return false;
}
