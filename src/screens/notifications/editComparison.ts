import type { PendingTransactionEdit } from '../../models/PendingTransactionEdit';
import type { Transaction } from '../../models/Transaction';
import { parseDay, parseIsoDateTime } from '../../utils/dates';
import { formatDate, PESO } from '../../utils/format';

/** One line of an approval card: the value now and the value the approval would write. */
export type ComparisonRow = { label: string; before: string; after: string; changed: boolean };

type Field = {
  label: string;
  show: (t: Transaction) => string;
  same: (a: Transaction, b: Transaction) => boolean;
  /** Shown also when unchanged. */
  always?: boolean;
};

/** A date text that does not parse is shown as written. */
export function showDate(text: string): string {
  try {
    const day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseDay(text) : parseIsoDateTime(text);
    return formatDate(day, 'MMM d, yyyy');
  } catch {
    return text;
  }
}

const text = (label: string, get: (t: Transaction) => string, always = false): Field => ({
  label,
  show: get,
  same: (a, b) => get(a) === get(b),
  always,
});

const FIELDS: readonly Field[] = [
  {
    label: 'Amount',
    show: (t) => `${PESO}${t.amount.toFixed(2)}`,
    same: (a, b) => a.amount === b.amount,
    always: true,
  },
  { label: 'Date', show: (t) => showDate(t.date), same: (a, b) => a.date === b.date, always: true },
  text('Category', (t) => t.category, true),
  text('Description', (t) => t.description, true),
  text('Payment Method', (t) => t.paymentMethod, true),
  text('Type', (t) => t.type),
  text('Sub-category', (t) => t.subCategory),
  text('Transaction #', (t) => t.transactionNumber),
  text('Receipt #', (t) => t.receiptNumber),
  text('Invoice #', (t) => t.invoiceNumber),
  text('TIN', (t) => t.tinNumber),
  { label: 'VAT', show: (t) => String(t.vat), same: (a, b) => a.vat === b.vat },
  text('Supplier Name', (t) => t.supplierName),
  text('Supplier Address', (t) => t.supplierAddress),
];

export type EditComparison = {
  rows: ComparisonRow[];
  /** The entry is no longer what the staff member saw when asking. */
  changedSinceRequest: boolean;
};

/**
 * Compares the requested values with the entry as it stands now (`current`; the request's own
 * copy when the entry is not at hand): the five main fields always, every other field the
 * approval would change as well.
 */
export function compareEdit(
  edit: PendingTransactionEdit,
  current: Transaction | null | undefined,
): EditComparison {
  const before = current ?? edit.originalData;
  const after = edit.editedData;
  const rows: ComparisonRow[] = [];
  for (const f of FIELDS) {
    const changed = !f.same(before, after);
    if (changed || f.always) {
      rows.push({ label: f.label, before: f.show(before), after: f.show(after), changed });
    }
  }
  const changedSinceRequest = !!current && FIELDS.some((f) => !f.same(current, edit.originalData));
  return { rows, changedSinceRequest };
}

/** The relative time of a card, from `now`. */
export function relativeTime(time: Date, now: Date = new Date()): string {
  const diff = now.getTime() - time.getTime();
  const minutes = Math.trunc(diff / 60_000);
  if (diff < 60_000) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days}d ago`;
  return formatDate(time, 'MMM d, yyyy');
}
