import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../support/backend';
import { call, nested, start, stillServes } from './fixture';

let backend: TestBackend;
beforeAll(async () => {
  backend = await start();
});
afterAll(() => backend.close());

describe('deeply nested input', () => {
  const deep = nested(8000);

  it.each([
    [
      'an RPC body',
      () => ({
        path: '/rest/v1/rpc/tenant_of',
        init: {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
          body: `{"p_user_id": ${deep}}`,
        },
      }),
    ],
    [
      'a filter value',
      () => ({
        path: `/rest/v1/notifications?data=eq.${deep}`,
        init: { headers: { apikey: backend.anonKey } },
      }),
    ],
    [
      'a sign-up body',
      () => ({
        path: '/auth/v1/signup',
        init: {
          method: 'POST',
          headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
          body: `{"email": "deep@example.com", "password": "secret-1", "data": {"x": ${deep}}}`,
        },
      }),
    ],
  ])('refuses %s with 400 and keeps serving', async (_case, request) => {
    const { path, init } = request();
    const answer = await call(backend, path, init);
    expect(answer.status).toBe(400);
    await stillServes(backend);
  });

  it('accepts ordinary nesting', async () => {
    const answer = await call(backend, `/rest/v1/notifications?data=eq.${nested(20)}`, {
      headers: { apikey: backend.anonKey },
    });
    expect(answer.status).toBe(200);
  });
});

describe('a failed request', () => {
  it('leaves the connection clean even when the database fails mid-statement', async () => {
    // What a deep value does to PGlite once it reaches the database: the statement fails while
    // its portal is set up, and the transaction is left open and aborted. (The error itself is
    // too deep to print, so only the aftermath is looked at.)
    const deep = nested(8000);
    await backend.db.transaction((tx) => tx.query('select $1::jsonb as v', [deep])).catch(() => 0);
    await stillServes(backend);
    await backend.db.batch([{ sql: 'select $1::jsonb as v', params: [deep] }]).catch(() => 0);
    await stillServes(backend);
  });
});
