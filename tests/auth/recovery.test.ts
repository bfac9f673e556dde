/*
 * Follows recovery and confirmation mails from request to outcome: a test triggers a mail, reads
 * its link from the backend's outbox, then opens the link or spends its token hash and inspects
 * the session or error that comes back. All tests share one backend and change its live config
 * object to move the clock or switch on the mail limit. The hook after each test undoes those
 * changes, so no test sees another's time or limit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createUser, uniqueEmail } from '../support/users';
import { authConfigOf, type AuthConfig } from '../../server/auth/config';
import { follow, latestAppLink, latestLink, linksTo, paramsOf, pkceClient } from './mailbox';
import { parseResetError } from '../../src/utils/errorTexts';

const SITE = 'http://app.test';
let backend: TestBackend;
let config: AuthConfig;
/**
 * Keeps the original clock, so that tests can define a shifted time relative to it and afterEach
 * can put it back.
 */
let realNow: () => number;
beforeAll(async () => {
  backend = await startTestBackend({ siteUrl: SITE });
  config = authConfigOf(backend);
  realNow = config.now;
  // With a limit of 0, several mails can go to one address in quick succession; only the
  // rate-limit test raises it.
  config.emailRateLimit = 0;
});
// Restoring here rather than at the end of a test also covers tests that fail halfway, which would
// otherwise leave the clock shifted for those that follow.
afterEach(() => {
  config.now = realNow;
  config.emailRateLimit = 0;
});
afterAll(() => backend?.close());

/**
 * Compared with toEqual, so a redirect must carry exactly these three parameters and no leftover
 * token or type.
 */
const EXPIRED = {
  error: 'access_denied',
  error_code: 'otp_expired',
  error_description: 'Email link is invalid or has expired',
};

describe('password recovery', () => {
  it('mails a link back to /reset-password whose code signs in for a new password', async () => {
    const user = await createUser(backend, { password: 'old-secret' });
    // The same client must ask for the reset and exchange the code, because the PKCE code verifier
    // lives only in its own storage.
    const client = pkceClient(backend);
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    const { error } = await client.auth.resetPasswordForEmail(user.email, {
      redirectTo: `${SITE}/reset-password`,
    });
    expect(error).toBeNull();
    const mail = (await backend.outbox.list()).find((m) => m.to === user.email);
    expect(mail?.subject).toBe('Reset your password');
    expect(mail?.html).toContain('href="');

    // The redirect is read but not opened, so nothing has to listen at the site address and the
    // code can be taken from the target's query.
    const target = await follow(await latestLink(backend, user.email));
    expect(`${target.origin}${target.pathname}`).toBe(`${SITE}/reset-password`);
    const exchanged = await client.auth.exchangeCodeForSession(target.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.id).toBe(user.id);
    expect(events).toContain('PASSWORD_RECOVERY');

    // Works without the old password because the exchange just above left this client with a
    // session.
    expect((await client.auth.updateUser({ password: 'new-secret' })).error).toBeNull();
    // A fresh client proves that the new password reached the backend and that the result does not
    // come from the earlier session.
    const signIn = await clientFor(backend).auth.signInWithPassword({
      email: user.email,
      password: 'new-secret',
    });
    expect(signIn.error).toBeNull();
  });

  it('without PKCE, hands the session over in the fragment with type recovery', async () => {
    const user = await createUser(backend);
    await clientFor(backend).auth.resetPasswordForEmail(user.email, {
      redirectTo: `${SITE}/reset-password`,
    });
    // Without PKCE the tokens sit after the # of the redirect, where paramsOf picks them up along
    // with the query.
    const params = paramsOf(await follow(await latestLink(backend, user.email)));
    expect(params).toMatchObject({ type: 'recovery', token_type: 'bearer' });
    expect(params.access_token).toBeTruthy();
    expect(params.refresh_token).toBeTruthy();
  });

  it('answers an unknown address like a known one, and mails nothing', async () => {
    // Counts the whole outbox, not one address, so a mail sent to anybody would show up.
    const before = (await backend.outbox.list()).length;
    const { data, error } = await clientFor(backend).auth.resetPasswordForEmail(uniqueEmail());
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect((await backend.outbox.list()).length).toBe(before);
  });

  it.each([
    ['recovery', (c: SupabaseClient, email: string) => c.auth.resetPasswordForEmail(email)],
    ['resend', (c: SupabaseClient, email: string) => c.auth.resend({ type: 'signup', email })],
  ])('limits %s e-mails per address', async (_kind, request) => {
    const email = uniqueEmail('limited');
    const client = clientFor(backend);
    // Signing up while the limit is still 0 creates the unconfirmed account that resend needs. Its
    // mail must not block the first request below, although that follows at once with the limit
    // on.
    await client.auth.signUp({ email, password: 'secret-1' });
    config.emailRateLimit = 60;
    const before = (await linksTo(backend, email)).length;
    expect((await request(client, email)).error).toBeNull();
    const second = await request(client, email);
    expect(second.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(second.error?.message).toContain('rate limit');
    // Another address is not affected; the limit lifts after the window.
    expect((await request(client, uniqueEmail())).error).toBeNull();
    // Moves the clock 61 seconds on, one more than the 60-second window, instead of waiting.
    config.now = () => realNow() + 61_000;
    expect((await request(client, email)).error).toBeNull();
    // Three requests were made for this address and the middle one was refused, so exactly two
    // mails are added to the count taken before.
    expect(await linksTo(backend, email)).toHaveLength(before + 2);
  });
});

describe('recovery in another browser', () => {
  /** Asks for a reset in a PKCE browser and returns the token hash its mail carries. */
  async function askForReset(email: string): Promise<string> {
    const asking = pkceClient(backend);
    const { error } = await asking.auth.resetPasswordForEmail(email, {
      redirectTo: `${SITE}/reset-password`,
    });
    expect(error).toBeNull();
    // Takes the app link as mailed, not the backend's verify address, since opening the latter
    // would spend the token hash.
    const link = await latestAppLink(backend, email);
    expect(`${link.origin}${link.pathname}`).toBe(`${SITE}/reset-password`);
    expect(link.searchParams.get('type')).toBe('recovery');
    return link.searchParams.get('token_hash') ?? '';
  }

  it('mails a token hash that another browser turns into the session for a new password', async () => {
    const user = await createUser(backend, { password: 'old-secret' });
    const tokenHash = await askForReset(user.email);
    // This client starts with empty storage and so has no code verifier, like a browser that never
    // asked for the reset.
    const other = pkceClient(backend);
    const events: string[] = [];
    other.auth.onAuthStateChange((event) => void events.push(event));
    // The token hash alone is enough here, which is why the mail can be opened on a different
    // device from the one that asked.
    const verified = await other.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.id).toBe(user.id);
    expect(events).toContain('PASSWORD_RECOVERY');
    expect((await other.auth.updateUser({ password: 'new-secret' })).error).toBeNull();
    const signIn = await clientFor(backend).auth.signInWithPassword({
      email: user.email,
      password: 'new-secret',
    });
    expect(signIn.error).toBeNull();
  });

  it.each([
    ['spent', 'used'],
    ['past its hour', 'expired'],
    ['forged', 'forged'],
    ['offered as a confirmation', 'other-kind'],
  ] as const)('refuses a token hash that is %s', async (_case, how) => {
    const user = await createUser(backend, { password: 'old-secret' });
    let tokenHash = await askForReset(user.email);
    if (how === 'used') {
      // Spends the hash once and checks that this worked, so the refusal below can only come from
      // the second use.
      expect(
        (await clientFor(backend).auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' }))
          .error,
      ).toBeNull();
    } else if (how === 'expired') {
      // A recovery hash lasts 3600 seconds; the clock is set one second past that.
      config.now = () => realNow() + 3601 * 1000;
    } else if (how === 'forged') {
      tokenHash = 'forged';
    }
    // In the last case the hash is genuine and unspent, but it was issued for recovery and is
    // offered as an e-mail confirmation.
    const type = how === 'other-kind' ? 'email' : 'recovery';
    const { data, error } = await clientFor(backend).auth.verifyOtp({
      token_hash: tokenHash,
      type,
    });
    expect(data.session).toBeNull();
    // The four cases share one status and code, so the answer does not tell a forged hash from a
    // spent or outdated one.
    expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(parseResetError(error!.message, error!.code)).toBe(
      'Your reset link has expired. Please request a new one.',
    );
  });
});

describe("the reset screen's reading of the backend's refusals", () => {
  it.each([
    [
      'the old password again',
      'old-secret',
      'Please choose a different password than your current one.',
    ],
    [
      'a password under six characters',
      '12345',
      'Password is too weak. Please use at least 6 characters.',
    ],
  ])('%s', async (_case, password, sentence) => {
    const user = await createUser(backend, { password: 'old-secret' });
    const client = clientFor(backend);
    // The sign-in gives updateUser a session, so the refusal concerns the new password and not a
    // missing sign-in.
    await client.auth.signInWithPassword({ email: user.email, password: 'old-secret' });
    const { error } = await client.auth.updateUser({ password });
    expect(error).not.toBeNull();
    expect(parseResetError(error!.message, error!.code)).toBe(sentence);
  });

  it('without a session', async () => {
    // No sign-in took place on this client, so there is no session to change a password for; the
    // user reads this as an expired link.
    const { error } = await clientFor(backend).auth.updateUser({ password: 'new-secret' });
    expect(error).not.toBeNull();
    expect(parseResetError(error!.message, error!.code)).toBe(
      'Your reset link has expired. Please request a new one.',
    );
  });
});

describe('spent and expired links', () => {
  it.each([
    ['a used confirmation link', 'signup', 'used'],
    ['an expired confirmation link', 'signup', 'expired'],
    ['a used recovery link', 'recovery', 'used'],
    ['an expired recovery link', 'recovery', 'expired'],
  ] as const)('redirect %s with the error in the fragment', async (_c, kind, how) => {
    const email = uniqueEmail(kind);
    const client = clientFor(backend);
    if (kind === 'signup') {
      await client.auth.signUp({ email, password: 'secret-1' });
    } else {
      // A reset for an unknown address sends no mail, so the account has to exist first. The
      // sign-up branch needs no such step, as it creates the account and the mail together.
      await createUser(backend, { email });
      await client.auth.resetPasswordForEmail(email, { redirectTo: `${SITE}/reset-password` });
    }
    const link = await latestLink(backend, email);
    if (how === 'used') {
      // The first visit must succeed and hand over tokens; otherwise the second would not be
      // testing a used link.
      expect(paramsOf(await follow(link)).access_token).toBeTruthy();
    } else {
      // Confirmation links last a day, recovery links an hour.
      const ttl = kind === 'signup' ? 24 * 3600 : 3600;
      // One second past the lifetime: 86,401 seconds for a confirmation link, 3,601 for a recovery
      // link.
      config.now = () => realNow() + (ttl + 1) * 1000;
    }
    const target = await follow(link);
    expect(Object.fromEntries(new URLSearchParams(target.hash.slice(1)))).toEqual(EXPIRED);
    // Outside PKCE the error belongs in the fragment only, so the query must stay empty.
    expect(target.search).toBe('');
    expect(target.origin).toBe(SITE);
  });

  it('keeps a link valid until just before it expires', async () => {
    const email = uniqueEmail('fresh');
    await clientFor(backend).auth.signUp({ email, password: 'secret-1' });
    // 24 × 3600 − 60 gives 86,340 seconds, one minute before a confirmation link runs out.
    config.now = () => realNow() + (24 * 3600 - 60) * 1000;
    expect(paramsOf(await follow(await latestLink(backend, email))).type).toBe('signup');
  });

  it('in the PKCE flow puts the error in the query as well', async () => {
    const email = uniqueEmail('pkce-used');
    const client = pkceClient(backend);
    await client.auth.signUp({ email, password: 'secret-1' });
    const link = await latestLink(backend, email);
    // This first visit spends the link; the same address is then opened again to get the error.
    await follow(link);
    const target = await follow(link);
    expect(Object.fromEntries(target.searchParams)).toEqual(EXPIRED);
    expect(Object.fromEntries(new URLSearchParams(target.hash.slice(1)))).toEqual(EXPIRED);
  });

  it('treats a forged token like an expired one', async () => {
    // Built by hand because no mail ever carried this token. Even so, the redirect must go to the
    // requested page, which lies within the site.
    const target = await follow(
      `${backend.url}/auth/v1/verify?token=forged&type=recovery&redirect_to=${SITE}/reset-password`,
    );
    expect(`${target.origin}${target.pathname}`).toBe(`${SITE}/reset-password`);
    expect(paramsOf(target)).toEqual(EXPIRED);
  });
});

describe('redirect allow-list', () => {
  // Each row gives the requested address and where the link must land. The look-alike begins with
  // the site's full text, so a plain prefix comparison would let it through. In the user-info row
  // the real host is what follows the @. Refused addresses fall back to the site itself.
  it.each([
    ['the site itself', SITE, SITE],
    ['a path below the site', `${SITE}/verify-email`, `${SITE}/verify-email`],
    ['another host', 'https://evil.test/reset-password', SITE],
    ['a look-alike host', 'http://app.test.evil.test/x', SITE],
    ['user info before the host', 'http://app.test@evil.test/', SITE],
    ['another scheme', 'javascript:alert(1)', SITE],
  ])('%s', async (_case, requested, landsOn) => {
    const email = uniqueEmail('redirect');
    await clientFor(backend).auth.signUp({
      email,
      password: 'secret-1',
      options: { emailRedirectTo: requested },
    });
    const target = await follow(await latestLink(backend, email));
    // Origin and path are compared without the tokens in the fragment. The site root parses to a
    // path of "/", so the trailing slash is removed to match SITE.
    expect(`${target.origin}${target.pathname}`.replace(/\/$/, '')).toBe(landsOn);
  });
});
