// The KPI target map: general keys, and monthly keys "target_<year>_<month>_<targetKey>".

/** The defaults, in the order they enter the map; the first eight are also written to the backend. */
export const KPI_DEFAULTS: ReadonlyArray<readonly [string, number]> = [
  ['dailyRevenueTarget', 10000],
  ['dailyTransactionsTarget', 50],
  ['avgTransactionTarget', 200],
  ['dailyExpensesTarget', 3000],
  ['weeklyRevenueTarget', 70000],
  ['weeklyTransactionsTarget', 350],
  ['monthlyRevenueTarget', 300000],
  ['monthlyTransactionsTarget', 1500],
  ['customerSatisfaction', 91],
  ['operationalEfficiency', 88],
  ['staffRetention', 95],
  ['inventoryTurnover', 82],
  ['revenueGrowth', 78],
];

export const KPI_CLOUD_DEFAULT_COUNT = 8;

export function monthlyKey(year: number, month: number, targetKey: string): string {
  return `target_${year}_${month}_${targetKey}`;
}

/** The setting key of a backend row: monthly only when both month and year are set. */
export function settingKeyOf(row: {
  targetKey: string;
  month: number | null;
  year: number | null;
}): string {
  return row.month === null || row.year === null
    ? row.targetKey
    : monthlyKey(row.year, row.month, row.targetKey);
}

export type TargetAddress = { targetKey: string; month: number | null; year: number | null };

function integerOrNull(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
}

/**
 * Where a setting key is written: a key of at least four "_" parts starting with "target_"
 * is monthly (year, month, then the rest as the target key, which may hold "_"); any other
 * key is general under its whole text.
 */
export function addressOf(key: string): TargetAddress {
  const parts = key.split('_');
  if (key.startsWith('target_') && parts.length >= 4) {
    return {
      year: integerOrNull(parts[1]),
      month: integerOrNull(parts[2]),
      targetKey: parts.slice(3).join('_'),
    };
  }
  return { targetKey: key, month: null, year: null };
}

/** A map value as a number: 0 for missing, null or anything that is not a finite number. */
export function targetValue(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0.0;
}
