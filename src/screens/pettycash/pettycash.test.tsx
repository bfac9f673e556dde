// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryStore } from '../../platform/KeyValueStore';
import { PettyCashEntry, type PettyCashType } from '../../models/PettyCashEntry';
import { PettyCashProvider } from '../../providers/PettyCashProvider';
import { FakeClient, FakePettyCashService } from '../../../tests/fixtures/fakeBackend';
import { formatDay } from '../../utils/dates';
import { openSheet } from '../../widgets/common/overlays';
import {
  FakeSession,
  renderWithStores,
  resetOverlays,
  shownSnackBar,
} from '../../../tests/fixtures/bookFakes';
import { AddExpenseModal } from './AddExpenseModal';
import { AddReplenishModal } from './AddReplenishModal';
import { AllEntriesSheet } from './AllEntriesSheet';
import { EntryDetailsSheet } from './EntryDetailsSheet';
import { checkPettyAmount } from './pettyCashLook';
import { shopColors } from '../../theme/shopColors';

/**
 * Used both for the client's session and for the signed-in staff member, so that a saved entry's
 * createdBy can be compared with it.
 */
const USER = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';

/**
 * Builds a fresh provider with an in-memory store and a fake service for each test, so no entries
 * carry over. The rendered tree is an empty fragment: the tests open the sheets themselves and
 * never mount the petty-cash screen. The returned service is the handle for choosing how the
 * backend answers and for reading what reached it.
 */
function setup() {
  const client = new FakeClient();
  client.session = { user: { id: USER } };
  const service = new FakePettyCashService(client);
  const pettyCash = new PettyCashProvider({
    client: client.asClient(),
    store: new MemoryStore(),
    pettyCashService: service,
  });
  const auth = new FakeSession();
  auth.signInAs('staff', USER);
  renderWithStores(<></>, { auth, pettyCash });
  return { service, pettyCash, auth };
}

/**
 * Makes an entry with a fixed creation time of 6 January 2025, 15:07, as months count from 0. The
 * time is built from local parts, so it reads as 3:07 PM in whatever time zone the tests run. The
 * extra fields are spread last and so override any default.
 */
export const pettyEntry = (
  id: number,
  date: string,
  type: PettyCashType,
  amount: number,
  fields: Partial<ConstructorParameters<typeof PettyCashEntry>[0]> = {},
) =>
  new PettyCashEntry({
    id,
    date,
    type,
    description: `${type} ${amount}`,
    amount,
    notes: null,
    createdBy: null,
    createdAt: new Date(2025, 0, 6, 15, 7),
    ...fields,
  });

// Keeps expected warnings out of the test output. The spy is undone by restoreAllMocks after each
// test.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Overlays are reset separately from the rendered tree because the sheets are opened through
// openSheet and not by a component under test. A sheet left open would otherwise be found by the
// next test's dialog queries.
afterEach(() => {
  resetOverlays();
  cleanup();
  vi.restoreAllMocks();
});

// Covers the shared check directly, including text that a looser parser would take: "1e3" is 1000
// to JavaScript's Number, and "1,000" is a common way to write it, yet both are refused. Zero is
// refused too, since an amount must be greater than zero.
describe('amount check', () => {
  it.each([
    ['', 'Required'],
    ['abc', 'Invalid'],
    ['1,2,3', 'Invalid'],
    ['1,000', 'Invalid'],
    ['1e3', 'Invalid'],
    ['0', 'Invalid'],
    ['-50', 'Invalid'],
    ['12.5', null],
    ['5000', null],
  ])('%j gives %s', (text, message) => {
    expect(checkPettyAmount(text)).toBe(message);
  });
});

/**
 * Opens one of the two forms and returns queries limited to its dialog, so that buttons or fields
 * of another overlay cannot match by accident.
 */
async function openForm(kind: 'expense' | 'replenish', ctx: ReturnType<typeof setup>) {
  // The sheet is opened from outside any React event, so act is needed to have the resulting
  // updates applied before the queries run. The promise from openSheet is not awaited, because the
  // test goes on while the sheet is still open.
  act(() => {
    void openSheet(
      kind === 'expense' ? (
        <AddExpenseModal pettyCash={ctx.pettyCash} auth={ctx.auth} />
      ) : (
        <AddReplenishModal pettyCash={ctx.pettyCash} auth={ctx.auth} />
      ),
    );
  });
  // The dialog's accessible name. For the replenish form it differs from its save button, which is
  // called "Add Replenish".
  const name = kind === 'expense' ? 'Add Expense' : 'Replenish Petty Cash';
  return within(await screen.findByRole('dialog', { name }));
}

describe('entry forms', () => {
  it.each([['expense'], ['replenish']] as const)(
    'the %s form opens as a sheet with its drag handle on top',
    async (kind) => {
      const form = await openForm(kind, setup());
      const handle = form.getByTestId('drag-handle');
      // Climbs from the handle to the dialog around it, which also proves that the handle sits
      // inside the sheet.
      const sheet = handle.closest('[role="dialog"]');
      expect(sheet).not.toBeNull();
      // on top: before every other part of the sheet, its title included
      const parts = sheet!.querySelectorAll(
        '[data-testid="drag-handle"], h1, h2, h3, h4, h5, h6, input, button',
      );
      // querySelectorAll returns matches in document order, so the first one being the handle
      // means that no heading, field or button comes before it.
      expect(parts[0]).toBe(handle);
    },
  );

  it('replenishes by a quick amount, dated today', async () => {
    const ctx = setup();
    const form = await openForm('replenish', ctx);
    expect((form.getByLabelText('Description') as HTMLInputElement).value).toBe(
      'Petty Cash Replenish',
    );
    // Types an amount first to show that the quick button replaces the text: "12" becomes "5000",
    // not a sum or a joined string. The field receives plain digits although the button reads
    // ₱5,000, because the amount check refuses commas.
    fireEvent.change(form.getByLabelText('Amount to Add'), { target: { value: '12' } });
    fireEvent.click(form.getByRole('button', { name: '₱5,000' }));
    expect((form.getByLabelText('Amount to Add') as HTMLInputElement).value).toBe('5000');
    fireEvent.click(form.getByRole('button', { name: 'Add Replenish' }));
    // The save is asynchronous, so the message is awaited first. By then the sheet must already be
    // closed, which the next line checks without waiting.
    await waitFor(() => expect(shownSnackBar()?.message).toBe('Petty cash replenished!'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A replenish has no category, hence the null, and createdBy comes from the signed-in session.
    expect(
      ctx.service.added.map((e) => [e.type, e.amount, e.date, e.category, e.createdBy]),
    ).toEqual([['replenish', 5000, formatDay(new Date()), null, USER]]);
  });

  // Runs the refusals through both real forms, which proves that each one shows the message of the
  // shared amount check and stops before the service is called.
  it.each([
    ['expense', 'Amount', '', 'Required'],
    ['expense', 'Amount', 'abc', 'Invalid'],
    ['expense', 'Amount', '1,2,3', 'Invalid'],
    ['expense', 'Amount', '0', 'Invalid'],
    ['expense', 'Amount', '-20', 'Invalid'],
    ['replenish', 'Amount to Add', '', 'Required'],
    ['replenish', 'Amount to Add', 'abc', 'Invalid'],
    ['replenish', 'Amount to Add', '0', 'Invalid'],
    ['replenish', 'Amount to Add', '-20', 'Invalid'],
  ] as const)(
    'the %s form refuses %s %j with "%s" and saves nothing',
    async (kind, label, text, message) => {
      const ctx = setup();
      const form = await openForm(kind, ctx);
      fireEvent.change(form.getByLabelText(label), { target: { value: text } });
      // The expense form needs a description typed in, or its own error could get in the way of
      // the amount's. The replenish form opens with one already filled in.
      if (kind === 'expense') {
        fireEvent.change(form.getByLabelText('Description'), { target: { value: 'Milk' } });
      }
      fireEvent.click(
        form.getByRole('button', { name: kind === 'expense' ? 'Add Expense' : 'Add Replenish' }),
      );
      expect(await form.findByText(message)).toBeTruthy();
      expect(ctx.service.added).toEqual([]);
      // The refused text stays in the field, so the user can correct it instead of typing it
      // again.
      expect((form.getByLabelText(label) as HTMLInputElement).value).toBe(text);
    },
  );

  it('asks for a description', async () => {
    const ctx = setup();
    const form = await openForm('replenish', ctx);
    // Clears the description that the form starts with and leaves the amount valid, so the
    // description is the one thing wrong.
    fireEvent.change(form.getByLabelText('Description'), { target: { value: '' } });
    fireEvent.change(form.getByLabelText('Amount to Add'), { target: { value: '10' } });
    fireEvent.click(form.getByRole('button', { name: 'Add Replenish' }));
    expect(await form.findByText('Please enter a description')).toBeTruthy();
    expect(ctx.service.added).toEqual([]);
  });

  it('spends on a custom category typed for "Other", trimmed', async () => {
    const ctx = setup();
    const form = await openForm('expense', ctx);
    fireEvent.change(form.getByLabelText('Amount'), { target: { value: '1200' } });
    fireEvent.change(form.getByLabelText('Description'), { target: { value: '  Gas  ' } });
    // Picks a regular category first, to show later that the custom one takes its place and the
    // two are not both selected.
    fireEvent.click(form.getByRole('button', { name: 'Supplies' }));
    fireEvent.click(form.getByRole('button', { name: 'Other' }));
    // The form is itself a dialog, so the one on top of it has to be found by name.
    const dialog = within(await screen.findByRole('dialog', { name: 'Other Category' }));
    fireEvent.change(dialog.getByLabelText('Other category'), { target: { value: '  Fuel ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Add' }));
    // The typed category appears as a chip under its trimmed name, and "Supplies" is no longer
    // pressed.
    expect(await form.findByRole('button', { name: 'Fuel' })).toBeTruthy();
    expect(form.getByRole('button', { name: 'Supplies' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    fireEvent.change(form.getByLabelText('Receipt # (optional)'), { target: { value: '   ' } });
    fireEvent.click(form.getByRole('button', { name: 'Add Expense' }));
    await waitFor(() => expect(shownSnackBar()?.message).toBe('Expense added successfully'));
    // toMatchObject compares just the fields listed, so the date and creator are not checked here.
    // The description loses its outer spaces, and notes that were not touched are saved as null.
    expect(ctx.service.added[0]).toMatchObject({
      type: 'expense',
      amount: 1200,
      description: 'Gas',
      category: 'Fuel',
      receiptNumber: '',
      notes: null,
    });
  });

  it('a cancelled "Other" dialog keeps the chip chosen before; a second tap clears it', async () => {
    const ctx = setup();
    const form = await openForm('expense', ctx);
    fireEvent.click(form.getByRole('button', { name: 'Food' }));
    fireEvent.click(form.getByRole('button', { name: 'Other' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits for the dialog to be gone, so that the checks below see the form as the cancel left
    // it.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Other Category' })).toBeNull(),
    );
    expect(form.getByRole('button', { name: 'Food' }).getAttribute('aria-pressed')).toBe('true');
    // Tapping the chosen chip again clears it, which is why the saved entry has a null category
    // further down.
    fireEvent.click(form.getByRole('button', { name: 'Food' }));
    fireEvent.change(form.getByLabelText('Amount'), { target: { value: '5' } });
    fireEvent.change(form.getByLabelText('Description'), { target: { value: 'x' } });
    fireEvent.click(form.getByRole('button', { name: 'Add Expense' }));
    await waitFor(() => expect(ctx.service.added).toHaveLength(1));
    expect(ctx.service.added[0].category).toBeNull();
  });

  it('keeps an entry made offline on the phone and says so', async () => {
    const ctx = setup();
    // Makes the service act as if there were no connection. Set before the form is opened, so it
    // applies to the save below.
    ctx.service.mode = 'unreachable';
    const form = await openForm('replenish', ctx);
    fireEvent.change(form.getByLabelText('Amount to Add'), { target: { value: '300' } });
    fireEvent.click(form.getByRole('button', { name: 'Add Replenish' }));
    await waitFor(() =>
      expect(shownSnackBar()?.message).toBe('Saved locally (will sync when online)'),
    );
    // Keeping the entry on the phone counts as a finished save, so the form closes as it does
    // after an upload.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first entry kept locally gets id -1. EntryCard relies on that negative sign to mark
    // entries that still wait for upload.
    expect(ctx.pettyCash.pendingEntries.map((e) => [e.id, e.amount])).toEqual([[-1, 300]]);
  });

  it('a refused save keeps the form open with what was typed', async () => {
    const ctx = setup();
    // Unlike an unreachable service, one that refuses gives an answer. The entry must then not be
    // queued for a later upload, which the last check of this test confirms.
    ctx.service.mode = 'refuse';
    const form = await openForm('replenish', ctx);
    fireEvent.change(form.getByLabelText('Amount to Add'), { target: { value: '300' } });
    fireEvent.click(form.getByRole('button', { name: 'Add Replenish' }));
    await waitFor(() =>
      expect(shownSnackBar()?.backgroundColor).toBe(shopColors.dangerStrong.light),
    );
    // The button bears this name again once saving has ended, as it reads "Saving..." in between.
    // Finding it shows that the form can be submitted once more.
    expect(await form.findByRole('button', { name: 'Add Replenish' })).toBeTruthy();
    expect((form.getByLabelText('Amount to Add') as HTMLInputElement).value).toBe('300');
    expect(ctx.pettyCash.pendingEntries).toEqual([]);
  });

  it('cannot start a second submission while saving', async () => {
    const ctx = setup();
    // Starts as an empty function so that it can be called at any time. It is replaced by the
    // promise's resolver when the mocked addEntry runs, which leaves the test to decide when the
    // save ends.
    let release: () => void = () => {};
    const add = vi
      .spyOn(ctx.pettyCash, 'addEntry')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    const form = await openForm('replenish', ctx);
    fireEvent.change(form.getByLabelText('Amount to Add'), { target: { value: '10' } });
    fireEvent.click(form.getByRole('button', { name: 'Add Replenish' }));
    const saving = await form.findByRole('button', { name: 'Saving...' });
    expect(saving).toHaveProperty('disabled', true);
    // The save is still held open here, so this click lands on the disabled button and must not
    // lead to a second call.
    fireEvent.click(saving);
    // Ends the save inside act, so the updates that follow are done before the calls are counted.
    await act(async () => release());
    expect(add).toHaveBeenCalledTimes(1);
  });
});

describe('entry sheets', () => {
  it('groups every entry by day, newest first, with whole-peso balances', async () => {
    const ctx = setup();
    // The rows are given out of day order on purpose, with one from the previous year, so the
    // sheet must both group and sort them.
    ctx.service.rows = [
      pettyEntry(1, '2025-01-09', 'replenish', 1000),
      pettyEntry(2, '2025-01-10', 'expense', 99.6),
      pettyEntry(3, '2025-01-09', 'expense', 1250),
      pettyEntry(4, '2024-12-31', 'replenish', 1000),
    ];
    await act(() => ctx.pettyCash.refreshEntries());
    act(() => void openSheet(<AllEntriesSheet pettyCash={ctx.pettyCash} />));
    const sheet = within(await screen.findByRole('dialog', { name: 'All Entries' }));
    // Reads the day from the first paragraph of a group and the amount from the last child of a
    // row, so moving those elements in the sheet's markup breaks this test.
    const groups = sheet.getAllByTestId('day-group').map((g) => [
      g.querySelector('p')?.textContent,
      within(g).getByText(/^Balance:/).textContent,
      within(g)
        .getAllByTestId('compact-entry')
        .map((r) => r.lastChild?.textContent),
    ]);
    // Each balance covers its own day and carries nothing over: 9 January gives 1000 - 1250 =
    // -250, and 10 January gives -99.60, shown as -100. Row amounts keep their centavos and have
    // the sign before the peso sign, while day balances have it after.
    expect(groups).toEqual([
      ['Fri, Jan 10', 'Balance: ₱-100', ['-₱99.60']],
      ['Thu, Jan 9', 'Balance: ₱-250', ['+₱1,000.00', '-₱1,250.00']],
      ['Tue, Dec 31', 'Balance: ₱1,000', ['+₱1,000.00']],
    ]);
  });

  it('says so when there are no entries', async () => {
    const ctx = setup();
    act(() => void openSheet(<AllEntriesSheet pettyCash={ctx.pettyCash} />));
    expect(await screen.findByText('No entries yet')).toBeTruthy();
  });

  // A replenish without a category or receipt number shows just the date and time, while the
  // expense shows all four rows. Each case also states whether a notes section is expected.
  it.each([
    [pettyEntry(5, '2025-01-06', 'replenish', 1000), ['Date', 'Time'], null],
    [
      pettyEntry(6, '2025-01-06', 'expense', 250, {
        category: 'Food',
        receiptNumber: '',
        notes: 'for the crew',
      }),
      ['Category', 'Receipt #', 'Date', 'Time'],
      'for the crew',
    ],
  ])('details of %#: rows %j', async (e, rows, notes) => {
    const ctx = setup();
    act(() => void openSheet(<EntryDetailsSheet entry={e} pettyCash={ctx.pettyCash} />));
    const sheet = within(await screen.findByRole('dialog', { name: 'Entry details' }));
    // Goes through all four labels and not just the expected ones, so a row that should be hidden
    // fails the test as well.
    for (const label of ['Category', 'Receipt #', 'Date', 'Time']) {
      expect(sheet.queryByText(label) !== null).toBe(rows.includes(label));
    }
    expect(sheet.getByText('January 6, 2025')).toBeTruthy();
    // The time comes from the fixed createdAt of pettyEntry, 15:07.
    expect(sheet.getByText('3:07 PM')).toBeTruthy();
    expect(sheet.queryByText('Notes') !== null).toBe(notes !== null);
  });

  it('deletes an entry after confirming, also one saved only on the phone', async () => {
    const ctx = setup();
    ctx.service.mode = 'unreachable';
    // Adding while the service is unreachable may reject, and that is swallowed here because the
    // entry kept on the phone is all this test needs.
    await ctx.pettyCash.addEntry(pettyEntry(0, '2025-01-06', 'expense', 40)).catch(() => {});
    // The entry is taken back from the provider and not reused from the call above, because a
    // pending entry has an id of its own in place of the 0 passed in.
    const [pending] = ctx.pettyCash.pendingEntries;
    act(() => void openSheet(<EntryDetailsSheet entry={pending} pettyCash={ctx.pettyCash} />));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Entry' }));
    // The sheet's button and the confirmation share the name "Delete Entry", so the role is what
    // tells them apart.
    const dialog = within(await screen.findByRole('dialog', { name: 'Delete Entry' }));
    expect(dialog.getByText('Are you sure you want to delete this entry?')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(shownSnackBar()?.message).toBe('Entry deleted'));
    // Neither the confirmation nor the details sheet under it may stay open once the entry is
    // gone.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The service is still unreachable at this point, so deleting an entry that was not uploaded
    // works without a connection.
    expect(ctx.pettyCash.pendingEntries).toEqual([]);
  });
});
