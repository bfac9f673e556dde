// Money figures over the store's list for a period. The list is treated as immutable: the
// store swaps in a new array on every change, so one computation per (list, window) is
// memoised, and each entry's parsed date is remembered per record object, so a change of
// one record re-parses only that record.

/** What the totals read of an entry. */
export type TotalsEntry = {
  readonly date: string;
  readonly type: string;
  readonly category: string;
  readonly amount: number;
};

export const EXPENSE_CATEGORIES = [
  'Supplies',
  'Pastries',
  'Rent',
  'Utilities',
  'Manpower',
  'Marketing',
  'OTHERS',
] as const;

export const REVENUE_METHODS = ['Cash', 'GCash', 'Grab', 'Maya', 'Credit Card', 'Others'] as const;

const REVENUE = 'revenue';
const EXPENSE = 'transaction';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

/**
 * An entry's date as local time in ms: a day text reads as local midnight, a local date-time
 * as written. Anything else (including a day that does not exist) is null: such an entry lies
 * outside every window rather than stopping the screens.
 */
export function parseEntryDate(text: string): number | null {
  const m = DATE_TEXT.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const h = Number(m[4] ?? 0);
  const mi = Number(m[5] ?? 0);
  const s = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo, d);
  date.setHours(h, mi, s, ms);
  if (date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return null;
  return date.getTime();
}

const parsedDates = new WeakMap<object, number>();
const UNPARSABLE = Number.NaN;

function dateOf(entry: TotalsEntry): number {
  let value = parsedDates.get(entry);
  if (value === undefined) {
    value = parseEntryDate(entry.date) ?? UNPARSABLE;
    parsedDates.set(entry, value);
  }
  return value;
}

/** `ms` moved by whole calendar days, at the same local clock time (DST-safe). */
function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The figures of one window, each computed on first use. */
export class WindowFigures<T extends TotalsEntry> {
  private _revenue?: T[];
  private _expenses?: T[];
  private _revenueTotal?: number;
  private _expenseTotal?: number;
  private _byCategory?: Map<string, number>;
  private _byMethod?: Map<string, number>;

  constructor(readonly entries: readonly T[]) {}

  get revenue(): readonly T[] {
    return (this._revenue ??= this.entries.filter((t) => t.type === REVENUE));
  }
  get expenses(): readonly T[] {
    return (this._expenses ??= this.entries.filter((t) => t.type === EXPENSE));
  }
  get revenueTotal(): number {
    return (this._revenueTotal ??= sum(this.revenue));
  }
  get expenseTotal(): number {
    return (this._expenseTotal ??= sum(this.expenses));
  }
  get balance(): number {
    return this.revenueTotal - this.expenseTotal;
  }
  get byCategory(): ReadonlyMap<string, number> {
    return (this._byCategory ??= buckets(this.expenses, EXPENSE_CATEGORIES));
  }
  get byMethod(): ReadonlyMap<string, number> {
    return (this._byMethod ??= buckets(this.revenue, REVENUE_METHODS));
  }
}

function sum(list: readonly TotalsEntry[]): number {
  let total = 0.0;
  for (const t of list) total += t.amount;
  return total;
}

function buckets(list: readonly TotalsEntry[], names: readonly string[]): Map<string, number> {
  const result = new Map<string, number>(names.map((n) => [n, 0.0]));
  for (const t of list) {
    const current = result.get(t.category);
    if (current !== undefined) result.set(t.category, current + t.amount);
  }
  return result;
}

const MEMO_LIMIT = 64;

/**
 * The three windows of the store over one list: today (entries dated today), range (both
 * ends included, latest date first) and month (in store order, whole days from start's day to
 * end's day).
 */
export class PeriodTotals<T extends TotalsEntry> {
  private list: readonly T[] = [];
  private memo = new Map<string, WindowFigures<T>>();

  private use(list: readonly T[]): void {
    if (list !== this.list) {
      this.list = list;
      this.memo.clear();
    }
  }

  private remember(key: string, make: () => WindowFigures<T>): WindowFigures<T> {
    let figures = this.memo.get(key);
    if (!figures) {
      if (this.memo.size >= MEMO_LIMIT) this.memo.clear();
      figures = make();
      this.memo.set(key, figures);
    }
    return figures;
  }

  /** Entries strictly after the day before `now`'s midnight and strictly before the next one. */
  today(list: readonly T[], now: number): WindowFigures<T> {
    this.use(list);
    const midnight = startOfDay(now);
    return this.remember(`d:${midnight}`, () =>
      this.keep(list, addDays(midnight, -1), addDays(midnight, 1)),
    );
  }

  /** Entries with start <= date <= end, sorted latest date first. */
  range(list: readonly T[], start: Date, end: Date): WindowFigures<T> {
    this.use(list);
    const from = start.getTime() - 1;
    const to = end.getTime() + 1;
    return this.remember(`r:${from}:${to}`, () => {
      const kept = this.keep(list, from, to).entries;
      const keyed = kept.map((t, i) => ({ t, at: dateOf(t), i }));
      keyed.sort((a, b) => b.at - a.at || a.i - b.i);
      return new WindowFigures(keyed.map((k) => k.t));
    });
  }

  /** Entries after the day before start and before the day after end, in store order. */
  month(list: readonly T[], start: Date, end: Date): WindowFigures<T> {
    this.use(list);
    const from = addDays(start.getTime(), -1);
    const to = addDays(end.getTime(), 1);
    return this.remember(`m:${from}:${to}`, () => this.keep(list, from, to));
  }

  private keep(list: readonly T[], after: number, before: number): WindowFigures<T> {
    const kept: T[] = [];
    if (!(after < before)) return new WindowFigures(kept);
    for (const t of list) {
      const at = dateOf(t);
      // NaN (an unreadable date) fails both comparisons and is left out
      if (at > after && at < before) kept.push(t);
    }
    return new WindowFigures(kept);
  }
}
