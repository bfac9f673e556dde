// One shop's one-row reads while another shop's admin loops updates and deletes over all of
// its 31,000 rows, with the settings `npm start` uses, on PGlite and (with DATABASE_URL) on
// PostgreSQL: the reader's latency, and how the loop's requests were answered.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createScratchDatabase, dropScratchDatabase } from '../server/db/postgres';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { createUser } from '../tests/support/users';
import { percentile } from './stats';

/**
 * Applies to each scenario, so a full run lasts at least twice this per engine. A value that is
 * not a number becomes NaN, and the loops then never start because no time is less than NaN.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROWS = 31_000;
const LOOPS = 4;
const READERS = 5;
const READ_EVERY_MS = 100;
const TARGET_P95_MS = { pglite: 200, postgres: 50 };

async function tokenOf(backend: LocalBackend) {
  const u = await createUser(backend, { role: 'admin' });
  return { id: u.id, token: (await u.client.auth.getSession()).data.session!.access_token };
}

function rest(backend: LocalBackend, token: string, method: string, query: string, body?: unknown) {
  return fetch(`${backend.url}/rest/v1/transactions?${query}`, {
    method,
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function scenario(backend: LocalBackend, flood: boolean): Promise<string> {
  const flooder = await tokenOf(backend);
  // The amounts are 1 to 31,000, so the filter `amount=gt.0` matches each of the flooder's rows
  // and `amount=lt.0` none: the deletes never shrink the table.
  await backend.db.query(
    `insert into public.transactions (date, type, amount, admin_id, owner_id)
     select '2026-01-05', 'revenue', g, $1, $1 from generate_series(1, ${ROWS}) g`,
    [flooder.id],
  );
  const readers = await Promise.all(Array.from({ length: READERS }, () => tokenOf(backend)));
  for (const r of readers) {
    const res = await rest(backend, r.token, 'POST', '', {
      date: '2026-01-05',
      type: 'revenue',
      amount: 1,
      admin_id: r.id,
    });
    await res.text();
  }
  const until = Date.now() + SECONDS * 1000;
  const statuses: Record<string, number> = {};
  // The loops start here and are not awaited until the reads are over, so both run side by side
  // against the same deadline. Loops 0 and 2 send PATCH, loops 1 and 3 send DELETE.
  const loops = flood
    ? Array.from({ length: LOOPS }, async (_, i) => {
        while (Date.now() < until) {
          const res =
            i % 2 === 0
              ? await rest(backend, flooder.token, 'PATCH', 'amount=gt.0', { type: 'expense' })
              : await rest(backend, flooder.token, 'DELETE', 'amount=lt.0');
          // Reading the answer to its end lets fetch reuse the connection for the next request.
          await res.text();
          const key = `${i % 2 === 0 ? 'PATCH' : 'DELETE'} ${res.status}`;
          statuses[key] = (statuses[key] ?? 0) + 1;
        }
      })
    : [];
  const times = (
    await Promise.all(
      readers.map(async (r) => {
        const own: number[] = [];
        while (Date.now() < until) {
          const t = performance.now();
          const res = await rest(backend, r.token, 'GET', 'select=*&limit=1');
          await res.text();
          // A refused read ends the run with an error instead of counting as a quick one.
          if (res.status !== 200) throw new Error(`read answered ${res.status}`);
          const took = performance.now() - t;
          own.push(took);
          // Reads are paced from start to start: one that took 30 ms is followed by a 70 ms wait,
          // one that took 250 ms by none.
          await new Promise((done) => setTimeout(done, Math.max(0, READ_EVERY_MS - took)));
        }
        return own;
      }),
    )
  )
    .flat()
    .sort((a, b) => a - b);
  // A request sent just before the deadline is still counted, so `statuses` is complete only after
  // this.
  await Promise.all(loops);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const what = flood
    ? `${LOOPS} loops of updates/deletes over ${ROWS} rows, answers ${JSON.stringify(statuses)}`
    : 'no flood';
  return (
    `${what}: ${times.length} reads by ${READERS} shops, p50 ${ms(percentile(times, 50))}, ` +
    `p95 ${ms(percentile(times, 95))}, max ${ms(times.at(-1) ?? NaN)}`
  );
}

export async function bench(): Promise<void> {
  const adminUrl = process.env.DATABASE_URL;
  const engines: ('pglite' | 'postgres')[] = adminUrl ? ['pglite', 'postgres'] : ['pglite'];
  for (const engine of engines) {
    console.log(
      `Another shop's one-row read during bulk updates, ${engine}, npm start's limits (target p95 ≤ ${TARGET_P95_MS[engine]} ms)`,
    );
    // The run without the flood gives the baseline, and a fresh backend for each run keeps the
    // rows of one out of the other.
    for (const flood of [false, true]) {
      const name = `bt_bench_${randomBytes(6).toString('hex')}`;
      const databaseUrl =
        engine === 'postgres' ? await createScratchDatabase(adminUrl!, name) : undefined;
      const backend = await startLocalBackend({ port: 0, inMemory: true, databaseUrl });
      try {
        console.log(`  ${await scenario(backend, flood)}`);
      } finally {
        await backend.close();
        // PostgreSQL refuses to drop a database that still has connections, so the backend is
        // closed first.
        if (databaseUrl) await dropScratchDatabase(adminUrl!, name);
      }
    }
  }
}
