// One shop's one-row reads while another shop's member floods the backend with bulk inserts,
// on PGlite (one connection) with the settings `npm start` uses: the reader's latency, and
// how many of the flood's requests were stored or turned away. The flood runs in a worker
// thread, so only the server shares the reader's thread.
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { createUser } from '../tests/support/users';
import { load, type LoadClient } from '../tests/resilience/load';
import { percentile } from './stats';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// The flood starts this long before the reads are timed, so they meet it in its stride.
const WARM_UP_MS = 1000;
const FLOOD_LOOPS = 4;
const TARGET_P95_MS = 50;
// Other shops read at a person's pace, well inside the rate limit.
const READERS = 5;
const READ_EVERY_MS = 100;

type Flood = {
  kind: 'fairness-flood';
  url: string;
  anonKey: string;
  token: string;
  adminId: string;
  rows: number;
  seconds: number;
};

function client(url: string, anonKey: string, token: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    accessToken: async () => token,
  });
}

/** In the worker: loops of bulk inserts until time is up; counts the answers by status. */
async function flood(job: Flood): Promise<Record<number, number>> {
  const c = client(job.url, job.anonKey, job.token);
  const rows = Array.from({ length: job.rows }, (_, i) => ({
    date: '2026-01-05',
    type: 'expense',
    amount: i + 1,
    admin_id: job.adminId,
  }));
  const until = Date.now() + job.seconds * 1000;
  const statuses: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: FLOOD_LOOPS }, async () => {
      while (Date.now() < until) {
        const { status } = await c.from('transactions').insert(rows);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

if (!isMainThread && (workerData as Flood | undefined)?.kind === 'fairness-flood') {
  parentPort?.once('message', () => {
    void flood(workerData as Flood).then((r) => parentPort?.postMessage(r));
  });
  parentPort?.postMessage('ready');
}

async function startFlood(job: Flood): Promise<() => Promise<Record<number, number>>> {
  const boot =
    `import('tsx/esm/api').then((tsx) => { tsx.register(); ` +
    `return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: job });
  await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const done = new Promise<Record<number, number>>((resolve, reject) => {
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

/** One-row reads every READ_EVERY_MS for `seconds`: their latencies in ms. */
async function reads(c: SupabaseClient, id: number, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const t = performance.now();
    const { error } = await c.from('transactions').select('*').eq('id', id).single();
    if (error) throw new Error(`read failed: ${error.message}`);
    const took = performance.now() - t;
    times.push(took);
    await new Promise((r) => setTimeout(r, Math.max(0, READ_EVERY_MS - took)));
  }
  return times;
}

/** A shop with one transaction: a client of its admin and the row's id. */
async function shopWithRow(backend: LocalBackend) {
  const admin = await createUser(backend, { role: 'admin' });
  const token = (await admin.client.auth.getSession()).data.session!.access_token;
  const c = client(backend.url, backend.anonKey, token);
  const { data, error } = await c
    .from('transactions')
    .insert({ date: '2026-01-05', type: 'revenue', amount: 1, admin_id: admin.id })
    .select('id')
    .single();
  if (error) throw new Error(`seeding failed: ${error.message}`);
  return { client: c, id: (data as { id: number }).id, token };
}

async function scenario(backend: LocalBackend, rows: number | null): Promise<string> {
  const flooder = await createUser(backend, { role: 'admin' });
  const flooderToken = (await flooder.client.auth.getSession()).data.session!.access_token;
  const shops = await Promise.all(Array.from({ length: READERS }, () => shopWithRow(backend)));
  const stop =
    rows === null
      ? null
      : await startFlood({
          kind: 'fairness-flood',
          url: backend.url,
          anonKey: backend.anonKey,
          token: flooderToken,
          adminId: flooder.id,
          rows,
          seconds: SECONDS + WARM_UP_MS / 1000,
        });
  if (stop) await new Promise((r) => setTimeout(r, WARM_UP_MS));
  const times = (await Promise.all(shops.map((s) => reads(s.client, s.id, SECONDS))))
    .flat()
    .sort((a, b) => a - b);
  const statuses = stop ? await stop() : {};
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const flood =
    rows === null
      ? 'no flood'
      : `flood of ${rows}-row inserts (${FLOOD_LOOPS} at a time), answers ${JSON.stringify(statuses)}`;
  return (
    `${flood}: ${times.length} reads by ${READERS} shops in ${SECONDS} s, p50 ${ms(percentile(times, 50))}, ` +
    `p95 ${ms(percentile(times, 95))}, max ${ms(times.at(-1) ?? NaN)}`
  );
}

const CROWD_SHOPS = 10;
const CROWD_CLIENTS = 20;

/**
 * 200 clients of 10 shops reading as fast as they are answered (half of them on a connection
 * that stays, half connecting for each request), and one more shop reading at a person's pace.
 */
async function crowd(backend: LocalBackend): Promise<string> {
  const headers = (token: string) => ({
    apikey: backend.anonKey,
    authorization: `Bearer ${token}`,
  });
  const shops = await Promise.all(
    Array.from({ length: CROWD_SHOPS + 1 }, () => shopWithRow(backend)),
  );
  const tokens = shops.map((s) => s.token);
  const clients: LoadClient[] = [];
  for (let i = 0; i < CROWD_SHOPS; i++) {
    for (let c = 0; c < CROWD_CLIENTS; c++) {
      clients.push({
        group: `shop ${i}`,
        method: 'GET',
        path: `/rest/v1/transactions?select=*&id=eq.${shops[i].id}`,
        headers: headers(tokens[i]),
        keepAlive: i % 2 === 0,
      });
    }
  }
  const reader = shops[CROWD_SHOPS];
  clients.push({
    group: 'reader',
    method: 'GET',
    path: `/rest/v1/transactions?select=*&id=eq.${reader.id}`,
    headers: headers(tokens[CROWD_SHOPS]),
    everyMs: READ_EVERY_MS,
  });
  const result = await load(backend.url, SECONDS, clients);
  const served = Array.from(
    { length: CROWD_SHOPS },
    (_, i) => result[`shop ${i}`].statuses[200] ?? 0,
  );
  const times = [...result.reader.latencies].sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return (
    `${CROWD_SHOPS * CROWD_CLIENTS} clients over ${CROWD_SHOPS} shops, no request limit: answered per shop ` +
    `${Math.min(...served)}..${Math.max(...served)}; another shop's ${times.length} reads ` +
    `p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, max ${ms(times.at(-1) ?? NaN)}`
  );
}

export async function bench(): Promise<void> {
  console.log(
    `Another shop's one-row read while one caller floods, PGlite, npm start's limits (target p95 ≤ ${TARGET_P95_MS} ms)`,
  );
  for (const rows of [null, 1000, 5000]) {
    const backend = await startLocalBackend({ port: 0, inMemory: true });
    try {
      console.log(`  ${await scenario(backend, rows)}`);
    } finally {
      await backend.close();
    }
  }
  const backend = await startLocalBackend({ port: 0, inMemory: true, rateLimit: false });
  try {
    console.log(`  ${await crowd(backend)}`);
  } finally {
    await backend.close();
  }
}
