// Realtime latency: one shop's insert fanned out to 50 members of that shop, while 50 members
// of another shop listen too and must receive nothing. PGlite always; PostgreSQL when
// DATABASE_URL is set. Latency runs from just before the insert (so it includes the commit) to
// each subscriber's callback. Prints the figures against the target; never fails on them.
import { randomBytes, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { createScratchDatabase, dropScratchDatabase } from '../server/db/postgres';
import { signJwt } from '../server/jwt';

const SUBSCRIBERS = 50;
const ROUNDS = 40;
const TARGET_P95_MS = 50;

/**
 * The `own` policy is needed by the `shop` policy: its subquery on `bench_members` is itself
 * subject to row level security, and without a readable membership row no item would be visible.
 * Adding the table to the publication is what makes its inserts available to realtime.
 */
const FIXTURE = `
create table public.bench_members (user_id uuid primary key, shop_id uuid not null);
alter table public.bench_members enable row level security;
create policy own on public.bench_members for select to authenticated using (user_id = auth.uid());
create table public.bench_items (id bigserial primary key, shop_id uuid not null, name text not null);
alter table public.bench_items enable row level security;
create policy shop on public.bench_items for select to authenticated
  using (shop_id in (select m.shop_id from public.bench_members m where m.user_id = auth.uid()));
alter publication supabase_realtime add table public.bench_items;
`;

/**
 * Nearest-rank percentile of an ascending array. With 2,000 values, p95 is rank 1,900, so index
 * 1899, and p50 is index 999. An empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * Sets up both shops, then inserts one row per round into shop A and waits for its whole audience
 * before the next. The callbacks and the round loop work together through `pending`, `started` and
 * `done`, so rounds must not overlap.
 */
async function run(label: string, backend: LocalBackend, jwtSecret: string) {
  await backend.db.exec(FIXTURE);
  const shopA = randomUUID();
  const shopB = randomUUID();
  const clients: SupabaseClient[] = [];
  const latencies: number[] = [];
  let leaked = 0;
  let pending = 0;
  let started = 0;
  let done: () => void = () => undefined;

  // Adds one member with a client and socket of its own, and returns only once its channel is
  // subscribed. No insert can therefore be made before everyone is listening.
  async function subscriber(shopId: string, onInsert: () => void) {
    const userId = randomUUID();
    // The membership row comes before the subscription, since the policy on `bench_items` looks it
    // up to decide what this user may see.
    await backend.db.query('insert into public.bench_members values ($1, $2)', [userId, shopId]);
    // JWT times are in whole seconds, not milliseconds; the token lasts an hour, well beyond the
    // rounds.
    const iat = Math.floor(Date.now() / 1000);
    const token = signJwt({ sub: userId, role: 'authenticated', iat, exp: iat + 3600 }, jwtSecret);
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(client);
    // The user's token must be set before the channel joins. The policies apply to `authenticated`
    // and compare `auth.uid()`, which comes from this token's `sub`.
    await client.realtime.setAuth(token);
    await new Promise<void>((resolve, reject) => {
      client
        .channel(`bench_${userId}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'bench_items' },
          onInsert,
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(err ?? new Error(status));
        });
    });
  }

  for (let i = 0; i < SUBSCRIBERS; i++) {
    // The callback that brings `pending` to zero ends the round; each one adds a single latency,
    // so 40 rounds with 50 subscribers give 2,000 values.
    await subscriber(shopA, () => {
      latencies.push(performance.now() - started);
      if (--pending === 0) done();
    });
    await subscriber(shopB, () => leaked++);
  }

  for (let round = 0; round < ROUNDS; round++) {
    // The promise, the counter and the start time are all set before the insert, because a
    // delivery can arrive before the query itself returns.
    const all = new Promise<void>((resolve) => (done = resolve));
    pending = SUBSCRIBERS;
    started = performance.now();
    await backend.db.query('insert into public.bench_items (shop_id, name) values ($1, $2)', [
      shopA,
      `round ${round}`,
    ]);
    // Waiting for the last delivery keeps `started` from being overwritten while a callback still
    // has to read it.
    await all;
  }

  for (const c of clients) await c.removeAllChannels();
  const sorted = [...latencies].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  // The comparison is strict, so a p95 of exactly 50 ms misses.
  const verdict = p95 < TARGET_P95_MS ? 'meets' : 'misses';
  console.log(
    `realtime ${label}: ${sorted.length} deliveries to ${SUBSCRIBERS} subscribers, ` +
      `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target p95 < ${TARGET_P95_MS} ms: ${verdict}); ` +
      `other shop received ${leaked} (must be 0)`,
  );
}

export async function bench(): Promise<void> {
  {
    // The same secret goes to the backend and to `run`, which signs the members' tokens itself;
    // with two different secrets they would be refused.
    const jwtSecret = randomBytes(32).toString('hex');
    const backend = await startLocalBackend({
      port: 0,
      inMemory: true,
      jwtSecret,
      rateLimit: false,
      // Every subscriber here has a socket of its own, all from this machine.
      realtime: { socketsPerAddress: 1000 },
    });
    try {
      await run('PGlite', backend, jwtSecret);
    } finally {
      await backend.close();
    }
  }
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) {
    // A random suffix keeps runs against the same server from meeting in one database.
    const name = `bt_bench_${randomBytes(6).toString('hex')}`;
    const databaseUrl = await createScratchDatabase(adminUrl, name);
    const jwtSecret = randomBytes(32).toString('hex');
    const backend = await startLocalBackend({
      port: 0,
      inMemory: true,
      databaseUrl,
      jwtSecret,
      rateLimit: false,
      // Every subscriber here has a socket of its own, all from this machine.
      realtime: { socketsPerAddress: 1000 },
    });
    try {
      await run('PostgreSQL', backend, jwtSecret);
    } finally {
      // The backend closes first to give up its connections, as PostgreSQL refuses a plain drop of
      // a database that is still in use.
      await backend.close();
      await dropScratchDatabase(adminUrl, name);
    }
  }
}
