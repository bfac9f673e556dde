// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { Observable } from '../../providers/Observable';
import type { Transaction } from '../../models/Transaction';
import { formatDay } from '../../utils/dates';
import { closeAllOverlays } from '../../widgets/common/overlays';
import { StoresProvider, type SessionState, type TransactionStore } from '../../providers/stores';
import { snackBarSlot } from '../../widgets/common/snack';
import {
  INVALID_AMOUNT_MESSAGE,
  REQUIRED_FIELDS_MESSAGE,
  REVENUE_DESCRIPTION_MESSAGE,
  TransactionModal,
} from './TransactionModal';
import { shopColors } from '../../theme/shopColors';

// The shop's own categories, and every call in order (saves and adds alike).
const shop = vi.hoisted(() => ({ categories: [] as string[], calls: [] as string[] }));
vi.mock('../../services/CustomCategoryService', () => ({
  CustomCategoryService: class {
    async getCustomCategories(userId: string) {
      shop.calls.push(`load ${userId}`);
      // A copy goes out, so nothing done to the form's list can alter `shop.categories`.
      return [...shop.categories];
    }
    async saveCustomCategory(userId: string, name: string) {
      shop.calls.push(`save ${userId} ${name}`);
      // The form adds a typed name to its list only on a true answer, so each save made here also
      // shows up in the category grid.
      return true;
    }
  },
}));

// Overlays, the snack slot and `shop` live outside the rendered tree, so unmounting alone would
// carry them into the next test. The overlays close inside `act` so that any React updates this
// causes are applied before `cleanup` unmounts the tree.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  snackBarSlot.current = null;
  shop.categories = [];
  shop.calls = [];
});

/**
 * What the stubbed `addTransaction` does: it returns either of the two words, and throws an
 * `Error`.
 */
type Outcome = 'saved' | 'queued' | Error;

/**
 * Renders the form over stub stores. With `userId` null the form loads and saves no shop
 * categories, so `shop.calls` holds adds alone. `onlineAfter` normally agrees with the outcome,
 * false for 'queued' and true otherwise; passing it lets a test make the flag and the outcome
 * disagree.
 */
function renderForm(
  outcome: Outcome = 'saved',
  initialType: 'revenue' | 'transaction' = 'revenue',
  userId: string | null = null,
  onlineAfter: boolean = outcome !== 'queued',
) {
  const added: Transaction[] = [];
  const store = Object.assign(new Observable(), {
    isOnline: true,
    addTransaction: vi.fn(async (t: Transaction) => {
      // Thrown before anything is recorded, so a refused entry leaves no trace in `shop.calls` or
      // `added`.
      if (outcome instanceof Error) throw outcome;
      shop.calls.push(`add ${t.category}`);
      added.push(t);
      // Changed before the outcome is returned, so a form that read the flag after its save would
      // see this value.
      store.isOnline = onlineAfter;
      return outcome;
    }),
  });
  const session = Object.assign(new Observable(), {
    currentUser: userId ? { id: userId } : null,
  }) as unknown as SessionState;
  render(
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <StoresProvider
        stores={{
          authProvider: session,
          transactionProvider: store as unknown as TransactionStore,
        }}
      >
        <TransactionModal initialType={initialType} />
      </StoresProvider>
    </LocalizationProvider>,
  );
  // `added` is the very array the stub pushes to, so a test can take it before saving and read it
  // afterwards.
  return { added, store };
}

/**
 * Replaces the whole value in one change event, not key by key. Description is looked up by a
 * pattern because its label ends in an asterisk for revenue and has none for expenses.
 */
const type = (label: string | RegExp, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * A string name has to match the button's whole accessible name, so 'Cash' does not also find
 * 'GCash'.
 */
const press = (name: string) =>
  fireEvent.click(screen.getByRole('button', { name, exact: true } as never));
/**
 * The async `act` lets the promise steps of the submit handler run and their state updates land
 * before the test goes on to its assertions.
 */
const save = () => act(async () => press('Save'));
const snack = () => snackBarSlot.current?.message ?? null;

describe('add-transaction form checks', () => {
  // Each row holds a title, the steps that fill the form, and the message expected. The first row
  // leaves mode and description empty as well, and still expects the required-fields message
  // because that check runs before the description check.
  it.each<[string, () => void, string]>([
    [
      'a revenue entry without a mode, description empty too',
      () => type('Amount (₱)', '10'),
      REQUIRED_FIELDS_MESSAGE,
    ],
    ['a revenue entry without an amount', () => press('Cash'), REQUIRED_FIELDS_MESSAGE],
    [
      'a description of spaces only',
      () => {
        press('Cash');
        type('Amount (₱)', '10');
        // Three spaces are not an empty string, but they trim to one, which is what the
        // description check compares.
        type(/^Description/, '   ');
      },
      REVENUE_DESCRIPTION_MESSAGE,
    ],
    ...['0', '0.00', '.'].map((amount): [string, () => void, string] => [
      `the amount ${amount}`,
      () => {
        // Mode and description are filled in so that both earlier checks pass and the amount alone
        // decides. '0.00' is not empty, so it gets past the required-fields check and fails at the
        // last one.
        press('Cash');
        type('Amount (₱)', amount);
        type(/^Description/, 'Sales');
      },
      INVALID_AMOUNT_MESSAGE,
    ]),
  ])('%s is refused and nothing is stored', async (_case, fill, message) => {
    const { store } = renderForm();
    fill();
    await save();
    expect(snack()).toBe(message);
    expect(store.addTransaction).not.toHaveBeenCalled();
  });
});

describe('a refused add form marks the field at fault', () => {
  // These are functions because the table below is built before any form is rendered; each call
  // looks up the element on the page at that moment.
  const amount = () => screen.getByLabelText('Amount (₱)');
  const modes = () => screen.getByRole('group', { name: 'Mode of Payment' });
  const category = () => screen.getByLabelText('Category');
  const description = () => screen.getByLabelText(/^Description/);
  // `aria-describedby` may list several ids, so this returns one text per id. Without the
  // attribute the result is a list holding just `undefined`, which contains no message.
  const messageOf = (field: HTMLElement) =>
    (field.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
  // `fireEvent.click` does not move focus as a real click would, so the button is focused by hand.
  // Focus found on a field afterwards was therefore moved there by the refusal.
  const submit = async () => {
    const button = screen.getByRole('button', { name: 'Save' });
    button.focus();
    await act(async () => fireEvent.click(button));
  };

  it.each<{
    case: string;
    kind: 'revenue' | 'transaction';
    fill: () => void;
    focused: () => HTMLElement;
    marked: (() => HTMLElement)[];
    message: string;
  }>([
    {
      case: 'nothing typed: the amount first, the mode marked too',
      kind: 'revenue',
      // Amount and mode fail in the same check, so both are marked at once, while focus goes to
      // the first of them.
      fill: () => {},
      focused: amount,
      marked: [amount, modes],
      message: REQUIRED_FIELDS_MESSAGE,
    },
    {
      case: 'a revenue entry without a mode',
      kind: 'revenue',
      fill: () => {
        type('Amount (₱)', '10');
        type(/^Description/, 'Sales');
      },
      focused: modes,
      marked: [modes],
      message: REQUIRED_FIELDS_MESSAGE,
    },
    {
      case: 'an expense without a category',
      kind: 'transaction',
      fill: () => type('Amount (₱)', '10'),
      focused: category,
      marked: [category],
      message: REQUIRED_FIELDS_MESSAGE,
    },
    {
      case: 'an expense without an amount',
      kind: 'transaction',
      fill: () => type('Category', 'Rent'),
      focused: amount,
      marked: [amount],
      message: REQUIRED_FIELDS_MESSAGE,
    },
    {
      case: 'a revenue description of spaces only',
      kind: 'revenue',
      fill: () => {
        press('Cash');
        type('Amount (₱)', '10');
        type(/^Description/, '   ');
      },
      focused: description,
      marked: [description],
      message: REVENUE_DESCRIPTION_MESSAGE,
    },
    {
      case: 'a lone point as amount',
      kind: 'revenue',
      fill: () => {
        press('Cash');
        type('Amount (₱)', '.');
        type(/^Description/, 'Sales');
      },
      focused: amount,
      marked: [amount],
      message: INVALID_AMOUNT_MESSAGE,
    },
  ])('$case', async ({ kind, fill, focused, marked, message }) => {
    const { store } = renderForm('saved', kind);
    fill();
    await submit();
    // Focus may move after the click has been handled, so the check is retried until it holds.
    await waitFor(() => expect(document.activeElement).toBe(focused()));
    for (const field of marked) {
      expect(field().getAttribute('aria-invalid')).toBe('true');
      expect(messageOf(field())).toContain(message);
    }
    // Gathers the marked elements of the whole page in document order. Comparing the full list
    // also proves that no other field is marked, and it means `marked` has to name its fields in
    // page order.
    const invalid = Array.from(document.querySelectorAll('[aria-invalid="true"]'));
    expect(invalid).toEqual(marked.map((field) => field()));
    expect(store.addTransaction).not.toHaveBeenCalled();
  });

  it('a mended field loses its mark at the next save, and the entry is stored', async () => {
    const { added } = renderForm('saved', 'transaction');
    type('Category', 'Rent');
    await submit();
    expect(amount().getAttribute('aria-invalid')).toBe('true');
    type('Amount (₱)', '25');
    await submit();
    expect(added).toHaveLength(1);
    // The save has blanked the amount again, yet it carries no mark: marks come from a refusal and
    // not from a field being empty.
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
    expect(amount().getAttribute('aria-describedby')).toBeNull();
  });

  it('an edited field loses its mark at once; a field not yet mended keeps its own', async () => {
    renderForm('saved', 'transaction');
    await submit();
    expect(amount().getAttribute('aria-invalid')).toBe('true');
    type('Amount (₱)', '25');
    expect(amount().getAttribute('aria-invalid')).toBe('false');
    expect(amount().getAttribute('aria-describedby')).toBeNull();
    // The empty save marked amount and category. Typing the amount took one mark away, so one is
    // left until the category is typed too.
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(1);
    type('Category', 'Rent');
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
  });

  // Description is shown for both kinds of entry, so its mark would stay visible after the switch
  // if the errors were not cleared along with it.
  it('switching the kind drops the marks of the kind that was refused', async () => {
    renderForm('saved', 'revenue');
    press('Cash');
    type('Amount (₱)', '10');
    await submit();
    expect(description().getAttribute('aria-invalid')).toBe('true');
    press('Expenses');
    expect(description().getAttribute('aria-invalid')).toBe('false');
    // MUI renders helper text as a paragraph, so the `p` selector looks for the message under the
    // field.
    expect(screen.queryByText(REVENUE_DESCRIPTION_MESSAGE, { selector: 'p' })).toBeNull();
  });
});

describe('add-transaction form saving', () => {
  it('stores a revenue entry with its sub-category and invoice, then starts blank', async () => {
    const { added } = renderForm();
    press('GCash');
    // The comma is dropped in parsing: '1,500.5' is stored as the number 1500.5.
    type('Amount (₱)', '1,500.5');
    type(/^Description/, 'Morning sales');
    type('Sub Category (Optional)', 'Beverages');
    type('Invoice # (Optional)', 'INV-9');
    await save();

    expect(added).toHaveLength(1);
    const t = added[0];
    expect(t).toMatchObject({
      id: 0,
      type: 'revenue',
      date: formatDay(new Date()),
      category: 'GCash',
      paymentMethod: 'GCash',
      amount: 1500.5,
      description: 'Morning sales',
      subCategory: 'Beverages',
      invoiceNumber: 'INV-9',
      vat: 0,
      tinNumber: '',
    });
    // Voucher and receipt number were left blank, so both are a prefix followed by the current
    // time in milliseconds. That value differs on each run, and only its shape can be checked.
    expect(t.transactionNumber).toMatch(/^TXN\d+$/);
    expect(t.receiptNumber).toMatch(/^RCP\d+$/);
    expect(t.toJson()).toMatchObject({ sub_category: 'Beverages', invoice_number: 'INV-9' });

    expect(screen.getByRole('status').textContent).toContain('Transaction saved successfully! ✓');
    expect((screen.getByLabelText('Amount (₱)') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'GCash' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // An entry that was 'saved' is confirmed by the banner alone.
    expect(snack()).toBeNull();
  });

  // No payment method is given, so the trimmed category stands in for it: '  Rent  ' gives 'Rent'
  // for both.
  it('trims a typed expense category and pays by it without a mode', async () => {
    const { added } = renderForm('saved', 'transaction');
    type('Voucher', 'VCH-1');
    type('Category', '  Rent  ');
    type('Amount (₱)', '250.50');
    await save();
    expect((screen.getByLabelText('Category') as HTMLInputElement).value).toBe('');

    expect(added[0]).toMatchObject({
      type: 'transaction',
      category: 'Rent',
      paymentMethod: 'Rent',
      amount: 250.5,
      description: '',
      transactionNumber: 'VCH-1',
    });
  });

  // Switching the kind clears the picked category and the marks but leaves the typed texts.
  // 'VCH-7' therefore survives and is used in place of a generated TXN number.
  it('a voucher typed as an expense becomes the revenue entry number after a switch', async () => {
    const { added } = renderForm('saved', 'transaction');
    type('Voucher', 'VCH-7');
    press('Revenue');
    press('Cash');
    type('Amount (₱)', '5');
    type(/^Description/, 'Tips');
    await save();
    expect(added[0]).toMatchObject({ type: 'revenue', transactionNumber: 'VCH-7' });
  });

  it.each<[Outcome, string | null]>([
    ['saved', null],
    ['queued', 'Expense saved locally (will sync when online)'],
  ])(
    'an entry %s on the phone gives the orange message only when offline',
    async (outcome, message) => {
      renderForm(outcome, 'transaction');
      type('Category', 'Supplies');
      type('Amount (₱)', '12');
      await save();
      expect(snack()).toBe(message);
      expect(screen.getByRole('status').textContent).toContain('Transaction saved successfully!');
    },
  );

  // The flag is set against the outcome here. 'queued' gives the orange message although the flag
  // reads online, and 'saved' gives none although it reads offline.
  it.each<[Outcome, boolean, string | null]>([
    ['queued', true, 'Expense saved locally (will sync when online)'],
    ['saved', false, null],
  ])(
    'the message follows the outcome: %s while the online flag reads %s',
    async (outcome, online, message) => {
      renderForm(outcome, 'transaction', null, online);
      type('Category', 'Supplies');
      type('Amount (₱)', '12');
      await save();
      expect(snack()).toBe(message);
      if (message) expect(snackBarSlot.current?.backgroundColor).toBe(shopColors.pettyOrange.light);
      expect(screen.getByRole('status').textContent).toContain('Transaction saved successfully!');
    },
  );

  // The thrown error ends the submit before the form is cleared, so the inputs keep their text and
  // no success banner appears.
  it('a refused entry is reported and everything typed is kept', async () => {
    renderForm(new Error('new row violates row-level security policy'), 'transaction');
    type('Category', 'Supplies');
    type('Amount (₱)', '12');
    type('Supplier Name', 'Beans Inc.');
    await save();
    await waitFor(() => expect(snack()).not.toBeNull());
    expect(snackBarSlot.current?.backgroundColor).not.toBe(shopColors.pettyOrange.light);
    expect((screen.getByLabelText('Amount (₱)') as HTMLInputElement).value).toBe('12');
    expect((screen.getByLabelText('Supplier Name') as HTMLInputElement).value).toBe('Beans Inc.');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('shop categories on the form', () => {
  const gridNames = () =>
    Array.from(
      screen.getByRole('group', { name: 'Categories' }).querySelectorAll('button'),
      (b) => b.textContent,
    );

  // The last column lists the calls expected after the initial load. Names are trimmed and then
  // compared with case: '  Rent ' equals the built-in 'Rent' and is not saved, while 'supplies'
  // differs from 'Supplies' and is stored as a name of the shop's own.
  it.each<[string, string, string[]]>([
    ['a new name', 'Coffee beans', ['save u1 Coffee beans', 'add Coffee beans']],
    ['a built-in name with spaces', '  Rent ', ['add Rent']],
    ['a built-in name in other letters', 'supplies', ['save u1 supplies', 'add supplies']],
    ['a name the shop has', 'Syrups', ['add Syrups']],
  ])('%s is stored before the entry when the shop lacks it', async (_case, typed, calls) => {
    shop.categories = ['Syrups'];
    renderForm('saved', 'transaction', 'u1');
    // The load has to come first, or 'Syrups' would count as a new name. Its own entry in the list
    // is cut off by `slice(1)` below.
    await waitFor(() => expect(shop.calls).toEqual(['load u1']));
    type('Category', typed);
    type('Amount (₱)', '30');
    await save();
    expect(shop.calls.slice(1)).toEqual(calls);
  });

  it('offers the built-in names, then the shop own, and a newly stored one after them', async () => {
    // 'Rent' is also a built-in name, so it must not appear a second time among the shop's own.
    shop.categories = ['Syrups', 'Rent'];
    renderForm('saved', 'transaction', 'u1');
    await waitFor(() => expect(shop.calls).toEqual(['load u1']));
    type('Category', 'Coffee beans');
    type('Amount (₱)', '30');
    await save();
    press('Show categories');
    const names = gridNames();
    expect(names.slice(0, 3)).toEqual(['Supplies', 'Pastries', 'Rent']);
    // Index 13 is the last built-in name. What follows shows the repeated 'Rent' dropped and the
    // name just stored placed at the end.
    expect(names.slice(13)).toEqual(['OTHERS', 'Syrups', 'Coffee beans']);
  });

  it('revenue offers the six payment modes only', async () => {
    shop.categories = ['Syrups'];
    renderForm('saved', 'revenue', 'u1');
    await waitFor(() => expect(shop.calls).toEqual(['load u1']));
    const modes = screen.getByRole('group', { name: 'Mode of Payment' }).querySelectorAll('button');
    // The exact list shows that the loaded 'Syrups' does not leak into the payment modes.
    expect(Array.from(modes, (b) => b.textContent)).toEqual([
      'Cash',
      'GCash',
      'Grab',
      'Maya',
      'Credit Card',
      'Others',
    ]);
  });
});
