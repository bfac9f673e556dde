/*
 * Checks the two questions startApp asks before deferring the client, using minimal window objects
 * and plain address strings.
 */
import { describe, expect, it } from 'vitest';
import { hasStoredSession, opensSignIn } from './storedSession';

/**
 * Offers just what hasStoredSession reads, length and key(i); like real storage, key gives null
 * past the end.
 */
const windowWith = (keys: string[]) =>
  ({
    localStorage: { length: keys.length, key: (i: number) => keys[i] ?? null },
  }) as unknown as Window;

describe('stored session', () => {
  it.each([
    [[], false],
    [['brewtally_dark_mode'], false],
    [['sb-127-auth-token-code-verifier'], false],
    [['brewtally_dark_mode', 'sb-127-auth-token'], true],
    [['sb-abcdefghijklmnop-auth-token'], true],
  ])('keys %j: %s', (keys, expected) => {
    expect(hasStoredSession(windowWith(keys))).toBe(expected);
  });

  it('counts storage it cannot read as holding one', () => {
    // The getter itself throws, as browsers do when storage is blocked, so this fails unless the
    // property access is inside the try.
    const locked = {
      get localStorage(): Storage {
        throw new Error('SecurityError');
      },
    } as unknown as Window;
    expect(hasStoredSession(locked)).toBe(true);
  });

  // Only the path decides; a query string is ignored.
  it.each([
    ['https://shop.test/', true],
    ['https://shop.test/login', true],
    ['https://shop.test/reset-password', false],
    ['https://shop.test/email-verification?email=a%40b', false],
  ])('%s opens sign-in: %s', (href, expected) => {
    expect(opensSignIn(href)).toBe(expected);
  });
});
