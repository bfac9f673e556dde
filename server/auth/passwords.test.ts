import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('salts each hash and verifies only the right password', async () => {
    const a = await hashPassword('secret-1');
    const b = await hashPassword('secret-1');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret-1');
    expect(await verifyPassword('secret-1', a)).toBe(true);
    expect(await verifyPassword('secret-2', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it.each([
    ['no hash', null],
    ['plain text', 'secret-1'],
    ['another scheme', 'bcrypt$2a$10$abc'],
    ['a cost too high to compute', 'scrypt$2147483648$8$1$c2FsdA$aGFzaA'],
    ['an empty key', 'scrypt$16384$8$1$c2FsdA$'],
  ])('refuses a stored value with %s', async (_case, stored) => {
    expect(await verifyPassword('secret-1', stored)).toBe(false);
  });
});
