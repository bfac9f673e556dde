/*
 * Follows one shop from the registration form through the confirmation mail to its first sign-in,
 * checking that the name and VAT flag survive. The registering page stays open while a second
 * browser context opens the mailed link, so the confirmation cannot rely on anything kept in the
 * first browser. The stored row is read between confirmation and sign-in, which shows that the
 * sign-in did not create it.
 */
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { appUrl } from './support/env';
import { waitForMail } from './support/outbox';
import { serviceClient } from './homeSession';

test('a registered shop keeps its name and VAT flag through the confirmation and first sign-in', async ({
  page,
  browser,
}) => {
  const email = `second-cup-${randomBytes(5).toString('hex')}@shop.example`;
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Register Coffee Shop' }).click();
  const form = page.getByRole('dialog', { name: 'Register Coffee Shop' });
  await form.getByLabel('Coffee Shop Name').fill('Second Cup');
  await form.getByLabel('Your Name').fill('Ana');
  await form.getByLabel('Email', { exact: true }).fill(email);
  // Labels match by substring unless exact is set, and "Password" would then also find "Confirm
  // Password".
  await form.getByLabel('Password', { exact: true }).fill('Secret-123');
  await form.getByLabel('Confirm Password').fill('Secret-123');
  await form.getByRole('switch', { name: /VAT Registered/ }).check();
  await form.getByRole('button', { name: 'Register' }).click();
  await page
    .getByRole('dialog', { name: /Success! 🎉|Account Created! 🎉/ })
    .getByRole('button', { name: 'Continue' })
    .click();

  // Confirmed from the outbox, as a mail app would open the link: in a browser of its own.
  const mail = await waitForMail(email, 'Confirm your signup');
  // Takes the address up to the end of its token_hash value, stopping at whitespace, a quote, an
  // angle bracket or a closing bracket, so that surrounding text is left out.
  const link = /https?:\/\/\S+[?&]token_hash=[^\s"'<>)]+/.exec(mail.text)?.[0];
  expect(link).toBeTruthy();
  const mailApp = await browser.newContext();
  try {
    const other = await mailApp.newPage();
    // A link copied from HTML may carry &amp; between its parameters, which must become a plain &
    // before the address is opened.
    await other.goto(link!.replace(/&amp;/g, '&'));
    await expect(
      other.getByText('✅ Your email has been verified! You can now log in.'),
    ).toBeVisible();
  } finally {
    await mailApp.close();
  }

  // The row is there before the first sign-in.
  const service = serviceClient();
  const { data: owner } = await service
    .from('user_profiles')
    .select('id')
    .eq('email', email)
    .single();
  const { data: rows } = await service
    .from('shop_settings')
    .select('shop_name, is_vat_registered')
    .eq('admin_id', owner!.id);
  // Comparing the whole list also rules out a second settings row for the same owner.
  expect(rows).toEqual([{ shop_name: 'Second Cup', is_vat_registered: true }]);

  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Secret-123');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await expect(page.getByRole('button', { name: /^Shop Name/ })).toContainText('Second Cup');
});
