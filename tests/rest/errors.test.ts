/*
 * Sends requests the REST interface must refuse and checks the status together with the error code
 * in the JSON body. Tables of cases feed call(), which uses plain fetch so that no client library
 * shapes the paths, bodies and headers first. The bearer token cases and the closing check go
 * through supabase-js instead. One user's token serves the whole run, and that user never stores a
 * note, which the last test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../server/jwt';
import { clientFor } from '../support/backend';
import { startFixture, type Fixture } from './fixture';

let fx: Fixture;
let token: string;

beforeAll(async () => {
  fx = await startFixture();
  token = fx.user().token;
});
afterAll(() => fx.backend.close());

/**
 * `init.headers` is spread last, so a case can replace the key or the token. It must be a plain
 * object, since spreading a Headers instance yields nothing.
 */
async function call(path: string, init: RequestInit = {}) {
  const res = await fetch(`${fx.backend.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: fx.backend.anonKey, authorization: `Bearer ${token}`, ...init.headers },
  });
  const text = await res.text();
  // JSON.parse throws on empty text, so an empty body becomes null.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

describe('malformed requests', () => {
  // Codes starting with PGRST are the REST layer's own, the five-character ones are PostgreSQL's.
  // The case with SQL in a value is the exception that succeeds: its quote and semicolon are just
  // text to compare with, so the answer is 200. In a column name the same text is looked up as a
  // column and not found.
  it.each([
    ['unknown table', 'nope?select=*', 404, 'PGRST205'],
    ['unknown column in select', 'notes?select=id,secret', 400, '42703'],
    ['unknown column in a filter', 'notes?secret=eq.1', 400, '42703'],
    ['unknown column in order', 'notes?order=secret.desc', 400, '42703'],
    ['unknown column inside or', 'notes?or=(title.eq.a,secret.eq.b)', 400, '42703'],
    ['unknown operator', 'notes?title=contains.x', 400, 'PGRST100'],
    ['filter without operator', 'notes?title=milk', 400, 'PGRST100'],
    ['bad is value', 'notes?done=is.maybe', 400, 'PGRST100'],
    ['unbalanced or', 'notes?or=(title.eq.a,and(id.eq.1)', 400, 'PGRST100'],
    ['or without parentheses', 'notes?or=title.eq.a', 400, 'PGRST100'],
    ['in without parentheses', 'notes?id=in.1,2', 400, 'PGRST100'],
    ['bad order modifier', 'notes?order=title.sideways', 400, 'PGRST100'],
    ['negative limit', 'notes?limit=-1', 400, 'PGRST100'],
    ['limit that is no number', 'notes?limit=ten', 400, 'PGRST100'],
    ['embedded resource', 'notes?select=*,owner(*)', 400, 'PGRST100'],
    ['bad percent-encoding in the path', 'no%ZZtes', 400, 'PGRST100'],
    ['value of the wrong type', 'notes?id=eq.abc', 400, '22P02'],
    ['SQL in a column name', 'notes?select=id;drop%20table%20notes', 400, '42703'],
    ['NUL in a value', 'notes?title=eq.a%00b', 400, '22021'],
    ['NUL in an alias', 'notes?select=a%00b:id', 400, 'PGRST100'],
    ['SQL in a value', "notes?title=eq.x'%3Bdrop%20table%20notes--", 200, undefined],
    ['quote in a column name', 'notes?select=%22id%22%22x', 400, '42703'],
    ['deep nesting', `notes?or=${'or('.repeat(60)}id.eq.1${')'.repeat(60)}`, 400, 'PGRST100'],
  ])('%s', async (_name, path, status, code) => {
    const res = await call(path);
    expect(res.status).toBe(status);
    // Cases without a code are expected to succeed and have no error body to check.
    if (code) {
      expect(res.body.code).toBe(code);
      expect(typeof res.body.message).toBe('string');
      // The keys must be present, but their values may be null.
      expect(res.body).toHaveProperty('details');
      expect(res.body).toHaveProperty('hint');
    }
  });

  // Bodies are raw strings, since JSON.stringify could not produce the broken one. The row lacking
  // a not-null column is valid JSON and fails only on the constraint, hence PostgreSQL's 23502.
  it.each([
    ['bad JSON', 'POST', 'notes', '{"title":', 400, 'PGRST102'],
    ['a scalar body', 'POST', 'notes', '42', 400, 'PGRST102'],
    ['an array of scalars', 'POST', 'notes', '[1,2]', 400, 'PGRST102'],
    ['an array as update', 'PATCH', 'notes?id=eq.1', '[{}]', 400, 'PGRST102'],
    ['a missing not-null column', 'POST', 'notes', '{"body":"x"}', 400, '23502'],
    ['PUT', 'PUT', 'notes', '{}', 405, 'PGRST117'],
    ['rpc args as an array', 'POST', 'rpc/add_numbers', '[1]', 400, 'PGRST102'],
  ])('%s', async (_name, method, path, body, status, code) => {
    const res = await call(path, { method, body, headers: { 'content-type': 'application/json' } });
    expect(res).toMatchObject({ status, body: { code } });
  });

  it('refuses a body over 1 MiB with 413', async () => {
    // The title alone has 1,048,586 characters, ten more than 1 MiB (1,048,576), and the JSON
    // around it adds a few.
    const res = await fetch(`${fx.backend.url}/rest/v1/notes`, {
      method: 'POST',
      headers: { apikey: fx.backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'x'.repeat(1024 * 1024 + 10) }),
    });
    expect(res.status).toBe(413);
  });

  it('refuses media types and schemas it cannot serve', async () => {
    // An unsupported media type and an unsupported schema share status 406; only the code tells
    // them apart.
    expect(await call('notes', { headers: { accept: 'text/csv' } })).toMatchObject({
      status: 406,
      body: { code: 'PGRST107' },
    });
    expect(await call('notes', { headers: { 'accept-profile': 'auth' } })).toMatchObject({
      status: 406,
      body: { code: 'PGRST106' },
    });
  });

  it.each([
    ['garbage', 'not-a-jwt'],
    ['a forged signature', signJwt({ role: 'service_role' }, 'some other secret')],
    ['an expired token', ''],
  ])('answers %s as bearer token with 401 PGRST301', async (_name, bad) => {
    // The expired token is signed inside the test because `fx.secret` exists only once beforeAll
    // has run. The secret is the right one and `exp`, counted in seconds, lies a minute back, so
    // expiry is the only fault.
    const jwt =
      bad ||
      signJwt(
        { sub: 'x', role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 },
        fx.secret,
      );
    const { data, error, status } = await clientFor(fx.backend, jwt).from('notes').select('*');
    expect(status).toBe(401);
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST301');
  });

  it('keeps serving after a burst of bad requests', async () => {
    // Odd requests carry a value of the wrong type and even ones an unbalanced filter, fifteen of
    // each. Their answers are not checked, only that the backend still works afterwards.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => call(i % 2 ? 'notes?id=eq.zz' : 'notes?or=((')),
    );
    const { data, error } = await clientFor(fx.backend, token).from('notes').select('id');
    expect(error).toBeNull();
    // An empty list without an error is a full answer, as this user owns no notes.
    expect(data).toEqual([]);
  });
});
