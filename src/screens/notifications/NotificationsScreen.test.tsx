// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { AppNotification } from '../../models/AppNotification';
import { PendingTransactionEdit } from '../../models/PendingTransactionEdit';
import { Transaction } from '../../models/Transaction';
import { NotificationProvider } from '../../providers/NotificationProvider';
import { Observable } from '../../providers/Observable';
import type { NotificationBackend } from '../../providers/ports';
import { StoresProvider, type Stores } from '../../providers/stores';
import { OverlayHost } from '../../widgets/common/overlays';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { FakeSession, resetOverlays, shownSnackBar } from '../../../tests/fixtures/bookFakes';
import type { UserRole } from '../../models/UserProfile';
import { NotificationsScreen } from './NotificationsScreen';

// jsdom lays nothing out: a scrolling list is 600 high, everything in it 120
const layout = (['clientHeight', 'offsetHeight'] as const).map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
);
beforeEach(() => {
  // Defined on the prototype so that elements created later have it too, and configurable so that
  // the cleanup can redefine or delete it.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A getter with its own this, because the answer depends on the element asked: test ids ending
    // in "-list", such as notifications-list and pending-list, get a height.
    get(this: HTMLElement) {
      return this.dataset.testid?.endsWith('-list') ? 600 : 0;
    },
  });
  // With 120 for a card and 600 for the list, about five cards fit in view; the limits on rendered
  // cards in the long-list test build on this.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid?.endsWith('-list') ? 600 : 120;
    },
  });
});
// The overrides sit on a prototype that all elements share, so they are taken off after each test.
afterEach(() => {
  resetOverlays();
  cleanup();
  for (const [name, descriptor] of layout) {
    // A property that HTMLElement.prototype did not own before is deleted, which uncovers the
    // inherited one again; one it did own gets its old descriptor back.
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else Reflect.deleteProperty(HTMLElement.prototype, name);
  }
});

/**
 * The entry as the book holds it now. Tests derive older versions from it with copyWith and leave
 * this one unchanged.
 */
const entry = new Transaction({
  id: 7,
  date: '2025-03-07',
  type: 'transaction',
  category: 'Rent',
  description: 'March rent',
  amount: 1500,
});

/**
 * A request to rename the entry to "April rent". The first argument is the entry as it read when
 * the request was made; pass a differing copy to simulate a book that changed afterwards.
 */
const edit = (current = entry, id = 'e1') =>
  new PendingTransactionEdit({
    id,
    transactionId: '7',
    userId: 'staff-1',
    adminId: 'admin-1',
    originalData: current,
    editedData: current.copyWith({ date: current.date, description: 'April rent' }),
    status: 'pending',
    createdAt: new Date(),
    updatedAt: new Date(),
  });

/**
 * The given fields are spread last and win over the defaults. Without a type the note is an
 * announcement.
 */
const note = (fields: Partial<ConstructorParameters<typeof AppNotification>[0]>) =>
  new AppNotification({
    id: 'n1',
    userId: 'admin-1',
    adminId: 'admin-1',
    type: 'announcement',
    title: 'Update',
    message: 'Get the new app',
    isRead: false,
    createdAt: new Date(),
    updatedAt: new Date(),
    ...fields,
  });

/**
 * Mounts the screen with a real NotificationProvider over a fake backend. The arrays passed in are
 * kept by reference, so a test can change them after mounting and the next load returns the new
 * content.
 */
function show(
  role: UserRole,
  { notes = [] as AppNotification[], edits = [] as PendingTransactionEdit[], approve = true } = {},
) {
  const channel = {} as RealtimeChannel;
  const backend: NotificationBackend = {
    getNotifications: async () => notes,
    // Derived from the same array, so the count cannot drift from the list.
    getUnreadCount: async () => notes.filter((n) => !n.isRead).length,
    getPendingEdits: async () => edits,
    getPendingEditsCount: async () => edits.length,
    markAsRead: vi.fn(async () => true),
    markAllAsRead: async () => true,
    approvePendingEdit: vi.fn(async () => approve),
    rejectPendingEdit: vi.fn(async () => true),
    // Reports the subscription as joined at once but never calls the change callbacks, so later
    // writes reach the screen only through a reload.
    subscribeToNotifications: (_deleted, _changed, joined) => {
      joined?.(true);
      return channel;
    },
    subscribeToPendingEdits: (_inserted, _updated, joined) => {
      joined?.(true);
      return channel;
    },
    deliverMissedAnnouncements: async () => true,
  };
  const store = new NotificationProvider({ client: null, notificationService: backend });
  const auth = new FakeSession();
  // The id is built from the role: "admin" becomes "admin-1", the id that the sample notes and
  // edits name as their admin.
  auth.signInAs(role, `${role}-1`);
  // Just enough of a transaction store for the approval card, which looks up the current entry to
  // compare it with the request.
  const books = Object.assign(new Observable(), { transactions: [entry] });
  // Dialogs and snack bars are drawn by their hosts, not by the screen, so both hosts are mounted
  // beside it. The cast allows for a set of just three stores.
  render(
    <StoresProvider
      stores={
        {
          authProvider: auth,
          notificationProvider: store,
          transactionProvider: books,
        } as unknown as Partial<Stores>
      }
    >
      <NotificationsScreen />
      <OverlayHost />
      <SnackbarHost />
    </StoresProvider>,
  );
  return { backend, store };
}

describe('NotificationsScreen', () => {
  it('a staff member sees no tabs and no pending edits', async () => {
    // The backend does hold an edit here, so the missing tab comes from the role and not from an
    // empty list.
    show('staff', { edits: [edit()] });
    // Waiting for this text first makes the check below meaningful: a query for something absent
    // would also pass before the screen had loaded.
    expect(await screen.findByText('No notifications')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('the card compares the request with the entry as it is now and warns of a change', async () => {
    // the request was made when the entry read 1400; it holds 1500 now
    show('admin', { edits: [edit(entry.copyWith({ date: entry.date, amount: 1400 }))] });
    fireEvent.click(await screen.findByRole('tab', { name: /Pending Approvals/ }));
    const card = await screen.findByTestId('pending-edit-card');
    expect(within(card).getByRole('alert').textContent).toMatch(/changed since the request/);
    // Keeps the rows flagged as changed. Their textContent runs label, current value and requested
    // value together, so "Amount", "₱1500.00" and "₱1400.00" become one string.
    const changed = within(card)
      .getAllByTestId('comparison-row')
      .filter((r) => r.dataset.changed === 'true')
      .map((r) => r.textContent);
    // the approval would write 1400 back over 1500, and the new description
    expect(changed).toEqual(['Amount₱1500.00₱1400.00', 'DescriptionMarch rentApril rent']);
  });

  it('a refused approval is reported in red and the card stays', async () => {
    // The backend answers false instead of throwing, which is the refusal under test.
    const { backend } = show('manager', { edits: [edit()], approve: false });
    fireEvent.click(await screen.findByRole('tab', { name: /Pending Approvals/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    const dialog = await screen.findByRole('dialog');
    // The card's button and the one that confirms share the name "Approve", so the search is
    // confined to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Approve' }));
    // The card is checked only after the message has appeared; earlier it would be there whatever
    // the answer.
    await waitFor(() => expect(shownSnackBar()?.message).toMatch(/Could not approve/));
    expect(backend.approvePendingEdit).toHaveBeenCalledWith('e1');
    expect(screen.getByTestId('pending-edit-card')).toBeTruthy();
  });

  it('an announcement link of another scheme is not offered', async () => {
    // Both notes are announcements by default and differ in the scheme of their link, so one shows
    // the refusal and the other that a link can be offered at all.
    show('staff', {
      notes: [
        note({ id: 'a', title: 'Bad link', data: { download_link: 'javascript:alert(1)' } }),
        note({ id: 'b', title: 'Good link', data: { download_link: 'https://example.com/x' } }),
      ],
    });
    fireEvent.click(await screen.findByText('Bad link'));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByRole('button', { name: 'Download' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The first dialog has to be gone before the second opens, or the next search could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByText('Good link'));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('download-link').textContent).toBe('https://example.com/x');
    expect(within(dialog).getByText(/^Posted on /)).toBeTruthy();
  });

  describe('reloading a list', () => {
    /** Drags a finger down `distance` pixels from the top of the element. */
    function pull(element: HTMLElement, distance: number) {
      fireEvent.touchStart(element, { touches: [{ clientX: 100, clientY: 100 }] });
      // Moves in steps of 20, both ends included: a distance of 200 gives 11 moves from 100 to
      // 300, a distance of 20 just two.
      for (let y = 100; y <= 100 + distance; y += 20) {
        fireEvent.touchMove(element, { touches: [{ clientX: 100, clientY: y }] });
      }
      // A lifted finger is no longer among the touches, so its last position is given in
      // changedTouches.
      fireEvent.touchEnd(element, { changedTouches: [{ clientX: 100, clientY: 100 + distance }] });
    }
    // Returns a function because the table of cases is built before anything is rendered; the list
    // is looked up when the reload runs.
    const byPull = (listId: string) => () => pull(screen.getByTestId(listId), 200);
    const byButton = () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));

    it.each([
      { how: 'pulling the notifications down', tab: 0, reload: byPull('notifications-list') },
      { how: 'the Refresh button on the notifications', tab: 0, reload: byButton },
      { how: 'pulling the pending approvals down', tab: 1, reload: byPull('pending-list') },
      { how: 'the Refresh button on the pending approvals', tab: 1, reload: byButton },
    ])('$how shows what was written meanwhile', async ({ tab, reload }) => {
      const notes = [note({ id: 'n1', type: 'edit_request', title: 'First' })];
      const edits = [edit(entry, 'e1')];
      show('admin', { notes, edits });
      await screen.findByText('First');
      if (tab === 1) {
        fireEvent.click(screen.getByRole('tab', { name: /Pending Approvals/ }));
        await screen.findByTestId('pending-edit-card');
      }
      // written while the live updates were down: nothing pushes them
      notes.unshift(note({ id: 'n2', type: 'edit_request', title: 'Second' }));
      // Changes the very array the backend returns. Assigning a new one would leave the backend
      // with the old content.
      edits.unshift(edit(entry, 'e2'));
      reload();
      // Seen first on purpose: the wait for its disappearance at the end would pass at once if the
      // reload had never begun.
      expect(await screen.findByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
      if (tab === 0) expect(await screen.findByText('Second')).toBeTruthy();
      else await waitFor(() => expect(screen.getAllByTestId('pending-edit-card')).toHaveLength(2));
      await waitFor(() =>
        expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull(),
      );
    });

    it('a short drag or one that does not start at the top reloads nothing', async () => {
      // At 120 a card, 50 notes make about 6000 of content in a list 600 high, so a scroll
      // position of 500 is a real one.
      const notes = Array.from({ length: 50 }, (_, i) =>
        note({ id: `n${i}`, type: 'edit_request', title: `Notice ${i}` }),
      );
      const { backend } = show('staff', { notes });
      await screen.findByText('Notice 0');
      // Spied on after the first load, so that only reloads are counted.
      const loads = vi.spyOn(backend, 'getNotifications');
      const list = screen.getByTestId('notifications-list');
      pull(list, 20);
      // The drag that follows is as long as the one that reloads in the cases above; only the
      // scroll position differs.
      list.scrollTop = 500;
      pull(list, 200);
      // Lets pending promises settle, so a reload that had been started would show up in the
      // checks below.
      await act(async () => {});
      expect(loads).not.toHaveBeenCalled();
      expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
    });

    it('an empty list can be pulled down too', async () => {
      const notes: AppNotification[] = [];
      show('staff', { notes });
      await screen.findByText('No notifications');
      notes.push(note({ id: 'n1', type: 'edit_request', title: 'Late' }));
      // The touch starts on the text itself and bubbles up to the element that handles the pull.
      pull(screen.getByText('No notifications'), 200);
      expect(await screen.findByText('Late')).toBeTruthy();
    });
  });

  describe('a long list', () => {
    /** Scrolls the list down, from `start` on, until `find` sees its element. */
    async function scrollTo(listId: string, find: () => HTMLElement | null, start = 0) {
      const list = screen.getByTestId(listId);
      list.scrollTop = start;
      // The search runs before each step, so nothing scrolls once the element is there. The limit
      // of 500 steps ends the loop if it never appears, and the check after it then fails.
      for (let i = 0; i < 500 && !find(); i++) {
        // less than a window's height, so no card is skipped
        list.scrollTop += 1000;
        await act(async () => {
          // Setting scrollTop in jsdom sends no event, so the list has to be told by hand that it
          // moved.
          fireEvent.scroll(list);
        });
      }
      const found = find();
      expect(found).toBeTruthy();
      return found!;
    }

    it('renders a window of the cards; one far down is reached by scrolling and keeps its actions', async () => {
      const notes = Array.from({ length: 1000 }, (_, i) =>
        note({ id: `n${i}`, type: 'edit_request', title: `Notice ${i}` }),
      );
      const edits = Array.from({ length: 100 }, (_, i) => edit(entry, `e${i}`));
      const { backend } = show('admin', { notes, edits });
      await screen.findByText('Notice 0');
      // Around five cards fit in view; 40 leaves room for some rendered beyond the edges but fails
      // if all 1000 are.
      expect(screen.getAllByTestId('notification-card').length).toBeLessThan(40);

      // most of the way at once, short of the card, then a window at a time
      const far = await scrollTo(
        'notifications-list',
        () => screen.queryByText('Notice 900'),
        850 * 100,
      );
      // The first card has left the document, so the window moves along instead of growing.
      expect(screen.queryByText('Notice 0')).toBeNull();
      fireEvent.click(far);
      await waitFor(() => expect(backend.markAsRead).toHaveBeenCalledWith('n900'));
      // The card is looked up afresh on each try, because marking it as read renders the list
      // again.
      await waitFor(() =>
        expect(
          screen.getByText('Notice 900').closest('[data-testid="notification-card"]'),
        ).toHaveProperty('dataset.read', 'true'),
      );

      fireEvent.click(screen.getByRole('tab', { name: /Pending Approvals/ }));
      await screen.findAllByTestId('pending-edit-card');
      expect(screen.getAllByTestId('pending-edit-card').length).toBeLessThan(20);
      // Found by data-id because the edits all describe the same entry and their texts cannot tell
      // them apart.
      const last = await scrollTo(
        'pending-list',
        () =>
          document.querySelector<HTMLElement>('[data-testid="pending-edit-card"][data-id="e99"]'),
        90 * 100,
      );
      fireEvent.click(within(last).getByRole('button', { name: 'Approve' }));
      const dialog = await screen.findByRole('dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Approve' }));
      // The id proves that a card rendered late, after scrolling, still acts on its own request.
      await waitFor(() => expect(backend.approvePendingEdit).toHaveBeenCalledWith('e99'));
    });
  });
});
