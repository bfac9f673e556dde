/*
 * Pins the contract of the transaction model: which maps are accepted, the exact key order
 * written, and what a copy may change. A complete row serves as the base, and small patches
 * replace or remove single columns. The later groups take transactions through toJson to compare
 * all fields at once, so a field lost in copying shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { Transaction, TransactionType } from './Transaction';

/**
 * Every optional column has a value that differs from its default, so a column dropped on the way
 * through would be noticed. All values survive reading unchanged, which lets the write test
 * compare with this row directly.
 */
const row = {
  id: 7,
  date: '2025-03-07',
  type: 'transaction',
  category: 'Supplies',
  description: 'Milk',
  amount: 150,
  payment_method: 'Cash',
  transaction_number: 'V-1',
  receipt_number: 'R-1',
  tin_number: '123-456',
  vat: 12,
  supplier_name: 'Dairy Co',
  supplier_address: 'Main St',
  sub_category: 'Dairy',
  invoice_number: 'INV-9',
};

/**
 * Listed separately from the row, so the written order is checked against a fixed list. A new key
 * in toJson has to be added here at the same position.
 */
const KEYS = [
  'id',
  'date',
  'type',
  'category',
  'description',
  'amount',
  'payment_method',
  'transaction_number',
  'receipt_number',
  'tin_number',
  'vat',
  'supplier_name',
  'supplier_address',
  'sub_category',
  'invoice_number',
];

describe('Transaction.fromJson', () => {
  // Optional texts become '' and vat becomes 0 when null or missing, but a missing client ref
  // becomes null. Truncation drops the fraction: -3.9 gives -3, where rounding down would give -4.
  // In JavaScript 7.0 and 7 are the same number.
  it.each<[string, Record<string, unknown>, Partial<Transaction>]>([
    ['a full row', {}, { id: 7, amount: 150, vat: 12, supplierName: 'Dairy Co' }],
    ['null vat and supplier', { vat: null, supplier_name: null }, { vat: 0, supplierName: '' }],
    [
      'missing optional texts',
      {
        payment_method: undefined,
        receipt_number: undefined,
        sub_category: undefined,
        vat: undefined,
      },
      { paymentMethod: '', receiptNumber: '', subCategory: '', vat: 0 },
    ],
    ['an integer amount and a float id', { amount: 150, id: 7.0 }, { amount: 150, id: 7 }],
    ['fractions truncate towards zero', { id: -3.9, vat: 12.7 }, { id: -3, vat: 12 }],
    ['a client ref', { client_ref: 'abc' }, { clientRef: 'abc' }],
    ['no client ref', {}, { clientRef: null }],
  ])('reads %s', (_name, patch, expected) => {
    const t = Transaction.fromJson({ ...row, ...patch });
    expect(t).toMatchObject(expected);
  });

  it.each(TransactionType.values)('reads the wire text %s', (type) => {
    expect(Transaction.fromJson({ ...row, type }).type).toBe(type);
  });

  // The pattern ties each failure to its column, so a throw for another reason does not pass. For
  // the type, the message lists the supported words instead; 'Revenue' fails because the match is
  // case-sensitive.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a capitalised type', { type: 'Revenue' }, /revenue, transaction, income, expense/],
    ['a missing type', { type: undefined }, /Unsupported/],
    ['a missing id', { id: undefined }, /"id"/],
    ['a text id', { id: '7' }, /"id"/],
    ['a missing date', { date: undefined }, /"date"/],
    ['a numeric date', { date: 20250307 }, /"date"/],
    ['a missing category', { category: undefined }, /"category"/],
    ['a missing description', { description: undefined }, /"description"/],
    ['a text amount', { amount: '150' }, /"amount"/],
    ['a numeric receipt number', { receipt_number: 5 }, /"receipt_number"/],
    ['a text vat', { vat: '12' }, /"vat"/],
  ])('refuses %s', (_name, patch, message) => {
    expect(() => Transaction.fromJson({ ...row, ...patch })).toThrow(message);
  });

  it('refuses what is not a map', () => {
    expect(() => Transaction.fromJson(null)).toThrow();
    // An array is an object in JavaScript, so a plain typeof check would let it through; it must
    // be refused even when it holds a valid row.
    expect(() => Transaction.fromJson([row])).toThrow();
  });
});

describe('Transaction.toJson', () => {
  it('writes the 15 keys in order and reads back to the same values', () => {
    const t = Transaction.fromJson(row);
    const json = t.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual(row);
    expect(Transaction.fromJson(json).toJson()).toEqual(json);
  });

  it('writes empty texts and adds client_ref only when set', () => {
    // Only the required fields are given, so the constructor's defaults are what toJson writes.
    const bare = new Transaction({
      id: 0,
      date: '2025-01-01',
      type: 'revenue',
      category: 'Cash',
      description: '',
      amount: 5,
    });
    expect(bare.toJson()).toMatchObject({ payment_method: '', vat: 0, invoice_number: '' });
    // toEqual on the key list also proves that client_ref is absent, not merely null.
    expect(Object.keys(bare.toJson())).toEqual(KEYS);
    // withClientRef returns a new frozen object, and the bare one keeps its null ref.
    const keyed = bare.withClientRef('8d6c2c1e-0000-4000-8000-000000000001');
    expect(Object.keys(keyed.toJson())).toEqual([...KEYS, 'client_ref']);
    expect(Transaction.fromJson(keyed.toJson()).clientRef).toBe(keyed.clientRef);
  });
});

describe('Transaction.copyWith', () => {
  // Carries a client ref so that the tests below notice if a copy loses it.
  const t = Transaction.fromJson({ ...row, client_ref: 'ref-1' });

  it('given only a date keeps every other field, the id included', () => {
    const c = t.copyWith({ date: '2025-04-01' });
    expect(c.toJson()).toEqual({ ...t.toJson(), date: '2025-04-01' });
  });

  it('given an id and a date keeps all the rest', () => {
    // The date is required in every change set, so changing just the id means passing the current
    // date again.
    const c = t.copyWith({ date: t.date, id: -1 });
    expect(c.toJson()).toEqual({ ...t.toJson(), id: -1 });
  });

  it('replaces the named fields and never the type, sub-category or invoice number', () => {
    // vat: 0 is deliberate input: copyWith uses ??, which accepts 0 as a new value, whereas ||
    // would have kept the old 12.
    const c = t.copyWith({
      date: '2025-05-05',
      category: 'Rent',
      description: 'May',
      amount: 0.5,
      paymentMethod: 'GCash',
      transactionNumber: 'V-2',
      receiptNumber: 'R-2',
      tinNumber: '999',
      vat: 0,
      supplierName: 'Landlord',
      supplierAddress: 'Elm St',
    });
    // The id and client ref were not named in the changes, so they must come from the source
    // entry, like the three fields that cannot be changed this way.
    expect(c).toMatchObject({
      id: 7,
      type: 'transaction',
      category: 'Rent',
      amount: 0.5,
      vat: 0,
      supplierAddress: 'Elm St',
      subCategory: 'Dairy',
      invoiceNumber: 'INV-9',
      clientRef: 'ref-1',
    });
  });
});

describe('TransactionType', () => {
  it('keeps the member order and the text form', () => {
    // Array equality depends on order, so rearranging the members fails here.
    expect(TransactionType.values).toEqual(['revenue', 'transaction', 'income', 'expense']);
    expect(TransactionType.textForm(TransactionType.revenue)).toBe('TransactionType.revenue');
    // The part after the last dot is the wire text itself, so it can be recovered from the log
    // form.
    expect(TransactionType.textForm('transaction').split('.').pop()).toBe('transaction');
  });
});
