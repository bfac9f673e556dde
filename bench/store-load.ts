// Cold start of the books: 50,000 transactions from the local backend into the store and its
// phone copy. Prints the time and the memory it took; asserts nothing.

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { startLocalBackend } from '../server/index';
import { clientFor } from '../tests/support/backend';
import { createShop } from '../tests/support/users';
import { MemoryStore } from '../src/platform/KeyValueStore';
import { TransactionProvider } from '../src/providers/TransactionProvider';

const COUNT = Number(process.env.BENCH_COUNT ?? 50_000);

export async function bench(): Promise<void> {
  const backend = await startLocalBackend({ port: 0, inMemory: true, rateLimit: false });
  try {
    const shop = await createShop(backend);
    // Rows are generated inside the database, which avoids thousands of requests. Dates go back
    // over 730 days and every third row is an expense: g = 3 gives 2025-12-28, 'transaction',
    // 'Supplies' and 3.5.
    await backend.db.query(
      `insert into public.transactions
         (date, type, category, description, amount, payment_method, owner_id, admin_id)
       select date '2025-12-31' - (g % 730), case when g % 3 = 0 then 'transaction' else 'revenue' end,
              case when g % 3 = 0 then 'Supplies' else 'Cash' end, 'entry ' || g, (g % 500) + 0.5, 'Cash', $1, $1
         from generate_series(1, $2) as g`,
      [shop.admin.id, COUNT],
    );
    // the long insert leaves idle pooled connections that the server has closed meanwhile;
    // one throwaway request retires them
    await fetch(`${backend.url}/rest/v1/`).catch(() => {});
    // a fresh phone: its own client, signed in, nothing cached
    const client = clientFor(backend);
    // Sign-in happens before the clock starts, so the measured time is the load alone.
    await client.auth.signInWithPassword({
      email: shop.admin.email,
      password: shop.admin.password,
    });
    const phone = new MemoryStore();
    const notifier = {
      error: () => {},
      report: () => {},
      friendlyMessage: String,
      setPendingError: () => {},
    };

    // `global.gc` exists only when node runs with --expose-gc; otherwise the starting heap may
    // include garbage left by the seeding.
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let peak = heapBefore;
    // A timer cannot fire during synchronous work, so short peaks between samples can be missed.
    // The figure is a lower bound, which is why it is printed as the sampled peak.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
    const started = performance.now();
    const provider = new TransactionProvider({
      client,
      store: phone,
      notifier,
      probeIntervalMs: 3_600_000,
    });
    provider.start();
    // Both conditions are needed: the end of loading alone does not show that the full number of
    // rows is in the store.
    while (provider.isLoading || provider.transactions.length < COUNT) {
      await new Promise((r) => setTimeout(r, 2));
    }
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    // One last sample, in case the heap grew after the timer last fired.
    peak = Math.max(peak, process.memoryUsage().heapUsed);
    // The phone copy must be written before it is read on the next line, or its size could be that
    // of an unfinished save.
    await provider.whenSaved();
    const copy = (await phone.getString('transactions')) ?? '';

    console.log(`store-load: ${COUNT.toLocaleString('en-US')} transactions from the local backend`);
    console.log(
      `  cold load into the store and the phone copy: ${elapsed.toFixed(0)} ms (target < 1,500 ms)`,
    );
    const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
    // A second collection, when available, leaves only what is still held, so the "after" figure
    // shows the cost of keeping the books in memory.
    global.gc?.();
    console.log(
      `  heap in use: ${mb(heapBefore)} before, ${mb(peak)} at the sampled peak, ${mb(process.memoryUsage().heapUsed)} after` +
        `${global.gc ? ' (after a collection)' : ' (run node with --expose-gc for the retained size)'}`,
    );
    console.log(
      `  process peak RSS: ${mb(process.resourceUsage().maxRSS * 1024)} (the backend runs in the same process)`,
    );
    console.log(`  phone copy: ${mb(copy.length)} of text`);
    await new Promise((r) => setTimeout(r, 500)); // the other loads of the start finish
    // The provider and both clients are stopped before the backend closes, so none of them is left
    // talking to a server that has gone.
    provider.dispose();
    client.realtime.disconnect();
    shop.admin.client.realtime.disconnect();
  } finally {
    await backend.close();
  }
}

// Starts the benchmark only when this module is the script given to node. Under bench/run.ts the
// script path is a different one, so importing it does not start a second run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void bench();
}
