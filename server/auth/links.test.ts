/*
 * Pins down how a PKCE challenge is read from a request body and how a verifier is compared with
 * it, without a database or server.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { challengeMatches, pkceOf } from './links';

/**
 * 47 characters, while the digest below has 43, so the cases cover unequal lengths too.
 * `timingSafeEqual` throws on those, and `challengeMatches` must answer false before reaching it.
 */
const verifier = 'a'.repeat(43) + '-._~';
const s256 = createHash('sha256').update(verifier).digest('base64url');

describe('PKCE', () => {
  it.each([
    ['s256, right verifier', { challenge: s256, method: 's256' }, verifier, true],
    ['s256, wrong verifier', { challenge: s256, method: 's256' }, verifier + 'x', false],
    ['s256 challenge sent as plain', { challenge: s256, method: 'plain' }, verifier, false],
    ['plain, right verifier', { challenge: verifier, method: 'plain' }, verifier, true],
    ['plain, wrong verifier', { challenge: verifier, method: 'plain' }, 'other', false],
  ] as const)('%s', (_case, pkce, given, ok) => {
    expect(challengeMatches(pkce, given)).toBe(ok);
  });

  it.each([
    [{}, null],
    [{ code_challenge: null, code_challenge_method: null }, null],
    [
      { code_challenge: s256, code_challenge_method: 'S256' },
      { challenge: s256, method: 's256' },
    ],
  ])('reads the challenge of %j', (body, pkce) => {
    expect(pkceOf(body)).toEqual(pkce);
  });

  // An unknown method, a missing one and a challenge that is not a string; the pattern fits both
  // error messages.
  it.each([
    [{ code_challenge: s256, code_challenge_method: 'md5' }],
    [{ code_challenge: s256 }],
    [{ code_challenge: 42, code_challenge_method: 's256' }],
  ])('refuses %j', (body) => {
    expect(() => pkceOf(body)).toThrow(/code_challenge/);
  });
});
