// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryStore } from '../../platform/KeyValueStore';
import { PettyCashEntry, type PettyCashType } from '../../models/PettyCashEntry';
import { PettyCashProvider } from '../../providers/PettyCashProvider';
import { FakeClient, FakePettyCashService } from '../../../tests/fixtures/fakeBackend';
import { formatDay } from '../../utils/dates';
import { formatDate } from '../../utils/format';
import { FakeSession, renderWithStores, resetOverlays } from '../../../tests/fixtures/bookFakes';
import { PettyCashScreen } from './PettyCashScreen';

/**
 * Used as the session's user, the signed-in staff member and the creator of the entries, so all
 * three agree.
 */
const USER = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
/**
 * A function, so the day is read at each call and not fixed when the module loads.
 */
const today = () => formatDay(new Date());
/**
 * Counts on through the whole run without a reset, which keeps ids distinct within every list; the
 * cards of the full list use them as React keys.
 */
let nextId = 1;

/**
 * Builds an entry dated today with a description like 'expense 300'. The overrides are spread last
 * and so win over the defaults, as with id: 0 for entries that are yet to be added.
 */
const item = (
  type: PettyCashType,
  amount: number,
  fields: Partial<ConstructorParameters<typeof PettyCashEntry>[0]> = {},
) =>
  new PettyCashEntry({
    id: nextId++,
    date: today(),
    type,
    description: `${type} ${amount}`,
    amount,
    notes: null,
    createdBy: USER,
    ...fields,
  });

/**
 * Renders the screen over a real PettyCashProvider with a fake service and an in-memory store,
 * then waits until the page is there. The prepare callback runs before the provider exists, so it
 * can change the service ahead of the first load.
 */
async function show(rows: PettyCashEntry[], prepare?: (s: FakePettyCashService) => void) {
  const client = new FakeClient();
  client.session = { user: { id: USER } };
  const service = new FakePettyCashService(client);
  service.rows = rows;
  prepare?.(service);
  const pettyCash = new PettyCashProvider({
    client: client.asClient(),
    store: new MemoryStore(),
    pettyCashService: service,
  });
  // Has to be in place before rendering, or the call made when the tab starts would be missed. The
  // spy still runs the real method.
  const init = vi.spyOn(pettyCash, 'initialize');
  const auth = new FakeSession();
  auth.signInAs('staff', USER);
  renderWithStores(<PettyCashScreen />, { auth, pettyCash });
  await screen.findByTestId('pettycash-screen');
  return { pettyCash, service, init };
}

beforeEach(() => {
  // Keeps expected warnings out of the test output. It is set anew for each test because
  // restoreAllMocks removes it afterwards.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetOverlays();
  cleanup();
  vi.restoreAllMocks();
});

describe('day balance', () => {
  // The rows sit on the edges of the tiers. A balance of exactly 0 is 'low', not 'negative'. On
  // the low day 1250 of 2000 is 62.5%, shown as 63%; on the healthy day 1200 of 5000 is 24%. The
  // overspent day has no replenish to take a share of, so no usage is shown.
  it.each([
    [
      'an even day',
      [item('replenish', 1000), item('expense', 1000)],
      '₱0.00',
      'low',
      'Low Balance',
      '100% used',
      '-₱1,000',
    ],
    [
      'a low day',
      [item('replenish', 2000), item('expense', 1250)],
      '₱750.00',
      'lowBrown',
      'Low Balance',
      '63% used',
      '-₱1,250',
    ],
    ['an overspent day', [item('expense', 300)], '-₱300.00', 'negative', 'Negative', null, '-₱300'],
    [
      'a healthy day',
      [item('replenish', 5000), item('expense', 1200)],
      '₱3,800.00',
      'healthy',
      null,
      '24% used',
      '-₱1,200',
    ],
  ])('%s', async (_what, rows, balance, tier, badge, usage, spent) => {
    await show(rows);
    const card = within(screen.getByTestId('petty-balance-card'));
    expect(screen.getByTestId('petty-balance-amount').textContent).toBe(balance);
    expect(screen.getByTestId('petty-balance-card').dataset.tier).toBe(tier);
    // Checks both badges in every case: the expected one must be there and the other absent. A
    // null badge demands that neither appears.
    for (const b of ['Low Balance', 'Negative'])
      expect(card.queryByText(b) !== null).toBe(b === badge);
    // A missing usage element gives undefined, which is turned into null to match the table.
    expect(card.queryByTestId('petty-usage')?.textContent ?? null).toBe(usage);
    expect(screen.getByTestId('petty-Expenses-amount').textContent).toBe(spent);
  });
});

describe('entries of the day', () => {
  it('shows five cards and "View All" for seven entries', async () => {
    // The amounts run from 10 to 16, giving seven distinct entries, two more than the page shows.
    await show(Array.from({ length: 7 }, (_, i) => item('expense', 10 + i)));
    expect(screen.getAllByTestId('petty-entry-card')).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: 'View All' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'All Entries' }));
    expect(sheet.getAllByTestId('compact-entry')).toHaveLength(7);
  });

  it('shows the empty state without "View All"', async () => {
    await show([]);
    expect(screen.getByText('No entries yet')).toBeTruthy();
    expect(screen.getByText('Add a replenish to start tracking')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View All' })).toBeNull();
    // The total keeps its minus sign even when nothing was spent.
    expect(screen.getByTestId('petty-Expenses-amount').textContent).toBe('-₱0');
  });

  it('marks entries waiting for approval or upload, and counts the waiting ones', async () => {
    const { pettyCash, service } = await show([
      item('expense', 50, { description: 'Needs a yes', approvalStatus: 'pending' }),
    ]);
    // Switched only after the first load, so the 'pending' entry arrives from the service and just
    // the next one fails to upload.
    service.mode = 'unreachable';
    // The catch swallows a rejection from the unreachable service; what matters is that the entry
    // stays in the book.
    await act(() =>
      pettyCash.addEntry(item('expense', 70, { id: 0, description: 'Offline' })).catch(() => {}),
    );
    // Reduces each card to its description and two flags, so a card with the wrong mark, or with
    // both, fails. The word 'Pending' stands for the upload, 'Approval' for the approval.
    const marks = screen
      .getAllByTestId('petty-entry-card')
      .map((c) => [
        within(c).getByText(/Needs a yes|Offline/).textContent,
        c.textContent?.includes('Approval'),
        c.textContent?.includes('Pending'),
      ]);
    // The order of the cards is left open.
    expect(marks).toEqual(
      expect.arrayContaining([
        ['Needs a yes', true, false],
        ['Offline', false, true],
      ]),
    );
    // Two cards carry a mark, but only the offline entry counts here; the one awaiting approval is
    // already with the service.
    expect(screen.getByLabelText('Entries waiting for upload').textContent).toBe('1');
  });

  it('sends an entry made offline at the next start of the tab', async () => {
    const { pettyCash, service } = await show([]);
    service.mode = 'unreachable';
    await act(() => pettyCash.addEntry(item('replenish', 500, { id: 0 })).catch(() => {}));
    expect(service.added).toEqual([]);
    // Unmounts the tab but keeps the same provider, and with it the unsent entry. Rendering again
    // below plays the part of the next start.
    cleanup();
    service.mode = 'ok';
    renderWithStores(<PettyCashScreen />, { pettyCash });
    // Comparing the full list of amounts also shows that the entry was sent once, not twice.
    await waitFor(() => expect(service.added.map((e) => e.amount)).toEqual([500]));
    await waitFor(() => expect(screen.queryByLabelText('Entries waiting for upload')).toBeNull());
  });

  it('pulling the page down reloads the book, with an indicator until it is done', async () => {
    const { pettyCash } = await show([]);
    let release: () => void = () => {};
    // The replacement promise stays open until release is called, which holds the reload in
    // progress long enough to see the indicator.
    const refresh = vi
      .spyOn(pettyCash, 'refreshEntries')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    const page = screen.getByTestId('pettycash-screen');
    // A drag of 20 pixels, from 10 to 30, is too short to reload. The second one covers 190 pixels
    // and must trigger exactly one call.
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(page, { changedTouches: [{ clientY: 30 }] });
    expect(refresh).not.toHaveBeenCalled();
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchEnd(page, { changedTouches: [{ clientY: 200 }] });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    // Resolving inside act lets the state update that hides the indicator finish before the next
    // check.
    await act(async () => release());
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
  });

  it('opens the details of an entry from its card', async () => {
    await show([item('replenish', 1000, { description: 'Float' })]);
    fireEvent.click(screen.getByTestId('petty-entry-card'));
    const sheet = within(await screen.findByRole('dialog', { name: 'Entry details' }));
    expect(sheet.getByText('Float')).toBeTruthy();
  });
});

describe('moving between days', () => {
  it('tells its two "Today" buttons apart: the day shown and the way back to today', async () => {
    await show([item('expense', 10)]);
    expect(screen.getByRole('button', { name: 'Day shown: Today' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to Today' })).toBeTruthy();
    // A string name has to match in full, so this proves that no button is called just 'Today'.
    expect(screen.queryAllByRole('button', { name: 'Today' })).toHaveLength(0);
  });

  it('goes back, cannot go past today, and returns with "Today"', async () => {
    const { init } = await show([item('expense', 10)]);
    expect(init).toHaveBeenCalledTimes(1);
    // Today is the last day that can be shown, so there is nowhere to go forward from the start.
    expect(screen.getByRole('button', { name: 'Next day' })).toHaveProperty('disabled', true);
    expect(screen.getByTestId('petty-day-subtitle').textContent).toBe("Today's Cashflow");
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    // Two clicks back equal two days of 86,400,000 ms each. The heading and the day label show
    // this same day in different formats.
    const shown = new Date(Date.now() - 2 * 86_400_000);
    expect(screen.getByTestId('petty-day-subtitle').textContent).toBe(
      formatDate(shown, 'MMMM d, yyyy'),
    );
    expect(screen.getByTestId('petty-day-label').textContent).toBe(formatDate(shown, 'EEE, MMM d'));
    expect(screen.getByText('Entries')).toBeTruthy();
    expect(screen.getByText('No entries yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next day' }));
    // One step forward from two days ago lands on yesterday, so the button must still be enabled.
    expect(screen.getByRole('button', { name: 'Next day' })).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Today' }));
    expect(screen.getByTestId('petty-day-subtitle').textContent).toBe("Today's Cashflow");
    expect(screen.getByText("Today's Entries")).toBeTruthy();
  });

  // Sets the provider up by hand because show() returns only once the page is found, while this
  // test has to look at the screen before loading ends.
  it('shows a spinner while the book loads', async () => {
    let release: () => void = () => {};
    const client = new FakeClient();
    const service = new FakePettyCashService(client);
    // Loading hangs on this promise; release later answers it with an empty list.
    vi.spyOn(service, 'getAllEntries').mockImplementation(
      () => new Promise((r) => (release = () => r([]))),
    );
    const pettyCash = new PettyCashProvider({
      client: client.asClient(),
      store: new MemoryStore(),
      pettyCashService: service,
    });
    renderWithStores(<PettyCashScreen />, { pettyCash });
    expect(await screen.findByLabelText('Loading petty cash')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByTestId('pettycash-screen')).toBeTruthy();
  });
});
