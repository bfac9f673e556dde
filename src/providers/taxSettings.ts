// The shop's VAT settings: kept only on the phone, one copy per user. A sign-out leaves the
// copy (the owner would type the TIN again at every sign-in otherwise); it carries its owner
// like the books' copies, so another user of the phone never sees it, nor the same user in
// another shop.

import type { KeyValueStore } from '../platform/KeyValueStore';
import { errorText } from '../services/errors';
import type { CopyOwner } from './phoneCopy';
import { TAX_SETTINGS_KEY, taxSettingsKeyOf } from './storageKeys';

export type TaxValue = number | boolean | string;

export const TAX_DEFAULTS: ReadonlyArray<readonly [string, TaxValue]> = [
  ['vatRate', 12.0],
  ['enableVAT', true],
  ['taxInclusive', false],
  ['businessTIN', ''],
  ['businessName', ''],
  ['businessAddress', ''],
  ['zeroRatedEnabled', true],
  ['vatExemptEnabled', true],
];

type Kept = { map: Map<string, unknown>; shopId: string | null };

function asMap(value: unknown): Map<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The tax settings are not an object');
  }
  return new Map(Object.entries(value));
}

function isOtherShop(stored: string | null, shopId: string | null): boolean {
  return stored !== null && shopId !== null && stored !== shopId;
}

/** The stored form: `{"owner": {"user_id", "shop_id"}, "settings": {...}}`. */
export function encodeTaxSettings(owner: CopyOwner, map: ReadonlyMap<string, unknown>): string {
  return JSON.stringify({
    owner: { user_id: owner.userId, shop_id: owner.shopId },
    settings: Object.fromEntries(map),
  });
}

/** The settings when `reader` may see them, else null; damaged text throws. */
function decodeTaxSettings(text: string, reader: CopyOwner): Kept | null {
  const value: unknown = JSON.parse(text);
  const { owner, settings } = (value ?? {}) as { owner?: unknown; settings?: unknown };
  if (typeof owner !== 'object' || owner === null) throw new TypeError('No owner is named');
  const { user_id: userId, shop_id: shopId } = owner as { user_id?: unknown; shop_id?: unknown };
  if (userId !== reader.userId) return null;
  const stored = typeof shopId === 'string' ? shopId : null;
  if (isOtherShop(stored, reader.shopId)) return null;
  return { map: asMap(settings), shopId: stored };
}

export type TaxSettingsOptions = {
  store: KeyValueStore;
  /** Runs a phone write after those asked for before it (the store's one write chain). */
  onPhone: (what: string, step: () => Promise<void>) => Promise<void>;
  /** Who is signed in, with the shop when the phone knows it; null with nobody. */
  owner: () => Promise<CopyOwner | null>;
  /** The user's shop as far as the phone knows it now. */
  shopOf: (userId: string) => string | null;
};

const OTHER_SHOP = '⚠️ The tax settings on the phone are of another shop: not shown';

/** The tax settings map; reads and writes go to the phone only. */
export class TaxSettings {
  private map = new Map<string, unknown>();
  /** Changes made while a load runs, applied again on the loaded map. */
  private edits: Map<string, TaxValue> | null = null;
  /** Whose settings are held, and the shop they were stored for (null when unknown). */
  private held: CopyOwner | null = null;

  constructor(private readonly options: TaxSettingsOptions) {}

  /** Reads the signed-in user's map; a user without one gets the defaults written. */
  async load(): Promise<void> {
    const edits = new Map<string, TaxValue>();
    this.edits = edits;
    try {
      const owner = await this.options.owner();
      const found = owner ? await this.read(owner) : null;
      const map = found?.map ?? new Map<string, unknown>(TAX_DEFAULTS);
      for (const [key, value] of edits) map.set(key, value);
      this.map = map;
      this.held = owner && { userId: owner.userId, shopId: found?.shopId ?? null };
      // the shop may have become known while the phone was read
      if (owner) this.shopKnown(owner.userId, this.options.shopOf(owner.userId));
      if (owner && (!found || found.moved || edits.size > 0)) {
        await this.save(Promise.resolve(owner), found?.moved ?? false);
      }
    } catch (e) {
      console.warn(`⚠️ The tax settings on the phone cannot be read: ${errorText(e)}`);
    } finally {
      if (this.edits === edits) this.edits = null;
    }
  }

  /** The owner's map, or null when none is kept for them; damaged text throws. */
  private async read(owner: CopyOwner): Promise<(Kept & { moved: boolean }) | null> {
    const { store } = this.options;
    const text = await store.getString(taxSettingsKeyOf(owner.userId));
    if (text !== null) {
      const kept = decodeTaxSettings(text, owner);
      if (!kept) console.warn(OTHER_SHOP);
      return kept && { ...kept, moved: false };
    }
    // the copy of an earlier build: every sign-out removes it, so this user typed it
    const legacy = await store.getString(TAX_SETTINGS_KEY);
    if (legacy === null) return null;
    return { map: asMap(JSON.parse(legacy)), shopId: null, moved: true };
  }

  /**
   * The signed-in user's shop has become known (often after the load): settings the same user
   * stored for another shop give way to the defaults.
   */
  shopKnown(userId: string, shopId: string | null): void {
    if (!this.held || this.held.userId !== userId || shopId === null) return;
    if (isOtherShop(this.held.shopId, shopId)) {
      console.warn(OTHER_SHOP);
      this.map = new Map<string, unknown>(TAX_DEFAULTS);
    }
    this.held = { userId, shopId };
  }

  get(key: string): unknown {
    return this.map.has(key) ? this.map.get(key) : null;
  }

  /** Merges the changes in memory at once; resolves when the whole map is written. */
  update(changes: Record<string, TaxValue>): Promise<void> {
    for (const [key, value] of Object.entries(changes)) {
      this.map.set(key, value);
      this.edits?.set(key, value);
    }
    // they belong to whoever is signed in while they are typed
    return this.save(this.options.owner(), false);
  }

  private save(owner: Promise<CopyOwner | null>, removeLegacy: boolean): Promise<void> {
    // the map as it is now: a sign-out may empty it before the write comes round
    const map = new Map(this.map);
    return this.options.onPhone('Saving tax settings', async () => {
      const by = await owner;
      if (!by) {
        console.warn('⚠️ Nobody is signed in: the tax settings are not kept');
        return;
      }
      await this.options.store.setString(taxSettingsKeyOf(by.userId), encodeTaxSettings(by, map));
      if (removeLegacy) await this.options.store.remove(TAX_SETTINGS_KEY);
    });
  }

  /** After a sign-out: nothing is known until the next load; the user's copy stays. */
  clear(): void {
    this.map = new Map();
    this.edits = null;
    this.held = null;
  }
}
