// The target settings' views over the KPI target map: the all-targets list, the keys Clear
// All resets, and the diagnostics' counts and month groups.

export type Settings = Readonly<Record<string, unknown>>;

export type TargetListEntry = {
  /** first day of the month */
  readonly date: Date;
  readonly revenue: number;
  /** the month's expense budget */
  readonly expenses: number;
};

type Kind = 'revenue' | 'expenses' | 'transactions';

const LIST_PATTERNS: readonly RegExp[] = [
  /^target_(\d{4})_(\d{1,2})_(revenue|expenses|transactions)$/,
  /^(\d{1,2})_(revenue|expenses|transactions)$/,
  /^(\d{4})_(\d{1,2})_(revenue|expenses|transactions)$/,
];

/** A map value as a number: numbers as they are, decimal text read, anything else 0. */
export function listValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = Number(value.trim());
    return value.trim() !== '' && Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Year, month and kind of a monthly key in any of its three forms, or null. */
function readKey(key: string, thisYear: number, patterns: readonly RegExp[]) {
  for (const pattern of patterns) {
    const m = pattern.exec(key);
    if (!m) continue;
    if (m.length === 3) return { year: thisYear, month: Number(m[1]), kind: m[2] as Kind };
    return { year: Number(m[1]), month: Number(m[2]), kind: m[3] as Kind };
  }
  return null;
}

/** One entry per month holding a revenue target or an expense budget, newest month first. */
export function allTargetsList(settings: Settings, now: Date): TargetListEntry[] {
  const groups = new Map<
    string,
    { year: number; month: number; revenue: number; expenses: number }
  >();
  for (const [key, value] of Object.entries(settings)) {
    if (!/revenue|expenses|transactions/.test(key)) continue;
    const read = readKey(key, now.getFullYear(), LIST_PATTERNS);
    if (!read || read.kind === 'transactions') continue;
    const id = `${read.year}_${read.month}`;
    let group = groups.get(id);
    if (!group) {
      group = { year: read.year, month: read.month, revenue: 0, expenses: 0 };
      groups.set(id, group);
    }
    group[read.kind] = listValue(value);
  }
  return [...groups.values()]
    .map((g) => ({
      date: new Date(g.year, g.month - 1, 1),
      revenue: g.revenue,
      expenses: g.expenses,
    }))
    .sort((a, b) => b.date.getTime() - a.date.getTime());
}

/** The monthly keys Clear All sets to 0 before the rows go: every kind, all three forms. */
export function keysToClear(settings: Settings): string[] {
  return Object.keys(settings).filter(
    (key) =>
      /revenue|expenses|transactions/.test(key) &&
      key.includes('_') &&
      !/daily|weekly|monthly|Target/.test(key),
  );
}

export type DebugGroup = {
  readonly year: number;
  readonly month: number;
  readonly revenue: number;
  readonly transactions: number;
};

export type DebugSummary = {
  readonly total: number;
  /** keys holding "revenue" or "transactions", in ascending text order */
  readonly targetKeys: readonly string[];
  readonly nonZeroKeys: readonly string[];
  readonly groups: readonly DebugGroup[];
};

const DEBUG_PATTERNS: readonly RegExp[] = [
  /^target_(\d{4})_(\d{1,2})_(revenue|transactions)$/,
  /^(\d{1,2})_(revenue|transactions)$/,
];

export function debugSummary(settings: Settings, now: Date): DebugSummary {
  const targetKeys = Object.keys(settings)
    .filter((k) => /revenue|transactions/.test(k))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const nonZeroKeys = targetKeys.filter((k) => {
    const v = settings[k];
    return typeof v === 'number' && v > 0;
  });
  const groups = new Map<
    string,
    { year: number; month: number; revenue: number; transactions: number }
  >();
  for (const key of targetKeys) {
    const read = readKey(key, now.getFullYear(), DEBUG_PATTERNS);
    if (!read || read.kind === 'expenses') continue;
    const id = `${read.year}_${read.month}`;
    let group = groups.get(id);
    if (!group) {
      group = { year: read.year, month: read.month, revenue: 0, transactions: 0 };
      groups.set(id, group);
    }
    const v = settings[key];
    group[read.kind] = typeof v === 'number' ? v : 0;
  }
  return {
    total: Object.keys(settings).length,
    targetKeys,
    nonZeroKeys,
    groups: [...groups.values()],
  };
}

/** A value as the diagnostics print it: a floating number with at least one decimal. */
export function plainValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' && Number.isInteger(value)) return value.toFixed(1);
  return String(value);
}
