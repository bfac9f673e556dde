/*
 * Checks that signed tokens verify and that altered, unsigned, malformed or expired ones are
 * refused. Each case also matches the reason, so a token refused by the wrong check fails the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt';

const secret = 'test-secret';

describe('JWT', () => {
  it('accepts its own tokens and returns the claims', () => {
    const token = signJwt({ sub: 'u1', role: 'authenticated' }, secret);
    expect(verifyJwt(token, secret)).toMatchObject({ sub: 'u1', role: 'authenticated' });
  });

  const valid = signJwt({ sub: 'u1', role: 'anon' }, secret);
  // The genuine header and signature are kept, so only the swapped payload can cause the mismatch.
  const [h, , s] = valid.split('.');
  const forgedBody = Buffer.from(JSON.stringify({ sub: 'u1', role: 'service_role' })).toString(
    'base64url',
  );
  // Its token has an empty signature, yet the algorithm is reported, as that is checked first.
  const noneHeader = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');

  it.each([
    ['another secret', signJwt({ role: 'anon' }, 'other'), /signature/],
    ['a changed payload', `${h}.${forgedBody}.${s}`, /signature/],
    ['alg none', `${noneHeader}.${forgedBody}.`, /algorithm/],
    ['two segments', 'abc.def', /segments/],
    ['garbage', 'a.b.c', /malformed/],
    ['a signature with "!!" appended', `${valid}!!`, /malformed/],
    ['a padded signature', `${valid}=`, /malformed/],
    ['an expired token', signJwt({ role: 'anon', exp: 1000 }, secret), /expired/],
  ])('refuses %s', (_label, token, reason) => {
    expect(() => verifyJwt(token, secret)).toThrow(reason);
  });
});
