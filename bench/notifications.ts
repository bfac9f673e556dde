// Notifications page speed in Chromium with 1,000 notifications and 100 pending edits: the
// first render after the bell is tapped, and the update after one realtime insert (target
// under 100 ms; the figure includes the realtime delivery itself). Prints, never asserts.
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

const NOTIFICATIONS = 1_000;
const EDITS = 100;
const INSERTS = 10;
const TARGET_MS = 100;

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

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
    const account = async (role: string, adminId: string | null) => {
      const email = `bench-${role}-${Date.now()}@example.com`;
      const created = await service.auth.admin.createUser({
        email,
        password: 'Bench-pass-1',
        email_confirm: true,
        user_metadata: { full_name: `Bench ${role}`, role: 'admin' },
      });
      if (created.error || !created.data.user) throw new Error(created.error?.message);
      const id = created.data.user.id;
      if (adminId) {
        const moved = await service
          .from('user_profiles')
          .update({ role, admin_id: adminId, created_by: adminId })
          .eq('id', id);
        if (moved.error) throw new Error(moved.error.message);
      }
      return { id, email };
    };
    const admin = await account('admin', null);
    const staff = await account('staff', admin.id);

    const started = performance.now();
    const now = Date.now();
    for (let from = 0; from < NOTIFICATIONS; from += 500) {
      const rows = Array.from({ length: 500 }, (_, k) => ({
        user_id: admin.id,
        admin_id: admin.id,
        type: (from + k) % 3 === 0 ? 'edit_request' : 'transaction_deleted',
        title: `Notice ${from + k}`,
        message: `Something happened to entry ${from + k}`,
        is_read: (from + k) % 4 !== 0,
        created_at: new Date(now - (from + k) * 60_000).toISOString(),
      }));
      const { error } = await service.from('notifications').insert(rows);
      if (error) throw new Error(`seeding notifications: ${error.message}`);
    }
    const entries = Array.from({ length: EDITS }, (_, i) => ({
      date: '2025-03-07',
      type: 'transaction',
      category: 'Rent',
      payment_method: 'Cash',
      description: `Entry ${i}`,
      amount: 100 + i,
      owner_id: admin.id,
      admin_id: admin.id,
    }));
    const stored = await service.from('transactions').insert(entries).select();
    if (stored.error) throw new Error(`seeding entries: ${stored.error.message}`);
    const edits = stored.data.map((row: Record<string, unknown>) => {
      const { created_at: _c, updated_at: _u, client_ref: _r, ...original } = row;
      return {
        transaction_id: row.id,
        user_id: staff.id,
        admin_id: admin.id,
        original_data: original,
        edited_data: { ...original, amount: Number(row.amount) + 1, description: 'Edited' },
        status: 'pending',
      };
    });
    const filed = await service.from('pending_transaction_edits').insert(edits);
    if (filed.error) throw new Error(`seeding edits: ${filed.error.message}`);
    console.log(
      `seeded ${NOTIFICATIONS} notifications and ${EDITS} edits in ` +
        `${(performance.now() - started).toFixed(0)} ms`,
    );

    const anon = createClient(backend.url, backend.anonKey, clientOptions);
    const signIn = await anon.auth.signInWithPassword({
      email: admin.email,
      password: 'Bench-pass-1',
    });
    if (signIn.error || !signIn.data.session) throw new Error(signIn.error?.message);
    const key = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [
      key,
      JSON.stringify(signIn.data.session),
    ] as const);
    const page = await context.newPage();
    await page.goto(`${appUrl}/home`);
    await page.getByTestId('balance-card').waitFor({ timeout: 120_000 });

    const firstRender = await page.evaluate(async () => {
      const t0 = performance.now();
      (document.querySelector('[data-testid="notification-bell"]') as HTMLElement).click();
      await new Promise<void>((resolve) => {
        new MutationObserver((_m, observer) => {
          if (document.querySelector('[data-testid="notification-card"]')) {
            observer.disconnect();
            resolve();
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      return performance.now() - t0;
    });
    const cards = await page.getByTestId('notification-card').count();
    console.log(`first render of the page: ${firstRender.toFixed(0)} ms (${cards} cards)`);

    const times: number[] = [];
    for (let i = 0; i < INSERTS; i++) {
      const before = await page.getByTestId('notification-card').count();
      const shown = page.evaluate(
        (count) =>
          new Promise<number>((resolve) => {
            const t0 = performance.now();
            new MutationObserver((_m, observer) => {
              if (document.querySelectorAll('[data-testid="notification-card"]').length > count) {
                observer.disconnect();
                resolve(performance.now() - t0);
              }
            }).observe(document.body, { childList: true, subtree: true });
          }),
        before,
      );
      // let the observer start before the row is written
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      const { error } = await service.from('notifications').insert({
        user_id: admin.id,
        admin_id: admin.id,
        type: 'edit_request',
        title: `Live ${i}`,
        message: 'Just arrived',
      });
      if (error) throw new Error(error.message);
      times.push(await shown);
    }
    const m = median(times);
    console.log(
      `update after one realtime insert: median ${m.toFixed(1)} ms, worst ` +
        `${Math.max(...times).toFixed(1)} ms over ${INSERTS} inserts ` +
        `(target < ${TARGET_MS} ms: ${m < TARGET_MS ? 'met' : 'missed'})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
