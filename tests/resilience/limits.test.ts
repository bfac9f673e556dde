/*
 * Checks the limits on what one caller may ask for: rows in one write, requests over time, and
 * rows touched over time. A write that is too large gets 413 and changes nothing; a caller past
 * its rate gets 429 with a Retry-After header while others are still served. Three groups send
 * HTTP requests to a backend of their own, and the address group calls the gateway's `admit`
 * directly so that it can choose the client address.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGateway } from '../../server/gateway';
import { HttpError } from '../../server/http';
import type { Settings } from '../../server/settings';
import type { TestBackend } from '../support/backend';
import { createUser, type TestUser } from '../support/users';
import { authHeaders, start } from './fixture';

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
    // Zero rows shows that the insert was not cut down to the first 1000. This test has to come
    // before the next one, which stores 50 rows for the same admin.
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
    // `read` uses `tokens`, declared below it. That works because it is first called after the map
    // has been filled.
    const read = (u: TestUser) =>
      fetch(`${backend.url}/rest/v1/transactions?select=id`, {
        headers: authHeaders(backend, tokens.get(u)!),
      });
    const tokens = new Map<TestUser, string>();
    for (const u of [flooder, other]) {
      tokens.set(u, (await u.client.auth.getSession()).data.session!.access_token);
    }
    const statuses: number[] = [];
    let limited: Response | null = null;
    // Eight requests against a burst of five, so the last must be refused. The bound on 200s is an
    // upper one, and the test still holds if part of the budget is gone before the loop.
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

describe('requests per client address', () => {
  // One request each, then (in effect) never again.
  const gateway = createGateway({
    settings: { rateLimit: { perSecond: 0.001, burst: 1 }, maxRowsPerWrite: 1000 } as Settings,
    anonKey: 'anon-key',
    serviceRoleKey: 'service-key',
  });
  // Carries just the key header and the socket address. The cast hides the rest from the type
  // checker, so anything more that `admit` came to read would have to be added here.
  const from = (remoteAddress: string) =>
    ({ headers: { apikey: 'anon-key' }, socket: { remoteAddress } }) as unknown as IncomingMessage;
  // `admit` refuses by throwing an HttpError and lets a request through by returning. Any other
  // error becomes 500, which matches neither expected status.
  const status = (remoteAddress: string) => {
    try {
      gateway.admit(from(remoteAddress), new URL('http://localhost/rest/v1/notifications'));
      return 200;
    } catch (e) {
      return e instanceof HttpError ? e.status : 500;
    }
  };

  // All rows share one gateway and its budgets, so each needs addresses no other row has used. In
  // the first, both begin with 2001:db8:1:2, the 64 bits that count, so the second request finds
  // the single one spent. In the last, the fourth groups differ, 4 and 5, and both pass.
  it.each([
    ['two hosts of one IPv6 /64 share a budget', '2001:db8:1:2::a', '2001:db8:1:2:ffff::b', 429],
    ['an IPv4 client counts the same, mapped or not', '::ffff:203.0.113.5', '203.0.113.5', 429],
    ['different /64s have budgets of their own', '2001:db8:1:4::a', '2001:db8:1:5::a', 200],
  ])('%s', (_case, first, second, secondStatus) => {
    expect(status(first)).toBe(200);
    expect(status(second)).toBe(secondStatus);
  });
});

describe('rows per update and delete', () => {
  let backend: TestBackend;
  const tokens = new Map<TestUser, string>();
  beforeAll(async () => {
    // 100 rows per write; 50 rows a second after one full write at once.
    backend = await start({
      maxRowsPerWrite: 100,
      rateLimit: { perSecond: 1000, burst: 1000, rowsPerSecond: 50 },
    });
  });
  afterAll(() => backend.close());

  /** A shop of its own with 250 transactions, amounts 1 to 250. */
  async function shop(): Promise<TestUser> {
    const u = await createUser(backend);
    tokens.set(u, (await u.client.auth.getSession()).data.session!.access_token);
    // Inserted past the gateway, because 250 rows are over the cap of 100 and would also use up
    // the row budget before the test starts.
    await backend.db.query(
      `insert into public.transactions (date, type, amount, admin_id, owner_id)
       select '2026-01-05', 'revenue', g, $1, $1 from generate_series(1, 250) g`,
      [u.id],
    );
    return u;
  }

  const send = (u: TestUser, method: string, query: string, body?: unknown) =>
    fetch(`${backend.url}/rest/v1/transactions?${query}`, {
      method,
      headers: {
        ...authHeaders(backend, tokens.get(u)!),
        'content-type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // `where` is pasted into the SQL after the owner filter, so it has to start with "and". With no
  // matching rows the sum is 0, not null.
  const total = async (u: TestUser, where = '') => {
    const { rows } = await backend.db.query<{ n: number; sum: number }>(
      `select count(*)::int as n, coalesce(sum(amount), 0)::float8 as sum
       from public.transactions where owner_id = $1 ${where}`,
      [u.id],
    );
    return rows[0];
  };

  it.each([
    ['an update', 'PATCH', { amount: 7 }],
    ['a delete', 'DELETE', undefined],
  ])(
    'refuses %s of more rows than one write may carry, changing none',
    async (_c, method, body) => {
      const admin = await shop();
      const before = await total(admin);
      // The filter matches all 250 rows, well over the cap of 100.
      const res = await send(admin, method, 'amount=gt.0', body);
      expect(res.status).toBe(413);
      expect(((await res.json()) as { message: string }).message).toMatch(/100 rows/);
      // The sum is compared as well as the count: setting all amounts to 7 would keep 250 rows but
      // turn 31375 into 1750.
      expect(await total(admin)).toEqual(before);
      // The refused write's work counts: the next one waits.
      const next = await send(admin, method, 'amount=lte.60', body);
      // 60 rows are within the cap for one write, so this refusal comes from the row budget,
      // already charged for the refused write.
      expect(next.status).toBe(429);
      expect(Number(next.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await total(admin)).toEqual(before);
    },
  );

  it('counts the rows a loop of updates touches: 429 with Retry-After, other shops served', async () => {
    const [admin, other] = [await shop(), await shop()];
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    const reads: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The rows are revenue already and the filter is on the amount, so every round matches the
      // same 60 rows. The read runs alongside to show that the other shop is not held up.
      const [write, read] = await Promise.all([
        send(admin, 'PATCH', 'amount=lte.60', { type: 'revenue' }),
        send(other, 'GET', 'select=id&limit=1'),
      ]);
      statuses.push(write.status);
      if (write.status === 429) retryAfter = write.headers.get('retry-after');
      reads.push(read.status);
      await Promise.all([write.text(), read.text()]);
    }
    expect(statuses[0]).toBe(204);
    // Two updates touch 120 rows, more than the 100 available at the start. The bound relies on
    // the six rounds running quickly, since 50 rows come back each second.
    expect(statuses.filter((s) => s === 204).length).toBeLessThanOrEqual(2);
    expect(statuses.at(-1)).toBe(429);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    expect(reads.every((s) => s === 200)).toBe(true);
    // The budget is the caller's: the other shop still writes.
    expect((await send(other, 'PATCH', 'amount=eq.1', { amount: 1 })).status).toBe(204);
    expect((await send(other, 'DELETE', 'amount=eq.2')).status).toBe(204);
    expect((await total(other, 'and amount = 2')).n).toBe(0);
  });

  it('writes within the budget change every row they name and answer them', async () => {
    const admin = await shop();
    // Amounts 221 to 250 match, 30 rows. The delete below takes 191 to 250, 60 rows, so both
    // together use 90 of the 100 available at once.
    const res = await send(admin, 'PATCH', 'amount=gt.220', { type: 'expense' });
    await res.text();
    expect(res.status).toBe(204);
    expect((await total(admin, "and type = 'expense'")).n).toBe(30);
    const ok = await fetch(`${backend.url}/rest/v1/transactions?amount=gt.190&select=amount`, {
      method: 'DELETE',
      headers: {
        ...authHeaders(backend, tokens.get(admin)!),
        prefer: 'return=representation',
      },
    });
    // Asking for the representation gives 200 with the deleted rows, where `send`, which has no
    // such header, gets an empty 204.
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as unknown[]).length).toBe(60);
    // The 30 updated rows were among those deleted.
    expect(await total(admin, "and type = 'expense'")).toEqual({ n: 0, sum: 0 });
    // 250 rows less the 60 deleted.
    expect((await total(admin)).n).toBe(190);
  });
});
