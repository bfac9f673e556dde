/*
 * Checks which errors count as an unreachable backend and how the queue survives its trip through
 * text. The first block feeds hand-built errors to `isUnreachable`; the second takes temporary ids
 * and one stored record through the queue helpers. No network or storage is involved, as the
 * functions under test work on plain values.
 */
import { describe, expect, it } from 'vitest';
import { AppException, PostgrestException, TimeoutException } from '../services/errors';
import { Transaction } from '../models/Transaction';
import { decodeQueue, encodeQueue, isUnreachable, nextTemporaryId } from './offlineQueue';

/**
 * The empty `code` matters: `isUnreachable` looks at the message text of a PostgrestException only
 * when it has no code.
 */
const network = (message: string) =>
  new PostgrestException({ message, code: '', details: '', hint: '' });
/**
 * With a code set, the answer is false whatever the message says.
 */
const refusal = (code: string, message: string) =>
  new PostgrestException({ message, code, details: null, hint: null });

describe('what may be queued', () => {
  // The auth row without a connection has the message "{}", so its name alone must decide.
  it.each([
    ['Node without a connection', network('TypeError: fetch failed'), true],
    ['Chromium offline', network('TypeError: Failed to fetch'), true],
    ['Safari offline', network('TypeError: Load failed'), true],
    [
      'Firefox offline',
      network('TypeError: NetworkError when attempting to fetch resource.'),
      true,
    ],
    ['an aborted request', network('AbortError: This operation was aborted'), true],
    ['a request that ran out of time', new TimeoutException(5000, 'Connection timeout'), true],
    [
      'an auth request without a connection',
      Object.assign(new Error('{}'), { name: 'AuthRetryableFetchError' }),
      true,
    ],
    ['a raw fetch failure', new TypeError('fetch failed'), true],
    ['row-level security', refusal('42501', 'new row violates row-level security policy'), false],
    ['a constraint', refusal('23514', 'new row violates check constraint'), false],
    [
      'a missing profile',
      refusal('PGRST116', 'Cannot coerce the result to a single JSON object'),
      false,
    ],
    ['nobody signed in', new AppException('User must be authenticated to add transactions'), false],
    [
      'an auth refusal',
      Object.assign(new Error('Invalid JWT'), { name: 'AuthApiError', status: 401 }),
      false,
    ],
  ])('%s: %s', (_name, error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });
});

describe('the phone form of the queue', () => {
  it('numbers below the smallest id waiting and starts again at -1', () => {
    expect(nextTemporaryId([])).toBe(-1);
    // The smallest id goes 0, -3, -4, and one less gives -5, so a new id cannot meet a waiting
    // one.
    expect(nextTemporaryId([-3, -4])).toBe(-5);
  });

  it('keeps each record with its user and upload key; a damaged text throws', () => {
    const t = new Transaction({
      id: -1,
      date: '2025-03-07',
      type: 'transaction',
      category: 'Rent',
      description: 'rent',
      amount: 10,
      clientRef: 'c0ffee00-0000-4000-8000-000000000000',
    });
    const [back] = decodeQueue(encodeQueue([{ transaction: t, userId: 'u1' }]));
    expect(back.userId).toBe('u1');
    expect(back.transaction.toJson()).toEqual(t.toJson());
    // A record stored without stamps still decodes, but with no owner.
    expect(decodeQueue(JSON.stringify([t.toJson()]))[0].userId).toBeNull();
    // This text fails in `JSON.parse`; the next one parses and is refused because it is not an
    // array.
    expect(() => decodeQueue('{')).toThrow();
    expect(() => decodeQueue('{"a":1}')).toThrow();
  });
});
