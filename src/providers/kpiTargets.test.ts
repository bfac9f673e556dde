/*
 * Runs a real TransactionProvider against a fake backend and an in-memory store to check how KPI
 * targets are loaded, saved and sent again after a failed write. Each test sets the fake's rows
 * and write answer through one shared state object, calls the provider, then reads its targets,
 * the stored copy or the log of queries. The provider under test is kept in a module variable so
 * that the cleanup can dispose it, and timers are faked before any provider is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/KeyValueStore';
import { TransactionProvider } from './TransactionProvider';
import {
  FakeClient,
  FakeTransactionService,
  NETWORK_ERROR,
  RLS_ERROR,
  settle,
  type Answer,
  type Query,
} from '../../tests/fixtures/fakeBackend';

const OWNER = '11111111-1111-4111-8111-111111111111';

/**
 * With month and year left null the row stands for a general key; row('revenue', 900, 4, 2025)
 * stands for the setting key "target_2025_4_revenue".
 */
const row = (
  key: string,
  value: number,
  month: number | null = null,
  year: number | null = null,
) => ({
  id: `row-${key}-${month}-${year}`,
  shop_id: OWNER,
  user_id: OWNER,
  target_key: key,
  target_value: value,
  month,
  year,
  created_at: '2025-01-01T00:00:00Z',
  updated_at: '2025-01-01T00:00:00Z',
});

type Setup = ReturnType<typeof setup>;
let current: Setup | null = null;

/** A store over a fake backend whose "kpi_targets" rows and answers the test controls. */
function setup(
  options: { rows?: ReturnType<typeof row>[]; store?: MemoryStore; user?: string | null } = {},
) {
  const client = new FakeClient();
  const user = options.user === undefined ? OWNER : options.user;
  // The session is set before the provider is made, so a null user gives a start with nobody
  // signed in.
  if (user) client.session = { user: { id: user } };
  const store = options.store ?? new MemoryStore();
  const state = {
    rows: options.rows ?? [row('monthlyRevenueTarget', 5)],
    /** held back until released: the next "kpi_targets" read */
    hold: null as null | Promise<void>,
    /** the answer to the next target writes */
    write: null as null | Answer,
  };
  client.handler = async (q: Query) => {
    if (q.table === 'user_profiles') return { data: { id: OWNER, admin_id: null }, error: null };
    if (q.table === 'kpi_targets' && q.op === 'select') {
      // The rows are looked up after the wait, so a held read answers with what state.rows holds
      // at release, not at the time of the request.
      if (state.hold) await state.hold;
      return { data: state.rows, error: null };
    }
    if (q.table === 'kpi_targets') {
      const answer = state.write ?? { data: [], error: null };
      // A write answered with an error leaves the rows alone, so later reads still show the
      // backend without it.
      if (!answer.error && q.op === 'upsert') {
        // the backend now holds the row
        const v = q.values as {
          target_key: string;
          target_value: number;
          month: number | null;
          year: number | null;
        };
        // Key, month and year together identify a row: an upsert of revenue for 4/2025 replaces
        // only that row and leaves the general monthlyRevenueTarget in place.
        state.rows = [
          ...state.rows.filter(
            (r) => r.target_key !== v.target_key || r.month !== v.month || r.year !== v.year,
          ),
          row(v.target_key, v.target_value, v.month, v.year),
        ];
      }
      return answer;
    }
    return { data: [], error: null };
  };
  // A function rather than a single provider, so a test can build a second one over the same
  // client and store, as after a restart.
  const make = () =>
    new TransactionProvider({
      client: client.asClient(),
      store,
      supabaseService: new FakeTransactionService(client),
      notificationService: {
        createPendingEdit: async () => null,
        notifyEditRequest: async () => true,
        notifyTransactionDeleted: async () => true,
      },
      activityLogService: { logTransactionAdd: async () => {} },
      notifier: {
        error: vi.fn(),
        report: vi.fn(),
        friendlyMessage: String,
        setPendingError: vi.fn(),
      },
    });
  const provider = make();
  return { client, store, state, provider, make };
}

async function started(options?: Parameters<typeof setup>[0]): Promise<Setup> {
  // Assigned before start, so the cleanup can dispose the provider even when a later step throws.
  current = setup(options);
  current.provider.start();
  await settle(vi);
  return current;
}

/**
 * The query log grows through the whole test, so callers compare counts or look at the last entry.
 */
const targetWrites = (s: Setup) =>
  s.client.queries.filter((q) => q.table === 'kpi_targets' && q.op !== 'select');

beforeEach(() => {
  // Months count from 0 here, so this is 7 March 2025, 9:30 local time.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 30) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  current?.provider.dispose();
  current = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the KPI targets', () => {
  it('keeps the shop’s targets in use while a reload runs, and says a load is running', async () => {
    const s = await started();
    expect(s.provider.getKPITarget('monthlyRevenueTarget')).toBe(5);
    expect([s.provider.isLoadingKPITargets, s.provider.kpiTargetsSource]).toEqual([
      false,
      'backend',
    ]);

    let release = () => {};
    // The promise callback runs at once, so release is the real resolver before the reload begins.
    s.state.hold = new Promise<void>((r) => (release = r));
    s.state.rows = [row('monthlyRevenueTarget', 7)];
    const reload = s.provider.refreshKPITargets();
    // Lets the reload get as far as the held read; awaiting the reload itself here would never
    // end, since only release lets it finish.
    await settle(vi);
    expect(s.provider.isLoadingKPITargets).toBe(true);
    // not the defaults: those would be saved over the shop's targets
    expect(s.provider.getKPITarget('monthlyRevenueTarget')).toBe(5);
    release();
    await reload;
    expect(s.provider.getKPITarget('monthlyRevenueTarget')).toBe(7);
    expect(s.provider.isLoadingKPITargets).toBe(false);
  });

  it('tells whether the targets are the shop’s, the phone copy or the defaults', async () => {
    const store = new MemoryStore();
    await store.setString('kpi_settings', JSON.stringify({ monthlyRevenueTarget: 42 }));
    const s = await started({ store });
    expect(s.provider.kpiTargetsSource).toBe('backend');
    s.client.reachable = false;
    await s.provider.refreshKPITargets();
    expect(s.provider.kpiTargetsSource).toBe('phone');
    // 42 comes from the copy stored before the start, not from the 5 that the first load got from
    // the backend.
    expect(s.provider.getKPITarget('monthlyRevenueTarget')).toBe(42);

    const signedOut = setup({ user: null });
    signedOut.provider.start();
    await settle(vi);
    expect(signedOut.provider.hasLoadedKPITargets).toBe(true);
    expect(signedOut.provider.kpiTargetsSource).toBe('defaults');
    // This provider was made with setup and never became current, so the cleanup would miss it.
    signedOut.provider.dispose();
  });

  it('a change made while a load runs is not undone by that load', async () => {
    const s = await started();
    let release = () => {};
    s.state.hold = new Promise<void>((r) => (release = r));
    const reload = s.provider.refreshKPITargets();
    await settle(vi);
    // Awaited while the read is still held, so a save that waited for the running load would hang
    // here.
    await s.provider.updateKPISetting('target_2025_4_revenue', 900);
    release();
    await reload;
    expect(s.provider.getKPITarget('target_2025_4_revenue')).toBe(900);
  });
});

describe('saving a KPI target', () => {
  it.each<[string, Answer | 'unreachable' | 'no shop', string]>([
    ['the backend takes it', { data: [], error: null }, 'saved'],
    ['the backend refuses it', { data: null, error: RLS_ERROR }, 'refused'],
    ['the backend cannot be reached', 'unreachable', 'kept'],
    ['the shop is not known yet', 'no shop', 'kept'],
  ])('reports whether it reached the backend: %s', async (_name, answer, outcome) => {
    // The missing shop has to be arranged before the start, while the other cases only change the
    // answer to the write.
    const s = await started({ user: answer === 'no shop' ? null : OWNER });
    // Only target writes fail in this case; reads still get through.
    if (answer === 'unreachable') s.state.write = { data: null, error: NETWORK_ERROR };
    else if (answer !== 'no shop') s.state.write = answer;
    expect(await s.provider.updateKPISetting('target_2025_4_revenue', 900)).toBe(outcome);
    // in every case the value is in use and on the phone
    expect(s.provider.getKPITarget('target_2025_4_revenue')).toBe(900);
    expect(JSON.parse((await s.store.getString('kpi_settings')) ?? '{}')).toMatchObject({
      target_2025_4_revenue: 900,
    });
  });

  it('sends a target kept offline before the next load applies the backend’s rows', async () => {
    const s = await started();
    s.state.write = { data: null, error: NETWORK_ERROR };
    expect(await s.provider.updateKPISetting('target_2025_4_revenue', 900)).toBe('kept');
    // Back to accepting writes; otherwise the resend would meet the same network error.
    s.state.write = null;
    // Marks the end of the log so far, so that only the queries of the reload are compared.
    const before = s.client.queries.length;
    await s.provider.refreshKPITargets();
    const after = s.client.queries.slice(before).filter((q) => q.table === 'kpi_targets');
    // The order matters: a read before the write would bring back rows that lack the 900.
    expect(after.map((q) => q.op)).toEqual(['upsert', 'select']);
    expect(after[0].values).toMatchObject({
      target_key: 'revenue',
      month: 4,
      year: 2025,
      target_value: 900,
    });
    expect(s.provider.getKPITarget('target_2025_4_revenue')).toBe(900);
    // sent once: the next load sends nothing
    const count = targetWrites(s).length;
    await s.provider.refreshKPITargets();
    expect(targetWrites(s).length).toBe(count);
  });

  it('a target kept offline survives a restart and is sent at the next start', async () => {
    const s = await started();
    s.client.reachable = false;
    await s.provider.updateKPISetting('target_2025_4_expenses', 150);
    s.provider.dispose();
    s.client.reachable = true;
    const next = s.make();
    // The cleanup now disposes the second provider, the first being disposed already. The client
    // is shared, so targetWrites(s) sees the writes of both.
    current = { ...s, provider: next };
    next.start();
    await settle(vi);
    expect(targetWrites(s).at(-1)?.values).toMatchObject({
      target_key: 'expenses',
      target_value: 150,
    });
    expect(next.getKPITarget('target_2025_4_expenses')).toBe(150);
  });

  it('a kept target stays kept while the backend still cannot be reached at the next load', async () => {
    const s = await started();
    s.client.reachable = false;
    await s.provider.updateKPISetting('target_2025_4_revenue', 900);
    await s.provider.refreshKPITargets();
    expect(s.provider.getKPITarget('target_2025_4_revenue')).toBe(900);
    s.client.reachable = true;
    // Counted after the failed reload, so the comparison covers just the one made once the backend
    // is reachable again.
    const writes = targetWrites(s).length;
    await s.provider.refreshKPITargets();
    expect(targetWrites(s).length).toBe(writes + 1);
    expect(targetWrites(s).at(-1)?.values).toMatchObject({ target_value: 900 });
  });
});
