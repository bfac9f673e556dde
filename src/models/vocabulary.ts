// The shop's fixed lists: each has one name, and this is its one home.

/** The expense buckets of the period totals, in their order; no other category has one. */
export const EXPENSE_TOTAL_BUCKETS = [
  'Supplies',
  'Pastries',
  'Rent',
  'Utilities',
  'Manpower',
  'Marketing',
  'OTHERS',
] as const;

/** The built-in expense categories, in the order the grid offers them. */
export const EXPENSE_CATEGORIES = [
  'Supplies',
  'Pastries',
  'Rent',
  'Utilities',
  'Manpower',
  'Marketing',
  'Transpo and Deliveries',
  'R&M',
  'MANDATORIES',
  'Pest control',
  'MISC',
  'COMMISIONS',
  'TAXES',
  'OTHERS',
] as const;

/** Payment modes of a revenue entry, in the order the form offers them and the totals list them. */
export const REVENUE_PAYMENT_MODES = [
  'Cash',
  'GCash',
  'Grab',
  'Maya',
  'Credit Card',
  'Others',
] as const;

/** Modes of payment of an expense. */
export const EXPENSE_PAYMENT_MODES = [
  'Cash',
  'Check',
  'Bank Transfer',
  'Credit Card',
  'GCash',
  'Maya',
  'Others',
] as const;
