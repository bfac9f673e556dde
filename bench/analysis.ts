// The analysis views' speed. First the pure figures over 100,000 transactions (as the store's
// month windows serve them), then, in Chromium with 50,000 transactions loaded, each dialog's
// time from the menu tap to its content and its re-render after one realtime insert while it
// is open (targets: open under 300 ms, re-render under 100 ms). Prints, never asserts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import WebSocket from 'ws';
import { configJsonPlugin } from '../scripts/serve';
import { startLocalBackend } from '../server/index';
import { Transaction } from '../src/models/Transaction';
import { kpiCards, weeklyTrends } from '../src/providers/kpiFigures';
import { KPI_DEFAULTS } from '../src/providers/kpiSettings';
import { PeriodTotals } from '../src/providers/periodTotals';
import { profitAndLoss } from '../src/providers/profitAndLoss';
import { revenueTrends } from '../src/providers/revenueTrends';

const PURE_ROWS = 100_000;
const BROWSER_ROWS = 50_000;
const ROUNDS = 15;
const OPEN_TARGET_MS = 300;
const RENDER_TARGET_MS = 100;
const CATEGORIES = ['Supplies', 'Pastries', 'Rent', 'Utilities', 'Manpower', 'Marketing', 'OTHERS'];
const CHANNELS = ['Cash', 'GCash', 'Grab', 'Maya', 'Credit Card', 'Others'];

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ms: number, target: number) => (ms < target ? 'met' : 'missed');

function book(size: number): Transaction[] {
  const today = new Date();
  return Array.from({ length: size }, (_, i) => {
    const isRevenue = i % 3 !== 0;
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (i % 400));
    return new Transaction({
      id: size - i,
      date: dayText(date),
      type: isRevenue ? 'revenue' : 'transaction',
      category: isRevenue ? CHANNELS[i % CHANNELS.length] : CATEGORIES[i % CATEGORIES.length],
      description: `entry ${i}`,
      amount: 50 + (i % 977),
    });
  });
}

function pureFigures(): void {
  console.log(
    `pure figures over ${PURE_ROWS.toLocaleString('en-US')} transactions (median of ${ROUNDS})`,
  );
  const targets = new Map<string, number>(KPI_DEFAULTS);
  const read = (key: string) => targets.get(key) ?? 0;
  let list = book(PURE_ROWS);
  const totals = new PeriodTotals<Transaction>();
  const now = new Date();
  const cases: [string, () => unknown][] = [
    ['KPI cards of one day', () => kpiCards(list, now, read)],
    ['KPI weekly trends', () => weeklyTrends(list, now)],
    [
      'profit and loss (12 month windows)',
      () => profitAndLoss((a, b) => totals.month(list, a, b).entries, now, read),
    ],
    ['revenue trends', () => revenueTrends(list, now, read)],
  ];
  for (const [name, run] of cases) {
    const afterChange: number[] = [];
    const unchanged: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // a new list version, as after one realtime insert
      list = [list[PURE_ROWS - 1 - r], ...list.slice(0, PURE_ROWS - 1)];
      let t0 = performance.now();
      run();
      afterChange.push(performance.now() - t0);
      t0 = performance.now();
      run();
      unchanged.push(performance.now() - t0);
    }
    console.log(
      `  ${name}: ${median(afterChange).toFixed(2)} ms after a change, ${median(unchanged).toFixed(2)} ms read again`,
    );
  }
}

type Probe = { opened: number; rerendered: number | null };

/** Taps the menu entry, waits for `ready`; then inserts a row and waits for `changed`. */
async function probe(
  page: Page,
  insert: () => Promise<void>,
  view: string,
  ready: string,
  changed: string | null,
): Promise<Probe> {
  const opened = await page.evaluate(
    async ({ view, ready }) => {
      (document.querySelector('[aria-label="Analysis menu"]') as HTMLElement).click();
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      const item = [...document.querySelectorAll('[role="menuitem"]')].find(
        (e) => e.textContent === view,
      ) as HTMLElement;
      const t0 = performance.now();
      item.click();
      while (!document.querySelector(ready)) {
        await new Promise((r) => requestAnimationFrame(r));
      }
      return performance.now() - t0;
    },
    { view, ready },
  );
  let rerendered: number | null = null;
  if (changed) {
    const before = await page.locator(changed).first().innerText();
    await page.evaluate(() => {
      const w = window as unknown as { insertAt: number; changedAt: number };
      w.insertAt = 0;
      w.changedAt = 0;
    });
    await insert();
    await page.waitForFunction(
      ([selector, text]) => document.querySelector(selector)?.textContent !== text,
      [changed, before] as const,
      { timeout: 30_000 },
    );
    rerendered = await page.evaluate(() => {
      const w = window as unknown as { insertAt: number; changedAt: number };
      return w.changedAt - w.insertAt;
    });
  }
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  return { opened, rerendered };
}

async function inBrowser(): Promise<void> {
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
  const clientOptions = {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  };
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
    const today = new Date();
    for (let from = 0; from < BROWSER_ROWS; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, BROWSER_ROWS - from) }, (_, k) => {
        const i = from + k;
        const isRevenue = i % 2 === 0;
        const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (i % 400));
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
    let inserted = 0;
    const insert = async () => {
      inserted++;
      const { error } = await service.from('transactions').insert({
        date: dayText(new Date()),
        type: 'revenue',
        category: 'Cash',
        payment_method: 'Cash',
        description: `Realtime ${inserted}`,
        amount: 1000 + inserted,
        owner_id: adminId,
        admin_id: adminId,
      });
      if (error) throw new Error(`inserting: ${error.message}`);
    };

    const anon = createClient(backend.url, backend.anonKey, clientOptions);
    const signIn = await anon.auth.signInWithPassword({ email, password });
    if (signIn.error || !signIn.data.session) throw new Error(signIn.error?.message);
    const key = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // the moment an insert event reaches the page, and the first change of the page after it
    // (a plain script: the page gets it as it is, without the bundler's helpers)
    await context.addInitScript({
      content: `
        localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(signIn.data.session))});
        const Native = window.WebSocket;
        window.WebSocket = class extends Native {
          constructor(url, protocols) {
            super(url, protocols);
            this.addEventListener('message', (e) => {
              if (String(e.data).includes('"INSERT"') && !window.insertAt) window.insertAt = performance.now();
            });
          }
        };
        new MutationObserver(() => {
          if (window.insertAt && !window.changedAt) window.changedAt = performance.now();
        }).observe(document, { childList: true, subtree: true, characterData: true });
      `,
    });
    const page = await context.newPage();
    await page.goto(`${appUrl}/home`);
    await page.getByTestId('balance-card').waitFor({ timeout: 120_000 });
    console.log(
      `Chromium, ${BROWSER_ROWS.toLocaleString('en-US')} transactions loaded, phone size`,
    );

    // the same insert with only the dashboard shown: what the store and the screen beneath
    // take before any dialog draws
    const baseline: number[] = [];
    for (let r = 0; r < 5; r++) {
      const before = await page.getByTestId('balance-revenue').innerText();
      await page.evaluate(() => {
        const w = window as unknown as { insertAt: number; changedAt: number };
        w.insertAt = 0;
        w.changedAt = 0;
      });
      await insert();
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="balance-revenue"]')?.textContent !== text,
        before,
        { timeout: 30_000 },
      );
      baseline.push(
        await page.evaluate(() => {
          const w = window as unknown as { insertAt: number; changedAt: number };
          return w.changedAt - w.insertAt;
        }),
      );
    }
    console.log(
      `  dashboard alone: an insert reaches the screen in ${median(baseline).toFixed(0)} ms (median of 5)`,
    );

    const views: [string, string, string | null][] = [
      ['Monthly P&L Summary', '[data-testid="pl-row"]', '[data-testid="pl-total-revenue-value"]'],
      ['Revenue Trends', '[data-testid="trend-card-value"]', '[data-testid="trend-card-value"]'],
      ['KPI Dashboard', '[data-testid="kpi-card"]', '[data-testid="kpi-value"]'],
      ['Target Settings', '[aria-label="Monthly Revenue Target"]', null],
    ];
    for (const [view, ready, changed] of views) {
      const first = await probe(page, insert, view, ready, null); // loads the dialog's code
      const runs: Probe[] = [];
      for (let r = 0; r < 5; r++) runs.push(await probe(page, insert, view, ready, changed));
      const opened = median(runs.map((p) => p.opened));
      const rerenders = runs.map((p) => p.rerendered).filter((v): v is number => v !== null);
      const rerender = rerenders.length ? median(rerenders) : null;
      console.log(
        `  ${view}: first open ${first.opened.toFixed(0)} ms (code loaded on demand); ` +
          `open median ${opened.toFixed(0)} ms (target < ${OPEN_TARGET_MS} ms: ${verdict(opened, OPEN_TARGET_MS)})` +
          (rerender === null
            ? '; shows no transaction figure, so an insert changes nothing on it'
            : `; re-render after an insert ${rerender.toFixed(0)} ms (target < ${RENDER_TARGET_MS} ms: ${verdict(rerender, RENDER_TARGET_MS)})`),
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function bench(): Promise<void> {
  pureFigures();
  await inBrowser();
}
