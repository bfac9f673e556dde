import { Transaction } from '../models/Transaction';
import type { Row } from './ports';

export type ListName = 'transactions' | 'inventory' | 'staff';
export type RowEvent = { kind: 'insert' | 'update' | 'delete'; row: Row };

/** The list after one realtime event, or null when the event changes nothing. */
export function applyTransactionEvent(list: Transaction[], event: RowEvent): Transaction[] | null {
  if (event.kind === 'delete') {
    const id = event.row.id;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError('The deleted row has no id');
    return list.filter((t) => t.id !== id);
  }
  const record = Transaction.fromJson(event.row);
  const index = list.findIndex((t) => t.id === record.id);
  if (event.kind === 'insert') return index >= 0 ? null : [record, ...list];
  if (index < 0) return null;
  const next = [...list];
  next[index] = record;
  return next;
}

export function applyRowEvent(list: Row[], event: RowEvent): Row[] | null {
  const id = event.row.id;
  if (event.kind === 'delete') return list.filter((r) => r.id !== id);
  const index = list.findIndex((r) => r.id === id);
  if (event.kind === 'insert') return index >= 0 ? null : [event.row, ...list];
  if (index < 0) return null;
  const next = [...list];
  next[index] = event.row;
  return next;
}

/**
 * Realtime events that arrive while a list is being fetched, kept to be applied again on the
 * fetched list, which may have been read before they happened.
 */
export class EventsDuringLoad {
  private readonly running: Record<ListName, number> = { transactions: 0, inventory: 0, staff: 0 };
  private readonly seen: Record<ListName, RowEvent[]> = {
    transactions: [],
    inventory: [],
    staff: [],
  };

  started(list: ListName): void {
    this.running[list]++;
  }

  done(list: ListName): void {
    this.running[list]--;
    if (this.running[list] === 0) this.seen[list] = [];
  }

  heard(list: ListName, event: RowEvent): void {
    if (this.running[list] > 0) this.seen[list].push(event);
  }

  of(list: ListName): readonly RowEvent[] {
    return this.seen[list];
  }
}
