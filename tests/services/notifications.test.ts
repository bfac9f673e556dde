/*
 * Follows transaction edit requests and notifications through the real backend, with one shop
 * whose admin, manager and staff member are shared by all tests. A typical flow stores a
 * transaction as admin, requests an edit as staff, then approves or rejects it as a reviewer. The
 * result is checked in the transaction row, the request row, the requester's inbox or the outbox.
 * Notifications remain between tests, so their order matters in places, and inbox checks on index
 * 0 rely on the newest coming first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Transaction } from '../../src/models/Transaction';
import { NotificationService } from '../../src/services/NotificationService';
import { SupabaseService } from '../../src/services/SupabaseService';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, type TestShop, type TestUser } from '../support/users';

let backend: TestBackend;
let shop: TestShop;
let staff: TestUser;
let manager: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  staff = await shop.addMember('staff');
  manager = await shop.addMember('manager');
});
afterAll(async () => {
  // an open realtime socket would hold the backend's close until it times out
  staff?.client.realtime.disconnect();
  await backend?.close();
});

/**
 * Saves through the admin's client and returns the stored entry. The id 0 is only a filler; tests
 * use the id of the returned transaction. Callers pass distinct amounts to make an unchanged row
 * easy to recognise.
 */
async function storedTransaction(amount = 1500): Promise<Transaction> {
  return new SupabaseService(shop.admin.client).addTransaction(
    new Transaction({
      id: 0,
      date: '2025-03-07',
      type: 'transaction',
      category: 'Rent',
      description: 'March rent',
      amount,
    }),
  );
}

/**
 * Files the request as the staff member, who is thus the one to be told of the decision. The
 * proposed amount is 1750 with the description "fixed", so any other amount in the table means the
 * edit was not applied. Creation reports failure as null, which the expectation catches before the
 * id is used.
 */
async function requestEdit(original: Transaction) {
  const service = new NotificationService(staff.client);
  const edited = original.copyWith({ date: original.date, amount: 1750, description: 'fixed' });
  const editId = await service.createPendingEdit(edited, original, shop.admin.id);
  expect(editId).toEqual(expect.any(String));
  return editId!;
}

/**
 * Reads the row by SQL, so the check does not depend on the services under test.
 */
async function amountOf(id: number) {
  const { rows } = await backend.db.query<{ amount: number; description: string }>(
    'select amount, description from public.transactions where id = $1',
    [id],
  );
  return rows[0];
}

describe('edit requests', () => {
  it('a request reaches the reviewer as a notification and an e-mail', async () => {
    const original = await storedTransaction();
    const editId = await requestEdit(original);
    // Creating the request and notifying the reviewer are separate calls here, and the second
    // needs the id returned by the first.
    const ok = await new NotificationService(staff.client).notifyEditRequest(
      manager.id,
      shop.admin.id,
      editId,
      staff.id,
      original,
    );
    expect(ok).toBe(true);
    const managerInbox = await new NotificationService(manager.client).getNotifications();
    expect(managerInbox[0]).toMatchObject({
      type: 'edit_request',
      title: 'Edit Request from Staff',
      data: { pending_edit_id: editId, transaction_id: original.id, requested_by: staff.id },
    });
    const mails = await backend.outbox.list();
    expect(mails.find((m) => m.to === manager.email)).toMatchObject({
      subject: 'Edit Request from Staff',
      text: expect.stringContaining('Please review the request in the app.'),
    });
    // staff and admin see the same pending list (tenant through admin_id, or the own id)
    const forAdmin = await new NotificationService(shop.admin.client).getPendingEdits();
    expect(forAdmin.map((e) => e.id)).toContain(editId);
    // Compared with the admin's list instead of a fixed number, since other tests in this shop may
    // leave requests open.
    expect(await new NotificationService(manager.client).getPendingEditsCount()).toBe(
      forAdmin.length,
    );
  });

  it('approval writes the edited entry, closes the request and tells the requester', async () => {
    const original = await storedTransaction();
    const editId = await requestEdit(original);
    expect(await new NotificationService(shop.admin.client).approvePendingEdit(editId)).toBe(true);
    // The stored entry goes from 1500 and "March rent" to the requested values, which shows that
    // approval writes the edit itself and not just the status.
    expect(await amountOf(original.id)).toEqual({ amount: 1750, description: 'fixed' });
    const { rows } = await backend.db.query<{ status: string; reviewed_by: string }>(
      'select status, reviewed_by from public.pending_transaction_edits where id = $1',
      [editId],
    );
    expect(rows[0]).toEqual({ status: 'approved', reviewed_by: shop.admin.id });
    const inbox = await new NotificationService(staff.client).getNotifications();
    // The transaction id is a string in this notification, while the edit_request one above
    // carries it as a number. Code that compares ids across types has to convert, as the filter in
    // the review-once test does.
    expect(inbox[0]).toMatchObject({
      type: 'edit_approved',
      message: 'Your transaction edit request has been approved',
      data: { transaction_id: String(original.id), approved_by: shop.admin.id },
    });
  });

  // A given reason becomes the message itself; with null a standard sentence takes its place,
  // while data.reason still holds null.
  it.each([
    ['with a reason', 'Wrong amount', 'Wrong amount'],
    ['without a reason', null, 'Your transaction edit request has been rejected'],
  ])('rejection %s leaves the entry and sends the message', async (_name, reason, message) => {
    const original = await storedTransaction(1200);
    const editId = await requestEdit(original);
    expect(await new NotificationService(manager.client).rejectPendingEdit(editId, reason)).toBe(
      true,
    );
    expect((await amountOf(original.id)).amount).toBe(1200);
    const inbox = await new NotificationService(staff.client).getNotifications();
    expect(inbox[0]).toMatchObject({
      type: 'edit_rejected',
      message,
      data: { rejected_by: manager.id, reason },
    });
  });

  it('a request is reviewed once: an approval after a rejection changes nothing', async () => {
    const original = await storedTransaction(900);
    const editId = await requestEdit(original);
    expect(await new NotificationService(shop.admin.client).rejectPendingEdit(editId, 'No')).toBe(
      true,
    );
    // The second reviewer is allowed to approve in general, so false here comes from the request
    // being closed already. The amount stays 900 and reviewed_by still names the admin, who
    // decided first.
    expect(await new NotificationService(manager.client).approvePendingEdit(editId)).toBe(false);
    expect((await amountOf(original.id)).amount).toBe(900);
    const { rows } = await backend.db.query<{ status: string; reviewed_by: string }>(
      'select status, reviewed_by from public.pending_transaction_edits where id = $1',
      [editId],
    );
    expect(rows[0]).toEqual({ status: 'rejected', reviewed_by: shop.admin.id });
    expect(await new NotificationService(manager.client).rejectPendingEdit(editId, 'again')).toBe(
      false,
    );
    // Filtered by this transaction because the staff inbox can hold approvals from earlier tests.
    const approvals = (await new NotificationService(staff.client).getNotifications()).filter(
      (n) => n.type === 'edit_approved' && n.data.transaction_id === String(original.id),
    );
    expect(approvals).toEqual([]);
  });

  it('an unreadable request or notification row is left out, not the whole list', async () => {
    const original = await storedTransaction(700);
    const editId = await requestEdit(original);
    // A second request on the same transaction serves as the control: it must stay in the list
    // while the damaged one drops out.
    const good = await requestEdit(original);
    // Written by SQL to store an amount that is not a number, which the service would have to
    // parse when listing.
    await backend.db.query(
      `update public.pending_transaction_edits set edited_data = '{"amount": "x"}' where id = $1`,
      [editId],
    );
    const edits = await new NotificationService(manager.client).getPendingEdits();
    expect(edits.map((e) => e.id)).toContain(good);
    expect(edits.map((e) => e.id)).not.toContain(editId);
    // Closes the damaged request so it does not stay pending in the shop shared with later tests.
    await backend.db.query(
      `update public.pending_transaction_edits set status = 'rejected' where id = $1`,
      [editId],
    );
  });

  it('a staff member cannot approve: the update is refused and reported', async () => {
    const original = await storedTransaction(800);
    const editId = await requestEdit(original);
    // Staff can file this request but not decide it. The refusal comes back as false, and the
    // amount stays at 800 instead of 1750.
    expect(await new NotificationService(staff.client).approvePendingEdit(editId)).toBe(false);
    expect((await amountOf(original.id)).amount).toBe(800);
  });
});

describe('notifications', () => {
  it('a deletion notice shows the amount with two decimals in the message and the e-mail', async () => {
    const deleted = await storedTransaction(1500);
    const ok = await new NotificationService(manager.client).notifyTransactionDeleted(
      shop.admin.id,
      manager.id,
      shop.admin.id,
      deleted,
    );
    expect(ok).toBe(true);
    const inbox = await new NotificationService(shop.admin.client).getNotifications();
    // The number 1500 has to be printed as 1500.00, in the inbox text here and in the mail below,
    // which also adds the date and description.
    expect(inbox[0].message).toBe('A transaction of ₱1500.00 was deleted');
    const mail = (await backend.outbox.list()).find(
      (m) => m.to === shop.admin.email && m.subject === 'Transaction Deleted by Manager',
    );
    expect(mail?.text).toBe(
      'A transaction of ₱1500.00 was deleted on 2025-03-07. Description: March rent',
    );
  });

  it('marks read one by id, refuses an unknown id, and marks all read', async () => {
    const service = new NotificationService(shop.admin.client);
    const before = await service.getUnreadCount();
    // Relies on the deletion notice the previous test sent to this admin. Being the newest, it is
    // also the first entry below and still unread, so marking it lowers the count by exactly one.
    expect(before).toBeGreaterThan(0);
    const [first] = await service.getNotifications();
    expect(await service.markAsRead(first.id)).toBe(true);
    expect(await service.getUnreadCount()).toBe(before - 1);
    // A well-formed UUID that matches no row, so the false stems from nothing being updated and
    // not from a malformed id.
    expect(await service.markAsRead('00000000-0000-4000-8000-000000000000')).toBe(false);
    expect(await service.markAllAsRead()).toBe(true);
    expect(await service.getUnreadCount()).toBe(0);
    // With nothing left unread the call still succeeds, unlike markAsRead, where matching no row
    // counts as a failure.
    expect(await service.markAllAsRead()).toBe(true);
  });

  it('gives empty results and no writes without a signed-in user', async () => {
    // No user has signed in on this client. Reads then answer with an empty list or 0, and writes
    // with false or null, so callers need not catch an exception.
    const service = new NotificationService(clientFor(backend));
    expect(await service.getNotifications()).toEqual([]);
    expect(await service.getUnreadCount()).toBe(0);
    expect(await service.getPendingEdits()).toEqual([]);
    expect(await service.getPendingEditsCount()).toBe(0);
    expect(await service.markAllAsRead()).toBe(false);
    // The transaction is stored by the admin, so it is valid and the null below can be put down to
    // the missing user.
    const t = await storedTransaction();
    expect(await service.createPendingEdit(t, t, shop.admin.id)).toBeNull();
  });

  it('a notification to another shop is refused', async () => {
    const other = await createShop(backend);
    // The sender is genuine staff, but the recipient and the tenant belong to another shop; the
    // result is false, not an exception.
    const ok = await new NotificationService(staff.client).notifyTransactionDeleted(
      other.admin.id,
      staff.id,
      other.admin.id,
      await storedTransaction(),
    );
    expect(ok).toBe(false);
  });

  it('a notifications channel removed at once never joins', async () => {
    // The channel is returned before it has joined, which makes it possible to remove it while the
    // subscription is still being set up.
    const channel = new NotificationService(staff.client).subscribeToNotifications(
      () => {},
      () => {},
    );
    await staff.client.removeChannel(channel);
    // give the session read its turn: it must not bring the channel back
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(staff.client.getChannels()).not.toContain(channel);
    expect(channel.state).toBe('closed');
  });

  it('realtime hands the user’s own new notifications to the change callback', async () => {
    const service = new NotificationService(staff.client);
    const seen: string[] = [];
    const channel = service.subscribeToNotifications(
      () => {},
      (n) => seen.push(n.type),
    );
    // Waits for the join before causing any change, since realtime does not replay rows written
    // earlier and the event would be missed.
    await expect.poll(() => channel.state, { timeout: 5000 }).toBe('joined');
    const original = await storedTransaction();
    const editId = await requestEdit(original);
    // The staff member filed the request, so the admin's rejection creates a notification for the
    // user who is listening.
    await new NotificationService(shop.admin.client).rejectPendingEdit(editId, null);
    // Delivery is asynchronous, hence the polling. It looks for the type among those seen, so
    // other notifications arriving meanwhile do no harm.
    await expect.poll(() => seen, { timeout: 5000 }).toContain('edit_rejected');
    await staff.client.removeChannel(channel);
  });
});
