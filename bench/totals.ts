// Totals and breakdowns over a large book: the time the store's figures take after a change
// of one record (a new list version) and when read again unchanged. Prints; asserts nothing.

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { MemoryStore } from '../src/platform/KeyValueStore';
import { Transaction } from '../src/models/Transaction';
import { TransactionProvider } from '../src/providers/TransactionProvider';
import type { Row, RowHandlers, TransactionBackend } from '../src/providers/ports';

const CATEGORIES = [
  'Supplies',
  'Pastries',
  'Rent',
  'Utilities',
  'Manpower',
  'Marketing',
  'OTHERS',
  'MISC',
];
const METHODS = ['Cash', 'GCash', 'Grab', 'Maya', 'Credit Card', 'Others', 'PayMaya'];

/**
 * Gives the local calendar date that lies the given number of days before today. setDate accepts
 * zero and negative days and rolls back over months: on 1 March 2026 an offset of 1 sets day 0,
 * which is 28 February. The parts are read in local time because toISOString would give the UTC
 * day, which can be a neighbouring one.
 */
function day(offset: number): string {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Every third entry is an expense and the rest are revenue; 3 shares no factor with 8 or 7, so
 * both kinds run through their whole label list. With size 25,000, entry 12,500 gets id 12,500, a
 * date 365 days back (0.5 * 730), the method 'Others' (12,500 % 7 = 5) and the amount 0.25.
 */
function book(size: number): Transaction[] {
  const list: Transaction[] = [];
  for (let i = 0; i < size; i++) {
    const revenue = i % 3 !== 0;
    list.push(
      new Transaction({
        id: size - i,
        date: day(Math.floor((i / size) * 730)), // two years, newest first
        type: revenue ? 'revenue' : 'transaction',
        category: revenue ? METHODS[i % METHODS.length] : CATEGORIES[i % CATEGORIES.length],
        description: `entry ${i}`,
        amount: (i % 500) + 0.25,
      }),
    );
  }
  return list;
}

async function storeOver(list: Transaction[]) {
  let handlers: RowHandlers | null = null;
  const channel = { unsubscribe: async () => 'ok' } as never;
  const service: TransactionBackend = {
    addTransaction: async (t) => t,
    updateTransaction: async () => {},
    deleteTransaction: async () => {},
    fetchTransactions: async () => list,
    fetchStaff: async (): Promise<Row[]> => [],
    fetchInventory: async (): Promise<Row[]> => [],
    // The comma expression keeps the handlers the provider passes in and still returns a channel;
    // measure later calls them to play a realtime change.
    subscribeToTransactions: (h) => ((handlers = h), channel),
    subscribeToInventory: () => channel,
    subscribeToStaff: () => channel,
  };
  // a store that keeps no phone copy, so that only the figures are timed
  const store = new MemoryStore();
  store.setString = async () => {};
  const provider = new TransactionProvider({
    client: null,
    store,
    supabaseService: service,
    notificationService: {
      createPendingEdit: async () => null,
      notifyEditRequest: async () => true,
      notifyTransactionDeleted: async () => true,
    },
    activityLogService: { logTransactionAdd: async () => {} },
    probeIntervalMs: 3_600_000,
  });
  const warn = console.warn;
  console.warn = () => {}; // no backend here: the targets fall back, which is beside the point
  provider.start();
  // Both conditions matter: the figures need the loaded list, and the caller needs the captured
  // handlers. Waiting on a timer yields to the event loop, so the provider's own promises can
  // settle.
  while (provider.isLoading || !handlers) await new Promise((r) => setTimeout(r, 1));
  console.warn = warn;
  return { provider, handlers: handlers as RowHandlers };
}

/**
 * Adds something from each result to one number, so that no read goes unused.
 */
function figures(provider: TransactionProvider, start: Date, end: Date): number {
  let sink = 0;
  sink += provider.totalRevenue + provider.totalTransaction + provider.balance;
  sink += Object.values(provider.revenueByMethod).length + provider.revenueTransactions.length;
  sink +=
    provider.getCustomRangeRevenue(start, end) + provider.getCustomRangeTransactions(start, end);
  sink += provider.getCustomRangeBalance(start, end);
  sink += Object.values(provider.getCustomRangeTransactionsByCategory(start, end)).length;
  sink += Object.values(provider.getCustomRangeRevenueByMethod(start, end)).length;
  sink += provider.getCustomRangeRevenueList(start, end).length;
  sink += provider.getCustomRangeExpenseList(start, end).length;
  sink += provider.getTransactionsByDateRange(start, end).length;
  return sink;
}

/**
 * Sorts a copy, so the samples keep their order. For 25 samples it takes index 12, the 13th
 * smallest; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(size: number, rounds: number) {
  const list = book(size);
  const { provider, handlers } = await storeOver(list);
  const end = new Date();
  const start = new Date(end.getFullYear(), end.getMonth() - 1, 1);
  figures(provider, start, end); // warm the parsed dates of every record
  const afterChange: number[] = [];
  const unchanged: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // The stride is prime and the sizes used have only 2 and 5 as factors, so the rounds hit
    // different records spread over the list: at 25,000, round 4 takes 31,676 % 25,000 = 6,676.
    const target = list[(r * 7919) % size];
    // Adding r + 1 makes the amount differ in every round. The update is applied before the clock
    // starts, so only the reading that follows it is timed.
    handlers.onUpdate({ ...target.toJson(), amount: target.amount + r + 1 });
    let t0 = performance.now();
    figures(provider, start, end);
    afterChange.push(performance.now() - t0);
    t0 = performance.now();
    figures(provider, start, end);
    unchanged.push(performance.now() - t0);
  }
  provider.dispose();
  return { afterChange: median(afterChange), unchanged: median(unchanged) };
}

export async function bench(): Promise<void> {
  console.log('totals: every figure of the dashboard and both list screens for a period');
  const results: [number, number][] = [];
  for (const size of [25_000, 50_000, 100_000]) {
    const { afterChange, unchanged } = await measure(size, 25);
    results.push([size, afterChange]);
    console.log(
      `  ${size.toLocaleString('en-US')} transactions: median ${afterChange.toFixed(2)} ms after a change of one record` +
        ` (target < 16 ms at 100,000), ${unchanged.toFixed(3)} ms when read again unchanged`,
    );
  }
  // From 25,000 to 100,000 records the size ratio is 4, so a growth near 4x means the time is
  // proportional to the book.
  const [small, large] = [results[0], results[results.length - 1]];
  console.log(
    `  growth: ${(large[1] / small[1]).toFixed(2)}x the time for ${large[0] / small[0]}x the records (linear would be ${large[0] / small[0]}x)`,
  );
}

// Runs the benchmark only when this module is the script node was started with, so importing bench
// elsewhere prints nothing. The path becomes a file URL first because import.meta.url is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void bench();
}
