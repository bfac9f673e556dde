import { mapSettings } from '../../config';
import { geocoder, type Geocoder } from '../../platform/geocoder';
import { ShopSettingsService } from '../../services/ShopSettingsService';

/** What the location flows use of the shop-settings service. */
export type ShopLocationWriter = Pick<ShopSettingsService, 'updateLocation'>;

/** The shop's location writes over the app's backend client. */
export function openShopLocation(): ShopLocationWriter {
  return new ShopSettingsService();
}

/** The configured geocoder (one for the app, so its pace and cache hold across pages). */
export function appGeocoder(): Geocoder {
  return geocoder(mapSettings().geocoderUrl);
}
