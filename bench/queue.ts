// The offline queue under load: 1,000 records saved while the backend cannot be reached,
// then the backend returns and every tenth upload's answer is lost on the way back. Counts
// what arrived (in order, none lost, none twice) and how long it took. Prints only.

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../server/index';
import { createShop } from '../tests/support/users';
import { MemoryStore } from '../src/platform/KeyValueStore';
import { Transaction } from '../src/models/Transaction';
import { TransactionProvider } from '../src/providers/TransactionProvider';

const COUNT = Number(process.env.BENCH_COUNT ?? 1_000);

export async function bench(): Promise<void> {
  // Rate limiting is off so that the burst of uploads is not held back and the figures show the
  // queue's own speed.
  const backend = await startLocalBackend({ port: 0, inMemory: true, rateLimit: false });
  const shop = await createShop(backend);
  // Shared by the test body and `phoneFetch`: `offline` is switched below, and `inserts` counts
  // the transaction POSTs that got an answer from the backend, repeats included.
  const net = { offline: false, inserts: 0 };
  // Stands between the client and the network. A lost answer is simulated after the real request
  // has finished, so the backend has already handled the record when the client sees a failure; a
  // repeat must then not store it a second time.
  const phoneFetch: typeof fetch = async (input, init) => {
    // fails at once, as a phone in flight mode does (no retries to wait for)
    if (net.offline) throw new DOMException('The network is off', 'AbortError');
    const response = await fetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The increment comes last in the condition, so only a POST to the transactions address moves
    // the counter. Sign-in, reads and other requests pass through uncounted.
    if (
      init?.method === 'POST' &&
      url.includes('/rest/v1/transactions') &&
      ++net.inserts % 10 === 0
    ) {
      // The body is read to its end first, so the request is complete and its connection can be
      // reused before the error is thrown.
      await response.arrayBuffer();
      throw new TypeError('fetch failed'); // stored, but the answer is lost
    }
    return response;
  };
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: phoneFetch },
  });
  // The real console methods are kept because they are replaced during the run and must be put
  // back for the report.
  const { log, warn, error } = console;
  try {
    await client.auth.signInWithPassword({
      email: shop.admin.email,
      password: shop.admin.password,
    });
    const notifier = {
      error: () => {},
      report: () => {},
      friendlyMessage: String,
      setPendingError: () => {},
    };
    const provider = new TransactionProvider({
      client,
      store: new MemoryStore(),
      notifier,
      probeIntervalMs: 100,
    });
    provider.start();
    // The first load has to finish while the network is still on; otherwise it would be cut off by
    // the switch below and mix with the queue's work.
    while (provider.isLoading) await new Promise((r) => setTimeout(r, 5));
    console.log = console.warn = console.error = () => {}; // each saved or failed record logs a line

    net.offline = true;
    const queuing = performance.now();
    // The amount doubles as a sequence number, 1 to `COUNT`. The checks after the upload rely on
    // it to find gaps, repeats and changes of order.
    for (let i = 1; i <= COUNT; i++) {
      await provider.addTransaction(
        new Transaction({
          id: 0,
          date: '2025-06-01',
          type: 'revenue',
          category: 'Cash',
          description: `queued ${i}`,
          amount: i,
        }),
      );
    }
    const queuedIn = performance.now() - queuing;
    // Read before the network returns, while nothing can have been uploaded yet.
    const queued = provider.pendingSyncCount;

    net.offline = false;
    const uploading = performance.now();
    await provider.syncPendingTransactions();
    // The sync call may return with records still pending after a lost answer, so the clock runs
    // until the queue is empty.
    while (provider.pendingSyncCount > 0) await new Promise((r) => setTimeout(r, 5));
    const uploadedIn = performance.now() - uploading;
    provider.dispose();
    Object.assign(console, { log, warn, error });

    const { rows } = await backend.db.query<{ amount: number; client_ref: string | null }>(
      `select amount, client_ref::text from public.transactions where admin_id = $1 order by id`,
      [shop.admin.id],
    );
    const amounts = rows.map((r) => r.amount);
    // Position i must hold i + 1. Amounts 1, 2, 2, 3 fail at the third place, but a record missing
    // from the very end would pass here and shows only in the lost count.
    const inOrder = amounts.every((a, i) => a === i + 1);
    // Comparing distinct amounts with both totals separates loss from repetition: 1,002 rows with
    // 998 distinct amounts out of 1,000 mean 2 lost and 4 extra.
    const distinct = new Set(amounts).size;
    console.log(
      `queue: ${COUNT.toLocaleString('en-US')} records saved offline, then the backend returns`,
    );
    console.log(`  queued: ${queued} in ${queuedIn.toFixed(0)} ms`);
    console.log(
      `  uploaded in ${uploadedIn.toFixed(0)} ms, with ${Math.floor(net.inserts / 10)} answers lost on the way back`,
    );
    console.log(
      `  stored: ${rows.length}; lost: ${COUNT - distinct}; stored twice: ${rows.length - distinct}; in the order entered: ${inOrder ? 'yes' : 'no'}; all with an upload key: ${rows.every((r) => r.client_ref) ? 'yes' : 'no'}`,
    );
  } finally {
    // Repeated here because an error during the run would skip the earlier restore and leave the
    // console silent for the benchmarks that follow.
    Object.assign(console, { log, warn, error });
    client.realtime.disconnect();
    shop.admin.client.realtime.disconnect();
    await backend.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void bench();
}
