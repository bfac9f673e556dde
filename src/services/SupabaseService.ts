import type { RealtimeChannel } from '@supabase/supabase-js';
import { Transaction } from '../models/Transaction';
import { tenantOf } from '../models/UserProfile';
import type { TablesInsert } from '../models/database.types';
import { errorText, toException, unwrap, withTimeout } from './errors';
import {
  readEach,
  requireChanged,
  signedInUser,
  BackendService,
  NotInShopError,
  NotSignedInError,
} from './serviceSupport';
import { SqlState } from '../utils/postgrestCodes';

export type RowMap = Record<string, unknown>;

export type RowChangeHandlers = {
  onDelete: (oldRow: RowMap) => void;
  onInsert: (newRow: RowMap) => void;
  onUpdate: (newRow: RowMap) => void;
};

/** The columns an insert or update writes; the id is the backend's. */
function writableColumns(t: Transaction) {
  return {
    date: t.date,
    type: t.type,
    category: t.category,
    description: t.description,
    amount: t.amount,
    payment_method: t.paymentMethod,
    transaction_number: t.transactionNumber,
    receipt_number: t.receiptNumber,
    tin_number: t.tinNumber,
    vat: Math.trunc(t.vat),
    supplier_name: t.supplierName,
    supplier_address: t.supplierAddress,
    sub_category: t.subCategory,
    invoice_number: t.invoiceNumber,
  };
}

/** A unique violation on client_ref: the entry was stored by an earlier try whose answer was lost. */
export function isDuplicateClientRef(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; message?: unknown; details?: unknown };
  return (
    e.code === SqlState.uniqueViolation &&
    `${String(e.message)} ${String(e.details)}`.includes('client_ref')
  );
}

/** Transactions, staff and inventory: the shop's books and their change channels. */
export class SupabaseService extends BackendService {
  /** `shopId`: the shop an offline entry was made for; it is stored there or not at all. */
  async addTransaction(transaction: Transaction, shopId?: string | null): Promise<Transaction> {
    try {
      const user = await signedInUser(this._supabase);
      if (!user) throw new NotSignedInError('add transactions');
      const profile = unwrap(
        await this._supabase
          .from('user_profiles')
          .select('role, admin_id')
          .eq('id', user.id)
          .single()
          // an unreachable backend must reach the offline queue at once, not after retries
          .retry(false),
      );
      const adminId = tenantOf({ id: user.id, ...profile });
      if (shopId && shopId !== adminId) throw new NotInShopError();
      const row: TablesInsert<'transactions'> = {
        ...writableColumns(transaction),
        owner_id: user.id,
        admin_id: adminId,
      };
      if (transaction.clientRef) row.client_ref = transaction.clientRef;
      const inserted = await this._supabase.from('transactions').insert(row).select().single();
      if (inserted.error && transaction.clientRef && isDuplicateClientRef(inserted.error)) {
        const stored = unwrap(
          await this._supabase
            .from('transactions')
            .select()
            .eq('client_ref', transaction.clientRef)
            .single(),
        );
        return Transaction.fromJson(stored);
      }
      return Transaction.fromJson(unwrap(inserted));
    } catch (e) {
      console.error(`❌ Error adding transaction: ${errorText(e)}`);
      throw toException(e);
    }
  }

  async updateTransaction(transaction: Transaction): Promise<void> {
    try {
      const rows = unwrap(
        await this._supabase
          .from('transactions')
          .update(writableColumns(transaction))
          .eq('id', transaction.id)
          .select('id'),
      );
      requireChanged(rows, 'Transaction update');
    } catch (e) {
      console.error(`❌ Error updating transaction: ${errorText(e)}`);
      throw toException(e);
    }
  }

  async deleteTransaction(id: number): Promise<void> {
    try {
      const rows = unwrap(
        await this._supabase.from('transactions').delete().eq('id', id).select('id'),
      );
      requireChanged(rows, 'Transaction delete');
    } catch (e) {
      console.error(`❌ Error deleting transaction: ${errorText(e)}`);
      throw toException(e);
    }
  }

  async fetchTransactions(): Promise<Transaction[]> {
    try {
      const rows = unwrap(
        await this._supabase
          .from('transactions')
          .select()
          .order('date', { ascending: false, nullsFirst: false })
          // ids grow with creation: the latest entries of a day come first
          .order('id', { ascending: false, nullsFirst: false }),
      );
      return readEach(rows, (row) => Transaction.fromJson(row), 'transactions');
    } catch (e) {
      console.error(`❌ Error fetching transactions: ${errorText(e)}`);
      throw toException(e);
    }
  }

  /**
   * One small read that fails fast: resolves when the backend answered within `timeoutMs`,
   * throws when it could not be reached (no retries: the answer is news of the connection).
   */
  async probe(timeoutMs: number): Promise<void> {
    const controller = new AbortController();
    const request = this._supabase
      .from('transactions')
      .select('id')
      .limit(1)
      .retry(false)
      .abortSignal(controller.signal);
    try {
      unwrap(await withTimeout(request, timeoutMs, 'Connection timeout'));
    } finally {
      controller.abort();
    }
  }

  fetchStaff(): Promise<RowMap[]> {
    return this._fetchRaw('staff');
  }

  fetchInventory(): Promise<RowMap[]> {
    return this._fetchRaw('inventory');
  }

  private async _fetchRaw(table: 'staff' | 'inventory'): Promise<RowMap[]> {
    try {
      return unwrap(
        await this._supabase
          .from(table)
          .select()
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
    } catch (e) {
      console.error(`❌ Error fetching ${table}: ${errorText(e)}`);
      throw toException(e);
    }
  }

  subscribeToTransactions(handlers: RowChangeHandlers): RealtimeChannel {
    return this._subscribe('transactions', handlers, true);
  }

  subscribeToInventory(handlers: RowChangeHandlers): RealtimeChannel {
    return this._subscribe('inventory', handlers, false);
  }

  subscribeToStaff(handlers: RowChangeHandlers): RealtimeChannel {
    return this._subscribe('staff', handlers, false);
  }

  /**
   * One channel per table, named "<table>_channel". The client hands back a still-open
   * channel of the same name, so the caller must have removed its earlier one
   * (`removeChannel`) before subscribing again.
   */
  private _subscribe(table: string, h: RowChangeHandlers, log: boolean): RealtimeChannel {
    const note = (event: string) => {
      if (log) console.log(`🔔 Realtime ${event} on ${table}`);
    };
    return this._supabase
      .channel(`${table}_channel`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (payload) => {
        note('INSERT');
        h.onInsert(payload.new as RowMap);
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table }, (payload) => {
        note('UPDATE');
        h.onUpdate(payload.new as RowMap);
      })
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table }, (payload) => {
        note('DELETE');
        h.onDelete(payload.old as RowMap);
      })
      .subscribe();
  }
}
