/*
 * Runs NotificationProvider against a local test backend that has realtime channels and a database
 * the tests can query directly. One backend, one shop with its admin, a staff member and a
 * developer are made once and shared, and no rows are cleared between tests, so notices from an
 * earlier test are still there in a later one. Changes come from another user's client or from
 * plain SQL, and the store is then polled until its lists and counts settle. The cases cover live
 * delivery, catching up on announcements that were missed, and a row that may arrive by both the
 * load and the channel.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { createShop, createUser, type TestShop, type TestUser } from '../support/users';
import { MemoryStore } from '../../src/platform/KeyValueStore';
import { Transaction } from '../../src/models/Transaction';
import { NotificationProvider } from '../../src/providers/NotificationProvider';
import { NotificationService } from '../../src/services/NotificationService';
import { TransactionProvider } from '../../src/providers/TransactionProvider';
import { eventually } from './net';

let backend: TestBackend;
let shop: TestShop;
let staff: TestUser;
let developer: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  staff = await shop.addMember('staff');
  developer = await createUser(backend, { role: 'developer' });
});
afterAll(async () => {
  // The realtime sockets go first, so no client is left connected to a backend that is shutting
  // down.
  for (const user of [shop.admin, staff, developer]) user.client.realtime.disconnect();
  await backend.close();
});

/**
 * Writes to the table directly, past the app's services, and returns the id as text so it can be
 * compared with the announcement_id kept in a notification's data.
 */
async function announce(title: string, link: string | null) {
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.announcements (title, description, download_link, created_by, announced_at)
     values ($1, $2, $3, $4, now()) returning id::text`,
    [title, `About ${title}`, link, developer.id],
  );
  return rows[0].id;
}

describe('the notification store over the local backend', () => {
  it('follows edit requests and their notices live, and counts them', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new NotificationProvider({ client: shop.admin.client });
    await store.initialize();
    expect([store.unreadCount, store.pendingEditsCount]).toEqual([0, 0]);
    // A fixed wait, because the test has no signal for a joined channel, and a change written
    // before the join would not be pushed to it.
    await new Promise((r) => setTimeout(r, 300)); // channels joined

    const seed = await shop.admin.client
      .from('transactions')
      .insert({
        date: '2025-03-01',
        type: 'revenue',
        category: 'Cash',
        description: 'sale',
        amount: 80,
        owner_id: shop.admin.id,
        admin_id: shop.admin.id,
      })
      .select()
      .single();
    const original = Transaction.fromJson(seed.data);
    const books = new TransactionProvider({ client: staff.client, store: new MemoryStore() });
    // With the staff role the edit from 80 to 90 becomes a request. The admin's store must learn
    // of it although the call ran on the staff member's client.
    const ok = await books.editTransactionWithRole(
      original.copyWith({ date: original.date, amount: 90 }),
      original,
      shop.admin.id,
      'staff',
      staff.id,
    );
    expect(ok).toBe(true);
    // Both counts must hold in the same attempt, since the pending edit and its notice can reach
    // the store at different moments.
    await eventually(() => {
      expect(store.pendingEditsCount).toBe(1);
      expect(store.unreadCount).toBe(1);
    });
    expect(store.notifications[0].type).toBe('edit_request');

    expect(await store.approvePendingEdit(store.pendingEdits[0].id)).toBe(true);
    // Read without polling: the count must already have dropped when approvePendingEdit resolves.
    expect(store.pendingEditsCount).toBe(0);
    await store.markAllAsRead();
    expect(store.unreadCount).toBe(0);
    // The count is read once more after the rows all show as read, which would catch a late update
    // raising it again.
    await eventually(() => expect(store.notifications.every((n) => n.isRead)).toBe(true));
    expect(store.unreadCount).toBe(0);
    books.dispose();
    store.dispose();
  });

  it('delivers each missed announcement once and shows every unread one', async () => {
    const older = await announce('Older', 'https://example.com/app.apk');
    const delivered = await announce('Delivered', null);
    const newer = await announce('Newer', '');
    // Gives staff a read notification that already names this announcement, so the catch-up has
    // two of the three to add and the popups must pass over this one.
    await backend.db.query(
      `insert into public.notifications (user_id, admin_id, type, title, message, data, is_read)
       values ($1, $1, 'announcement', 'Delivered', 'About Delivered', $2, true)`,
      [staff.id, JSON.stringify({ announcement_id: delivered })],
    );

    const store = new NotificationProvider({ client: staff.client });
    await store.initialize();
    const shown: { title: string; data: Record<string, unknown> }[] = [];
    await store.showAnnouncementPopups(async (n) => {
      // Copied before markAsRead, so the later checks see what the popup was handed even if the
      // store changes the object.
      shown.push({ title: n.title, data: { ...n.data } });
      await store.markAsRead(n.id);
    });
    expect(shown.map((n) => n.title).sort()).toEqual(['Newer', 'Older']);
    expect(shown.find((n) => n.title === 'Older')?.data).toEqual({
      announcement_id: older,
      download_link: 'https://example.com/app.apk',
    });
    // toEqual fails here on a download_link holding any string, but lets a key whose value is
    // undefined pass.
    expect(shown.find((n) => n.title === 'Newer')?.data).toEqual({ announcement_id: newer });

    // The rows added by the catch-up must carry the shop admin's id. The row inserted by hand has
    // the staff id there, so its title keeps it out.
    const { rows } = await backend.db.query<{ title: string; admin_id: string }>(
      `select title, admin_id::text from public.notifications
        where user_id = $1 and type = 'announcement' and title <> 'Delivered' order by title`,
      [staff.id],
    );
    expect(rows).toEqual([
      { title: 'Newer', admin_id: shop.admin.id },
      { title: 'Older', admin_id: shop.admin.id },
    ]);
    expect(store.getUnreadAnnouncements()).toEqual([]);

    // a second run finds nothing missing
    await store.syncMissedAnnouncements();
    const again = await backend.db.query(
      `select 1 from public.notifications where user_id = $1 and type = 'announcement'`,
      [staff.id],
    );
    // One row inserted by hand plus two added by the first catch-up.
    expect(again.rows).toHaveLength(3);
    store.dispose();
  });

  it.each([
    ['after the store subscribed and before its load read the list', 'before-read'],
    ['after its load read the list', 'after-read'],
  ])('a notification written %s is shown once', async (_case, when) => {
    const title = `Written ${when}`;
    const write = () =>
      backend.db.query(
        `insert into public.notifications (user_id, admin_id, type, title, message)
         values ($1, $1, 'edit_request', $2, 'in between')`,
        [shop.admin.id, title],
      );
    const service = new NotificationService(shop.admin.client);
    const read = service.getNotifications.bind(service);
    let written = false;
    // Places the write on a chosen side of the real read. With 'before-read' the list already
    // holds the row and the channel may bring it again; with 'after-read' the list lacks it, so it
    // has to arrive some other way.
    service.getNotifications = async () => {
      if (when === 'before-read' && !written) {
        // Set before the await, so another load that starts during the write does not insert a
        // second row.
        written = true;
        await write();
      }
      const list = await read();
      if (when === 'after-read' && !written) {
        written = true;
        await write();
      }
      return list;
    };
    const store = new NotificationProvider({
      client: shop.admin.client,
      notificationService: service,
    });
    await store.initialize();
    const shown = () => store.notifications.filter((n) => n.title === title);
    await eventually(() => expect(shown()).toHaveLength(1));
    // the realtime copy of a row the load already had does not add a second card
    await new Promise((r) => setTimeout(r, 500));
    expect(shown()).toHaveLength(1);
    // Compared with the list and not with a fixed number, because the same admin also has notices
    // from the first test.
    expect(store.unreadCount).toBe(store.notifications.filter((n) => !n.isRead).length);
    store.dispose();
  });
});
