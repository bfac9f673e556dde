import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../support/backend';
import { createUser, type TestUser } from '../support/users';
import { start } from './fixture';

const row = (owner: TestUser, i: number) => ({
  date: '2026-01-05',
  type: 'revenue',
  amount: i + 1,
  admin_id: owner.id,
  owner_id: owner.id,
});

describe('rows per write', () => {
  let backend: TestBackend;
  let admin: TestUser;
  beforeAll(async () => {
    backend = await start();
    admin = await createUser(backend);
  });
  afterAll(() => backend.close());

  it('refuses more than 1,000 rows in one insert, storing none', async () => {
    const rows = Array.from({ length: 1001 }, (_, i) => row(admin, i));
    const { error, status } = await admin.client.from('transactions').insert(rows);
    expect(status).toBe(413);
    expect(error?.message).toMatch(/1000 rows/);
    const { count } = await admin.client
      .from('transactions')
      .select('id', { count: 'exact', head: true });
    expect(count).toBe(0);
  });

  it('takes a batch within the cap', async () => {
    const rows = Array.from({ length: 50 }, (_, i) => row(admin, i));
    const { error } = await admin.client.from('transactions').insert(rows);
    expect(error).toBeNull();
  });
});

describe('requests per caller', () => {
  let backend: TestBackend;
  let flooder: TestUser;
  let other: TestUser;
  beforeAll(async () => {
    // Five requests, then (in effect) never again, so no clock decides the test.
    backend = await start({ rateLimit: { perSecond: 0.001, burst: 5 } });
    flooder = await createUser(backend);
    other = await createUser(backend);
  });
  afterAll(() => backend.close());

  it('answers 429 with Retry-After once a caller is over its rate, and serves the others', async () => {
    const read = (u: TestUser) =>
      fetch(`${backend.url}/rest/v1/transactions?select=id`, {
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${tokens.get(u)}`,
        },
      });
    const tokens = new Map<TestUser, string>();
    for (const u of [flooder, other]) {
      tokens.set(u, (await u.client.auth.getSession()).data.session!.access_token);
    }
    const statuses: number[] = [];
    let limited: Response | null = null;
    for (let i = 0; i < 8; i++) {
      const res = await read(flooder);
      statuses.push(res.status);
      if (res.status === 429) limited = res;
      await res.text();
    }
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(5);
    expect(statuses.at(-1)).toBe(429);
    expect(Number(limited!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await read(other)).status).toBe(200);
  });
});
