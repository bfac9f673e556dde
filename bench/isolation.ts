// The data-isolation test over a shop with 50,000 visible transactions: the run's time and the
// longest stall of the event loop while it runs (the page's longest task). For comparison, the
// same shop read the way a per-row check would: every row downloaded and logged. The backend
// runs in this process, so its own work counts into the stalls too. Prints; asserts nothing.

import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { startLocalBackend } from '../server/index';
import { runDataIsolationTest } from '../src/services/diagnostics/dataIsolationTest';
import { clientFor } from '../tests/support/backend';
import { createShop } from '../tests/support/users';

const COUNT = Number(process.env.BENCH_COUNT ?? 50_000);

async function measured<T>(body: () => Promise<T>) {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const started = performance.now();
  const value = await body();
  const ms = performance.now() - started;
  loop.disable();
  return { value, ms, longestMs: loop.max / 1e6 };
}

export async function bench(): Promise<void> {
  const backend = await startLocalBackend({ port: 0, inMemory: true, rateLimit: false });
  try {
    const shop = await createShop(backend);
    const staff = await shop.addMember('staff');
    await backend.db.query(
      `insert into public.transactions
         (date, type, category, description, amount, payment_method, owner_id, admin_id)
       select date '2025-12-31' - (g % 730), 'revenue', 'Cash', 'entry ' || g, 10, 'Cash',
              case when g % 2 = 0 then $1::uuid else $3::uuid end, $1::uuid
         from generate_series(1, $2) as g`,
      [shop.admin.id, COUNT, staff.id],
    );
    await fetch(`${backend.url}/rest/v1/`).catch(() => {});
    const client = clientFor(backend);
    await client.auth.signInWithPassword({
      email: shop.admin.email,
      password: shop.admin.password,
    });

    let lines = 0;
    const run = await measured(() =>
      runDataIsolationTest({
        client,
        anonClient: clientFor(backend),
        url: backend.url,
        log: () => void (lines += 1),
      }),
    );
    console.log(`isolation: ${COUNT.toLocaleString('en-US')} visible transactions`);
    console.log(
      `  head counts: ${run.ms.toFixed(0)} ms, longest task ${run.longestMs.toFixed(0)} ms, ` +
        `${lines} log lines, passed ${run.value.passed} (target: longest task ≤ 200 ms)`,
    );

    const perRow = await measured(async () => {
      const { data, error } = await client
        .from('transactions')
        .select('id, owner_id, description, admin_id, created_at')
        .order('created_at', { ascending: false });
      if (error) throw error;
      const log: string[] = [];
      for (const row of data) {
        log.push(`TX #${row.id}:`, `  owner_id: ${row.owner_id}`, `  admin_id: ${row.admin_id}`);
        log.push('  status: YOUR DATA ✓', `  desc: ${String(row.description).slice(0, 30)}`);
      }
      return log.length;
    });
    console.log(
      `  every row downloaded and logged: ${perRow.ms.toFixed(0)} ms, longest task ` +
        `${perRow.longestMs.toFixed(0)} ms, ${perRow.value} log lines`,
    );
  } finally {
    await backend.close();
  }
}
