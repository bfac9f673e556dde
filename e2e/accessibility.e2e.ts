/*
 * Opens the app's screens and overlays in a browser, in light and dark looks, and expects axe to
 * report no serious or critical violation. A table pairs each screen with the kind of user it
 * needs and a function that brings it up; a loop turns every entry into one test per theme, which
 * signs in, opens the screen and scans it. Most signed-in tests share one seeded shop per worker,
 * so openers of destructive dialogs stop at the confirmation. A last test walks the charts by
 * keyboard and checks that each stop has a spoken name.
 */
import { randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  createShop,
  dayIn,
  openHome,
  place,
  requestEdit,
  routeMaps,
  seedEntries,
  serviceClient,
  tab,
  type Member,
  type Shop,
} from './homeSession';

// Every main screen and overlay, scanned by axe in both looks: no serious or critical
// violation of WCAG 2.x A/AA may remain.

type Theme = 'light' | 'dark';
// 'announced': a shop of its own whose owner has an unread announcement waiting at start
type Who = 'owner' | 'staff' | 'developer' | 'nobody' | 'announced';

const ZONE = 'Asia/Manila';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** One shop per worker, with a little of everything so lists, cards and charts draw. */
let books: Promise<{ owner: Member; staff: Member; developer: Member }> | null = null;
function shopBooks() {
  // The promise is cached, not its result, so a second caller waits for the same shop instead of
  // building another. A rejected promise stays cached too; Playwright starts a new worker after a
  // failed test, and the module's state starts afresh with it.
  return (books ??= (async () => {
    const shop: Shop = await createShop();
    const staff = await shop.addMember('staff');
    const today = dayIn(ZONE);
    // 35 days back is always in an earlier month, as no month is longer than 31 days, though not
    // always in the one just before: from 1 March 2026 it is 25 January.
    const lastMonth = dayIn(ZONE, -35);
    // Other code here relies on these values. The openers find cards by 'Morning' and 'Milk', and
    // the chart names in the last test expect today's revenue of 1,800 + 700 = 2,500. Change them
    // together.
    await seedEntries(shop, [
      { date: today, type: 'revenue', category: 'Cash', amount: 1800, description: 'Morning' },
      { date: today, type: 'revenue', category: 'GCash', amount: 700, description: 'Evening' },
      { date: today, type: 'transaction', category: 'Supplies', amount: 380, description: 'Milk' },
      { date: lastMonth, type: 'revenue', category: 'Cash', amount: 5000 },
      { date: lastMonth, type: 'transaction', category: 'Utilities', amount: 9000 },
    ]);
    const service = serviceClient();
    // The 'Ice' expense is the card the entry details screen opens, so its description has to stay
    // distinct from the other entry's.
    const petty = await service.from('petty_cash').insert([
      {
        owner_id: shop.admin.id,
        admin_id: shop.admin.id,
        date: today,
        type: 'replenish',
        amount: 5000,
        description: 'Float',
      },
      {
        owner_id: shop.admin.id,
        admin_id: shop.admin.id,
        date: today,
        type: 'expense',
        amount: 1200,
        description: 'Ice',
        category: 'Supplies',
      },
    ]);
    // The client reports a failed insert in the result instead of throwing, so it is checked by
    // hand; otherwise a screen would fail much later for want of data.
    if (petty.error) throw new Error(petty.error.message);
    // The target belongs to the month of today's entries. Month and year are cut from the date
    // text: '2026-01-05' gives '01', so 1, and 2026.
    const target = await service.from('kpi_targets').insert({
      shop_id: shop.admin.id,
      user_id: shop.admin.id,
      target_key: 'revenue',
      target_value: 300000,
      month: Number(today.slice(5, 7)),
      year: Number(today.slice(0, 4)),
    });
    if (target.error) throw new Error(target.error.message);
    // Leaves one edit request waiting for the owner. The approval screens look for a single
    // pending card, and a second request would make that locator ambiguous.
    await requestEdit(shop, staff, lastMonth);
    // The developer is the owner of a second shop whose profile role is changed, so the first
    // shop's owner keeps the ordinary owner role for the other screens.
    const devShop = await createShop();
    const dev = await service
      .from('user_profiles')
      .update({ role: 'developer' })
      .eq('id', devShop.admin.id);
    if (dev.error) throw new Error(dev.error.message);
    return { owner: shop.admin, staff, developer: devShop.admin };
  })());
}

/** The owner of a new shop with an unread announcement, which pops up at start. */
async function announcedOwner(): Promise<Member> {
  // A new shop on every call keeps the pop-up away from the shared owner, whose other screens it
  // would cover.
  const shop = await createShop();
  const service = serviceClient();
  // inactive, so that no other shop's start-up delivery picks it up
  const { data, error } = await service
    .from('announcements')
    .insert({
      title: 'New version',
      description: 'Please update the app',
      download_link: 'https://example.com/app.apk',
      created_by: shop.admin.id,
      is_active: false,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  // This has to follow the announcement insert, because the notification points back to it by the
  // id the database returned.
  const note = await service.from('notifications').insert({
    user_id: shop.admin.id,
    admin_id: shop.admin.id,
    type: 'announcement',
    title: 'New version',
    message: 'Please update the app',
    data: { announcement_id: data.id, download_link: 'https://example.com/app.apk' },
    is_read: false,
    created_by: shop.admin.id,
  });
  if (note.error) throw new Error(note.error.message);
  return shop.admin;
}

/** Someone who signed up and has not opened the confirmation e-mail yet. */
async function unconfirmedUser(): Promise<{ email: string; password: string }> {
  // The random part gives every run its own address, so the light test, the dark test and a retry
  // don't ask for an account that already exists.
  const email = `unconfirmed-${randomBytes(5).toString('hex')}@example.com`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const { error } = await serviceClient().auth.admin.createUser({
    email,
    password,
    email_confirm: false,
    user_metadata: { full_name: 'Una Unconfirmed', role: 'admin' },
  });
  if (error) throw new Error(`creating ${email}: ${error.message}`);
  return { email, password };
}

/**
 * A string name matches any part of the accessible name, whatever its case; pass a regular
 * expression where the title can vary or must be matched more strictly.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * Matches the start of the button's name only, so any further text in the tile does no harm. The
 * title goes into the pattern unescaped: characters such as '(' or '.' would act as regular
 * expression syntax, and the titles used here have none.
 */
const settingsTile = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) });

async function openSettings(page: Page) {
  await tab(page, 'Settings');
  await expect(page.getByRole('heading', { name: 'Business Information' })).toBeVisible();
}

/**
 * Returns the dialog's locator so that callers can look for controls inside it and not on the
 * dashboard behind. The title needs passing only where the dialog is named differently from its
 * menu item.
 */
async function analysis(page: Page, name: string, title = name): Promise<Locator> {
  await page.getByRole('button', { name: 'Analysis menu' }).click();
  await page.getByRole('menuitem', { name }).click();
  const view = dialog(page, title);
  await expect(view).toBeVisible();
  return view;
}

async function targetSettings(page: Page, button: string, title: string) {
  const view = await analysis(page, 'Target Settings');
  // Waits for the form's revenue field before pressing anything, so the button isn't used while
  // the dialog is still filling.
  await expect(view.getByRole('textbox', { name: 'Monthly Revenue Target' })).toBeVisible();
  await view.getByRole('button', { name: button }).click();
  await expect(dialog(page, title)).toBeVisible();
}

/**
 * The card's button only opens a dialog that carries a button of the same name. That second one is
 * awaited but never pressed: deciding the request would take the pending card away from the other
 * tests that share this shop.
 */
async function pendingEdit(page: Page, button: 'Approve' | 'Reject') {
  await page.getByTestId('notification-bell').click();
  await page.getByRole('tab', { name: /Pending Approvals/ }).click();
  await page.getByTestId('pending-edit-card').getByRole('button', { name: button }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: button })).toBeVisible();
}

async function userManagement(page: Page) {
  await openSettings(page);
  await settingsTile(page, 'User Management').click();
  // The counter is waited for so that callers which go on to a user's card start from a loaded
  // list.
  await expect(page.getByText(/Total Users Loaded: \d+/)).toBeVisible();
}

/**
 * The second title is for tiles whose dialog has another name: 'Shop Name' opens 'Edit Shop Name'.
 */
async function settingsDialog(page: Page, tileTitle: string, title = tileTitle) {
  await openSettings(page);
  await settingsTile(page, tileTitle).click();
  await expect(dialog(page, title)).toBeVisible();
}

async function listCard(page: Page, screen: string, text: string) {
  // Anything but 'revenue' goes to the Expenses tab, while the test id is built from the argument
  // itself, so the other value to pass is 'expense', which gives 'expense-screen'.
  await tab(page, screen === 'revenue' ? 'Revenue' : 'Expenses');
  const card = page.getByTestId(`${screen}-screen`).getByTestId('transaction-card');
  return card.filter({ hasText: text });
}

/**
 * The name becomes part of the test title, and Playwright refuses duplicate titles, so it must be
 * unique in the table. The open function should resolve only once the screen is really showing,
 * because the scan follows at once and would otherwise measure whatever was there before.
 */
type Screen = {
  name: string;
  who: Who;
  open(page: Page): Promise<unknown>;
};

const screens: Screen[] = [
  {
    name: 'sign-in',
    who: 'nobody',
    // The start step has already loaded the login page for this user, so there is nothing to open,
    // only to wait for.
    open: (page) => expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible(),
  },
  {
    name: 'shop registration',
    who: 'nobody',
    open: async (page) => {
      await page.getByRole('button', { name: 'Register Coffee Shop' }).click();
      // Submits the empty form so that its error messages are part of the scan. The pattern can
      // match more than one button, and the last one is taken.
      await page
        .getByRole('button', { name: /Register|Create/ })
        .last()
        .click();
      await expect(page.getByText('Please enter your coffee shop name')).toBeVisible();
    },
  },
  {
    name: 'forgot-password dialog',
    who: 'nobody',
    open: async (page) => {
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(dialog(page, 'Reset Password')).toBeVisible();
    },
  },
  {
    name: 'password reset',
    who: 'nobody',
    open: async (page) => {
      await page.goto('/reset-password');
      await expect(page.getByRole('button', { name: /Back to Login/ })).toBeVisible();
    },
  },
  {
    name: 'e-mail verification',
    who: 'nobody',
    open: async (page) => {
      const { email, password } = await unconfirmedUser();
      // The fake clock has to be in place before the sign-in, so that the countdown's timer is
      // created under it; runFor can then fire a minute of ticks at once instead of the test
      // waiting for them.
      await page.clock.install();
      await page.getByLabel('Email', { exact: true }).fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByTestId('verification-email')).toHaveText(email);
      // past the resend countdown, so the button is scanned as the enabled control it becomes
      await page.clock.runFor(60_000);
      await expect(page.getByRole('button', { name: 'Resend Email' })).toBeEnabled();
    },
  },
  {
    name: 'dashboard',
    who: 'owner',
    // A row of recent entries shows that the data has arrived, so the scan doesn't run on an empty
    // dashboard.
    open: (page) => expect(page.getByTestId('recent-row').first()).toBeVisible(),
  },
  {
    name: 'dashboard analysis menu',
    who: 'owner',
    open: async (page) => {
      await page.getByRole('button', { name: 'Analysis menu' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  { name: 'KPI dashboard', who: 'owner', open: (page) => analysis(page, 'KPI Dashboard') },
  {
    name: 'monthly P&L',
    who: 'owner',
    open: (page) => analysis(page, 'Monthly P&L Summary'),
  },
  { name: 'revenue trends', who: 'owner', open: (page) => analysis(page, 'Revenue Trends') },
  { name: 'target settings', who: 'owner', open: (page) => analysis(page, 'Target Settings') },
  {
    name: 'target period sheet',
    who: 'owner',
    open: async (page) => {
      const view = await analysis(page, 'Target Settings');
      await view.getByRole('button', { name: /Target Period/ }).click();
      await expect(dialog(page, 'Select Period')).toBeVisible();
    },
  },
  {
    name: 'all targets dialog',
    who: 'owner',
    open: (page) => targetSettings(page, 'View All', 'All Targets'),
  },
  {
    name: 'target settings debug dialog',
    who: 'owner',
    open: (page) => targetSettings(page, 'Debug', 'Target Settings Debug'),
  },
  {
    name: 'about targets dialog',
    who: 'owner',
    open: (page) => targetSettings(page, 'Info', 'About Targets'),
  },
  {
    name: 'dashboard period dialog',
    who: 'owner',
    open: async (page) => {
      await page.getByRole('button', { name: /^Period:/ }).click();
      await expect(dialog(page, 'Select Date Range')).toBeVisible();
      await expect(page.getByRole('group', { name: 'Start date' })).toBeVisible();
    },
  },
  {
    name: 'revenue list',
    who: 'owner',
    open: async (page) => expect(await listCard(page, 'revenue', 'Morning')).toBeVisible(),
  },
  {
    name: 'expense list',
    who: 'owner',
    open: async (page) => expect(await listCard(page, 'expense', 'Milk')).toBeVisible(),
  },
  {
    name: 'list period dialog',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Revenue');
      await page.getByTestId('revenue-screen').getByTestId('list-period-label').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'list period dialog, calendar',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Expenses');
      await page.getByTestId('expense-screen').getByTestId('list-period-label').click();
      // The dialog has several 'Choose date' buttons and a locator must resolve to one before it
      // can be clicked, hence first().
      await dialog(page, 'Select Date Range')
        .getByRole('button', { name: 'Choose date' })
        .first()
        .click();
      await expect(page.getByRole('grid')).toBeVisible();
    },
  },
  {
    name: 'list day picker',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Revenue');
      await page
        .getByTestId('revenue-screen')
        .getByRole('button', { name: 'Select a specific day' })
        .click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(page.getByRole('grid')).toBeVisible();
    },
  },
  {
    name: 'expense edit sheet',
    who: 'owner',
    open: async (page) => {
      const card = await listCard(page, 'expense', 'Milk');
      await card.getByRole('button', { name: /^Edit/ }).click();
      await expect(dialog(page, 'Edit Expense')).toBeVisible();
    },
  },
  {
    name: 'revenue edit sheet',
    who: 'owner',
    open: async (page) => {
      const card = await listCard(page, 'revenue', 'Morning');
      await card.getByRole('button', { name: /^Edit/ }).click();
      await expect(dialog(page, 'Edit Revenue')).toBeVisible();
    },
  },
  {
    name: 'revenue delete confirmation',
    who: 'owner',
    open: async (page) => {
      const card = await listCard(page, 'revenue', 'Morning');
      await card.getByRole('button', { name: /^Delete/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'add sheet',
    who: 'owner',
    open: async (page) => {
      await page.getByRole('button', { name: 'Add transaction' }).click();
      // The sheet may open for either kind of entry, so both titles are accepted.
      const sheet = dialog(page, /Add (Revenue|Expenses)/);
      // Presses Save on an untouched form, which is expected to leave the sheet open, so the scan
      // sees it as it looks after that attempt.
      await sheet.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(sheet).toBeVisible();
    },
  },
  {
    name: 'add sheet, expense',
    who: 'owner',
    open: async (page) => {
      await page.getByRole('button', { name: 'Add transaction' }).click();
      const sheet = dialog(page, /Add (Revenue|Expenses)/);
      // The exact match keeps out buttons whose longer names merely contain 'Expenses'.
      await sheet.getByRole('button', { name: 'Expenses', exact: true }).click();
      await sheet.getByRole('button', { name: 'Show categories' }).click();
      await expect(sheet.getByRole('button', { name: 'Utilities', exact: true })).toBeVisible();
    },
  },
  {
    name: 'add sheet date picker',
    who: 'owner',
    open: async (page) => {
      await page.getByRole('button', { name: 'Add transaction' }).click();
      await dialog(page, /Add (Revenue|Expenses)/)
        .getByRole('button', { name: 'Pick Date' })
        .click();
      await expect(dialog(page, 'Pick a date').getByRole('grid')).toBeVisible();
    },
  },
  {
    name: 'petty cash',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Petty Cash');
      await expect(page.getByTestId('petty-entry-card').first()).toBeVisible();
    },
  },
  {
    name: 'petty cash expense form',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Petty Cash');
      await page.getByTestId('petty-entry-card').first().waitFor();
      // The search stays inside the petty cash screen because the app's navigation has an Expenses
      // entry too.
      await page
        .getByTestId('pettycash-screen')
        .getByRole('button', { name: /^Expenses/ })
        .click();
      const form = dialog(page, 'Add Expense');
      // Submitting with nothing filled in brings up the 'Required' messages, whose colours and
      // labels are then scanned as well.
      await form.getByRole('button', { name: 'Add Expense' }).click();
      await expect(form.getByText('Required').first()).toBeVisible();
    },
  },
  {
    name: 'petty cash replenish form',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Petty Cash');
      await page.getByTestId('petty-entry-card').first().waitFor();
      await page
        .getByTestId('pettycash-screen')
        .getByRole('button', { name: /^Replenish/ })
        .click();
      await expect(dialog(page, 'Replenish Petty Cash')).toBeVisible();
    },
  },
  {
    name: 'petty cash entry details',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Petty Cash');
      await page.getByTestId('petty-entry-card').filter({ hasText: 'Ice' }).click();
      await expect(dialog(page, 'Entry details')).toBeVisible();
    },
  },
  {
    name: 'petty cash all entries',
    who: 'owner',
    open: async (page) => {
      await tab(page, 'Petty Cash');
      await page.getByRole('button', { name: 'View All' }).click();
      await expect(dialog(page, 'All Entries')).toBeVisible();
    },
  },
  { name: 'settings', who: 'owner', open: openSettings },
  {
    name: 'shop name dialog',
    who: 'owner',
    open: (page) => settingsDialog(page, 'Shop Name', 'Edit Shop Name'),
  },
  {
    name: 'tax settings dialog',
    who: 'owner',
    open: (page) => settingsDialog(page, 'Tax Settings'),
  },
  {
    name: 'clear data dialog',
    who: 'owner',
    open: (page) => settingsDialog(page, 'Clear All Data'),
  },
  { name: 'activity log', who: 'owner', open: (page) => settingsDialog(page, 'Activity Log') },
  {
    name: 'export dialog',
    who: 'owner',
    open: async (page) => {
      await openSettings(page);
      await settingsTile(page, 'Export Data').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'location options',
    who: 'owner',
    open: async (page) => {
      await openSettings(page);
      await settingsTile(page, 'Location').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'map location picker',
    who: 'owner',
    open: async (page) => {
      // The canned address must be in place before the picker opens, or an early lookup could go
      // out unanswered by it. The same street name is what the picked address is checked for
      // below.
      await routeMaps(page, (route) => route.fulfill({ json: place('Rizal Avenue') }));
      await openSettings(page);
      await settingsTile(page, 'Location').click();
      await page.getByRole('button', { name: /^Pick on Map/ }).click();
      await expect(page.locator('.leaflet-container')).toBeVisible();
      await page.getByTestId('location-map').click();
      await expect(page.getByTestId('picked-address')).toHaveText(/Rizal Avenue/);
    },
  },
  {
    name: 'sign-out confirmation',
    who: 'owner',
    open: async (page) => {
      await openSettings(page);
      await settingsTile(page, 'Sign Out').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'user management',
    who: 'owner',
    open: userManagement,
  },
  {
    name: 'create user dialog',
    who: 'owner',
    open: async (page) => {
      await openSettings(page);
      await settingsTile(page, 'User Management').click();
      await page.getByRole('button', { name: 'Add User' }).click();
      await expect(dialog(page, 'Create New User')).toBeVisible();
    },
  },
  {
    name: 'login-as confirmation',
    who: 'owner',
    open: async (page) => {
      await userManagement(page);
      await page.getByRole('button', { name: 'Login as Sam Staff' }).click();
      await expect(dialog(page, 'Login As User')).toBeVisible();
    },
  },
  {
    name: 'login-as password dialog',
    who: 'owner',
    open: async (page) => {
      await userManagement(page);
      await page.getByRole('button', { name: 'Login as Sam Staff' }).click();
      // Goes one step beyond the previous entry, to the password prompt, and stops there, so the
      // owner's session is not replaced.
      await dialog(page, 'Login As User').getByRole('button', { name: 'Login As' }).click();
      await expect(dialog(page, 'Enter Password for Sam Staff')).toBeVisible();
    },
  },
  {
    name: 'delete user confirmation',
    who: 'owner',
    open: async (page) => {
      await userManagement(page);
      // Each user's card can have its own delete button, so the card is picked first. The deletion
      // is never confirmed, since the staff member belongs to the shared shop.
      await page
        .getByTestId('user-card')
        .filter({ hasText: 'Sam Staff' })
        .getByRole('button', { name: 'Delete user' })
        .click();
      await expect(dialog(page, 'Delete User')).toBeVisible();
    },
  },
  {
    name: 'notifications',
    who: 'owner',
    open: async (page) => {
      await page.getByTestId('notification-bell').click();
      await expect(page.getByRole('tab', { name: /Pending Approvals/ })).toBeVisible();
    },
  },
  {
    name: 'pending approvals',
    who: 'owner',
    open: async (page) => {
      await page.getByTestId('notification-bell').click();
      await page.getByRole('tab', { name: /Pending Approvals/ }).click();
      await expect(page.getByTestId('pending-edit-card')).toBeVisible();
    },
  },
  {
    name: 'approve edit dialog',
    who: 'owner',
    open: (page) => pendingEdit(page, 'Approve'),
  },
  {
    name: 'reject edit dialog',
    who: 'owner',
    open: async (page) => {
      await pendingEdit(page, 'Reject');
      // The reason field is what sets this dialog apart from the approval one, so it is awaited
      // too.
      await expect(page.getByRole('dialog').getByLabel('Reason')).toBeVisible();
    },
  },
  {
    name: 'announcement at start',
    who: 'announced',
    open: (page) => expect(dialog(page, 'New version')).toBeVisible(),
  },
  {
    name: 'staff dashboard',
    who: 'staff',
    open: (page) => expect(page.getByTestId('recent-row').first()).toBeVisible(),
  },
  {
    name: 'staff revenue list',
    who: 'staff',
    open: async (page) => expect(await listCard(page, 'revenue', 'Morning')).toBeVisible(),
  },
  {
    name: 'staff edit request sheet',
    who: 'staff',
    open: async (page) => {
      const card = await listCard(page, 'revenue', 'Morning');
      await card.getByRole('button', { name: /^Request Edit/ }).click();
      await expect(dialog(page, 'Edit Revenue')).toBeVisible();
    },
  },
  {
    name: 'staff petty cash',
    who: 'staff',
    open: async (page) => {
      await tab(page, 'Petty Cash');
      await expect(page.getByTestId('petty-entry-card').first()).toBeVisible();
    },
  },
  { name: 'developer settings', who: 'developer', open: openSettings },
  {
    name: 'developer announcements section',
    who: 'developer',
    open: async (page) => {
      await openSettings(page);
      const heading = page.getByRole('heading', { name: 'Announcements' });
      // The section can lie below the fold; scrolling brings it into the window, and the next
      // check confirms that its first action is really in view.
      await heading.scrollIntoViewIfNeeded();
      await expect(settingsTile(page, 'Create Announcement')).toBeInViewport();
    },
  },
  {
    name: 'create announcement dialog',
    who: 'developer',
    open: async (page) => {
      await openSettings(page);
      await settingsTile(page, 'Create Announcement').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'connection diagnostics',
    who: 'developer',
    open: async (page) => {
      await openSettings(page);
      await settingsTile(page, 'Connection Diagnostics').click();
      // The result appears only after a run of checks against the backend, so it gets up to 30
      // seconds, well within the 90 the whole test has.
      await expect(page.getByText(/ALL TESTS PASSED/)).toBeVisible({ timeout: 30_000 });
    },
  },
  {
    name: 'data isolation test',
    who: 'developer',
    open: async (page) => {
      await openSettings(page);
      await settingsTile(page, 'Data Isolation Test').click();
      await expect(page.getByText(/PASS: Complete team isolation!/)).toBeVisible({
        timeout: 30_000,
      });
    },
  },
  {
    name: 'quick connection test',
    who: 'developer',
    open: async (page) => {
      await openSettings(page);
      await settingsTile(page, 'Quick Connection Test').click();
      await expect(page.getByText('Status: SUCCESS ✅')).toBeVisible({ timeout: 30_000 });
    },
  },
];

async function start(page: Page, who: Who, theme: Theme) {
  // An init script runs before the page's own scripts on every navigation, so the app finds the
  // chosen look at its first paint; it has to be registered before any page is opened. The flag is
  // passed as an argument because the function runs in the browser and can't see this scope.
  await page.context().addInitScript((isDark) => {
    localStorage.setItem('brewtally:isDarkMode', isDark ? 'true' : 'false');
  }, theme === 'dark');
  if (who === 'nobody') {
    await page.goto('/login');
    return;
  }
  if (who === 'announced') {
    await openHome(page, await announcedOwner());
    return;
  }
  // Only owner, staff and developer get this far, which are exactly the keys of the shared books,
  // so the user kind can serve as the index. The first call in a worker also pays for creating the
  // shop.
  const shop = await shopBooks();
  await openHome(page, shop[who]);
}

/**
 * Just the part of axe's node result that is used here. In axe's terms 'any' holds the checks of
 * which at least one had to pass.
 */
type AxeNode = { html: string; any: { data?: unknown }[] };

/** What axe saw of one node: its markup and, for contrast, the colours and their ratio. */
function describe(node: AxeNode): string {
  const data = node.any[0]?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  // Only a contrast check supplies colours; other rules add nothing to the markup. Colours #777777
  // and #ffffff with a ratio of 4.47 give ' #777777 on #ffffff (4.47:1)'. The markup is cut at 160
  // characters to keep the failure message readable.
  const colours = data?.fgColor
    ? ` ${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)`
    : '';
  return `${node.html.slice(0, 160)}${colours}`;
}

/** The serious and critical violations on the page, one line per node. */
async function violations(page: Page): Promise<string[]> {
  // Let transitions (the theme's fade, dialogs sliding in) settle before measuring colours.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page })
    .withTags(TAGS)
    // Off by default in axe: a control's accessible name must contain its visible text.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // Moderate and minor findings are dropped. A rule broken by three nodes gives three lines, each
  // with the rule's id, the node's selector and its description; an empty array means the screen
  // passes.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${describe(n)}`));
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    for (const screen of screens) {
      const title = `${screen.name} has no serious accessibility violations`;
      const run = async ({ page }: { page: Page }) => {
        // Playwright's default of 30 seconds is no longer than the wait some openers allow for a
        // single result, and a test may have to create the shop first.
        test.setTimeout(90_000);
        await start(page, screen.who, theme);
        await screen.open(page);
        // Comparing the list itself with an empty one, not its length, makes a failure print the
        // offending nodes.
        expect(await violations(page)).toEqual([]);
      };
      test(title, run);
    }
  });
}

/**
 * Tabs round the page once and returns each stop inside a chart that has no name of its own:
 * a screen reader would read it as a bare figure.
 */
async function namelessChartStops(page: Page): Promise<string[]> {
  const nameless: string[] = [];
  // The cap ends the walk on a page where focus never comes back to an element already visited;
  // stops beyond the 80th press are not checked.
  for (let press = 0; press < 80; press++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      // Focus on the body means that no element holds it, as when tabbing passes the end of the
      // page. That is neither a repeat nor a fault, so the walk goes on.
      if (!el || el === document.body) return { again: false, nameless: null };
      // Each element visited is marked in the DOM, and meeting a mark means the round is complete.
      // The marks stay after the call, so a later walk on the same page also ends at an element
      // seen by an earlier one.
      const again = el.hasAttribute('data-tab-visited');
      el.setAttribute('data-tab-visited', '');
      // Looks at the element itself and its ancestors. The class names are matched by a part of
      // them, so what the chart library puts before or after that part doesn't matter.
      const chart = el.closest(
        'svg, [class*="MuiChartsLayerContainer"], [class*="MuiChartsSurface"]',
      );
      if (!chart) return { again, nameless: null };
      const role = el.getAttribute('role') ?? '';
      // The attribute may list several ids separated by spaces; their texts are joined, and an id
      // with no element adds nothing.
      const labelledBy = (el.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join('');
      const name = (el.getAttribute('aria-label') ?? '') + labelledBy;
      // a bare "₱174,042.50" is no name: it says neither what nor when
      const isNamed = !['none', 'presentation'].includes(role) && /[A-Za-z]/.test(name);
      const where = chart.closest('[data-testid], [role="dialog"]');
      return {
        again,
        nameless: isNamed
          ? null
          : `${el.tagName.toLowerCase()} role=${role || '-'} in ${where?.getAttribute('data-testid') ?? where?.getAttribute('aria-labelledby') ?? 'page'}`,
      };
    });
    // The repeat is tested before recording, so a nameless stop met again at the end of the round
    // is not listed twice.
    if (stop.again) break;
    if (stop.nameless) nameless.push(stop.nameless);
  }
  return nameless;
}

test('no Tab stop inside a chart of the dashboard or an analysis dialog is left nameless', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await start(page, 'owner', 'light');
  // Charts must be drawn before the walk starts: without their svg there would be no stops in
  // them, and the check would pass with nothing examined.
  await expect(page.getByTestId('sales-monitoring').locator('svg').first()).toBeVisible();
  await expect(page.getByTestId('expense-breakdown').locator('svg').first()).toBeVisible();
  expect(await namelessChartStops(page)).toEqual([]);
  // a chart with no text beside it carrying its figures is one image named by them
  const dialogs: [string, RegExp | null][] = [
    ['KPI Dashboard', /^Weekly trends of the last 4 weeks: W1 revenue ₱0, .* W4 revenue ₱2,500, /],
    ['Monthly P&L Summary', null],
    ['Revenue Trends', /^Daily sales of the last 7 days: \w{3} ₱0\.00, .* ₱2,500\.00; /],
  ];
  // The expected names follow from the seeded entries: today's 2,500 falls in W4 and on the last
  // day, while the entry of 35 days ago lies outside the four weeks, leaving W1 at 0. Where the
  // pattern is null, only the Tab stops are checked.
  for (const [name, namedChart] of dialogs) {
    const view = await analysis(page, name);
    await expect(view.locator('svg').first()).toBeVisible();
    // The dialog's name is passed as the message, so a failure tells which of the three it was.
    expect(await namelessChartStops(page), name).toEqual([]);
    if (namedChart) await expect(view.getByRole('img', { name: namedChart })).toBeVisible();
    await page.keyboard.press('Escape');
    // The next round opens the menu on the dashboard behind, which can't be clicked until this
    // dialog has gone.
    await expect(view).toBeHidden();
  }
});
