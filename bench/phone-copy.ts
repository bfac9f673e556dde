// The phone copy at its full size, in Chromium: 200,000 transactions written to IndexedDB and
// read back in the app's stored form, and a cold start without the backend that shows the
// dashboard from that copy (target: within 3 s). Prints, never asserts.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import WebSocket from 'ws';
import { configJsonPlugin } from '../scripts/serve';
import { startLocalBackend } from '../server/index';

const ROWS = Number(process.env.BENCH_PHONE_ROWS ?? 200_000);
const TARGET_MS = 3_000;

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

export async function bench(): Promise<void> {
  const { findChromium } = (await import('../scripts/chromium.mjs' as string)) as {
    findChromium(): string | null;
  };
  const idbKeyval = await readFile(
    createRequire(import.meta.url).resolve('idb-keyval/dist/umd.js'),
    'utf8',
  );
  const outDir = await mkdtemp(join(tmpdir(), 'brewtally-bench-'));
  const backend = await startLocalBackend({ port: 0, inMemory: true });
  await build({ logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
    plugins: [
      configJsonPlugin(async () => ({
        supabaseUrl: backend.url,
        supabaseAnonKey: backend.anonKey,
      })),
    ],
  });
  const appUrl = (server.resolvedUrls?.local[0] ?? '').replace(/\/+$/, '');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });

  try {
    const service = createClient(backend.url, backend.serviceRoleKey, clientOptions);
    const email = `bench-${Date.now()}@example.com`;
    const password = 'Bench-pass-1';
    const created = await service.auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      user_metadata: { full_name: 'Bench Admin', role: 'admin' },
    });
    if (created.error || !created.data.user) throw new Error(created.error?.message);
    const adminId = created.data.user.id;
    const anon = createClient(backend.url, backend.anonKey, clientOptions);
    const signIn = await anon.auth.signInWithPassword({ email, password });
    if (signIn.error || !signIn.data.session) throw new Error(signIn.error?.message);
    const key = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      ([k, v]) => {
        localStorage.setItem(k, v);
        new MutationObserver((_m, observer) => {
          if (document.querySelector('[data-testid="balance-card"]')) {
            (window as unknown as { firstCardAt: number }).firstCardAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      },
      [key, JSON.stringify(signIn.data.session)] as const,
    );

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
    const firstCardAt = await page.evaluate(
      () => (window as unknown as { firstCardAt: number }).firstCardAt,
    );
    await page.getByRole('button', { name: 'Year to Date' }).click();
    const revenue = page.getByTestId('balance-revenue');
    const start = Date.now();
    while ((await revenue.innerText()) === '₱0.00' && Date.now() - start < 120_000) {
      await page.waitForTimeout(20);
    }
    const booksAt = await page.evaluate(() => performance.now());
    console.log(`cold start offline with ${ROWS.toLocaleString('en-US')} in the copy:`);
    console.log(`  dashboard first shown: ${firstCardAt.toFixed(0)} ms after navigation`);
    console.log(
      `  the copy's figures shown: by ${booksAt.toFixed(0)} ms (year to date ${await revenue.innerText()}; ` +
        `target ≤ ${TARGET_MS} ms: ${booksAt <= TARGET_MS ? 'met' : 'missed'}; includes the backend client's retries of the failed read)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
