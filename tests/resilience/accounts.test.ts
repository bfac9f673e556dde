import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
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
      signInFailuresPerAddressAllClients: 6,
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

/** A password sign-in sent from `from`, one of this machine's loopback addresses. */
function signInFrom(from: string, email: string, password: string): Promise<number> {
  const body = JSON.stringify({ email, password });
  const url = new URL('/auth/v1/token?grant_type=password', backend.url);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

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

  it.each([
    ['one address', (target: TestUser) => target.email, 3],
    ['a new address each time', () => uniqueEmail('nobody'), 5],
  ])(
    'checks at most the failures allowed when guesses for %s arrive at once',
    async (_case, email, allowed) => {
      const target = await createUser(backend);
      const verify = vi.mocked(passwords.verifyPassword);
      verify.mockClear();
      const statuses = await Promise.all(
        Array.from({ length: 200 }, (_, i) => signInFrom('127.0.0.1', email(target), `burst-${i}`)),
      );
      expect(verify.mock.calls.length).toBeLessThanOrEqual(allowed);
      expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(allowed);
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(200 - allowed);
      // The right password waits like the rest.
      expect(await signInFrom('127.0.0.1', target.email, target.password)).toBe(429);
    },
  );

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

describe('guesses from other client addresses', () => {
  // Three per account and client address, six per account across client addresses: two
  // attackers use the account's ceiling up.
  const attackers = ['127.0.0.3', '127.0.0.4'];
  let owner: TestUser;
  beforeEach(async () => {
    owner = await createUser(backend);
    expect(await signInFrom('127.0.0.2', owner.email, owner.password)).toBe(200);
    for (const from of attackers) {
      for (let i = 0; i < 3; i++) {
        expect(await signInFrom(from, owner.email, `guess-${i}`)).toBe(400);
      }
    }
  });

  it.each([
    ['the owner, from the client address they signed in from', '127.0.0.2', true, 200],
    ['an attacker past its own failures, with the right password', '127.0.0.3', true, 429],
    ['a new client address, once the account’s ceiling is reached', '127.0.0.5', false, 429],
  ])('%s: %s', async (_case, from, right, status) => {
    const password = right ? owner.password : 'another-guess';
    expect(await signInFrom(from, owner.email, password)).toBe(status);
  });

  it('a new client address signs in again once the window has passed', async () => {
    clock += 301 * 1000;
    expect(await signInFrom('127.0.0.5', owner.email, owner.password)).toBe(200);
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
