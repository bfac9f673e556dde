import { ActivityLog, type ActivityAction } from '../models/ActivityLog';
import type { Transaction } from '../models/Transaction';
import { adminIdOrOwn } from '../models/UserProfile';
import { errorText, unwrap } from './errors';
import { signedInUser, BackendService } from './serviceSupport';

/** The audit lines of `activity_logs`; never fails to its callers. */
export class ActivityLogService extends BackendService {
  async logTransactionAdd(
    adminId: string,
    transaction: Transaction,
    userId: string,
    userName: string,
    userRole: string,
  ): Promise<void> {
    const args = { adminId, userId, userName, userRole };
    const t = transaction;
    const isRevenue = t.type === 'revenue';
    await this.logActivity({
      actionType: isRevenue ? 'add_revenue' : 'add_expense',
      adminId: args.adminId,
      amount: t.amount,
      category: t.category,
      description: t.description,
      transactionId: String(t.id),
      transactionType: isRevenue ? 'revenue' : 'expense',
      userId: args.userId,
      userName: args.userName,
      userRole: args.userRole,
    });
  }

  async logActivity(args: {
    actionType: ActivityAction;
    adminId: string;
    amount: number;
    category: string | null;
    description: string | null;
    transactionId: string | null;
    transactionType: string | null;
    userId: string;
    userName: string;
    userRole: string;
  }): Promise<void> {
    try {
      unwrap(
        await this._supabase.from('activity_logs').insert({
          admin_id: args.adminId,
          user_id: args.userId,
          user_name: args.userName,
          user_role: args.userRole,
          action_type: args.actionType,
          transaction_id: args.transactionId,
          transaction_type: args.transactionType,
          amount: args.amount,
          category: args.category,
          description: args.description,
        }),
      );
    } catch (e) {
      console.error(`Error logging activity: ${errorText(e)}`);
    }
  }

  /** The tenant's newest 100 lines; empty when signed out or on any failure. */
  async getActivityLogs(): Promise<ActivityLog[]> {
    try {
      return await this.loadActivityLogs();
    } catch {
      return [];
    }
  }

  /**
   * The same lines for a reader that must tell a log it could not read from an empty one:
   * empty only when signed out, any failure passed on (and logged). Sent once, without the
   * client's retries: the reader offers its own.
   */
  async loadActivityLogs(): Promise<ActivityLog[]> {
    try {
      const user = await signedInUser(this._supabase);
      if (!user) return [];
      const profile = unwrap(
        await this._supabase
          .from('user_profiles')
          .select('admin_id, id, role')
          .eq('id', user.id)
          .single()
          .retry(false),
      );
      const rows = unwrap(
        await this._supabase
          .from('activity_logs')
          .select()
          .eq('admin_id', adminIdOrOwn(profile))
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(100)
          .retry(false),
      );
      return rows.map((row) => ActivityLog.fromJson(row));
    } catch (e) {
      console.error(`Error fetching activity logs: ${errorText(e)}`);
      throw e;
    }
  }
}
