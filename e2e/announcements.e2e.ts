// On a backend of their own: an announced announcement reaches every later home screen of any
// shop, which would put pop-ups into the other browser tests.
import { randomBytes } from 'node:crypto';
import { expect, test, type Browser, type BrowserContext } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { AnnouncementService } from '../src/services/AnnouncementService';

/**
 * Sessions stay in the memory of their own client, so clients signed in as different accounts
 * don't mix, and no refresh timer keeps running. The ws class is passed in as the realtime
 * transport; the cast bridges its differing type.
 */
const options = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

type Account = { id: string; email: string; password: string; fullName: string };

let backend: LocalBackend;
// The tests share one backend and its announcements, so they must run in order and in one worker.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start and is
  // read from backend.url.
  backend = await startLocalBackend({ port: 0, inMemory: true, rateLimit: false });
});
/**
 * homeOf adds each context it opens, so that afterAll can close them before the backend.
 */
const contexts: BrowserContext[] = [];
test.afterAll(async () => {
  // open sockets would hold the backend's close
  await Promise.all(contexts.map((c) => c.close()));
  // backend is still undefined here if its start failed.
  await backend?.close();
});

/**
 * A function and not a constant, because backend is only assigned in beforeAll.
 */
const service = () => createClient(backend.url, backend.serviceRoleKey, options);

/**
 * Creates a confirmed user who can sign in at once. Everyone starts as an admin in the metadata;
 * for another role the profile row is then changed by SQL, which also ties the user to the shop of
 * adminId.
 */
async function account(role: string, adminId: string | null, fullName: string): Promise<Account> {
  const email = `${role}-${randomBytes(5).toString('hex')}@example.com`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const { data, error } = await service().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: fullName, role: 'admin' },
  });
  if (error || !data.user) throw new Error(`creating ${email}: ${error?.message}`);
  if (role !== 'admin') {
    // the operator's way: the database owner sets the role
    await backend.db.query(
      'update public.user_profiles set role = $2, admin_id = $3, created_by = $3 where id = $1',
      [data.user.id, role, adminId],
    );
  }
  return { id: data.user.id, email, password, fullName };
}

/**
 * Signs in with the anon key, so calls run with the account's own rights, unlike those of
 * service().
 */
async function clientOf(a: Account): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.anonKey, options);
  const { error } = await client.auth.signInWithPassword({ email: a.email, password: a.password });
  if (error) throw error;
  return client;
}

/**
 * Opens the home screen already signed in: the app's config is answered with this backend's
 * address, a session is fetched outside the browser and put into local storage, and only then is
 * the page loaded.
 */
async function homeOf(browser: Browser, a: Account) {
  const context = await browser.newContext();
  contexts.push(context);
  await context.route('**/config.json', (route) =>
    route.fulfill({ json: { supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey } }),
  );
  const client = createClient(backend.url, backend.anonKey, options);
  const { data, error } = await client.auth.signInWithPassword({
    email: a.email,
    password: a.password,
  });
  if (error || !data.session) throw new Error(`signing in ${a.email}`);
  // This is the default storage key of supabase-js, built from the first label of the host:
  // localhost gives sb-localhost-auth-token. With another key the app would find no session.
  const key = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v]) => {
      // An init script runs at each page load. The mark in session storage limits it to the first
      // one in the tab, so a reload doesn't put the old session over a newer one.
      if (sessionStorage.getItem('e2e-session-given')) return;
      sessionStorage.setItem('e2e-session-given', '1');
      localStorage.setItem(k, v);
    },
    [key, JSON.stringify(data.session)] as const,
  );
  const page = await context.newPage();
  await page.goto('/home');
  await page.getByTestId('dashboard-user').filter({ hasText: a.fullName }).waitFor();
  return page;
}

/**
 * The subject filter keeps other mail to the same address out of the count.
 */
const mailsTo = async (to: string) =>
  (await backend.outbox.list()).filter((m) => m.to === to && m.subject.includes('Announcement'));

test('a broadcast reaches the team live with e-mail, other shops at their next start; once', async ({
  browser,
}) => {
  const developer = await account('admin', null, 'Dev Eloper');
  await backend.db.query(
    `update public.user_profiles set role = 'developer', admin_id = null where id = $1`,
    [developer.id],
  );
  // The teammate's admin_id is the developer's id, which makes the two one team. The outsider
  // below is an admin without that link.
  const teammate = await account('staff', developer.id, 'Tea Mate');
  const outsider = await account('admin', null, 'Otto Outsider');
  const teamPage = await homeOf(browser, teammate);
  // Notices until one arrives show the page's channel is live before the broadcast. Only one
  // that arrives while the bell already counts some proves it: a first count may come from the
  // page's first load of the list, which can end before its channel is open.
  const bell = teamPage.getByTestId('notification-bell');
  // Reads the digits at the end of the label, so "Notifications, 3" gives 3; a label without a
  // number, or none at all, gives 0.
  const unread = async () =>
    Number(/(\d+)$/.exec((await bell.getAttribute('aria-label')) ?? '')?.[1] ?? 0);
  // If the count starts at 0, the first pass fails at its last check even when the notice arrives.
  // The next pass starts from 1, inserts another notice and succeeds when the count rises to 2
  // within a second.
  await expect(async () => {
    const before = await unread();
    await backend.db.query(
      `insert into public.notifications (user_id, admin_id, type, title, message)
       values ($1, $2, 'edit_rejected', 'Edit Request Rejected', 'No')`,
      [teammate.id, developer.id],
    );
    await expect.poll(unread, { timeout: 1000 }).toBeGreaterThan(before);
    expect(before).toBeGreaterThan(0);
  }).toPass({ timeout: 30_000 });

  const announcements = new AnnouncementService(await clientOf(developer));
  const a = await announcements.createAnnouncement(
    developer.id,
    'New version',
    'Please update',
    'https://example.com/app',
  );
  expect(a).not.toBeNull();
  expect(
    await announcements.announceToAllUsers(developer.id, a!.id, a!.title, a!.description),
  ).toBe(true);

  // live pop-up for the team, and the e-mail
  await expect(teamPage.getByRole('dialog').getByText('New version')).toBeVisible();
  // Polled, because the e-mail may reach the outbox later than the pop-up reaches the page.
  await expect.poll(async () => (await mailsTo(teammate.email)).length).toBe(1);

  // another shop's user: at the next start of the home screen, without e-mail
  const outsiderPage = await homeOf(browser, outsider);
  await expect(outsiderPage.getByRole('dialog').getByText('New version')).toBeVisible();
  expect(await mailsTo(outsider.email)).toEqual([]);

  // a second send is refused: no second notification, no second e-mail
  expect(
    await announcements.announceToAllUsers(developer.id, a!.id, a!.title, a!.description),
  ).toBe(false);
  // Counts by the announcement id in the data column, so the notices inserted by the loop above
  // are left out. The cast to int gives a plain number for the comparison.
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.notifications
      where user_id = $1 and data ->> 'announcement_id' = $2`,
    [teammate.id, a!.id],
  );
  expect(rows[0].n).toBe(1);
  expect(await mailsTo(teammate.email)).toHaveLength(1);
});

test('a javascript: link is refused at creation; a row inserted with one shows no link', async ({
  browser,
}) => {
  const developer = await account('admin', null, 'Dee Veloper');
  await backend.db.query(
    `update public.user_profiles set role = 'developer', admin_id = null where id = $1`,
    [developer.id],
  );
  const announcements = new AnnouncementService(await clientOf(developer));
  expect(
    await announcements.createAnnouncement(developer.id, 'Bad', 'Link', 'javascript:alert(1)'),
  ).toBeNull();

  // the first test's announcement would pop up over this reader's home screen
  await backend.db.query(`update public.announcements set is_active = false`);
  const reader = await account('admin', null, 'Rea Der');
  // Written by SQL, past the check in createAnnouncement, so the dialog has to withhold the link
  // by itself. The row is stored as read and is opened by hand from the bell's list.
  await backend.db.query(
    `insert into public.notifications (user_id, admin_id, type, title, message, data, is_read)
     values ($1, $1, 'announcement', 'Sneaky', 'Click it', $2, true)`,
    [reader.id, JSON.stringify({ download_link: 'javascript:alert(1)' })],
  );
  const page = await homeOf(browser, reader);
  await page.getByTestId('notification-bell').click();
  await page.getByText('Sneaky').click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Click it' });
  // Shows that the dialog's content is drawn; the two absence checks after it would also pass on
  // an empty dialog.
  await expect(dialog.getByText(/^Posted on /)).toBeVisible();
  await expect(dialog.getByText('Download Available')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Download' })).toHaveCount(0);
});
