import type { Tables } from './database.types';
import { asRow, enumText, optNumber, optString, reqNumber, reqString } from './json';

type TransactionRow = Tables<'transactions'>;

/** The JSON form: the row's own columns, never null, and the upload key when set. */
export type TransactionJson = {
  [
    K in Exclude<keyof TransactionRow, 'owner_id' | 'admin_id' | 'created_at' | 'client_ref'>
  ]: NonNullable<TransactionRow[K]>;
} & { type: TransactionType; client_ref?: string };

/** Kind of entry; the wire text is the member name. */
export type TransactionType = 'revenue' | 'transaction' | 'income' | 'expense';

const TRANSACTION_TYPES = ['revenue', 'transaction', 'income', 'expense'] as const;

export const TransactionType = {
  revenue: 'revenue',
  /** An expense entry: the forms write this member for every expense. */
  transaction: 'transaction',
  income: 'income',
  expense: 'expense',
  values: TRANSACTION_TYPES,
  /** Exact, case-sensitive match of a wire text; anything else is refused. */
  fromString(text: unknown): TransactionType {
    if (typeof text === 'string' && (TRANSACTION_TYPES as readonly string[]).includes(text)) {
      return text as TransactionType;
    }
    throw new RangeError(
      `Invalid argument(s): Unsupported transaction type: ${String(text)}. ` +
        `Supported types: ${TRANSACTION_TYPES.join(', ')}`,
    );
  },
  /** "TransactionType.revenue" and so on (log form). */
  textForm(type: TransactionType): string {
    return enumText('TransactionType', type);
  },
} as const;

export type TransactionFields = {
  id: number;
  date: string;
  type: TransactionType;
  category: string;
  description: string;
  amount: number;
  paymentMethod?: string;
  transactionNumber?: string;
  receiptNumber?: string;
  tinNumber?: string;
  vat?: number;
  supplierName?: string;
  supplierAddress?: string;
  subCategory?: string;
  invoiceNumber?: string;
  /** Upload key of an entry made offline, so a retried insert is recognised. */
  clientRef?: string | null;
};

export type TransactionChanges = {
  date: string;
  id?: number;
  category?: string;
  description?: string;
  amount?: number;
  paymentMethod?: string;
  transactionNumber?: string;
  receiptNumber?: string;
  tinNumber?: string;
  vat?: number;
  supplierName?: string;
  supplierAddress?: string;
};

/** One revenue or expense entry. Immutable; matched by `id`, never by value. */
export class Transaction {
  readonly id: number;
  readonly date: string;
  readonly type: TransactionType;
  readonly category: string;
  readonly description: string;
  readonly amount: number;
  readonly paymentMethod: string;
  readonly transactionNumber: string;
  readonly receiptNumber: string;
  readonly tinNumber: string;
  readonly vat: number;
  readonly supplierName: string;
  readonly supplierAddress: string;
  readonly subCategory: string;
  readonly invoiceNumber: string;
  readonly clientRef: string | null;

  constructor(f: TransactionFields) {
    this.id = f.id;
    this.date = f.date;
    this.type = f.type;
    this.category = f.category;
    this.description = f.description;
    this.amount = f.amount;
    this.paymentMethod = f.paymentMethod ?? '';
    this.transactionNumber = f.transactionNumber ?? '';
    this.receiptNumber = f.receiptNumber ?? '';
    this.tinNumber = f.tinNumber ?? '';
    this.vat = f.vat ?? 0;
    this.supplierName = f.supplierName ?? '';
    this.supplierAddress = f.supplierAddress ?? '';
    this.subCategory = f.subCategory ?? '';
    this.invoiceNumber = f.invoiceNumber ?? '';
    this.clientRef = f.clientRef ?? null;
    Object.freeze(this);
  }

  /** The only reader of transaction maps: rows, realtime payloads, phone copies, edit requests. */
  static fromJson(value: unknown): Transaction {
    const json = asRow<Tables<'transactions'>>(value, 'transaction map');
    const text = (key: keyof TransactionRow) => optString(json, key) ?? '';
    const vat = optNumber(json, 'vat');
    return new Transaction({
      id: Math.trunc(reqNumber(json, 'id')),
      date: reqString(json, 'date'),
      type: TransactionType.fromString(json.type),
      category: reqString(json, 'category'),
      description: reqString(json, 'description'),
      amount: reqNumber(json, 'amount'),
      paymentMethod: text('payment_method'),
      transactionNumber: text('transaction_number'),
      receiptNumber: text('receipt_number'),
      tinNumber: text('tin_number'),
      vat: vat === null ? 0 : Math.trunc(vat),
      supplierName: text('supplier_name'),
      supplierAddress: text('supplier_address'),
      subCategory: text('sub_category'),
      invoiceNumber: text('invoice_number'),
      clientRef: optString(json, 'client_ref'),
    });
  }

  /** The 15 keys in their fixed order; "client_ref" follows only when set. */
  toJson(): TransactionJson {
    const json: TransactionJson = {
      id: this.id,
      date: this.date,
      type: this.type,
      category: this.category,
      description: this.description,
      amount: this.amount,
      payment_method: this.paymentMethod,
      transaction_number: this.transactionNumber,
      receipt_number: this.receiptNumber,
      tin_number: this.tinNumber,
      vat: this.vat,
      supplier_name: this.supplierName,
      supplier_address: this.supplierAddress,
      sub_category: this.subCategory,
      invoice_number: this.invoiceNumber,
    };
    if (this.clientRef) json.client_ref = this.clientRef;
    return json;
  }

  /** A copy with a new date and the given fields; type, sub-category and invoice number stay. */
  copyWith(changes: TransactionChanges): Transaction {
    return new Transaction({
      id: changes.id ?? this.id,
      date: changes.date,
      type: this.type,
      category: changes.category ?? this.category,
      description: changes.description ?? this.description,
      amount: changes.amount ?? this.amount,
      paymentMethod: changes.paymentMethod ?? this.paymentMethod,
      transactionNumber: changes.transactionNumber ?? this.transactionNumber,
      receiptNumber: changes.receiptNumber ?? this.receiptNumber,
      tinNumber: changes.tinNumber ?? this.tinNumber,
      vat: changes.vat ?? this.vat,
      supplierName: changes.supplierName ?? this.supplierName,
      supplierAddress: changes.supplierAddress ?? this.supplierAddress,
      subCategory: this.subCategory,
      invoiceNumber: this.invoiceNumber,
      clientRef: this.clientRef,
    });
  }

  /** The same entry with its upload key set (the offline queue gives one per queued entry). */
  withClientRef(clientRef: string | null): Transaction {
    return new Transaction({ ...this.fields(), clientRef });
  }

  private fields(): TransactionFields {
    return {
      id: this.id,
      date: this.date,
      type: this.type,
      category: this.category,
      description: this.description,
      amount: this.amount,
      paymentMethod: this.paymentMethod,
      transactionNumber: this.transactionNumber,
      receiptNumber: this.receiptNumber,
      tinNumber: this.tinNumber,
      vat: this.vat,
      supplierName: this.supplierName,
      supplierAddress: this.supplierAddress,
      subCategory: this.subCategory,
      invoiceNumber: this.invoiceNumber,
      clientRef: this.clientRef,
    };
  }
}
