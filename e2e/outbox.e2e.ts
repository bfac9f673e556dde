/*
 * Signs up a fresh address against the backend and checks that the helpers find its e-mail, list
 * it, and give up with a clear error when no subject matches.
 */
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { anonKey, backendUrl } from './support/env';
import { listMail, waitForMail } from './support/outbox';

test('the outbox helpers find the e-mail a sign-up sends', async () => {
  const email = `outbox-${Date.now()}@shop.example`;
  const client = createClient(backendUrl, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signUp({ email, password: 'Secret-pass-123' });
  expect(error).toBeNull();

  // Asking in upper case checks that the address is matched regardless of case.
  const mail = await waitForMail(email.toUpperCase(), /./);
  expect(mail.to).toBe(email);
  expect((await listMail()).map((m) => m.id)).toContain(mail.id);
  // The short timeout keeps this expected failure quick.
  await expect(waitForMail(email, 'no such subject', { timeoutMs: 300 })).rejects.toThrow(
    `no e-mail to ${email}`,
  );
});
