// Money sums in whole centavos. Adding pesos as doubles drifts (0.1 + 0.2 is
// 0.30000000000000004, and the drift grows with the row count), so a figure keeps the whole
// centavos of its amounts as an integer and hands back the double nearest the true total.
// An amount finer than a centavo keeps its remainder apart, so nothing is rounded away.

/** A running total of peso amounts, exact to the centavo at any count. */
export class MoneySum {
  private cents = 0;
  private rest = 0;

  add(amount: number): this {
    const cents = Math.round(amount * 100);
    this.cents += cents;
    // zero for every amount that is a whole number of centavos
    this.rest += amount - cents / 100;
    return this;
  }

  get value(): number {
    return this.cents / 100 + this.rest;
  }
}

/** The total of `amount` over a list: the figures' hot loop, with no object per row. */
export function sumAmounts(list: readonly { readonly amount: number }[]): number {
  let cents = 0;
  let rest = 0;
  for (const { amount } of list) {
    const whole = Math.round(amount * 100);
    cents += whole;
    rest += amount - whole / 100;
  }
  return cents / 100 + rest;
}

export function sumMoney(amounts: Iterable<number>): number {
  const sum = new MoneySum();
  for (const amount of amounts) sum.add(amount);
  return sum.value;
}

/** `a` less `b`, as exact as the two totals are. */
export function moneyDifference(a: number, b: number): number {
  return new MoneySum().add(a).add(-b).value;
}
