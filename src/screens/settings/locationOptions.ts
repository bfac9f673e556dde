import { openLocationOptions } from './LocationFlows';
import type { ShopSettings } from '../../models/ShopSettings';

/** What the location flows need of the settings screen beneath them. */
export type LocationOptionsHost = {
  /** The shop-settings row the screen holds now (null when none was loaded). */
  readonly shopSettings: ShopSettings | null;
  /** Replaces the screen's row with the one the backend returned. */
  onShopSettingsChanged(row: ShopSettings): void;
  /** Whether the settings screen is still shown; flows end silently once it is not. */
  isShown(): boolean;
};

/** Opens the "Update Location" options; returns at once. */
export function showLocationOptions(host: LocationOptionsHost): void {
  openLocationOptions(host);
}
