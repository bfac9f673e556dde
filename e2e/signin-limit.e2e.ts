/*
 * Uses up an account's wrong-password allowance over HTTP, then tries the correct password on the
 * sign-in screen. The guesses skip the page because only the resulting limit matters there. The
 * account is created first through the admin endpoint, and the same endpoint is asked at the end
 * whether any sign-in was recorded.
 */
import { expect, test } from '@playwright/test';
import { anonKey, appUrl, backendUrl, serviceRoleKey } from './support/env';

const admin = {
  apikey: serviceRoleKey,
  authorization: `Bearer ${serviceRoleKey}`,
  'content-type': 'application/json',
};

test('after too many wrong passwords the sign-in screen says to try later, and no session starts', async ({
  page,
}) => {
  // A new address for each run, so failures counted against an earlier one do not carry over.
  const email = `guessed-${Date.now()}@shop.example`;
  const password = 'Secret-123';
  const created = await fetch(`${backendUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: admin,
    body: JSON.stringify({
      email,
      password,
      email_confirm: true,
      user_metadata: { full_name: 'Gus Guessed', role: 'admin' },
    }),
  });
  expect(created.ok).toBe(true);
  const { id } = (await created.json()) as { id: string };

  // A guesser works through the address's allowance (ten failures by default).
  let status = 0;
  // Stops at the first 429. The bound of 20 leaves room above the default of ten, and ends the
  // loop if the limit never comes, in which case the check below fails.
  for (let i = 0; i < 20 && status !== 429; i++) {
    const res = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: `guess-${i}` }),
    });
    status = res.status;
  }
  expect(status).toBe(429);

  // Even the right password waits now.
  await page.goto(appUrl);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByTestId('login-error-banner')).toHaveText(
    'Too many attempts. Please try again later',
  );
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  // The account was created already confirmed but has never signed in, so null here means that
  // neither the guesses nor the correct password started a session.
  const user = await fetch(`${backendUrl}/auth/v1/admin/users/${id}`, { headers: admin });
  expect(((await user.json()) as { last_sign_in_at: string | null }).last_sign_in_at).toBeNull();
});
