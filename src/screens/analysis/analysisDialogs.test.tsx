// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { Transaction } from '../../models/Transaction';
import { Observable } from '../../providers/Observable';
import { PeriodTotals } from '../../providers/periodTotals';
import { StoresProvider, type TransactionStore } from '../../providers/stores';
import { AppTheme } from '../../theme/AppTheme';
import { ANALYSIS_COLORS, ANALYSIS_COLORS_DARK } from '../../theme/analysisColors';
import { formatDay } from '../../utils/dates';
import { closeAllOverlays, OverlayHost, showDialog } from '../../widgets/common/overlays';
import { KPIDashboardModal } from './KPIDashboardModal';
import { MonthlyPLModal } from './MonthlyPLModal';
import { RevenueTrendsModal } from './RevenueTrendsModal';

/** What the three read-only views use of the transaction store. */
class FakeBook extends Observable {
  /**
   * `add` replaces this array rather than pushing into it, and puts the newest entry first.
   */
  transactions: readonly Transaction[] = [];
  map: Record<string, number> = { monthlyRevenueTarget: 300000 };
  private readonly totals = new PeriodTotals<Transaction>();
  /**
   * A key absent from `map` reads as 0, the value the KPI cards show as "Not Set".
   */
  getKPITarget(key: string) {
    return this.map[key] ?? 0;
  }
  getTransactionsByDateRange(start: Date, end: Date) {
    return [...this.totals.month(this.transactions, start, end).entries];
  }
  /**
   * The new map replaces the old one whole, so a key left out of it reads as 0 afterwards.
   * Listeners are told after the swap and so read the new targets.
   */
  setTargets(map: Record<string, number>) {
    this.map = map;
    this.notifyListeners();
  }
  /**
   * The entry is dated today by the real clock, so it lands in the current day, week and month at
   * once, and one call can move all three views. Ids count up from 1 and stay unique because
   * entries are never removed.
   */
  add(amount: number) {
    const t = new Transaction({
      id: this.transactions.length + 1,
      date: formatDay(new Date()),
      type: 'revenue',
      category: 'Cash',
      description: 'sale',
      amount,
    });
    this.transactions = [t, ...this.transactions];
    this.notifyListeners();
  }
}

let book: FakeBook;

beforeEach(() => {
  // the charts measure their box; jsdom has no layout
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // A new book for each test keeps entries and targets from leaking; `open` reads this variable
  // when it renders, so it must be set before then.
  book = new FakeBook();
});
afterEach(() => {
  // Dialogs are opened through a plain function call, not by the rendered tree, so they are closed
  // explicitly while the host is still mounted. `act` flushes the host's update before `cleanup`
  // unmounts it.
  act(() => closeAllOverlays());
  cleanup();
  vi.unstubAllGlobals();
});

async function open(
  View: ComponentType<{ onClose: () => void }>,
  title: string,
  theme: Theme = AppTheme.lightTheme,
) {
  render(
    <ThemeProvider theme={theme}>
      <StoresProvider stores={{ transactionProvider: book as unknown as TransactionStore }}>
        <OverlayHost />
      </StoresProvider>
    </ThemeProvider>,
  );
  // The host is rendered first, so it is already mounted when the dialog is asked for; `act` lets
  // the resulting render finish.
  act(() => {
    void showDialog((close) => <View onClose={() => close()} />);
  });
  // The wait ends when a dialog with exactly this accessible name appears. The queries returned
  // are bound to it, so text elsewhere on the page can't match.
  return within(await screen.findByRole('dialog', { name: title }));
}

describe('the analysis dialogs follow the store', () => {
  it('KPI dashboard: today’s revenue, and "Not Set" once the target is 0', async () => {
    const dialog = await open(KPIDashboardModal, 'KPI Dashboard');
    // Looked up again on each call, so every check reads the card as it stands after the latest
    // store change.
    const revenue = () => within(dialog.getByLabelText('Daily Revenue'));
    expect(revenue().getByTestId('kpi-value').textContent).toBe('₱0.00');
    act(() => book.add(1234.5));
    // Cards show whole pesos with halves rounded away from zero: 1234.5 becomes 1235, written with
    // two decimals.
    expect(revenue().getByTestId('kpi-value').textContent).toBe('₱1,235.00');
    act(() => book.setTargets({ monthlyRevenueTarget: 0 }));
    expect(revenue().getByTestId('kpi-target').textContent).toBe('Target: Not Set');
  });

  it('monthly P&L: the totals move with a new entry', async () => {
    const dialog = await open(MonthlyPLModal, 'Monthly P&L Summary');
    expect(dialog.getByTestId('pl-total-revenue-value').textContent).toBe('₱0.00');
    act(() => book.add(500));
    expect(dialog.getByTestId('pl-total-revenue-value').textContent).toBe('₱500.00');
    expect(dialog.getAllByTestId('pl-row')).toHaveLength(6);
  });

  it('revenue trends: the weekly total and today’s category move with a new entry', async () => {
    const dialog = await open(RevenueTrendsModal, 'Revenue Trends');
    const weekly = () =>
      within(dialog.getByLabelText('Weekly Total')).getByTestId('trend-card-value');
    expect(weekly().textContent).toBe('₱0.00');
    act(() => book.add(700));
    expect(weekly().textContent).toBe('₱700.00');
    expect(dialog.getByTestId('trend-category').textContent).toContain('—');
  });
});

/** "#RRGGBB" as the browser reports a computed colour. */
function rgb(hex: string): string {
  // Offsets 1, 3 and 5 skip the "#" and take two hex digits each: "#1E88E5" gives 30, 136 and 229.
  // A three-digit colour would not read correctly.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // The result is compared as text, so the spaces after the commas matter.
  return `rgb(${r}, ${g}, ${b})`;
}

describe('the analysis dialogs follow the look', () => {
  // Each row pairs a theme with the colour table its dialog must use; the expected colours come
  // from that table, so a palette change needs no edit here.
  it.each([
    ['light', AppTheme.lightTheme, ANALYSIS_COLORS],
    ['dark', AppTheme.darkTheme, ANALYSIS_COLORS_DARK],
  ])('monthly P&L totals in the %s look', async (_look, theme, colors) => {
    const dialog = await open(MonthlyPLModal, 'Monthly P&L Summary', theme);
    const colour = (id: string) => getComputedStyle(dialog.getByTestId(`${id}-value`)).color;
    expect(colour('pl-total-revenue')).toBe(rgb(colors.plRevenue));
    expect(colour('pl-total-expenses')).toBe(rgb(colors.plExpenses));
  });
});
