import { localIsoNoZone } from '../utils/dates';
import { errorText, unwrap } from './errors';
import { BackendService } from './serviceSupport';

/** The shop's own expense category names; never fails to its caller. */
export class CustomCategoryService extends BackendService {
  /** Names Z to A; empty on any failure. */
  async getCustomCategories(userId: string): Promise<string[]> {
    try {
      const tenant = await this._profileTenantOf(userId);
      const rows = unwrap(
        await this._supabase
          .from('custom_categories')
          .select('category_name')
          .eq('admin_id', tenant)
          .order('category_name', { ascending: false, nullsFirst: false }),
      );
      return rows.map((row) => {
        if (typeof row.category_name !== 'string') throw new TypeError('category_name is not text');
        return row.category_name;
      });
    } catch (e) {
      console.error(`❌ Error fetching custom categories: ${errorText(e)}`);
      return [];
    }
  }

  /** True when the shop has the name afterwards (already or newly); false on any failure. */
  async saveCustomCategory(userId: string, name: string): Promise<boolean> {
    try {
      const tenant = await this._profileTenantOf(userId);
      const existing = unwrap(
        await this._supabase
          .from('custom_categories')
          .select()
          .eq('admin_id', tenant)
          .eq('category_name', name)
          .maybeSingle(),
      );
      if (existing) return true;
      unwrap(
        await this._supabase
          .from('custom_categories')
          .insert({ admin_id: tenant, category_name: name, created_at: localIsoNoZone() }),
      );
      return true;
    } catch (e) {
      console.error(`❌ Error saving custom category: ${errorText(e)}`);
      return false;
    }
  }
}
