/*
 * Drives AuthProvider through real sign-in sessions on a test backend: restore, sign-out, a
 * restore that takes too long, an unconfirmed address, and reopening the app with a session kept
 * from before. sessionOver builds a provider over a given client and key-value store, and passing
 * the same store to two providers stands for closing and reopening the app on one phone. The
 * reopening tests therefore run a first provider to fill the store, dispose it, and start a second
 * one under a changed network or session. Clients are collected at module level so their realtime
 * connections can be closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, clientFor, type TestBackend } from '../support/backend';
import { createShop, uniqueEmail, type TestShop } from '../support/users';
import { MemoryStore } from '../../src/platform/KeyValueStore';
import { AuthService } from '../../src/services/AuthService';
import { AuthProvider } from '../../src/providers/AuthProvider';
import { clientOnNet, eventually, newNet, sessionSignedInAgo } from './net';

let backend: TestBackend;
let shop: TestShop;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  shop = await createShop(backend);
});
afterAll(async () => {
  for (const client of clients) client.realtime.disconnect();
  shop.admin.client.realtime.disconnect();
  await backend.close();
});

/**
 * Registers the client for the final disconnect. Leave out the store for a fresh phone, or pass
 * one to carry its content over; an undefined restoreTimeoutMs leaves the limit to AuthProvider.
 */
function sessionOver(client: SupabaseClient, store = new MemoryStore(), restoreTimeoutMs?: number) {
  clients.push(client);
  const notifier = {
    error: vi.fn(),
    report: vi.fn(),
    friendlyMessage: String,
    setPendingError: vi.fn(),
  };
  const provider = new AuthProvider({
    authService: new AuthService({ client, origin: 'http://app.test' }),
    store,
    notifier,
    restoreTimeoutMs,
  });
  return { provider, notifier, store };
}

describe('the session over the local backend', () => {
  it('restores a saved session and signs out clearing exactly the cached keys', async () => {
    const { client } = await clientOnNet(backend, shop.admin);
    const { provider, store } = sessionOver(client);
    const kept = ['pending_transactions', 'petty_cash_entries', 'pending_petty_cash', 'isDarkMode'];
    const cleared = [
      'transactions',
      'inventory_data',
      'staff_data',
      'kpi_settings',
      'tax_settings',
    ];
    // The value does not matter here, just the presence of each key before the sign-out.
    for (const key of [...kept, ...cleared]) store.setString(key, '[]');
    await provider.start();
    expect(provider.currentUser?.id).toBe(shop.admin.id);
    expect(provider.canManageUsers).toBe(true);

    await provider.signOut();
    expect(provider.currentUser).toBeNull();
    // Stored keys carry a prefix, which is taken off so they compare with the bare names above.
    const held = new Set([...store.entries.keys()].map((k) => k.replace('brewtally:', '')));
    expect(cleared.filter((k) => held.has(k))).toEqual([]);
    // filter keeps the order of the list, so equality with the whole list means that not one of
    // the four keys was lost.
    expect(kept.filter((k) => held.has(k))).toEqual(kept);
    expect((await client.auth.getSession()).data.session).toBeNull();
    provider.dispose();
  });

  it('stops waiting for the restore at its limit and takes the profile when it arrives', async () => {
    const { client, net } = await clientOnNet(backend, shop.admin);
    const { provider, notifier } = sessionOver(client, new MemoryStore(), 200);
    net.stalled = true;
    await provider.start();
    expect(provider.isLoading).toBe(false);
    expect(provider.currentUser).toBeNull();
    expect(provider.errorMessage).toBe('Connection timed out. Please check your internet.');
    expect(notifier.setPendingError).toHaveBeenCalledWith(
      'Could not connect to the server. Please check your internet connection.',
    );
    net.stalled = false;
    // Nothing calls start again: the profile has to come in by itself after the limit has passed,
    // so giving up waiting must not mean dropping the answer.
    await eventually(() => expect(provider.currentUser?.id).toBe(shop.admin.id));
    provider.dispose();
  });

  it('refuses to sign in an address that is not confirmed', async () => {
    const email = uniqueEmail('unconfirmed');
    // Creating a user with a chosen confirmation state goes through the auth admin API, which
    // needs the service role key; the sign-in below uses an ordinary client.
    const admin = clientFor(backend, backend.serviceRoleKey);
    const made = await admin.auth.admin.createUser({
      email,
      password: 'pw-123456',
      email_confirm: false,
    });
    expect(made.error).toBeNull();
    const client = clientFor(backend);
    const { provider } = sessionOver(client);
    await provider.start();
    expect(await provider.signIn(email, 'pw-123456')).toBe(false);
    expect(provider.errorMessage).toBe('Exception: Please verify your email first');
    expect(provider.currentUser).toBeNull();
    provider.dispose();
  });
});

describe('reopening with the session kept on the phone', () => {
  it.each([
    ['a valid access token', 0],
    ['an access token that expired hours ago', 3],
  ])(
    'offline with %s: the kept profile at once, confirmed once back in reach',
    async (_n, hoursAgo) => {
      const phone = new MemoryStore();
      const yesterday = await clientOnNet(backend, shop.admin);
      // This first run leaves the profile in the phone store; without it the offline start would
      // have nothing to show.
      const before = sessionOver(yesterday.client, phone).provider;
      await before.start();
      expect(before.currentUser?.id).toBe(shop.admin.id);
      before.dispose();

      const net = newNet({ offline: true });
      const session = await sessionSignedInAgo(backend, shop.admin, hoursAgo);
      // Checks the fixture itself. expires_at is in seconds and Date.now() in milliseconds, hence
      // the factor 1000; with 0 hours the token must still be valid, with 3 it must have expired.
      expect(session.expires_at! * 1000 < Date.now()).toBe(hoursAgo > 0);
      const { client } = await clientOnNet(backend, shop.admin, { session, net });
      const { provider } = sessionOver(client, phone);
      const opened = Date.now();
      await provider.start();
      // the client's retries of the refresh take about 25 s; the start does not wait for them
      expect(Date.now() - opened).toBeLessThan(2_000);
      expect(provider.currentUser?.id).toBe(shop.admin.id);
      expect(provider.isOfflineSession).toBe(true);
      expect(provider.errorMessage).toBeNull();

      net.offline = false;
      // Each attempt asks for a new check, because a refresh begun offline may still be failing
      // when the network returns. The wait of 40 s leaves room for that.
      await eventually(async () => {
        await provider.recheckSession();
        expect(provider.isOfflineSession).toBe(false);
      }, 40_000);
      expect(provider.currentUser?.id).toBe(shop.admin.id);
      const { data } = await client.auth.getSession();
      // In the expired case this proves that a new access token was obtained, not just that the
      // offline flag was dropped.
      expect(data.session!.expires_at! * 1000).toBeGreaterThan(Date.now());
      client.auth.stopAutoRefresh();
      provider.dispose();
    },
    60_000,
  );

  it('a refresh token the backend no longer knows ends in the sign-in screen', async () => {
    const phone = new MemoryStore();
    const yesterday = await clientOnNet(backend, shop.admin);
    const before = sessionOver(yesterday.client, phone).provider;
    await before.start();
    before.dispose();

    // This session has to be taken before the global sign-out below, so that its refresh token is
    // among those revoked.
    const session = await sessionSignedInAgo(backend, shop.admin, 3);
    const revoked = clientFor(backend);
    await revoked.auth.setSession(await sessionSignedInAgo(backend, shop.admin, 0));
    // signing out everywhere revokes every refresh token of the user
    await revoked.auth.signOut({ scope: 'global' });
    const { client } = await clientOnNet(backend, shop.admin, { session });
    const { provider } = sessionOver(client, phone);
    await provider.start();
    // The phone still holds the profile from the first run, yet it must not be shown: a refusal by
    // the backend counts differently from a backend out of reach.
    expect(provider.currentUser).toBeNull();
    expect(provider.isOfflineSession).toBe(false);
    client.auth.stopAutoRefresh();
    provider.dispose();
  });
});
