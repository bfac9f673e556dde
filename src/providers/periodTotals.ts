// Money figures over the store's list for a period. The list is treated as immutable: the
// store swaps in a new array on every change, so one computation per (list, window) is
// memoised. The parsed dates are kept in an array beside the list and carried over from the
// previous list for every record object it still holds, so a change of one record parses
// one date and each window is a plain pass over numbers.

import { EXPENSE_TOTAL_BUCKETS, REVENUE_PAYMENT_MODES } from '../models/vocabulary';
import { moneyDifference, MoneySum, sumAmounts } from '../utils/money';

/** What the totals read of an entry. */
export type TotalsEntry = {
  readonly date: string;
  readonly type: string;
  readonly category: string;
  readonly amount: number;
};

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

const UNPARSABLE = Number.NaN;
const dayCache = new Map<string, number>();
let cacheZone = '';

/** The phone's time zone, as its winter and summer offsets; every parsed date depends on it. */
function currentZone(): string {
  return `${new Date(2000, 0, 1).getTimezoneOffset()}/${new Date(2000, 6, 1).getTimezoneOffset()}`;
}

function parseCached(text: string): number {
  let value = dayCache.get(text);
  if (value === undefined) {
    value = parseEntryDate(text) ?? UNPARSABLE;
    if (dayCache.size > 20_000) dayCache.clear();
    dayCache.set(text, value);
  }
  return value;
}

/** More changed records than this and every window is recomputed. */
const CHANGED_LIMIT = 64;

/**
 * The dates of `list`, reusing those of `previous` for the records it shares at the same
 * place or shifted by the change in length (one record added at the head, or one removed);
 * with the dates of the records added and of those gone, or null when more than a few changed.
 */
function datesOf<T extends TotalsEntry>(
  list: readonly T[],
  previous: readonly T[],
  previousDates: Float64Array,
): { dates: Float64Array; changed: number[] | null } {
  const dates = new Float64Array(list.length);
  const kept = new Uint8Array(previous.length);
  let changed: number[] | null = [];
  const shift = list.length - previous.length;
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    const j = i - shift;
    if (j >= 0 && j < previous.length && previous[j] === entry) {
      dates[i] = previousDates[j];
      kept[j] = 1;
    } else if (i < previous.length && previous[i] === entry) {
      dates[i] = previousDates[i];
      kept[i] = 1;
    } else {
      dates[i] = parseCached(entry.date);
      if (changed && changed.push(dates[i]) > CHANGED_LIMIT) changed = null;
    }
  }
  for (let j = 0; changed && j < previous.length; j++) {
    if (!kept[j] && changed.push(previousDates[j]) > CHANGED_LIMIT) changed = null;
  }
  return { dates, changed };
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
    return (this._revenueTotal ??= sumAmounts(this.revenue));
  }
  get expenseTotal(): number {
    return (this._expenseTotal ??= sumAmounts(this.expenses));
  }
  get balance(): number {
    return moneyDifference(this.revenueTotal, this.expenseTotal);
  }
  get byCategory(): ReadonlyMap<string, number> {
    return (this._byCategory ??= buckets(this.expenses, EXPENSE_TOTAL_BUCKETS));
  }
  get byMethod(): ReadonlyMap<string, number> {
    return (this._byMethod ??= buckets(this.revenue, REVENUE_PAYMENT_MODES));
  }
}

function buckets(list: readonly TotalsEntry[], names: readonly string[]): Map<string, number> {
  const sums = new Map<string, MoneySum>(names.map((n) => [n, new MoneySum()]));
  for (const t of list) sums.get(t.category)?.add(t.amount);
  return new Map([...sums].map(([name, total]) => [name, total.value]));
}

const MEMO_LIMIT = 64;

function isLatestFirst(indexes: readonly number[], dates: Float64Array): boolean {
  for (let k = 1; k < indexes.length; k++) {
    if (dates[indexes[k]] > dates[indexes[k - 1]]) return false;
  }
  return true;
}

/**
 * The three windows of the store over one list: today (entries dated today), range (both
 * ends included, latest date first) and month (in store order, whole days from start's day to
 * end's day).
 */
export class PeriodTotals<T extends TotalsEntry> {
  private list: readonly T[] = [];
  private dates: Float64Array = new Float64Array(0);
  private memo = new Map<string, { after: number; before: number; figures: WindowFigures<T> }>();

  private zone = '';

  private use(list: readonly T[]): void {
    const zone = currentZone();
    if (zone !== cacheZone) {
      dayCache.clear();
      cacheZone = zone;
    }
    if (zone !== this.zone) {
      this.zone = zone;
      this.list = [];
      this.dates = new Float64Array(0);
    }
    if (list !== this.list) {
      const { dates, changed } = datesOf(list, this.list, this.dates);
      this.dates = dates;
      this.list = list;
      // a window none of the changed records fall in keeps its figures: the records it holds
      // are the same objects in the same order
      if (!changed) this.memo.clear();
      else {
        for (const [key, { after, before }] of this.memo) {
          if (changed.some((at) => at > after && at < before)) this.memo.delete(key);
        }
      }
    }
  }

  private remember(
    key: string,
    after: number,
    before: number,
    make: () => WindowFigures<T>,
  ): WindowFigures<T> {
    let kept = this.memo.get(key);
    if (!kept) {
      if (this.memo.size >= MEMO_LIMIT) this.memo.clear();
      kept = { after, before, figures: make() };
      this.memo.set(key, kept);
    }
    return kept.figures;
  }

  /** Entries strictly after the day before `now`'s midnight and strictly before the next one. */
  today(list: readonly T[], now: number): WindowFigures<T> {
    this.use(list);
    const midnight = startOfDay(now);
    const after = addDays(midnight, -1);
    const before = addDays(midnight, 1);
    return this.remember(`d:${midnight}`, after, before, () => this.keep(after, before, false));
  }

  /** Entries with start <= date <= end, sorted latest date first. */
  range(list: readonly T[], start: Date, end: Date): WindowFigures<T> {
    this.use(list);
    const from = start.getTime() - 1;
    const to = end.getTime() + 1;
    return this.remember(`r:${from}:${to}`, from, to, () => this.keep(from, to, true));
  }

  /** Entries after the day before start and before the day after end, in store order. */
  month(list: readonly T[], start: Date, end: Date): WindowFigures<T> {
    this.use(list);
    const from = addDays(start.getTime(), -1);
    const to = addDays(end.getTime(), 1);
    return this.remember(`m:${from}:${to}`, from, to, () => this.keep(from, to, false));
  }

  private keep(after: number, before: number, latestFirst: boolean): WindowFigures<T> {
    const { list, dates } = this;
    const kept: number[] = [];
    if (after < before) {
      for (let i = 0; i < dates.length; i++) {
        const at = dates[i];
        // NaN (an unreadable date) fails both comparisons and is left out
        if (at > after && at < before) kept.push(i);
      }
    }
    // the store's list is usually newest first already; same dates keep store order
    if (latestFirst && !isLatestFirst(kept, dates)) kept.sort((a, b) => dates[b] - dates[a]);
    return new WindowFigures(kept.map((i) => list[i]));
  }
}
