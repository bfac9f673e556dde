import { AppException, unwrap } from './errors';
import { BackendService, signedInUser } from './serviceSupport';
import type { Tables, TablesInsert } from '../models/database.types';

const KPI_CONFLICT = 'shop_id,target_key,month,year';

/** The table calls on "kpi_targets": the store's load and writes, and the target settings' own. */
export class KpiTargetService extends BackendService {
  /** The tenant the user's targets are kept under: the profile's admin, else the user. */
  shopOf(userId: string): Promise<string> {
    return this._profileTenantOf(userId);
  }

  async readTargets(shopId: string): Promise<Tables<'kpi_targets'>[]> {
    return unwrap(await this._supabase.from('kpi_targets').select('*').eq('shop_id', shopId));
  }

  /**
   * Writes one target on the shop's unique key; with `keepExisting` a row another phone has
   * set meanwhile stays as it is.
   */
  async writeTarget(row: TablesInsert<'kpi_targets'>, keepExisting = false): Promise<void> {
    unwrap(
      await this._supabase
        .from('kpi_targets')
        .upsert(
          row,
          keepExisting
            ? { onConflict: KPI_CONFLICT, ignoreDuplicates: true }
            : { onConflict: KPI_CONFLICT },
        ),
    );
  }

  /** The signed-in user's id, or null. */
  async currentUserId(): Promise<string | null> {
    try {
      return (await signedInUser(this._supabase))?.id ?? null;
    } catch {
      return null; // no backend client: limited offline mode
    }
  }

  /**
   * Deletes every monthly row of the user's shop, whatever its kind, and returns how many went.
   * Row-level security turns a forbidden delete into "no rows": the shop is read again, and
   * a monthly row still there is the refusal it is.
   */
  async clearMonthlyTargets(userId: string): Promise<number> {
    const shopId = await this._profileTenantOf(userId);
    const deleted = unwrap(
      await this._supabase
        .from('kpi_targets')
        .delete()
        .eq('shop_id', shopId)
        .not('month', 'is', null)
        .select('id'),
    ) as { id: string }[];
    const left = unwrap(
      await this._supabase
        .from('kpi_targets')
        .select('id')
        .eq('shop_id', shopId)
        .not('month', 'is', null)
        .limit(1),
    ) as { id: string }[];
    if (left.length > 0) throw new AppException('Clearing the monthly targets was refused');
    return deleted.length;
  }
}
