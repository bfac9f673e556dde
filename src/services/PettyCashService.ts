import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { PettyCashEntry } from '../models/PettyCashEntry';
import { Transaction } from '../models/Transaction';
import { AppException, errorText, toException, unwrap } from './errors';
import {
  BackendService,
  NotInShopError,
  NotSignedInError,
  readEach,
  requireChanged,
  signedInUser,
} from './serviceSupport';
import { SupabaseService, isDuplicateClientRef, type RowChangeHandlers } from './SupabaseService';
import { ActivityLogService } from './ActivityLogService';
import { ProfileService } from './ProfileService';
import type { Database } from '../models/database.types';

/**
 * The reference of an entry's mirrored expense: the entry's own with the version digit set
 * to 5. The phone makes random (version 4) references, so it never meets one of those, and
 * every retry of the entry's upload finds the mirror it made before.
 */
export function mirrorRefOf(clientRef: string | null): string | null {
  if (!clientRef || clientRef.length !== 36) return null;
  return `${clientRef.slice(0, 14)}5${clientRef.slice(15)}`;
}

/** The petty-cash book; approved expenses are mirrored as expense transactions. */
export class PettyCashService extends BackendService {
  private readonly _supabaseService: SupabaseService;
  private readonly activityLog: ActivityLogService;
  private readonly profiles: ProfileService;

  constructor(client?: SupabaseClient<Database>) {
    super(client);
    this._supabaseService = new SupabaseService(client);
    this.activityLog = new ActivityLogService(client);
    this.profiles = new ProfileService(client);
  }

  async getAllEntries(): Promise<PettyCashEntry[]> {
    try {
      const rows = unwrap(
        await this._supabase
          .from('petty_cash')
          .select()
          .order('date', { ascending: false, nullsFirst: false })
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
      return readEach(rows, (row) => PettyCashEntry.fromJson(row), 'petty_cash');
    } catch (e) {
      console.error(`❌ Error fetching petty cash entries: ${errorText(e)}`);
      throw toException(e);
    }
  }

  /** The signed-in user's shop: the profile's admin, else the user. */
  async currentShopId(): Promise<string> {
    const user = await signedInUser(this._supabase);
    if (!user) throw new AppException('User not authenticated');
    return this._profileTenantOf(user.id);
  }

  /** `shopId`: the shop an offline entry was made for; it is stored there or not at all. */
  async addEntry(entry: PettyCashEntry, shopId?: string | null): Promise<PettyCashEntry> {
    let stored: unknown;
    try {
      const user = await signedInUser(this._supabase);
      if (!user) throw new NotSignedInError('User not authenticated', true);
      // the backend files the row under the user's shop of today; an entry made for another
      // shop must not land there
      if (shopId && (await this.currentShopId()) !== shopId) throw new NotInShopError();
      const row: Database['public']['Tables']['petty_cash']['Insert'] = {
        owner_id: user.id,
        date: entry.date,
        type: entry.type,
        description: entry.description,
        amount: entry.amount,
        category: entry.category,
        receipt_number: entry.receiptNumber,
        approved_by: entry.approvedBy,
        notes: entry.notes,
        created_by: entry.createdBy ?? user.id,
        approval_status: entry.approvalStatus,
      };
      if (entry.clientRef) row.client_ref = entry.clientRef;
      const inserted = await this._supabase.from('petty_cash').insert(row).select().single();
      // stored by an earlier try whose answer was lost: that row is the entry
      stored =
        inserted.error && entry.clientRef && isDuplicateClientRef(inserted.error)
          ? unwrap(
              await this._supabase
                .from('petty_cash')
                .select()
                .eq('client_ref', entry.clientRef)
                .single(),
            )
          : unwrap(inserted);
    } catch (e) {
      console.error(`❌ Error adding petty cash entry: ${errorText(e)}`);
      throw toException(e);
    }
    if (entry.approvalStatus === 'approved' && entry.type === 'expense') {
      await this._createTransaction(entry);
    }
    try {
      return PettyCashEntry.fromJson(stored);
    } catch (e) {
      console.error(`❌ Error adding petty cash entry: ${errorText(e)}`);
      throw toException(e);
    }
  }

  /** Records the spending in the books too; a failure here leaves the petty-cash row alone. */
  async _createTransaction(entry: PettyCashEntry): Promise<void> {
    try {
      const mirror = await this._supabaseService.addTransaction(
        new Transaction({
          id: 0,
          date: entry.date,
          type: 'transaction',
          category: entry.category ?? 'MISC',
          description: `Petty Cash - ${entry.description}`,
          amount: entry.amount,
          paymentMethod: 'Cash',
          receiptNumber: entry.receiptNumber ?? '',
          clientRef: mirrorRefOf(entry.clientRef),
        }),
      );
      console.log('✅ Petty cash expense recorded as a transaction');
      await this.logMirrorOnce(mirror);
    } catch (e) {
      console.warn(`⚠️ Warning: Could not create transaction: ${errorText(e)}`);
    }
  }

  /**
   * The mirror's activity line, as the books write one for an added expense. An upload sent
   * again finds the mirror an earlier try made, and with it that try's line: none is added.
   */
  private async logMirrorOnce(mirror: Transaction): Promise<void> {
    try {
      const user = await signedInUser(this._supabase);
      if (!user) return;
      const written = unwrap(
        await this._supabase
          .from('activity_logs')
          .select('id')
          .eq('transaction_id', String(mirror.id))
          .eq('action_type', 'add_expense')
          .limit(1),
      );
      if (written.length > 0) return;
      const profile = await this.profiles.activityProfile(user.id);
      await this.activityLog.logTransactionAdd(
        profile.tenantId,
        mirror,
        user.id,
        profile.fullName,
        profile.role,
      );
    } catch (e) {
      console.warn(`⚠️ Writing the activity line of the mirror failed: ${errorText(e)}`);
    }
  }

  async deleteEntry(id: number): Promise<void> {
    try {
      const rows = unwrap(
        await this._supabase.from('petty_cash').delete().eq('id', id).select('id'),
      );
      requireChanged(rows, 'Petty cash delete');
    } catch (e) {
      console.error(`❌ Error deleting petty cash entry: ${errorText(e)}`);
      throw toException(e);
    }
  }

  /** Channel "petty_cash_changes"; like the other fixed names, remove the earlier one first. */
  subscribeToUpdates(h: RowChangeHandlers): RealtimeChannel {
    const table = 'petty_cash';
    return this._supabase
      .channel('petty_cash_changes')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (p) =>
        h.onInsert(p.new as Record<string, unknown>),
      )
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table }, (p) =>
        h.onUpdate(p.new as Record<string, unknown>),
      )
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table }, (p) =>
        h.onDelete(p.old as Record<string, unknown>),
      )
      .subscribe();
  }
}
