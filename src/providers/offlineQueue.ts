// The offline queue's phone form and the rule that decides what may be queued.
//
// Design note. A new record is queued only when the backend could not be reached (no
// connection, a time-out, an answer that never arrived, a gateway answering 502/503/504 in the
// backend's place). Every queued record carries the id of the user who made it and a client_ref
// (uuid) that the backend keeps unique, so an upload whose answer was lost and is sent again
// finds the stored row instead of storing a second one. Each upload writes the entry's activity
// line as a save made online does; the backend keeps one add line per entry, so a re-sent
// upload adds none. Only new entries wait here: a change or deletion of a stored entry needs
// the backend there and then. Records of other users stay on the phone untouched: they are
// neither listed, counted nor uploaded until their own user signs in again. Each record also
// carries the shop it was made for: an upload is stored in that shop or refused, never in a
// shop its user joined later. A refused record stays queued (until it is edited or deleted) and
// the user is told how many could not be sent and why. Not handled: a record queued before the
// phone ever learnt its user's shop carries none and goes to the user's shop of the moment.

import { Transaction } from '../models/Transaction';
import {
  AppException,
  BackendUnavailableException,
  PostgrestException,
  TimeoutException,
} from '../services/errors';
import { NotInShopError } from '../services/serviceSupport';

export type QueuedTransaction = {
  readonly transaction: Transaction;
  /** Who made it; null only for a damaged phone copy, which is then never uploaded. */
  readonly userId: string | null;
  /** The shop it was made for; null when the phone did not know it then. */
  readonly shopId?: string | null;
};

export const QUEUED_BY_KEY = 'queued_by';
export const QUEUED_FOR_KEY = 'queued_for';

const NOT_MEMBER_REASON = 'you no longer belong to the shop';

/** What the user is told after an upload pass in which the backend refused entries. */
export function notSentText(count: number, error: unknown): string {
  const one = count === 1;
  const reason =
    error instanceof NotInShopError
      ? `${NOT_MEMBER_REASON} ${one ? 'it was' : 'they were'} made for`
      : `the backend refused ${one ? 'it' : 'them'} (${error instanceof Error ? error.message : String(error)})`;
  return `${count} ${one ? 'entry' : 'entries'} could not be sent: ${reason}`;
}

/** Reads the queue's user and shop stamps off one stored entry. */
export function stampsOf(item: unknown): { userId: string | null; shopId: string | null } {
  const map = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
  const by = map[QUEUED_BY_KEY];
  const shop = map[QUEUED_FOR_KEY];
  return {
    userId: typeof by === 'string' && by ? by : null,
    shopId: typeof shop === 'string' && shop ? shop : null,
  };
}

/** Only new entries wait on the phone: a change to a stored one is sent now or not at all. */
export const CHANGE_NEEDS_CONNECTION_TEXT =
  'Changes to a saved entry need a connection. Try again when online.';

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
    queue.map((q) => ({
      ...q.transaction.toJson(),
      [QUEUED_BY_KEY]: q.userId,
      [QUEUED_FOR_KEY]: q.shopId ?? null,
    })),
  );
}

/** Reads the phone copy; a damaged text throws, so the caller starts from an empty queue. */
export function decodeQueue(text: string): QueuedTransaction[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('The stored queue is not a list');
  return value.map((item: unknown) => {
    const transaction = Transaction.fromJson(item);
    return { transaction, ...stampsOf(item) };
  });
}

const NETWORK_TEXT =
  /fetch failed|failed to fetch|networkerror|network request failed|load failed|aborterror|econnrefused|econnreset|enotfound|socket|aborted|timed? ?out/i;

/**
 * True when the backend was not reached, its answer never came back, or a gateway answered
 * in its place (502/503/504). A refusal by a backend that answered (row-level security, a constraint, a missing profile) is not.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof TimeoutException || error instanceof BackendUnavailableException) {
    return true;
  }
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
