// The phone copy at its full size, in Chromium: 200,000 transactions written to IndexedDB and
// read back in the app's stored form, and a cold start without the backend that shows the
// dashboard from that copy (target: within 3 s). Prints, never asserts.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createAdmin, firstCardAt, signedInPhone, startApp, storedSession } from './support';

const ROWS = Number(process.env.BENCH_PHONE_ROWS ?? 200_000);
const TARGET_MS = 3_000;

export async function bench(): Promise<void> {
  const idbKeyval = await readFile(
    createRequire(import.meta.url).resolve('idb-keyval/dist/umd.js'),
    'utf8',
  );
  const app = await startApp();
  const { backend, appUrl, browser, service } = app;

  try {
    const admin = await createAdmin(service);
    const adminId = admin.id;
    const session = await storedSession(backend, admin.email);

    const context = await signedInPhone(browser, session);

    // the copy, written and read back on the app's origin through the same wrapper
    const page = await context.newPage();
    await page.goto(`${appUrl}/config.json`);
    await page.addScriptTag({ content: idbKeyval });
    const times = await page.evaluate(
      async ({ rows, owner }) => {
        type Idb = {
          createStore(db: string, store: string): unknown;
          get(key: string, store: unknown): Promise<unknown>;
          set(key: string, value: unknown, store: unknown): Promise<void>;
        };
        const idb = (window as unknown as { idbKeyval: Idb }).idbKeyval;
        const store = idb.createStore('brewtally', 'phone');
        const today = new Date();
        const list = Array.from({ length: rows }, (_, i) => {
          const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (i % 730));
          const isRevenue = i % 2 === 0;
          return {
            id: rows - i,
            // no helper functions in here: the page gets this code as text
            date: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
            type: isRevenue ? 'revenue' : 'transaction',
            category: isRevenue ? 'Cash' : 'Supplies',
            description: `Entry ${i}`,
            amount: 50 + (i % 977),
            payment_method: 'Cash',
            transaction_number: `TXN${1_700_000_000_000 + i}`,
            receipt_number: `RCP${1_700_000_000_000 + i}`,
            tin_number: '',
            vat: 0,
            supplier_name: '',
            supplier_address: '',
            sub_category: '',
            invoice_number: '',
          };
        });
        const t0 = performance.now();
        const text = JSON.stringify({ owner: { user_id: owner, shop_id: owner }, rows: list });
        await idb.set('brewtally:transactions', text, store);
        const t1 = performance.now();
        const back = (await idb.get('brewtally:transactions', store)) as string;
        const read = (JSON.parse(back) as { rows: unknown[] }).rows.length;
        const t2 = performance.now();
        return { write: t1 - t0, read: t2 - t1, chars: text.length, count: read };
      },
      { rows: ROWS, owner: adminId },
    );
    console.log(
      `phone copy: ${ROWS.toLocaleString('en-US')} transactions, ${(times.chars / 1e6).toFixed(1)} million characters`,
    );
    console.log(`  written to IndexedDB (encode and store): ${times.write.toFixed(0)} ms`);
    console.log(
      `  read back (load and decode): ${times.read.toFixed(0)} ms, ${times.count.toLocaleString('en-US')} rows`,
    );

    // a cold start with no backend: the dashboard from the copy
    await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
    await page.goto(`${appUrl}/home`);
    await page.getByTestId('balance-card').waitFor({ timeout: 120_000 });
    const cardAt = await firstCardAt(page);
    await page.getByRole('button', { name: 'Year to Date' }).click();
    const revenue = page.getByTestId('balance-revenue');
    const start = Date.now();
    while ((await revenue.innerText()) === '₱0.00' && Date.now() - start < 120_000) {
      await page.waitForTimeout(20);
    }
    const booksAt = await page.evaluate(() => performance.now());
    console.log(`cold start offline with ${ROWS.toLocaleString('en-US')} in the copy:`);
    console.log(`  dashboard first shown: ${cardAt.toFixed(0)} ms after navigation`);
    console.log(
      `  the copy's figures shown: by ${booksAt.toFixed(0)} ms (year to date ${await revenue.innerText()}; ` +
        `target ≤ ${TARGET_MS} ms: ${booksAt <= TARGET_MS ? 'met' : 'missed'}; includes the backend client's retries of the failed read)`,
    );
    await context.close();
  } finally {
    await app.close();
  }
}
