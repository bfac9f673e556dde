import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authConfigOf } from '../../server/auth/config';
import * as passwords from '../../server/auth/passwords';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createUser, uniqueEmail, type TestUser } from '../support/users';

// Guessing passwords, mailing strangers and inflating tokens all meet a limit, and the
// password check tells nobody which addresses have accounts.

vi.mock('../../server/auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../server/auth/passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

let backend: TestBackend;
let user: TestUser;

beforeAll(async () => {
  backend = await startTestBackend({
    auth: {
      signInFailuresPerAddress: 3,
      signInFailuresPerClient: 5,
      signInFailureWindow: 300,
      mailRequestsPerClient: 3,
      mailRequestWindow: 3600,
      emailRateLimit: 0,
    },
  });
  user = await createUser(backend);
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

let clock = Date.now();
beforeEach(() => {
  // Each case starts in a window of its own.
  clock += 24 * 3600 * 1000;
  authConfigOf(backend).now = () => clock;
});

const signIn = (email: string, password: string) =>
  clientFor(backend).auth.signInWithPassword({ email, password });

describe('password guessing', () => {
  it('stops after the failures allowed for one address, even for the right password', async () => {
    const target = await createUser(backend);
    for (let i = 0; i < 3; i++) {
      const { error } = await signIn(target.email, `guess-${i}`);
      expect(error?.code).toBe('invalid_credentials');
    }
    const { error } = await signIn(target.email, target.password);
    expect(error?.status).toBe(429);
    expect(error?.code).toBe('over_request_rate_limit');
    expect(error?.message).toMatch(/rate limit/i);
    // Another address is not held up by it.
    expect((await signIn(user.email, user.password)).error).toBeNull();
    // After the window, the owner signs in.
    clock += 301 * 1000;
    expect((await signIn(target.email, target.password)).error).toBeNull();
  });

  it('stops a client that tries many addresses', async () => {
    for (let i = 0; i < 5; i++) {
      const { error } = await signIn(uniqueEmail('nobody'), 'guess');
      expect(error?.code).toBe('invalid_credentials');
    }
    const { error } = await signIn(user.email, 'another-guess');
    expect(error?.status).toBe(429);
    expect(error?.code).toBe('over_request_rate_limit');
  });

  it('counts only failures: signing in over and over is fine', async () => {
    for (let i = 0; i < 6; i++) expect((await signIn(user.email, user.password)).error).toBeNull();
  });

  it('checks the password of an unknown address against a hash of the same cost', async () => {
    const verify = vi.mocked(passwords.verifyPassword);
    verify.mockClear();
    await signIn(user.email, 'wrong-password');
    await signIn(uniqueEmail('nobody'), 'wrong-password');
    expect(verify).toHaveBeenCalledTimes(2);
    const cost = (stored: unknown) => String(stored).split('$').slice(0, 4).join('$');
    const [[, known], [, unknown]] = verify.mock.calls;
    expect(cost(unknown)).toBe(cost(known));
    expect(cost(known)).toMatch(/^scrypt\$\d+\$\d+\$\d+$/);
  });
});

describe('mail-sending calls', () => {
  it('sign-ups, recoveries and resends share a limit per client', async () => {
    const anon = clientFor(backend);
    expect(
      (await anon.auth.signUp({ email: uniqueEmail(), password: 'Secret-123' })).error,
    ).toBeNull();
    expect((await anon.auth.resetPasswordForEmail(user.email)).error).toBeNull();
    expect((await anon.auth.resend({ type: 'signup', email: uniqueEmail() })).error).toBeNull();
    const before = (await backend.outbox.list()).length;
    const refused = [
      await anon.auth.signUp({ email: uniqueEmail(), password: 'Secret-123' }),
      await anon.auth.resetPasswordForEmail(user.email),
      await anon.auth.resend({ type: 'signup', email: uniqueEmail() }),
    ];
    for (const { error } of refused) {
      expect(error?.status).toBe(429);
      expect(error?.code).toBe('over_request_rate_limit');
    }
    expect((await backend.outbox.list()).length).toBe(before);
  });

  it('a known address still answers "user_already_exists"', async () => {
    const { error } = await clientFor(backend).auth.signUp({
      email: user.email,
      password: 'Secret-123',
    });
    expect(error?.code).toBe('user_already_exists');
  });
});

describe('user metadata', () => {
  const big = () => ({ full_name: 'x'.repeat(5000) });

  it('a sign-up with more than 4 kB of metadata is refused and stores nothing', async () => {
    const email = uniqueEmail('big');
    const { error } = await clientFor(backend).auth.signUp({
      email,
      password: 'Secret-123',
      options: { data: big() },
    });
    expect(error?.status).toBe(400);
    const { rows } = await backend.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toEqual([]);
  });

  it('an update cannot grow the metadata past 4 kB, a piece at a time either', async () => {
    // A session of the test's clock.
    const client = clientFor(backend);
    expect((await client.auth.signInWithPassword(user)).error).toBeNull();
    const piece = () => ({ [`k${randomBytes(3).toString('hex')}`]: 'y'.repeat(1500) });
    const results = [];
    for (let i = 0; i < 4; i++)
      results.push((await client.auth.updateUser({ data: piece() })).error);
    expect(results.slice(0, 2)).toEqual([null, null]);
    expect(results[3]?.status).toBe(400);
    const { rows } = await backend.db.query<{ n: number }>(
      'select length(raw_user_meta_data::text) as n from auth.users where id = $1',
      [user.id],
    );
    expect(rows[0].n).toBeLessThanOrEqual(4096);
  });

  it('the app’s own metadata passes', async () => {
    const { error } = await clientFor(backend).auth.signUp({
      email: uniqueEmail('shop'),
      password: 'Secret-123',
      options: {
        data: { full_name: 'Ana Reyes', role: 'admin', admin_id: null, shop_name: 'Bean There' },
      },
    });
    expect(error).toBeNull();
  });
});
