// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BalanceCard } from './BalanceCard';
import { badgeText, TaxSummaryCard } from './DashboardScreen';

// Unmounts after each test. The table rows render the same test ids, and getByTestId throws when
// an earlier card is still in the document.
afterEach(cleanup);

/**
 * Renders the card, checks that it starts collapsed with no rows in the tree, then expands it and
 * returns the three amounts in label order.
 */
function vatRows(totalRevenue: number, totalExpenses: number): string[] {
  render(<TaxSummaryCard totalRevenue={totalRevenue} totalExpenses={totalExpenses} />);
  const header = screen.getByRole('button', { name: /VALUE ADDED TAX \(VAT\) Summary/ });
  expect(header.getAttribute('aria-expanded')).toBe('false');
  expect(screen.queryByText('VAT Payable')).toBeNull();
  fireEvent.click(header);
  // The amount is the element right after its label; a missing one becomes '' and fails the
  // comparison.
  return ['VAT Output (12%)', 'VAT Input (12%)', 'VAT Payable'].map(
    (label) => screen.getByText(label).nextElementSibling?.textContent ?? '',
  );
}

describe('VAT summary', () => {
  // The input row carries a minus even at zero, while payable shows one only when below zero: 120
  // - 240 = -120.
  it.each<[number, number, string[]]>([
    [1000, 2000, ['₱120.00', '-₱240.00', '-₱120.00']],
    [0, 0, ['₱0.00', '-₱0.00', '₱0.00']],
    [12_500, 2500, ['₱1,500.00', '-₱300.00', '₱1,200.00']],
  ])('revenue %s and expenses %s read %j once expanded', (revenue, expenses, rows) => {
    expect(vatRows(revenue, expenses)).toEqual(rows);
  });
});

describe('balance card', () => {
  it.each<[number, number, string, boolean]>([
    [1000, 1250.5, '₱250.50', true],
    [500, 500, '₱0.00', false],
    [1500, 250.5, '₱1,249.50', false],
  ])('revenue %s less expenses %s shows %s, down marker %s', (revenue, expenses, shown, down) => {
    render(<BalanceCard title="Today's Balance" totalRevenue={revenue} totalExpenses={expenses} />);
    expect(screen.getByTestId('balance-amount').textContent).toBe(shown);
    expect(screen.queryByTestId('balance-down') !== null).toBe(down);
  });
});

describe('notification badge', () => {
  // 99 and 100 sit on either side of the cap.
  it.each([
    [0, '0'],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%s reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
