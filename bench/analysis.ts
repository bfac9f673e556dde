// The analysis views' speed. First the pure figures over 100,000 transactions (as the store's
// month windows serve them), then, in Chromium with 50,000 transactions loaded, each dialog's
// time from the menu tap to its content and its re-render after one realtime insert while it
// is open (targets: open under 300 ms, re-render within 80 ms), and the same insert reaching
// the dashboard alone (target within 50 ms). Prints, never asserts.
import { performance } from 'node:perf_hooks';
import { type Page } from '@playwright/test';
import { Transaction } from '../src/models/Transaction';
import { kpiCards, weeklyTrends } from '../src/screens/analysis/kpiFigures';
import { KPI_DEFAULTS } from '../src/providers/kpiSettings';
import { PeriodTotals } from '../src/providers/periodTotals';
import { profitAndLoss } from '../src/screens/analysis/profitAndLoss';
import { revenueTrends } from '../src/screens/analysis/revenueTrends';
import {
  CATEGORIES,
  CHANNELS,
  createAdmin,
  dayText,
  median,
  mixedRow,
  phoneContext,
  seedTransactions,
  startApp,
  storedSession,
} from './support';

const PURE_ROWS = 100_000;
const BROWSER_ROWS = 50_000;
const ROUNDS = 15;
const OPEN_TARGET_MS = 300;
const RENDER_TARGET_MS = 80;
const DASHBOARD_TARGET_MS = 50;
/**
 * The open target is strict and the other two allow equality: an open of exactly 300 ms prints as
 * missed here, while a re-render of exactly 80 ms goes through `within` and prints as met.
 */
const verdict = (ms: number, target: number) => (ms < target ? 'met' : 'missed');
const within = (ms: number, target: number) => (ms <= target ? 'met' : 'missed');

/**
 * Ids run down from `size` to 1 while the dates cycle through the last 400 days, so the list is
 * ordered by id and not by date. For i = 401 the day is yesterday (401 % 400 = 1), the row is
 * revenue (401 % 3 = 2) and the amount is 451.
 */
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
  // The cases below close over this variable, not over the array it holds now, so assigning a new
  // array in the loop changes what all of them read.
  let list = book(PURE_ROWS);
  // One instance serves all the rounds, so whatever it keeps between calls is still there when the
  // same list is read again.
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
    // The array is rebuilt before the clock starts and keeps its length of PURE_ROWS, so the
    // copying is not timed and the rounds stay comparable.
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
/** When the insert reached the page, and when the watched figure first showed it. */
type Marks = {
  /**
   * Zero means not seen yet. The socket listener stamps this once, at the first INSERT message
   * after a reset, and the mutation observer ignores changes until it is set.
   */
  insertAt: number;
  changedAt: number;
  watched: { selector: string; text: string } | null;
};

/** Taps the menu entry, waits for `ready`; then inserts a row and waits for `changed`. */
async function probe(
  page: Page,
  insert: () => Promise<void>,
  view: string,
  ready: string,
  changed: string | null,
): Promise<Probe> {
  // Tapping and timing both run inside the page, so the round trip between Node and the browser is
  // not part of the result.
  const opened = await page.evaluate(
    async ({ view, ready }) => {
      (document.querySelector('[aria-label="Analysis menu"]') as HTMLElement).click();
      // The menu gets one frame to render its entries before they are looked up; this wait ends
      // before `t0` is taken.
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
      const item = [...document.querySelectorAll('[role="menuitem"]')].find(
        (e) => e.textContent === view,
      ) as HTMLElement;
      const t0 = performance.now();
      item.click();
      // Checked once a frame, so the figure is accurate to about one frame. Content that is
      // already there when `click()` returns skips the loop.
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
    // The marks are cleared and the old text stored before the insert goes out; clearing them
    // afterwards could wipe the stamp of an event that had already arrived.
    await page.evaluate(
      ([selector, text]) => {
        const w = window as unknown as Marks;
        w.insertAt = 0;
        w.changedAt = 0;
        w.watched = { selector, text };
      },
      [changed, before] as const,
    );
    await insert();
    await page.waitForFunction(
      ([selector, text]) => document.querySelector(selector)?.textContent !== text,
      [changed, before] as const,
      { timeout: 30_000 },
    );
    // Both stamps come from the page's clock, so the span runs from the socket message to the
    // changed DOM and leaves out the insert request itself.
    rerendered = await page.evaluate(() => {
      const w = window as unknown as Marks;
      return w.changedAt - w.insertAt;
    });
  }
  // The dialog has to be gone before the next probe, or `ready` would match the old content and
  // the open time would be close to zero.
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  return { opened, rerendered };
}

async function inBrowser(): Promise<void> {
  const app = await startApp({ rateLimit: false });
  const { backend, appUrl, browser, service } = app;
  try {
    const admin = await createAdmin(service);
    const adminId = admin.id;
    const today = new Date();
    await seedTransactions(service, adminId, BROWSER_ROWS, (i) => mixedRow(i, today, 400));
    // The counter is shared by the dashboard rounds and the dialog probes, so the amounts go 1001,
    // 1002 and on. Each row is dated today and adds to revenue, which is what makes the watched
    // figures move.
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
      // The Supabase client returns a database error instead of throwing it; without this check
      // the caller would wait 30 seconds for a change that can't come.
      if (error) throw new Error(`inserting: ${error.message}`);
    };

    const [key, session] = await storedSession(backend, admin.email);
    const context = await phoneContext(browser);
    // the moment an insert event reaches the page, and when the watched figure first shows it
    // (a plain script: the page gets it as it is, without the bundler's helpers)
    await context.addInitScript({
      content: `
        localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(session)});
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
          const w = window.watched;
          if (!window.insertAt || window.changedAt || !w) return;
          const text = document.querySelector(w.selector)?.textContent;
          if (text !== undefined && text !== w.text) window.changedAt = performance.now();
        }).observe(document, { childList: true, subtree: true, characterData: true });
      `,
    });
    // The init script must be registered before this page loads the app: the app then starts
    // signed in and opens its socket through the replaced WebSocket class.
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
      await page.evaluate((text) => {
        const w = window as unknown as Marks;
        w.insertAt = 0;
        w.changedAt = 0;
        w.watched = { selector: '[data-testid="balance-revenue"]', text };
      }, before);
      await insert();
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="balance-revenue"]')?.textContent !== text,
        before,
        { timeout: 30_000 },
      );
      baseline.push(
        await page.evaluate(() => {
          const w = window as unknown as Marks;
          return w.changedAt - w.insertAt;
        }),
      );
    }
    const dashboard = median(baseline);
    console.log(
      `  dashboard alone: an insert reaches the screen in ${dashboard.toFixed(0)} ms (median of 5; ` +
        `target ≤ ${DASHBOARD_TARGET_MS} ms: ${within(dashboard, DASHBOARD_TARGET_MS)})`,
    );

    // Each entry holds the menu text, a selector that shows the dialog is ready and the selector
    // of a figure to watch. Null for the last skips the insert, and `rerendered` stays null.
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
            : `; re-render after an insert ${rerender.toFixed(0)} ms (target ≤ ${RENDER_TARGET_MS} ms: ${within(rerender, RENDER_TARGET_MS)})`),
      );
    }
    await context.close();
  } finally {
    await app.close();
  }
}

export async function bench(): Promise<void> {
  // The pure figures come first, before this run starts a server or a browser that would compete
  // for the processor.
  pureFigures();
  await inBrowser();
}
