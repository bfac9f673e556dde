// What the browser benchmarks share: the built app served against a local backend, Chromium,
// an admin made through the service key, seeded transactions and a signed-in session.
// Exports no `bench`, so bench/run.ts passes over it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import WebSocket from 'ws';
import { configJsonPlugin } from '../scripts/serve';
import { EXPENSE_TOTAL_BUCKETS } from '../src/models/vocabulary';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../server/index';

export const CATEGORIES: readonly string[] = EXPENSE_TOTAL_BUCKETS;
export const CHANNELS = ['Cash', 'GCash', 'Grab', 'Maya', 'Credit Card', 'Others'];
export const PASSWORD = 'Bench-pass-1';

export const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

const pad = (n: number) => String(n).padStart(2, '0');
export const dayText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export { median } from './stats';

export type BenchApp = {
  backend: LocalBackend;
  /** the built app's address, without a trailing slash */
  appUrl: string;
  browser: Browser;
  service: SupabaseClient;
  close(): Promise<void>;
};

/** A local backend, the production build served against it, and Chromium. */
export async function startApp(options: LocalBackendOptions = {}): Promise<BenchApp> {
  const { findChromium } = (await import('../scripts/chromium.mjs' as string)) as {
    findChromium(): string | null;
  };
  const outDir = await mkdtemp(join(tmpdir(), 'brewtally-bench-'));
  const backend = await startLocalBackend({ port: 0, inMemory: true, ...options });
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
  return {
    backend,
    appUrl,
    browser,
    service: createClient(backend.url, backend.serviceRoleKey, clientOptions),
    async close() {
      await browser.close();
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      await backend.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** An account made through the service key, signed up as an admin of its own shop. */
export async function createAdmin(
  service: SupabaseClient,
  label = 'admin',
): Promise<{ id: string; email: string }> {
  const email = `bench-${label}-${Date.now()}@example.com`;
  const created = await service.auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
    user_metadata: { full_name: `Bench ${label}`, role: 'admin' },
  });
  if (created.error || !created.data.user) throw new Error(created.error?.message);
  return { id: created.data.user.id, email };
}

/** `count` transactions of the admin's shop, in batches the backend accepts (≤ 1000 rows). */
export async function seedTransactions(
  service: SupabaseClient,
  adminId: string,
  count: number,
  row: (i: number) => Record<string, unknown>,
): Promise<void> {
  for (let from = 0; from < count; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - from) }, (_, k) => ({
      ...row(from + k),
      owner_id: adminId,
      admin_id: adminId,
    }));
    const { error } = await service.from('transactions').insert(rows);
    if (error) throw new Error(`seeding: ${error.message}`);
  }
}

/** Every other entry revenue, spread over the last `days` days, across channels and categories. */
export function mixedRow(i: number, today: Date, days: number) {
  const isRevenue = i % 2 === 0;
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (i % days));
  const category = isRevenue ? CHANNELS[i % CHANNELS.length] : CATEGORIES[i % CATEGORIES.length];
  return {
    date: dayText(date),
    type: isRevenue ? 'revenue' : 'transaction',
    category,
    payment_method: category,
    description: `Entry ${i}`,
    amount: 50 + (i % 977),
  };
}

/** Signs in as the app would; the local-storage key and value that give the page this session. */
export async function storedSession(
  backend: LocalBackend,
  email: string,
): Promise<readonly [string, string]> {
  const anon = createClient(backend.url, backend.anonKey, clientOptions);
  const signIn = await anon.auth.signInWithPassword({ email, password: PASSWORD });
  if (signIn.error || !signIn.data.session) throw new Error(signIn.error?.message);
  const key = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  return [key, JSON.stringify(signIn.data.session)] as const;
}

/** A phone-sized browser context. */
export const phoneContext = (browser: Browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 } });

/**
 * A phone-sized context signed in with `session` whose pages note, on their own clock, when
 * the dashboard's balance card first appears (read back with `firstCardAt`).
 */
export async function signedInPhone(
  browser: Browser,
  session: readonly [string, string],
): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(([k, v]) => {
    localStorage.setItem(k, v);
    new MutationObserver((_m, observer) => {
      if (document.querySelector('[data-testid="balance-card"]')) {
        (window as unknown as { firstCardAt: number }).firstCardAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, session);
  return context;
}

/** When the page's balance card first appeared, in ms after navigation. */
export const firstCardAt = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { firstCardAt: number }).firstCardAt);
