import { describe, expect, it } from 'vitest';
import { isAllowedRedirect, redirectTarget } from './redirects';

const SITE = 'http://localhost:5173';
const EXTRA = ['tallybrew://reset-password', 'https://shop.example.com/app/'];

describe('redirect allow-list', () => {
  it.each([
    [SITE, true],
    [`${SITE}/`, true],
    [`${SITE}/reset-password`, true],
    [`${SITE}/verify-email?x=1#y`, true],
    ['http://localhost:5174/reset-password', false],
    ['https://localhost:5173/', false],
    ['http://localhost:5173@evil.test/', false],
    ['http://user:pw@localhost:5173/', false],
    ['http://localhost.evil.test:5173/', false],
    ['//evil.test/', false],
    ['not a url', false],
    ['tallybrew://reset-password', true],
    ['tallybrew://reset-password/deeper', true],
    ['tallybrew://evil', false],
    ['https://shop.example.com/app', true],
    ['https://shop.example.com/app/reset-password', true],
    ['https://shop.example.com/apple', false],
    ['https://shop.example.com/', false],
  ])('%s → %s', (target, allowed) => {
    expect(isAllowedRedirect(target, SITE, EXTRA)).toBe(allowed);
  });

  it('falls back to the site URL', () => {
    expect(redirectTarget('https://evil.test', SITE, EXTRA)).toBe(SITE);
    expect(redirectTarget(null, SITE, EXTRA)).toBe(SITE);
    expect(redirectTarget(`${SITE}/reset-password`, SITE, EXTRA)).toBe(`${SITE}/reset-password`);
  });
});
