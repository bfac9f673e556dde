/*
 * Checks that failures of many origins end up as one short line for the user. A local HTTP server
 * plays a gateway that answers 502 with HTML, answers 503 with JSON or never answers, and a closed
 * port plays an unreachable host. Supabase clients pointed at these addresses produce real library
 * errors, which go through toException or a service and then failureText. A second table feeds
 * ready-made errors and strings to failureText without any network.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  AppException,
  errorText,
  toException,
  withTimeout,
  failureText,
} from '../../src/services/errors';
import { ShopSettingsService } from '../../src/services/ShopSettingsService';

const ANON_KEY = 'anon';
const ADMIN = '11111111-1111-4111-8111-111111111111';
/**
 * The markup and CRLF breaks matter: a text that passed this body through would fail both the
 * exact match and the check for line breaks.
 */
const GATEWAY_HTML =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>cloudflare</center>\r\n</body>\r\n</html>\r\n';

// What a hosted project's gateways answer during an outage, and a request that hangs.
let gateway: Server;
/**
 * Both addresses are known only once beforeAll has run, so code that uses them has to run inside a
 * test, not while the tables are built.
 */
let gatewayUrl = '';
let nobodyUrl = '';
/**
 * Holds one closing function per request left unanswered, for afterAll to call.
 */
const hanging = new Set<() => void>();

beforeAll(async () => {
  gateway = createServer((req, res) => {
    const path = req.url ?? '';
    if (path.startsWith('/hang')) {
      // No reply is ever written, so the client waits until its own signal aborts the request.
      hanging.add(() => res.destroy());
      return;
    }
    // Uses includes since the client appends its API path to the base URL, leaving json503
    // somewhere inside the path. Requests that match neither branch, sign-in included, get the 502
    // page.
    if (path.includes('json503')) {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end('{"message":"An invalid response was received from the upstream server"}');
      return;
    }
    res.writeHead(502, { 'content-type': 'text/html' });
    res.end(GATEWAY_HTML);
  });
  // Port 0 lets the system pick a free port, which is why the URL is built only after listening
  // has begun.
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
  // a port that was just free: connections to it are refused
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  nobodyUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((r) => closed.close(r));
});
afterAll(async () => {
  // The hanging responses must be destroyed first, because close waits for open requests to end
  // before it calls back.
  for (const end of hanging) end();
  await new Promise((r) => gateway.close(r));
});

/**
 * Session storage, token refresh and URL detection are off so a client leaves no state or timer
 * behind. A given fetchImpl replaces the network entirely; without it the client's default fetch
 * is used.
 */
function clientAt(url: string, fetchImpl?: typeof fetch): SupabaseClient {
  return createClient(url, ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
  });
}

// Chromium's own words for a request that found no network
const browserOffline: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));

const rename = (client: SupabaseClient) =>
  new ShopSettingsService(client as never).updateShopName(ADMIN, 'Bean There');

/**
 * Turns a rejection into a return value so that the error can be inspected. The final throw stands
 * outside the try, so a run that unexpectedly succeeds fails the test instead of being returned as
 * the error.
 */
async function thrown(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

const OFFLINE = 'No internet connection';
const TIMED_OUT = 'Connection timed out';
const GATEWAY = 'Server unavailable. Please try again later';

describe('a failure reads as one clean line', () => {
  beforeAll(() => {
    // The code under test may log the failures it meets; silencing console.error keeps these
    // expected ones out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // Each row holds a name, a function that produces the failure, and the expected line. The
  // functions matter: the table is built before beforeAll fills in the URLs, so plain values would
  // capture empty addresses.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "a table write in the browser without a network (the fetch error's stack in details)",
      () => thrown(() => rename(clientAt(nobodyUrl, browserOffline))),
      OFFLINE,
    ],
    [
      'a table write to an address nobody answers (refused connection, with its cause)',
      () => thrown(() => rename(clientAt(nobodyUrl))),
      OFFLINE,
    ],
    [
      "a sign-in without a network (the auth client's retryable fetch error)",
      async () =>
        toException(
          (
            await clientAt(nobodyUrl, browserOffline).auth.signInWithPassword({
              email: 'a@example.com',
              password: 'secret1',
            })
          ).error,
        ),
      OFFLINE,
    ],
    [
      'a request aborted by its caller',
      async () => {
        const abort = new AbortController();
        const pending = clientAt(`${gatewayUrl}/hang`)
          .from('shop_settings')
          .update({ shop_name: 'x' })
          .eq('admin_id', ADMIN)
          .abortSignal(abort.signal);
        // The query builder sends its request only when awaited, so the timer is set first and
        // fires 20 ms later, while the request hangs. An abort is reported as a timeout, not as
        // being offline.
        setTimeout(() => abort.abort(), 20);
        return toException((await pending).error);
      },
      TIMED_OUT,
    ],
    [
      'a request given up by its own time signal',
      async () =>
        toException(
          (
            await clientAt(`${gatewayUrl}/hang`)
              .from('shop_settings')
              .update({ shop_name: 'x' })
              .eq('admin_id', ADMIN)
              .abortSignal(AbortSignal.timeout(20))
          ).error,
        ),
      TIMED_OUT,
    ],
    [
      "the app's own time limit",
      () => thrown(() => withTimeout(new Promise(() => {}), 10, 'Saving the shop name')),
      TIMED_OUT,
    ],
    [
      "a gateway's HTML page for 502",
      async () =>
        (await clientAt(gatewayUrl).from('shop_settings').update({ shop_name: 'x' }).eq('id', 1))
          .error,
      GATEWAY,
    ],
    [
      "a gateway's JSON without details for 503",
      async () =>
        (
          await clientAt(`${gatewayUrl}/json503`)
            .from('shop_settings')
            .update({ shop_name: 'x' })
            .eq('id', 1)
        ).error,
      GATEWAY,
    ],
    [
      "the auth gateway's 502",
      async () =>
        toException(
          (
            await clientAt(gatewayUrl).auth.signInWithPassword({
              email: 'a@example.com',
              password: 'secret1',
            })
          ).error,
        ),
      GATEWAY,
    ],
  ])('%s', async (_case, produce, expected) => {
    // Some producers return an AppException and others the raw error object of the client;
    // failureText has to accept both.
    const error = await produce();
    expect(failureText(error)).toBe(expected);
    // the log and keyword text keeps its shape, without the stack
    expect(errorText(error)).not.toMatch(/\n|\s+at\s\S+:\d+:\d+/);
  });

  // These inputs are fixed values, so the table can hold them directly. The texts include hard
  // cases for parsing: the message "JSON object requested, multiple (or no) rows returned" has a
  // comma and brackets of its own, so cutting at the first of either would lose part of it.
  it.each<[string, unknown, string]>([
    [
      'a refusal by the backend keeps its reason, without the type or the details',
      toException({
        message: 'new row violates row-level security policy for table "shop_settings"',
        code: '42501',
        details: null,
        hint: null,
      }),
      'new row violates row-level security policy for table "shop_settings"',
    ],
    [
      'a plain failure of our own loses "Exception: "',
      new AppException('User not logged in'),
      'User not logged in',
    ],
    [
      "a service's wrapping of a refusal: the reason kept, the dump left out",
      new AppException(
        'Failed to fetch user profile: PostgrestException(message: permission denied for table user_profiles, code: 42501, details: null, hint: null)',
      ),
      'Failed to fetch user profile: permission denied for table user_profiles',
    ],
    [
      "a service's wrapping of a lost connection",
      new AppException(
        'Failed to fetch users: PostgrestException(message: TypeError: Failed to fetch, code: , details: TypeError: Failed to fetch, hint: )',
      ),
      OFFLINE,
    ],
    ['an object without a text', { reason: 42 }, 'Something went wrong'],
    [
      'a failure already in its text form, as the session state keeps it',
      'PostgrestException(message: TypeError: Failed to fetch, code: , details: TypeError: Failed to fetch, hint: )',
      OFFLINE,
    ],
    [
      'a refusal in its text form',
      'PostgrestException(message: JSON object requested, multiple (or no) rows returned, code: PGRST116, details: The result contains 0 rows, hint: null)',
      'JSON object requested, multiple (or no) rows returned',
    ],
    ['nothing at all', null, 'Something went wrong'],
    [
      'a long message over several lines',
      new Error(`first line\n    at thing (http://x/app.js:1:2)\n${'y'.repeat(400)}`),
      `first line ${'y'.repeat(400)}`.slice(0, 159) + '…',
    ],
  ])('%s', (_case, error, expected) => {
    // For the long message, the stack line is dropped and the rest joined with a space: "first
    // line " takes 11 characters, 148 of the 400 y's fill up to 159, and the ellipsis makes 160.
    expect(failureText(error)).toBe(expected);
  });
});
