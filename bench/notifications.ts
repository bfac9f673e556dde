// Notifications page speed in Chromium with 1,000 notifications and 100 pending edits: the
// first render after the bell is tapped (target 300 ms), and the update after one realtime
// insert (target 50 ms median, none missed; the figure includes the realtime delivery
// itself). Prints, never asserts.
import { performance } from 'node:perf_hooks';
import { createAdmin, median, phoneContext, startApp, storedSession } from './support';

const NOTIFICATIONS = 1_000;
const EDITS = 100;
const INSERTS = 10;
const FIRST_RENDER_TARGET_MS = 300;
const TARGET_MS = 50;
const SHOWN_WITHIN_MS = 10_000;

export async function bench(): Promise<void> {
  const app = await startApp({ rateLimit: false });
  const { backend, appUrl, browser, service } = app;

  try {
    // Creates an account with the given role; with an `adminId`, its profile is then moved under
    // that admin, which is how the staff account joins the shop.
    const account = async (role: string, adminId: string | null) => {
      const { id, email } = await createAdmin(service, role);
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
    // Inserts in batches of 500, so NOTIFICATIONS has to be a multiple of 500: 1,200 would seed
    // 1,500 rows.
    for (let from = 0; from < NOTIFICATIONS; from += 500) {
      // Row 0 is the newest and each next one is a minute older. Every third row is an edit
      // request (334 of 1,000) and every fourth is unread (250).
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
    // The rows are selected back because the edits below need their ids and stored column values.
    const stored = await service.from('transactions').insert(entries).select();
    if (stored.error) throw new Error(`seeding entries: ${stored.error.message}`);
    // Each edit keeps the stored row, less three columns, as its original, and proposes an amount
    // one higher: the entry of 107 becomes 108.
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

    const session = await storedSession(backend, admin.email);
    const context = await phoneContext(browser);
    // Init scripts run before the page's own scripts, so the session is in localStorage and the
    // WebSocket class is replaced before the app can use either.
    await context.addInitScript(([k, v]) => {
      localStorage.setItem(k, v);
      // when the last realtime message reached the page: splits delivery from rendering
      const w = window as unknown as { lastMessageAt: number };
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          // Registered in the constructor, ahead of any listener the app adds, so the time is
          // stamped before the app handles the message.
          this.addEventListener('message', () => (w.lastMessageAt = performance.now()));
        }
      };
    }, session);
    const page = await context.newPage();
    await page.goto(`${appUrl}/home`);
    await page.getByTestId('balance-card').waitFor({ timeout: 120_000 });

    // Timed inside the page, which leaves out the round trip between this process and the browser.
    // The clock stops when the first card is in the DOM, which comes before it is painted.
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
    console.log(
      `first render of the page: ${firstRender.toFixed(0)} ms (${cards} cards in the DOM) ` +
        `(target ${FIRST_RENDER_TARGET_MS} ms: ` +
        `${firstRender <= FIRST_RENDER_TARGET_MS ? 'met' : 'missed'})`,
    );

    /** Writes one row; ms until the page shows its card, or -1 past `limit`. */
    const insertTimed = async (title: string, limit: number): Promise<number> => {
      // The observer is in place before the row is written; the clock starts with it.
      await page.evaluate((title) => {
        // The promise is parked on `window` and deliberately not returned: `evaluate` would wait
        // for a returned promise, and the row that settles it is written only afterwards.
        (window as unknown as { shownAfter: Promise<number> }).shownAfter = new Promise(
          (resolve) => {
            const t0 = performance.now();
            new MutationObserver((_m, observer) => {
              const cards = document.querySelectorAll('[data-testid="notification-card"]');
              // Matches by substring, so a title must not already occur in a card on the page;
              // otherwise the first unrelated mutation would end the wait.
              if ([...cards].some((card) => card.textContent?.includes(title))) {
                observer.disconnect();
                const now = performance.now();
                const w = window as unknown as { lastMessageAt: number; onPage: number };
                // Counts from the later of the start and the last message. With a start at 1000, a
                // message at 1030 and the card at 1042, this is 12 ms while the promise gives 42.
                // A message older than the start is ignored.
                w.onPage = now - Math.max(t0, w.lastMessageAt ?? t0);
                resolve(now - t0);
              }
            }).observe(document.body, { childList: true, subtree: true, characterData: true });
          },
        );
      }, title);
      const { error } = await service.from('notifications').insert({
        user_id: admin.id,
        admin_id: admin.id,
        type: 'edit_request',
        title,
        message: 'Just arrived',
      });
      if (error) throw new Error(error.message);
      // The limit runs from the moment the insert has returned, whereas the result counts from the
      // observer's start, so a returned time can be somewhat above `limit`.
      return page.evaluate(
        (ms) =>
          Promise.race([
            (window as unknown as { shownAfter: Promise<number> }).shownAfter,
            new Promise<number>((r) => setTimeout(() => r(-1), ms)),
          ]),
        limit,
      );
    };

    // Warm-up rows until one shows that the page listens.
    const listening = Date.now() + 60_000;
    // A rendered page may not be subscribed yet, and a row written too early would count as
    // missed. Each try waits about a second, and the deadline is checked only after a failed one.
    for (let i = 0; (await insertTimed(`Warm-up ${i}`, 1000)) < 0; i++) {
      if (Date.now() > listening) throw new Error('the page never received a realtime insert');
    }

    const times: number[] = [];
    const onPage: number[] = [];
    let missed = 0;
    // One insert at a time: the next is written only when the last was shown or given up, so two
    // rows never share a measurement.
    for (let i = 0; i < INSERTS; i++) {
      const ms = await insertTimed(`Live ${i}`, SHOWN_WITHIN_MS);
      if (ms < 0) missed++;
      else {
        times.push(ms);
        // Read before the next insert, whose observer overwrites the value on `window`.
        onPage.push(await page.evaluate(() => (window as unknown as { onPage: number }).onPage));
      }
    }
    // Without a single shown insert there is no median or worst time to print.
    if (times.length === 0) throw new Error(`no insert was shown within ${SHOWN_WITHIN_MS} ms`);
    // Missed inserts are not in this median, so the target also requires that none were missed.
    const m = median(times);
    console.log(
      `update after one realtime insert: median ${m.toFixed(1)} ms, worst ` +
        `${Math.max(...times).toFixed(1)} ms over ${times.length} inserts ` +
        `(median ${median(onPage).toFixed(1)} ms of it on the page, after the message came) ` +
        (missed > 0 ? `(${missed} not shown within ${SHOWN_WITHIN_MS} ms) ` : '') +
        `(target ${TARGET_MS} ms, none missed: ${m <= TARGET_MS && missed === 0 ? 'met' : 'missed'})`,
    );
    await context.close();
  } finally {
    await app.close();
  }
}
