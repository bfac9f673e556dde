// The phone copy at full size, in Chromium: transactions written to IndexedDB and read back
// in the app's stored form, and a cold start at "/" without the backend that shows the
// dashboard from that copy, once with a valid stored access token and once with one that
// expired hours ago (targets: within 3 s with 200,000 rows, within 1 s with 5,000). Then the
// app's own copy in a page: one sale written after the whole copy is kept (target 20 ms per
// change, whatever the copy's size). Rows: BENCH_PHONE_ROWS (comma-separated), the address:
// BENCH_PHONE_PATH. Prints, never asserts.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import type { Browser, Page } from '@playwright/test';
import { authConfigOf } from '../server/auth/config';
import type { LocalBackend } from '../server/index';
import {
  createAdmin,
  firstCardAt,
  median,
  phoneContext,
  startApp,
  storedSession,
  type BenchApp,
} from './support';

const ROW_COUNTS = (process.env.BENCH_PHONE_ROWS ?? '5000,200000')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => n > 0);
const PATH = process.env.BENCH_PHONE_PATH ?? '/';
const TARGET_MS = (rows: number) => (rows <= 5_000 ? 1_000 : 3_000);
// long enough for the backend client's retries, short enough to give up on a sign-in screen
const GIVE_UP_MS = 60_000;
const HOURS_AGO = 3;

type Token = 'valid' | 'expired';

/** A session signed in `HOURS_AGO` hours ago on the backend's clock: its access token is dead. */
async function expiredSession(backend: LocalBackend, email: string) {
  const config = authConfigOf(backend);
  const realNow = config.now;
  config.now = () => realNow() - HOURS_AGO * 3600_000;
  try {
    return await storedSession(backend, email);
  } finally {
    config.now = realNow;
  }
}

/**
 * A phone-sized context that starts signed in with `session` (kept once the app holds one)
 * and notes when the dashboard's balance card first appears (see `firstCardAt`) and when its
 * figures first show.
 */
async function phoneWith(browser: Browser, session: readonly [string, string]) {
  const context = await phoneContext(browser);
  await context.addInitScript(([k, v]) => {
    if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    const marks = window as unknown as { firstCardAt?: number; figuresAt?: number };
    new MutationObserver((_m, observer) => {
      if (
        marks.firstCardAt === undefined &&
        document.querySelector('[data-testid="balance-card"]')
      ) {
        marks.firstCardAt = performance.now();
      }
      // today's figures of the copy (the dashboard's first period) are not nil
      const revenue = document.querySelector('[data-testid="balance-revenue"]')?.textContent;
      if (revenue && revenue !== '₱0.00') {
        marks.figuresAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, session);
  return context;
}

/** Writes `rows` transactions as the phone copy of `owner` and reads them back; times both. */
async function writeCopy(page: Page, idbKeyval: string, rows: number, owner: string) {
  await page.addScriptTag({ content: idbKeyval });
  return page.evaluate(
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
    { rows, owner },
  );
}

/** The copy written by `writeCopy` as the app keeps it now: by day; times its read. */
async function keptInPieces(page: Page, script: string, owner: string) {
  await page.addScriptTag({ content: script });
  return page.evaluate(
    (owner) =>
      (
        window as unknown as {
          copyInPieces(owner: string): Promise<{ rewrite: number; read: number; rows: number }>;
        }
      ).copyInPieces(owner),
    owner,
  );
}

/** Opens the app online once (as the day before), then the copy, then the offline cold start. */
async function coldStart(
  app: BenchApp,
  idbKeyval: string,
  script: string,
  rows: number,
  token: Token,
): Promise<void> {
  const { backend, appUrl, browser } = app;
  const admin = await createAdmin(app.service, `${token}-${rows}`);
  const online = await storedSession(backend, admin.email);
  const context = await phoneWith(browser, online);
  try {
    const yesterday = await context.newPage();
    await yesterday.goto(`${appUrl}/`);
    await yesterday.getByTestId('balance-card').waitFor({ timeout: 60_000 });
    await yesterday.waitForTimeout(500); // the phone writes of the first load
    await yesterday.close();

    const page = await context.newPage();
    await page.goto(`${appUrl}/config.json`);
    if (token === 'expired') {
      const [key, value] = await expiredSession(backend, admin.email);
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value] as const);
    }
    const times = await writeCopy(page, idbKeyval, rows, admin.id);
    console.log(
      `phone copy in the earlier whole form: ${rows.toLocaleString('en-US')} transactions, ${(times.chars / 1e6).toFixed(1)} million characters`,
    );
    console.log(`  written to IndexedDB (encode and store): ${times.write.toFixed(0)} ms`);
    console.log(`  read back (load and decode): ${times.read.toFixed(0)} ms`);
    const pieces = await keptInPieces(page, script, admin.id);
    console.log(
      `  kept by day by the app (once, from the earlier form): ${pieces.rewrite.toFixed(0)} ms; ` +
        `read back whole: ${pieces.read.toFixed(0)} ms (${pieces.rows.toLocaleString('en-US')} rows)`,
    );

    await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
    await page.goto(`${appUrl}${PATH}`);
    const label = `cold start offline at "${PATH}", ${token} token, ${rows.toLocaleString('en-US')} in the copy:`;
    const signIn = page.getByText('Sign in to continue');
    try {
      await page.getByTestId('balance-card').or(signIn).first().waitFor({ timeout: GIVE_UP_MS });
    } catch {
      console.log(
        `${label}\n  neither the dashboard nor the sign-in screen within ${GIVE_UP_MS} ms`,
      );
      return;
    }
    if (await signIn.isVisible()) {
      const at = await page.evaluate(() => performance.now());
      console.log(`${label}\n  the sign-in screen, by ${at.toFixed(0)} ms: no figures`);
      return;
    }
    const cardAt = await firstCardAt(page);
    const figuresAt = () =>
      page.evaluate(() => (window as unknown as { figuresAt?: number }).figuresAt ?? null);
    const start = Date.now();
    while ((await figuresAt()) === null && Date.now() - start < GIVE_UP_MS) {
      await page.waitForTimeout(20);
    }
    const shownAt = await figuresAt();
    const target = TARGET_MS(rows);
    console.log(label);
    console.log(`  dashboard first shown: ${cardAt.toFixed(0)} ms after navigation`);
    if (shownAt === null) {
      console.log(`  the copy's figures not shown within ${GIVE_UP_MS} ms`);
      return;
    }
    await page.getByRole('button', { name: 'Year to Date' }).click();
    const revenue = page.getByTestId('balance-revenue');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="balance-revenue"]')?.textContent !== '₱0.00',
    );
    console.log(
      `  the copy's figures shown: at ${shownAt.toFixed(0)} ms (today's revenue; year to date ${await revenue.innerText()}; ` +
        `target ≤ ${target} ms: ${shownAt <= target ? 'met' : 'missed'})`,
    );
  } finally {
    await context.close();
  }
}

const CHANGE_TARGET_MS = 20;
const CHANGES = 15;

/** The app's phone copy, bundled for a page. */
async function copyScript(): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./pages/copyPage.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

/** One change at a time on a copy of `rows`: from the call to its write being made. */
async function changeWrites(app: BenchApp, script: string, rows: number): Promise<void> {
  const context = await phoneContext(app.browser);
  try {
    const page = await context.newPage();
    await page.goto(`${app.appUrl}/config.json`);
    await page.addScriptTag({ content: script });
    const t = await page.evaluate(
      ([rows, rounds]) =>
        (
          window as unknown as {
            copyBench(
              rows: number,
              rounds: number,
            ): Promise<{
              whole: number;
              changes: number[];
              work: number[];
              read: number;
              rows: number;
            }>;
          }
        ).copyBench(rows, rounds),
      [rows, CHANGES] as const,
    );
    const m = median(t.changes);
    console.log(`the app's phone copy, ${rows.toLocaleString('en-US')} transactions kept by day:`);
    console.log(`  whole copy written (a load): ${t.whole.toFixed(0)} ms`);
    console.log(
      `  phone-copy write after one change: median ${m.toFixed(1)} ms, worst ${Math.max(...t.changes).toFixed(1)} ms, ` +
        `of it ${median(t.work).toFixed(2)} ms before the screens are free (target ≤ ${CHANGE_TARGET_MS} ms: ${m <= CHANGE_TARGET_MS ? 'met' : 'missed'})`,
    );
    console.log(
      `  read back whole: ${t.read.toFixed(0)} ms (${t.rows.toLocaleString('en-US')} rows)`,
    );
  } finally {
    await context.close();
  }
}

export async function bench(): Promise<void> {
  const idbKeyval = await readFile(
    createRequire(import.meta.url).resolve('idb-keyval/dist/umd.js'),
    'utf8',
  );
  const app = await startApp();
  try {
    const script = await copyScript();
    for (const rows of ROW_COUNTS) await changeWrites(app, script, rows);
    for (const rows of ROW_COUNTS) {
      for (const token of ['valid', 'expired'] as const) {
        await coldStart(app, idbKeyval, script, rows, token);
      }
    }
  } finally {
    await app.close();
  }
}
