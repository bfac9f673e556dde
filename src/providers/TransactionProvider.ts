import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Observable } from './Observable';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { Transaction } from '../models/Transaction';
import type { UserRole } from '../models/UserProfile';
import { errorText } from '../services/errors';
import { PeriodTotals, type WindowFigures } from './periodTotals';
import {
  KpiTargets,
  type KpiTargetBackend,
  type KPITargetsSource,
  type KPIWriteOutcome,
} from './kpiTargets';
import { TaxSettings, type TaxValue } from './taxSettings';
import { CHANGE_NEEDS_CONNECTION_TEXT, isUnreachable } from './offlineQueue';
import { PhoneCopies } from './phoneCopies';
import type { PiecedCopy } from './piecedCopy';
import { inEntryOrder } from './entryOrder';
import type { CopyOwner } from './phoneCopy';
import { UploadQueue } from './uploadQueue';
import { RoleChanges } from './roleChanges';
import {
  applyRowEvent,
  applyTransactionEvent,
  EventsDuringLoad,
  type ListName,
  type RowEvent,
} from './rowEvents';
import { SupabaseService } from '../services/SupabaseService';
import { NotSignedInError } from '../services/serviceSupport';
import { NotificationService } from '../services/NotificationService';
import { ActivityLogService } from '../services/ActivityLogService';
import { ProfileService } from '../services/ProfileService';
import { KpiTargetService } from '../services/KpiTargetService';
import {
  consoleNotifier,
  type ActivityLogBackend,
  type ConnectionBackend,
  type EditRequestBackend,
  type Notifier,
  type ProfileBackend,
  type Row,
  type RowHandlers,
  type TransactionBackend,
} from './ports';
import type { Database } from '../models/database.types';
import { INVENTORY_KEY, SIGNED_OUT_KEYS, STAFF_KEY, TRANSACTIONS_KEY } from './storageKeys';

const CHANNELS = ['transactions_channel', 'inventory_channel', 'staff_channel'];

export type AddOutcome = 'saved' | 'queued';

export type TransactionProviderOptions = {
  /** The client the default services are made over; the app's own by default. */
  client?: SupabaseClient<Database> | null;
  store: KeyValueStore;
  /** The services; by default made over the client. */
  supabaseService?: TransactionBackend;
  /** The session, the probe and closing channels. */
  connectionService?: ConnectionBackend;
  profileService?: ProfileBackend;
  kpiTargetService?: KpiTargetBackend;
  notificationService?: EditRequestBackend;
  activityLogService?: ActivityLogBackend;
  notifier?: Notifier;
  newClientRef?: () => string;
  probeIntervalMs?: number;
  probeTimeoutMs?: number;
  /**
   * The user the session state holds from the phone while the backend could not confirm the
   * session (an offline start); null otherwise.
   */
  offlineSession?: () => CopyOwner | null;
};

/**
 * The shop's books: the transaction list with its phone copy, the staff and inventory rows,
 * the KPI targets, the tax settings (`TaxSettings`) and the offline queue with the
 * connectivity probe (`UploadQueue`). Every list is replaced by a new array on each change,
 * so readers holding an old one keep it.
 */
export class TransactionProvider extends Observable {
  private _transactions: Transaction[] = [];
  private _isLoading = false;
  private readonly _supabaseService: TransactionBackend;
  private readonly _connection: ConnectionBackend;
  private readonly _profiles: ProfileBackend;
  private readonly _notificationService: EditRequestBackend;
  private readonly _activityLogService: ActivityLogBackend;
  private _channels: RealtimeChannel[] = [];
  private _inventoryData: Row[] = [];
  private _staffData: Row[] = [];
  private readonly _kpiTargets: KpiTargets;

  private readonly store: KeyValueStore;
  private readonly notifier: Notifier;
  private readonly newClientRef: () => string;

  private readonly totals = new PeriodTotals<Transaction>();
  private snapshot: { of: Transaction[]; copy: readonly Transaction[] } | null = null;
  /** The signed-in user as the auth events last told it; undefined until the first event. */
  private sessionUserId: string | null | undefined = undefined;
  private started = false;
  private stopAuth: (() => void) | null = null;
  private readonly duringLoad = new EventsDuringLoad();
  /** Counts the settings screen's clearings; a load started before one is dropped. */
  private clearings = 0;
  private readonly copies: PhoneCopies;
  /** The books' copy, kept by day: a change rewrites its day only. */
  private readonly books: PiecedCopy<Transaction>;
  private readonly tax: TaxSettings;
  private readonly queue: UploadQueue;
  private readonly roles: RoleChanges;
  private readonly reachableListeners = new Set<() => void>();
  private readonly offlineSession: () => CopyOwner | null;
  /** Started offline on the phone copies: the cloud load waits for a confirmed session. */
  private awaitingCloud = false;

  constructor(options: TransactionProviderOptions) {
    super();
    const given = options.client ?? undefined;
    this.store = options.store;
    this._supabaseService = options.supabaseService ?? new SupabaseService(given);
    this._connection = options.connectionService ?? new SupabaseService(given);
    this._profiles = options.profileService ?? new ProfileService(given);
    this._notificationService = options.notificationService ?? new NotificationService(given);
    this._activityLogService = options.activityLogService ?? new ActivityLogService(given);
    this.notifier = options.notifier ?? consoleNotifier;
    this.newClientRef = options.newClientRef ?? (() => crypto.randomUUID());
    this.offlineSession = options.offlineSession ?? (() => null);
    this.copies = new PhoneCopies(
      this.store,
      () => this.knownUserId(),
      () => this.currentUserId(),
    );
    this.books = this.copies.inPieces(TRANSACTIONS_KEY, (t: Transaction) => t.toJson());
    this._kpiTargets = new KpiTargets({
      service: options.kpiTargetService ?? new KpiTargetService(given),
      store: this.store,
      currentUserId: () => this.currentUserId(),
      notify: () => this.notifyListeners(),
      onPhone: (what, step) => this.copies.onPhone(what, step),
      onShopKnown: (userId, shopId) => {
        this.copies.knownShop = { userId, shopId };
        this.tax.shopKnown(userId, shopId);
      },
    });
    this.roles = new RoleChanges({
      profiles: this._profiles,
      notifications: this._notificationService,
      find: (id) => this._transactions.find((t) => t.id === id),
      update: (edited) => this.updateTransaction(edited),
      delete: (id) => this.deleteTransaction(id),
      reachable: () =>
        this._connection.probe(options.probeTimeoutMs ?? 5_000).then(
          () => true,
          () => false,
        ),
      report: (sentence) => this.notifier.report(sentence),
    });
    this.tax = new TaxSettings({
      store: this.store,
      onPhone: (what, step) => this.copies.onPhone(what, step),
      owner: () => this.copies.owner(),
      shopOf: (userId) => this.copies.shopOf(userId),
    });
    this.queue = new UploadQueue({
      store: this.store,
      books: this._supabaseService,
      connection: this._connection,
      notifier: this.notifier,
      probeIntervalMs: options.probeIntervalMs ?? 10_000,
      probeTimeoutMs: options.probeTimeoutMs ?? 5_000,
      sessionUserId: () => this.knownUserId(),
      adoptUser: (userId) => {
        this.sessionUserId ??= userId;
      },
      list: () => this._transactions,
      setList: (next) => {
        this._transactions = inEntryOrder(next);
      },
      changed: (put, removed) => this.saveChange(put, removed),
      saveList: () => this._saveToStorage(),
      notify: () => this.notifyListeners(),
      isDisposed: () => this.isDisposed,
      logStored: (stored) => this.logAdd(stored),
      onReachable: () => {
        void this.reloadOnceConfirmed();
        for (const listener of [...this.reachableListeners]) {
          try {
            listener();
          } catch (e) {
            console.warn(`⚠️ A back-online step failed: ${errorText(e)}`);
          }
        }
      },
    });
    // targets kept on the phone go with the books' queue
    this.whenReachable(() => void this._kpiTargets.sendKept());
  }

  /** Starts the loads, channels, auth listener, queue and probe loop, once. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    const held = this.offlineSession();
    if (held) {
      // The backend was out of reach at the start: the phone copies at once, without the
      // client's retries of reads that cannot succeed (and, with an expired token, would be
      // made without the session); the cloud load follows the confirmed session.
      this.awaitingCloud = true;
      if (held.shopId) this.copies.knownShop = held;
      this.queue.assumeOffline();
    }
    void this._loadInitialData();
    void this._loadInventoryData();
    void this._loadStaffData();
    void this._loadKPISettings();
    void this.tax.load();
    void this._setupRealtimeSubscriptions();
    this._setupAuthListener();
    this.queue.load();
    this.queue.startMonitoring();
  }

  // ---- reading ----

  /**
   * An unmodifiable copy of the list, newest first (by day, then by creation); later changes
   * do not reach it.
   */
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
    return this.queue.isOnline;
  }
  get isSyncing(): boolean {
    return this.queue.isSyncing;
  }
  /** Records of the signed-in user waiting for upload. */
  get pendingSyncCount(): number {
    return this.queue.pendingCount;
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
    this.duringLoad.started('transactions');
    const since = this.clearings;
    try {
      if (this.awaitingCloud) {
        this._transactions = await this.readPhoneTransactions();
        return;
      }
      const fetched = await this._supabaseService.fetchTransactions();
      this.setFetched('transactions', fetched, since);
    } catch (e) {
      console.warn(
        `⚠️ Loading transactions from the cloud failed, using the phone copy: ${errorText(e)}`,
      );
      this._transactions = await this.readPhoneTransactions();
    } finally {
      this.duringLoad.done('transactions');
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async readPhoneTransactions(): Promise<Transaction[]> {
    try {
      const rows = await this.copies.read(TRANSACTIONS_KEY);
      return inEntryOrder(rows.map((item) => Transaction.fromJson(item)));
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
    this.duringLoad.started(list);
    const since = this.clearings;
    try {
      if (this.awaitingCloud) throw new Error('the start is offline');
      const rows = await fetch();
      this.setFetched(list, rows, since);
      this.notifyListeners();
    } catch (e) {
      console.warn(`⚠️ Loading ${list} from the cloud failed: ${errorText(e)}`);
      try {
        this.setRows(list, (await this.copies.read(key)) as Row[]);
        this.notifyListeners();
      } catch (readError) {
        console.warn(`⚠️ The phone copy of ${list} cannot be read: ${errorText(readError)}`);
        this.setRows(list, []);
      }
    } finally {
      this.duringLoad.done(list);
    }
  }

  /** Takes a fetched list, applies the realtime events seen while it was on its way, saves it. */
  private setFetched(list: ListName, fetched: Transaction[] | Row[], since: number): void {
    // a list read before the screen's clearing would bring the cleared rows back
    if (since !== this.clearings) return;
    if (list === 'transactions') {
      let next = fetched as Transaction[];
      for (const event of this.duringLoad.of('transactions')) {
        next = applyTransactionEvent(next, event) ?? next;
      }
      this._transactions = inEntryOrder(next);
      this._saveToStorage();
    } else {
      let next = fetched as Row[];
      for (const event of this.duringLoad.of(list)) next = applyRowEvent(next, event) ?? next;
      this.setRows(list, next);
      this.saveRows(list);
    }
  }

  private setRows(list: 'inventory' | 'staff', rows: Row[]): void {
    if (list === 'inventory') this._inventoryData = rows;
    else this._staffData = rows;
  }

  async forceReloadAllData(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const lists: ListName[] = ['transactions', 'inventory', 'staff'];
    for (const list of lists) this.duringLoad.started(list);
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
      for (const list of lists) this.duringLoad.done(list);
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  // ---- phone copies ----

  /** Settles when every phone write asked for so far has been made (or has failed). */
  whenSaved(): Promise<void> {
    return Promise.all([this.copies.whenWritten(), this.queue.whenSaved()]).then(() => undefined);
  }

  private _saveToStorage(): void {
    void this.books.write(this._transactions, this.copies.writer());
  }

  /** Writes the days one change touched: `put` added or replaced, `removed` gone. */
  private saveChange(put: readonly Transaction[], removed: readonly number[]): void {
    void this.books.change(put, removed, this._transactions, this.copies.writer());
  }

  private saveRows(list: 'inventory' | 'staff'): void {
    const key = list === 'inventory' ? INVENTORY_KEY : STAFF_KEY;
    this.copies.write(key, list === 'inventory' ? this._inventoryData : this._staffData);
  }

  // ---- realtime ----

  private async _setupRealtimeSubscriptions(): Promise<void> {
    try {
      // a fixed-name channel left open by an earlier store would be handed back as it is
      await this._connection.closeChannelsNamed(CHANNELS);
      if (this.isDisposed) return;
      const on = (list: ListName): RowHandlers => ({
        onInsert: (row) => this.onRowEvent(list, { kind: 'insert', row }),
        onUpdate: (row) => this.onRowEvent(list, { kind: 'update', row }),
        onDelete: (row) => this.onRowEvent(list, { kind: 'delete', row }),
      });
      const service = this._supabaseService;
      this._channels.push(service.subscribeToTransactions(on('transactions')));
      this._channels.push(service.subscribeToInventory(on('inventory')));
      this._channels.push(service.subscribeToStaff(on('staff')));
    } catch (e) {
      console.warn(`⚠️ Opening the realtime channels failed: ${errorText(e)}`);
    }
  }

  /** The one handler of the three table channels. */
  private onRowEvent(list: ListName, event: RowEvent): void {
    if (this.isDisposed) return;
    try {
      if (list === 'transactions') {
        const next = applyTransactionEvent(this._transactions, event);
        this.duringLoad.heard(list, event);
        if (!next) return;
        this._transactions = inEntryOrder(next);
        // the screens first; the phone's copy of the one day follows
        this.notifyListeners();
        const id = event.row.id;
        if (event.kind === 'delete') this.saveChange([], [id as number]);
        else this.saveChange(next.filter((t) => t.id === id).slice(0, 1), []);
        return;
      } else {
        const current = list === 'inventory' ? this._inventoryData : this._staffData;
        const next = applyRowEvent(current, event);
        this.duringLoad.heard(list, event);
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
    this.stopAuth = this._connection.followAuthStates((event, session) => {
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
    if (event === 'TOKEN_REFRESHED' && userId !== null) {
      // a session that could not be refreshed at an offline start is back
      if (previous !== userId) {
        this.sessionUserId = userId;
        this.notifyListeners();
      }
      void this.reloadOnceConfirmed();
      void this.queue.attemptSync();
      return;
    }
    if (event !== 'INITIAL_SESSION' && event !== 'SIGNED_IN') return;
    if (userId === previous) return;
    this.sessionUserId = userId;
    // the first event only tells who is signed in at start; the loads are already running
    if (event === 'SIGNED_IN' && userId !== null) {
      void this.forceReloadAllData();
      void this._loadKPISettings().then(() => this.notifyListeners());
      void this.tax.load();
    }
    if (userId !== null) {
      this.notifyListeners(); // the pending count is per user
      void this.queue.attemptSync();
    }
  }

  /** Who is signed in: as the auth events told it, else the user kept from an offline start. */
  private knownUserId(): string | null | undefined {
    if (typeof this.sessionUserId === 'string') return this.sessionUserId;
    return this.offlineSession()?.userId ?? this.sessionUserId;
  }

  private currentUserId(): Promise<string | null> {
    // the client would wait for its refresh of an expired token, and then know nobody
    const held = this.offlineSession();
    return held ? Promise.resolve(held.userId) : this._connection.signedInUserId();
  }

  /** After an offline start: the cloud load, once the client holds a session again. */
  private async reloadOnceConfirmed(): Promise<void> {
    if (!this.awaitingCloud) return;
    const userId = await this._connection.signedInUserId().catch(() => null);
    if (!userId || !this.awaitingCloud || this.isDisposed) return;
    this.awaitingCloud = false;
    void this.forceReloadAllData();
    void this._loadKPISettings().then(() => this.notifyListeners());
    void this.tax.load();
  }

  /** After a sign-out: forgets the user's data on the phone and in memory; the queue stays. */
  async clearAllLocalData(): Promise<void> {
    try {
      await this.copies.remove(SIGNED_OUT_KEYS);
      this._transactions = [];
      this._inventoryData = [];
      this._staffData = [];
      this._kpiTargets.clear();
      this.tax.clear();
      this.copies.knownShop = null;
      this.notifyListeners();
    } catch (e) {
      console.warn(`⚠️ Clearing local data failed: ${errorText(e)}`);
    }
  }

  /** The settings screen's clearing: the cached lists only; a failure is thrown on. */
  async clearAll(): Promise<void> {
    this.clearings++;
    try {
      await this.copies.remove([TRANSACTIONS_KEY, INVENTORY_KEY, STAFF_KEY]);
      this._transactions = [];
      this._inventoryData = [];
      this._staffData = [];
      this.notifyListeners();
    } catch (e) {
      console.warn(`❌ Clearing data failed: ${errorText(e)}`);
      throw e;
    }
  }

  // ---- adding and changing ----

  /**
   * Stores a new record, or queues it when the backend cannot be reached. A refusal by the
   * backend is thrown on: nothing is queued and nothing is listed.
   */
  async addTransaction(transaction: Transaction): Promise<AddOutcome> {
    const record = transaction.clientRef
      ? transaction
      : transaction.withClientRef(this.newClientRef());
    const held = this.offlineSession();
    if (held && !this.queue.isOnline) {
      // opened offline on the kept session: the client would first wait for its refresh of
      // the session; the probe's next success sends the entry
      await this.queue.enqueue(record, held.userId, this.copies.shopOf(held.userId), null);
      return 'queued';
    }
    let stored: Transaction;
    try {
      stored = await this._supabaseService.addTransaction(record);
    } catch (e) {
      // no session because its refresh failed offline: the user this store already knows
      const userId = isUnreachable(e)
        ? await this.currentUserId()
        : e instanceof NotSignedInError
          ? (this.knownUserId() ?? null)
          : null;
      if (userId === null) {
        console.warn(`❌ Saving the transaction failed: ${errorText(e)}`);
        throw e;
      }
      await this.queue.enqueue(record, userId, this.copies.shopOf(userId), e);
      return 'queued';
    }
    await this.logAdd(stored);
    const listed = !this._transactions.some((t) => t.id === stored.id);
    if (listed) this._transactions = inEntryOrder([stored, ...this._transactions]);
    this.notifyListeners();
    if (listed) this.saveChange([stored], []);
    return 'saved';
  }

  private async logAdd(stored: Transaction): Promise<void> {
    try {
      const userId = await this.currentUserId();
      if (!userId) return;
      const profile = await this._profiles.activityProfile(userId);
      await this._activityLogService.logTransactionAdd(
        profile.tenantId,
        stored,
        userId,
        profile.fullName,
        profile.role,
      );
    } catch (e) {
      console.warn(`⚠️ Writing the activity line failed: ${errorText(e)}`);
    }
  }

  /**
   * Calls `listener` each time the probe finds the backend after it had been out of reach,
   * so what else waits on the phone goes with the books' queue; returns the unsubscribe.
   */
  whenReachable(listener: () => void): () => void {
    this.reachableListeners.add(listener);
    return () => this.reachableListeners.delete(listener);
  }

  /** Another store's request could not reach the backend: offline until the next good probe. */
  noteUnreachable(): void {
    this.queue.noteUnreachable();
  }

  /** One probe, then one upload pass. */
  syncPendingTransactions(): Promise<void> {
    return this.queue.syncNow();
  }

  /** Sends a change; true when the backend took it (or the record lives only in the queue). */
  async updateTransaction(transaction: Transaction): Promise<boolean> {
    if (transaction.id < 0) return this.queue.changeQueued(transaction.id, transaction);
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
      this._transactions = inEntryOrder(next);
      this.notifyListeners();
      this.saveChange([transaction], []);
    }
    return true;
  }

  /** Sends a deletion; true when the backend took it (or the record lives only in the queue). */
  async deleteTransaction(id: number): Promise<boolean> {
    if (id < 0) return this.queue.changeQueued(id, null);
    try {
      await this._supabaseService.deleteTransaction(id);
    } catch (e) {
      this.reportFailure('Deleting the transaction failed', e);
      return false;
    }
    this._transactions = this._transactions.filter((t) => t.id !== id);
    this.notifyListeners();
    this.saveChange([], [id]);
    return true;
  }

  private reportFailure(what: string, error: unknown): void {
    console.warn(`❌ ${what}: ${errorText(error)}`);
    if (isUnreachable(error)) this.notifier.report(CHANGE_NEEDS_CONNECTION_TEXT);
    else this.notifier.error(error === null ? what : errorText(error));
  }

  // ---- role-aware changes ----

  /**
   * Staff file an edit request and tell the shop's admin and managers; every other role
   * (and a missing one is treated as staff) changes the record directly.
   */
  editTransactionWithRole(
    edited: Transaction,
    original: Transaction,
    ownerId: string,
    role: UserRole | null | undefined,
    userId: string,
  ): Promise<boolean> {
    return this.roles.edit(edited, original, ownerId, role, userId);
  }

  /** Staff may not delete; a manager's deletion is reported to the shop's admin. */
  deleteTransactionWithRole(
    ownerId: string,
    role: UserRole | null | undefined,
    id: number,
    userId: string,
  ): Promise<boolean> {
    return this.roles.delete(ownerId, role, id, userId);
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

  getTaxSetting(key: string): unknown {
    return this.tax.get(key);
  }

  async updateTaxSettings(changes: Record<string, TaxValue>): Promise<void> {
    const saved = this.tax.update(changes);
    this.notifyListeners();
    await saved;
  }

  // ---- end ----

  override dispose(): void {
    if (this.isDisposed) return;
    this.queue.stop();
    this.stopAuth?.();
    for (const channel of this._channels) void this._connection.closeChannel(channel);
    this._channels = [];
    super.dispose();
  }
}
