/*
 * Checks how `initializeBackend` turns a key, an address and a client factory into either a client
 * or a title and message for the first screen. Most cases pass a stub factory, so the outcome
 * depends only on the key check and on what the factory does; a few use the real library to
 * confirm that the options and failures hold there too. Console output is silenced or spied on in
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  AuthPKCEGrantCodeExchangeError,
  createClient,
  type SupabaseClient,
} from '@supabase/supabase-js';
import type { AppConfig } from '../config';
import { initializeBackend, type ClientFactory } from './initializeBackend';
import { ANON_KEY, SERVICE_KEY } from './testKeys';

const CONFIG_MESSAGE =
  'Invalid server configuration.\n\nPlease contact support to resolve this issue.';
/**
 * The fixed part of the connection message; the tests append the friendly text of the thrown error
 * to it.
 */
const CONNECTION_PREFIX =
  'Could not connect to the backend server.\n\nThe app will run in limited offline mode.\n\nError: ';

function config(supabaseAnonKey: string, supabaseUrl = 'http://127.0.0.1:9'): AppConfig {
  return { supabaseUrl, supabaseAnonKey, secondManagerAdminEmails: [] };
}

/**
 * Carries nothing but `auth.initialize`; the cast hides the gaps from the type checker, so code
 * that touches another member of the client would fail at run time.
 */
function stubClient(initialize: () => Promise<{ error: unknown }>): SupabaseClient {
  return { auth: { initialize } } as unknown as SupabaseClient;
}

// The real client; Node 20 needs a WebSocket for it, browsers have their own.
const realFactory: ClientFactory = (url, key, options) =>
  createClient(url, key, { ...options, realtime: { transport: WebSocket as never } });

/**
 * Shared by several tests, hence the `mockClear` after each one: the call counts below would
 * otherwise add up across cases.
 */
const quietFactory = vi.fn<ClientFactory>(() => stubClient(async () => ({ error: null })));

describe('initializeBackend', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    quietFactory.mockClear();
  });

  // The second key starts with 'eyJ' but has one dot-separated part instead of three, so its
  // payload is unreadable and it is accepted on its form alone. 'abc' already fails the prefix
  // check.
  it.each([
    ['an anonymous JWT', ANON_KEY, true, null, null],
    ['a JWT-looking key whose payload cannot be read', 'eyJhbGciOiJIUzI1NiJ9', true, null, null],
    ['a service-role JWT', SERVICE_KEY, false, 'Configuration Error', CONFIG_MESSAGE],
    ['"abc"', 'abc', false, 'Configuration Error', CONFIG_MESSAGE],
    ['an empty key', '', false, 'Configuration Error', CONFIG_MESSAGE],
  ])('with %s', async (_case, key, connects, title, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const setup = await initializeBackend(config(key), quietFactory);
    expect(setup.title).toBe(title);
    expect(setup.message).toBe(message);
    expect(setup.client !== null).toBe(connects);
    // A refused key returns before the factory is used, so no client is ever made with it.
    expect(quietFactory).toHaveBeenCalledTimes(connects ? 1 : 0);
  });

  // The stub records the exact options passed; the real factory then shows that the library
  // accepts them and returns a usable client.
  it('creates the real client with the PKCE flow, refresh, link detection and persistence', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const factory = vi.fn<ClientFactory>(() => stubClient(async () => ({ error: null })));
    await initializeBackend(config(ANON_KEY, 'https://shop.example.co'), factory);
    expect(factory).toHaveBeenCalledWith('https://shop.example.co', ANON_KEY, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: true,
        detectSessionInUrl: true,
        persistSession: true,
      },
    });

    const real = await initializeBackend(config(ANON_KEY), realFactory);
    expect(real.title).toBeNull();
    expect(typeof real.client?.from).toBe('function');
  });

  // The factory throws inside the inner `try`, which yields 'Server Connection Failed' with the
  // friendly text appended: 'boom' ends the message with 'Something went wrong'.
  it.each([
    [
      'a socket failure',
      new Error('SocketException: Failed host lookup'),
      'No internet connection',
    ],
    ['an unknown failure', new Error('boom'), 'Something went wrong'],
  ])('reports %s of the client set-up as a failed connection', async (_case, thrown, friendly) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const setup = await initializeBackend(config(ANON_KEY), () => {
      throw thrown;
    });
    expect(setup).toEqual({
      client: null,
      title: 'Server Connection Failed',
      message: CONNECTION_PREFIX + friendly,
    });
  });

  it("reports the real client's refusal of an empty address as a failed connection", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const setup = await initializeBackend(config(ANON_KEY, ''), realFactory);
    expect(setup.title).toBe('Server Connection Failed');
    expect(setup.client).toBeNull();
  });

  // An undefined key makes `key.startsWith` throw during the key check, outside the inner `try`.
  // The outer `catch` handles it, so the title is 'Setup Error' and the message has no connection
  // prefix.
  it('reports any other set-up failure as a setup error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = { ...config(''), supabaseAnonKey: undefined as unknown as string };
    const setup = await initializeBackend(broken, quietFactory);
    expect(setup).toEqual({ client: null, title: 'Setup Error', message: 'Something went wrong' });
  });

  // The client reports the bad link as a resolved `{ error }`, not as a throw, so set-up still
  // counts as successful and the title stays null.
  it('logs a bad sign-in link reported by the client and goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const setup = await initializeBackend(config(ANON_KEY), () =>
      stubClient(async () => ({
        error: new AuthPKCEGrantCodeExchangeError('Not a valid PKCE flow url.'),
      })),
    );
    expect(setup.title).toBeNull();
    // `initializeBackend` does not await `absorbAuthErrors`, so the log line may come after it has
    // returned; the check therefore polls.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        expect.stringMatching(/^⚠️ Auth stream error \(handled\): .*Not a valid PKCE flow url\./),
      ),
    );
  });
});
