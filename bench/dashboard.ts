// Dashboard speed with 20,000 transactions in the store, in Chromium: the first render after
// the books have loaded, and a change of period (target under 100 ms). The rows are stored
// through the service key and loaded by the app the usual way. Prints, never asserts.
import { performance } from 'node:perf_hooks';
import {
  createAdmin,
  median,
  mixedRow,
  firstCardAt,
  signedInPhone,
  seedTransactions,
  startApp,
  storedSession,
} from './support';

const ROWS = 20_000;
const CHANGES = 20;
const TARGET_MS = 100;
const FILTERS = ['Past 7 Days', 'Month to Date', 'Year to Date', 'Today'];

export async function bench(): Promise<void> {
  const app = await startApp({ rateLimit: false });
  const { backend, appUrl, browser, service } = app;

  try {
    const admin = await createAdmin(service);

    const started = performance.now();
    const today = new Date();
    await seedTransactions(service, admin.id, ROWS, (i) => mixedRow(i, today, 730));
    console.log(`seeded ${ROWS} transactions in ${(performance.now() - started).toFixed(0)} ms`);

    const session = await storedSession(backend, admin.email);

    const context = await signedInPhone(browser, session);
    const page = await context.newPage();
    await page.goto(`${appUrl}/home`);
    await page.getByTestId('balance-card').waitFor({ timeout: 120_000 });
    const cardAt = await firstCardAt(page);
    console.log(`first dashboard render: ${cardAt.toFixed(0)} ms after navigation`);

    const times: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const label = FILTERS[i % FILTERS.length];
      times.push(
        await page.evaluate(async (name) => {
          const button = [...document.querySelectorAll('[aria-label="Quick filters"] button')].find(
            (b) => b.textContent === name,
          ) as HTMLElement;
          const t0 = performance.now();
          button.click();
          // the click's render is committed before the next frame is painted
          await new Promise<void>((r) => requestAnimationFrame(() => r()));
          return performance.now() - t0;
        }, label),
      );
    }
    const m = median(times);
    // a figure over many entries, to show the books were loaded
    await page.getByRole('button', { name: 'Year to Date' }).click();
    console.log(
      `year-to-date revenue shown: ${await page.getByTestId('balance-revenue').innerText()}`,
    );
    console.log(
      `period change: median ${m.toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms ` +
        `over ${CHANGES} changes (target < ${TARGET_MS} ms: ${m < TARGET_MS ? 'met' : 'missed'})`,
    );
    await context.close();
  } finally {
    await app.close();
  }
}
