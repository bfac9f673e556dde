/*
 * Converts an audit row between its snake_case wire form and a frozen object with camelCase
 * fields. Reading goes through fromJson, which checks the row, maps the action text to a known
 * action, converts the amount and date, and hands the lot to the constructor; toJson goes the
 * other way. The lenient action parser and the text forms draw on two small tables that have to
 * stay in step with the action union.
 */
import { parseIsoDateTime } from '../utils/dates';
import type { Tables } from './database.types';
import { asRow, enumText, optString, reqString, type JsonMap } from './json';

export type ActivityAction =
  'add_revenue' | 'add_expense' | 'edit_transaction' | 'delete_transaction';

/**
 * Runtime counterpart of the union, whose types vanish when compiled. An action added to the union
 * must be added here too, or fromString turns its text into add_revenue.
 */
const ACTIVITY_ACTIONS = [
  'add_revenue',
  'add_expense',
  'edit_transaction',
  'delete_transaction',
] as const;

/**
 * Keyed by the union, so the compiler demands a member name for each action.
 */
const ACTIVITY_MEMBERS: Record<ActivityAction, string> = {
  add_revenue: 'addRevenue',
  add_expense: 'addExpense',
  edit_transaction: 'editTransaction',
  delete_transaction: 'deleteTransaction',
};

export const ActivityAction = {
  addRevenue: 'add_revenue',
  addExpense: 'add_expense',
  editTransaction: 'edit_transaction',
  deleteTransaction: 'delete_transaction',
  values: ACTIVITY_ACTIONS,
  /** Exact match of a wire text; any other text reads as add revenue. */
  fromString(text: string): ActivityAction {
    return (ACTIVITY_ACTIONS as readonly string[]).includes(text)
      ? (text as ActivityAction)
      : 'add_revenue';
  },
  memberName(action: ActivityAction): string {
    return ACTIVITY_MEMBERS[action];
  },
  // Gives the type and member name together, "ActivityAction.addExpense" for add_expense.
  textForm(action: ActivityAction): string {
    return enumText('ActivityAction', ACTIVITY_MEMBERS[action]);
  },
} as const;

export type ActivityLogFields = {
  id: string;
  adminId: string;
  userId: string;
  userName: string;
  userRole: string;
  actionType: ActivityAction;
  transactionId?: string | null;
  transactionType?: string | null;
  amount?: number | null;
  category?: string | null;
  description?: string | null;
  createdAt: Date;
};

/** A JSON number or a numeric text; anything else is an error of the read. */
function readAmount(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Numeric texts land here, and so do NaN and the infinities, which the finite check below then
  // refuses: " 99.25 " gives 99.25, "abc" gives NaN and throws.
  const text = String(value).trim();
  const n = Number(text);
  // Number('') is 0, so a blank text needs its own test or it would read as a zero amount.
  if (text === '' || typeof value === 'boolean' || !Number.isFinite(n)) {
    throw new RangeError(`"amount": not a number: ${String(value)}`);
  }
  return n;
}

/** One `activity_logs` row: an audit line per recorded action. */
export class ActivityLog {
  readonly id: string;
  readonly adminId: string;
  readonly userId: string;
  readonly userName: string;
  readonly userRole: string;
  readonly actionType: ActivityAction;
  readonly transactionId: string | null;
  readonly transactionType: string | null;
  readonly amount: number | null;
  readonly category: string | null;
  readonly description: string | null;
  readonly createdAt: Date;

  constructor(f: ActivityLogFields) {
    this.id = f.id;
    this.adminId = f.adminId;
    this.userId = f.userId;
    this.userName = f.userName;
    this.userRole = f.userRole;
    this.actionType = f.actionType;
    this.transactionId = f.transactionId ?? null;
    this.transactionType = f.transactionType ?? null;
    this.amount = f.amount ?? null;
    this.category = f.category ?? null;
    this.description = f.description ?? null;
    this.createdAt = f.createdAt;
    // Freezing is shallow: fields cannot be reassigned, but createdAt is still a mutable Date that
    // callers should leave alone.
    Object.freeze(this);
  }

  /**
   * Throws when a required text is missing or the amount is not numeric. A null amount stays null,
   * so "no amount" and 0 remain distinct.
   */
  static fromJson(value: unknown): ActivityLog {
    const json = asRow<Tables<'activity_logs'>>(value, 'activity log map');
    return new ActivityLog({
      id: reqString(json, 'id'),
      adminId: reqString(json, 'admin_id'),
      userId: reqString(json, 'user_id'),
      userName: reqString(json, 'user_name'),
      userRole: reqString(json, 'user_role'),
      actionType: ActivityAction.fromString(reqString(json, 'action_type')),
      transactionId: optString(json, 'transaction_id'),
      transactionType: optString(json, 'transaction_type'),
      amount: readAmount(json.amount),
      category: optString(json, 'category'),
      description: optString(json, 'description'),
      createdAt: parseIsoDateTime(reqString(json, 'created_at')),
    });
  }

  /**
   * Unset optional fields are written as null, not left out, so the map has the same twelve keys
   * for every row.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      admin_id: this.adminId,
      user_id: this.userId,
      user_name: this.userName,
      user_role: this.userRole,
      action_type: this.actionType,
      transaction_id: this.transactionId,
      transaction_type: this.transactionType,
      amount: this.amount,
      category: this.category,
      description: this.description,
      created_at: this.createdAt.toISOString(),
    };
  }

  /** The stored role with its first character in upper case ("manager" → "Manager"). */
  get roleDisplay(): string {
    // An empty role has no first character: indexing it gives undefined, and toUpperCase would
    // throw.
    if (this.userRole === '') return '';
    return this.userRole[0].toUpperCase() + this.userRole.slice(1);
  }
}
