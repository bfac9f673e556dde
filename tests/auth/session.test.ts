import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createUser, uniqueEmail } from '../support/users';
import { authConfigOf } from '../../server/auth/config';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

async function refreshRaw(token: string) {
  const res = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('password sign-in', () => {
  it('opens a session whose access token carries the claims row-level security reads', async () => {
    const user = await createUser(backend, { fullName: 'Bea Santos' });
    const { data } = await user.client.auth.getSession();
    const session = data.session!;
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(3600);
    const claims = JSON.parse(
      Buffer.from(session.access_token.split('.')[1], 'base64url').toString(),
    );
    expect(claims).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email,
      user_metadata: { full_name: 'Bea Santos' },
      app_metadata: { provider: 'email' },
    });
    expect(typeof claims.session_id).toBe('string');
    expect(claims.exp - claims.iat).toBe(3600);
    expect(session.user.last_sign_in_at).toBeTruthy();
  });

  it.each([
    [
      'a wrong password',
      'known',
      'wrong-password',
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an unknown account',
      'unknown',
      'whatever1',
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an unconfirmed address',
      'unconfirmed',
      'secret-1',
      'email_not_confirmed',
      'Email not confirmed',
    ],
  ])('refuses %s', async (_case, who, password, code, message) => {
    const known = await createUser(backend, { password: 'secret-1' });
    const unconfirmed = uniqueEmail('unconfirmed');
    await clientFor(backend).auth.signUp({ email: unconfirmed, password: 'secret-1' });
    const email = { known: known.email, unknown: uniqueEmail(), unconfirmed }[who]!;
    const { data, error } = await clientFor(backend).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code, message });
  });

  it('matches the address regardless of case and blanks', async () => {
    const user = await createUser(backend, { password: 'secret-1' });
    const { error } = await clientFor(backend).auth.signInWithPassword({
      email: `  ${user.email.toUpperCase()} `,
      password: 'secret-1',
    });
    expect(error).toBeNull();
  });
});

describe('refresh tokens', () => {
  it('rotates: the new token works and the old one is refused after the reuse window', async () => {
    const user = await createUser(backend);
    const first = (await user.client.auth.getSession()).data.session!.refresh_token;
    const { data, error } = await user.client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!.refresh_token;
    expect(second).not.toBe(first);

    const config = authConfigOf(backend);
    const realNow = config.now;
    config.now = () => realNow() + 60_000;
    try {
      const reused = await refreshRaw(first);
      expect(reused).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
      // Reuse of a spent token looks like theft: the whole session ends.
      expect((await refreshRaw(second)).status).toBe(400);
    } finally {
      config.now = realNow;
    }
  });

  it('tolerates a just-rotated token within the reuse window (two tabs refreshing)', async () => {
    const user = await createUser(backend);
    const first = (await user.client.auth.getSession()).data.session!.refresh_token;
    const a = await refreshRaw(first);
    const b = await refreshRaw(first);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    expect((await refreshRaw(a.body.refresh_token as string)).status).toBe(200);
  });

  it('refuses an unknown token', async () => {
    const { error } = await clientFor(backend).auth.refreshSession({ refresh_token: 'nope' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('the signed-in user', () => {
  it('reads itself and changes its password', async () => {
    const user = await createUser(backend, { password: 'old-secret' });
    const me = await user.client.auth.getUser();
    expect(me.data.user).toMatchObject({ id: user.id, email: user.email });
    expect(me.data.user?.email_confirmed_at).toBeTruthy();

    const same = await user.client.auth.updateUser({ password: 'old-secret' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const weak = await user.client.auth.updateUser({ password: '123' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });

    const { error } = await user.client.auth.updateUser({ password: 'new-secret' });
    expect(error).toBeNull();
    const signIn = (password: string) =>
      clientFor(backend).auth.signInWithPassword({ email: user.email, password });
    expect((await signIn('old-secret')).error?.code).toBe('invalid_credentials');
    expect((await signIn('new-secret')).error).toBeNull();
  });

  it('requires a user token', async () => {
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
    });
    expect(res.status).toBe(403);
    const forged = await fetch(`${backend.url}/auth/v1/user`, {
      headers: {
        apikey: backend.anonKey,
        authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.bad',
      },
    });
    expect(forged.status).toBe(403);
  });
});

describe('sign-out', () => {
  it.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ] as const)('scope %s ends the right sessions', async (scope, [thisAlive, otherAlive]) => {
    const user = await createUser(backend);
    const other = clientFor(backend);
    await other.auth.signInWithPassword({ email: user.email, password: user.password });
    const mine = (await user.client.auth.getSession()).data.session!;
    const theirs = (await other.auth.getSession()).data.session!;

    const { error } = await user.client.auth.signOut({ scope });
    expect(error).toBeNull();
    expect((await refreshRaw(mine.refresh_token)).status === 200).toBe(thisAlive);
    expect((await refreshRaw(theirs.refresh_token)).status === 200).toBe(otherAlive);
  });
});
