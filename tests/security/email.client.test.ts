/*
 * Calls the two e-mail functions as different callers and judges each call both by the client's
 * error and by what lands in the backend's outbox. Two shops and a developer with one staff member
 * of their own are created once and shared by the cases. Each case names a caller, a function, a
 * body and whether a mail should go out, and one test body runs them in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, createUser, type TestShop, type TestUser } from '../support/users';

// The e-mail functions send only within the caller's shop, and announcements only for a
// developer, as plain text.

let backend: TestBackend;
let shop: TestShop;
let other: TestShop;
let staff: TestUser;
let dev: TestUser;
let devStaff: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  other = await createShop(backend);
  staff = await shop.addMember('staff');
  dev = await createUser(backend, { role: 'developer' });
  devStaff = await createUser(backend, { role: 'staff', adminId: dev.id });
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

/**
 * The message carries markup, so the check on the sent mail's html field has something to catch.
 */
const workflow = (to: string) => ({
  to,
  subject: 'Edit Request from Staff',
  message: '<b>Please review</b>',
});
const announcement = (to: string) => ({
  to,
  subject: '📢 New Announcement: Menu',
  title: 'Menu',
  description: 'New',
});

describe('e-mail functions', () => {
  // Callers and bodies are wrapped in functions because the table is built while tests are
  // collected, before beforeAll has filled shop, staff and dev.
  it.each([
    [
      'a member mails the shop admin',
      () => staff.client,
      'send-email',
      () => workflow(shop.admin.email),
      true,
    ],
    [
      'a member mails another shop',
      () => staff.client,
      'send-email',
      () => workflow(other.admin.email),
      false,
    ],
    [
      'an anonymous caller mails an admin',
      () => clientFor(backend),
      'send-email',
      () => workflow(shop.admin.email),
      false,
    ],
    [
      'a developer announces to the developer’s shop',
      () => dev.client,
      'send-announcement-email',
      () => announcement(devStaff.email),
      true,
    ],
    [
      'a developer announces to another shop',
      () => dev.client,
      'send-announcement-email',
      () => announcement(staff.email),
      false,
    ],
    [
      'an admin announces to the shop',
      () => shop.admin.client,
      'send-announcement-email',
      () => announcement(staff.email),
      false,
    ],
  ] as [string, () => SupabaseClient, string, () => Record<string, string>, boolean][])(
    '%s',
    async (_name, client, fn, body, sent) => {
      // The outbox is shared by the cases, so the ids already in it are noted first and just the
      // mails added by this call are compared.
      const before = new Set((await backend.outbox.list()).map((m) => m.id));
      const { error } = await client().functions.invoke(fn, { body: body() });
      const mails = (await backend.outbox.list()).filter((m) => !before.has(m.id));
      expect(error === null).toBe(sent);
      // A permitted call must yield exactly one mail to the requested address; a refused one must
      // leave the list empty, so an error returned after sending would still fail.
      expect(mails.map((m) => m.to)).toEqual(sent ? [body().to] : []);
      if (sent) expect(mails[0].html ?? null).toBeNull();
    },
  );
});
