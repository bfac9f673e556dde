/*
 * Runs registration, confirmation, password reset and failed sign-ins through the app's pages
 * against a running backend. Accounts come either from the registration form, where the
 * confirmation itself is under test, or ready confirmed from the backend's admin interface.
 * E-mails are picked out of the outbox by address, and the link found in their text is opened like
 * a user would open it. Addresses are unique per call, so tests can share one outbox without
 * clearing it. Two tests open the link in a second browser context that shares no storage with the
 * first.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, backendUrl, serviceRoleKey } from './support/env';
import { listMail, waitForMail, type Mail } from './support/outbox';

let counter = 0;
function uniqueEmail(prefix: string): string {
  // The counter tells apart two addresses made in the same millisecond. It starts again at 0 in
  // another worker process, where the time has to make the difference.
  counter += 1;
  return `${prefix}-${Date.now()}-${counter}@shop.example`;
}

/** The confirmation or recovery link of an e-mail: an app page with a one-time token hash. */
function linkIn(mail: Mail): string {
  // The match ends at whitespace, a quote, an angle bracket or a closing parenthesis, so the text
  // around the link isn't taken along. An ampersand doesn't end it, so parameters after token_hash
  // are kept.
  const found = /https?:\/\/\S+[?&]token_hash=[^\s"'<>)]+/.exec(mail.text);
  // Stops with the subject of the e-mail, which says more than a failed navigation later on.
  if (!found) throw new Error(`no link in the e-mail "${mail.subject}"`);
  // An escaped ampersand would turn a following parameter "type" into one called "amp;type", which
  // the app wouldn't recognise.
  return found[0].replace(/&amp;/g, '&');
}

/** A confirmed shop admin made through the backend's admin interface. */
async function confirmedAdmin(fullName: string, password = 'Secret-123') {
  const email = uniqueEmail('admin');
  // The service role key permits creating users directly. With email_confirm set, the account can
  // sign in without opening a link, so tests about other steps don't depend on the confirmation
  // e-mail.
  const response = await fetch(`${backendUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: serviceRoleKey,
      authorization: `Bearer ${serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      email,
      password,
      email_confirm: true,
      user_metadata: { full_name: fullName, role: 'admin' },
    }),
  });
  expect(response.ok).toBe(true);
  return { email, password, fullName };
}

/**
 * Only fills in and submits the form; the caller checks the outcome. fill replaces what a field
 * holds, so it can be called again on the same page after a failed attempt.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

const banner = (page: Page) => page.getByTestId('login-error-banner');
const VERIFIED = '✅ Your email has been verified! You can now log in.';

/**
 * Waits for the heading first, since the link may still be loading. The outcome is left to the
 * caller, because one test expects the password to be refused.
 */
async function setNewPassword(page: Page, password: string) {
  await expect(page.getByText('Create New Password')).toBeVisible();
  await page.getByLabel('New Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Reset Password' }).click();
}
const snackBar = (page: Page) => page.getByTestId('snackbar');

test.describe('sign-in flow', () => {
  test('a new shop registers, confirms its e-mail through the link and signs in', async ({
    page,
  }) => {
    const email = uniqueEmail('owner');
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Register Coffee Shop' }).click();
    const form = page.getByRole('dialog', { name: 'Register Coffee Shop' });
    await form.getByLabel('Coffee Shop Name').fill('Bean There');
    await form.getByLabel('Your Name').fill('Ana');
    await form.getByLabel('Email', { exact: true }).fill(email);
    // Needs the exact match: "Password" alone would also find the "Confirm Password" field.
    await form.getByLabel('Password', { exact: true }).fill('Secret-123');
    await form.getByLabel('Confirm Password').fill('Secret-123');
    await form.getByRole('switch', { name: /VAT Registered/ }).check();
    await form.getByRole('button', { name: 'Register' }).click();

    const result = page.getByRole('dialog', { name: /Account Created! 🎉|Success! 🎉/ });
    await expect(result).toBeVisible();
    // Either title is accepted above, so the address in the text is what ties the dialog to this
    // registration.
    await expect(result).toContainText(email);
    await result.getByRole('button', { name: 'Continue' }).click();

    const mail = await waitForMail(email, 'Confirm your signup');
    // The link confirms the address; the owner then signs in with the password.
    await page.goto(linkIn(mail));
    await expect(snackBar(page)).toHaveText(VERIFIED);
    // The link's parameters are gone from the address bar.
    expect(page.url()).toBe(`${appUrl}/`);
    await signIn(page, email, 'Secret-123');
    // A registered owner is shown as shop name and own name. Accounts from confirmedAdmin were
    // given no shop name and show the full name alone.
    await expect(page.getByTestId('dashboard-user')).toHaveText('Bean There - Ana');

    // An admin signs out from the settings tab, which returns to the gate.
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Settings' })
      .click();
    // The pattern is anchored at the start only, so the button is found even if its accessible
    // name goes on after "Sign Out". The click opens a dialog, and the button of the same name in
    // there signs out.
    await page.getByRole('button', { name: /^Sign Out/ }).click();
    await page
      .getByRole('dialog', { name: 'Sign Out' })
      .getByRole('button', { name: 'Sign Out' })
      .click();
    await expect(page).toHaveURL(`${appUrl}/`);
    await signIn(page, email, 'Secret-123');
    // signed in on the gate, which shows the home shell in place
    await expect(page.getByTestId('dashboard-user')).toHaveText('Bean There - Ana');
    await expect(
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }),
    ).toBeVisible();
  });

  test('signing in before confirming opens the verification page with its resend countdown', async ({
    page,
  }) => {
    const email = uniqueEmail('early');
    // Must come before the page is opened, so that the countdown's timers are created on the
    // controlled clock. Waits of the test itself, such as expect.poll, still run in real time.
    await page.clock.install();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Register Coffee Shop' }).click();
    const form = page.getByRole('dialog', { name: 'Register Coffee Shop' });
    await form.getByLabel('Coffee Shop Name').fill('Early Bird');
    await form.getByLabel('Your Name').fill('Eli');
    await form.getByLabel('Email', { exact: true }).fill(email);
    await form.getByLabel('Password', { exact: true }).fill('Secret-123');
    await form.getByLabel('Confirm Password').fill('Secret-123');
    await form.getByRole('button', { name: 'Register' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForMail(email, 'Confirm your signup');

    // The address is not confirmed yet, so the correct password leads to the verification page and
    // not to the home screen.
    await signIn(page, email, 'Secret-123');
    await expect(page.getByText('Check Your Email')).toBeVisible();
    await expect(page.getByTestId('verification-email')).toHaveText(email);
    // Counts all mail to the address: 1 after registration, 2 once the verification page has
    // opened, 3 after the click on resend.
    const mailsTo = async () => (await listMail()).filter((m) => m.to === email).length;
    // Opening the page already asked for one more confirmation e-mail.
    await expect.poll(mailsTo).toBe(2);

    // That e-mail went out just now: the page counts its minute down before offering another.
    const resend = page.getByRole('button', { name: /Resend/ });
    // The locator searches for "Resend" only, so it finds the same button both during the
    // countdown and after it.
    await expect(resend).toHaveText('Resend in 60 seconds');
    await expect(resend).toBeDisabled();
    // Moves the page's clock on by a minute and fires the timers due on the way, so the test
    // needn't wait that long.
    await page.clock.runFor(60_000);
    await expect(resend).toHaveText('Resend Email');
    await resend.click();
    await expect(resend).toHaveText('Resend in 60 seconds');
    await expect(resend).toBeDisabled();
    await expect.poll(mailsTo).toBe(3);
    // One second and then 59 make up the full minute, which shows that the second countdown
    // started again from 60 and moves in steps of one second.
    await page.clock.runFor(1000);
    await expect(resend).toHaveText('Resend in 59 seconds');
    await page.clock.runFor(59_000);
    await expect(resend).toHaveText('Resend Email');
    await expect(resend).toBeEnabled();
  });

  test('a forgotten password is reset through the recovery link, which works only once', async ({
    page,
  }) => {
    const admin = await confirmedAdmin('Rita Reset', 'Old-pass-1');
    await page.goto(appUrl);
    await page.getByLabel('Email', { exact: true }).fill(admin.email);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reset Password' });
    // The dialog takes over the address already typed into the sign-in form.
    await expect(dialog.getByLabel('Email', { exact: true })).toHaveValue(admin.email);
    await dialog.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect(snackBar(page)).toContainText(`Password reset email sent to ${admin.email}`);

    const link = linkIn(await waitForMail(admin.email, 'Reset your password'));
    await page.goto(link);
    // The full address is compared, so this also shows that the token is no longer in the address
    // bar.
    await expect(page).toHaveURL(`${appUrl}/reset-password`);
    await setNewPassword(page, 'New-pass-2');
    await expect(page.getByText('Password Reset Successful!')).toBeVisible();
    await expect(page).toHaveURL(`${appUrl}/login`);

    // The old password is tried first: a refused attempt leaves the form in place for the next
    // one, whereas a successful one would leave it.
    await signIn(page, admin.email, 'Old-pass-1');
    await expect(banner(page)).toHaveText('Wrong password');
    await signIn(page, admin.email, 'New-pass-2');
    await expect(page.getByTestId('dashboard-user')).toHaveText('Rita Reset');

    // The used link still leads to the form for a new password; the message about its expiry is
    // awaited after the form has been sent.
    await page.goto(link);
    await setNewPassword(page, 'Third-pass-3');
    await expect(page.getByRole('alert')).toHaveText(
      'Your reset link has expired. Please request a new one.',
    );
  });

  test('a reset asked for in one browser is completed in another', async ({ page, browser }) => {
    const admin = await confirmedAdmin('Otto Other', 'Old-pass-1');
    await page.goto(appUrl);
    await page.getByLabel('Email', { exact: true }).fill(admin.email);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page
      .getByRole('dialog', { name: 'Reset Password' })
      .getByRole('button', { name: 'Send Reset Link' })
      .click();
    await expect(snackBar(page)).toContainText(`Password reset email sent to ${admin.email}`);

    // The mail app opens the link in a browser of its own, with nothing of the first one.
    const mailApp = await browser.newContext();
    // The context is closed even when a check inside fails, so its page doesn't stay open for the
    // tests that follow.
    try {
      const other = await mailApp.newPage();
      await other.goto(linkIn(await waitForMail(admin.email, 'Reset your password')));
      await expect(other).toHaveURL(`${appUrl}/reset-password`);
      await setNewPassword(other, 'New-pass-2');
      await expect(other.getByText('Password Reset Successful!')).toBeVisible();
      await expect(other).toHaveURL(`${appUrl}/login`);
    } finally {
      await mailApp.close();
    }

    // The first page was never reloaded and still shows the sign-in form, which now has to accept
    // the password set elsewhere.
    await signIn(page, admin.email, 'New-pass-2');
    await expect(page.getByTestId('dashboard-user')).toHaveText('Otto Other');
  });

  test('a confirmation opened in another browser says so there; the first signs in', async ({
    page,
    browser,
  }) => {
    // This address is registered in one context and confirmed in the other, so the two share only
    // the account on the backend.
    const email = uniqueEmail('crossing');
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Register Coffee Shop' }).click();
    const form = page.getByRole('dialog', { name: 'Register Coffee Shop' });
    await form.getByLabel('Coffee Shop Name').fill('Second Cup');
    await form.getByLabel('Your Name').fill('Cora');
    await form.getByLabel('Email', { exact: true }).fill(email);
    await form.getByLabel('Password', { exact: true }).fill('Secret-123');
    await form.getByLabel('Confirm Password').fill('Secret-123');
    await form.getByRole('button', { name: 'Register' }).click();
    const result = page.getByRole('dialog', { name: /Account Created! 🎉|Success! 🎉/ });
    await result.getByRole('button', { name: 'Continue' }).click();

    const link = linkIn(await waitForMail(email, 'Confirm your signup'));
    const mailApp = await browser.newContext();
    try {
      const other = await mailApp.newPage();
      await other.goto(link);
      await expect(snackBar(other)).toHaveText(VERIFIED);
      // The sign-in form is still there, so confirming the address has not signed anyone in on
      // this browser.
      await expect(other.getByRole('button', { name: 'Sign In' })).toBeVisible();
      // Opened again, the spent link asks for a new confirmation e-mail.
      await other.goto(link);
      await expect(snackBar(other)).toHaveText(
        '⚠️ Email link is invalid or has expired. Please request a new confirmation email.',
      );
    } finally {
      await mailApp.close();
    }

    // The first browser signs in with the password from its own registration; it receives nothing
    // from the context that opened the link.
    await signIn(page, email, 'Secret-123');
    await expect(page.getByTestId('dashboard-user')).toContainText('Cora');
  });

  test('failed sign-ins show their banners', async ({ page }) => {
    const admin = await confirmedAdmin('Wanda Wrong');
    await page.goto(appUrl);

    await signIn(page, admin.email, 'not-the-password');
    await expect(banner(page)).toHaveText('Wrong password');
    // The backend answers an unknown address like a wrong password, without telling which.
    await signIn(page, uniqueEmail('nobody'), 'Secret-123');
    await expect(banner(page)).toHaveText('Wrong password');
    // Checks that no raw exception text appears on the page beside the readable message.
    await expect(page.getByText(/Exception:/)).toHaveCount(0);

    // Added only now, because the attempts above need real answers from this endpoint. The next
    // sign-in uses the correct password, so the refused connection is the only cause left for its
    // banner.
    await page.route('**/auth/v1/token**', (route) => route.abort('connectionrefused'));
    await signIn(page, admin.email, admin.password);
    await expect(banner(page)).toHaveText('No internet connection');
    await banner(page).getByRole('button', { name: 'Close message' }).click();
    // The banner must leave the page altogether, not just be hidden.
    await expect(banner(page)).toHaveCount(0);
  });
});
