import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Observable } from './Observable';
import type { AppNotification } from '../models/AppNotification';
import type { PendingTransactionEdit } from '../models/PendingTransactionEdit';
import { errorText } from '../services/errors';
import { NotificationService } from '../services/NotificationService';
import type { NotificationBackend, SessionBackend } from './ports';
import type { Database } from '../services/database.types';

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
  private _isLoading = false;
  private _notificationsChannel: RealtimeChannel | null = null;
  private _pendingEditsChannel: RealtimeChannel | null = null;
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
    return this._isLoading;
  }

  async initialize(): Promise<void> {
    await this.loadNotifications();
    await this.loadPendingEdits();
    if (!this.isDisposed) await this._setupRealtimeSubscriptions();
  }

  async loadNotifications(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      this._notifications = await this._notificationService.getNotifications();
      this._unreadCount = await this._notificationService.getUnreadCount();
    } catch (e) {
      console.warn(`⚠️ Loading notifications failed: ${errorText(e)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async loadPendingEdits(): Promise<void> {
    try {
      this._pendingEdits = await this._notificationService.getPendingEdits();
      this._pendingEditsCount = await this._notificationService.getPendingEditsCount();
    } catch (e) {
      console.warn(`⚠️ Loading edit requests failed: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  async markAsRead(notificationId: string): Promise<void> {
    if (!(await this._notificationService.markAsRead(notificationId))) return;
    const index = this._notifications.findIndex((n) => n.id === notificationId);
    if (index < 0) return;
    const next = [...this._notifications];
    next[index] = next[index].copyWith({ isRead: true });
    this._notifications = next;
    this._unreadCount = countUnread(next);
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

  private async _setupRealtimeSubscriptions(): Promise<void> {
    // a repeated initialize replaces the channels instead of stacking them
    this.closeChannels();
    try {
      const notifications = await this._notificationService.subscribeToNotifications(
        () => void this.loadNotifications(),
        (notification) => this.onNotificationChange(notification),
      );
      if (this.isDisposed || this._notificationsChannel) {
        // disposed, or a later initialize got there first
        await this.closeChannel(notifications);
        return;
      }
      this._notificationsChannel = notifications;
      this._pendingEditsChannel = this._notificationService.subscribeToPendingEdits(
        (edit) => this.onPendingEditInsert(edit),
        () => void this.loadPendingEdits(),
      );
    } catch (e) {
      console.warn(`⚠️ Opening the notification channels failed: ${errorText(e)}`);
    }
  }

  private onNotificationChange(notification: AppNotification): void {
    if (this.isDisposed) return;
    const index = this._notifications.findIndex((n) => n.id === notification.id);
    const next = [...this._notifications];
    if (index >= 0) next[index] = notification;
    else next.unshift(notification);
    this._notifications = next;
    this._unreadCount = countUnread(next);
    this.notifyListeners();
    if (notification.type === 'announcement' && !notification.isRead) {
      for (const listener of [...this.announcementListeners]) listener(notification);
    }
  }

  private onPendingEditInsert(edit: PendingTransactionEdit): void {
    if (this.isDisposed) return;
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
  }

  private closeChannel(channel: RealtimeChannel): Promise<void> {
    return this._connection.closeChannel(channel);
  }

  override dispose(): void {
    this.closeChannels();
    super.dispose();
  }
}

function countUnread(list: readonly AppNotification[]): number {
  let n = 0;
  for (const item of list) if (!item.isRead) n++;
  return n;
}
