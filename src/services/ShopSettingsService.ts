import { ShopSettings } from '../models/ShopSettings';
import { errorText, toException, unwrap } from './errors';
import { BackendService } from './serviceSupport';

/** The shop's one settings row, keyed by the admin id its caller passes. */
export class ShopSettingsService extends BackendService {
  private async _run<T>(label: string, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (e) {
      console.error(`${label}: ${errorText(e)}`);
      throw toException(e);
    }
  }

  getShopSettings(adminId: string): Promise<ShopSettings | null> {
    return this._run('Error fetching shop settings', async () => {
      const row = unwrap(
        await this._supabase.from('shop_settings').select().eq('admin_id', adminId).maybeSingle(),
      );
      return row ? ShopSettings.fromJson(row) : null;
    });
  }

  initializeSettings(adminId: string): Promise<ShopSettings> {
    return this._run('Error initializing shop settings', async () =>
      ShopSettings.fromJson(
        unwrap(
          await this._supabase
            .from('shop_settings')
            .insert({ admin_id: adminId, shop_name: '' })
            .select()
            .single(),
        ),
      ),
    );
  }

  upsertShopSettings(args: {
    adminId: string;
    isVatRegistered: boolean;
    shopName: string;
  }): Promise<ShopSettings> {
    return this._run('Error upserting shop settings', async () =>
      ShopSettings.fromJson(
        unwrap(
          await this._supabase
            .from('shop_settings')
            .upsert({
              admin_id: args.adminId,
              shop_name: args.shopName,
              location_address: null,
              location_latitude: null,
              location_longitude: null,
              is_vat_registered: args.isVatRegistered,
            })
            .select()
            .single(),
        ),
      ),
    );
  }

  updateShopName(adminId: string, name: string): Promise<ShopSettings> {
    return this._run('Error updating shop name', async () =>
      ShopSettings.fromJson(
        unwrap(
          await this._supabase
            .from('shop_settings')
            .update({ shop_name: name })
            .eq('admin_id', adminId)
            .select()
            .single(),
        ),
      ),
    );
  }

  updateLocation(args: {
    adminId: string;
    address: string | null;
    latitude: number | null;
    longitude: number | null;
  }): Promise<ShopSettings> {
    return this._run('Error updating location', async () =>
      ShopSettings.fromJson(
        unwrap(
          await this._supabase
            .from('shop_settings')
            .update({
              location_address: args.address,
              location_latitude: args.latitude,
              location_longitude: args.longitude,
            })
            .eq('admin_id', args.adminId)
            .select()
            .single(),
        ),
      ),
    );
  }
}
