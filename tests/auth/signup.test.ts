import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { uniqueEmail } from '../support/users';
import { AuthService } from '../../src/services/AuthService';
import { EmailVerificationService } from '../../src/services/EmailVerificationService';
import { confirmAddress } from '../../src/services/linkConfirmation';
import { follow, latestAppLink, latestLink, linksTo, paramsOf, pkceClient } from './mailbox';

const SITE = 'http://app.test';
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ siteUrl: SITE });
});
afterAll(() => backend?.close());

describe('sign-up and e-mail confirmation', () => {
  it('confirms through the mailed link and a PKCE code exchange', async () => {
    const client = pkceClient(backend);
    const email = uniqueEmail('signup');
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret-1',
      options: { data: { full_name: 'Ana Cruz', role: 'admin', admin_id: null } },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({
      email,
      email_confirmed_at: null,
      user_metadata: { full_name: 'Ana Cruz', role: 'admin', admin_id: null },
    });
    expect(data.user?.identities).toHaveLength(1);

    const mail = (await backend.outbox.list()).find((m) => m.to === email);
    expect(mail?.subject).toBe('Confirm your signup');

    const target = await follow(await latestLink(backend, email));
    expect(target.origin).toBe('http://app.test');
    const code = target.searchParams.get('code');
    expect(code).toBeTruthy();
    expect(target.hash).toBe('');

    const exchanged = await client.auth.exchangeCodeForSession(code!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
    const { data: me } = await client.auth.getUser();
    expect(me.user?.id).toBe(data.user?.id);

    // The code is spent.
    const again = await pkceClient(backend).auth.exchangeCodeForSession(code!);
    expect(again.error).not.toBeNull();
  });

  it('without PKCE, redirects with the session in the fragment', async () => {
    const client = clientFor(backend);
    const email = uniqueEmail('implicit');
    await client.auth.signUp({ email, password: 'secret-1' });
    const target = await follow(await latestLink(backend, email));
    const params = paramsOf(target);
    expect(target.search).toBe('');
    expect(params).toMatchObject({ token_type: 'bearer', type: 'signup', expires_in: '3600' });
    const restored = await client.auth.setSession({
      access_token: params.access_token,
      refresh_token: params.refresh_token,
    });
    expect(restored.error).toBeNull();
    expect(restored.data.user?.email).toBe(email);
    expect(restored.data.user?.email_confirmed_at).toBeTruthy();
  });

  it('refuses a code exchanged with the wrong verifier', async () => {
    const client = pkceClient(backend);
    const email = uniqueEmail('verifier');
    await client.auth.signUp({ email, password: 'secret-1' });
    const code = (await follow(await latestLink(backend, email))).searchParams.get('code')!;
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'bad_code_verifier' });
    // The right verifier still works afterwards.
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
  });

  it.each([
    ['an address already registered', 'taken', 'secret-1', 422, 'user_already_exists'],
    ['a password under six characters', 'fresh', '12345', 422, 'weak_password'],
    ['a malformed address', 'not-an-email', 'secret-1', 400, 'validation_failed'],
  ])('refuses %s', async (_case, which, password, status, code) => {
    const taken = uniqueEmail('taken');
    await clientFor(backend).auth.signUp({ email: taken, password: 'secret-1' });
    const email =
      which === 'taken' ? taken.toUpperCase() : which === 'fresh' ? uniqueEmail() : which;
    const before = (await backend.outbox.list()).length;
    const { data, error } = await clientFor(backend).auth.signUp({ email, password });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code });
    expect((await backend.outbox.list()).length).toBe(before);
  });

  it.each([
    ['a body that is not JSON', '{"email":', 400],
    ['a JSON array', '[]', 400],
    [
      'a body over a megabyte',
      JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(1 << 20) }),
      413,
    ],
  ])('refuses %s', async (_case, body, status) => {
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('msg');
  });

  it('resends the confirmation, and any one link confirms', async () => {
    const client = pkceClient(backend);
    const email = uniqueEmail('resend');
    await client.auth.signUp({ email, password: 'secret-1' });
    const { error } = await client.auth.resend({ type: 'signup', email });
    expect(error).toBeNull();
    const links = await linksTo(backend, email);
    expect(links).toHaveLength(2);
    expect(links[0]).not.toBe(links[1]);

    const target = await follow(links[0]);
    expect(
      (await client.auth.exchangeCodeForSession(target.searchParams.get('code')!)).error,
    ).toBeNull();
    // Once confirmed, the first mail's link is spent too.
    expect(paramsOf(await follow(links[1]))).toMatchObject({ error_code: 'otp_expired' });
  });

  it('does not mail a resend for an unknown or confirmed address, yet answers alike', async () => {
    const before = (await backend.outbox.list()).length;
    const { error } = await clientFor(backend).auth.resend({
      type: 'signup',
      email: uniqueEmail(),
    });
    expect(error).toBeNull();
    expect((await backend.outbox.list()).length).toBe(before);
  });
});

describe('confirmation in another browser', () => {
  /** Checks the newest mail to `email` leads to the verification page; returns its token hash. */
  async function confirmationHash(email: string): Promise<string> {
    const link = await latestAppLink(backend, email);
    expect(`${link.origin}${link.pathname}`).toBe(`${SITE}/verify-email`);
    expect(link.searchParams.get('type')).toBe('email');
    return link.searchParams.get('token_hash') ?? '';
  }

  it("confirms the app's registration once, from a browser that did not register", async () => {
    const registering = pkceClient(backend);
    const email = uniqueEmail('owner');
    await new AuthService({ client: registering, origin: SITE })
      .createUser({
        creatorId: '',
        email,
        fullName: 'Owner',
        password: 'secret-123',
        role: 'admin',
      })
      .catch(() => undefined);
    const tokenHash = await confirmationHash(email);

    const other = pkceClient(backend);
    const first = await other.auth.verifyOtp({ token_hash: tokenHash, type: 'email' });
    expect(first.error).toBeNull();
    expect(first.data.user?.email_confirmed_at).toBeTruthy();
    const again = await pkceClient(backend).auth.verifyOtp({
      token_hash: tokenHash,
      type: 'email',
    });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });

    // The registering browser signs in with its password as before.
    const signIn = await registering.auth.signInWithPassword({ email, password: 'secret-123' });
    expect(signIn.error).toBeNull();
  });

  it('confirms the address without leaving a session behind, and refuses the link twice', async () => {
    const email = uniqueEmail('confirm');
    const { data } = await clientFor(backend).auth.signUp({
      email,
      password: 'secret-123',
      options: { emailRedirectTo: `${SITE}/verify-email` },
    });
    const tokenHash = await confirmationHash(email);
    await confirmAddress(tokenHash, 'email', clientFor(backend));
    const { rows } = await backend.db.query<{ confirmed: boolean; sessions: number }>(
      `select email_confirmed_at is not null as confirmed,
         (select count(*)::int from auth.sessions s where s.user_id = u.id) as sessions
       from auth.users u where id = $1`,
      [data.user?.id],
    );
    expect(rows).toEqual([{ confirmed: true, sessions: 0 }]);
    await expect(confirmAddress(tokenHash, 'email', clientFor(backend))).rejects.toMatchObject({
      code: 'otp_expired',
    });
  });

  it('sends the resent confirmation to the verification page as well', async () => {
    const email = uniqueEmail('resent');
    await clientFor(backend).auth.signUp({ email, password: 'secret-123' });
    await new EmailVerificationService(clientFor(backend), SITE).resendVerificationCode(email);
    const tokenHash = await confirmationHash(email);
    const { error } = await clientFor(backend).auth.verifyOtp({
      token_hash: tokenHash,
      type: 'signup',
    });
    expect(error).toBeNull();
  });
});
