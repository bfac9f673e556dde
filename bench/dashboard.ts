// Dashboard speed with 20,000 transactions in the store, in Chromium: the first render after
// the books have loaded, and a change of period (target under 100 ms). The rows are stored
// through the service key and loaded by the app the usual way. Prints, never asserts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import WebSocket from 'ws';
import { configJsonPlugin } from '../scripts/serve';
import { startLocalBackend } from '../server/index';

const ROWS = 20_000;
const CHANGES = 20;
const TARGET_MS = 100;
const FILTERS = ['Past 7 Days', 'Month to Date', 'Year to Date', 'Today'];
const CATEGORIES = ['Supplies', 'Pastries', 'Rent', 'Utilities', 'Manpower', 'Marketing', 'OTHERS'];
const CHANNELS = ['Cash', 'GCash', 'Grab', 'Maya', 'Credit Card', 'Others'];

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function bench(): Promise<void> {
  const { findChromium } = (await import('../scripts/chromium.mjs' as string)) as {
    findChromium(): string | null;
  };
  const outDir = await mkdtemp(join(tmpdir(), 'brewtally-bench-'));
  const backend = await startLocalBackend({ port: 0, inMemory: true, rateLimit: false });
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

    const started = performance.now();
    const today = new Date();
    for (let from = 0; from < ROWS; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, ROWS - from) }, (_, k) => {
        const i = from + k;
        const isRevenue = i % 2 === 0;
        const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (i % 730));
        const category = isRevenue
          ? CHANNELS[i % CHANNELS.length]
          : CATEGORIES[i % CATEGORIES.length];
        return {
          date: dayText(date),
          type: isRevenue ? 'revenue' : 'transaction',
          category,
          payment_method: category,
          description: `Entry ${i}`,
          amount: 50 + (i % 977),
          owner_id: adminId,
          admin_id: adminId,
        };
      });
      const { error } = await service.from('transactions').insert(rows);
      if (error) throw new Error(`seeding: ${error.message}`);
    }
    console.log(`seeded ${ROWS} transactions in ${(performance.now() - started).toFixed(0)} ms`);

    const anon = createClient(backend.url, backend.anonKey, clientOptions);
    const signIn = await anon.auth.signInWithPassword({ email, password });
    if (signIn.error || !signIn.data.session) throw new Error(signIn.error?.message);
    const key = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      ([k, v]) => {
        localStorage.setItem(k, v);
        // the moment the balance card first appears, on the page's own clock
        new MutationObserver((_m, observer) => {
          if (document.querySelector('[data-testid="balance-card"]')) {
            (window as unknown as { firstCardAt: number }).firstCardAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      },
      [key, JSON.stringify(signIn.data.session)] as const,
    );
    const page = await context.newPage();
    await page.goto(`${appUrl}/home`);
    await page.getByTestId('balance-card').waitFor({ timeout: 120_000 });
    const firstCardAt = await page.evaluate(
      () => (window as unknown as { firstCardAt: number }).firstCardAt,
    );
    console.log(`first dashboard render: ${firstCardAt.toFixed(0)} ms after navigation`);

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
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
