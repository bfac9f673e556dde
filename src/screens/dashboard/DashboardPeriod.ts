import { formatDate } from '../../utils/format';

/** A dashboard period: its first moment and its last (both local time). */
export type Period = { readonly start: Date; readonly end: Date };

const DAY_MS = 24 * 60 * 60 * 1000;

export function startOfDayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
}

/** 23:59:59 of the day, without a fraction of a second. */
export function endOfDayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 0);
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export type QuickFilter = 'today' | 'past7Days' | 'monthToDate' | 'yearToDate';

export const QUICK_FILTERS: readonly { readonly filter: QuickFilter; readonly label: string }[] = [
  { filter: 'today', label: 'Today' },
  { filter: 'past7Days', label: 'Past 7 Days' },
  { filter: 'monthToDate', label: 'Month to Date' },
  { filter: 'yearToDate', label: 'Year to Date' },
];

function firstDayOf(filter: QuickFilter, now: Date): Date {
  switch (filter) {
    case 'today':
      return startOfDayOf(now);
    case 'past7Days':
      // six whole days back, counted in hours as the clock runs
      return startOfDayOf(new Date(now.getTime() - 6 * DAY_MS));
    case 'monthToDate':
      return new Date(now.getFullYear(), now.getMonth(), 1);
    case 'yearToDate':
      return new Date(now.getFullYear(), 0, 1);
  }
}

/** The period a quick filter sets: from 00:00:00 of its first day to today 23:59:59. */
export function quickFilterPeriod(filter: QuickFilter, now: Date): Period {
  return { start: firstDayOf(filter, now), end: endOfDayOf(now) };
}

/** Whether the period is the filter's, comparing calendar days only. */
export function isQuickFilterSelected(filter: QuickFilter, period: Period, now: Date): boolean {
  return isSameDay(period.start, firstDayOf(filter, now)) && isSameDay(period.end, now);
}

/** The period a confirmed range-picker choice sets. */
export function rangePeriod(first: Date, last: Date): Period {
  return { start: startOfDayOf(first), end: endOfDayOf(last) };
}

/** The period's label for the filter button and the balance card. */
export function filterLabel(period: Partial<Period> | null, now: Date): string {
  const start = period?.start;
  const end = period?.end;
  if (!start || !end) return 'Select Date Range';
  if (isSameDay(start, end)) {
    return isSameDay(start, now) ? "Today's Balance" : formatDate(start, 'MMM d, yyyy');
  }
  return `${formatDate(start, 'MMM d')} - ${formatDate(end, 'MMM d, yyyy')}`;
}
