/*
 * Creates a fresh shop for each test, walks to the Update Location dialog and sets a position in
 * one of several ways. Map routes are registered before the page is opened, so tile and geocoder
 * requests get fixed answers from the start. The two tests that confirm a location also compare
 * the page with the shop_settings row; the two device-position tests stop at what the page shows.
 */
import { expect, test, type Page } from '@playwright/test';
import { createShop, openHome, place, routeMaps, serviceClient, type Member } from './homeSession';

// The shop's location: typed, picked on the map, and from the device, with the map's tiles and
// the geocoder answered by the test.

async function shopWithSettings(): Promise<Member> {
  // Gives the shop a settings row with a name but no location, so a test starts without a chosen
  // point, and storedLocation has a row to read.
  const shop = await createShop();
  const { error } = await serviceClient()
    .from('shop_settings')
    .upsert({ admin_id: shop.admin.id, shop_name: 'Kape' });
  if (error) throw new Error(error.message);
  return shop.admin;
}

/**
 * single() reports an error unless exactly one row matches, so a lost or doubled settings row
 * fails here and not in a later comparison.
 */
async function storedLocation(admin: Member) {
  const { data, error } = await serviceClient()
    .from('shop_settings')
    .select('location_address, location_latitude, location_longitude')
    .eq('admin_id', admin.id)
    .single();
  if (error) throw new Error(error.message);
  return data;
}

/**
 * Signs in and returns with the dialog open. The Location button is matched by its beginning only,
 * so whatever text follows in its name does not matter.
 */
async function openLocationOptions(page: Page, admin: Member) {
  await openHome(page, admin);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await page.getByRole('button', { name: /^Location/ }).click();
  await expect(page.getByRole('dialog', { name: 'Update Location' })).toBeVisible();
}

test('a typed address is found, shown on the map, confirmed and stored', async ({ page }) => {
  test.setTimeout(90_000);
  await routeMaps(page, (route) => route.fulfill({ json: place('Rizal Avenue') }));
  const admin = await shopWithSettings();
  await openLocationOptions(page, admin);
  // With no location stored there is nothing to open, so the option must be absent.
  await expect(page.getByRole('button', { name: /^Open in Maps/ })).toHaveCount(0);
  await page.getByRole('button', { name: /^Enter Address/ }).click();
  // The surrounding spaces are deliberate: the stored address below must come back without them.
  await page.getByRole('textbox', { name: 'Address' }).fill('  Rizal Avenue, Manila  ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Address updated successfully')).toBeVisible();
  // The coordinates come from the routed search answer, which gives them as strings ('14.6042',
  // '120.9822'); they must be stored as numbers.
  expect(await storedLocation(admin)).toEqual({
    location_address: 'Rizal Avenue, Manila',
    location_latitude: 14.6042,
    location_longitude: 120.9822,
  });

  // On the second visit the map must start at the stored point, with 14.6042 shown to six decimals
  // as 14.604200.
  await page.getByRole('button', { name: /^Location/ }).click();
  await page.getByRole('button', { name: /^Pick on Map/ }).click();
  await expect(page.getByTestId('picked-point')).toHaveText('Lat: 14.604200, Lng: 120.982200');
  // This is the typed address. A reverse lookup would have added the state and country, so the
  // short form shows that the stored text was kept.
  await expect(page.getByTestId('picked-address')).toHaveText('Rizal Avenue, Manila');
  await expect(page.locator('.leaflet-marker-icon')).toBeVisible();
  // the bundled marker image loaded (Leaflet's own lookup finds none under Vite)
  await expect
    .poll(() =>
      page
        .locator('.leaflet-marker-icon')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await expect(page.locator('.leaflet-control-attribution')).toContainText(
    '© OpenStreetMap contributors',
  );
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByText('Location updated successfully')).toBeVisible();
  // Confirming without moving the pin must not swap the typed address for a looked-up one.
  expect(await storedLocation(admin)).toMatchObject({ location_address: 'Rizal Avenue, Manila' });
});

// The first lookup is held back until a second point has been tapped, so its answer arrives for a
// point that is no longer chosen. That answer must change neither the address nor the coordinates.
test('the newest tap wins over a slow first lookup; a drag picks again', async ({ page }) => {
  test.setTimeout(90_000);
  // The promise executor runs at once and replaces this placeholder with the real resolve
  // function, so releaseSlow works as soon as the next statement is done.
  let releaseSlow: () => void = () => undefined;
  const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
  let slowAnswered = false;
  // n counts reverse lookups only, from 1: the first tap gets the held answer, the second tap Fast
  // Street, and anything later, here the drag, Drag Street.
  await routeMaps(page, async (route, n) => {
    if (n === 1) {
      await slowHeld;
      await route.fulfill({ json: place('Slow Street') });
      // Set only after the answer has been handed over, so the poll below cannot pass while the
      // slow lookup is still held.
      slowAnswered = true;
    } else if (n === 2) {
      await route.fulfill({ json: place('Fast Street') });
    } else {
      await route.fulfill({ json: place('Drag Street') });
    }
  });
  const admin = await shopWithSettings();
  await openLocationOptions(page, admin);
  await page.getByRole('button', { name: /^Pick on Map/ }).click();
  const map = page.getByTestId('location-map');
  await expect(page.getByText('Tap on the map to select a location')).toBeVisible();
  await expect(page.getByRole('button', { name: 'CONFIRM' })).toHaveCount(0);

  // Positions are pixels from the map's top left corner; the two taps are far enough apart to give
  // different coordinates.
  await map.click({ position: { x: 60, y: 80 } });
  await expect(page.getByText('Getting address...')).toBeVisible();
  await map.click({ position: { x: 200, y: 160 } });
  const second = await page.getByTestId('picked-point').textContent();
  await expect(page.getByRole('button', { name: 'CONFIRM' })).toBeDisabled();
  releaseSlow();
  await expect.poll(() => slowAnswered).toBe(true);
  await expect(page.getByTestId('picked-address')).toHaveText(
    'Fast Street, Manila, Metro Manila, Philippines',
  );
  // The address alone would not show a pin that jumped back, so the point is compared as well.
  await expect(page.getByTestId('picked-point')).toHaveText(second!);

  const pin = await page.locator('.leaflet-marker-icon').boundingBox();
  // Grabs the pin at its horizontal middle, 4 pixels above its lower edge. The move is split into
  // steps so that the page receives a series of pointer moves, as in a real drag.
  await page.mouse.move(pin!.x + pin!.width / 2, pin!.y + pin!.height - 4);
  await page.mouse.down();
  await page.mouse.move(pin!.x + 60, pin!.y + 90, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('picked-address')).toHaveText(
    'Drag Street, Manila, Metro Manila, Philippines',
  );
  const dragged = (await page.getByTestId('picked-point').textContent())!;
  expect(dragged).not.toBe(second);
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(page.getByText('Location updated successfully')).toBeVisible();
  // Turns the label back into numbers: 'Lat: 14.604200, Lng: 120.982200' loses its 'Lat: ' and
  // splits at ', Lng: ' into 14.6042 and 120.9822.
  const [lat, lng] = dragged.replace('Lat: ', '').split(', Lng: ').map(Number);
  const stored = await storedLocation(admin);
  expect(stored.location_address).toBe('Drag Street, Manila, Metro Manila, Philippines');
  // Five digits means a difference below 0.000005. The label is rounded to six decimals, off by at
  // most 0.0000005, so rounding alone cannot fail this.
  expect(stored.location_latitude).toBeCloseTo(lat!, 5);
  expect(stored.location_longitude).toBeCloseTo(lng!, 5);
  expect(stored.location_longitude).toBeGreaterThanOrEqual(-180);
});

test('"use my location" with permission moves to the device position', async ({
  page,
  context,
}) => {
  // Permission and position are set on the context before the page opens, so the browser answers
  // without a prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 14.55, longitude: 121.02 });
  await routeMaps(page, (route) => route.fulfill({ json: place('Ayala Avenue') }));
  const admin = await shopWithSettings();
  await openLocationOptions(page, admin);
  await page.getByRole('button', { name: /^Pick on Map/ }).click();
  await page.getByRole('button', { name: 'Use current location' }).click();
  await expect(page.getByTestId('picked-point')).toHaveText('Lat: 14.550000, Lng: 121.020000');
  // The looked-up address joins road, city, state and country with commas.
  await expect(page.getByTestId('picked-address')).toHaveText(
    'Ayala Avenue, Manila, Metro Manila, Philippines',
  );
});

test('"use my location" refused shows its message and keeps the point', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  await routeMaps(page, (route) => route.fulfill({ json: place('Ayala Avenue') }));
  const admin = await shopWithSettings();
  await openLocationOptions(page, admin);
  await page.getByRole('button', { name: /^Pick on Map/ }).click();
  await page.getByRole('button', { name: 'Use current location' }).click();
  // Waiting for the message first matters: a count of zero would also pass before the request had
  // been refused.
  await expect(page.getByText('Could not get your location. Please try again.')).toBeVisible();
  // The shop began without a location, so keeping the point means that there is still none.
  await expect(page.getByTestId('picked-point')).toHaveCount(0);
});
