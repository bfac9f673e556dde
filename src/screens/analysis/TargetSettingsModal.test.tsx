// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Observable } from '../../providers/Observable';
import type { KPITargetsSource, KPIWriteOutcome } from '../../providers/kpiTargets';
import { StoresProvider, type SessionState, type TransactionStore } from '../../providers/stores';
import { closeAllOverlays, OverlayHost, showDialog } from '../../widgets/common/overlays';
import { SNACK_GREEN, SNACK_ORANGE, SNACK_RED } from '../../widgets/common/snack';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { snackBarSlot } from '../../widgets/common/snack';
import { TargetSettingsModal } from './TargetSettingsModal';
import { FIELD_ERROR } from './useTargetFields';

/** The KPI-target part of the transaction store, with switches for its answers. */
class FakeTargets extends Observable {
  /**
   * The starting map has no key for a particular month, so tests that need stored month amounts
   * replace the whole map before opening the dialog.
   */
  map: Record<string, number> = { monthlyRevenueTarget: 300000 };
  hasLoadedKPITargets = true;
  isLoadingKPITargets = false;
  kpiTargetsSource: KPITargetsSource = 'backend';
  shopId = 'shop-1';
  outcome: KPIWriteOutcome = 'saved';
  /**
   * While this holds a pending promise, each write waits on it, which lets a test look at the
   * dialog in the middle of a save.
   */
  hold: Promise<void> | null = null;
  /**
   * Filled in call order and only after the wait on hold, so an empty list can also mean that a
   * write is still pending.
   */
  writes: [string, number][] = [];
  refreshes = 0;
  /**
   * A key that is not in the map reads as 0, so callers of this method cannot tell it from a
   * stored 0.
   */
  getKPITarget(key: string) {
    return this.map[key] ?? 0;
  }
  /**
   * Hands out a new object on each read, so a copy taken earlier keeps its figures when the map
   * changes.
   */
  get kpiSettings() {
    return { ...this.map };
  }
  /**
   * The map changes and listeners hear of it before the wait, so the screen can react while the
   * save is still running. The map keeps the new value whatever outcome is returned, 'refused'
   * included.
   */
  async updateKPISetting(key: string, value: number): Promise<KPIWriteOutcome> {
    this.map = { ...this.map, [key]: value };
    this.notifyListeners();
    if (this.hold) await this.hold;
    this.writes.push([key, value]);
    return this.outcome;
  }
  /**
   * Leaves kpiTargetsSource alone; a test that needs a different source after a refresh replaces
   * this method.
   */
  async refreshKPITargets() {
    this.refreshes++;
    this.notifyListeners();
  }
  /**
   * Redeclared without an access modifier, which makes it public in TypeScript, so tests can
   * trigger a notification themselves.
   */
  override notifyListeners() {
    super.notifyListeners();
  }
  /**
   * All flags are set before the notification, so listeners never see a half-finished load. Tests
   * replace the map first for the same reason.
   */
  finishLoad(source: KPITargetsSource = 'backend') {
    this.hasLoadedKPITargets = true;
    this.isLoadingKPITargets = false;
    this.kpiTargetsSource = source;
    this.notifyListeners();
  }
}

class FakeSession extends Observable {
  currentUser = { id: 'user-1', email: 'a@b.c', fullName: 'Ada', role: 'admin', adminId: null };
  isLoading = false;
  errorMessage = null;
}

let targets: FakeTargets;

// The clock starts on 10 May 2026, since month index 4 is May, and the dialog is then expected to
// open on the following month: June 2026, keys target_2026_6_*. With shouldAdvanceTime the fake
// clock moves along with real time, so waitFor and findByRole can still poll.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 10, 9, 0), shouldAdvanceTime: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  targets = new FakeTargets();
});
// Overlays are closed while their host is still mounted, and the tree is removed after that. The
// snack slot lives outside React, so it is emptied by hand; otherwise a message from one test
// would be visible to the next.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  snackBarSlot.current = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the overlay and snack bar hosts first and then opens the modal through showDialog,
 * because it needs the host to be shown at all. The casts let the small fakes stand for the full
 * store types.
 */
async function openSettings() {
  render(
    <StoresProvider
      stores={{
        authProvider: new FakeSession() as unknown as SessionState,
        transactionProvider: targets as unknown as TransactionStore,
      }}
    >
      <OverlayHost />
      <SnackbarHost />
    </StoresProvider>,
  );
  act(() => {
    void showDialog((close) => <TargetSettingsModal onClose={() => close()} />);
  });
  const dialog = within(await screen.findByRole('dialog', { name: 'Target Settings' }));
  return {
    dialog,
    // Functions instead of elements, so each call searches the current DOM. The fields do not
    // exist yet while the spinner is shown, and an early lookup would throw.
    revenue: () => dialog.getByRole('textbox', { name: 'Monthly Revenue Target' }),
    expenses: () => dialog.getByRole('textbox', { name: 'Monthly Expenses Budget' }),
    save: () => dialog.getByRole('button', { name: 'Save' }),
  };
}

const snack = () => snackBarSlot.current;

/**
 * findByRole rejects when several accessible buttons match, so this relies on the confirmation
 * hiding the settings dialog behind it, which has a Reset button of its own.
 */
async function answer(buttonName: string) {
  fireEvent.click(await screen.findByRole('button', { name: buttonName }));
}

describe('target settings', () => {
  it('shows its spinner and offers no Save until the first targets load has ended', async () => {
    // Set before rendering, so the very first render already meets an unfinished load.
    targets.hasLoadedKPITargets = false;
    targets.isLoadingKPITargets = true;
    targets.map = { target_2026_6_revenue: 777000 };
    const s = await openSettings();
    expect(s.dialog.getByRole('progressbar', { name: 'Loading targets' })).toBeTruthy();
    expect(s.save()).toHaveProperty('disabled', true);
    // The amount changes from 777000 to 555000 just as the load ends. The field must show the
    // second, which proves that figures present before the end of the load are not kept.
    act(() => {
      targets.map = { target_2026_6_revenue: 555000 };
      targets.finishLoad();
    });
    await waitFor(() => expect(s.revenue()).toHaveProperty('value', '555,000.00'));
    expect(targets.writes).toEqual([]);
  });

  it('a later targets load reaches neither a typed field nor one already shown', async () => {
    targets.map = { target_2026_6_revenue: 400000, target_2026_6_expenses: 90000 };
    const s = await openSettings();
    fireEvent.change(s.revenue(), { target: { value: '123' } });
    act(() => {
      targets.isLoadingKPITargets = true;
      targets.notifyListeners();
    });
    expect(s.revenue()).toHaveProperty('value', '123');
    // The load brings 1 and 2, yet both fields must stand: the typed 123 and also the untouched
    // 90,000.00, which was already on screen.
    act(() => {
      targets.map = { target_2026_6_revenue: 1, target_2026_6_expenses: 2 };
      targets.finishLoad();
    });
    expect(s.revenue()).toHaveProperty('value', '123');
    expect(s.expenses()).toHaveProperty('value', '90,000.00');
  });

  // A null message marks a refused save: no snack bar, no writes, one field error. The rows with
  // '90000' beside a faulty field show that a valid amount is not written alone. The accepted
  // forms include grouping commas and exponents, so 1.5e5 becomes 150000.
  it.each<[string, string, string, [string, number][], string | null]>([
    // name, revenue text, expenses text, writes, snack text
    [
      'both amounts, 1.5e5 read',
      '1,250,000',
      '1.5e5',
      [
        ['target_2026_6_revenue', 1250000],
        ['target_2026_6_expenses', 150000],
      ],
      '✅ Targets saved for June 2026!',
    ],
    [
      'an empty field is left out',
      '',
      '90000',
      [['target_2026_6_expenses', 90000]],
      '✅ Targets saved for June 2026!',
    ],
    ['both empty', '', '', [], 'No changes to save'],
    ['text that is no amount refuses the save', 'abc', '90000', [], null],
    ['0 refuses the save', '300000', '0', [], null],
    ['a negative amount refuses the save', '-5', '90000', [], null],
  ])('Save: %s', async (_name, revenueText, expensesText, writes, message) => {
    const s = await openSettings();
    fireEvent.change(s.revenue(), { target: { value: revenueText } });
    fireEvent.change(s.expenses(), { target: { value: expensesText } });
    fireEvent.click(s.save());
    if (message) await waitFor(() => expect(snack()?.message).toBe(message));
    else {
      // Exactly one error is expected, because each refusing row has a single faulty field.
      await waitFor(() => expect(s.dialog.getAllByText(FIELD_ERROR)).toHaveLength(1));
      // focus lands on the field at fault, which reads out its message
      const faulty = [s.revenue(), s.expenses()].find(
        (field) => field.getAttribute('aria-invalid') === 'true',
      );
      await waitFor(() => expect(document.activeElement).toBe(faulty));
      const described = document.getElementById(faulty?.getAttribute('aria-describedby') ?? '');
      expect(described?.textContent).toBe(FIELD_ERROR);
    }
    // Compared as a list, so the order counts too: revenue is written before expenses.
    expect(targets.writes).toEqual(writes);
    if (!message) expect(snack()).toBeNull();
  });

  // Nothing is typed here, so these saves send the amounts the fields were filled with at opening.
  // Only the store's answer differs between the rows.
  it.each<[KPIWriteOutcome, string, RegExp]>([
    ['saved', SNACK_GREEN, /^✅ Targets saved for June 2026!$/],
    ['kept', SNACK_ORANGE, /saved on this device only/],
    ['refused', SNACK_RED, /refused/],
  ])('says what became of a save the store reports as %s', async (outcome, colour, text) => {
    targets.outcome = outcome;
    const s = await openSettings();
    fireEvent.click(s.save());
    await waitFor(() => expect(snack()?.message).toMatch(text));
    expect(snack()?.backgroundColor).toBe(colour);
  });

  it('blocks Save and Apply All while a save runs', async () => {
    // Starts as an empty function so that TypeScript sees it assigned; the Promise constructor
    // runs its callback at once and puts the real resolver in before anyone calls it.
    let release = () => {};
    targets.hold = new Promise<void>((r) => (release = r));
    const s = await openSettings();
    fireEvent.click(s.save());
    await waitFor(() => expect(s.save()).toHaveProperty('disabled', true));
    expect(s.dialog.getByRole('button', { name: 'Apply All' })).toHaveProperty('disabled', true);
    // The async act lets the waiting writes continue inside React's control. Once resolved, the
    // same promise no longer delays the second write, so both amounts arrive from one release.
    await act(async () => release());
    await waitFor(() => expect(s.save()).toHaveProperty('disabled', false));
    expect(targets.writes).toHaveLength(2);
  });

  it('Reset puts the starting figures into both fields of the next twelve months', async () => {
    targets.map = {
      target_2026_6_revenue: 1,
      target_2026_6_expenses: 2,
      target_2026_5_expenses: 3,
    };
    const s = await openSettings();
    expect(s.expenses()).toHaveProperty('value', '2.00');
    fireEvent.click(s.dialog.getByRole('button', { name: 'Reset' }));
    // The first click only opens the confirmation; this one accepts it. The empty writes list
    // below shows that Reset changes the fields and leaves storing to Save.
    await answer('Reset');
    await waitFor(() => expect(s.revenue()).toHaveProperty('value', '300,000.00'));
    expect(s.expenses()).toHaveProperty('value', '150,000.00');
    expect(targets.writes).toEqual([]);
  });

  it('a month outside the three years starts at 300,000 and 150,000', async () => {
    const s = await openSettings();
    // Matched by its beginning, because the button's accessible name also contains the month shown
    // in it.
    fireEvent.click(s.dialog.getByRole('button', { name: /^Target Period/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Select Period' }));
    fireEvent.click(within(sheet.getByRole('list', { name: 'Month' })).getByText('March'));
    fireEvent.click(within(sheet.getByRole('list', { name: 'Year' })).getByText('2030'));
    fireEvent.click(sheet.getByRole('button', { name: 'Done' }));
    await waitFor(() =>
      expect(s.dialog.getByTestId('target-period').textContent).toBe('March 2030'),
    );
    expect(s.revenue()).toHaveProperty('value', '300,000.00');
    expect(s.expenses()).toHaveProperty('value', '150,000.00');
  });

  it('lists each month’s budget, and reports a refused Clear All in red, keeping the fields', async () => {
    targets.map = { target_2026_6_revenue: 400000, target_2026_6_expenses: 90000 };
    targets.outcome = 'refused';
    const s = await openSettings();
    fireEvent.click(s.dialog.getByRole('button', { name: 'View All' }));
    const list = within(await screen.findByRole('dialog', { name: 'All Targets' }));
    expect(list.getByTestId('chip-expenses').textContent).toBe('₱90,000.00');
    fireEvent.click(list.getByRole('button', { name: 'Clear All Targets' }));
    await answer('Clear All');
    await waitFor(() =>
      expect(snack()?.message).toBe('Could not clear targets. Please try again.'),
    );
    expect(snack()?.backgroundColor).toBe(SNACK_RED);
    // The modal empties its fields through the onCleared callback, so the amount still standing
    // here shows that a refused clearing did not trigger it.
    expect(s.revenue()).toHaveProperty('value', '400,000.00');
  });

  it('the diagnostics’ Refresh reports a fall-back to the phone copy in orange', async () => {
    const s = await openSettings();
    fireEvent.click(s.dialog.getByRole('button', { name: 'Debug' }));
    const debug = within(await screen.findByRole('dialog', { name: 'Target Settings Debug' }));
    // The count fits two fields for each month of three years: 2 × 36 = 72.
    expect(debug.getByLabelText('Controllers').textContent).toContain('72');
    // Replaced on the instance, so the dialog calls this version through its provider. The source
    // is set before the promise resolves, because the dialog reads it right after awaiting.
    targets.refreshKPITargets = async () => {
      targets.kpiTargetsSource = 'phone';
      targets.notifyListeners();
    };
    fireEvent.click(debug.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(snack()?.backgroundColor).toBe(SNACK_ORANGE));
    expect(snack()?.message).not.toMatch(/refreshed/);
  });
});
