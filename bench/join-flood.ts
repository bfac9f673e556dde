// Other shops' one-row reads while anonymous sockets flood the realtime websocket with joins,
// on PGlite, and on PostgreSQL when DATABASE_URL is set, with the settings `npm start` uses.
// The flood runs in a worker thread, so only the server shares the readers' thread. Prints
// the readers' latency; never fails on it.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { createScratchDatabase, dropScratchDatabase } from '../server/db/postgres';
import { clientFor } from '../tests/support/backend';
import { createUser } from '../tests/support/users';
import { percentile } from './stats';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Head start for the flood: reading begins this long after it, and the flood's own duration is
 * lengthened by the same amount, so 10 s of reads get an 11 s flood.
 */
const WARM_UP_MS = 1000;
const SOCKETS = 10;
const READERS = 5;
const READ_EVERY_MS = 100;
// A read that takes longer counts as this long, so a frozen backend ends the run.
const READ_CAP_MS = 15_000;
const TARGETS = { PGlite: 200, PostgreSQL: 50 };

/**
 * Handed to the worker as `workerData`, which is copied by structured clone, so it must stay plain
 * data. The worker recognises its job by `kind`.
 */
type Flood = {
  kind: 'join-flood';
  url: string;
  anonKey: string;
  /** `big`: sockets sending 2 joins of 5,000 bindings, then closing; `rejoin`: joins at socket speed. */
  mode: 'big' | 'rejoin';
  seconds: number;
};

/**
 * Binds `n` consecutive ids beginning at `from`: `joinFrame(40, 80)` covers ids 80 to 119 and
 * carries ref "80". Callers step `from` by `n`, so no filter repeats within one socket.
 */
const joinFrame = (n: number, from: number) =>
  JSON.stringify({
    topic: 'realtime:flood',
    event: 'phx_join',
    ref: String(from),
    payload: {
      config: {
        postgres_changes: Array.from({ length: n }, (_, i) => ({
          event: '*',
          schema: 'public',
          table: 'transactions',
          filter: `id=eq.${from + i}`,
        })),
      },
    },
  });

/**
 * Resolves to null instead of rejecting, so the caller can count a refusal and carry on. The error
 * listener stays attached after opening and absorbs a first later error, which would otherwise be
 * thrown in the worker.
 */
function openSocket(job: Flood): Promise<WebSocket | null> {
  const url = `${job.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${job.anonKey}&vsn=1.0.0`;
  const ws = new WebSocket(url);
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', () => resolve(null));
    // With a listener on this event, `ws` leaves the failed handshake to the listener, so the
    // request has to be destroyed here.
    ws.once('unexpected-response', (req) => {
      req.destroy();
      resolve(null);
    });
  });
}

/** In the worker: each of SOCKETS loops of abuse until time is up; counts sockets and joins. */
async function flood(job: Flood): Promise<{ sockets: number; refused: number; joins: number }> {
  // One deadline for all the loops. It is checked between sockets and between joins, so a loop can
  // overrun it by the wait for its last close.
  const until = Date.now() + job.seconds * 1000;
  const counts = { sockets: 0, refused: 0, joins: 0 };
  await Promise.all(
    Array.from({ length: SOCKETS }, async () => {
      while (Date.now() < until) {
        const ws = await openSocket(job);
        if (!ws) {
          counts.refused++;
          // The pause keeps a refusing server from turning this loop into a busy spin.
          await new Promise((r) => setTimeout(r, 50));
          continue;
        }
        counts.sockets++;
        // Listens before anything is sent, so a close that comes while frames are going out is not
        // missed.
        const closed = new Promise((r) => ws.once('close', r));
        if (job.mode === 'big') {
          ws.send(joinFrame(5000, 0));
          ws.send(joinFrame(5000, 5000));
          counts.joins += 2;
          ws.close();
        } else {
          for (let j = 0; Date.now() < until && ws.readyState === ws.OPEN; j++) {
            ws.send(joinFrame(40, j * 40));
            counts.joins++;
            // Let the socket drain, as a client looping on send would.
            if (j % 20 === 0) await new Promise((r) => setImmediate(r));
          }
          if (ws.readyState === ws.OPEN) ws.close();
        }
        // A busy server may be slow to answer the close; after 2 s the loop moves on to its next
        // socket regardless.
        await Promise.race([closed, new Promise((r) => setTimeout(r, 2000))]);
      }
    }),
  );
  return counts;
}

// The main thread and the worker both load this module; only the worker passes this test. It
// listens for the go message before it reports ready, so that message cannot arrive unheard.
if (!isMainThread && (workerData as Flood | undefined)?.kind === 'join-flood') {
  parentPort?.once('message', () => {
    void flood(workerData as Flood).then((r) => parentPort?.postMessage(r));
  });
  parentPort?.postMessage('ready');
}

/**
 * Resolves once the flood has been told to start, and hands back a function that waits for its
 * counts. That function does not cut the flood short: the worker stops when its own time is up.
 */
async function startFlood(job: Flood) {
  // The worker starts from a string of plain JavaScript that registers the tsx loader first,
  // because this TypeScript module can only be imported after that.
  const boot =
    `import('tsx/esm/api').then((tsx) => { tsx.register(); ` +
    `return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: job });
  // The first message is the ready signal and the second is the counts. Each `once` takes exactly
  // one, so the second listener must be added after this await and before the go message.
  await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const done = new Promise<Record<string, number>>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  worker.postMessage('go');
  return async () => {
    const r = await done;
    await worker.terminate();
    return r;
  };
}

async function shopWithRow(backend: LocalBackend) {
  const admin = await createUser(backend, { role: 'admin' });
  const token = (await admin.client.auth.getSession()).data.session!.access_token;
  const c = clientFor(backend, token);
  const { data, error } = await c
    .from('transactions')
    .insert({ date: '2026-01-05', type: 'revenue', amount: 1, admin_id: admin.id })
    .select('id')
    .single();
  if (error) throw new Error(`seeding failed: ${error.message}`);
  return { client: c, id: (data as { id: number }).id };
}

/**
 * Each read starts after the previous one has ended. A 30 ms read is followed by a 70 ms pause, a
 * 250 ms read by none, so slow reads also mean fewer samples.
 */
async function reads(c: SupabaseClient, id: number, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const t = performance.now();
    const read = c.from('transactions').select('*').eq('id', id).single();
    // The query builder sends its request when its `then` is called, which the race does, so the
    // clock covers the whole request. A read that loses the race is not cancelled.
    await Promise.race([read, new Promise((r) => setTimeout(r, READ_CAP_MS))]);
    const took = performance.now() - t;
    times.push(took);
    await new Promise((r) => setTimeout(r, Math.max(0, READ_EVERY_MS - took)));
  }
  return times;
}

/**
 * Shops are seeded before the flood starts, so seeding is not slowed by it. A null mode gives the
 * baseline without a flood.
 */
async function scenario(backend: LocalBackend, mode: Flood['mode'] | null): Promise<string> {
  const shops = await Promise.all(Array.from({ length: READERS }, () => shopWithRow(backend)));
  const stop = mode
    ? await startFlood({
        kind: 'join-flood',
        url: backend.url,
        anonKey: backend.anonKey,
        mode,
        seconds: SECONDS + WARM_UP_MS / 1000,
      })
    : null;
  if (stop) await new Promise((r) => setTimeout(r, WARM_UP_MS));
  // The sort is what makes `times.at(-1)` the maximum; the readers' samples are pooled into one
  // list.
  const times = (await Promise.all(shops.map((s) => reads(s.client, s.id, SECONDS))))
    .flat()
    .sort((a, b) => a - b);
  const counts = stop ? await stop() : null;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const label =
    mode === null
      ? 'no flood'
      : mode === 'big'
        ? `${SOCKETS} sockets looping 2 joins of 5,000 bindings then close`
        : `${SOCKETS} sockets re-joining at socket speed (40 bindings)`;
  return (
    `${label}${counts ? ` ${JSON.stringify(counts)}` : ''}: ${times.length} reads, ` +
    `p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, max ${ms(times.at(-1) ?? NaN)}`
  );
}

async function engine(label: keyof typeof TARGETS, databaseUrl?: string) {
  console.log(`  ${label} (target p95 ≤ ${TARGETS[label]} ms)`);
  for (const mode of [null, 'big', 'rejoin'] as const) {
    // A new backend for each mode, so sockets and load left from one flood do not carry into the
    // next.
    const backend = await startLocalBackend({ port: 0, inMemory: true, databaseUrl });
    try {
      console.log(`    ${await scenario(backend, mode)}`);
    } finally {
      await backend.close();
    }
  }
}

export async function bench(): Promise<void> {
  console.log(`Another shop's one-row read while anonymous sockets flood realtime joins`);
  await engine('PGlite');
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) {
    // Six random bytes give a 12-digit hex suffix, so runs sharing a server do not collide on the
    // name.
    const name = `bt_bench_${randomBytes(6).toString('hex')}`;
    const databaseUrl = await createScratchDatabase(adminUrl, name);
    try {
      await engine('PostgreSQL', databaseUrl);
    } finally {
      // Comes after `engine` has closed its backends, each in its own `finally`, and also when a
      // scenario throws.
      await dropScratchDatabase(adminUrl, name);
    }
  }
}
