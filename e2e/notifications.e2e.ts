/*
 * Follows edit requests and notifications between separate browser pages for the members of one
 * shop. A request is written from Node as the staff member, decided in the browser by the admin,
 * and then checked both on screen and in the tables through the service role. The last test cuts
 * the live channel and relies on the Refresh button instead.
 */
import { expect, test, type Browser } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { anonKey, backendUrl } from './support/env';
import { listMail } from './support/outbox';
import {
  createShop,
  openHome,
  requestEdit,
  serviceClient,
  type Member,
  type Shop,
} from './homeSession';

/**
 * Sessions stay in each client's memory, so clients signed in as different members do not mix. The
 * ws package supplies the WebSocket for realtime under Node.
 */
const options = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

/**
 * Uses the anon key plus a password sign-in, so requests run with the member's own rights and not
 * the service role's.
 */
async function clientOf(member: Member) {
  const client = createClient(backendUrl, anonKey, options);
  const { error } = await client.auth.signInWithPassword({
    email: member.email,
    password: member.password,
  });
  if (error) throw error;
  return client;
}

/** A rent entry, a staff member's request to change it, and the owner's e-mail about it. */
async function requestEditMailed(shop: Shop, staff: Member) {
  const ids = await requestEdit(shop, staff);
  const staffClient = await clientOf(staff);
  // Invoked through the staff client, so the function receives that member's session token. The
  // entry, the edit request and the notification already exist by now.
  const mail = await staffClient.functions.invoke('send-email', {
    body: {
      to: shop.admin.email,
      subject: 'Edit Request from Staff',
      message: 'A staff member requested to edit a transaction.',
    },
  });
  if (mail.error) throw mail.error;
  return ids;
}

/**
 * The error is not read here: if the row cannot be fetched, data is null and the caller's toEqual
 * fails.
 */
async function stored(entryId: number) {
  const { data } = await serviceClient()
    .from('transactions')
    .select('amount, description')
    .eq('id', entryId)
    .single();
  return data;
}

/**
 * Every call makes a new context, which gives each member separate storage and lets several stay
 * signed in side by side.
 */
async function pageFor(browser: Browser, member: Member) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openHome(page, member);
  return page;
}

test('an admin approves a staff edit from the bell; the staff member is told live', async ({
  browser,
}) => {
  const shop = await createShop();
  const staff = await shop.addMember('staff');
  // Opened before the request and the approval, so a count appearing on its bell later must have
  // been pushed to it.
  const staffPage = await pageFor(browser, staff);
  const { entryId } = await requestEditMailed(shop, staff);

  const page = await pageFor(browser, shop.admin);
  await page.getByTestId('notification-bell').click();
  await page.getByRole('tab', { name: /Pending Approvals/ }).click();
  const card = page.getByTestId('pending-edit-card');
  // An array makes toHaveText require exactly these elements in this order, so no field besides
  // amount and description may be marked as changed. Each pattern reads label, old value, new
  // value with nothing between them.
  await expect(card.locator('[data-changed="true"]')).toHaveText([
    /Amount₱1500\.00₱1750\.00/,
    /DescriptionMarch rentMarch rent, fixed/,
  ]);
  await card.getByRole('button', { name: 'Approve' }).click();
  // The card's button only opens a confirmation; the approval is sent from the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('Edit approved successfully')).toBeVisible();
  await expect(page.getByText('No pending approvals')).toBeVisible();
  expect(await stored(entryId)).toEqual({ amount: 1750, description: 'March rent, fixed' });

  // the staff member's bell counts the approval without a reload
  await expect(staffPage.getByTestId('notification-bell')).toHaveAccessibleName('Notifications, 1');
  // Keeps only mail to these two members, whose addresses are random per run, so mail from other
  // tests does not count. The single expected item is the request to the admin, which also shows
  // that the approval mails nobody in this shop.
  const mails = (await listMail()).filter((m) => m.to === staff.email || m.to === shop.admin.email);
  expect(mails.map((m) => [m.to, m.subject])).toEqual([
    [shop.admin.email, 'Edit Request from Staff'],
  ]);
});

test('a rejection with a reason; a later approval by the manager changes nothing', async ({
  browser,
}) => {
  const shop = await createShop();
  const staff = await shop.addMember('staff');
  const manager = await shop.addMember('manager');
  const { entryId, editId } = await requestEditMailed(shop, staff);

  // The manager loads the pending card before the admin decides, which sets up a late decision on
  // a request that is already settled.
  const managerPage = await pageFor(browser, manager);
  await managerPage.getByTestId('notification-bell').click();
  await managerPage.getByRole('tab', { name: /Pending Approvals/ }).click();
  await expect(managerPage.getByTestId('pending-edit-card')).toBeVisible();

  const page = await pageFor(browser, shop.admin);
  await page.getByTestId('notification-bell').click();
  await page.getByRole('tab', { name: /Pending Approvals/ }).click();
  await page.getByTestId('pending-edit-card').getByRole('button', { name: 'Reject' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Reason').fill('Wrong amount');
  await dialog.getByRole('button', { name: 'Reject' }).click();
  await expect(page.getByText('Edit rejected')).toBeVisible();

  // the manager's page may still show the card until its list reloads: the approval is refused
  const card = managerPage.getByTestId('pending-edit-card');
  // count() reads the page once without waiting. If the card has already gone, there is nothing to
  // approve and the checks below still hold; if it is there, the attempt must end in the error
  // message.
  if (await card.count()) {
    await card.getByRole('button', { name: 'Approve' }).click();
    await managerPage.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
    await expect(managerPage.getByText(/Could not approve the edit/)).toBeVisible();
  }
  // The original values must remain: an approval that slipped through would have left 1750 and the
  // new description.
  expect(await stored(entryId)).toEqual({ amount: 1500, description: 'March rent' });
  const { data } = await serviceClient()
    .from('pending_transaction_edits')
    .select('status')
    .eq('id', editId)
    .single();
  expect(data?.status).toBe('rejected');
  const { data: told } = await serviceClient()
    .from('notifications')
    .select('type, message')
    .eq('user_id', staff.id);
  // The typed reason becomes the message. Exactly one row is expected, so the manager's late
  // attempt must not notify the staff member either.
  expect(told).toEqual([{ type: 'edit_rejected', message: 'Wrong amount' }]);
});

test('a notification written while live updates are down shows after Refresh', async ({
  browser,
}) => {
  const shop = await createShop();
  const context = await browser.newContext();
  // the realtime socket opens but never answers: nothing is pushed to the page
  await context.routeWebSocket(/\/realtime\//, () => {});
  const page = await context.newPage();
  await openHome(page, shop.admin);
  await page.getByTestId('notification-bell').click();
  // Waits for the empty list before the insert, so the row cannot arrive with the first load.
  await expect(page.getByText('No notifications')).toBeVisible();

  const { error } = await serviceClient().from('notifications').insert({
    user_id: shop.admin.id,
    admin_id: shop.admin.id,
    type: 'announcement',
    title: 'Written meanwhile',
    message: 'Nothing pushed this one',
  });
  if (error) throw error;
  // The row exists by now, but with no push the open list must not show it; only the Refresh click
  // below brings it in.
  await expect(page.getByText('Written meanwhile')).toHaveCount(0);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Written meanwhile')).toBeVisible();
  await context.close();
});
