import { ShopSettings } from '../models/ShopSettings';
import {
  AppException,
  AuthException,
  PostgrestException,
  errorText,
  toException,
  unwrap,
} from './errors';
import { BackendService } from './serviceSupport';
import { SqlState } from '../utils/postgrestCodes';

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

  /**
   * The row, created with an empty name when there is none. A create that loses the race
   * with another device (the row appeared meanwhile) reads that row instead.
   */
  async loadOrCreate(adminId: string): Promise<ShopSettings> {
    const found = await this.getShopSettings(adminId);
    if (found) return found;
    try {
      return await this.initializeSettings(adminId);
    } catch (e) {
      if (!(e instanceof PostgrestException && e.code === SqlState.uniqueViolation)) throw e;
      const again = await this.getShopSettings(adminId);
      if (!again) throw e;
      return again;
    }
  }

  /**
   * Checks the signed-in user's password by signing in again as the same user. Resolves
   * false for a wrong password; any other failure (no user, no connection) is thrown.
   * The address comes from the session on this phone: asking the backend for the user
   * would turn a lost connection into "not logged in".
   */
  async checkPassword(password: string): Promise<boolean> {
    const { data, error: sessionError } = await this._supabase.auth.getSession();
    // an expired session that could not be refreshed
    if (sessionError) throw toException(sessionError);
    const email = data.session?.user.email;
    if (!email) throw new AppException('User not logged in');
    const { error } = await this._supabase.auth.signInWithPassword({ email, password });
    if (!error) return true;
    const failure = toException(error);
    if (failure instanceof AuthException && failure.code === 'invalid_credentials') return false;
    throw failure;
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
