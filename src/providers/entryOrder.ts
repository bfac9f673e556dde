import type { Transaction } from '../models/Transaction';

// The books are listed newest first: the later day, then within a day the later-made entry.
// The id tells which entry was made later: the backend takes each from one sequence, so ids
// grow with creation, and an entry waiting on the phone carries a negative temporary id, each
// one below the last, and is newer than anything stored. The creation time need not be read.

const QUEUED = 2 ** 52;

function madeRank(id: number): number {
  return id < 0 ? QUEUED - id : id;
}

export function newerFirst(
  a: { readonly id: number; readonly date: string },
  b: { readonly id: number; readonly date: string },
): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return madeRank(b.id) - madeRank(a.id);
}

/** The list in the books' order; a list already in order is handed back as it is. */
export function inEntryOrder(list: Transaction[]): Transaction[] {
  for (let i = 1; i < list.length; i++) {
    if (newerFirst(list[i - 1], list[i]) > 0) return [...list].sort(newerFirst);
  }
  return list;
}
