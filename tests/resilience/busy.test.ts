/*
 * Puts one backend under parallel HTTP load and judges it by how answers and waiting times are
 * spread over the callers. Both tests sign users up, hand client descriptions to `load`, and read
 * statuses and latencies back by group name. The first sets a paced reader and a keyless probe
 * against writers that never pause; the second compares ten shops with one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../support/backend';
import { createUser, type TestUser } from '../support/users';
import { authHeaders, start } from './fixture';
import { load, median, type LoadClient } from './load';

const rows = (owner: TestUser, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    date: '2026-01-05',
    type: 'expense',
    amount: i + 1,
    admin_id: owner.id,
  }));

async function tokenOf(u: TestUser): Promise<string> {
  return (await u.client.auth.getSession()).data.session!.access_token;
}

describe('a busy database', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await start();
  });
  afterAll(() => backend.close());

  const headers = (token: string) => ({
    ...authHeaders(backend, token),
    'content-type': 'application/json',
    prefer: 'return=minimal',
  });

  it("answers another shop's read and new connections while one caller's long writes run", async () => {
    const [flooder, reader] = await Promise.all([createUser(backend), createUser(backend)]);
    const seeded = await reader.client.from('transactions').insert(rows(reader, 1)).select('id');
    const id = (seeded.data as { id: number }[])[0].id;
    // The body is serialised once and shared. 1000 rows is the most one insert may carry under the
    // default cap, so each write is as long as a single request can make it.
    const flood: LoadClient = {
      group: 'flood',
      method: 'POST',
      path: '/rest/v1/transactions',
      headers: headers(await tokenOf(flooder)),
      body: JSON.stringify(rows(flooder, 1000)),
    };
    // The same object appears twelve times, but `load` runs a loop for each entry, so up to twelve
    // writes are outstanding at once. Having no `everyMs`, they follow each other without a pause.
    const result = await load(backend.url, 4, [
      ...Array.from({ length: 12 }, () => flood),
      {
        group: 'read',
        method: 'GET',
        path: `/rest/v1/transactions?select=*&id=eq.${id}`,
        headers: headers(await tokenOf(reader)),
        everyMs: 50,
      },
      // Refused by the gateway, without the database: only the server's own thread answers.
      { group: 'probe', method: 'GET', path: '/rest/v1/transactions', headers: {}, everyMs: 50 },
    ]);
    expect(result.flood.statuses[201]).toBeGreaterThan(0);
    // Each answer adds one status and one latency, so equality means that no read failed. A broken
    // connection is counted as status 0 and would show here.
    expect(result.read.statuses[200]).toBe(result.read.latencies.length);
    expect(result.probe.statuses[401]).toBe(result.probe.latencies.length);
    // Each write waits behind the others; the read waits behind one of them at most, and the
    // probe behind none.
    const write = median(result.flood.latencies);
    expect(median(result.read.latencies)).toBeLessThan(write / 3);
    expect(median(result.probe.latencies)).toBeLessThan(write / 3);
  });

  // PGlite's one thread is what this measures; PostgreSQL's pool hands out connections its own way
  it.skipIf(process.env.BREWTALLY_TEST_DB === 'postgres')(
    'serves 200 clients of 10 shops each in proportion',
    async () => {
      const shops = await Promise.all(Array.from({ length: 10 }, () => createUser(backend)));
      const clients: LoadClient[] = [];
      for (const [i, shop] of shops.entries()) {
        const { error } = await shop.client.from('transactions').insert(rows(shop, 50));
        expect(error).toBeNull();
        const token = await tokenOf(shop);
        // Half the shops' phones stay connected, the others connect for every request.
        for (let c = 0; c < 20; c++) {
          // Twenty clients share a group name, so their answers add up to one count per shop.
          clients.push({
            group: `shop ${i}`,
            method: 'GET',
            path: '/rest/v1/transactions?select=*&limit=50',
            headers: headers(token),
            keepAlive: i % 2 === 0,
          });
        }
      }
      const result = await load(backend.url, 6, clients);
      const served = shops.map((_, i) => result[`shop ${i}`].statuses[200] ?? 0);
      const failed = shops.flatMap((_, i) =>
        Object.keys(result[`shop ${i}`].statuses).filter((s) => s !== '200'),
      );
      expect(failed).toEqual([]);
      // If the best-served shop got 300 answers, the worst needs more than 100. With no answers at
      // all, 0 > 0 fails too.
      expect(Math.min(...served)).toBeGreaterThan(Math.max(...served) / 3);
    },
  );
});
