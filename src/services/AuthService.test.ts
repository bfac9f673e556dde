/*
 * Checks how AuthService turns backend answers into profiles and error texts. Tests that need a
 * backend describe it as a list of routes, hand the resulting client to the service and compare
 * what comes out; some also look at the requests that were sent. Failures are compared as text,
 * because the wording and its prefixes are what callers get to see. Each of these tests builds its
 * own client, so sessions and recorded requests do not carry over from one to the next.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { AuthService } from './AuthService';
import { errorText } from './errors';

// A real supabase-js client over a scripted fetch: shows how each answer of the backend,
// or its absence, reaches the callers of the service.
type Reply = { status: number; body?: unknown } | Error;
/**
 * Returning undefined means the request is not this route's, and the next one is asked. An Error
 * stands for a request that gets no response at all.
 */
type Route = (url: URL, init: RequestInit) => Reply | undefined;

/**
 * Routes are tried in the given order and the first reply wins. The returned requests array is the
 * one the fetch keeps filling, so a test can read it after the call; an entry looks like "POST
 * /rest/v1/user_profiles", followed by the query string if there is one.
 */
function scriptedClient(...routes: Route[]) {
  const requests: string[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // fetch may be given a string, a URL or a Request. All three are brought to a URL object so
    // that routes can compare paths and read query parameters.
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    // Recorded before any route is asked, so requests that fail or match nothing are in the list
    // too.
    requests.push(`${init.method ?? 'GET'} ${url.pathname}${url.search}`);
    for (const route of routes) {
      const reply = route(url, init);
      // Rejects the fetch, as happens when no server answers. An error status such as 500 is still
      // an answer and goes through the branch below.
      if (reply instanceof Error) throw reply;
      if (reply) {
        // A reply without a body yields an empty response and not the JSON text "null"; the insert
        // answered with a bare 201 uses this.
        return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
          status: reply.status,
          headers: { 'content-type': 'application/json' },
        });
      }
    }
    // A request that no route expects gets an error answer, so it reaches the service as a backend
    // failure. 599 is the highest status a Response accepts.
    return new Response(JSON.stringify({ message: 'unexpected request' }), { status: 599 });
  };
  // With storage, token refresh and URL detection off, the client keeps nothing beyond the test
  // and starts no timer of its own. The ws class lets it be built on a Node runtime that has no
  // global WebSocket.
  const client = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl as typeof fetch },
    realtime: { transport: WebSocket as never },
  });
  return { client, requests };
}

/**
 * Matches method and exact path but ignores the query string, so one GET route on user_profiles
 * answers whatever filter is sent. A missing method counts as GET, as it does for fetch.
 */
const on =
  (method: string, path: string, reply: Reply): Route =>
  (url, init) =>
    (init.method ?? 'GET') === method && url.pathname === path ? reply : undefined;

const USER_ID = '11111111-1111-4111-8111-111111111111';
const user = (confirmed: boolean) => ({
  id: USER_ID,
  aud: 'authenticated',
  email: 'Ana@Example.com',
  email_confirmed_at: confirmed ? '2025-01-01T00:00:00Z' : null,
  app_metadata: {},
  user_metadata: {},
  created_at: '2025-01-01T00:00:00Z',
});
/**
 * expires_at is in seconds, hence the division by 1000. An hour ahead keeps the client from
 * regarding the session as expired, and being a function it takes the time anew at each call.
 */
const session = (confirmed: boolean) => ({
  access_token: 'header.payload.signature',
  refresh_token: 'refresh',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: user(confirmed),
});
/**
 * A complete stored row in the column names of the table. Tests that need a variant spread it and
 * replace single fields.
 */
const profileRow = {
  id: USER_ID,
  email: 'ana@example.com',
  full_name: 'Ana',
  role: 'admin',
  created_by: null,
  admin_id: null,
  is_active: true,
  profile_image_url: null,
  created_at: '2025-01-01T00:00:00+00:00',
  updated_at: '2025-01-01T00:00:00+00:00',
};

/**
 * Gives the text of a rejection. The last throw stands after the try block, so a promise that
 * unexpectedly resolves fails the test; inside the block, its error would be caught and returned
 * as if it were the service's.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected a failure');
}

/**
 * extra is spread last and can therefore replace the defaults. The origin reappears in the
 * password reset test as the start of the redirect address.
 */
const service = (client: SupabaseClient | null, extra = {}) =>
  new AuthService({ client, origin: 'https://app.test', profileCreationDelayMs: 0, ...extra });

// The parsers look for keywords, and the same text can read differently in each: "connection
// timeout" means no internet for a sign-in error but a timed-out connection in the general table.
// In the sign-in table "Gateway timeout" does give "Connection timed out", so there the match on
// the connection wording has to win over the one on timeout.
describe('the sign-in keyword tables', () => {
  it.each([
    ['Invalid login credentials', 'Wrong password'],
    ['Email not confirmed', 'Please verify your email first'],
    ['User not found', 'Account is not registered'],
    ['Request rate limit reached', 'Too many attempts. Please try again later'],
    ['SocketException: Connection refused', 'No internet connection'],
    ['Failed to fetch', 'No internet connection'],
    ['NetworkError when attempting to fetch resource.', 'No internet connection'],
    ['Load failed', 'No internet connection'],
    ['connection timeout', 'No internet connection'],
    ['{} (error code: 500)', 'Server temporarily unavailable. Please try again in a moment'],
    ['Gateway timeout', 'Connection timed out'],
    ['User is banned', 'Account has been disabled'],
    ['something else', 'Wrong email or password'],
  ])('auth error %j gives %j', (message, shown) => {
    expect(AuthService._parseAuthError(message)).toBe(shown);
  });

  it.each([
    ['SocketException: Network is unreachable', 'No internet connection'],
    ['connection timeout', 'Connection timed out'],
    ['Failed host lookup', 'No internet connection'],
    ['Connection refused', 'Server unavailable. Please try again later'],
    ['TypeError: Failed to fetch', 'No internet connection'],
    // a failed profile read names "Failed to fetch user profile" and is no lost connection
    [
      'Exception: Failed to fetch user profile: PostgrestException(message: boom, code: XX000)',
      'Wrong email or password',
    ],
  ])('other failure %j gives %j', (text, shown) => {
    expect(AuthService._parseGeneralError(text)).toBe(shown);
  });

  // "Failed host lookup" ends in the generic reset text here, although the general table takes the
  // same words for a lost connection.
  it.each([
    ['Email rate limit exceeded', 'Too many requests. Please wait a moment before trying again.'],
    ['No user with that address', 'No account found with this email address.'],
    ['network down', 'No internet connection.'],
    ['Failed host lookup', 'Failed to send reset email. Please try again.'],
  ])('reset error %j gives %j', (message, shown) => {
    expect(AuthService._parsePasswordResetError(message)).toBe(shown);
  });
});

describe('AuthService without a backend client', () => {
  // One instance serves the whole block. With a null client the calls listed below must reject
  // with a worded error; signIn and the password reset speak of the connection, the others of the
  // missing initialisation.
  const s = service(null);
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'signIn',
      () => s.signIn('a@b.c', 'x'),
      'Exception: Connection error: Unable to connect to server. Please check your internet connection.',
    ],
    [
      'sendPasswordResetEmail',
      () => s.sendPasswordResetEmail('a@b.c'),
      'Exception: Connection error: Unable to connect to server.',
    ],
    ['getUserProfile', () => s.getUserProfile(USER_ID), 'Exception: Supabase not initialized'],
    ['signOut', () => s.signOut(), 'Exception: Supabase not initialized'],
    ['getAllUsers', () => s.getAllUsers(), 'Exception: Supabase not initialized'],
    ['deleteUser', () => s.deleteUser(USER_ID), 'Exception: Supabase not initialized'],
  ])('%s fails with its own text', async (_name, call, text) => {
    expect(await failure(call())).toBe(text);
  });

  // These calls answer with a fallback where the ones above reject: no user, a staff count of 0
  // and a manager limit of 1.
  it('has no current user, no auth events and neutral quotas', async () => {
    expect(await s.currentUser()).toBeNull();
    let heard = 0;
    // authStateChanges returns its unsubscribe function, and the trailing parentheses call it at
    // once. Even without a client there has to be something callable to return.
    s.authStateChanges(() => heard++)();
    expect(heard).toBe(0);
    expect(await s.team._getStaffCount(USER_ID)).toBe(0);
    expect(await s.team._getMaxManagersForAdmin(USER_ID)).toBe(1);
  });
});

describe('AuthService.signIn', () => {
  const token = '/auth/v1/token';
  // An unconfirmed address can show up in two ways: refused with status 400, or signed in with
  // status 200 and a user whose email_confirmed_at is null. The second gives the
  // EMAIL_NOT_VERIFIED prefix followed by the account's address, the first a plain sentence.
  it.each<[string, Reply, string]>([
    [
      'a wrong password',
      { status: 400, body: { code: 'invalid_credentials', msg: 'Invalid login credentials' } },
      'Exception: Wrong password',
    ],
    [
      'an unconfirmed address the backend refuses',
      { status: 400, body: { code: 'email_not_confirmed', msg: 'Email not confirmed' } },
      'Exception: Please verify your email first',
    ],
    [
      'an unreachable server',
      new TypeError('Failed to fetch'),
      'Exception: No internet connection',
    ],
    [
      'a server error without a readable message',
      { status: 500, body: { msg: 'boom' } },
      'Exception: Server temporarily unavailable. Please try again in a moment',
    ],
    [
      'an unconfirmed address the backend signs in',
      { status: 200, body: session(false) },
      'Exception: EMAIL_NOT_VERIFIED:Ana@Example.com',
    ],
  ])('with %s fails with the short message', async (_name, reply, text) => {
    // Only the token route is scripted, so the unconfirmed user signed in with status 200 has to
    // be turned away before the outcome depends on a stored profile.
    const { client } = scriptedClient(on('POST', token, reply));
    expect(await failure(service(client).signIn('ana@example.com', 'pw'))).toBe(text);
  });

  it('returns the stored profile of a confirmed user', async () => {
    const { client } = scriptedClient(
      on('POST', token, { status: 200, body: session(true) }),
      on('GET', '/rest/v1/user_profiles', { status: 200, body: [profileRow] }),
    );
    const profile = await service(client).signIn('ana@example.com', 'pw');
    expect(profile).toMatchObject({ id: USER_ID, role: 'admin', fullName: 'Ana' });
  });

  it('creates a default staff profile named after the address when none exists', async () => {
    // Status 200 with an empty array means that no profile exists, which leads to an insert. A
    // read that fails outright is a different case, tested further down.
    const { client, requests } = scriptedClient(
      on('POST', token, { status: 200, body: session(true) }),
      on('GET', '/rest/v1/user_profiles', { status: 200, body: [] }),
      on('POST', '/rest/v1/user_profiles', { status: 201 }),
    );
    const profile = await service(client).signIn('ana@example.com', 'pw');
    expect(profile).toMatchObject({
      role: 'staff',
      fullName: 'Ana',
      adminId: null,
      isActive: true,
    });
    // The returned profile alone would not show that anything was stored, so the insert is looked
    // up among the requests. toContain compares whole entries, so the insert must also carry no
    // query string.
    expect(requests).toContain('POST /rest/v1/user_profiles');
  });

  it('turns a failed profile read into "Wrong email or password"', async () => {
    // The sign-in itself succeeds and only the read of the profile breaks. The resulting text is
    // the one the general table gives for "Failed to fetch user profile".
    const { client } = scriptedClient(
      on('POST', token, { status: 200, body: session(true) }),
      on('GET', '/rest/v1/user_profiles', {
        status: 400,
        body: { code: 'XX000', message: 'boom', details: null, hint: null },
      }),
    );
    expect(await failure(service(client).signIn('ana@example.com', 'pw'))).toBe(
      'Exception: Wrong email or password',
    );
  });
});

describe('AuthService.sendPasswordResetEmail', () => {
  it('sends the trimmed lower-case address with the app link', async () => {
    let body: Record<string, unknown> = {};
    let redirect: string | null = null;
    // Written out in place of on() because the test has to keep the body and the redirect_to
    // parameter. Both variables start with values that fail the checks, so a request that is never
    // sent is noticed.
    const { client } = scriptedClient((url, init) => {
      if (url.pathname !== '/auth/v1/recover') return undefined;
      body = JSON.parse(String(init.body));
      redirect = url.searchParams.get('redirect_to');
      return { status: 200, body: {} };
    });
    expect(await service(client).sendPasswordResetEmail('  Ana@Example.COM ')).toBe(true);
    expect(body.email).toBe('ana@example.com');
    expect(redirect).toBe('https://app.test/reset-password');
  });

  // The first case is an answer with status 429, the second no answer at all; both must come out
  // in the wording of the reset table.
  it.each<[Reply, string]>([
    [
      {
        status: 429,
        body: { code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' },
      },
      'Exception: Too many requests. Please wait a moment before trying again.',
    ],
    [
      new TypeError('Failed host lookup'),
      'Exception: Failed to send reset email. Please try again.',
    ],
  ])('maps a refusal', async (reply, text) => {
    const { client } = scriptedClient(on('POST', '/auth/v1/recover', reply));
    expect(await failure(service(client).sendPasswordResetEmail('a@b.c'))).toBe(text);
  });
});

describe('AuthService.createUser: registration', () => {
  // The registration tests all make this same call, so they differ only in what the backend
  // answers.
  const register = (client: SupabaseClient) =>
    service(client).createUser({
      creatorId: '',
      email: 'new@example.com',
      fullName: 'New Owner',
      password: 'pw123456',
      role: 'admin',
    });
  // Sign-up answers with the bare user and no session around it, as it does while the address
  // still has to be confirmed.
  const signUpUser = { ...user(false), id: USER_ID, email: 'new@example.com' };

  // The third case rejects although its text speaks of a created account. Its SMTP_NOT_CONFIGURED
  // prefix sets it apart, and it does not get the "Failed to create user" lead of the other two.
  it.each<[string, Reply, string]>([
    [
      'an address already registered',
      { status: 422, body: { code: 'user_already_exists', msg: 'User already registered' } },
      'Exception: Failed to create user: Exception: This email is already registered. Please use a different email or try logging in.',
    ],
    [
      'another refusal',
      { status: 400, body: { code: 'weak', msg: 'Password too short' } },
      'Exception: Failed to create user: Exception: Registration error: Password too short',
    ],
    [
      'a server error while mailing the confirmation',
      { status: 500, body: { msg: 'Error sending confirmation email' } },
      'Exception: SMTP_NOT_CONFIGURED:Account created successfully! Email confirmation is currently unavailable. You can now log in with your credentials.',
    ],
  ])('with %s', async (_name, reply, text) => {
    const { client } = scriptedClient(on('POST', '/auth/v1/signup', reply));
    expect(await failure(register(client))).toBe(text);
  });

  it('is a success marker when row-level security refuses the profile row', async () => {
    // The account already exists when the profile row is refused, so the rejection carries the
    // ACCOUNT_CREATED prefix. Code 42501 is PostgreSQL's code for insufficient privilege.
    const { client } = scriptedClient(
      on('POST', '/auth/v1/signup', { status: 200, body: signUpUser }),
      on('POST', '/rest/v1/user_profiles', {
        status: 403,
        body: {
          code: '42501',
          message: 'new row violates row-level security policy for table "user_profiles"',
          details: null,
          hint: null,
        },
      }),
    );
    expect(await failure(register(client))).toBe(
      'Exception: ACCOUNT_CREATED: Success! Check your email to verify and login.',
    );
  });

  it('is a failure when a database error merely names user_profiles', async () => {
    // Counterpart to the test above: this message names the same table but reports a missing
    // value, so the table name alone must not select the success marker.
    const { client } = scriptedClient(
      on('POST', '/auth/v1/signup', { status: 200, body: signUpUser }),
      on('POST', '/rest/v1/user_profiles', {
        status: 400,
        body: {
          code: '23502',
          message: 'null value in column "full_name" of relation "user_profiles"',
          details: null,
          hint: null,
        },
      }),
    );
    expect(await failure(register(client))).toMatch(
      /^Exception: Failed to create user: null value/,
    );
  });

  it('writes the eleven-key profile row and returns it', async () => {
    let sent: Record<string, unknown> = {};
    const { client } = scriptedClient(
      on('POST', '/auth/v1/signup', { status: 200, body: signUpUser }),
      (url, init) => {
        if (url.pathname !== '/rest/v1/user_profiles') return undefined;
        sent = JSON.parse(String(init.body));
        // on_conflict=id marks the write as an upsert, so a row that already has this id does not
        // raise a duplicate key error.
        expect(url.searchParams.get('on_conflict')).toBe('id');
        return { status: 201, body: [{ ...profileRow, email: 'new@example.com' }] };
      },
    );
    expect((await register(client)).email).toBe('new@example.com');
    // Object.keys keeps insertion order and toEqual compares arrays in order, so both the set of
    // columns and their sequence are fixed. A new column in the row has to be added here too.
    expect(Object.keys(sent)).toEqual([
      'id',
      'email',
      'full_name',
      'role',
      'created_by',
      'admin_id',
      'is_active',
      'email_verified',
      'profile_image_url',
      'created_at',
      'updated_at',
    ]);
  });
});

describe('AuthService.getAllUsers', () => {
  it('refuses a tenant id that is no uuid before asking for the list', async () => {
    // In a PostgREST "or" filter a comma starts another condition, so the tenant id
    // "x,role.eq.admin" would add "role equals admin" to the query and reach rows beyond the
    // tenant.
    const { client, requests } = scriptedClient(
      on('POST', '/auth/v1/token', { status: 200, body: { ...session(true) } }),
      on('GET', '/rest/v1/user_profiles', {
        status: 200,
        body: [{ ...profileRow, role: 'staff', admin_id: 'x,role.eq.admin' }],
      }),
    );
    // Signs in through the client directly, so getAllUsers finds a session without the service's
    // own signIn having run.
    await client.auth.signInWithPassword({ email: 'a@b.c', password: 'pw' });
    expect(await failure(service(client).getAllUsers())).toMatch(
      /^Exception: Failed to fetch users: Exception: Invalid tenant id/,
    );
    // Looks only for requests with an "or" filter, so reading the caller's own profile first is
    // allowed while the list query must not have been sent.
    expect(requests.filter((r) => r.includes('or='))).toEqual([]);
  });
});
