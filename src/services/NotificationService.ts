/*
 * Reads and updates the signed-in user's notifications, and carries a staff member's edit request
 * from its creation to approval or rejection. Most reads and changes look up the session's user
 * first, and turn a missing user or a failure into an empty, zero, false or null result; the
 * announcement delivery lets its failures through. A review reads the request, claims it with a
 * conditional update, writes the transaction if it is approved, and then notifies the requester.
 * The two subscriptions hand a realtime channel to the caller and report row changes through
 * callbacks.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { AppNotification, type NotificationType } from '../models/AppNotification';
import { PendingTransactionEdit } from '../models/PendingTransactionEdit';
import type { Transaction } from '../models/Transaction';
import { localIsoNoZone } from '../utils/dates';
import type { Json } from '../models/database.types';
import { errorText, unwrap } from './errors';
import { isUuid, readEach, requireChanged, signedInUser, BackendService } from './serviceSupport';

/** The columns of an announcement that the missed-announcement delivery reads. */
type AnnouncementDelivery = {
  id: string;
  title: string;
  description: string;
  downloadLink: string | null;
  createdBy: string | null;
};

/**
 * Checks an untyped row by hand: id, title and description must be text, or a TypeError ends the
 * whole delivery before anything is inserted.
 */
function readAnnouncement(row: unknown): AnnouncementDelivery {
  const r = row as Record<string, unknown>;
  const text = (key: string) => {
    if (typeof r[key] !== 'string') throw new TypeError(`announcement ${key} is not text`);
    return r[key] as string;
  };
  // A missing or non-text value becomes null instead of an error, since an announcement may have
  // no link or creator.
  const optional = (key: string) => (typeof r[key] === 'string' ? (r[key] as string) : null);
  return {
    id: text('id'),
    title: text('title'),
    description: text('description'),
    downloadLink: optional('download_link'),
    createdBy: optional('created_by'),
  };
}

/**
 * Each of these titles serves both as the in-app notification's title and as the e-mail's subject,
 * so the two always match.
 */
const EDIT_REQUEST_TITLE = 'Edit Request from Staff';
const DELETED_TITLE = 'Transaction Deleted by Manager';

/** Notifications and edit requests. Nothing here throws: reads give empty, changes false/null. */
export class NotificationService extends BackendService {
  /** The user's notifications, newest first; only the newest `limit` when given. */
  async getNotifications(limit?: number): Promise<AppNotification[]> {
    try {
      const user = await signedInUser(this._supabase);
      if (!user) return [];
      // Postgres puts nulls first in a descending sort; nullsFirst false moves undated rows to the
      // end, so they can't take the places of the newest ones under a limit. The request is sent
      // only when the builder is awaited, which is why a limit can still be added below.
      const query = this._supabase
        .from('notifications')
        .select()
        .eq('user_id', user.id)
        .order('created_at', { ascending: false, nullsFirst: false });
      // Compared with undefined, not tested for truth, so a limit of 0 is passed on as 0 and does
      // not mean "no limit".
      const rows = unwrap(await (limit === undefined ? query : query.limit(limit)));
      return readEach(rows, (row) => AppNotification.fromJson(row), 'notifications');
    } catch (e) {
      console.error(`❌ Error fetching notifications: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * The count is the number of ids fetched. A result of 0 can also mean that nobody is signed in
   * or that the read failed; only the log tells a failure apart.
   */
  async getUnreadCount(): Promise<number> {
    try {
      const user = await signedInUser(this._supabase);
      if (!user) return 0;
      const rows = unwrap(
        await this._supabase
          .from('notifications')
          .select('id')
          .eq('user_id', user.id)
          .eq('is_read', false),
      );
      return rows.length;
    } catch (e) {
      console.error(`❌ Error counting unread notifications: ${errorText(e)}`);
      return 0;
    }
  }

  async getPendingEdits(): Promise<PendingTransactionEdit[]> {
    try {
      const user = await signedInUser(this._supabase);
      if (!user) return [];
      // Requests are filed under the shop's tenant id, not under the reviewer's own user id, so it
      // has to be looked up from the profile before the query.
      const tenant = await this._profileTenantOf(user.id);
      const rows = unwrap(
        await this._supabase
          .from('pending_transaction_edits')
          .select()
          .eq('admin_id', tenant)
          .eq('status', 'pending')
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
      return readEach(rows, (row) => PendingTransactionEdit.fromJson(row), 'pending edit');
    } catch (e) {
      console.error(`❌ Error fetching pending edits: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Uses the same tenant and status filters as getPendingEdits. Change them together, or the
   * number shown will no longer fit the list.
   */
  async getPendingEditsCount(): Promise<number> {
    try {
      const user = await signedInUser(this._supabase);
      if (!user) return 0;
      const tenant = await this._profileTenantOf(user.id);
      const rows = unwrap(
        await this._supabase
          .from('pending_transaction_edits')
          .select('id')
          .eq('admin_id', tenant)
          .eq('status', 'pending'),
      );
      return rows.length;
    } catch (e) {
      console.error(`❌ Error counting pending edits: ${errorText(e)}`);
      return 0;
    }
  }

  /** False also when no row was changed (unknown id, or one the user may not change). */
  async markAsRead(notificationId: string): Promise<boolean> {
    try {
      // The trailing select makes the update return the rows it changed. Without it the answer
      // carries no rows, and an update that matched nothing would look the same as a successful
      // one.
      const rows = unwrap(
        await this._supabase
          .from('notifications')
          .update({ is_read: true })
          .eq('id', notificationId)
          .select('id'),
      );
      requireChanged(rows, 'Mark as read');
      return true;
    } catch (e) {
      console.error(`❌ Error marking notification read: ${errorText(e)}`);
      return false;
    }
  }

  /** Having nothing unread is no failure, so no changed rows are required here. */
  async markAllAsRead(): Promise<boolean> {
    try {
      const user = await signedInUser(this._supabase);
      if (!user) return false;
      // The is_read filter limits the write to unread rows, so rows already read are not updated
      // again.
      unwrap(
        await this._supabase
          .from('notifications')
          .update({ is_read: true })
          .eq('user_id', user.id)
          .eq('is_read', false),
      );
      return true;
    } catch (e) {
      console.error(`❌ Error marking all notifications read: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Stores full before and after copies of the transaction and leaves the transaction itself
   * untouched until approval. The requester is taken from the session, not from an argument. The
   * returned id is the one that names the request in later review calls.
   */
  async createPendingEdit(
    editedTransaction: Transaction,
    originalTransaction: Transaction,
    ownerId: string,
  ): Promise<string | null> {
    const args = { editedTransaction, originalTransaction, ownerId };
    try {
      const user = await signedInUser(this._supabase);
      if (!user) return null;
      const row = unwrap(
        await this._supabase
          .from('pending_transaction_edits')
          .insert({
            transaction_id: args.originalTransaction.id,
            user_id: user.id,
            admin_id: args.ownerId,
            original_data: args.originalTransaction.toJson(),
            edited_data: args.editedTransaction.toJson(),
            status: 'pending',
          })
          .select()
          .single(),
      );
      // Callers get text whatever the column's type is: an id of 42 comes back as "42".
      return typeof row.id === 'string' ? row.id : String(row.id);
    } catch (e) {
      console.error(`❌ Error creating pending edit: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * single() answers with an error unless exactly one row matches, so an unknown or invisible id
   * fails here and ends as false in the review methods.
   */
  private async _readEdit(editId: string): Promise<PendingTransactionEdit> {
    return PendingTransactionEdit.fromJson(
      unwrap(
        await this._supabase.from('pending_transaction_edits').select().eq('id', editId).single(),
      ),
    );
  }

  /**
   * Claims a request that is still pending: a request another reviewer decided already
   * changes no row, and that is reported as the refusal it is.
   */
  private async _markReviewed(editId: string, status: 'approved' | 'rejected', reviewer: string) {
    // The pending check is part of the update itself, so checking and claiming are one database
    // step. If two reviewers have both read "pending", the first update changes one row, while the
    // second matches none and fails in requireChanged.
    const rows = unwrap(
      await this._supabase
        .from('pending_transaction_edits')
        .update({ status, reviewed_by: reviewer, reviewed_at: localIsoNoZone() })
        .eq('id', editId)
        .eq('status', 'pending')
        .select('id'),
    );
    requireChanged(rows, 'Edit review');
  }

  /** Gives a claimed request back when its change could not be written. */
  private async _unclaim(editId: string, reviewer: string): Promise<void> {
    // The status and reviewer filters let this undo only an approval made by the same reviewer. A
    // failure here is logged and not thrown, so the caller still rethrows the error that made the
    // undo necessary.
    try {
      unwrap(
        await this._supabase
          .from('pending_transaction_edits')
          .update({ status: 'pending', reviewed_by: null, reviewed_at: null })
          .eq('id', editId)
          .eq('status', 'approved')
          .eq('reviewed_by', reviewer),
      );
    } catch (e) {
      console.error(`❌ Error reopening edit request: ${errorText(e)}`);
    }
  }

  /** The request is claimed first, so two reviewers never both decide it. */
  async approvePendingEdit(editId: string): Promise<boolean> {
    try {
      const user = await signedInUser(this._supabase);
      if (!user) return false;
      const edit = await this._readEdit(editId);
      // An early exit that can name the status found. It does not replace the filter in
      // _markReviewed, because the status may change between this read and the claim.
      if (edit.status !== 'pending') throw new Error(`Edit request is already ${edit.status}`);
      // the 15 keys of the record, id included; the upload key is no part of an edit
      const { client_ref: _ignored, ...edited } = edit.editedData.toJson();
      await this._markReviewed(editId, 'approved', user.id);
      try {
        // The request keeps the transaction id in a form that is converted for the filter, for
        // example "42" to 42. An update that matches no row counts as a failure too, so an
        // approval is not kept for a transaction that was not changed.
        const rows = unwrap(
          await this._supabase
            .from('transactions')
            .update(edited)
            .eq('id', Number(edit.transactionId))
            .select('id'),
        );
        requireChanged(rows, 'Transaction update');
      } catch (e) {
        // Awaited before the rethrow, so the request has been offered back for review by the time
        // the caller sees false. The rethrow also skips the approval notice below.
        await this._unclaim(editId, user.id);
        throw e;
      }
      // Sent only after the transaction is written, so the requester is not told of an approval
      // whose change failed.
      await this._createNotification({
        userId: edit.userId,
        ownerId: edit.adminId,
        type: 'edit_approved',
        title: 'Edit Request Approved',
        message: 'Your transaction edit request has been approved',
        data: { transaction_id: edit.transactionId, approved_by: user.id },
      });
      return true;
    } catch (e) {
      console.error(`❌ Error approving edit: ${errorText(e)}`);
      return false;
    }
  }

  async rejectPendingEdit(editId: string, reason?: string | null): Promise<boolean> {
    try {
      const user = await signedInUser(this._supabase);
      if (!user) return false;
      const edit = await this._readEdit(editId);
      // A rejection writes no transaction, so there is nothing to undo afterwards. A request that
      // is already decided is caught by the pending filter inside this call.
      await this._markReviewed(editId, 'rejected', user.id);
      // A missing or empty reason gives the standard message. The data keeps the difference:
      // undefined becomes null there, while an empty string stays an empty string.
      await this._createNotification({
        userId: edit.userId,
        ownerId: edit.adminId,
        type: 'edit_rejected',
        title: 'Edit Request Rejected',
        message: reason ? reason : 'Your transaction edit request has been rejected',
        data: { transaction_id: edit.transactionId, rejected_by: user.id, reason: reason ?? null },
      });
      return true;
    } catch (e) {
      console.error(`❌ Error rejecting edit: ${errorText(e)}`);
      return false;
    }
  }

  async notifyEditRequest(
    recipientUserId: string,
    ownerId: string,
    pendingEditId: string,
    requestedBy: string,
    transaction: Transaction,
  ): Promise<boolean> {
    const args = { recipientUserId, ownerId, pendingEditId, requestedBy, transaction };
    try {
      await this._createNotification({
        userId: args.recipientUserId,
        ownerId: args.ownerId,
        type: 'edit_request',
        title: EDIT_REQUEST_TITLE,
        message: 'A staff member requested to edit a transaction',
        data: {
          pending_edit_id: args.pendingEditId,
          transaction_id: args.transaction.id,
          requested_by: args.requestedBy,
        },
      });
    } catch (e) {
      console.error(`❌ Error sending edit request notification: ${errorText(e)}`);
      return false;
    }
    // Stands outside the try because it catches its own failures. The result therefore speaks for
    // the in-app notification alone: true is returned even if the e-mail could not be sent.
    await this._sendEmailNotification(
      'A staff member requested to edit a transaction. Please review the request in the app.',
      args.recipientUserId,
      EDIT_REQUEST_TITLE,
    );
    return true;
  }

  async notifyTransactionDeleted(
    adminUserId: string,
    deletedBy: string,
    ownerId: string,
    transaction: Transaction,
  ): Promise<boolean> {
    const args = { adminUserId, deletedBy, ownerId, transaction };
    const t = args.transaction;
    // Text for the two messages, with two decimals: 1234.5 becomes "1234.50". The notification's
    // data carries the unformatted number instead.
    const amount = t.amount.toFixed(2);
    try {
      // The amount, description and date are copied into the data, so the notice can be shown
      // without reading the deleted transaction.
      await this._createNotification({
        userId: args.adminUserId,
        ownerId: args.ownerId,
        type: 'transaction_deleted',
        title: DELETED_TITLE,
        message: `A transaction of ₱${amount} was deleted`,
        data: {
          transaction_id: t.id,
          deleted_by: args.deletedBy,
          amount: t.amount,
          description: t.description,
          date: t.date,
        },
      });
    } catch (e) {
      console.error(`❌ Error sending deletion notification: ${errorText(e)}`);
      return false;
    }
    // Reached only when the in-app notification was created; a failure above returns first, and no
    // e-mail goes out.
    await this._sendEmailNotification(
      `A transaction of ₱${amount} was deleted on ${t.date}. Description: ${t.description}`,
      args.adminUserId,
      DELETED_TITLE,
    );
    return true;
  }

  /**
   * Throws on failure, unlike the public methods that call it; each of them calls it inside a try
   * and turns the error into false. userId is the recipient, ownerId the shop owner the notice
   * belongs to.
   */
  private async _createNotification(n: {
    userId: string;
    ownerId: string;
    type: NotificationType;
    title: string;
    message: string;
    data: { [key: string]: Json | undefined };
  }): Promise<void> {
    unwrap(
      await this._supabase.rpc('create_notification', {
        p_user_id: n.userId,
        p_owner_id: n.ownerId,
        p_type: n.type,
        p_title: n.title,
        p_message: n.message,
        p_data: n.data,
      }),
    );
  }

  /** Best effort: every failure is only logged. */
  async _sendEmailNotification(message: string, userId: string, subject: string): Promise<void> {
    try {
      const row = unwrap(
        await this._supabase.from('user_profiles').select('email').eq('id', userId).single(),
      );
      // Covers null and empty text alike. Having no address is an ordinary case, so it is logged
      // as information and not as an error.
      if (!row.email) {
        console.log(`ℹ️ No e-mail address for user ${userId}; e-mail skipped`);
        return;
      }
      // A failed function call is returned as a value and not thrown, so it is rethrown here to
      // reach the same log line as the other failures.
      const { error } = await this._supabase.functions.invoke('send-email', {
        body: { to: row.email, subject, message },
      });
      if (error) throw error;
      console.log(`📧 E-mail sent: ${subject}`);
    } catch (e) {
      console.error(`❌ Error sending e-mail: ${errorText(e)}`);
    }
  }

  /**
   * Creates the notifications of announced, active announcements the signed-in user has not
   * had yet. Resolves true when it created any; a failure is thrown on.
   */
  async deliverMissedAnnouncements(): Promise<boolean> {
    const userId = await this.signedInUserId();
    if (!userId) return false;
    const tenant = await this._profileTenantOf(userId);
    // Both filters must hold: an announcement without an announced_at date, or one that is
    // switched off, is left out.
    const announcements = unwrap(
      await this._supabase
        .from('announcements')
        .select('id, title, description, download_link, created_by')
        .not('announced_at', 'is', null)
        .eq('is_active', true),
    ).map(readAnnouncement);
    // Read and unread notifications both count as delivered, so an announcement the user has
    // already read is not created again.
    const delivered = unwrap(
      await this._supabase
        .from('notifications')
        .select('data')
        .eq('user_id', userId)
        .eq('type', 'announcement'),
    );
    // The link to an announcement lives inside the notification's JSON data, not in a column, so
    // the ids are gathered here and compared in memory. With announcements A, B and C and a set
    // holding A and C, only B is missed.
    const seen = new Set<unknown>();
    for (const row of delivered) {
      const id = row.data?.announcement_id;
      if (id !== null && id !== undefined) seen.add(id);
    }
    const missed = announcements.filter((a) => !seen.has(a.id));
    if (missed.length === 0) return false;
    // All missed announcements go in one insert, so they are stored together or not at all, and a
    // failed delivery can be repeated without leaving half of them behind. An absent or empty link
    // leaves the download_link key out entirely.
    unwrap(
      await this._supabase.from('notifications').insert(
        missed.map((a) => ({
          user_id: userId,
          admin_id: tenant,
          type: 'announcement',
          title: a.title,
          message: a.description,
          data: {
            announcement_id: a.id,
            ...(a.downloadLink ? { download_link: a.downloadLink } : {}),
          },
          is_read: false,
          created_by: a.createdBy,
        })),
      ),
    );
    return true;
  }

  /**
   * The user's own notifications. The channel is returned at once and subscribed as soon as
   * the session's user id is read; rows of anyone else are dropped even where no filter
   * applies. A channel removed before that never subscribes.
   */
  subscribeToNotifications(
    onDelete: () => void,
    onChange: (notification: AppNotification, event?: 'insert' | 'update') => void,
    onJoined?: (joined: boolean) => void,
  ): RealtimeChannel {
    const client = this._supabase;
    // The time in the name gives subscriptions opened at different moments separate topics, so a
    // new one does not collide with one that is still closing.
    const channel = client.channel(`notifications-${Date.now()}`);
    const table = 'notifications';
    void signedInUser(client).then((user) => {
      // Removing a channel takes it off the client's list. Its absence here means the caller gave
      // it up while the user was being read, and subscribing now would open a channel nobody is
      // left to close.
      if (!client.getChannels().includes(channel)) return;
      const userId = user?.id ?? null;
      // The id is put into the filter text only when it has the form of a UUID. Otherwise the
      // channel listens without a filter, and the userId comparison in deliver does the sorting
      // out.
      const filter = userId !== null && isUuid(userId) ? { filter: `user_id=eq.${userId}` } : {};
      const deliver = (row: unknown, event: 'insert' | 'update') => {
        // Keeps a row that cannot be read from throwing into the realtime client; it is logged,
        // and later events still arrive.
        try {
          const n = AppNotification.fromJson(row);
          if (n.userId === userId) onChange(n, event);
        } catch (e) {
          console.error(`❌ Unreadable notification row: ${errorText(e)}`);
        }
      };
      // The handlers are attached before subscribe because the client sends the list of wanted
      // changes when it joins. A deletion passes no row on, so the listener learns only that
      // something went. onJoined can fire repeatedly: true for SUBSCRIBED, false for any other
      // status, such as a time-out or a closed channel.
      channel
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table, ...filter }, (p) =>
          deliver(p.new, 'insert'),
        )
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table, ...filter }, (p) =>
          deliver(p.new, 'update'),
        )
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table, ...filter }, () =>
          onDelete(),
        )
        .subscribe((status) => onJoined?.(status === 'SUBSCRIBED'));
    });
    return channel;
  }

  /** Every pending-edit row the backend lets this user see; no filter of its own. */
  subscribeToPendingEdits(
    onInsert: (edit: PendingTransactionEdit) => void,
    onUpdate: () => void,
    onJoined?: (joined: boolean) => void,
  ): RealtimeChannel {
    const table = 'pending_transaction_edits';
    // No user id is needed here, so the channel is subscribed before it is returned, unlike the
    // notifications channel.
    return this._supabase
      .channel(`pending-edits-${Date.now()}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (p) => {
        // Only an insert is turned into a model and handed over. An update calls back without
        // data, so the listener has to read the requests again to see what changed.
        try {
          onInsert(PendingTransactionEdit.fromJson(p.new));
        } catch (e) {
          console.error(`❌ Unreadable pending edit row: ${errorText(e)}`);
        }
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table }, () => onUpdate())
      .subscribe((status) => onJoined?.(status === 'SUBSCRIBED'));
  }
}
