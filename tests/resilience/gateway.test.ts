/*
 * Checks which requests need the project key, where that key may travel, and which paths do
 * without it. One table of requests runs through three tests that differ in the headers they send:
 * no key, a user's token in its place, and the anon key as bearer. The backend and the user token
 * are made once and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, type TestBackend } from '../support/backend';
import { createUser } from '../support/users';
import { call, start } from './fixture';

let backend: TestBackend;
let userToken: string;
beforeAll(async () => {
  backend = await start();
  const user = await createUser(backend);
  userToken = (await user.client.auth.getSession()).data.session!.access_token;
});
afterAll(() => backend.close());

const json = { 'content-type': 'application/json' };
/**
 * Leave headers out of these entries: each test spreads the entry first and then sets its own,
 * which would replace them.
 */
const requests: [string, string, RequestInit][] = [
  ['a table read', '/rest/v1/notifications?select=id', {}],
  ['an RPC', '/rest/v1/rpc/get_current_user_role', { method: 'POST', body: '{}' }],
  [
    'a sign-in',
    '/auth/v1/token?grant_type=password',
    { method: 'POST', body: JSON.stringify({ email: 'a@example.com', password: 'secret-1' }) },
  ],
  ['a user lookup', '/auth/v1/user', {}],
  ['a function', '/functions/v1/send-email', { method: 'POST', body: '{}' }],
];

describe('the project key', () => {
  it.each(requests)('is required for %s', async (_case, path, init) => {
    const none = await call(backend, path, { ...init, headers: json });
    expect(none.status).toBe(401);
    expect(none.body).toMatchObject({ message: 'No API key found in request' });
  });

  it.each(requests)('must be a project key for %s, not a user token', async (_case, path, init) => {
    // The token is a real one from a live session, so the refusal is about its kind and not about
    // a malformed value.
    const asKey = await call(backend, path, {
      ...init,
      headers: { ...json, apikey: userToken, authorization: `Bearer ${userToken}` },
    });
    expect(asKey.status).toBe(401);
    expect(asKey.body).toMatchObject({ message: 'Invalid API key' });
  });

  it.each(requests)('may come as the bearer for %s', async (_case, path, init) => {
    const bearer = await call(backend, path, {
      ...init,
      headers: { ...json, authorization: `Bearer ${backend.anonKey}` },
    });
    // Only the two key refusals are ruled out. The endpoint may still answer with an error of its
    // own, such as a failed sign-in for this e-mail and password.
    expect(bearer.body).not.toMatchObject({ message: 'No API key found in request' });
    expect(bearer.body).not.toMatchObject({ message: 'Invalid API key' });
  });

  it('is not needed for the e-mail links and the outbox', async () => {
    // `call` does not follow redirects, so the 303 itself is seen and not the page it leads to.
    const verify = await call(backend, '/auth/v1/verify?token=nope&type=signup');
    expect(verify.status).toBe(303);
    const outbox = await call(backend, '/mail');
    expect(outbox.status).toBe(200);
  });

  it('is what the real client sends, so signed-in use keeps working', async () => {
    const user = await createUser(backend);
    const { error } = await user.client.from('transactions').select('id').limit(1);
    expect(error).toBeNull();
    const { error: fnError } = await user.client.functions.invoke('send-email', {
      body: { to: user.email, subject: 'Hi', message: 'Hello' },
    });
    expect(fnError).toBeNull();
    expect(clientFor(backend).realtime).toBeTruthy();
  });
});
