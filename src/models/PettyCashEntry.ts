import { parseIsoDateTime } from '../utils/dates';
import type { Tables } from './database.types';
import { asRow, enumText, optString, reqInt, reqNumber, reqString, type JsonMap } from './json';

/** Direction of a petty-cash entry; the first member counts as an expense, the rest as replenishment. */
export type PettyCashType = 'expense' | 'replenish';

const PETTY_CASH_TYPES = ['expense', 'replenish'] as const;

export const PettyCashType = {
  expense: 'expense',
  replenish: 'replenish',
  values: PETTY_CASH_TYPES,
  /** Case-insensitive; "replenish", "restock" and "replenishment" replenish, all else is an expense. */
  fromString(text: string): PettyCashType {
    const lower = text.toLowerCase();
    return lower === 'replenish' || lower === 'restock' || lower === 'replenishment'
      ? 'replenish'
      : 'expense';
  },
  index(type: PettyCashType): number {
    return PETTY_CASH_TYPES.indexOf(type);
  },
  textForm(type: PettyCashType): string {
    return enumText('PettyCashType', type);
  },
} as const;

export type ApprovalStatus = 'approved' | 'pending' | 'rejected';

const APPROVAL_STATUSES = ['approved', 'pending', 'rejected'] as const;

export const ApprovalStatus = {
  approved: 'approved',
  pending: 'pending',
  rejected: 'rejected',
  values: APPROVAL_STATUSES,
  /** None, or any unknown text, is approved; known words match in any letter case. */
  fromString(text: string | null | undefined): ApprovalStatus {
    if (text === null || text === undefined) return 'approved';
    const lower = text.toLowerCase();
    return (APPROVAL_STATUSES as readonly string[]).includes(lower)
      ? (lower as ApprovalStatus)
      : 'approved';
  },
  textForm(status: ApprovalStatus): string {
    return enumText('ApprovalStatus', status);
  },
} as const;

export type PettyCashEntryFields = {
  id: number;
  date: string;
  type: PettyCashType;
  description: string;
  amount: number;
  category?: string | null;
  receiptNumber?: string | null;
  approvedBy?: string | null;
  notes: string | null;
  createdBy: string | null;
  approvalStatus?: ApprovalStatus;
  /** Defaults to the moment of construction. */
  createdAt?: Date;
  /** The phone's reference for an upload; the backend keeps it unique. */
  clientRef?: string | null;
};

/** One `petty_cash` row, also the form kept on the phone. */
export class PettyCashEntry {
  readonly id: number;
  readonly date: string;
  readonly type: PettyCashType;
  readonly description: string;
  readonly amount: number;
  readonly category: string | null;
  readonly receiptNumber: string | null;
  readonly approvedBy: string | null;
  readonly notes: string | null;
  readonly createdBy: string | null;
  readonly approvalStatus: ApprovalStatus;
  readonly createdAt: Date;
  readonly clientRef: string | null;

  constructor(f: PettyCashEntryFields) {
    this.id = f.id;
    this.date = f.date;
    this.type = f.type;
    this.description = f.description;
    this.amount = f.amount;
    this.category = f.category ?? null;
    this.receiptNumber = f.receiptNumber ?? null;
    this.approvedBy = f.approvedBy ?? null;
    this.notes = f.notes;
    this.createdBy = f.createdBy;
    this.approvalStatus = f.approvalStatus ?? 'approved';
    this.createdAt = f.createdAt ?? new Date();
    this.clientRef = f.clientRef ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PettyCashEntry {
    const json = asRow<Tables<'petty_cash'>>(value, 'petty cash map');
    const createdAt = json.created_at;
    return new PettyCashEntry({
      id: reqInt(json, 'id'),
      date: reqString(json, 'date'),
      type: PettyCashType.fromString(reqString(json, 'type')),
      description: optString(json, 'description') ?? '',
      amount: reqNumber(json, 'amount'),
      category: optString(json, 'category'),
      receiptNumber: optString(json, 'receipt_number'),
      approvedBy: optString(json, 'approved_by'),
      notes: optString(json, 'notes'),
      createdBy: optString(json, 'created_by'),
      approvalStatus: ApprovalStatus.fromString(optString(json, 'approval_status')),
      createdAt:
        createdAt === undefined || createdAt === null
          ? new Date()
          : parseIsoDateTime(reqString(json, 'created_at')),
      clientRef: optString(json, 'client_ref'),
    });
  }

  /** The 12 keys of the storage form, absent values as null; "client_ref" follows only when set. */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      date: this.date,
      type: this.type,
      description: this.description,
      amount: this.amount,
      category: this.category,
      receipt_number: this.receiptNumber,
      approved_by: this.approvedBy,
      notes: this.notes,
      created_by: this.createdBy,
      approval_status: this.approvalStatus,
      created_at: this.createdAt.toISOString(),
    };
    if (this.clientRef) json.client_ref = this.clientRef;
    return json;
  }

  /** A copy with only the id replaced; `createdAt` included, everything else is kept. */
  copyWith(id: number): PettyCashEntry {
    return new PettyCashEntry({ ...this, id });
  }

  withClientRef(clientRef: string | null): PettyCashEntry {
    return new PettyCashEntry({ ...this, clientRef });
  }
}
