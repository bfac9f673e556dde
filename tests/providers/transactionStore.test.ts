/*
 * Exercises TransactionProvider against a test backend, with a switchable network between the two:
 * queueing and uploading, activity lines, loads and realtime, sort order, changes by role, and KPI
 * targets. Tests build a provider with storeFor, usually wait for its first load with ready, then
 * break and restore the network and compare the provider's list with rows read by SQL. The
 * database connection bypasses that network, so it shows the stored truth even during an outage.
 * The tests share one shop and its rows, so they tell entries apart by amount, and a new test
 * needs amounts not yet used here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, createUser, type TestShop, type TestUser } from '../support/users';
import { MemoryStore } from '../../src/platform/KeyValueStore';
import { Transaction } from '../../src/models/Transaction';
import type { UserRole } from '../../src/models/UserProfile';
import { TransactionProvider } from '../../src/providers/TransactionProvider';
import { clientOnNet, eventually, sessionSignedInAgo, type Net } from './net';

let backend: TestBackend;
let shop: TestShop;
let manager: TestUser;
let staff: TestUser;
let developer: TestUser;
/**
 * storeFor adds each provider here, and afterEach disposes them, so that a probe running every 200
 * ms does not go on into the next test.
 */
const open: TransactionProvider[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  manager = await shop.addMember('manager');
  staff = await shop.addMember('staff');
  // a developer keeps the books of a tenant of their own
  developer = await createUser(backend, { role: 'developer', adminId: null });
});
afterAll(async () => {
  for (const user of [shop.admin, manager, staff, developer]) user.client.realtime.disconnect();
  for (const client of extraClients) client.realtime.disconnect();
  await backend.close();
});
afterEach(() => {
  // A provider that a test disposed itself is still in the list and is disposed again here, so
  // dispose has to bear a second call.
  while (open.length) open.pop()!.dispose();
  vi.restoreAllMocks();
});

/**
 * One notifier serves the providers of the whole suite, so a test that counts its calls must clear
 * error and report just before the action it measures.
 */
const notifier = {
  error: vi.fn(),
  report: vi.fn(),
  friendlyMessage: String,
  setPendingError: () => {},
};

/**
 * The afterAll hook above can use this list although it is declared later, because the hook runs
 * after the module has been evaluated.
 */
const extraClients: SupabaseClient[] = [];

/**
 * Starts the provider but does not wait for its load, so a test can watch the start itself.
 * Passing a store used before stands for restarting the app on the same phone.
 */
function storeFor(client: SupabaseClient, store = new MemoryStore()): TransactionProvider {
  extraClients.push(client);
  const provider = new TransactionProvider({ client, store, notifier, probeIntervalMs: 200 });
  open.push(provider);
  provider.start();
  return provider;
}

async function ready(provider: TransactionProvider): Promise<TransactionProvider> {
  await eventually(() => expect(provider.isLoading).toBe(false));
  return provider;
}

/**
 * Builds an unsaved entry, with id 0. The overrides are spread last, so they win over the
 * defaults, for example { type: 'transaction' } to make an expense.
 */
const entry = (
  amount: number,
  date: string,
  fields: Partial<ConstructorParameters<typeof Transaction>[0]> = {},
) =>
  new Transaction({
    id: 0,
    date,
    type: 'revenue',
    category: 'Cash',
    description: `sale ${amount}`,
    amount,
    ...fields,
  });

/**
 * Ordering by id makes the result show the order in which rows were inserted. The day is cast to
 * text so that it compares as a plain string, with no conversion to a Date.
 */
async function rowsOf(amounts: number[]) {
  const { rows } = await backend.db.query<{
    amount: number;
    date: string;
    owner_id: string;
    admin_id: string;
  }>(
    `select amount, date::text as date, owner_id::text, admin_id::text from public.transactions
      where amount = any($1) order by id`,
    [amounts],
  );
  return rows;
}

// Offline, the client retries each read with back-off before it gives up (about 7 s).
describe('offline queue through the real backend', { timeout: 60_000 }, () => {
  let net: Net;
  let client: SupabaseClient;

  // The tests of this block share one client and one net, which is why the afterEach below puts
  // every fault switch back, even when a test fails halfway.
  beforeAll(async () => {
    ({ client, net } = await clientOnNet(backend, manager));
  });
  afterEach(() => {
    net.offline = false;
    net.loseAnswers = { path: '', count: 0 };
    net.gateway = null;
  });

  it('queues while offline, keeps the chosen days, and uploads in order once the probe finds the backend', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = await ready(storeFor(client));
    net.offline = true;
    expect(await provider.addTransaction(entry(1001, '2025-01-30'))).toBe('queued');
    expect(await provider.addTransaction(entry(1002, '2025-01-31'))).toBe('queued');
    expect(provider.isOnline).toBe(false);
    // Entries not yet stored get negative ids counting down, and the list is newest first: 1001
    // gets -1, 1002 gets -2, so the list begins [-2, -1].
    expect(provider.transactions.slice(0, 2).map((t) => t.id)).toEqual([-2, -1]);
    net.offline = false;
    // No sync is called here: the probe has to notice the backend and start the upload by itself.
    await eventually(() => expect(provider.pendingSyncCount).toBe(0));
    const rows = await rowsOf([1001, 1002]);
    expect(rows.map((r) => [r.amount, r.date, r.owner_id, r.admin_id])).toEqual([
      [1001, '2025-01-30', manager.id, shop.admin.id],
      [1002, '2025-01-31', manager.id, shop.admin.id],
    ]);
    // A positive id shows that the stored row has replaced the temporary one in the list.
    expect(provider.transactions.filter((t) => t.amount > 1000).every((t) => t.id > 0)).toBe(true);
  });

  // Each case has its own amount, since the rows stay in the shared shop. The bodies cover both
  // HTML and JSON, so recognising an outage cannot rest on one format.
  it.each([
    [
      502,
      1011,
      '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
      'text/html',
    ],
    [503, 1012, JSON.stringify({ message: 'name resolution failed' }), 'application/json'],
    [
      504,
      1013,
      JSON.stringify({ message: 'The upstream server is timing out' }),
      'application/json',
    ],
  ])(
    'queues an entry a gateway answered with %i, and stores it once the backend is back',
    async (status, amount, body, contentType) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const provider = await ready(storeFor(client));
      net.gateway = { status, body, contentType };
      expect(await provider.addTransaction(entry(amount, '2025-02-05'))).toBe('queued');
      expect(provider.transactions[0]).toMatchObject({ amount, id: -1 });
      // The warning must carry readable text, also when the error is a plain object and not an
      // Error.
      const logged = warn.mock.calls.map((c) => String(c[0])).join('\n');
      expect(logged).not.toContain('[object Object]');
      net.gateway = null;
      await eventually(() => expect(provider.pendingSyncCount).toBe(0));
      expect(await rowsOf([amount])).toHaveLength(1);
    },
  );

  it('shows a refusal to the caller and queues nothing', async () => {
    // a signed-in user the backend does not know as a member of any shop
    const outsider = await createUser(backend, { role: 'staff', adminId: null });
    // The sign-in stays valid while the profile row is gone, so the backend answers and refuses,
    // unlike an outage where no usable answer comes.
    await backend.db.query('delete from public.user_profiles where id = $1', [outsider.id]);
    const provider = await ready(storeFor(outsider.client));
    // A refusal has to reach the caller as a rejection. Queueing it would keep an entry waiting
    // that the backend does not accept.
    await expect(provider.addTransaction(entry(1003, '2025-02-01'))).rejects.toThrow();
    expect(provider.pendingSyncCount).toBe(0);
    expect(provider.transactions.some((t) => t.amount === 1003)).toBe(false);
    expect(await rowsOf([1003])).toEqual([]);
  });

  it('stores a record once when the answer to its insert was lost, and lists the stored row', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = await ready(storeFor(client));
    // the insert and the first retry; the probe's reads of the same table must not use them up
    net.loseAnswers = { path: '/rest/v1/transactions', count: 2, method: 'POST' };
    // The provider cannot tell a lost answer from a lost request, so it queues the entry although
    // the row may already be stored. The later upload must then find that row and not add a second
    // one.
    expect(await provider.addTransaction(entry(1004, '2025-02-02'))).toBe('queued');
    await provider.syncPendingTransactions();
    await eventually(() => expect(provider.pendingSyncCount).toBe(0), 8_000);
    expect(await rowsOf([1004])).toHaveLength(1);
    const listed = provider.transactions.filter((t) => t.amount === 1004);
    expect(listed).toHaveLength(1);
    expect(listed[0].id).toBeGreaterThan(0);
  });

  it('leaves a queue to its own user: another user neither sees nor uploads it; a restart by the owner does', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const phone = new MemoryStore();
    const first = await ready(storeFor(client, phone));
    net.offline = true;
    await first.addTransaction(entry(1005, '2025-02-03'));
    first.dispose();

    const { client: staffClient } = await clientOnNet(backend, staff);
    // Same phone store, different user. The entry must be missing from the list and the count, and
    // even an explicit sync must leave it alone, or a manager's sale would be sent under the staff
    // session.
    const other = await ready(storeFor(staffClient, phone));
    await other.syncPendingTransactions();
    expect(other.pendingSyncCount).toBe(0);
    expect(other.transactions.some((t) => t.amount === 1005)).toBe(false);
    other.dispose();
    expect(await rowsOf([1005])).toEqual([]);

    net.offline = false;
    // The owner's new provider knows the entry just from the phone store, so the upload proves
    // that the queue survived both the restart and the other user's session.
    const again = storeFor(client, phone);
    await eventually(async () => expect(await rowsOf([1005])).toHaveLength(1));
    await eventually(() => expect(again.pendingSyncCount).toBe(0));
  });
});

describe('activity lines of added entries', { timeout: 60_000 }, () => {
  async function linesOf(amount: number) {
    const { rows } = await backend.db.query<{
      action_type: string;
      transaction_id: string;
      user_id: string;
      admin_id: string;
    }>(
      `select action_type, transaction_id, user_id::text, admin_id::text from public.activity_logs
        where amount = $1 order by created_at`,
      [amount],
    );
    return rows;
  }
  // Also asserts that exactly one row has this amount, so callers get a check against double
  // inserts along with the id. The cast to text matches the transaction_id of an activity line.
  async function idOf(amount: number): Promise<string> {
    const { rows } = await backend.db.query<{ id: string }>(
      'select id::text from public.transactions where amount = $1',
      [amount],
    );
    expect(rows).toHaveLength(1);
    return rows[0].id;
  }

  // The type 'transaction' stands for an expense, so its line reads add_expense, while 'revenue'
  // gives add_revenue.
  it.each<[string, number, 'revenue' | 'transaction', string]>([
    ['a sale saved offline', 1301, 'revenue', 'add_revenue'],
    [
      'an expense saved offline whose first upload lost its answer',
      1302,
      'transaction',
      'add_expense',
    ],
  ])('%s gets its line once it is uploaded, and only one', async (_case, amount, type, action) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, net } = await clientOnNet(backend, manager);
    const provider = await ready(storeFor(client));
    net.offline = true;
    expect(await provider.addTransaction(entry(amount, '2025-03-03', { type }))).toBe('queued');
    // While the entry is just queued there must be no line, since it would have no stored row to
    // point to.
    expect(await linesOf(amount)).toEqual([]);
    // The action name picks out the second case. The fault is set while still offline, so that the
    // first upload after reconnecting meets it; with a count of 1, the next attempt gets its
    // answer.
    if (action === 'add_expense') {
      net.loseAnswers = { path: '/rest/v1/transactions', count: 1, method: 'POST' };
    }
    net.offline = false;
    await eventually(() => expect(provider.pendingSyncCount).toBe(0), 15_000);
    const id = await idOf(amount);
    // The line may arrive after the queue has emptied, so it is waited for. The exact comparison
    // that follows then rules out a second line.
    await eventually(async () => expect(await linesOf(amount)).toHaveLength(1));
    expect(await linesOf(amount)).toEqual([
      { action_type: action, transaction_id: id, user_id: manager.id, admin_id: shop.admin.id },
    ]);
  });

  it('a re-sent entry the backend hands back by its upload key writes no second line', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = await ready(storeFor(manager.client));
    // Both sends carry the same client reference, which lets the backend recognise the second as
    // the row it already has. Both calls still report 'saved', so the caller sees no difference.
    const sent = entry(1303, '2025-03-03').withClientRef(crypto.randomUUID());
    expect(await provider.addTransaction(sent)).toBe('saved');
    expect(await provider.addTransaction(sent)).toBe('saved');
    const id = await idOf(1303);
    expect((await linesOf(1303)).map((l) => [l.action_type, l.transaction_id])).toEqual([
      ['add_revenue', id],
    ]);
  });
});

describe('revenue sub-category and invoice number', { timeout: 60_000 }, () => {
  async function texts(amount: number) {
    const { rows } = await backend.db.query<{ sub_category: string; invoice_number: string }>(
      'select sub_category, invoice_number from public.transactions where amount = $1',
      [amount],
    );
    return rows;
  }

  it('reach the backend saved online, saved offline then uploaded, and edited', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { client, net } = await clientOnNet(backend, shop.admin);
    const provider = await ready(storeFor(client));
    const typed = { subCategory: 'Pastry', invoiceNumber: 'INV-7' };

    expect(await provider.addTransaction(entry(1101, '2025-03-01', typed))).toBe('saved');
    expect(await texts(1101)).toEqual([{ sub_category: 'Pastry', invoice_number: 'INV-7' }]);
    expect(provider.transactions.find((t) => t.amount === 1101)).toMatchObject(typed);

    net.offline = true;
    expect(await provider.addTransaction(entry(1102, '2025-03-02', typed))).toBe('queued');
    net.offline = false;
    await eventually(() => expect(provider.pendingSyncCount).toBe(0));
    expect(await texts(1102)).toEqual([{ sub_category: 'Pastry', invoice_number: 'INV-7' }]);

    const stored = provider.transactions.find((t) => t.amount === 1101)!;
    // Spreading the stored JSON keeps the id, so the update hits the same row; the overrides use
    // the snake-case names of the JSON form. Moving the amount from 1101 to 1103 lets the edited
    // row be looked up without ambiguity.
    const edited = Transaction.fromJson({
      ...stored.toJson(),
      amount: 1103,
      sub_category: 'Cakes',
      invoice_number: 'INV-8',
    });
    expect(await provider.updateTransaction(edited)).toBe(true);
    expect(await texts(1103)).toEqual([{ sub_category: 'Cakes', invoice_number: 'INV-8' }]);
  });
});

describe('loads, phone copy and realtime', { timeout: 60_000 }, () => {
  it('falls back to the phone copy offline and hears other phones', async () => {
    const { client, net } = await clientOnNet(backend, shop.admin);
    const phone = new MemoryStore();
    const online = await ready(storeFor(client, phone));
    // Taken from the online load and not written as a number, because the tests before this one
    // leave their rows in the shared shop.
    const count = online.transactions.length;
    online.dispose();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    net.offline = true;
    const offline = storeFor(client, phone);
    // reads are retried by the client before they fail
    await eventually(() => expect(offline.isLoading).toBe(false), 15_000);
    expect(offline.transactions).toHaveLength(count);
    offline.dispose();
    net.offline = false;

    const live = await ready(storeFor(client, phone));
    await new Promise((r) => setTimeout(r, 300)); // channels joined
    // The insert goes through the manager's client, so the live provider has no part in it and
    // must learn of the row from the backend. Its day is later than those used in this shop by the
    // tests above, so it belongs at the top.
    const { error } = await manager.client.from('transactions').insert({
      date: '2025-04-01',
      type: 'revenue',
      category: 'GCash',
      description: 'from another phone',
      amount: 1006,
      owner_id: manager.id,
      admin_id: shop.admin.id,
    });
    expect(error).toBeNull();
    await eventually(() => expect(live.transactions[0].amount).toBe(1006));
  });
});

describe('newest first within a day', { timeout: 60_000 }, () => {
  it('lists the latest entries of a day first after a reload, and a queued one above them', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A shop of its own keeps the rows of other tests out, which lets this test compare exact
    // positions in the list.
    const own = await createShop(backend);
    extraClients.push(own.admin.client);
    const day = '2025-05-20';
    // one at a time, as the till records them through the day
    for (const amount of [2001, 2002, 2003, 2004, 2005, 2006, 2007]) {
      const { error } = await own.admin.client.from('transactions').insert({
        date: day,
        type: 'transaction',
        category: 'Supplies',
        description: `expense ${amount}`,
        amount,
        owner_id: own.admin.id,
        admin_id: own.admin.id,
      });
      expect(error).toBeNull();
    }
    // made last, but for an earlier day
    await own.admin.client.from('transactions').insert({
      date: '2025-05-19',
      type: 'revenue',
      category: 'Cash',
      description: 'backdated',
      amount: 2000,
      owner_id: own.admin.id,
      admin_id: own.admin.id,
    });

    const { client, net } = await clientOnNet(backend, own.admin);
    const phone = new MemoryStore();
    const provider = await ready(storeFor(client, phone));
    const recent = () => provider.transactions.slice(0, 5).map((t) => t.amount);
    // Seven expenses share one day, so the date alone cannot order them: the last recorded, 2007,
    // must lead. The backdated 2000 was made last but still sorts to the end, so the day counts
    // before the time of entry.
    expect(recent()).toEqual([2007, 2006, 2005, 2004, 2003]);
    expect(provider.transactions.at(-1)?.amount).toBe(2000);

    net.offline = true;
    expect(await provider.addTransaction(entry(2008, day))).toBe('queued');
    expect(await provider.addTransaction(entry(2009, day))).toBe('queued');
    expect(recent()).toEqual([2009, 2008, 2007, 2006, 2005]);
    // The next provider reads the same store, so the phone copy must be written before this one is
    // disposed.
    await provider.whenSaved();
    provider.dispose();

    // the phone copy keeps the order, and the uploads stay the newest of the day
    const again = storeFor(client, phone);
    // Still offline, so the list can come just from the phone: the stored rows and the two queued
    // entries above them.
    await eventually(() => expect(again.isLoading).toBe(false), 15_000);
    expect(again.transactions.slice(0, 5).map((t) => t.amount)).toEqual([
      2009, 2008, 2007, 2006, 2005,
    ]);
    net.offline = false;
    await eventually(() => expect(again.pendingSyncCount).toBe(0));
    // After the upload the ids turn positive while the order stays, so swapping a temporary entry
    // for its stored row must not move it.
    expect(again.transactions.slice(0, 3).map((t) => [t.amount, t.id > 0])).toEqual([
      [2009, true],
      [2008, true],
      [2007, true],
    ]);
  });
});

describe('changes to a stored entry without a connection', { timeout: 60_000 }, () => {
  type Who = 'admin' | 'manager' | 'staff';
  const NEEDS_CONNECTION = 'Changes to a saved entry need a connection. Try again when online.';

  // The last column picks the outage: no connection at all, or a gateway that answers with 503.
  // Both must lead to the same sentence, whether the actor would change the row or just request a
  // change.
  it.each<[string, Who, 'edit' | 'delete', 'offline' | 'gateway']>([
    ['an admin edit offline', 'admin', 'edit', 'offline'],
    ['a manager deletion offline', 'manager', 'delete', 'offline'],
    ['an admin deletion behind a failing gateway', 'admin', 'delete', 'gateway'],
    ['a staff edit request offline', 'staff', 'edit', 'offline'],
  ])(
    '%s is refused with the connection sentence and changes nothing',
    async (_case, who, action, outage) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const actor = { admin: shop.admin, manager, staff }[who];
      const seed = await shop.admin.client
        .from('transactions')
        .insert({
          date: '2025-03-02',
          type: 'revenue',
          category: 'Cash',
          description: 'stored sale',
          amount: 1201,
          owner_id: shop.admin.id,
          admin_id: shop.admin.id,
        })
        .select()
        .single();
      const original = Transaction.fromJson(seed.data);
      const { client, net } = await clientOnNet(backend, actor);
      const provider = await ready(storeFor(client));
      // The entry has to be in the list before the outage begins, since the check at the end
      // compares the listed amount as well as the stored one.
      await eventually(() =>
        expect(provider.transactions.some((t) => t.id === original.id)).toBe(true),
      );
      notifier.error.mockClear();
      notifier.report.mockClear();
      if (outage === 'offline') net.offline = true;
      else
        net.gateway = {
          status: 503,
          body: '<html><title>503 Service Unavailable</title></html>',
          contentType: 'text/html',
        };

      const result =
        action === 'edit'
          ? await provider.editTransactionWithRole(
              original.copyWith({ date: original.date, amount: 1202 }),
              original,
              shop.admin.id,
              who,
              actor.id,
            )
          : await provider.deleteTransactionWithRole(shop.admin.id, who, original.id, actor.id);
      // The network is restored before the assertions. A change that had been queued in secret
      // could then still go out, though the checks do not wait for one.
      net.offline = false;
      net.gateway = null;

      expect(result).toBe(false);
      // Comparing the whole call list asserts one report with this sentence and no other, so the
      // user is not told twice.
      expect(notifier.report.mock.calls).toEqual([[NEEDS_CONNECTION]]);
      expect(notifier.error).not.toHaveBeenCalled();
      expect(provider.transactions.find((t) => t.id === original.id)?.amount).toBe(1201);
      const { rows } = await backend.db.query<{ amount: number }>(
        'select amount from public.transactions where id = $1',
        [original.id],
      );
      expect(rows.map((r) => r.amount)).toEqual([1201]);
    },
  );

  it('a refusal by the backend still reads as a refusal', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const provider = await ready(storeFor(staff.client));
    // Any stored row will do, and the test counts on the shop having one from the tests before it.
    // Skipping ids below 1 avoids a queued entry.
    const listed = provider.transactions.find((t) => t.id > 0)!;
    notifier.error.mockClear();
    notifier.report.mockClear();
    // staff may not change the books: the backend changes no row
    expect(
      await provider.updateTransaction(listed.copyWith({ date: listed.date, amount: 1 })),
    ).toBe(false);
    // The channel tells the two failures apart: error for a refusal by the backend, report for a
    // missing connection.
    expect(notifier.error).toHaveBeenCalledTimes(1);
    expect(notifier.report).not.toHaveBeenCalled();
  });
});

describe('role-aware changes', () => {
  type Case = {
    who: 'admin' | 'manager' | 'staff' | 'developer';
    role: UserRole | null;
    action: 'edit' | 'delete';
  };
  // changed is about the row itself, result about what the call returns. They differ for a staff
  // edit: it returns true because the request went out, while the row keeps its amount. A null
  // role expects the same outcome as 'staff', so an unknown role gains no rights. Notices and
  // mails are written as recipient:content.
  const table: (Case & {
    result: boolean;
    changed: boolean;
    notices: string[];
    mails: string[];
  })[] = [
    {
      who: 'admin',
      role: 'admin',
      action: 'edit',
      result: true,
      changed: true,
      notices: [],
      mails: [],
    },
    {
      who: 'manager',
      role: 'manager',
      action: 'edit',
      result: true,
      changed: true,
      notices: [],
      mails: [],
    },
    {
      who: 'developer',
      role: 'developer',
      action: 'edit',
      result: true,
      changed: true,
      notices: [],
      mails: [],
    },
    {
      who: 'staff',
      role: 'staff',
      action: 'edit',
      result: true,
      changed: false,
      notices: ['admin:edit_request', 'manager:edit_request'],
      mails: ['admin:Edit Request from Staff', 'manager:Edit Request from Staff'],
    },
    {
      who: 'staff',
      role: null,
      action: 'edit',
      result: true,
      changed: false,
      notices: ['admin:edit_request', 'manager:edit_request'],
      mails: ['admin:Edit Request from Staff', 'manager:Edit Request from Staff'],
    },
    {
      who: 'admin',
      role: 'admin',
      action: 'delete',
      result: true,
      changed: true,
      notices: [],
      mails: [],
    },
    {
      who: 'manager',
      role: 'manager',
      action: 'delete',
      result: true,
      changed: true,
      notices: ['admin:transaction_deleted'],
      mails: ['admin:Transaction Deleted by Manager'],
    },
    {
      who: 'developer',
      role: 'developer',
      action: 'delete',
      result: true,
      changed: true,
      notices: [],
      mails: [],
    },
    {
      who: 'staff',
      role: 'staff',
      action: 'delete',
      result: false,
      changed: false,
      notices: [],
      mails: [],
    },
    {
      who: 'staff',
      role: null,
      action: 'delete',
      result: false,
      changed: false,
      notices: [],
      mails: [],
    },
  ];

  // A function and not a constant, because the describe body runs while tests are being collected,
  // before beforeAll has assigned the users.
  const users = () => ({ admin: shop.admin, manager, staff, developer });
  // Falls back to the raw id, so that a notice to an unexpected recipient shows up in the
  // comparison instead of vanishing.
  const nameOf = (id: string) => Object.entries(users()).find(([, u]) => u.id === id)?.[0] ?? id;

  it.each(table)('$who as $role: $action', async (c) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const actor = users()[c.who];
    // A developer's row must sit in the developer's own tenant; the other actors work on the books
    // of the shared shop.
    const tenant = c.who === 'developer' ? developer : shop.admin;
    const seed = await tenant.client
      .from('transactions')
      .insert({
        date: '2025-03-01',
        type: 'transaction',
        category: 'Rent',
        description: 'rent',
        amount: 1500,
        owner_id: tenant.id,
        admin_id: tenant.id,
      })
      .select()
      .single();
    const original = Transaction.fromJson(seed.data);
    const provider = await ready(storeFor(actor.client));
    // Notices are emptied so the full table can be compared, whereas mails stay in the outbox and
    // are told apart by the ids noted before the action.
    await backend.db.query('delete from public.notifications');
    const mailsBefore = new Set((await backend.outbox.list()).map((m) => m.id));

    const result =
      c.action === 'edit'
        ? await provider.editTransactionWithRole(
            original.copyWith({ date: original.date, amount: 1750 }),
            original,
            tenant.id,
            c.role,
            actor.id,
          )
        : await provider.deleteTransactionWithRole(tenant.id, c.role, original.id, actor.id);
    expect(result).toBe(c.result);

    const { rows } = await backend.db.query<{ amount: number }>(
      'select amount from public.transactions where id = $1',
      [original.id],
    );
    // An edit goes from 1500 to 1750 or stays at 1500; for a deletion, changed means that the row
    // is gone.
    if (c.action === 'edit') expect(rows[0].amount).toBe(c.changed ? 1750 : 1500);
    else expect(rows.length === 0).toBe(c.changed);

    const notices = await backend.db.query<{ user_id: string; type: string }>(
      'select user_id::text, type from public.notifications',
    );
    // Both sides are sorted, because the order in which admin and manager are told is not part of
    // the rule.
    expect(notices.rows.map((n) => `${nameOf(n.user_id)}:${n.type}`).sort()).toEqual(
      [...c.notices].sort(),
    );
    const mails = (await backend.outbox.list()).filter((m) => !mailsBefore.has(m.id));
    // A mail carries an address, so it is traced from address to user id to role name; an unknown
    // address stays as it is and makes the comparison fail.
    expect(
      mails
        .map(
          (m) =>
            `${nameOf(Object.values(users()).find((u) => u.email === m.to)?.id ?? m.to)}:${m.subject}`,
        )
        .sort(),
    ).toEqual([...c.mails].sort());
  });
});

describe('KPI targets', () => {
  it('writes the defaults once and keeps monthly keys on their own rows', async () => {
    const first = await ready(storeFor(shop.admin.client));
    await first.refreshKPITargets();
    const count = async () =>
      (
        await backend.db.query('select 1 from public.kpi_targets where shop_id = $1', [
          shop.admin.id,
        ])
      ).rows.length;
    expect(await count()).toBe(8);

    await first.updateKPISetting('target_2025_03_revenue', 90000);
    await first.updateKPISetting('dailyRevenueTarget', 12000);
    await first.updateKPISetting('dailyRevenueTarget', 13000);
    // The monthly key adds one row to the 8 defaults, while the two daily updates overwrite a
    // default row: 8 + 1 = 9.
    expect(await count()).toBe(9);

    const second = await ready(storeFor(manager.client));
    await second.refreshKPITargets();
    // Saved as 2025_03 but asked for as 2025_3: a month must be found with or without its leading
    // zero. The second provider has an empty store of its own, so the value comes from the
    // backend.
    expect(second.getKPITarget('target_2025_3_revenue')).toBe(90000);
    expect(second.getKPITarget('dailyRevenueTarget')).toBe(13000);
    expect(second.getKPITarget('customerSatisfaction')).toBe(91);
    expect(await count()).toBe(9);
  });

  // The second case starts with no connection, so the target is changed before the provider has
  // learnt its shop, and must still end up in the right one.
  it.each([
    ['after an online start', false],
    ['after a start without a connection, before the shop was known', true],
  ])(
    'sends a target kept on the phone when the probe finds the backend again, %s',
    { timeout: 60_000 },
    async (_name, startOffline) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const own = await createShop(backend);
      extraClients.push(own.admin.client);
      const { client, net } = await clientOnNet(backend, own.admin);
      net.offline = startOffline;
      const provider = storeFor(client);
      // Must also turn true without a connection; the longer limit leaves time for reads that are
      // retried before they fail.
      await eventually(() => expect(provider.hasLoadedKPITargets).toBe(true), 20_000);
      net.offline = true;
      expect(await provider.updateKPISetting('dailyRevenueTarget', 15000)).toBe('kept');
      await eventually(() => expect(provider.isOnline).toBe(false));
      const held = async () =>
        (
          await backend.db.query<{ target_value: number }>(
            `select target_value from public.kpi_targets
              where shop_id = $1 and target_key = 'dailyRevenueTarget'`,
            [own.admin.id],
          )
        ).rows.map((r) => r.target_value);
      // Checks just for the absence of 15000, because the row may already hold a default after an
      // online start and may not exist after an offline one.
      expect(await held()).not.toContain(15000);

      net.offline = false;
      // Equality with a one-element list also proves that the late write left a single row for
      // this target.
      await eventually(async () => expect(await held()).toEqual([15000]), 15_000);
      expect(provider.getKPITarget('dailyRevenueTarget')).toBe(15000);
    },
  );
});

describe('a token that expired offline after an online start', { timeout: 150_000 }, () => {
  // Gives the real clock back even when the test fails before its own call, so later tests do not
  // run two hours ahead.
  afterEach(() => vi.useRealTimers());

  it('queues a sale for the user already known and uploads it once back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = await sessionSignedInAgo(backend, manager, 0);
    const { client, net } = await clientOnNet(backend, manager, { session });
    const provider = await ready(storeFor(client));
    net.offline = true;
    // two hours later the access token has expired, and its refresh cannot reach the backend
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3600_000 });
    // Date alone is faked, so timeouts still run and the call can finish. The result shows that an
    // expired session out of reach is not taken for a signed-out user.
    expect(await provider.addTransaction(entry(1401, '2025-02-20'))).toBe('queued');
    expect(provider.transactions.find((t) => t.amount === 1401)?.id).toBe(-1);
    net.offline = false;
    vi.useRealTimers();
    // a refresh begun offline may still be failing: the session is whole again after it
    await eventually(async () => {
      expect((await client.auth.getSession()).data.session?.user.id).toBe(manager.id);
    }, 40_000);
    // Called after the session is whole again, so the upload runs with a valid token and the row
    // gets the manager as its owner.
    await provider.syncPendingTransactions();
    await eventually(() => expect(provider.pendingSyncCount).toBe(0));
    const rows = await rowsOf([1401]);
    expect(rows.map((r) => [r.amount, r.owner_id])).toEqual([[1401, manager.id]]);
    client.auth.stopAutoRefresh();
  });
});
