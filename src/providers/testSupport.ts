// Fakes for the state holders' unit tests: a backend client that answers table requests
// through a handler, and in-memory services with switches for "unreachable", "refused" and
// "answer lost". Integration tests use the real client against the local backend instead.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Transaction } from '../models/Transaction';
import { PettyCashEntry } from '../models/PettyCashEntry';
import { PostgrestException } from '../services/errors';
import type { PettyCashBackend, Row, RowHandlers, TransactionBackend } from './ports';

/**
 * One request as the builder recorded it. It starts as a 'select' with no calls, and the chained
 * methods fill it in before `handler` sees it. A write puts its first argument in `values` and its
 * second in `options`; filters and modifiers stay in `calls`, in the order they were chained.
 */
export type Query = {
  table: string;
  op: 'select' | 'insert' | 'upsert' | 'update' | 'delete';
  values?: unknown;
  options?: Record<string, unknown>;
  /** Every further call on the builder: ['eq', 'id', 'u1'], ['single'], ... */
  calls: unknown[][];
};

export type Answer = { data: unknown; error: unknown };

/**
 * Answered by `FakeClient` while `reachable` is false, and thrown by the fake services in the
 * modes 'unreachable' and 'lose-answer'.
 */
export const NETWORK_ERROR = {
  message: 'TypeError: fetch failed',
  details: 'TypeError: fetch failed',
  hint: '',
  code: '',
};

/**
 * 42501 is PostgreSQL's insufficient_privilege code, which a row-level security violation carries.
 */
export const RLS_ERROR = {
  message: 'new row violates row-level security policy for table "transactions"',
  details: null,
  hint: null,
  code: '42501',
};

type Session = { user: { id: string; email?: string; email_confirmed_at?: string | null } };

/**
 * An unsubscribed channel is only marked: it stays in the client's `channels`, so a test can still
 * inspect it, while `getChannels` leaves it out.
 */
export class FakeChannel {
  removed = false;
  constructor(readonly topic: string) {}
  unsubscribe(): Promise<'ok'> {
    this.removed = true;
    return Promise.resolve('ok');
  }
}

/** Just enough of the supabase client for the holders: auth mirror, table requests, channels. */
export class FakeClient {
  session: Session | null = null;
  reachable = true;
  readonly queries: Query[] = [];
  readonly channels: FakeChannel[] = [];
  private readonly listeners = new Set<(event: string, session: Session | null) => void>();
  /**
   * By default a reachable request finds an empty table. A test may put in a handler whose promise
   * never settles to play a backend that hangs.
   */
  handler: (q: Query) => Answer | Promise<Answer> = () => ({ data: [], error: null });

  readonly auth = {
    onAuthStateChange: (cb: (event: string, session: Session | null) => void) => {
      this.listeners.add(cb);
      // The first event comes in a microtask, after the caller has received its subscription. The
      // session is read at that moment, so a `signIn` made in the same tick is already in it.
      queueMicrotask(() => cb('INITIAL_SESSION', this.session));
      return { data: { subscription: { unsubscribe: () => this.listeners.delete(cb) } } };
    },
    getSession: async () => ({ data: { session: this.session }, error: null }),
  };

  signIn(id: string, confirmed = true): void {
    this.session = {
      user: {
        id,
        email: `${id}@shop.test`,
        email_confirmed_at: confirmed ? '2025-01-01T00:00:00Z' : null,
      },
    };
    // Loops over a copy, because a callback may subscribe or unsubscribe while it is being told,
    // and a Set would also visit listeners added during the loop.
    for (const cb of [...this.listeners]) cb('SIGNED_IN', this.session);
  }

  signOut(): void {
    this.session = null;
    for (const cb of [...this.listeners]) cb('SIGNED_OUT', null);
  }

  /**
   * Sends any other auth event, with the session left as it is.
   */
  emit(event: string): void {
    for (const cb of [...this.listeners]) cb(event, this.session);
  }

  from(table: string) {
    const query: Query = { table, op: 'select', calls: [] };
    // Runs when the builder is awaited, not when it is made, so a request that is never awaited is
    // not recorded. It is recorded even while unreachable, and the failure then arrives as an
    // answer with `error` set, not as a rejection.
    const run = async (): Promise<Answer> => {
      this.queries.push(query);
      if (!this.reachable) return { data: null, error: NETWORK_ERROR };
      return this.handler(query);
    };
    const builder: Record<string, unknown> = {};
    const chain =
      (name: string) =>
      (...args: unknown[]) => {
        // The write methods set `op`, while a `select` after them is only one more call. So
        // from('t').insert(v).select().single() ends with op 'insert', values v and calls
        // [['select'], ['single']].
        if (name === 'select' && query.calls.length === 0 && query.op === 'select') {
          query.calls.push(['select', ...args]);
        } else if (['insert', 'upsert', 'update', 'delete'].includes(name)) {
          query.op = name as Query['op'];
          query.values = args[0];
          query.options = args[1] as Record<string, unknown> | undefined;
        } else {
          query.calls.push([name, ...args]);
        }
        return proxy;
      };
    // Every property name yields a recording method, so a new filter or modifier in the holders
    // needs no change here.
    const proxy: Record<string, unknown> = new Proxy(builder, {
      get: (_target, prop) => {
        // This makes the proxy awaitable. Without it `then` would be recorded like a filter, its
        // callbacks would never be called and the await would hang.
        if (prop === 'then') {
          return (ok: (a: Answer) => unknown, fail: (e: unknown) => unknown) =>
            run().then(ok, fail);
        }
        return chain(String(prop));
      },
    });
    return proxy;
  }

  getChannels(): FakeChannel[] {
    return this.channels.filter((c) => !c.removed);
  }

  async removeChannel(channel: FakeChannel): Promise<'ok'> {
    return channel.unsubscribe();
  }

  /**
   * Only `eq` filters count: calls [['select', '*'], ['eq', 'id', 'u1']] give { id: 'u1' }. When a
   * column is filtered twice, the last value stays.
   */
  filtersOf(q: Query): Record<string, unknown> {
    return Object.fromEntries(q.calls.filter((c) => c[0] === 'eq').map((c) => [c[1], c[2]]));
  }

  asClient(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }
}

/** How the fake backend answers the next requests. */
export type Mode = 'ok' | 'unreachable' | 'refuse' | 'lose-answer';

const refused = () => new PostgrestException(RLS_ERROR);
const unreachable = () => new PostgrestException(NETWORK_ERROR);

/** The transaction service over an in-memory table, idempotent on client_ref like the real one. */
export class FakeTransactionService implements TransactionBackend {
  mode: Mode = 'ok';
  rows: Transaction[] = [];
  staff: Row[] = [];
  inventory: Row[] = [];
  /**
   * Stored rows get positive ids from 100 on, which keeps them apart from the negative temporary
   * ids of queued records.
   */
  private nextId = 100;
  readonly added: Transaction[] = [];
  /**
   * The handlers of the latest subscription to each list; a test calls them to play a realtime
   * event.
   */
  handlers: Partial<Record<'transactions' | 'inventory' | 'staff', RowHandlers>> = {};
  /** Held until released: lets a test interleave events with a running fetch. */
  fetchGate: Promise<void> | null = null;

  constructor(private readonly client?: FakeClient) {}

  private check(): void {
    if (this.mode === 'unreachable') throw unreachable();
    if (this.mode === 'refuse') throw refused();
  }

  async addTransaction(t: Transaction): Promise<Transaction> {
    // The modes 'unreachable' and 'refuse' fail here, before anything is stored; 'lose-answer'
    // passes and fails only after the row is in.
    this.check();
    const existing = t.clientRef ? this.rows.find((r) => r.clientRef === t.clientRef) : undefined;
    // The new id replaces whatever id the record came with, so -1 becomes 100. A re-sent record
    // finds its row and uses up no id.
    const stored = existing ?? new Transaction({ ...fieldsOf(t), id: this.nextId++ });
    if (!existing) {
      this.rows = [stored, ...this.rows];
      this.added.push(stored);
    }
    // The row is kept although the caller sees a network failure; sending the same `clientRef`
    // again returns that row.
    if (this.mode === 'lose-answer') throw unreachable();
    return stored;
  }

  async updateTransaction(t: Transaction): Promise<void> {
    this.check();
    const index = this.rows.findIndex((r) => r.id === t.id);
    if (index < 0) throw refused();
    this.rows[index] = t;
  }

  async deleteTransaction(id: number): Promise<void> {
    this.check();
    if (!this.rows.some((r) => r.id === id)) throw refused();
    this.rows = this.rows.filter((r) => r.id !== id);
  }

  async fetchTransactions(): Promise<Transaction[]> {
    // The gate comes before the check and the copy, so mode and rows are those at its release, not
    // those at the call.
    if (this.fetchGate) await this.fetchGate;
    this.check();
    return [...this.rows];
  }
  async fetchStaff(): Promise<Row[]> {
    this.check();
    return [...this.staff];
  }
  async fetchInventory(): Promise<Row[]> {
    this.check();
    return [...this.inventory];
  }

  private channel(
    name: string,
    list: 'transactions' | 'inventory' | 'staff',
    h: RowHandlers,
  ): RealtimeChannel {
    this.handlers[list] = h;
    const channel = new FakeChannel(`realtime:${name}`);
    this.client?.channels.push(channel);
    return channel as unknown as RealtimeChannel;
  }
  subscribeToTransactions(h: RowHandlers): RealtimeChannel {
    return this.channel('transactions_channel', 'transactions', h);
  }
  subscribeToInventory(h: RowHandlers): RealtimeChannel {
    return this.channel('inventory_channel', 'inventory', h);
  }
  subscribeToStaff(h: RowHandlers): RealtimeChannel {
    return this.channel('staff_channel', 'staff', h);
  }
}

/**
 * Names each field to copy into a stored row; an optional one left out here would silently vanish
 * from what the fake returns.
 */
function fieldsOf(t: Transaction): ConstructorParameters<typeof Transaction>[0] {
  return {
    id: t.id,
    date: t.date,
    type: t.type,
    category: t.category,
    description: t.description,
    amount: t.amount,
    paymentMethod: t.paymentMethod,
    transactionNumber: t.transactionNumber,
    receiptNumber: t.receiptNumber,
    tinNumber: t.tinNumber,
    vat: t.vat,
    supplierName: t.supplierName,
    supplierAddress: t.supplierAddress,
    clientRef: t.clientRef,
  };
}

/**
 * Works like the transaction fake, with two differences: 'lose-answer' behaves like 'ok' here, and
 * deleting an unknown id succeeds without a change.
 */
export class FakePettyCashService implements PettyCashBackend {
  mode: Mode = 'ok';
  rows: PettyCashEntry[] = [];
  private nextId = 500;
  handlers: RowHandlers | null = null;
  readonly added: PettyCashEntry[] = [];

  constructor(private readonly client?: FakeClient) {}

  private check(): void {
    if (this.mode === 'unreachable') throw unreachable();
    if (this.mode === 'refuse') throw refused();
  }
  async getAllEntries(): Promise<PettyCashEntry[]> {
    this.check();
    return [...this.rows];
  }
  async addEntry(entry: PettyCashEntry): Promise<PettyCashEntry> {
    this.check();
    const existing = entry.clientRef
      ? this.rows.find((r) => r.clientRef === entry.clientRef)
      : undefined;
    if (existing) return existing;
    const stored = entry.copyWith(this.nextId++);
    this.rows = [stored, ...this.rows];
    this.added.push(stored);
    return stored;
  }
  async deleteEntry(id: number): Promise<void> {
    this.check();
    this.rows = this.rows.filter((r) => r.id !== id);
  }
  shopId = 'shop-1';
  async currentShopId(): Promise<string> {
    this.check();
    return this.shopId;
  }
  subscribeToUpdates(h: RowHandlers): RealtimeChannel {
    this.handlers = h;
    const channel = new FakeChannel('realtime:petty_cash_changes');
    this.client?.channels.push(channel);
    return channel as unknown as RealtimeChannel;
  }
}

/**
 * `fields` is spread last, so it can override any default, even the id and date.
 */
export function tx(
  id: number,
  date: string,
  fields: Partial<ConstructorParameters<typeof Transaction>[0]> = {},
) {
  return new Transaction({
    id,
    date,
    type: 'revenue',
    category: 'Cash',
    description: `entry ${id}`,
    amount: 100,
    ...fields,
  });
}

/** Lets every pending promise and zero-delay timer run (with fake timers in use). */
export async function settle(
  vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> },
  ms = 0,
) {
  await vi.advanceTimersByTimeAsync(ms);
  // Advancing the clock may leave promise chains half done; these five turns let short ones
  // finish.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
