// Shops, members and signed-in pages for the home-shell browser tests. Accounts are made
// through the backend's admin API and placed in their shop as the service role; a page is
// signed in by handing the app the session a real password sign-in returned.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import { anonKey, backendUrl, serviceRoleKey } from './support/env';

export type Member = { id: string; email: string; password: string; fullName: string };
export type Role = 'admin' | 'manager' | 'staff';

const options = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

/** The service-role client: the database owner's view of every shop. */
export function serviceClient(): SupabaseClient {
  return createClient(backendUrl, serviceRoleKey, options);
}

async function createMember(role: Role, adminId: string | null, fullName: string): Promise<Member> {
  const email = `${role}-${randomBytes(5).toString('hex')}@example.com`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const service = serviceClient();
  const { data, error } = await service.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: fullName, role: 'admin' },
  });
  if (error || !data.user) throw new Error(`creating ${email}: ${error?.message ?? 'no user'}`);
  const id = data.user.id;
  if (role !== 'admin') {
    const moved = await service
      .from('user_profiles')
      .update({ role, admin_id: adminId, created_by: adminId })
      .eq('id', id)
      .select('id');
    if (moved.error || moved.data.length !== 1) {
      throw new Error(`placing ${email}: ${moved.error?.message ?? 'no row'}`);
    }
  }
  return { id, email, password, fullName };
}

export type Shop = { admin: Member; addMember(role: 'manager' | 'staff'): Promise<Member> };

/** A new shop with its admin. */
export async function createShop(): Promise<Shop> {
  const admin = await createMember('admin', null, 'Ada Admin');
  return {
    admin,
    addMember: (role) =>
      createMember(role, admin.id, role === 'staff' ? 'Sam Staff' : 'Max Manager'),
  };
}

/** Where supabase-js keeps the session for this backend address. */
function storageKey(): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/**
 * Signs `member` in for every page of `context`: a password sign-in, whose session is put
 * where the app's client looks for it before the app starts (only when none is there, so a
 * sign-out stays a sign-out across reloads).
 */
export async function signIn(context: BrowserContext, member: Member): Promise<void> {
  const client = createClient(backendUrl, anonKey, options);
  const { data, error } = await client.auth.signInWithPassword({
    email: member.email,
    password: member.password,
  });
  if (error || !data.session) throw new Error(`signing in ${member.email}: ${error?.message}`);
  await context.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('e2e-session-given')) return;
      sessionStorage.setItem('e2e-session-given', '1');
      localStorage.setItem(key, value);
    },
    [storageKey(), JSON.stringify(data.session)] as const,
  );
}

/** Opens the home shell signed in as `member` and waits for the dashboard. */
export async function openHome(page: Page, member: Member): Promise<void> {
  await signIn(page.context(), member);
  await page.goto('/home');
  await page.getByTestId('dashboard-user').filter({ hasText: member.fullName }).waitFor();
}

/** The browser's calendar day `offset` days from today in `timeZone`, as yyyy-MM-dd. */
export function dayIn(timeZone: string, offset = 0): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

export type Entry = {
  date: string;
  type: 'revenue' | 'transaction';
  category: string;
  amount: number;
  description?: string;
};

/** Stores entries of the shop directly, as the database owner. */
export async function seedEntries(shop: Shop, entries: readonly Entry[]): Promise<void> {
  const rows = entries.map((e) => ({
    date: e.date,
    type: e.type,
    category: e.category,
    amount: e.amount,
    description: e.description ?? `${e.category} ${e.date}`,
    payment_method: e.category,
    owner_id: shop.admin.id,
    admin_id: shop.admin.id,
  }));
  const { error } = await serviceClient().from('transactions').insert(rows);
  if (error) throw new Error(`seeding: ${error.message}`);
}

/** A Node-side client signed in as `member`. */
export async function signedInClient(member: Member): Promise<SupabaseClient> {
  const client = createClient(backendUrl, anonKey, options);
  const { error } = await client.auth.signInWithPassword({
    email: member.email,
    password: member.password,
  });
  if (error) throw new Error(`signing in ${member.email}: ${error.message}`);
  return client;
}

/** Opens a tab of the main navigation. */
export async function tab(
  page: Page,
  name: 'Dashboard' | 'Revenue' | 'Expenses' | 'Petty Cash' | 'Settings',
) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
}

/** Records one entry through the open add sheet and waits for its confirmation. */
export async function addEntry(
  page: Page,
  entry: { kind: 'Revenue' | 'Expenses'; amount: string; choice: string; description: string },
) {
  const sheet = page.getByRole('dialog', { name: /Add (Revenue|Expenses)/ });
  await sheet.getByRole('button', { name: entry.kind, exact: true }).click();
  await sheet.getByLabel('Amount (₱)').fill(entry.amount);
  if (entry.kind === 'Revenue') {
    await sheet.getByRole('button', { name: entry.choice, exact: true }).click();
  } else {
    await sheet.getByRole('button', { name: 'Show categories' }).click();
    await sheet.getByRole('button', { name: entry.choice, exact: true }).click();
  }
  await sheet.getByLabel(/^Description/).fill(entry.description);
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(sheet.getByText('Transaction saved successfully! ✓')).toBeVisible();
}

/**
 * Swipes the shown snack bar away: it would otherwise cover the controls at the bottom of
 * the screen, and a pointer resting on it holds it open.
 */
export async function dismissSnackBar(page: Page) {
  const bar = page.getByTestId('snackbar');
  const box = await bar.boundingBox();
  if (!box) return;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(bar).toBeHidden();
}

/**
 * A rent entry of `date` and a staff member's request to change its amount and description,
 * told to the owner as the app tells it.
 */
export async function requestEdit(shop: Shop, staff: Member, date = '2025-03-07') {
  const { data: entry, error } = await serviceClient()
    .from('transactions')
    .insert({
      date,
      type: 'transaction',
      category: 'Rent',
      description: 'March rent',
      amount: 1500,
      payment_method: 'Cash',
      owner_id: shop.admin.id,
      admin_id: shop.admin.id,
    })
    .select()
    .single();
  if (error) throw new Error(error.message);
  const { created_at: _, ...original } = entry as Record<string, unknown>;
  const edited = { ...original, amount: 1750, description: 'March rent, fixed' };
  const asStaff = await signedInClient(staff);
  const request = await asStaff
    .from('pending_transaction_edits')
    .insert({
      transaction_id: entry.id,
      user_id: staff.id,
      admin_id: shop.admin.id,
      original_data: original,
      edited_data: edited,
      status: 'pending',
    })
    .select('id')
    .single();
  if (request.error) throw new Error(request.error.message);
  const notify = await asStaff.rpc('create_notification', {
    p_user_id: shop.admin.id,
    p_owner_id: shop.admin.id,
    p_type: 'edit_request',
    p_title: 'Edit Request from Staff',
    p_message: 'A staff member requested to edit a transaction',
    p_data: { pending_edit_id: request.data.id, transaction_id: entry.id },
  });
  if (notify.error) throw new Error(notify.error.message);
  return { entryId: entry.id as number, editId: request.data.id as string };
}

const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** The map's tiles and the geocoder, answered here: a search finds Manila, `reverse` names the nth point. */
export async function routeMaps(page: Page, reverse: (route: Route, n: number) => Promise<void>) {
  await page.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: TILE }),
  );
  let n = 0;
  await page.route('https://nominatim.openstreetmap.org/**', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/search') {
      await route.fulfill({ json: [{ lat: '14.6042', lon: '120.9822' }] });
      return;
    }
    n += 1;
    await reverse(route, n);
  });
}

/** A geocoder's answer for a point on `road`. */
export const place = (road: string) => ({
  address: { road, city: 'Manila', state: 'Metro Manila', country: 'Philippines' },
});
