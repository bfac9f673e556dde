import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Observable } from './Observable';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { PettyCashEntry } from '../models/PettyCashEntry';
import { PettyCashSummary } from '../models/PettyCashSummary';
import { AppException, errorText } from '../services/errors';
import { formatDay } from '../utils/dates';
import type { CopyOwner } from './phoneCopy';
import { PiecedCopy } from './piecedCopy';
import {
  isUnreachable,
  nextTemporaryId,
  NotKeptOnPhoneError,
  notSentText,
  QUEUED_BY_KEY,
  QUEUED_FOR_KEY,
  stampsOf,
} from './offlineQueue';
import { PettyCashService } from '../services/PettyCashService';
import { NotInShopError, NotSignedInError } from '../services/serviceSupport';
import {
  consoleNotifier,
  type Notifier,
  type PettyCashBackend,
  type Row,
  type SessionBackend,
} from './ports';
import type { Database } from '../models/database.types';
import { PENDING_PETTY_CASH_KEY, PETTY_CASH_ENTRIES_KEY } from './storageKeys';

const CHANNEL = 'petty_cash_changes';

/**
 * Thrown by `addEntry` when the backend could not be reached: the entry is kept on the phone
 * and uploaded at the next `initialize`. Any other failure means nothing was kept.
 */
export class SavedOnPhoneError extends AppException {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
    this.name = 'SavedOnPhoneError';
  }
}

type PendingEntry = {
  readonly entry: PettyCashEntry;
  readonly userId: string | null;
  /** The shop it was made for; null when the phone did not know it then. */
  readonly shopId: string | null;
};

export type PettyCashProviderOptions = {
  /** The client the default services are made over; the app's own by default. */
  client?: SupabaseClient<Database> | null;
  store: KeyValueStore;
  pettyCashService?: PettyCashBackend;
  /** Who is signed in, and closing channels; by default a service over the client. */
  connectionService?: SessionBackend;
  newClientRef?: () => string;
  notifier?: Notifier;
  /** The books' probe: entries kept on the phone are uploaded when it finds the backend. */
  connectivity?: Connectivity;
  /** The user opened from the phone while the backend could not confirm the session. */
  offlineSession?: () => CopyOwner | null;
};

export type Connectivity = {
  /** Calls the listener each time the backend is found again after an outage; unsubscribes. */
  whenReachable(listener: () => void): () => void;
  /** A save could not reach the backend: the next good probe counts as a return. */
  noteUnreachable(): void;
};

/**
 * The petty-cash book: entries as the backend last gave them (with a phone copy), entries
 * whose save could not reach the backend (uploaded at the next initialize, by their own user
 * only), live changes of other phones, and the day figures.
 */
export class PettyCashProvider extends Observable {
  private readonly _pettyCashService: PettyCashBackend;
  private readonly _connection: SessionBackend;
  private readonly store: KeyValueStore;
  /** The book's copy, kept by day: a change rewrites its day only. */
  private readonly copy: PiecedCopy<PettyCashEntry>;
  private _entries: PettyCashEntry[] = [];
  private _pendingEntries: PendingEntry[] = [];
  private _isLoading = false;
  private _realtimeChannel: RealtimeChannel | null = null;
  /** The user whose pending entries are shown and uploaded. */
  private userId: string | null = null;
  /** The user's shop as far as this phone knows it. */
  private shopId: string | null = null;
  private readonly newClientRef: () => string;
  private readonly notifier: Notifier;
  private readonly connectivity: Connectivity | undefined;
  private stopFollowing: (() => void) | null = null;
  private stopAuth: (() => void) | null = null;
  private readonly offlineSession: () => CopyOwner | null;
  /** The start was made on a session the backend had not confirmed: reload once it is. */
  private startedUnconfirmed = false;
  /** The upload pass under way, so a start and a returning connection never send twice. */
  private uploading: Promise<void> | null = null;

  constructor(options: PettyCashProviderOptions) {
    super();
    const made = () => new PettyCashService(options.client ?? undefined);
    this.store = options.store;
    this.copy = new PiecedCopy<PettyCashEntry>(
      this.store,
      PETTY_CASH_ENTRIES_KEY,
      (e) => e.toJson(),
      (_what, step) => {
        const next = this.entriesWrites.then(step);
        this.entriesWrites = next.catch(() => undefined);
        return next;
      },
    );
    this._pettyCashService = options.pettyCashService ?? made();
    this._connection = options.connectionService ?? made();
    this.newClientRef = options.newClientRef ?? (() => crypto.randomUUID());
    this.notifier = options.notifier ?? consoleNotifier;
    this.connectivity = options.connectivity;
    this.offlineSession = options.offlineSession ?? (() => null);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The signed-in user's entries waiting for upload, oldest first. */
  get pendingEntries(): PettyCashEntry[] {
    return this.myPending().map((p) => p.entry);
  }

  private myPending(): PendingEntry[] {
    return this._pendingEntries.filter((p) => p.userId !== null && p.userId === this.userId);
  }

  // a temporary entry belongs to whoever made it
  private isVisible(entry: PettyCashEntry): boolean {
    return entry.id >= 0 || this.myPending().some((p) => p.entry.id === entry.id);
  }

  private async sessionUserId(): Promise<string | null> {
    // opened offline on the kept session: the client would first wait on its refresh
    const held = this.offlineSession();
    if (held) return held.userId;
    try {
      return await this._connection.signedInUserId();
    } catch {
      return null;
    }
  }

  async initialize(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const userId = await this.sessionUserId();
      // what is held in memory is the previous user's book
      if (userId !== this.userId) {
        this._entries = [];
        this.shopId = null;
      }
      this.userId = userId;
      this.shopId ??= this.offlineSession()?.shopId ?? null;
      this.startedUnconfirmed = this.offlineSession() !== null;
      this.followReachability();
      this.followSession();
      const hadCopy = await this._loadFromLocalStorage();
      await this._loadPendingEntries();
      // the copy is shown at once; the backend's list replaces it when it answers
      if (hadCopy) {
        this._isLoading = false;
        this.notifyListeners();
      }
      // the backend's list waits for the session to be confirmed (see followReachability)
      if (!this.startedUnconfirmed) await this.refreshEntries();
      await this._setupRealtimeSubscription();
      await this.uploadPending();
    } catch (e) {
      console.warn(`❌ Error initializing petty cash: ${errorText(e)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Whether the phone held a copy of this user's book. */
  private async _loadFromLocalStorage(): Promise<boolean> {
    try {
      const reader = this.userId ? { userId: this.userId, shopId: this.shopId } : null;
      const copy = await this.copy.read(reader);
      if (copy === 'none') return false;
      if (!copy) {
        console.warn('⚠️ The phone copy of petty cash belongs to someone else: not shown');
        this._entries = [];
        return false;
      }
      this.shopId ??= copy.owner.shopId;
      this._entries = copy.rows.map((item) => PettyCashEntry.fromJson(item));
      return true;
    } catch (e) {
      console.warn(`⚠️ Reading petty cash from the phone failed: ${errorText(e)}`);
      this._entries = [];
      return false;
    }
  }

  private noteUnreachable(): void {
    try {
      this.connectivity?.noteUnreachable();
    } catch (e) {
      console.warn(`⚠️ Telling the probe of the outage failed: ${errorText(e)}`);
    }
  }

  private followReachability(): void {
    if (this.stopFollowing || !this.connectivity || this.isDisposed) return;
    this.stopFollowing = this.connectivity.whenReachable(() => {
      if (!this.isDisposed) void this.uploadPending();
    });
  }

  /**
   * A renewed session sends what waited for it: after an offline start on an expired token
   * the backend may be in reach before the client holds a session again.
   */
  private followSession(): void {
    if (this.stopAuth || this.isDisposed) return;
    this.stopAuth = this._connection.followAuthStates((event, session) => {
      if (event !== 'TOKEN_REFRESHED' && event !== 'SIGNED_IN') return;
      if (!session?.user || session.user.id !== this.userId) return;
      // never call the client inside its own callback
      setTimeout(() => {
        if (this.isDisposed) return;
        const reload = this.startedUnconfirmed;
        this.startedUnconfirmed = false;
        void this.uploadPending().then(() => (reload ? this.refreshEntries() : undefined));
      }, 0);
    });
  }

  /** One upload pass of this user's waiting entries; a pass under way is joined, not doubled. */
  private uploadPending(): Promise<void> {
    if (this.uploading) return this.uploading;
    if (this.myPending().length === 0) return Promise.resolve();
    const pass = this._syncPendingEntries()
      .catch((e: unknown) => {
        console.warn(`⚠️ Uploading petty cash failed: ${errorText(e)}`);
      })
      .finally(() => {
        this.uploading = null;
      });
    this.uploading = pass;
    return pass;
  }

  private async _loadPendingEntries(): Promise<void> {
    try {
      const text = await this.store.getString(PENDING_PETTY_CASH_KEY);
      if (text === null) return;
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) throw new TypeError('The stored pending entries are not a list');
      this._pendingEntries = value.map((item: unknown) => ({
        entry: PettyCashEntry.fromJson(item),
        ...stampsOf(item),
      }));
    } catch (e) {
      console.warn(`⚠️ Reading pending petty cash from the phone failed: ${errorText(e)}`);
      this._pendingEntries = [];
    }
  }

  // One write at a time per key, in the order asked for: a later list is never overwritten by
  // an earlier one still on its way.
  private entriesWrites: Promise<unknown> = Promise.resolve();
  private pendingWrites: Promise<unknown> = Promise.resolve();

  // a book with nobody signed in has no one to be kept for
  private owner(): CopyOwner | null {
    return this.userId ? { userId: this.userId, shopId: this.shopId } : null;
  }

  private _saveToLocalStorage(): Promise<void> {
    return this.copy.write(this._entries, this.owner()).catch(savingFailed);
  }

  /** Writes the days one change touched: `put` added or replaced, `removed` gone. */
  private saveChange(put: readonly PettyCashEntry[], removed: readonly number[]): Promise<void> {
    return this.copy.change(put, removed, this._entries, this.owner()).catch(savingFailed);
  }

  /** Resolves false (after logging) when the phone refused the write. */
  private _savePendingEntries(): Promise<boolean> {
    const text = JSON.stringify(
      this._pendingEntries.map((p) => ({
        ...p.entry.toJson(),
        [QUEUED_BY_KEY]: p.userId,
        [QUEUED_FOR_KEY]: p.shopId,
      })),
    );
    const next = this.pendingWrites.then(() => this.store.setString(PENDING_PETTY_CASH_KEY, text));
    this.pendingWrites = next.catch(() => undefined);
    return next.then(
      () => true,
      (e: unknown) => {
        console.warn(`Error saving pending petty cash: ${errorText(e)}`);
        return false;
      },
    );
  }

  /** Settles when every phone write asked for so far has been made (or has failed). */
  whenSaved(): Promise<void> {
    return Promise.all([this.entriesWrites, this.pendingWrites]).then(() => undefined);
  }

  async refreshEntries(): Promise<void> {
    try {
      this._entries = await this._pettyCashService.getAllEntries();
      await this.learnShop();
      await this._saveToLocalStorage();
    } catch (e) {
      console.warn(`⚠️ Refreshing petty cash failed: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  /** Asked while the backend answers, so entries made offline later know their shop. */
  private async learnShop(): Promise<void> {
    if (!this.userId) return;
    try {
      this.shopId = await this._pettyCashService.currentShopId();
    } catch (e) {
      console.warn(`⚠️ Finding the shop failed: ${errorText(e)}`);
    }
  }

  private async _setupRealtimeSubscription(): Promise<void> {
    // close the channel of an earlier initialize first: the client would hand it back as it
    // is, and its handlers could not be added again
    const previous = this._realtimeChannel;
    this._realtimeChannel = null;
    await this._connection.closeChannelsNamed([CHANNEL], previous);
    if (this.isDisposed) return;
    this._realtimeChannel = this._pettyCashService.subscribeToUpdates({
      onInsert: (row) => this.guarded('insert', () => this.onInsert(row)),
      onUpdate: (row) => this.guarded('update', () => this.onUpdate(row)),
      onDelete: (row) => this.guarded('delete', () => this.onDelete(row)),
    });
  }

  private guarded(kind: string, apply: () => void): void {
    if (this.isDisposed) return;
    try {
      apply();
    } catch (e) {
      console.warn(`⚠️ A realtime ${kind} of petty cash was dropped: ${errorText(e)}`);
    }
  }

  private onInsert(row: Row): void {
    const entry = PettyCashEntry.fromJson(row);
    if (this._entries.some((e) => e.id === entry.id)) return;
    this._entries = [entry, ...this._entries];
    this.notifyListeners();
    void this.saveChange([entry], []);
  }

  private onUpdate(row: Row): void {
    const entry = PettyCashEntry.fromJson(row);
    const index = this._entries.findIndex((e) => e.id === entry.id);
    if (index < 0) return;
    const next = [...this._entries];
    next[index] = entry;
    this._entries = next;
    this.notifyListeners();
    void this.saveChange([entry], []);
  }

  private onDelete(row: Row): void {
    const id = row.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return;
    this._entries = this._entries.filter((e) => e.id !== id);
    this.notifyListeners();
    void this.saveChange([], [id]);
  }

  /**
   * Stores an entry. When the backend cannot be reached the entry is kept on the phone and
   * `SavedOnPhoneError` is thrown; a refusal is thrown as it is and nothing is kept.
   */
  async addEntry(given: PettyCashEntry): Promise<void> {
    // the reference lets a retried upload find the row an earlier try stored
    const entry = given.clientRef ? given : given.withClientRef(this.newClientRef());
    // on the kept session of an offline start the save would first wait on the refresh
    const held = this.offlineSession();
    if (held) {
      return this.keepOnPhone(
        entry,
        held.userId,
        new NotSignedInError('User not authenticated', true),
      );
    }
    let stored: PettyCashEntry;
    try {
      stored = await this._pettyCashService.addEntry(entry);
    } catch (e) {
      const userId = isUnreachable(e)
        ? await this.sessionUserId()
        : e instanceof NotSignedInError
          ? // its refresh failed offline: the user this store already knows
            (this.userId ?? null)
          : null;
      if (userId === null) throw e;
      return this.keepOnPhone(entry, userId, e);
    }
    const listed = !this._entries.some((e) => e.id === stored.id);
    if (listed) this._entries = [stored, ...this._entries];
    this.notifyListeners();
    if (listed) await this.saveChange([stored], []);
  }

  /** Queues an entry the backend could not take; always throws what became of it. */
  private async keepOnPhone(entry: PettyCashEntry, userId: string, cause: unknown): Promise<never> {
    this.noteUnreachable();
    this.userId = userId;
    const tempId = nextTemporaryId(this._pendingEntries.map((p) => p.entry.id));
    const pending = entry.copyWith(tempId);
    const kept: PendingEntry = { entry: pending, userId, shopId: this.shopId };
    this._pendingEntries = [...this._pendingEntries, kept];
    if (!(await this._savePendingEntries())) {
      this._pendingEntries = this._pendingEntries.filter((p) => p !== kept);
      throw new NotKeptOnPhoneError(cause);
    }
    this._entries = [pending, ...this._entries];
    await this.saveChange([pending], []);
    this.notifyListeners();
    throw new SavedOnPhoneError(cause);
  }

  private async _syncPendingEntries(): Promise<void> {
    const snapshot = this.myPending();
    if (snapshot.length === 0) return;
    let refused = 0;
    let refusal: unknown = null;
    for (const { entry, shopId } of snapshot) {
      try {
        const stored = await this._pettyCashService.addEntry(entry, shopId);
        this._pendingEntries = this._pendingEntries.filter((p) => p.entry.id !== entry.id);
        const rest = this._entries.filter((e) => e.id !== entry.id);
        this._entries = rest.some((e) => e.id === stored.id) ? rest : [stored, ...rest];
      } catch (e) {
        console.warn(`⚠️ Failed to sync entry: ${errorText(e)}`);
        if (isUnreachable(e)) this.noteUnreachable();
        // the session is being renewed: the entry waits for it
        else if (!(e instanceof NotSignedInError)) {
          refused++;
          if (refusal === null || e instanceof NotInShopError) refusal = e;
        }
      }
    }
    if (refused > 0) this.notifier.report(notSentText(refused, refusal));
    await this._savePendingEntries();
    await this._saveToLocalStorage();
    this.notifyListeners();
  }

  async deleteEntry(id: number): Promise<void> {
    if (id >= 0) {
      try {
        await this._pettyCashService.deleteEntry(id);
      } catch (e) {
        console.warn(`⚠️ Failed to delete: ${errorText(e)}`);
      }
    }
    this._entries = this._entries.filter((e) => e.id !== id);
    this._pendingEntries = this._pendingEntries.filter((p) => p.entry.id !== id);
    const saved = Promise.all([this.saveChange([], [id]), this._savePendingEntries()]);
    this.notifyListeners();
    await saved;
  }

  /** The day's entries: the book's, then this user's waiting ones not already among them. */
  private entriesOf(date: string): PettyCashEntry[] {
    const day = this._entries.filter((e) => e.date === date && this.isVisible(e));
    const ids = new Set(day.map((e) => e.id));
    for (const { entry } of this.myPending()) {
      if (entry.date === date && entry.id < 0 && !ids.has(entry.id)) day.push(entry);
    }
    return day;
  }

  getSummaryForDate(date: string): PettyCashSummary {
    return PettyCashSummary.fromEntries(this.entriesOf(date));
  }

  get todaySummary(): PettyCashSummary {
    return this.getSummaryForDate(formatDay(new Date()));
  }

  /** A new map from day text to that day's entries, days in the order first met. */
  get entriesByDate(): Map<string, PettyCashEntry[]> {
    const result = new Map<string, PettyCashEntry[]>();
    const add = (entry: PettyCashEntry) => {
      const list = result.get(entry.date);
      if (list) list.push(entry);
      else result.set(entry.date, [entry]);
    };
    const listed = new Set<number>();
    for (const entry of this._entries) {
      if (!this.isVisible(entry)) continue;
      listed.add(entry.id);
      add(entry);
    }
    for (const { entry } of this.myPending()) {
      if (entry.id < 0 && !listed.has(entry.id)) add(entry);
    }
    return result;
  }

  override dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.stopAuth?.();
    this.stopAuth = null;
    const channel = this._realtimeChannel;
    this._realtimeChannel = null;
    if (channel) {
      void this._connection.closeChannel(channel);
    }
    super.dispose();
  }
}

function savingFailed(e: unknown): void {
  console.warn(`Error saving petty cash to local storage: ${errorText(e)}`);
}
