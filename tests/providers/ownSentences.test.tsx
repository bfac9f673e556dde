// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { toastNotifier } from '../../src/appStores';
import { MemoryStore } from '../../src/platform/KeyValueStore';
import { Transaction } from '../../src/models/Transaction';
import { PettyCashEntry } from '../../src/models/PettyCashEntry';
import { NOT_KEPT_TEXT, NotKeptOnPhoneError } from '../../src/providers/offlineQueue';
import type { PettyCashBook } from '../../src/providers/stores';
import { NotInShopError } from '../../src/services/serviceSupport';
import { savePettyEntry } from '../../src/screens/pettycash/savePettyEntry';
import { SnackbarHost } from '../../src/widgets/SnackbarHost';
import { snackBarSlot } from '../../src/widgets/common/snack';
import { settle } from '../fixtures/fakeBackend';
import { setup, type Setup } from '../fixtures/transactionStore';

/** A phone whose storage can be made to refuse every write. */
class FlakyStore extends MemoryStore {
  /**
   * Checked at the time of the write, so a test can let the first writes through and refuse the
   * later ones. A refused write throws before it reaches memory, which leaves the earlier value in
   * place.
   */
  refusing = false;
  protected override async write(key: string, value: string) {
    if (this.refusing) throw new Error('QuotaExceededError');
    await super.write(key, value);
  }
}

/**
 * Builds a new object per call, dated on the day the fake clock is set to.
 */
const sale = () =>
  new Transaction({
    id: 0,
    date: '2025-03-07',
    type: 'revenue',
    category: 'Cash',
    description: 'Latte',
    amount: 150,
  });

/**
 * Held outside the helper so that afterEach can dispose the provider even when a case fails
 * halfway. It stays null in the petty-cash case, which starts no books.
 */
let books: Setup | null = null;

/** The books' store as the app makes it: over the app's own notifier. */
async function booksWithAnEntryQueued(store = new FlakyStore()): Promise<Setup> {
  books = setup({ store, notifier: toastNotifier });
  books.provider.start();
  await settle(vi);
  // Cut off after the start has settled, so it is the add that meets the outage and answers
  // 'queued'.
  books.service.mode = 'unreachable';
  expect(await books.provider.addTransaction(sale())).toBe('queued');
  await settle(vi);
  return books;
}

beforeEach(() => {
  // Faked before anything renders or starts, so timers created later run on this clock. Months
  // count from zero: 2 is March, giving 7 March 2025, 09:30.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 30) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  render(<SnackbarHost />);
});
afterEach(() => {
  books?.provider.dispose();
  books = null;
  cleanup();
  // The slot lives in a module and outlasts cleanup, so a bar from one case could otherwise carry
  // over into the next.
  snackBarSlot.current = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the stores' own sentences reach the screen as written", () => {
  it.each<[string, () => Promise<void>, string]>([
    [
      'a queued entry whose user left the shop it was made for',
      async () => {
        const s = await booksWithAnEntryQueued();
        s.service.mode = 'ok';
        // Replaced on this one instance after the entry was queued, so the upload itself meets the
        // refusal.
        s.service.addTransaction = () => Promise.reject(new NotInShopError());
        await s.provider.syncPendingTransactions();
      },
      '1 entry could not be sent: you no longer belong to the shop it was made for',
    ],
    [
      'a queued entry the backend refuses by its row rules',
      async () => {
        const s = await booksWithAnEntryQueued();
        s.service.mode = 'refuse';
        await s.provider.syncPendingTransactions();
      },
      '1 entry could not be sent: the backend refused it (new row violates row-level security policy for table "transactions")',
    ],
    [
      'a change of a record that has left the queue meanwhile',
      async () => {
        const s = await booksWithAnEntryQueued();
        // The sale is the one entry in the queue, and the expected sentence shows that -42 matches
        // nothing there.
        await s.provider.updateTransaction(new Transaction({ ...sale(), id: -42 }));
      },
      'This record is no longer waiting for upload',
    ],
    [
      'a change of a queued record the phone cannot keep',
      async () => {
        const store = new FlakyStore();
        const s = await booksWithAnEntryQueued(store);
        const queued = s.provider.transactions[0]!;
        // Refusing starts after the queueing: the entry of 150 is kept, and just its change to 175
        // fails to be written.
        store.refusing = true;
        await s.provider.updateTransaction(new Transaction({ ...queued, amount: 175 }));
      },
      'The change could not be kept on this phone',
    ],
    [
      'a petty-cash entry neither sent nor kept',
      async () => {
        const refusing = {
          // The error wraps a network failure. The screen must show NOT_KEPT_TEXT and not the
          // wrapped 'Failed to fetch'.
          addEntry: () => Promise.reject(new NotKeptOnPhoneError(new TypeError('Failed to fetch'))),
        } as unknown as PettyCashBook;
        const entry = new PettyCashEntry({
          id: 0,
          date: '2025-03-07',
          type: 'expense',
          amount: 50,
          description: 'Milk',
        } as never);
        await savePettyEntry(
          refusing,
          entry,
          'Expense added',
          () => {},
          () => true,
        );
      },
      NOT_KEPT_TEXT,
    ],
  ])('%s', async (_case, happen, shown) => {
    // act lets the state updates caused by the case reach the DOM before the bar is looked up.
    await act(happen);
    // getByTestId throws on no bar and on two, and toBe wants the whole text, so an added prefix
    // such as an error name would fail.
    expect(screen.getByTestId('snackbar').textContent).toBe(shown);
  });
});
