/*
 * Checks three ways the app can start, depending on the config.json it receives: unusable
 * settings, the real local backend, and a body that cannot be parsed. The first and last replace
 * the response through serveConfig, while the middle test leaves it alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl } from './support/env';

/**
 * Must be awaited before the page is opened, or the app could fetch the real file first. The route
 * belongs to this page only, so other tests are not affected.
 */
function serveConfig(page: Page, body: string) {
  return page.route('**/config.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

test.describe('start-up', () => {
  test('without a configured backend the app opens in limited offline mode', async ({
    page,
  }, testInfo) => {
    await serveConfig(page, JSON.stringify({ supabaseUrl: '', supabaseAnonKey: '' }));
    await page.goto(appUrl);

    await expect(page.getByText('Sign in to continue')).toBeVisible();
    const snackBar = page.getByTestId('snackbar');
    await expect(snackBar).toContainText('Invalid server configuration.');
    await expect(snackBar).toContainText('Please contact support to resolve this issue.');
    await testInfo.attach('limited-offline-start', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  });

  test('with the local backend configured it connects and shows no start-up message', async ({
    page,
  }) => {
    await page.goto(appUrl);
    await expect(page.getByText('Sign in to continue')).toBeVisible();
    await expect(page).toHaveTitle('Brewtally - Coffee Shop Tracker');
    // Checked after the sign-in text and the title, so that the page has rendered by the time the
    // message is looked for.
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });

  test('a start-up that throws shows "App Failed to Start" with the raw error', async ({
    page,
  }) => {
    // The body breaks off after a comma, yet is served with status 200, so the failure comes from
    // parsing and not from the request.
    await serveConfig(page, '{"supabaseUrl": "http://127.0.0.1:1", ');
    await page.goto(appUrl);

    await expect(page.getByRole('heading', { name: 'App Failed to Start' })).toBeVisible();
    await expect(page.getByText('Something went wrong')).toBeVisible();
    await expect(page.getByTestId('startup-error-raw')).toHaveText(
      'ConfigFileError: config.json is not valid JSON',
    );
    await expect(page.getByText('Sign in to continue')).toHaveCount(0);
  });
});
