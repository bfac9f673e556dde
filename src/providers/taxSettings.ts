// The shop's VAT settings: kept only on the phone, under "tax_settings".

import type { KeyValueStore } from '../platform/KeyValueStore';
import { errorText } from '../services/errors';
import { TAX_SETTINGS_KEY } from './storageKeys';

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

/** The tax settings map; reads and writes go to the phone only. */
export class TaxSettings {
  private map = new Map<string, unknown>();

  constructor(
    private readonly store: KeyValueStore,
    /** Runs a phone write after those asked for before it (the store's one write chain). */
    private readonly onPhone: (what: string, step: () => Promise<void>) => Promise<void>,
  ) {}

  /** Reads the phone's map; a phone without one gets the defaults written. */
  async load(): Promise<void> {
    try {
      const text = await this.store.getString(TAX_SETTINGS_KEY);
      if (text === null) {
        this.map = new Map<string, unknown>(TAX_DEFAULTS);
        await this.save();
        return;
      }
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError('tax_settings is not an object');
      }
      this.map = new Map(Object.entries(value));
    } catch (e) {
      console.warn(`⚠️ The tax settings on the phone cannot be read: ${errorText(e)}`);
    }
  }

  get(key: string): unknown {
    return this.map.has(key) ? this.map.get(key) : null;
  }

  /** Merges the changes in memory at once; resolves when the whole map is written. */
  update(changes: Record<string, TaxValue>): Promise<void> {
    for (const [key, value] of Object.entries(changes)) this.map.set(key, value);
    return this.save();
  }

  private save(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.map));
    return this.onPhone('Saving tax settings', () => this.store.setString(TAX_SETTINGS_KEY, text));
  }

  /** After a sign-out: nothing is known until the next load. */
  clear(): void {
    this.map = new Map();
  }
}
