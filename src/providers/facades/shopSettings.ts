import { ShopSettingsService } from '../../services/ShopSettingsService';

/** What the settings screen uses of the shop-settings row and the password check. */
export type ShopSettingsPort = Pick<
  ShopSettingsService,
  'loadOrCreate' | 'updateShopName' | 'checkPassword'
>;

/** The shop-settings row over the app's backend client. */
export function openShopSettings(): ShopSettingsPort {
  return new ShopSettingsService();
}
