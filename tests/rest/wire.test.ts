/*
 * Sends plain fetch requests to the REST address and examines status codes, headers and body text.
 * One user's token is created in the set-up and used by the call helper for the whole file, so
 * notes inserted by one test stay visible to the next. Tests that read several notes therefore
 * filter by title.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFixture, type Fixture } from './fixture';

// Wire details the client hides: headers, exact number text, the schema cache.
let fx: Fixture;
let token: string;

beforeAll(async () => {
  fx = await startFixture();
  token = fx.user().token;
});
afterAll(() => fx.backend.close());

/**
 * The path is everything after /rest/v1/, query string included. The merged headers come after
 * ...init, otherwise a caller's headers would replace the key and token instead of adding to them.
 * Pass headers as a plain object: spreading a Headers instance yields nothing.
 */
function call(path: string, init: RequestInit = {}) {
  return fetch(`${fx.backend.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: fx.backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
}

describe('wire forms', () => {
  it('keeps every digit of a long numeric on the way in and out', async () => {
    // The body is written as text because a JavaScript number holds about 17 significant digits
    // and this one has 29. The answer is compared as text for the same reason; parsing it would
    // round it.
    const res = await call('notes?select=amount', {
      method: 'POST',
      headers: { prefer: 'return=representation' },
      body: '{"title":"precise","amount":12345678901234567890.123456789}',
    });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe('[{"amount":12345678901234567890.123456789}]');
  });

  it('answers headers-only inserts with the Location of the new row', async () => {
    const res = await call('notes', {
      method: 'POST',
      headers: { prefer: 'return=headers-only' },
      body: '{"title":"located"}',
    });
    expect(res.status).toBe(201);
    // The Location is a filter on the new row's key and leaves out the /rest/v1 prefix.
    expect(res.headers.get('location')).toMatch(/^\/notes\?id=eq\.\d+$/);
    expect(await res.text()).toBe('');
  });

  it('describes the rows of a page in Content-Range', async () => {
    await call('notes', { method: 'POST', body: '[{"title":"p1"},{"title":"p2"},{"title":"p3"}]' });
    const page = await call('notes?select=title&title=in.(p1,p2,p3)&order=title&offset=1&limit=5', {
      headers: { prefer: 'count=exact' },
    });
    // Offset 1 skips p1, leaving rows 1 and 2 of 3 although the limit would allow five. As the
    // page is smaller than the total, the status is 206.
    expect(page.headers.get('content-range')).toBe('1-2/3');
    expect(page.status).toBe(206);
    const whole = await call('notes?select=title&title=in.(p1,p2,p3)');
    expect(whole.status).toBe(200);
    // Without a requested count the total is unknown and written as *, and the status stays 200.
    // An empty result has no row range, so the star moves to the front.
    expect(whole.headers.get('content-range')).toBe('0-2/*');
    const none = await call('notes?title=eq.none', { headers: { prefer: 'count=exact' } });
    expect(none.headers.get('content-range')).toBe('*/0');
  });

  it('picks up a new table after NOTIFY pgrst', async () => {
    await fx.backend.db.exec(`create table public.late (id int primary key)`);
    // The table exists by now, but requests go by the cached schema, so it is still not found.
    expect((await call('late')).status).toBe(404);
    await fx.backend.db.exec(`notify pgrst, 'reload schema'`);
    // A notification is handled in the background, so the request is repeated until it succeeds or
    // ten seconds have passed.
    await vi.waitFor(async () => expect((await call('late')).status).toBe(200), {
      timeout: 10_000,
    });
  });
});
