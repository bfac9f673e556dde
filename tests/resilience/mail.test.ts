/*
 * Checks, against one running backend, who mail can be sent to, who can read the captured messages
 * under /mail, and that altered session tokens are refused. The send-email case takes one address
 * from invitation through sign-up to confirmation and counts the outbox around the refused send.
 * The outbox cases use plain fetch or node:http so that they control the headers and see raw
 * status codes, and the last of them starts backends of its own because the listening host is
 * passed at start. The token cases change only the text of the shop admin's access token.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, clientFor, type TestBackend } from '../support/backend';
import { createShop, uniqueEmail, type TestShop } from '../support/users';
import { follow, latestLink } from '../auth/mailbox';

// Mail reaches only people who confirmed they belong to the shop, and the developer's
// outbox is no web page's to read.

let backend: TestBackend;
let shop: TestShop;

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
}, 60_000);

afterAll(async () => {
  // If the start failed, `backend` is still unset; the `?.` keeps a second error from being added
  // to the real one.
  await backend?.close();
});

const workflow = (to: string) => ({ to, subject: 'Hello', message: 'Visit our shop' });

describe('send-email', () => {
  it('does not reach an invited outside address until it confirms', async () => {
    const outsider = uniqueEmail('outsider');
    const admin = shop.admin.client;
    expect(
      (await admin.rpc('create_invitation', { p_email: outsider, p_role: 'staff' })).error,
    ).toBeNull();
    // The sign-up needs no session of the admin's: a second client, as the app's team screen.
    const signUp = await clientFor(backend).auth.signUp({
      email: outsider,
      password: 'Secret-123',
      options: { data: { full_name: 'Out', role: 'staff', admin_id: shop.admin.id } },
    });
    // A sign-up that failed here would let the refusal below pass for the wrong reason.
    expect(signUp.error).toBeNull();

    // Counted after the sign-up, whose own confirmation mail would otherwise be taken for the
    // workflow's.
    const before = (await backend.outbox.list()).length;
    const { error } = await admin.functions.invoke('send-email', { body: workflow(outsider) });
    expect(error).not.toBeNull();
    // The database function gives the same verdict. A failed call would leave `data` null, which
    // does not pass as false.
    expect((await admin.rpc('can_email', { recipient: outsider })).data).toBe(false);
    // An error alone does not prove that nothing went out; the unchanged count does.
    expect((await backend.outbox.list()).length).toBe(before);

    // Once the address is confirmed, it is a member like any other.
    await follow(await latestLink(backend, outsider));
    // Same sender and same body as the refused call, so the confirmation is the only thing that
    // changed.
    const after = await admin.functions.invoke('send-email', { body: workflow(outsider) });
    expect(after.error).toBeNull();
  });
});

describe('the outbox', () => {
  it.each(['/mail', '/mail/messages'])('%s sends no CORS headers', async (path) => {
    const res = await fetch(`${backend.url}${path}`, {
      headers: { origin: 'https://evil.example' },
    });
    // The request itself succeeds whatever its origin. It is the browser that withholds the body
    // from a page when the allow-origin header is missing, so the header is what counts here.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${backend.url}${path}`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers only under a loopback name while the backend listens on loopback', async () => {
    const { port } = new URL(backend.url);
    // A rebinding page reaches 127.0.0.1 under its own host name.
    const status = await new Promise<number>((resolve, reject) => {
      // node:http sends the Host header as given, while the connection still goes to the address
      // in `backend.url`.
      const req = request(
        `${backend.url}/mail/messages`,
        { headers: { host: `evil.example:${port}` } },
        (res) => {
          // An unread body would keep the response from ending and hold its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
    // The same path and port answer under localhost, so the 404 above comes from the host name and
    // not from a missing route.
    expect((await fetch(`http://localhost:${port}/mail/messages`)).status).toBe(200);
  });

  it('is off when the backend listens beyond loopback, unless enabled', async () => {
    const open = await startTestBackend({ host: '0.0.0.0' });
    try {
      expect((await fetch(`${open.url}/mail/messages`)).status).toBe(404);
      expect((await fetch(`${open.url}/mail`)).status).toBe(404);
    } finally {
      await open.close();
    }
    // Only the `outbox` option differs from the first backend, so it alone accounts for the 200.
    const enabled = await startTestBackend({ host: '0.0.0.0', outbox: true });
    try {
      expect((await fetch(`${enabled.url}/mail/messages`)).status).toBe(200);
    } finally {
      await enabled.close();
    }
  }, 120_000);
});

/**
 * The base64url alphabet in value order: a character's index is the six bits it stands for.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

describe('tokens', () => {
  // Each case rewrites a valid token into one that a lenient decoder could read as the same
  // signature. In the last, `^ 1` flips the lowest bit: a final Q (16, 010000) becomes R (17,
  // 010001), and the four bits that count, 0100, stay the same.
  it.each([
    ['with "!!" appended', (t: string) => t + '!!'],
    ['with "=" appended', (t: string) => t + '='],
    // 32 bytes take 43 characters; the last one's two low bits carry nothing.
    [
      'whose last character differs in its unused bits',
      (t: string) => t.slice(0, -1) + B64URL[B64URL.indexOf(t.slice(-1)) ^ 1],
    ],
  ])('a session token %s is refused', async (_label, tamper) => {
    const { data } = await shop.admin.client.auth.getSession();
    const token = tamper(data.session!.access_token);
    const res = await fetch(`${backend.url}/rest/v1/transactions?select=id`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    // The two interfaces refuse the same token with different statuses: 401 from REST, 403 from
    // the auth endpoint.
    expect(res.status).toBe(401);
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(user.status).toBe(403);
  });
});
