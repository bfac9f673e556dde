/*
 * Pins the reading and writing of notifications and of pending transaction edits, together with
 * the wire texts of their enumerations. Each model has a valid base row; a test spreads a patch
 * over it and checks the fields read, the map written or the error thrown. The cases mark the line
 * between lenient and strict input: unknown type and status texts fall back to a default, while
 * missing or wrongly typed values must throw.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, NotificationType } from './AppNotification';
import { EditStatus, PendingTransactionEdit } from './PendingTransactionEdit';

const notification = {
  id: 'n1',
  user_id: 'u1',
  admin_id: 'a1',
  type: 'edit_approved',
  title: 'Edit Request Approved',
  message: 'Your transaction edit request has been approved',
  data: { transaction_id: '7', approved_by: 'a1' },
  is_read: true,
  created_at: '2025-03-07T10:00:00Z',
  created_by: null,
  updated_at: '2025-03-07T11:00:00Z',
};

const tx = {
  id: 7,
  date: '2025-03-07',
  type: 'revenue',
  category: 'Cash',
  description: 'Latte',
  amount: 120,
};

/**
 * Original and edited copies differ in amount alone, 120 against 150, so a swap of the two maps
 * shows up in the amount checks.
 */
const edit = {
  id: 'e1',
  transaction_id: 7,
  user_id: 's1',
  admin_id: 'a1',
  original_data: tx,
  edited_data: { ...tx, amount: 150 },
  status: 'pending',
  reviewed_by: null,
  reviewed_at: null,
  created_at: '2025-03-07T10:00:00Z',
  updated_at: '2025-03-07T10:00:00Z',
};

describe('NotificationType and EditStatus', () => {
  it.each([
    ['transaction_deleted', 'transactionDeleted'],
    ['edit_request', 'editRequest'],
    ['edit_approved', 'editApproved'],
    ['edit_rejected', 'editRejected'],
    ['announcement', 'announcement'],
  ] as const)('%s is the wire text of %s', (wire, member) => {
    expect(NotificationType[member]).toBe(wire);
    expect(NotificationType.fromString(wire)).toBe(wire);
    expect(NotificationType.textForm(wire)).toBe(`NotificationType.${member}`);
  });

  it.each(['Edit_Approved', 'ANNOUNCEMENT', 'unknown', ''])(
    'an unknown notification type %j reads as editRequest',
    (text) => {
      expect(NotificationType.fromString(text)).toBe(NotificationType.editRequest);
    },
  );

  // The last two rows hit the fallback: "Approved" differs from the wire text in letter case, so
  // it reads as pending and not as an approval.
  it.each([
    ['pending', 'pending'],
    ['approved', 'approved'],
    ['rejected', 'rejected'],
    ['Approved', 'pending'],
    ['done', 'pending'],
  ])('edit status %j reads as %s', (text, status) => {
    expect(EditStatus.fromString(text)).toBe(status);
  });
});

describe('AppNotification', () => {
  // Patches use wire names and expectations the model's names. An undefined in a patch overrides
  // the base row's value and so plays the part of an absent key.
  it.each<[string, Record<string, unknown>, Partial<AppNotification>]>([
    ['a full row', {}, { type: 'edit_approved', isRead: true, createdBy: null }],
    [
      'no data and no is_read',
      { data: undefined, is_read: undefined },
      { data: {}, isRead: false },
    ],
    ['null data and null is_read', { data: null, is_read: null }, { data: {}, isRead: false }],
    ['a capitalised type', { type: 'Announcement' }, { type: 'edit_request' }],
    ['an author', { created_by: 'dev' }, { createdBy: 'dev' }],
  ])('reads %s', (_name, patch, expected) => {
    expect(AppNotification.fromJson({ ...notification, ...patch })).toMatchObject(expected);
  });

  // A wrongly typed optional value is refused, not defaulted: is_read may be null, but the text
  // 'false' throws, as it would count as true in a condition.
  it.each([
    ['a list as data', { data: [] }],
    ['a text is_read', { is_read: 'false' }],
    ['a missing title', { title: undefined }],
    ['a numeric id', { id: 5 }],
    ['no updated_at', { updated_at: undefined }],
    ['a numeric created_by', { created_by: 3 }],
  ])('refuses %s', (_name, patch) => {
    expect(() => AppNotification.fromJson({ ...notification, ...patch })).toThrow();
  });

  it('writes the eleven keys in order', () => {
    const json = AppNotification.fromJson(notification).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'admin_id',
      'type',
      'title',
      'message',
      'data',
      'is_read',
      'created_at',
      'created_by',
      'updated_at',
    ]);
    // toEqual ignores key order, hence the separate check of the keys above. The timestamps gain
    // milliseconds on the way through Date.
    expect(json).toEqual({
      ...notification,
      created_at: '2025-03-07T10:00:00.000Z',
      updated_at: '2025-03-07T11:00:00.000Z',
    });
  });

  it('copyWith marks read and keeps everything else', () => {
    const unread = AppNotification.fromJson({ ...notification, is_read: false });
    const read = unread.copyWith({ isRead: true });
    expect(read.isRead).toBe(true);
    // Resetting is_read on the written copy must give the unread original back, so a field lost or
    // changed by copyWith fails here.
    expect({ ...read.toJson(), is_read: false }).toEqual(unread.toJson());
  });
});

describe('PendingTransactionEdit', () => {
  it('reads a numeric transaction id as its digits and writes it back as text', () => {
    const e = PendingTransactionEdit.fromJson(edit);
    // The row carries the id as the number 7, but the model holds text, and text is what goes back
    // out.
    expect(e.transactionId).toBe('7');
    expect(e.toJson().transaction_id).toBe('7');
    expect(e.editedData.amount).toBe(150);
    expect(e.originalData.amount).toBe(120);
  });

  it.each<[string, Record<string, unknown>, Partial<PendingTransactionEdit>]>([
    ['a text transaction id', { transaction_id: '12' }, { transactionId: '12' }],
    ['an unknown status', { status: 'weird' }, { status: 'pending' }],
    ['no review', {}, { reviewedAt: null, reviewedBy: null }],
    [
      'a review',
      { status: 'approved', reviewed_by: 'a1' },
      { status: 'approved', reviewedBy: 'a1' },
    ],
  ])('reads %s', (_name, patch, expected) => {
    expect(PendingTransactionEdit.fromJson({ ...edit, ...patch })).toMatchObject(expected);
  });

  it('reads a zoneless review time as local time', () => {
    const e = PendingTransactionEdit.fromJson({ ...edit, reviewed_at: '2025-03-07T09:15:00.000' });
    // Months count from zero in the Date constructor, so 2 is March. Building the expected time
    // from local parts keeps the test independent of the machine's time zone.
    expect(e.reviewedAt?.getTime()).toBe(new Date(2025, 2, 7, 9, 15).getTime());
  });

  // An unknown status falls back to pending, but a missing one throws. The nested transaction is
  // strict about its type: "Revenue" with a capital is refused.
  it.each([
    ['original data that is not a map', { original_data: 'x' }],
    ['edited data that is not a transaction', { edited_data: { ...tx, type: 'Revenue' } }],
    ['a missing status', { status: undefined }],
    ['a review time that is no date', { reviewed_at: 'later' }],
  ])('refuses %s', (_name, patch) => {
    expect(() => PendingTransactionEdit.fromJson({ ...edit, ...patch })).toThrow();
  });

  it('writes the eleven keys with full transaction copies and a null review time', () => {
    const json = PendingTransactionEdit.fromJson(edit).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'transaction_id',
      'user_id',
      'admin_id',
      'original_data',
      'edited_data',
      'status',
      'reviewed_by',
      'reviewed_at',
      'created_at',
      'updated_at',
    ]);
    expect(json.reviewed_at).toBeNull();
    // The base transaction has six keys, so the written copy also spells out the fields that the
    // row left unset.
    expect(Object.keys(json.original_data as object)).toHaveLength(15);
    // Reading the written map again must reproduce it, although transaction_id has changed from
    // number to text.
    expect(PendingTransactionEdit.fromJson(json).toJson()).toEqual(json);
  });
});
