import type { Transaction } from '../models/Transaction';
import type { UserRole } from '../models/UserProfile';
import { errorText } from '../services/errors';
import type { EditRequestBackend, ProfileBackend } from './ports';
import { CHANGE_NEEDS_CONNECTION_TEXT } from './offlineQueue';

export type RoleChangeDeps = {
  readonly profiles: Pick<ProfileBackend, 'shopReviewers' | 'shopAdminOf'>;
  readonly notifications: EditRequestBackend;
  /** The listed record of an id. */
  find(id: number): Transaction | undefined;
  /** The store's own direct change and deletion. */
  update(edited: Transaction): Promise<boolean>;
  delete(id: number): Promise<boolean>;
  /** Whether the backend answers now: a request that could not be filed tells no reason. */
  reachable(): Promise<boolean>;
  /** Shows a sentence written for the user. */
  report(sentence: string): void;
};

/** The books' changes by role: edit requests of staff, deletions reported by managers. */
export class RoleChanges {
  constructor(private readonly deps: RoleChangeDeps) {}

  /**
   * Staff file an edit request and tell the shop's admin and managers; every other role
   * (and a missing one is treated as staff) changes the record directly.
   */
  async edit(
    edited: Transaction,
    original: Transaction,
    ownerId: string,
    role: UserRole | null | undefined,
    userId: string,
  ): Promise<boolean> {
    try {
      if ((role ?? 'staff') === 'staff') {
        const requestId = await this.deps.notifications.createPendingEdit(
          edited,
          original,
          ownerId,
        );
        if (!requestId) {
          if (!(await this.deps.reachable())) this.deps.report(CHANGE_NEEDS_CONNECTION_TEXT);
          throw new Error('Failed to create pending edit');
        }
        await this.tellReviewers(ownerId, requestId, userId, original);
        return true;
      }
      return await this.deps.update(edited);
    } catch (e) {
      console.warn(`❌ Editing the transaction failed: ${errorText(e)}`);
      return false;
    }
  }

  private async tellReviewers(
    ownerId: string,
    requestId: string,
    staffUserId: string,
    original: Transaction,
  ): Promise<void> {
    try {
      for (const recipient of await this.deps.profiles.shopReviewers(ownerId)) {
        await this.deps.notifications.notifyEditRequest(
          recipient,
          ownerId,
          requestId,
          staffUserId,
          original,
        );
      }
    } catch (e) {
      console.warn(`⚠️ Telling the admins and managers failed: ${errorText(e)}`);
    }
  }

  /** Staff may not delete; a manager's deletion is reported to the shop's admin. */
  async delete(
    ownerId: string,
    role: UserRole | null | undefined,
    id: number,
    userId: string,
  ): Promise<boolean> {
    try {
      const record = this.deps.find(id);
      if (!record) throw new Error('Transaction not found');
      const acting = role ?? 'staff';
      if (acting === 'staff') throw new Error('Staff members cannot delete transactions');
      if (!(await this.deps.delete(id))) return false;
      if (acting === 'manager') {
        const adminId = await this.adminOf(ownerId);
        if (adminId) {
          await this.deps.notifications.notifyTransactionDeleted(adminId, userId, ownerId, record);
        }
      }
      return true;
    } catch (e) {
      console.warn(`❌ Deleting the transaction failed: ${errorText(e)}`);
      return false;
    }
  }

  private async adminOf(userId: string): Promise<string | null> {
    try {
      return await this.deps.profiles.shopAdminOf(userId);
    } catch (e) {
      console.warn(`⚠️ Finding the shop's admin failed: ${errorText(e)}`);
      return null;
    }
  }
}
