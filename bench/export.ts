// The Excel export of 50,000 transactions: time to the finished file and peak memory in Node
// (the workbook function alone) and in Chromium (through the settings screen, with the rows
// loaded by the app the usual way), the longest main-thread task while it runs (target: the
// file within 3 s, no task over 200 ms), and the settings screen's first render. Prints only.
import { performance } from 'node:perf_hooks';
import { Transaction } from '../src/models/Transaction';
import { exportWorkbookBytes } from '../src/screens/settings/exportWorkbook';
import {
  createAdmin,
  dayText,
  phoneContext,
  seedTransactions,
  startApp,
  storedSession,
} from './support';

const ROWS = 50_000;
const TARGET_MS = 3000;
const FREEZE_MS = 200;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Shared by both runs so they export the same figures. For i = 731 the row is a `transaction` of
 * yesterday (731 % 730 = 1) with an amount of 781.25; the quarter keeps the amounts from being
 * whole numbers.
 */
function row(i: number, today: Date) {
  const isRevenue = i % 2 === 0;
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (i % 730));
  return {
    date: dayText(date),
    type: isRevenue ? 'revenue' : 'transaction',
    category: isRevenue ? 'Cash' : 'Supplies',
    payment_method: isRevenue ? 'Cash' : 'Supplies',
    description: `Entry ${i}`,
    amount: 50 + (i % 977) + 0.25,
  };
}

async function inNode(): Promise<void> {
  const today = new Date();
  const transactions = Array.from({ length: ROWS }, (_, i) => {
    const r = row(i, today);
    return new Transaction({
      id: i + 1,
      date: r.date,
      type: r.type as Transaction['type'],
      category: r.category,
      description: r.description,
      amount: r.amount,
      paymentMethod: r.payment_method,
    });
  });
  // `gc` exists only when Node runs with --expose-gc; otherwise nothing happens here and the
  // baseline may include garbage.
  global.gc?.();
  // Taken after the transactions are built, so the growth reported over it does not count the
  // export's input.
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t0 = performance.now();
  const bytes = await exportWorkbookBytes({
    transactions,
    now: today,
    // Yields a turn of the event loop, which also lets the memory sampler's timer fire; during
    // unbroken work no sample would be taken.
    pause: () => new Promise((r) => setImmediate(r)),
  });
  const ms = performance.now() - t0;
  clearInterval(sampler);
  // Catches growth since the last tick of the 20 ms sampler.
  peak = Math.max(peak, process.memoryUsage().rss);
  console.log(
    `Node: ${ROWS} rows → ${mb(bytes.byteLength)} file in ${ms.toFixed(0)} ms; ` +
      `peak memory ${mb(peak)} (+${mb(peak - base)} over the start)`,
  );
}

async function inChromium(): Promise<void> {
  const app = await startApp({ rateLimit: false });
  const { backend, appUrl, browser, service } = app;
  try {
    const admin = await createAdmin(service);
    const today = new Date();
    await seedTransactions(service, admin.id, ROWS, (i) => row(i, today));

    const session = await storedSession(backend, admin.email);
    const context = await phoneContext(browser);
    await context.addInitScript(([k, v]) => {
      localStorage.setItem(k, v);
      const w = window as unknown as { longest: number };
      w.longest = 0;
      // The browser reports tasks of more than 50 ms as long tasks, so a result of 0 means no task
      // went over that.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
    }, session);
    const page = await context.newPage();
    await page.goto(`${appUrl}/home`);
    await page.getByTestId('balance-card').waitFor({ timeout: 120_000 });
    // the list is set in one piece once fetched
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="recent-row"]').length > 0,
      undefined,
      { timeout: 120_000 },
    );

    const t0 = performance.now();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Settings' })
      .click();
    await page.getByRole('heading', { name: 'Business Information' }).waitFor();
    console.log(
      `settings screen first shown ${(performance.now() - t0).toFixed(0)} ms after the tap`,
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Forgets the long tasks of loading the books and opening the settings, so only the export
    // dialog and the export count.
    await page.evaluate(() => ((window as unknown as { longest: number }).longest = 0));
    await page.getByRole('button', { name: /^Export Data/ }).click();
    // Listening starts before the export is tapped; otherwise the event could fire before anyone
    // waits for it.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    let peakHeap = 0;
    // A sample that fails is dropped by the empty catch, and a metric that is absent counts as 0,
    // which can't lower the peak. Peaks shorter than the 50 ms interval can be missed.
    const sampling = setInterval(() => {
      void cdp
        .send('Performance.getMetrics')
        .then(({ metrics }) => {
          const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
          peakHeap = Math.max(peakHeap, heap);
        })
        .catch(() => {});
    }, 50);
    const t1 = performance.now();
    await page.getByRole('button', { name: 'Export Excel' }).click();
    // Playwright raises this event when the download starts, so the time covers building the file
    // up to its handover to the browser.
    await download;
    const ms = performance.now() - t1;
    clearInterval(sampling);
    const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
    // The dialog's second line is printed with the figures; if the text has just one line, nothing
    // is added.
    const shown = await page.getByRole('dialog', { name: 'Export Successful!' }).innerText();
    console.log(
      `Chromium: ${ROWS} rows exported in ${ms.toFixed(0)} ms (target ${TARGET_MS} ms: ` +
        `${ms <= TARGET_MS ? 'met' : 'missed'}); longest task ${longest.toFixed(0)} ms ` +
        `(target ${FREEZE_MS} ms: ${longest <= FREEZE_MS ? 'met' : 'missed'}); ` +
        `peak JS heap ${mb(peakHeap)}; ${shown.split('\n')[1] ?? ''}`,
    );
    await context.close();
  } finally {
    await app.close();
  }
}

export async function bench(): Promise<void> {
  await inNode();
  await inChromium();
}
