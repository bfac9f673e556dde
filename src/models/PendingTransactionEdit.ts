/*
 * Models a proposed change as two full transactions, the one before and the one after, together
 * with its review state. fromJson reads the row and hands both nested maps to
 * Transaction.fromJson; toJson reverses this through Transaction.toJson. The EditStatus helper
 * turns the stored status text into one of three known values on the way in.
 */
import { parseIsoDateTime } from '../utils/dates';
import type { Tables } from './database.types';
import { asMap, asRow, enumText, optString, reqString, type JsonMap } from './json';
import { Transaction } from './Transaction';

export type EditStatus = 'pending' | 'approved' | 'rejected';

const EDIT_STATUSES = ['pending', 'approved', 'rejected'] as const;

/**
 * The constant shares its name with the type above; TypeScript keeps types and values apart, so
 * one import serves both uses.
 */
export const EditStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  values: EDIT_STATUSES,
  /** Exact match of a wire text; any other text is pending. */
  fromString(text: string): EditStatus {
    // Letter case matters here: "approved" is kept, while "Approved" matches nothing and reads as
    // pending.
    return (EDIT_STATUSES as readonly string[]).includes(text) ? (text as EditStatus) : 'pending';
  },
  textForm(status: EditStatus): string {
    return enumText('EditStatus', status);
  },
} as const;

export type PendingTransactionEditFields = {
  id: string;
  transactionId: string;
  userId: string;
  adminId: string;
  originalData: Transaction;
  editedData: Transaction;
  status: EditStatus;
  reviewedBy?: string | null;
  reviewedAt?: Date | null;
  createdAt: Date;
  updatedAt: Date;
};

/**
 * Turns an id of varying JSON type into text: "42" stays as it is and the number 42 becomes "42".
 * Objects go through JSON.stringify because String would reduce a plain object to "[object
 * Object]".
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One `pending_transaction_edits` row: a staff member's proposed change of a transaction. */
export class PendingTransactionEdit {
  readonly id: string;
  /** The edited transaction's integer id as decimal text. */
  readonly transactionId: string;
  readonly userId: string;
  readonly adminId: string;
  readonly originalData: Transaction;
  readonly editedData: Transaction;
  readonly status: EditStatus;
  readonly reviewedBy: string | null;
  readonly reviewedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: PendingTransactionEditFields) {
    this.id = f.id;
    this.transactionId = f.transactionId;
    this.userId = f.userId;
    this.adminId = f.adminId;
    this.originalData = f.originalData;
    this.editedData = f.editedData;
    this.status = f.status;
    this.reviewedBy = f.reviewedBy ?? null;
    this.reviewedAt = f.reviewedAt ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    // Both transactions freeze themselves in their own constructor, so the snapshots cannot be
    // reassigned field by field either. The Date objects stay mutable.
    Object.freeze(this);
  }

  /**
   * Strictness differs by column: an unknown status falls back to pending, but an unsupported type
   * inside either nested transaction throws, and then no edit is built at all.
   */
  static fromJson(value: unknown): PendingTransactionEdit {
    const json = asRow<Tables<'pending_transaction_edits'>>(value, 'pending edit map');
    // Read as text first, so that the date parser runs only when a review time is present; an
    // unreviewed row keeps null.
    const reviewedAt = optString(json, 'reviewed_at');
    return new PendingTransactionEdit({
      id: reqString(json, 'id'),
      transactionId: textOf(json.transaction_id),
      userId: reqString(json, 'user_id'),
      adminId: reqString(json, 'admin_id'),
      originalData: Transaction.fromJson(asMap(json.original_data, '"original_data" map')),
      editedData: Transaction.fromJson(asMap(json.edited_data, '"edited_data" map')),
      status: EditStatus.fromString(reqString(json, 'status')),
      reviewedBy: optString(json, 'reviewed_by'),
      reviewedAt: reviewedAt === null ? null : parseIsoDateTime(reviewedAt),
      createdAt: parseIsoDateTime(reqString(json, 'created_at')),
      updatedAt: parseIsoDateTime(reqString(json, 'updated_at')),
    });
  }

  /**
   * The transaction id is written as text even if the row held a number: 42 is read as "42" and
   * written as "42". Each nested map has the 15 transaction keys, plus client_ref when that is
   * set.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      transaction_id: this.transactionId,
      user_id: this.userId,
      admin_id: this.adminId,
      original_data: this.originalData.toJson(),
      edited_data: this.editedData.toJson(),
      status: this.status,
      reviewed_by: this.reviewedBy,
      reviewed_at: this.reviewedAt === null ? null : this.reviewedAt.toISOString(),
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }
}
