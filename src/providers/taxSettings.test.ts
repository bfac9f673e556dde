/*
 * Checks how tax settings are kept per user on the phone: defaults on first use, merged updates,
 * and which stored copies a signed-in user gets to see. Most tests seed a memory store before the
 * provider starts, or read the stored JSON back afterwards, so both the provider's answers and the
 * saved form are covered. A copy carries the user and shop it was saved under, and that stamp
 * decides whether it is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/KeyValueStore';
import { settle } from '../../tests/fixtures/fakeBackend';
import {
  MANAGER,
  OWNER,
  STAFF,
  started,
  withStoreTestHooks,
} from '../../tests/fixtures/transactionStore';
import { encodeTaxSettings } from './taxSettings';

withStoreTestHooks();

/**
 * Spelled out instead of imported, so a changed key format, which would leave saved settings
 * unfound, fails here.
 */
const keyOf = (userId: string) => `tax_settings_of_${userId}`;
const mine = (settings: Record<string, unknown>, shopId: string | null = OWNER) =>
  encodeTaxSettings({ userId: OWNER, shopId }, new Map(Object.entries(settings)));
/**
 * Gives undefined when nothing is stored, since the fallback text parses to null.
 */
const settingsIn = async (store: MemoryStore, userId = OWNER) =>
  (JSON.parse((await store.getString(keyOf(userId))) ?? 'null') as { settings?: unknown } | null)
    ?.settings;

describe('tax settings', () => {
  it('stores the defaults for a user without settings', async () => {
    const s = await started();
    expect(s.provider.getTaxSetting('vatRate')).toBe(12);
    // Counts the stored defaults, so adding or removing one means changing this number.
    expect(Object.keys((await settingsIn(s.store)) as object)).toHaveLength(8);
  });

  // A stored copy is not filled up with defaults: without enableVAT that key reads null, not the
  // default true. Unreadable text also reads null and stays in storage unchanged.
  it.each([
    ['an object without enableVAT', mine({ vatRate: 5 }), 'enableVAT', null],
    ['text that is not JSON', '{oops', 'vatRate', null],
  ])('takes %s as it is', async (_name, text, key, expected) => {
    const store = new MemoryStore();
    store.setString(keyOf(OWNER), text);
    const s = await started({ store });
    expect(s.provider.getTaxSetting(key)).toBe(expected);
    expect(await store.getString(keyOf(OWNER))).toBe(text);
  });

  it('merges an update and stores the whole map', async () => {
    const s = await started();
    await s.provider.updateTaxSettings({ vatRate: 5, customKey: 'x' });
    // enableVAT was not in the update, so finding it shows that the defaults are saved along with
    // the changes.
    expect(await settingsIn(s.store)).toMatchObject({
      vatRate: 5,
      enableVAT: true,
      customKey: 'x',
    });
    expect(s.provider.getTaxSetting('customKey')).toBe('x');
  });

  // Each row gives the user and shop stamped on the copy. OWNER sees it only under their own id,
  // and with either the same shop or none recorded yet.
  it.each([
    ['another user', STAFF, OWNER, ''],
    ['the same user in another shop', OWNER, MANAGER, ''],
    ['the same user before the shop was known', OWNER, null, '123'],
    ['the same user in the same shop', OWNER, OWNER, '123'],
  ])('shows a copy stored by %s', async (_name, by, shopId, expected) => {
    const store = new MemoryStore();
    store.setString(
      keyOf(OWNER),
      encodeTaxSettings({ userId: by, shopId }, new Map([['businessTIN', '123']])),
    );
    const s = await started({ store });
    // the shop becomes known with the KPI load, which reads the profile
    await s.provider.refreshKPITargets();
    // A missing setting and the empty default both count as the copy not being shown.
    expect(s.provider.getTaxSetting('businessTIN') ?? '').toBe(expected);
  });

  it('moves the copy of an earlier build to its user once', async () => {
    const store = new MemoryStore();
    store.setString('tax_settings', JSON.stringify({ businessTIN: '123', vatRate: 5 }));
    const s = await started({ store });
    expect(s.provider.getTaxSetting('businessTIN')).toBe('123');
    // Waits for the store's writes before looking into storage.
    await s.provider.whenSaved();
    expect(await store.containsKey('tax_settings')).toBe(false);
    // Exactly the two old values: the move adds no defaults.
    expect(await settingsIn(store)).toEqual({ businessTIN: '123', vatRate: 5 });
  });

  it('keeps a user’s settings through a sign-out, for that user only', async () => {
    const s = await started();
    await s.provider.updateTaxSettings({ businessTIN: '123' });
    s.client.signOut();
    await settle(vi);
    // Signed out there are no settings at all, hence null, while the manager below gets the empty
    // default. The owner's value returns at the end because the per-user key is not among those a
    // sign-out removes.
    expect(s.provider.getTaxSetting('businessTIN')).toBeNull();
    s.client.signIn(MANAGER);
    await settle(vi);
    expect(s.provider.getTaxSetting('businessTIN')).toBe('');
    s.client.signOut();
    await settle(vi);
    s.client.signIn(OWNER);
    await settle(vi);
    expect(s.provider.getTaxSetting('businessTIN')).toBe('123');
  });
});
