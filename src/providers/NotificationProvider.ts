import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Observable } from './Observable';
import type { AppNotification } from '../models/AppNotification';
import type { PendingTransactionEdit } from '../models/PendingTransactionEdit';
import { errorText } from '../services/errors';
import { NotificationService } from '../services/NotificationService';
import type { NotificationBackend, SessionBackend } from './ports';
import type { Database } from '../models/database.types';

/** How long a load waits for the channels to join before it reads anyway. */
const JOIN_LIMIT_MS = 5000;

/** The newest notifications shown while the channels join; a screenful and some. */
const FIRST_PAGE = 30;

type Row = { id: string; createdAt: Date; updatedAt: Date };

/**
 * The loaded list with the rows that arrived live while it was read: a row the load missed
 * goes to the front, a newer copy of a listed row replaces it. Nothing is listed twice.
 */
function mergeArrived<T extends Row>(loaded: T[], arrived: Map<string, T>): [T[], number] {
  if (arrived.size === 0) return [loaded, 0];
  const index = new Map(loaded.map((row, i) => [row.id, i]));
  const list = [...loaded];
  const added: T[] = [];
  for (const row of arrived.values()) {
    const at = index.get(row.id);
    if (at === undefined) added.push(row);
    else if (row.updatedAt.getTime() > list[at].updatedAt.getTime()) list[at] = row;
  }
  added.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return [[...added, ...list], added.length];
}

export type NotificationProviderOptions = {
  /** The client the default service is made over; the app's own by default. */
  client?: SupabaseClient<Database> | null;
  notificationService?: NotificationBackend;
  /** Closes the channels; by default a service over the client. */
  connectionService?: SessionBackend;
};

/** The signed-in user's notifications and the tenant's pending edit requests, kept live. */
export class NotificationProvider extends Observable {
  private readonly _notificationService: NotificationBackend;
  private readonly _connection: SessionBackend;
  private _notifications: AppNotification[] = [];
  private _pendingEdits: PendingTransactionEdit[] = [];
  private _unreadCount = 0;
  private _pendingEditsCount = 0;
  private _loadsRunning = 0;
  /** Only the newest page is listed: counts follow changes, not the list's length. */
  private _isFirstPageOnly = false;
  private _firstPage: Promise<void> | null = null;
  /** Whole lists stored so far; a first page answered after one of them is dropped. */
  private _wholeLoads = 0;
  private _notificationsChannel: RealtimeChannel | null = null;
  private _pendingEditsChannel: RealtimeChannel | null = null;
  /** Whether each held channel is joined now; a kept pair is reused by the next initialize. */
  private _channelsJoined = { notifications: false, edits: false };
  private _opening: Promise<void> | null = null;
  private _stopWaiting: (() => void) | null = null;
  // what arrived live while a load was reading, one map per load in flight
  private readonly _arrivedNotifications = new Set<Map<string, AppNotification>>();
  private readonly _arrivedEdits = new Set<Map<string, PendingTransactionEdit>>();
  private readonly announcementListeners = new Set<(notification: AppNotification) => void>();

  constructor(options: NotificationProviderOptions) {
    super();
    const made = () => new NotificationService(options.client ?? undefined);
    this._notificationService = options.notificationService ?? made();
    this._connection = options.connectionService ?? made();
  }

  /** Calls `listener` for each newly arriving unread announcement; returns the unsubscribe. */
  onNewAnnouncement(listener: (notification: AppNotification) => void): () => void {
    const entry = (notification: AppNotification) => listener(notification);
    this.announcementListeners.add(entry);
    return () => {
      this.announcementListeners.delete(entry);
    };
  }

  get notifications(): readonly AppNotification[] {
    return this._notifications;
  }
  get pendingEdits(): readonly PendingTransactionEdit[] {
    return this._pendingEdits;
  }
  get unreadCount(): number {
    return this._unreadCount;
  }
  get pendingEditsCount(): number {
    return this._pendingEditsCount;
  }
  get isLoading(): boolean {
    return this._loadsRunning > 0;
  }

  /**
   * Listens first, then loads: a row written between the two arrives on the channel and is
   * merged into the loaded list by id, so nothing waits for the next load.
   */
  async initialize(): Promise<void> {
    const listening = this._setupRealtimeSubscriptions();
    // Joining takes a while: with nothing listed yet, the newest page shows meanwhile. The
    // whole list is still read after the join, so nothing written in between is lost.
    if (this._notifications.length === 0) void this._loadFirstPage();
    await listening;
    if (this.isDisposed) return;
    await this.loadNotifications();
    await this.loadPendingEdits();
  }

  async loadNotifications(): Promise<void> {
    await this._load(undefined);
  }

  private _loadFirstPage(): Promise<void> {
    this._firstPage ??= this._load(FIRST_PAGE).finally(() => (this._firstPage = null));
    return this._firstPage;
  }

  /** Reads the newest `limit` notifications (all without one) and the unread count. */
  private async _load(limit: number | undefined): Promise<void> {
    this._loadsRunning++;
    this.notifyListeners();
    const arrived = new Map<string, AppNotification>();
    this._arrivedNotifications.add(arrived);
    const wholeLoads = this._wholeLoads;
    try {
      const [loaded, unread] = await Promise.all([
        limit === undefined
          ? this._notificationService.getNotifications()
          : this._notificationService.getNotifications(limit),
        this._notificationService.getUnreadCount(),
      ]);
      const isPage = limit !== undefined;
      if (isPage && this._wholeLoads !== wholeLoads) return; // a whole list came first
      const [list, added] = mergeArrived(keepUnchanged(loaded, this._notifications), arrived);
      this._notifications = list;
      this._isFirstPageOnly = isPage;
      if (!isPage) this._wholeLoads++;
      // the backend's count, unless rows it may not have seen were merged in
      if (added === 0) this._unreadCount = unread;
      else
        this._unreadCount = isPage ? unread + countUnread(list.slice(0, added)) : countUnread(list);
    } catch (e) {
      console.warn(`⚠️ Loading notifications failed: ${errorText(e)}`);
    } finally {
      this._arrivedNotifications.delete(arrived);
      this._loadsRunning--;
      this.notifyListeners();
    }
  }

  async loadPendingEdits(): Promise<void> {
    const arrived = new Map<string, PendingTransactionEdit>();
    this._arrivedEdits.add(arrived);
    try {
      const loaded = await this._notificationService.getPendingEdits();
      const count = await this._notificationService.getPendingEditsCount();
      const [list, added] = mergeArrived(loaded, arrived);
      this._pendingEdits = list;
      this._pendingEditsCount = added > 0 ? list.length : count;
    } catch (e) {
      console.warn(`⚠️ Loading edit requests failed: ${errorText(e)}`);
    } finally {
      this._arrivedEdits.delete(arrived);
    }
    this.notifyListeners();
  }

  async markAsRead(notificationId: string): Promise<void> {
    if (!(await this._notificationService.markAsRead(notificationId))) return;
    const index = this._notifications.findIndex((n) => n.id === notificationId);
    if (index < 0) return;
    const next = [...this._notifications];
    const before = next[index];
    next[index] = before.copyWith({ isRead: true });
    this._notifications = next;
    this._unreadCount = this._countAfter(before, next[index], next);
    this.notifyListeners();
  }

  async markAllAsRead(): Promise<void> {
    if (!(await this._notificationService.markAllAsRead())) return;
    this._notifications = this._notifications.map((n) => n.copyWith({ isRead: true }));
    this._unreadCount = 0;
    this.notifyListeners();
  }

  async approvePendingEdit(editId: string): Promise<boolean> {
    const ok = await this._notificationService.approvePendingEdit(editId);
    if (ok) await this.loadPendingEdits();
    return ok;
  }

  async rejectPendingEdit(editId: string, reason?: string | null): Promise<boolean> {
    const ok = await this._notificationService.rejectPendingEdit(editId, reason);
    if (ok) await this.loadPendingEdits();
    return ok;
  }

  /** Unread announcements of the list, newest first. */
  getUnreadAnnouncements(): AppNotification[] {
    return this._notifications.filter((n) => n.type === 'announcement' && !n.isRead);
  }

  /** Resolves once both channels have joined (or failed to, or the limit passed). */
  private _setupRealtimeSubscriptions(): Promise<void> {
    const joined = this._channelsJoined;
    if (this._notificationsChannel && joined.notifications && joined.edits) {
      return Promise.resolve(); // the open pair is live: reopening would only leave a gap
    }
    this._opening ??= this._openChannels().finally(() => (this._opening = null));
    return this._opening;
  }

  private async _openChannels(): Promise<void> {
    this.closeChannels();
    const state = { notifications: false, edits: false };
    this._channelsJoined = state;
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    this._stopWaiting = settle;
    const answered = { notifications: false, edits: false };
    const onJoined = (which: 'notifications' | 'edits', reload: () => void) => (ok: boolean) => {
      if (this._channelsJoined !== state) return; // replaced since
      const rejoined = ok && answered[which] && !state[which];
      state[which] = ok;
      answered[which] = true;
      if (answered.notifications && answered.edits) settle();
      // back after a drop: what was written meanwhile came on no channel
      if (rejoined) reload();
    };
    try {
      this._notificationsChannel = this._notificationService.subscribeToNotifications(
        () => void this.loadNotifications(),
        (notification, event) => this.onNotificationChange(notification, event),
        onJoined('notifications', () => void this.loadNotifications()),
      );
      this._pendingEditsChannel = this._notificationService.subscribeToPendingEdits(
        (edit) => this.onPendingEditInsert(edit),
        () => void this.loadPendingEdits(),
        onJoined('edits', () => void this.loadPendingEdits()),
      );
    } catch (e) {
      console.warn(`⚠️ Opening the notification channels failed: ${errorText(e)}`);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, JOIN_LIMIT_MS)));
    await Promise.race([settled, limit]);
    clearTimeout(timer);
    if (this._stopWaiting === settle) this._stopWaiting = null;
  }

  private onNotificationChange(
    notification: AppNotification,
    event: 'insert' | 'update' = 'update',
  ): void {
    if (this.isDisposed) return;
    const index = this._notifications.findIndex((n) => n.id === notification.id);
    const listed = index >= 0 ? this._notifications[index] : null;
    // events come late: an insert of a listed row, or a row older than the listed one, is old
    // news that would undo what happened since (a notification marked read meanwhile)
    if (listed && (event === 'insert' || notification.updatedAt < listed.updatedAt)) return;
    for (const arrived of this._arrivedNotifications) arrived.set(notification.id, notification);
    const next = [...this._notifications];
    if (index >= 0) next[index] = notification;
    else next.unshift(notification);
    this._notifications = next;
    this._unreadCount = this._countAfter(listed, notification, next);
    this.notifyListeners();
    if (notification.type === 'announcement' && !notification.isRead) {
      for (const listener of [...this.announcementListeners]) listener(notification);
    }
  }

  /**
   * The unread count once `before` (null: not listed) became `after`: the list's own count when
   * it is whole; on the first page alone the backend's count moved by the change.
   */
  private _countAfter(
    before: AppNotification | null,
    after: AppNotification,
    list: readonly AppNotification[],
  ): number {
    if (!this._isFirstPageOnly) return countUnread(list);
    const unread = (n: AppNotification | null) => (n && !n.isRead ? 1 : 0);
    return Math.max(0, this._unreadCount + unread(after) - unread(before));
  }

  private onPendingEditInsert(edit: PendingTransactionEdit): void {
    if (this.isDisposed) return;
    for (const arrived of this._arrivedEdits) arrived.set(edit.id, edit);
    const index = this._pendingEdits.findIndex((e) => e.id === edit.id);
    const next = [...this._pendingEdits];
    if (index >= 0) {
      next[index] = edit;
    } else {
      next.unshift(edit);
      this._pendingEditsCount++;
    }
    this._pendingEdits = next;
    this.notifyListeners();
  }

  /** Creates the notifications of announced, active announcements this user has not had. */
  async syncMissedAnnouncements(): Promise<void> {
    try {
      if (!(await this._notificationService.deliverMissedAnnouncements())) return;
      await this.loadNotifications();
    } catch (e) {
      console.warn(`⚠️ Delivering missed announcements failed: ${errorText(e)}`);
    }
  }

  /**
   * Delivers missed announcements, then shows each unread one, newest first, one at a time;
   * `showDialog` resolves when its dialog has been closed.
   */
  async showAnnouncementPopups(
    showDialog: (notification: AppNotification) => Promise<void>,
  ): Promise<void> {
    await this.syncMissedAnnouncements();
    for (const notification of this.getUnreadAnnouncements()) {
      if (this.isDisposed) return;
      await showDialog(notification);
    }
  }

  private closeChannels(): void {
    for (const channel of [this._notificationsChannel, this._pendingEditsChannel]) {
      if (channel) void this.closeChannel(channel);
    }
    this._notificationsChannel = null;
    this._pendingEditsChannel = null;
    this._channelsJoined = { notifications: false, edits: false };
    this._stopWaiting?.();
    this._stopWaiting = null;
  }

  private closeChannel(channel: RealtimeChannel): Promise<void> {
    return this._connection.closeChannel(channel);
  }

  override dispose(): void {
    this.closeChannels();
    super.dispose();
  }
}

/**
 * The loaded rows, each one that is the same as the held copy (same id and update time, and
 * read state) kept as the held object, so its card is not drawn again.
 */
function keepUnchanged(
  loaded: AppNotification[],
  held: readonly AppNotification[],
): AppNotification[] {
  if (held.length === 0) return loaded;
  const byId = new Map(held.map((n) => [n.id, n]));
  return loaded.map((n) => {
    const before = byId.get(n.id);
    return before &&
      before.updatedAt.getTime() === n.updatedAt.getTime() &&
      before.isRead === n.isRead
      ? before
      : n;
  });
}

function countUnread(list: readonly AppNotification[]): number {
  let n = 0;
  for (const item of list) if (!item.isRead) n++;
  return n;
}
