import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Observable } from './Observable';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { Transaction } from '../models/Transaction';
import type { UserRole } from '../models/UserProfile';
import { errorText, unwrap, withTimeout } from '../services/errors';
import { PeriodTotals, type WindowFigures } from './periodTotals';
import { KpiTargets, type KPITargetsSource, type KPIWriteOutcome } from './kpiTargets';
import { TAX_DEFAULTS, type TaxValue } from './taxSettings';
import {
  decodeQueue,
  encodeQueue,
  isUnreachable,
  nextTemporaryId,
  NotKeptOnPhoneError,
  notSentText,
  type QueuedTransaction,
} from './offlineQueue';
import { authStates } from '../services/authStates';
import { decodeCopy, encodeCopy, type CopyOwner } from './phoneCopy';
import { SupabaseService } from '../services/SupabaseService';
import { NotificationService } from '../services/NotificationService';
import { ActivityLogService } from '../services/ActivityLogService';
import {
  appClient,
  closeChannel,
  consoleNotifier,
  type ActivityLogBackend,
  type EditRequestBackend,
  type Notifier,
  type Row,
  type TransactionBackend,
} from './ports';
import type { Database } from '../services/database.types';
import {
  INVENTORY_KEY,
  PENDING_TRANSACTIONS_KEY,
  SIGNED_OUT_KEYS,
  STAFF_KEY,
  TAX_SETTINGS_KEY,
  TRANSACTIONS_KEY,
} from './storageKeys';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type AddOutcome = 'saved' | 'queued';

export type TransactionProviderOptions = {
  /** The backend client; the app's own by default, null when there is none (offline only). */
  client?: SupabaseClient<Database> | null;
  store: KeyValueStore;
  /** The services; by default made over the client. */
  supabaseService?: TransactionBackend;
  notificationService?: EditRequestBackend;
  activityLogService?: ActivityLogBackend;
  notifier?: Notifier;
  newClientRef?: () => string;
  probeIntervalMs?: number;
  probeTimeoutMs?: number;
};

type ListName = 'transactions' | 'inventory' | 'staff';
type RowEvent = { kind: 'insert' | 'update' | 'delete'; row: Row };

/**
 * The shop's books: the transaction list with its phone copy, the staff and inventory rows,
 * the KPI targets, the tax settings and the offline queue with the connectivity probe.
 * Every list is replaced by a new array on each change, so readers holding an old one keep it.
 */
export class TransactionProvider extends Observable {
  private _transactions: Transaction[] = [];
  private _isLoading = false;
  private readonly _supabaseService: TransactionBackend;
  private readonly _notificationService: EditRequestBackend;
  private readonly _activityLogService: ActivityLogBackend;
  private _transactionsChannel: RealtimeChannel | null = null;
  private _inventoryChannel: RealtimeChannel | null = null;
  private _staffChannel: RealtimeChannel | null = null;
  private _inventoryData: Row[] = [];
  private _staffData: Row[] = [];
  private readonly _kpiTargets: KpiTargets;
  private _taxSettings = new Map<string, unknown>();
  private _pendingQueue: QueuedTransaction[] = [];
  private _isOnline = true;
  private _isSyncing = false;

  private readonly client: SupabaseClient<Database> | null;
  private readonly store: KeyValueStore;
  private readonly notifier: Notifier;
  private readonly newClientRef: () => string;
  private readonly probeIntervalMs: number;
  private readonly probeTimeoutMs: number;

  private readonly totals = new PeriodTotals<Transaction>();
  private snapshot: { of: Transaction[]; copy: readonly Transaction[] } | null = null;
  /** The signed-in user as the auth events last told it; undefined until the first event. */
  private sessionUserId: string | null | undefined = undefined;
  private started = false;
  private runningPass: Promise<void> | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private stopAuth: (() => void) | null = null;
  // Realtime events that arrive while a list is being fetched are applied again on the
  // fetched list, which may have been read before they happened.
  /** Counts the settings screen's clearings; a load started before one is dropped. */
  private clearings = 0;
  private readonly loadsRunning: Record<ListName, number> = {
    transactions: 0,
    inventory: 0,
    staff: 0,
  };
  private readonly eventsDuringLoad: Record<ListName, RowEvent[]> = {
    transactions: [],
    inventory: [],
    staff: [],
  };

  constructor(options: TransactionProviderOptions) {
    super();
    const client = options.client === undefined ? appClient() : options.client;
    this.client = client;
    this.store = options.store;
    this._supabaseService = options.supabaseService ?? new SupabaseService(client ?? undefined);
    this._notificationService =
      options.notificationService ?? new NotificationService(client ?? undefined);
    this._activityLogService =
      options.activityLogService ?? new ActivityLogService(client ?? undefined);
    this.notifier = options.notifier ?? consoleNotifier;
    this.newClientRef = options.newClientRef ?? (() => crypto.randomUUID());
    this.probeIntervalMs = options.probeIntervalMs ?? 10_000;
    this.probeTimeoutMs = options.probeTimeoutMs ?? 5_000;
    this._kpiTargets = new KpiTargets({
      client,
      store: this.store,
      currentUserId: () => this.currentUserId(),
      notify: () => this.notifyListeners(),
      onPhone: (what, step) => this.onPhone(what, step),
      onShopKnown: (userId, shopId) => {
        this.knownShop = { userId, shopId };
      },
    });
  }

  /** Starts the loads, channels, auth listener, queue and probe loop, once. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this._loadInitialData();
    void this._loadInventoryData();
    void this._loadStaffData();
    void this._loadKPISettings();
    void this._loadTaxSettings();
    void this._setupRealtimeSubscriptions();
    this._setupAuthListener();
    this._loadPendingQueue();
    this._startConnectivityMonitoring();
  }

  // ---- reading ----

  /** An unmodifiable copy of the list, newest first; later changes do not reach it. */
  get transactions(): readonly Transaction[] {
    if (this.snapshot?.of !== this._transactions) {
      this.snapshot = { of: this._transactions, copy: Object.freeze([...this._transactions]) };
    }
    return this.snapshot.copy;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get isOnline(): boolean {
    return this._isOnline;
  }
  get isSyncing(): boolean {
    return this._isSyncing;
  }
  /** Records of the signed-in user waiting for upload. */
  get pendingSyncCount(): number {
    return this.myQueue().length;
  }
  get inventoryData(): readonly Row[] {
    return this._inventoryData;
  }
  get staffData(): readonly Row[] {
    return this._staffData;
  }
  /** The tenant the KPI targets are written under; null until a load has found it. */
  get shopId(): string | null {
    return this._kpiTargets.shopId;
  }

  override notifyListeners(): void {
    super.notifyListeners();
  }

  // ---- loading ----

  private async _loadInitialData(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    this.loadsRunning.transactions++;
    const since = this.clearings;
    try {
      const fetched = await this._supabaseService.fetchTransactions();
      this.setFetched('transactions', fetched, since);
    } catch (e) {
      console.warn(
        `⚠️ Loading transactions from the cloud failed, using the phone copy: ${errorText(e)}`,
      );
      this._transactions = await this.readPhoneTransactions();
    } finally {
      this.loadDone('transactions');
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async readPhoneTransactions(): Promise<Transaction[]> {
    try {
      const rows = await this.readCopy(TRANSACTIONS_KEY);
      return rows.map((item) => Transaction.fromJson(item));
    } catch (e) {
      console.warn(`⚠️ The phone copy of the transactions cannot be read: ${errorText(e)}`);
      return [];
    }
  }

  private _loadInventoryData(): Promise<void> {
    return this.loadRows('inventory', () => this._supabaseService.fetchInventory());
  }

  private _loadStaffData(): Promise<void> {
    return this.loadRows('staff', () => this._supabaseService.fetchStaff());
  }

  private async loadRows(list: 'inventory' | 'staff', fetch: () => Promise<Row[]>): Promise<void> {
    const key = list === 'inventory' ? INVENTORY_KEY : STAFF_KEY;
    this.loadsRunning[list]++;
    const since = this.clearings;
    try {
      const rows = await fetch();
      this.setFetched(list, rows, since);
      this.notifyListeners();
    } catch (e) {
      console.warn(`⚠️ Loading ${list} from the cloud failed: ${errorText(e)}`);
      try {
        this.setRows(list, (await this.readCopy(key)) as Row[]);
        this.notifyListeners();
      } catch (readError) {
        console.warn(`⚠️ The phone copy of ${list} cannot be read: ${errorText(readError)}`);
        this.setRows(list, []);
      }
    } finally {
      this.loadDone(list);
    }
  }

  /** Takes a fetched list, applies the realtime events seen while it was on its way, saves it. */
  private setFetched(list: ListName, fetched: Transaction[] | Row[], since: number): void {
    // a list read before the screen's clearing would bring the cleared rows back
    if (since !== this.clearings) return;
    if (list === 'transactions') {
      let next = fetched as Transaction[];
      for (const event of this.eventsDuringLoad.transactions) {
        next = applyTransactionEvent(next, event) ?? next;
      }
      this._transactions = next;
      this._saveToStorage();
    } else {
      let next = fetched as Row[];
      for (const event of this.eventsDuringLoad[list]) next = applyRowEvent(next, event) ?? next;
      this.setRows(list, next);
      this.saveRows(list);
    }
  }

  private loadDone(list: ListName): void {
    this.loadsRunning[list]--;
    if (this.loadsRunning[list] === 0) this.eventsDuringLoad[list] = [];
  }

  private setRows(list: 'inventory' | 'staff', rows: Row[]): void {
    if (list === 'inventory') this._inventoryData = rows;
    else this._staffData = rows;
  }

  async forceReloadAllData(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const lists: ListName[] = ['transactions', 'inventory', 'staff'];
    for (const list of lists) this.loadsRunning[list]++;
    const since = this.clearings;
    try {
      const transactions = await this._supabaseService.fetchTransactions();
      this.setFetched('transactions', transactions, since);
      const inventory = await this._supabaseService.fetchInventory();
      this.setFetched('inventory', inventory, since);
      const staff = await this._supabaseService.fetchStaff();
      this.setFetched('staff', staff, since);
    } catch (e) {
      console.warn(`⚠️ Reloading data failed: ${errorText(e)}`);
    } finally {
      for (const list of lists) this.loadDone(list);
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  // ---- phone copies ----

  // Writes and removals of the phone copies run one after another in the order they were
  // asked for, so a later state is never overwritten by an earlier one still on its way.
  private phoneWrites: Promise<void> = Promise.resolve();

  private onPhone(what: string, step: () => Promise<void>): Promise<void> {
    const next = this.phoneWrites.then(step).catch((e: unknown) => {
      console.warn(`⚠️ ${what} on the phone failed: ${errorText(e)}`);
    });
    this.phoneWrites = next;
    return next;
  }

  /** Settles when every phone write asked for so far has been made (or has failed). */
  whenSaved(): Promise<void> {
    return Promise.all([this.phoneWrites, this.queueWrites]).then(() => undefined);
  }

  private _saveToStorage(): void {
    this.writeCopy(
      TRANSACTIONS_KEY,
      this._transactions.map((t) => t.toJson()),
    );
  }

  private saveRows(list: 'inventory' | 'staff'): void {
    const key = list === 'inventory' ? INVENTORY_KEY : STAFF_KEY;
    this.writeCopy(key, list === 'inventory' ? this._inventoryData : this._staffData);
  }

  /** The tenant of the signed-in user, as far as this phone knows it. */
  private knownShop: CopyOwner | null = null;

  private async copyOwner(): Promise<CopyOwner | null> {
    const userId =
      typeof this.sessionUserId === 'string' ? this.sessionUserId : await this.currentUserId();
    if (!userId) return null;
    return { userId, shopId: this.knownShop?.userId === userId ? this.knownShop.shopId : null };
  }

  /** Stores a copy under its owner; with nobody signed in there is no one to keep it for. */
  private writeCopy(key: string, rows: readonly unknown[]): void {
    // the owner is taken now: the list belongs to whoever is signed in while it is current
    const owner = typeof this.sessionUserId === 'string' ? this.copyOwner() : null;
    void this.onPhone(`Saving ${key}`, async () => {
      const by = await (owner ?? this.copyOwner());
      if (by) await this.store.setString(key, encodeCopy(by, rows));
    });
  }

  /** The rows of a copy this user may see; none when it is another's. Damaged text throws. */
  private async readCopy(key: string): Promise<unknown[]> {
    const text = await this.store.getString(key);
    if (text === null) return [];
    const reader = await this.copyOwner();
    const copy = decodeCopy(text, reader);
    if (!copy) {
      console.warn(`⚠️ The phone copy of ${key} belongs to someone else: not shown`);
      return [];
    }
    if (reader && copy.owner.shopId && !reader.shopId) {
      this.knownShop = { userId: reader.userId, shopId: copy.owner.shopId };
    }
    return copy.rows;
  }

  private queueWrites: Promise<unknown> = Promise.resolve();

  /** Writes the queue as it is now; resolves false (after logging) when the phone refused it. */
  private _savePendingQueue(): Promise<boolean> {
    const text = encodeQueue(this._pendingQueue);
    const next = this.queueWrites.then(
      () => this.store.setString(PENDING_TRANSACTIONS_KEY, text),
      () => this.store.setString(PENDING_TRANSACTIONS_KEY, text),
    );
    this.queueWrites = next;
    return next.then(
      () => true,
      (e: unknown) => {
        console.warn(`⚠️ Saving the offline queue on the phone failed: ${errorText(e)}`);
        return false;
      },
    );
  }

  // ---- realtime ----

  private async _setupRealtimeSubscriptions(): Promise<void> {
    try {
      // a fixed-name channel left open by an earlier store would be handed back as it is
      await this.removeOpenChannels(['transactions_channel', 'inventory_channel', 'staff_channel']);
      if (this.isDisposed) return;
      this._transactionsChannel = this._supabaseService.subscribeToTransactions({
        onInsert: (row) => this.onRowEvent('transactions', { kind: 'insert', row }),
        onUpdate: (row) => this.onRowEvent('transactions', { kind: 'update', row }),
        onDelete: (row) => this.onRowEvent('transactions', { kind: 'delete', row }),
      });
      this._inventoryChannel = this._supabaseService.subscribeToInventory({
        onInsert: (row) => this.onRowEvent('inventory', { kind: 'insert', row }),
        onUpdate: (row) => this.onRowEvent('inventory', { kind: 'update', row }),
        onDelete: (row) => this.onRowEvent('inventory', { kind: 'delete', row }),
      });
      this._staffChannel = this._supabaseService.subscribeToStaff({
        onInsert: (row) => this.onRowEvent('staff', { kind: 'insert', row }),
        onUpdate: (row) => this.onRowEvent('staff', { kind: 'update', row }),
        onDelete: (row) => this.onRowEvent('staff', { kind: 'delete', row }),
      });
    } catch (e) {
      console.warn(`⚠️ Opening the realtime channels failed: ${errorText(e)}`);
    }
  }

  private async removeOpenChannels(names: string[]): Promise<void> {
    if (!this.client) return;
    const topics = new Set(names.map((n) => `realtime:${n}`));
    for (const channel of this.client.getChannels()) {
      if (topics.has(channel.topic)) await this.client.removeChannel(channel);
    }
  }

  private onRowEvent(list: ListName, event: RowEvent): void {
    if (this.isDisposed) return;
    try {
      if (list === 'transactions') {
        const next = applyTransactionEvent(this._transactions, event);
        if (this.loadsRunning.transactions > 0) this.eventsDuringLoad.transactions.push(event);
        if (!next) return;
        this._transactions = next;
        this._saveToStorage();
      } else {
        const current = list === 'inventory' ? this._inventoryData : this._staffData;
        const next = applyRowEvent(current, event);
        if (this.loadsRunning[list] > 0) this.eventsDuringLoad[list].push(event);
        if (!next) return;
        this.setRows(list, next);
        this.saveRows(list);
      }
      this.notifyListeners();
    } catch (e) {
      console.warn(`⚠️ A realtime ${event.kind} on ${list} was dropped: ${errorText(e)}`);
    }
  }

  // ---- session ----

  private _setupAuthListener(): void {
    if (!this.client) return;
    this.stopAuth = authStates(this.client).follow((event, session) => {
      // never call the client inside its own callback
      setTimeout(() => this.onAuthEvent(event, session?.user?.id ?? null), 0);
    });
  }

  private onAuthEvent(event: string, userId: string | null): void {
    if (this.isDisposed) return;
    const previous = this.sessionUserId;
    if (event === 'SIGNED_OUT') {
      this.sessionUserId = null;
      void this.clearAllLocalData();
      return;
    }
    if (event !== 'INITIAL_SESSION' && event !== 'SIGNED_IN') return;
    if (userId === previous) return;
    this.sessionUserId = userId;
    // the first event only tells who is signed in at start; the loads are already running
    if (event === 'SIGNED_IN' && userId !== null) {
      void this.forceReloadAllData();
      void this._loadKPISettings().then(() => this.notifyListeners());
      void this._loadTaxSettings();
    }
    if (userId !== null) {
      this.notifyListeners(); // the pending count is per user
      void this._attemptSync();
    }
  }

  private async currentUserId(): Promise<string | null> {
    if (!this.client) return null;
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /** After a sign-out: forgets the user's data on the phone and in memory; the queue stays. */
  async clearAllLocalData(): Promise<void> {
    try {
      await this.removeFromPhone(SIGNED_OUT_KEYS);
      this._transactions = [];
      this._inventoryData = [];
      this._staffData = [];
      this._kpiTargets.clear();
      this._taxSettings = new Map();
      this.knownShop = null;
      this.notifyListeners();
    } catch (e) {
      console.warn(`⚠️ Clearing local data failed: ${errorText(e)}`);
    }
  }

  /** The settings screen's clearing: the cached lists only; a failure is thrown on. */
  async clearAll(): Promise<void> {
    this.clearings++;
    try {
      await this.removeFromPhone([TRANSACTIONS_KEY, INVENTORY_KEY, STAFF_KEY]);
      this._transactions = [];
      this._inventoryData = [];
      this._staffData = [];
      this.notifyListeners();
    } catch (e) {
      console.warn(`❌ Clearing data failed: ${errorText(e)}`);
      throw e;
    }
  }

  /** Removes keys after the writes already asked for; a failure is thrown on. */
  private removeFromPhone(keys: readonly string[]): Promise<void> {
    let failure: unknown = null;
    const done = this.onPhone('Removing the copies', async () => {
      try {
        for (const key of keys) await this.store.remove(key);
      } catch (e) {
        failure = e;
      }
    });
    return done.then(() => {
      if (failure !== null) throw failure;
    });
  }

  // ---- adding and the offline queue ----

  /**
   * Stores a new record, or queues it when the backend cannot be reached. A refusal by the
   * backend is thrown on: nothing is queued and nothing is listed.
   */
  async addTransaction(transaction: Transaction): Promise<AddOutcome> {
    const record = transaction.clientRef
      ? transaction
      : transaction.withClientRef(this.newClientRef());
    let stored: Transaction;
    try {
      stored = await this._supabaseService.addTransaction(record);
    } catch (e) {
      const userId = isUnreachable(e) ? await this.currentUserId() : null;
      if (userId === null) {
        console.warn(`❌ Saving the transaction failed: ${errorText(e)}`);
        throw e;
      }
      await this.enqueue(record, userId, e);
      return 'queued';
    }
    await this.logAdd(stored);
    if (!this._transactions.some((t) => t.id === stored.id)) {
      this._transactions = [stored, ...this._transactions];
      this._saveToStorage();
    }
    this.notifyListeners();
    return 'saved';
  }

  /** Queues the record; when the phone cannot keep it, nothing is queued and that is thrown. */
  private async enqueue(record: Transaction, userId: string, cause: unknown): Promise<void> {
    await this.queueLoaded;
    const tempId = nextTemporaryId(this._pendingQueue.map((q) => q.transaction.id));
    // the record keeps the day the user chose
    const queued = record.copyWith({ date: record.date, id: tempId });
    const shopId = this.knownShop?.userId === userId ? this.knownShop.shopId : null;
    const entry: QueuedTransaction = { transaction: queued, userId, shopId };
    this._pendingQueue = [...this._pendingQueue, entry];
    this.sessionUserId ??= userId;
    if (!(await this._savePendingQueue())) {
      this._pendingQueue = this._pendingQueue.filter((q) => q !== entry);
      throw new NotKeptOnPhoneError(cause);
    }
    this._transactions = [queued, ...this._transactions];
    this._saveToStorage();
    // the failed request is news of the connection: the next good probe starts the upload
    this._isOnline = false;
    this.notifyListeners();
    console.log(`📦 Saved offline with temporary id ${tempId}`);
  }

  private async logAdd(stored: Transaction): Promise<void> {
    try {
      const userId = await this.currentUserId();
      if (!userId || !this.client) return;
      const profile = unwrap(
        await this.client
          .from('user_profiles')
          .select('full_name, role, admin_id, id')
          .eq('id', userId)
          .single(),
      );
      await this._activityLogService.logTransactionAdd(
        profile.admin_id || profile.id,
        stored,
        userId,
        profile.full_name,
        profile.role,
      );
    } catch (e) {
      console.warn(`⚠️ Writing the activity line failed: ${errorText(e)}`);
    }
  }

  private myQueue(): QueuedTransaction[] {
    const userId = this.sessionUserId;
    if (!userId) return [];
    return this._pendingQueue.filter((q) => q.userId === userId);
  }

  // Every change of the queue waits for the phone's queue to have been read: a write made
  // before would replace the stored entries with the few made since the start.
  private queueLoaded: Promise<void> = Promise.resolve();

  private _loadPendingQueue(): void {
    this.queueLoaded = this.readPendingQueue();
    void this.queueLoaded.then(() => {
      if (this._pendingQueue.length > 0) void this._attemptSync();
    });
  }

  private async readPendingQueue(): Promise<void> {
    try {
      const text = await this.store.getString(PENDING_TRANSACTIONS_KEY);
      if (text === null) return;
      // entries queued while the phone was being read stay behind the stored ones
      this._pendingQueue = [...decodeQueue(text), ...this._pendingQueue];
    } catch (e) {
      console.warn(`⚠️ The offline queue on the phone cannot be read: ${errorText(e)}`);
    }
  }

  /** One upload pass of the signed-in user's queued records, in order. */
  private _attemptSync(): Promise<void> {
    const mine = this.myQueue();
    if (this._isSyncing || !this._isOnline || mine.length === 0) return Promise.resolve();
    this._isSyncing = true;
    const pass = this.uploadPass(mine).finally(() => {
      if (this.runningPass === pass) this.runningPass = null;
    });
    this.runningPass = pass;
    return pass;
  }

  private async uploadPass(mine: QueuedTransaction[]): Promise<void> {
    const userId = this.sessionUserId;
    this.notifyListeners();
    let unreachable = false;
    let refused = 0;
    let refusal: unknown = null;
    try {
      for (const { transaction } of mine) {
        // the session may have changed hands while the pass ran
        if (this.sessionUserId !== userId) break;
        // take the entry as it is now: it may have been edited or deleted meanwhile
        const entry = this._pendingQueue.find((q) => q.transaction.id === transaction.id);
        if (!entry) continue;
        let stored: Transaction;
        try {
          stored = await this._supabaseService.addTransaction(entry.transaction, entry.shopId);
        } catch (e) {
          console.warn(
            `⚠️ Uploading queued record ${entry.transaction.id} failed: ${errorText(e)}`,
          );
          if (isUnreachable(e)) {
            unreachable = true;
            break;
          }
          refused++;
          if (refusal === null || (e instanceof Error && e.name === 'NotInShopError')) refusal = e;
          continue;
        }
        await this.settleUpload(entry, stored);
      }
      await this._savePendingQueue();
      this._saveToStorage();
    } catch (e) {
      console.warn(`⚠️ The upload pass failed: ${errorText(e)}`);
    } finally {
      this._isSyncing = false;
      if (unreachable) this._isOnline = false;
      this.notifyListeners();
    }
    if (refused > 0) this.notifier.error(notSentText(refused, refusal));
    // records queued while this pass ran
    const tried = new Set(mine.map((q) => q.transaction.id));
    if (!unreachable && this.myQueue().some((q) => !tried.has(q.transaction.id))) {
      void this._attemptSync();
    }
  }

  /** Replaces the temporary record by the stored row, carrying over changes made meanwhile. */
  private async settleUpload(entry: QueuedTransaction, stored: Transaction): Promise<void> {
    const tempId = entry.transaction.id;
    const current = this._pendingQueue.find((q) => q.transaction.id === tempId);
    this._pendingQueue = this._pendingQueue.filter((q) => q.transaction.id !== tempId);
    let listed: Transaction | null = stored;
    if (!current) {
      // deleted while it was on its way
      listed = null;
      try {
        await this._supabaseService.deleteTransaction(stored.id);
      } catch (e) {
        console.warn(`⚠️ Deleting uploaded record ${stored.id} failed: ${errorText(e)}`);
        listed = stored;
      }
    } else if (current !== entry) {
      // edited while it was on its way
      const edited = current.transaction.copyWith({
        date: current.transaction.date,
        id: stored.id,
      });
      try {
        await this._supabaseService.updateTransaction(edited);
        listed = edited;
      } catch (e) {
        console.warn(`⚠️ Updating uploaded record ${stored.id} failed: ${errorText(e)}`);
      }
    }
    const tempIndex = this._transactions.findIndex((t) => t.id === tempId);
    const next = this._transactions.filter((t) => t.id !== tempId && t.id !== stored.id);
    if (listed) {
      // where the temporary record stood, or first; a realtime echo may have listed it already
      const echoIndex = this._transactions.findIndex((t) => t.id === stored.id);
      const at = echoIndex >= 0 && (tempIndex < 0 || echoIndex < tempIndex) ? echoIndex : tempIndex;
      next.splice(Math.max(0, Math.min(at, next.length)), 0, listed);
    }
    this._transactions = next;
  }

  /** One probe, then one upload pass. */
  async syncPendingTransactions(): Promise<void> {
    await this._checkConnectivity();
    // the probe may have started the pass itself
    if (this.runningPass) await this.runningPass;
    await this._attemptSync();
  }

  private _startConnectivityMonitoring(): void {
    const loop = () => {
      this.probeTimer = setTimeout(() => {
        this.probeTimer = null;
        void this._checkConnectivity().finally(() => {
          if (!this.isDisposed) loop();
        });
      }, this.probeIntervalMs);
    };
    loop();
    void this._checkConnectivity();
  }

  private async _checkConnectivity(): Promise<void> {
    let reachable: boolean;
    try {
      if (!this.client) throw new Error('Backend client is not initialized');
      const controller = new AbortController();
      const request = this.client
        .from('transactions')
        .select('id')
        .limit(1)
        .retry(false)
        .abortSignal(controller.signal);
      try {
        unwrap(await withTimeout(request, this.probeTimeoutMs, 'Connection timeout'));
      } finally {
        controller.abort();
      }
      reachable = true;
    } catch {
      reachable = false;
    }
    if (this.isDisposed) return;
    if (reachable && !this._isOnline) {
      this._isOnline = true;
      this.notifyListeners();
      if (this.myQueue().length > 0) void this._attemptSync();
    } else if (!reachable && this._isOnline) {
      this._isOnline = false;
      this.notifyListeners();
    }
  }

  // ---- changes and role-aware changes ----

  /** Sends a change; true when the backend took it (or the record lives only in the queue). */
  async updateTransaction(transaction: Transaction): Promise<boolean> {
    if (transaction.id < 0) return this.changeQueued(transaction.id, transaction);
    try {
      await this._supabaseService.updateTransaction(transaction);
    } catch (e) {
      this.reportFailure('Saving the change failed', e);
      return false;
    }
    const index = this._transactions.findIndex((t) => t.id === transaction.id);
    if (index >= 0) {
      const next = [...this._transactions];
      next[index] = transaction;
      this._transactions = next;
      this._saveToStorage();
      this.notifyListeners();
    }
    return true;
  }

  /** Sends a deletion; true when the backend took it (or the record lives only in the queue). */
  async deleteTransaction(id: number): Promise<boolean> {
    if (id < 0) return this.changeQueued(id, null);
    try {
      await this._supabaseService.deleteTransaction(id);
    } catch (e) {
      this.reportFailure('Deleting the transaction failed', e);
      return false;
    }
    this._transactions = this._transactions.filter((t) => t.id !== id);
    this._saveToStorage();
    this.notifyListeners();
    return true;
  }

  /** A change (or, with null, a deletion) of a record that exists only in the queue. */
  private async changeQueued(id: number, changed: Transaction | null): Promise<boolean> {
    await this.queueLoaded;
    const entry = this._pendingQueue.find((q) => q.transaction.id === id);
    if (!entry) {
      this.reportFailure('This record is no longer waiting for upload', null);
      return false;
    }
    const index = this._pendingQueue.indexOf(entry);
    let kept: Transaction | null = null;
    if (changed) {
      // keep the upload key, so an upload already under way is still recognised
      kept = changed.withClientRef(entry.transaction.clientRef);
      const edited = kept;
      this._pendingQueue = this._pendingQueue.map((q) =>
        q === entry ? { ...q, transaction: edited } : q,
      );
    } else {
      this._pendingQueue = this._pendingQueue.filter((q) => q !== entry);
    }
    if (!(await this._savePendingQueue())) {
      // the phone still holds the entry as it was: so does the memory
      const rest = this._pendingQueue.filter((q) => q.transaction.id !== id);
      this._pendingQueue = [...rest.slice(0, index), entry, ...rest.slice(index)];
      this.reportFailure('The change could not be kept on this phone', null);
      return false;
    }
    this._transactions = kept
      ? this._transactions.map((t) => (t.id === id && kept ? kept : t))
      : this._transactions.filter((t) => t.id !== id);
    this._saveToStorage();
    this.notifyListeners();
    return true;
  }

  private reportFailure(what: string, error: unknown): void {
    console.warn(`❌ ${what}: ${errorText(error)}`);
    this.notifier.error(error === null ? what : errorText(error));
  }

  /**
   * Staff file an edit request and tell the shop's admin and managers; every other role
   * (and a missing one is treated as staff) changes the record directly.
   */
  async editTransactionWithRole(
    edited: Transaction,
    original: Transaction,
    ownerId: string,
    role: UserRole | null | undefined,
    userId: string,
  ): Promise<boolean> {
    try {
      if ((role ?? 'staff') === 'staff') {
        const requestId = await this._notificationService.createPendingEdit(
          edited,
          original,
          ownerId,
        );
        if (!requestId) throw new Error('Failed to create pending edit');
        await this._notifyAdminsAndManagers(ownerId, requestId, userId, original);
        return true;
      }
      return await this.updateTransaction(edited);
    } catch (e) {
      console.warn(`❌ Editing the transaction failed: ${errorText(e)}`);
      return false;
    }
  }

  private async _notifyAdminsAndManagers(
    ownerId: string,
    requestId: string,
    staffUserId: string,
    original: Transaction,
  ): Promise<void> {
    try {
      if (!this.client) throw new Error('Backend client is not initialized');
      // the id goes into a filter text: only a well-formed uuid may
      if (!UUID.test(ownerId)) throw new Error(`Not a user id: ${ownerId}`);
      const rows = unwrap(
        await this.client
          .from('user_profiles')
          .select('id, role')
          .or('role.eq.admin,role.eq.manager')
          .or(`admin_id.eq.${ownerId},and(id.eq.${ownerId},admin_id.is.null)`),
      );
      for (const row of rows) {
        await this._notificationService.notifyEditRequest(
          row.id,
          ownerId,
          requestId,
          staffUserId,
          original,
        );
      }
    } catch (e) {
      console.warn(`⚠️ Telling the admins and managers failed: ${errorText(e)}`);
    }
  }

  /** Staff may not delete; a manager's deletion is reported to the shop's admin. */
  async deleteTransactionWithRole(
    ownerId: string,
    role: UserRole | null | undefined,
    id: number,
    userId: string,
  ): Promise<boolean> {
    try {
      const record = this._transactions.find((t) => t.id === id);
      if (!record) throw new Error('Transaction not found');
      const acting = role ?? 'staff';
      if (acting === 'staff') throw new Error('Staff members cannot delete transactions');
      if (!(await this.deleteTransaction(id))) return false;
      if (acting === 'manager') {
        const adminId = await this._getAdminId(ownerId);
        if (adminId) {
          await this._notificationService.notifyTransactionDeleted(
            adminId,
            userId,
            ownerId,
            record,
          );
        }
      }
      return true;
    } catch (e) {
      console.warn(`❌ Deleting the transaction failed: ${errorText(e)}`);
      return false;
    }
  }

  private async _getAdminId(userId: string): Promise<string | null> {
    try {
      if (!this.client) throw new Error('Backend client is not initialized');
      const row = unwrap(
        await this.client
          .from('user_profiles')
          .select('id, role, admin_id')
          .eq('id', userId)
          .single(),
      );
      return row.role === 'admin' ? row.id : row.admin_id;
    } catch (e) {
      console.warn(`⚠️ Finding the shop's admin failed: ${errorText(e)}`);
      return null;
    }
  }

  // ---- totals ----

  private todayFigures(): WindowFigures<Transaction> {
    return this.totals.today(this._transactions, Date.now());
  }

  get revenueTransactions(): Transaction[] {
    return [...this.todayFigures().revenue];
  }
  get totalRevenue(): number {
    return this.todayFigures().revenueTotal;
  }
  get transactionList(): Transaction[] {
    return [...this.todayFigures().expenses];
  }
  get totalTransaction(): number {
    return this.todayFigures().expenseTotal;
  }
  get balance(): number {
    return this.todayFigures().balance;
  }
  get transactionsByCategory(): Record<string, number> {
    return Object.fromEntries(this.todayFigures().byCategory);
  }
  get revenueByMethod(): Record<string, number> {
    return Object.fromEntries(this.todayFigures().byMethod);
  }
  getCustomRangeTransactionsList(start: Date, end: Date): Transaction[] {
    return [...this.totals.range(this._transactions, start, end).entries];
  }
  getCustomRangeRevenueList(start: Date, end: Date): Transaction[] {
    return [...this.totals.range(this._transactions, start, end).revenue];
  }
  getCustomRangeExpenseList(start: Date, end: Date): Transaction[] {
    return [...this.totals.range(this._transactions, start, end).expenses];
  }
  getCustomRangeRevenue(start: Date, end: Date): number {
    return this.totals.range(this._transactions, start, end).revenueTotal;
  }
  getCustomRangeTransactions(start: Date, end: Date): number {
    return this.totals.range(this._transactions, start, end).expenseTotal;
  }
  getCustomRangeBalance(start: Date, end: Date): number {
    return this.totals.range(this._transactions, start, end).balance;
  }
  getCustomRangeTransactionsByCategory(start: Date, end: Date): Record<string, number> {
    return Object.fromEntries(this.totals.range(this._transactions, start, end).byCategory);
  }
  getCustomRangeRevenueByMethod(start: Date, end: Date): Record<string, number> {
    return Object.fromEntries(this.totals.range(this._transactions, start, end).byMethod);
  }
  getTransactionsByDateRange(start: Date, end: Date): Transaction[] {
    return [...this.totals.month(this._transactions, start, end).entries];
  }

  // ---- KPI targets ----

  getKPITarget(key: string): number {
    return this._kpiTargets.get(key);
  }

  /** A copy of the whole map, keys in the map's order. */
  get kpiSettings(): Readonly<Record<string, number>> {
    return this._kpiTargets.snapshot();
  }

  /** True while the targets are being loaded. */
  get isLoadingKPITargets(): boolean {
    return this._kpiTargets.isLoading;
  }

  /** True once a targets load has ended. */
  get hasLoadedKPITargets(): boolean {
    return this._kpiTargets.hasLoaded;
  }

  /** Where the targets in use came from: the backend, the phone copy or the defaults. */
  get kpiTargetsSource(): KPITargetsSource {
    return this._kpiTargets.source;
  }

  private _loadKPISettings(): Promise<void> {
    return this._kpiTargets.load();
  }

  /** Sets a target at once and tells whether the backend took it (see `KpiTargets.update`). */
  updateKPISetting(key: string, value: number): Promise<KPIWriteOutcome> {
    return this._kpiTargets.update(key, value);
  }

  async refreshKPITargets(): Promise<void> {
    await this._loadKPISettings();
    this.notifyListeners();
  }

  // ---- tax settings ----

  private async _loadTaxSettings(): Promise<void> {
    try {
      const text = await this.store.getString(TAX_SETTINGS_KEY);
      if (text === null) {
        this._taxSettings = new Map<string, unknown>(TAX_DEFAULTS);
        await this._saveTaxSettings();
        return;
      }
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError('tax_settings is not an object');
      }
      this._taxSettings = new Map(Object.entries(value));
    } catch (e) {
      console.warn(`⚠️ The tax settings on the phone cannot be read: ${errorText(e)}`);
    }
  }

  getTaxSetting(key: string): unknown {
    return this._taxSettings.has(key) ? this._taxSettings.get(key) : null;
  }

  async updateTaxSettings(changes: Record<string, TaxValue>): Promise<void> {
    for (const [key, value] of Object.entries(changes)) this._taxSettings.set(key, value);
    this.notifyListeners();
    await this._saveTaxSettings();
  }

  private _saveTaxSettings(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this._taxSettings));
    return this.onPhone('Saving tax settings', () => this.store.setString(TAX_SETTINGS_KEY, text));
  }

  // ---- end ----

  override dispose(): void {
    if (this.isDisposed) return;
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.stopAuth?.();
    for (const channel of [this._transactionsChannel, this._inventoryChannel, this._staffChannel]) {
      if (!channel) continue;
      void closeChannel(this.client, channel);
    }
    this._transactionsChannel = this._inventoryChannel = this._staffChannel = null;
    super.dispose();
  }
}

/** The list after one realtime event, or null when the event changes nothing. */
function applyTransactionEvent(list: Transaction[], event: RowEvent): Transaction[] | null {
  if (event.kind === 'delete') {
    const id = event.row.id;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError('The deleted row has no id');
    return list.filter((t) => t.id !== id);
  }
  const record = Transaction.fromJson(event.row);
  const index = list.findIndex((t) => t.id === record.id);
  if (event.kind === 'insert') return index >= 0 ? null : [record, ...list];
  if (index < 0) return null;
  const next = [...list];
  next[index] = record;
  return next;
}

function applyRowEvent(list: Row[], event: RowEvent): Row[] | null {
  const id = event.row.id;
  if (event.kind === 'delete') return list.filter((r) => r.id !== id);
  const index = list.findIndex((r) => r.id === id);
  if (event.kind === 'insert') return index >= 0 ? null : [event.row, ...list];
  if (index < 0) return null;
  const next = [...list];
  next[index] = event.row;
  return next;
}
