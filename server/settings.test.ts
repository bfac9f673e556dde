/*
 * Checks how the rate limit and the row cap come out of options, environment and defaults, with a
 * plain object standing in for the process environment.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from './settings';

describe('rate limit settings', () => {
  // In memory and with a secret given, nothing is read from or written to disk.
  const of = (env: Record<string, string>, input = {}) =>
    resolveSettings({ inMemory: true, jwtSecret: 's', ...input }, env);

  it('protects by default', () => {
    expect(of({})).toMatchObject({
      rateLimit: { perSecond: 20, burst: 200, rowsPerSecond: 20 },
      maxRowsPerWrite: 1000,
    });
  });

  // A zero request rate drops the whole limit; a zero row rate drops just that key.
  it.each([
    [
      { RATE_LIMIT_PER_SECOND: '5', RATE_LIMIT_BURST: '10' },
      { perSecond: 5, burst: 10, rowsPerSecond: 20 },
    ],
    [{ RATE_LIMIT_PER_SECOND: '0' }, null],
    [{ RATE_LIMIT_ROWS_PER_SECOND: '0' }, { perSecond: 20, burst: 200 }],
  ])('reads %o from the environment', (env, rateLimit) => {
    expect(of(env).rateLimit).toEqual(rateLimit);
  });

  // 'lots' parses to NaN, so 1000 stays.
  it('is off when the options say so, and a bad row cap keeps the default', () => {
    expect(of({ MAX_ROWS_PER_WRITE: 'lots' }, { rateLimit: false })).toMatchObject({
      rateLimit: null,
      maxRowsPerWrite: 1000,
    });
  });
});
