// Shops, members and signed-in pages for the home-shell browser tests. Accounts are made
// through the backend's admin API and placed in their shop as the service role; a page is
// signed in by handing the app the session a real password sign-in returned.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { expect, type BrowserContext, type Page } from '@playwright/test';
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
export async function tab(page: Page, name: 'Dashboard' | 'Revenue' | 'Expenses' | 'Petty Cash') {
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
