import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, startTestBackend, type TestBackend } from '../support/backend';
import { createShop, createUser, type TestShop, type TestUser } from '../support/users';
import { authConfigOf } from '../../server/auth/config';

let backend: TestBackend;
let shop: TestShop;
let manager: TestUser;
let otherShop: TestShop;
let developer: TestUser;
let devMember: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
  manager = await shop.addMember('manager');
  otherShop = await createShop(backend);
  developer = await createUser(backend, { role: 'developer' });
  devMember = await createUser(backend, { role: 'staff', adminId: developer.id });
});
afterEach(() => {
  authConfigOf(backend).functionCallsPerMinute = 60;
});
afterAll(() => backend?.close());

async function invoke(client: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke(name, { body });
  const status = error ? ((error as { context?: Response }).context?.status ?? 0) : 200;
  return { status, data };
}

async function raw(name: string, headers: Record<string, string>) {
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ to: 'x@example.com', subject: 's', message: 'm' }),
  });
  return { status: res.status, body: await res.json() };
}

const mailsTo = async (to: string) => (await backend.outbox.list()).filter((m) => m.to === to);

describe('send-email', () => {
  it('mails a member of the caller’s shop as plain text', async () => {
    const message = '<b>Edit request</b> for <script>alert(1)</script> ₱1,200.00';
    const { status, data } = await invoke(manager.client, 'send-email', {
      to: shop.admin.email.toUpperCase(),
      subject: 'Edit request\r\nBcc: everyone@example.com',
      message,
    });
    expect(status).toBe(200);
    expect(data).toEqual({ success: true });
    const [mail] = await mailsTo(shop.admin.email.toUpperCase());
    expect(mail).toMatchObject({
      text: message,
      html: null,
      sender: manager.id,
      subject: 'Edit request Bcc: everyone@example.com',
    });
  });

  it.each([
    ['no token', { apikey: 'ANON' }],
    ['the anon key', { apikey: 'ANON', authorization: 'Bearer ANON' }],
    [
      'a forged token',
      { apikey: 'ANON', authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.bad' },
    ],
  ])('refuses a caller with %s (401)', async (_case, headers: Record<string, string>) => {
    const withKey = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('ANON', backend.anonKey)]),
    );
    expect(await raw('send-email', withKey)).toEqual({
      status: 401,
      body: { error: expect.any(String) },
    });
  });

  it.each([
    ['the admin of another shop', () => otherShop.admin.email],
    ['an address with no account', () => 'stranger@example.com'],
  ])('refuses %s as recipient (403) and mails nothing', async (_case, to) => {
    const before = (await backend.outbox.list()).length;
    const { status, data } = await invoke(shop.admin.client, 'send-email', {
      to: to(),
      subject: 'Hi',
      message: 'spam',
    });
    expect(status).toBe(403);
    expect(data).toBeNull();
    expect((await backend.outbox.list()).length).toBe(before);
  });

  it('refuses a body without the texts (400)', async () => {
    const { status } = await invoke(manager.client, 'send-email', { to: shop.admin.email });
    expect(status).toBe(400);
  });

  it('limits calls per user per minute (429)', async () => {
    authConfigOf(backend).functionCallsPerMinute = 2;
    const send = (c: SupabaseClient) =>
      invoke(c, 'send-email', { to: shop.admin.email, subject: 'Hi', message: 'm' });
    const caller = await shop.addMember('staff');
    const other = await shop.addMember('staff');
    expect((await send(caller.client)).status).toBe(200);
    expect((await send(caller.client)).status).toBe(200);
    expect((await send(caller.client)).status).toBe(429);
    // Someone else is not held up.
    expect((await send(other.client)).status).toBe(200);
  });
});

describe('send-announcement-email', () => {
  const body = (to: string) => ({
    to,
    subject: '📢 New Announcement: Holiday hours',
    title: 'Holiday hours',
    description: 'Closed on <Dec 25>',
  });

  it('lets a developer mail a user of the developer’s shop', async () => {
    const { status } = await invoke(
      developer.client,
      'send-announcement-email',
      body(devMember.email),
    );
    expect(status).toBe(200);
    const [mail] = await mailsTo(devMember.email);
    expect(mail).toMatchObject({
      subject: '📢 New Announcement: Holiday hours',
      text: 'Holiday hours\n\nClosed on <Dec 25>',
      html: null,
    });
  });

  it.each([
    ['an admin, even to their own member', () => shop.admin.client, () => manager.email],
    ['a developer, to another shop', () => developer.client, () => otherShop.admin.email],
  ])('refuses %s (403)', async (_case, client, to) => {
    expect((await invoke(client(), 'send-announcement-email', body(to()))).status).toBe(403);
  });

  it('answers the browser preflight', async () => {
    const res = await fetch(`${backend.url}/functions/v1/send-announcement-email`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, apikey, content-type, x-client-info',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('answers an unknown function with 404', async () => {
    expect((await invoke(clientFor(backend), 'no-such-function', {})).status).toBe(404);
  });
});
