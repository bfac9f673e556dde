import { moneyDifference, MoneySum } from '../utils/money';
import type { PettyCashEntry } from './PettyCashEntry';

/** Totals of a list of petty-cash entries. */
export class PettyCashSummary {
  constructor(
    readonly totalExpenses: number,
    readonly totalReplenishments: number,
    readonly balance: number,
    /** The very list that was summed, not a copy. */
    readonly entries: PettyCashEntry[],
  ) {
    Object.freeze(this);
  }

  /** One pass; every entry counts, pending, rejected and temporary ones included. */
  static fromEntries(entries: PettyCashEntry[]): PettyCashSummary {
    const expenseSum = new MoneySum();
    const replenishmentSum = new MoneySum();
    for (const entry of entries) {
      if (entry.type === 'expense') expenseSum.add(entry.amount);
      else replenishmentSum.add(entry.amount);
    }
    const expenses = expenseSum.value;
    const replenishments = replenishmentSum.value;
    const balance = moneyDifference(replenishments, expenses);
    return new PettyCashSummary(expenses, replenishments, balance, entries);
  }

  /** Expenses as a share of the replenishments, 0..100; 0 when nothing was put in. */
  get usagePercentage(): number {
    if (this.totalReplenishments === 0) return 0;
    const pct = ((this.totalReplenishments - this.balance) / this.totalReplenishments) * 100;
    return Math.min(100, Math.max(0, pct));
  }
}
