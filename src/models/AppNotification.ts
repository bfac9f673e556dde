/*
 * Turns notification rows into frozen objects and back. fromJson is strict about the shape of a
 * row but lenient about its type text, and fills in an empty data map and an unread state when
 * those are null or absent; toJson writes the wire names again. A change of read state goes
 * through copyWith, which builds a new instance with the same constructor.
 */
import { parseIsoDateTime } from '../utils/dates';
import type { Tables } from './database.types';
import { asMap, asRow, enumText, optBool, optString, reqString, type JsonMap } from './json';

/** Union members are the wire texts; the const object keeps the member names. */
export type NotificationType =
  'transaction_deleted' | 'edit_request' | 'edit_approved' | 'edit_rejected' | 'announcement';

/**
 * fromString looks texts up here, so a type added to the union but not to this list would read as
 * edit_request.
 */
const NOTIFICATION_TYPES = [
  'transaction_deleted',
  'edit_request',
  'edit_approved',
  'edit_rejected',
  'announcement',
] as const;

const NOTIFICATION_MEMBERS: Record<NotificationType, string> = {
  transaction_deleted: 'transactionDeleted',
  edit_request: 'editRequest',
  edit_approved: 'editApproved',
  edit_rejected: 'editRejected',
  announcement: 'announcement',
};

export const NotificationType = {
  transactionDeleted: 'transaction_deleted',
  editRequest: 'edit_request',
  editApproved: 'edit_approved',
  editRejected: 'edit_rejected',
  announcement: 'announcement',
  values: NOTIFICATION_TYPES,
  /** Exact match of a wire text; any other text is an edit request. */
  fromString(text: string): NotificationType {
    return (NOTIFICATION_TYPES as readonly string[]).includes(text)
      ? (text as NotificationType)
      : 'edit_request';
  },
  /** The member name ("editRequest"). */
  memberName(type: NotificationType): string {
    return NOTIFICATION_MEMBERS[type];
  },
  textForm(type: NotificationType): string {
    return enumText('NotificationType', NOTIFICATION_MEMBERS[type]);
  },
} as const;

export type AppNotificationFields = {
  id: string;
  userId: string;
  adminId: string;
  type: NotificationType;
  title: string;
  message: string;
  data?: JsonMap;
  isRead?: boolean;
  createdAt: Date;
  createdBy?: string | null;
  updatedAt: Date;
};

/** One `notifications` row: a message to one user. */
export class AppNotification {
  readonly id: string;
  readonly userId: string;
  readonly adminId: string;
  readonly type: NotificationType;
  readonly title: string;
  readonly message: string;
  readonly data: Readonly<JsonMap>;
  readonly isRead: boolean;
  readonly createdAt: Date;
  readonly createdBy: string | null;
  readonly updatedAt: Date;

  constructor(f: AppNotificationFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.adminId = f.adminId;
    this.type = f.type;
    this.title = f.title;
    this.message = f.message;
    // Kept by reference, so a direct caller must not alter the map afterwards; fromJson and
    // copyWith pass in a shallow copy.
    this.data = f.data ?? {};
    this.isRead = f.isRead ?? false;
    this.createdAt = f.createdAt;
    this.createdBy = f.createdBy ?? null;
    this.updatedAt = f.updatedAt;
    // Shallow: isRead cannot be reassigned, yet the entries of data and the Date objects can still
    // be changed at run time.
    Object.freeze(this);
  }

  static fromJson(value: unknown): AppNotification {
    const json = asRow<Tables<'notifications'>>(value, 'notification map');
    // Absent and null both become an empty map below, but a list makes asMap throw.
    const data = json.data;
    return new AppNotification({
      id: reqString(json, 'id'),
      userId: reqString(json, 'user_id'),
      adminId: reqString(json, 'admin_id'),
      type: NotificationType.fromString(reqString(json, 'type')),
      title: reqString(json, 'title'),
      message: reqString(json, 'message'),
      data: data === undefined || data === null ? {} : { ...asMap(data, '"data" map') },
      isRead: optBool(json, 'is_read') ?? false,
      createdAt: parseIsoDateTime(reqString(json, 'created_at')),
      createdBy: optString(json, 'created_by'),
      updatedAt: parseIsoDateTime(reqString(json, 'updated_at')),
    });
  }

  /**
   * Dates come out in UTC with milliseconds, and data as a shallow copy, so replacing an entry in
   * the result leaves the notification as it was.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      admin_id: this.adminId,
      type: this.type,
      title: this.title,
      message: this.message,
      data: { ...this.data },
      is_read: this.isRead,
      created_at: this.createdAt.toISOString(),
      created_by: this.createdBy,
      updated_at: this.updatedAt.toISOString(),
    };
  }

  /**
   * Only the read state can be replaced; leaving isRead out keeps the current one, while false
   * marks the copy unread.
   */
  copyWith({ isRead }: { isRead?: boolean }): AppNotification {
    // The spread picks up the instance's own fields, whose names match what the constructor takes.
    // The data map is copied so that the two notifications do not share it.
    return new AppNotification({ ...this, data: { ...this.data }, isRead: isRead ?? this.isRead });
  }
}
