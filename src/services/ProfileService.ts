import { adminIdOrOwn } from '../models/UserProfile';
import { unwrap } from './errors';
import { BackendService, requireUuid } from './serviceSupport';

/** Who a new record's activity line names. */
export type ActivityProfile = {
  /** The shop the line is written under: the admin id, else the user's own. */
  tenantId: string;
  fullName: string;
  role: string;
};

/** The reads of "user_profiles" the books make beside their own tables. */
export class ProfileService extends BackendService {
  /** The ids of the admin and managers of the shop `ownerId` belongs to or owns. */
  async shopReviewers(ownerId: string): Promise<string[]> {
    // the id goes into a filter text: only a well-formed uuid may
    requireUuid(ownerId, 'user id');
    const rows = unwrap(
      await this._supabase
        .from('user_profiles')
        .select('id, role')
        .or('role.eq.admin,role.eq.manager')
        .or(`admin_id.eq.${ownerId},and(id.eq.${ownerId},admin_id.is.null)`),
    );
    return rows.map((row) => row.id);
  }

  /** The admin of the user's shop: the user's own id for an admin. */
  async shopAdminOf(userId: string): Promise<string | null> {
    const row = unwrap(
      await this._supabase
        .from('user_profiles')
        .select('id, role, admin_id')
        .eq('id', userId)
        .single(),
    );
    return row.role === 'admin' ? row.id : row.admin_id;
  }

  async activityProfile(userId: string): Promise<ActivityProfile> {
    const profile = unwrap(
      await this._supabase
        .from('user_profiles')
        .select('full_name, role, admin_id, id')
        .eq('id', userId)
        .single(),
    );
    return {
      tenantId: adminIdOrOwn(profile),
      fullName: profile.full_name,
      role: profile.role,
    };
  }
}
