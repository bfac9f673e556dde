// Clients that load the backend from a thread of their own, so the server's thread is the only
// one the test's backend runs on. Each request opens a connection of its own, as a crowd of
// phones does.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

export type LoadClient = {
  /** What the answers are counted under (a shop, "flood", "probe"). */
  group: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Least time from one request's start to the next one's. */
  everyMs?: number;
  /** Keeps one connection open from request to request (a phone that stays). */
  keepAlive?: boolean;
};

export type GroupResult = { statuses: Record<number, number>; latencies: number[] };

type Job = { kind: 'resilience-load'; url: string; seconds: number; clients: LoadClient[] };

function send(url: string, c: LoadClient, agent: Agent | false): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      `${url}${c.path}`,
      { method: c.method, headers: c.headers, agent },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(c.body);
  });
}

async function run(job: Job): Promise<Record<string, GroupResult>> {
  const results: Record<string, GroupResult> = {};
  const until = performance.now() + job.seconds * 1000;
  await Promise.all(
    job.clients.map(async (c) => {
      const r = (results[c.group] ??= { statuses: {}, latencies: [] });
      const agent = c.keepAlive ? new Agent({ keepAlive: true, maxSockets: 1 }) : false;
      while (performance.now() < until) {
        const t = performance.now();
        const status = await send(job.url, c, agent);
        const took = performance.now() - t;
        r.statuses[status] = (r.statuses[status] ?? 0) + 1;
        r.latencies.push(took);
        if (c.everyMs) await new Promise((w) => setTimeout(w, Math.max(0, c.everyMs! - took)));
      }
      if (agent) agent.destroy();
    }),
  );
  return results;
}

if (!isMainThread && (workerData as Job | undefined)?.kind === 'resilience-load') {
  void run(workerData as Job).then((r) => parentPort?.postMessage(r));
}

/** Runs `clients` against `url` for `seconds` from another thread; their answers by group. */
export async function load(
  url: string,
  seconds: number,
  clients: LoadClient[],
): Promise<Record<string, GroupResult>> {
  const boot =
    `import('tsx/esm/api').then((tsx) => { tsx.register(); ` +
    `return import(${JSON.stringify(import.meta.url)}); })`;
  const job: Job = { kind: 'resilience-load', url, seconds, clients };
  const worker = new Worker(boot, { eval: true, workerData: job });
  try {
    return await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await worker.terminate();
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
