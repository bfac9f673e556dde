import { AppException, unwrap } from './errors';
import { BackendService, signedInUser } from './serviceSupport';

/** The target settings' own table calls on "kpi_targets" (the store keeps the rest). */
export class KpiTargetService extends BackendService {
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
