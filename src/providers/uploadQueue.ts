import type { KeyValueStore } from '../platform/KeyValueStore';
import type { Transaction } from '../models/Transaction';
import { errorText } from '../services/errors';
import { NotInShopError, NotSignedInError } from '../services/serviceSupport';
import {
  decodeQueue,
  encodeQueue,
  isUnreachable,
  nextTemporaryId,
  NotKeptOnPhoneError,
  notSentText,
  type QueuedTransaction,
} from './offlineQueue';
import type { ConnectionBackend, Notifier, TransactionBackend } from './ports';
import { PENDING_TRANSACTIONS_KEY } from './storageKeys';

/** What the queue needs of the transaction store that lists its records. */
export type UploadQueueHost = {
  readonly store: KeyValueStore;
  readonly books: Pick<
    TransactionBackend,
    'addTransaction' | 'updateTransaction' | 'deleteTransaction'
  >;
  readonly connection: Pick<ConnectionBackend, 'probe'>;
  readonly notifier: Notifier;
  readonly probeIntervalMs: number;
  readonly probeTimeoutMs: number;
  /** The signed-in user as the auth events last told it; undefined before the first. */
  sessionUserId(): string | null | undefined;
  /** Takes `userId` as signed in when no auth event has told anyone yet. */
  adoptUser(userId: string): void;
  /** The listed records, and their replacement (the phone copy is written apart). */
  list(): Transaction[];
  setList(next: Transaction[]): void;
  /** Writes the days of the phone copy that `put` and `removed` touch. */
  changed(put: readonly Transaction[], removed: readonly number[]): void;
  /** Writes the whole phone copy. */
  saveList(): void;
  notify(): void;
  isDisposed(): boolean;
  /** A probe found the backend after it had been out of reach. */
  onReachable(): void;
  /** An entry reached the books: its activity line, as a save made online writes it. */
  logStored(stored: Transaction): Promise<void>;
};

/**
 * The offline queue of the books under "pending_transactions": records whose save could not
 * reach the backend, uploaded in order by their own user when the probe finds the backend,
 * with the edits and deletions of records that exist only here.
 */
export class UploadQueue {
  private queue: QueuedTransaction[] = [];
  private _isOnline = true;
  private _isSyncing = false;
  private runningPass: Promise<void> | null = null;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  // Every change of the queue waits for the phone's queue to have been read: a write made
  // before would replace the stored entries with the few made since the start.
  private loaded: Promise<void> = Promise.resolve();

  constructor(private readonly host: UploadQueueHost) {}

  get isOnline(): boolean {
    return this._isOnline;
  }
  get isSyncing(): boolean {
    return this._isSyncing;
  }
  /** Records of the signed-in user waiting for upload. */
  get pendingCount(): number {
    return this.mine().length;
  }

  /** Settles when every queue write asked for so far has been made (or has failed). */
  whenSaved(): Promise<unknown> {
    return this.writes;
  }

  private mine(): QueuedTransaction[] {
    const userId = this.host.sessionUserId();
    if (!userId) return [];
    return this.queue.filter((q) => q.userId === userId);
  }

  /** Writes the queue as it is now; resolves false (after logging) when the phone refused it. */
  private save(): Promise<boolean> {
    const text = encodeQueue(this.queue);
    const write = () => this.host.store.setString(PENDING_TRANSACTIONS_KEY, text);
    const next = this.writes.then(write, write);
    this.writes = next;
    return next.then(
      () => true,
      (e: unknown) => {
        console.warn(`⚠️ Saving the offline queue on the phone failed: ${errorText(e)}`);
        return false;
      },
    );
  }

  load(): void {
    this.loaded = this.read();
    void this.loaded.then(() => {
      if (this.queue.length > 0) void this.attemptSync();
    });
  }

  private async read(): Promise<void> {
    try {
      const text = await this.host.store.getString(PENDING_TRANSACTIONS_KEY);
      if (text === null) return;
      // entries queued while the phone was being read stay behind the stored ones
      this.queue = [...decodeQueue(text), ...this.queue];
    } catch (e) {
      console.warn(`⚠️ The offline queue on the phone cannot be read: ${errorText(e)}`);
    }
  }

  /** Queues the record; when the phone cannot keep it, nothing is queued and that is thrown. */
  async enqueue(
    record: Transaction,
    userId: string,
    shopId: string | null,
    cause: unknown,
  ): Promise<void> {
    await this.loaded;
    const tempId = nextTemporaryId(this.queue.map((q) => q.transaction.id));
    // the record keeps the day the user chose
    const queued = record.copyWith({ date: record.date, id: tempId });
    const entry: QueuedTransaction = { transaction: queued, userId, shopId };
    this.queue = [...this.queue, entry];
    this.host.adoptUser(userId);
    if (!(await this.save())) {
      this.queue = this.queue.filter((q) => q !== entry);
      throw new NotKeptOnPhoneError(cause);
    }
    this.host.setList([queued, ...this.host.list()]);
    this.host.changed([queued], []);
    // the failed request is news of the connection: the next good probe starts the upload
    this._isOnline = false;
    this.host.notify();
    console.log(`📦 Saved offline with temporary id ${tempId}`);
  }

  /** One upload pass of the signed-in user's queued records, in order. */
  attemptSync(): Promise<void> {
    const mine = this.mine();
    if (this._isSyncing || !this._isOnline || mine.length === 0) return Promise.resolve();
    this._isSyncing = true;
    const pass = this.pass(mine).finally(() => {
      if (this.runningPass === pass) this.runningPass = null;
    });
    this.runningPass = pass;
    return pass;
  }

  private async pass(mine: QueuedTransaction[]): Promise<void> {
    const userId = this.host.sessionUserId();
    this.host.notify();
    let unreachable = false;
    let refused = 0;
    let refusal: unknown = null;
    try {
      for (const { transaction } of mine) {
        // the session may have changed hands while the pass ran
        if (this.host.sessionUserId() !== userId) break;
        // take the entry as it is now: it may have been edited or deleted meanwhile
        const entry = this.queue.find((q) => q.transaction.id === transaction.id);
        if (!entry) continue;
        let stored: Transaction;
        try {
          stored = await this.host.books.addTransaction(entry.transaction, entry.shopId);
        } catch (e) {
          console.warn(
            `⚠️ Uploading queued record ${entry.transaction.id} failed: ${errorText(e)}`,
          );
          if (isUnreachable(e)) {
            unreachable = true;
            break;
          }
          // the session could not be refreshed yet: the pass after the refresh sends it
          if (e instanceof NotSignedInError) break;
          refused++;
          if (refusal === null || e instanceof NotInShopError) refusal = e;
          continue;
        }
        await this.settle(entry, stored);
        // the backend keeps one add line per entry, so a re-sent upload writes no second one
        await this.host.logStored(stored);
      }
      await this.save();
      this.host.saveList();
    } catch (e) {
      console.warn(`⚠️ The upload pass failed: ${errorText(e)}`);
    } finally {
      this._isSyncing = false;
      if (unreachable) this._isOnline = false;
      this.host.notify();
    }
    if (refused > 0) this.host.notifier.report(notSentText(refused, refusal));
    // records queued while this pass ran
    const tried = new Set(mine.map((q) => q.transaction.id));
    if (!unreachable && this.mine().some((q) => !tried.has(q.transaction.id))) {
      void this.attemptSync();
    }
  }

  /** Replaces the temporary record by the stored row, carrying over changes made meanwhile. */
  private async settle(entry: QueuedTransaction, stored: Transaction): Promise<void> {
    const tempId = entry.transaction.id;
    const current = this.queue.find((q) => q.transaction.id === tempId);
    this.queue = this.queue.filter((q) => q.transaction.id !== tempId);
    let listed: Transaction | null = stored;
    if (!current) {
      // deleted while it was on its way
      listed = null;
      try {
        await this.host.books.deleteTransaction(stored.id);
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
        await this.host.books.updateTransaction(edited);
        listed = edited;
      } catch (e) {
        console.warn(`⚠️ Updating uploaded record ${stored.id} failed: ${errorText(e)}`);
      }
    }
    const list = this.host.list();
    const tempIndex = list.findIndex((t) => t.id === tempId);
    const next = list.filter((t) => t.id !== tempId && t.id !== stored.id);
    if (listed) {
      // where the temporary record stood, or first; a realtime echo may have listed it already
      const echoIndex = list.findIndex((t) => t.id === stored.id);
      const at = echoIndex >= 0 && (tempIndex < 0 || echoIndex < tempIndex) ? echoIndex : tempIndex;
      next.splice(Math.max(0, Math.min(at, next.length)), 0, listed);
    }
    // written with the queue at the end of the pass
    this.host.setList(next);
  }

  /** A failed request elsewhere is news of the connection: the next good probe is a return. */
  noteUnreachable(): void {
    if (!this._isOnline) return;
    this._isOnline = false;
    this.host.notify();
  }

  /** One probe, then one upload pass. */
  async syncNow(): Promise<void> {
    await this.checkConnectivity();
    // the probe may have started the pass itself
    if (this.runningPass) await this.runningPass;
    await this.attemptSync();
  }

  /** The start found the backend out of reach: offline until a probe finds it. */
  assumeOffline(): void {
    this._isOnline = false;
  }

  startMonitoring(): void {
    const loop = () => {
      this.probeTimer = setTimeout(() => {
        this.probeTimer = null;
        void this.checkConnectivity().finally(() => {
          if (!this.host.isDisposed()) loop();
        });
      }, this.host.probeIntervalMs);
    };
    loop();
    void this.checkConnectivity();
  }

  stop(): void {
    if (this.probeTimer) clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private async checkConnectivity(): Promise<void> {
    let reachable: boolean;
    try {
      await this.host.connection.probe(this.host.probeTimeoutMs);
      reachable = true;
    } catch {
      reachable = false;
    }
    if (this.host.isDisposed()) return;
    if (reachable && !this._isOnline) {
      this._isOnline = true;
      this.host.notify();
      if (this.mine().length > 0) void this.attemptSync();
      this.host.onReachable();
    } else if (!reachable && this._isOnline) {
      this._isOnline = false;
      this.host.notify();
    }
  }

  /** A change (or, with null, a deletion) of a record that exists only in the queue. */
  async changeQueued(id: number, changed: Transaction | null): Promise<boolean> {
    await this.loaded;
    const entry = this.queue.find((q) => q.transaction.id === id);
    if (!entry) {
      this.reportFailure('This record is no longer waiting for upload');
      return false;
    }
    const index = this.queue.indexOf(entry);
    let kept: Transaction | null = null;
    if (changed) {
      // keep the upload key, so an upload already under way is still recognised
      kept = changed.withClientRef(entry.transaction.clientRef);
      const edited = kept;
      this.queue = this.queue.map((q) => (q === entry ? { ...q, transaction: edited } : q));
    } else {
      this.queue = this.queue.filter((q) => q !== entry);
    }
    if (!(await this.save())) {
      // the phone still holds the entry as it was: so does the memory
      const rest = this.queue.filter((q) => q.transaction.id !== id);
      this.queue = [...rest.slice(0, index), entry, ...rest.slice(index)];
      this.reportFailure('The change could not be kept on this phone');
      return false;
    }
    const list = this.host.list();
    this.host.setList(
      kept ? list.map((t) => (t.id === id && kept ? kept : t)) : list.filter((t) => t.id !== id),
    );
    this.host.changed(kept ? [kept] : [], kept ? [] : [id]);
    this.host.notify();
    return true;
  }

  private reportFailure(what: string): void {
    console.warn(`❌ ${what}: ${errorText(null)}`);
    this.host.notifier.report(what);
  }
}
