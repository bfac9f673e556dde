// A list's phone copy kept in pieces, one per day of its entries, so that one change rewrites
// only the day it touches. The head under the list's own key names the owner and the pieces;
// each piece, under the key followed by the piece mark and the day, holds that day's rows as a
// JSON array in the list's order (newest first). Head and pieces written together go in one
// write, so a reader never meets a head naming pieces of another state.

import { PIECE_MARK, type KeyValueStore } from '../platform/KeyValueStore';
import { newerFirst } from './entryOrder';
import { decodeCopy, mayRead, ownerOf, type CopyOwner } from './phoneCopy';

/** What the copy reads of a row. */
export type PieceRow = { readonly id: number; readonly date: string };

const dayOf = (date: string): string => date.slice(0, 10);
const pieceKey = (key: string, day: string): string => `${key}${PIECE_MARK}${day}`;

type Head = { owner: { user_id: string; shop_id: string | null }; pieces: string[] };

function headText(owner: CopyOwner, days: Iterable<string>): string {
  const pieces = [...days].sort().reverse();
  return JSON.stringify({ owner: { user_id: owner.userId, shop_id: owner.shopId }, pieces });
}

/** A day's rows, newest first. */
type Piece<T> = T[];

/** Who the copy is written for: known now, or found when the write is made. */
export type CopyWriter = CopyOwner | null | (() => Promise<CopyOwner | null>);

/**
 * One list's copy. The copy mirrors the list as last handed to it (the rows themselves, not
 * their JSON), so that a change encodes one day. Every write runs through `chain`, one after
 * another in the order asked for.
 */
export class PiecedCopy<T extends PieceRow> {
  private pieces: Map<string, Piece<T>> | null = null;
  private dayOfId = new Map<number, string>();
  private dirty = new Set<string>();
  private whole = false;
  /** The owner and days of the head on the phone, as this copy last wrote it. */
  private written: { owner: CopyOwner; days: string } | null = null;
  /** Counts the writes asked for: a form found on a read is rewritten only if none came since. */
  private asked = 0;

  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly toJson: (row: T) => unknown,
    private readonly chain: (what: string, step: () => Promise<void>) => Promise<void>,
  ) {}

  /** Keeps the whole list (after a load): every piece and the head in one write. */
  write(rows: readonly T[], owner: CopyWriter): Promise<void> {
    this.asked++;
    const pieces = new Map<string, Piece<T>>();
    const ids = new Map<number, string>();
    for (const row of rows) {
      const day = dayOf(row.date);
      const piece = pieces.get(day);
      if (piece) piece.push(row);
      else pieces.set(day, [row]);
      ids.set(row.id, day);
    }
    for (const piece of pieces.values()) piece.sort(newerFirst);
    this.pieces = pieces;
    this.dayOfId = ids;
    this.whole = true;
    this.dirty.clear();
    return this.flush(owner);
  }

  /**
   * One change of the list: `put` rows added or replaced, `removed` ids gone. Only their days
   * are written; `list` is the whole list after the change, kept whole when this copy does not
   * yet mirror it.
   */
  change(
    put: readonly T[],
    removed: readonly number[],
    list: readonly T[],
    owner: CopyWriter,
  ): Promise<void> {
    const pieces = this.pieces;
    if (!pieces) return this.write(list, owner);
    this.asked++;
    for (const id of [...removed, ...put.map((r) => r.id)]) {
      const day = this.dayOfId.get(id);
      if (day === undefined) continue;
      const piece = pieces.get(day)!;
      const at = piece.findIndex((r) => r.id === id);
      if (at >= 0) piece.splice(at, 1);
      if (piece.length === 0) pieces.delete(day);
      this.dayOfId.delete(id);
      this.dirty.add(day);
    }
    for (const row of put) {
      const day = dayOf(row.date);
      let piece = pieces.get(day);
      if (!piece) pieces.set(day, (piece = []));
      let at = 0;
      while (at < piece.length && newerFirst(piece[at], row) <= 0) at++;
      piece.splice(at, 0, row);
      this.dayOfId.set(row.id, day);
      this.dirty.add(day);
    }
    // a list changed past this copy is kept whole
    if (this.dayOfId.size !== list.length) return this.write(list, owner);
    return this.flush(owner);
  }

  private flush(owner: CopyWriter): Promise<void> {
    return this.chain(`Saving ${this.key}`, async () => {
      const given = typeof owner === 'function' ? await owner() : owner;
      const pieces = this.pieces;
      // with nobody signed in there is no one to keep the copy for
      if (!given || !pieces) return;
      const was = this.written?.owner ?? null;
      // the same user's copy, its shop found since, is amended; another's is replaced whole
      const by = mayRead(given, was)
        ? { userId: given.userId, shopId: given.shopId ?? was!.shopId }
        : given;
      // a head removed behind this copy's back (a sign-out elsewhere) leaves no copy to amend
      const amend = !this.whole && mayRead(by, was) && (await this.store.containsKey(this.key));
      if (amend && this.dirty.size === 0 && by.shopId === was!.shopId) return;
      const whole = !amend;
      const days = whole ? [...pieces.keys()] : [...this.dirty];
      this.whole = false;
      this.dirty.clear();
      const entries: [string, string][] = [];
      const gone: string[] = [];
      for (const day of days) {
        const piece = pieces.get(day);
        if (piece) entries.push([pieceKey(this.key, day), JSON.stringify(piece.map(this.toJson))]);
        else gone.push(pieceKey(this.key, day));
      }
      const head = headText(by, pieces.keys());
      const headChanged = this.written?.days !== head;
      if (whole || headChanged) entries.push([this.key, head]);
      try {
        await this.store.setMany(entries);
      } catch (e) {
        this.whole = true; // the phone may hold any mix now: the next write is whole
        throw e;
      }
      this.written = { owner: by, days: head };
      if (whole) {
        const keep = new Set(entries.map(([k]) => k));
        for (const k of await this.store.piecesOf(this.key)) if (!keep.has(k)) gone.push(k);
      }
      for (const k of gone) await this.store.remove(k);
    });
  }

  /** Forgets the copy, on the phone (every piece) and in memory. */
  async remove(): Promise<void> {
    this.asked++;
    this.pieces = null;
    this.dayOfId = new Map();
    this.dirty.clear();
    this.written = null;
    await this.store.remove(this.key);
  }

  /**
   * The rows `reader` may see, newest first; none when the copy is another's. A copy kept
   * whole by an earlier build is rewritten in pieces under its own owner. Damaged text throws.
   */
  async read(
    reader: CopyOwner | null,
  ): Promise<{ rows: unknown[]; owner: CopyOwner } | null | 'none'> {
    const since = this.asked;
    const text = await this.store.getString(this.key);
    if (text === null) return 'none';
    const value = JSON.parse(text) as Partial<Head> & { rows?: unknown };
    if (value && typeof value === 'object' && Array.isArray(value.rows)) {
      const owner = ownerOf(value.owner);
      if (owner) void this.rewrite(owner, value.rows, since);
      return decodeCopy(text, reader);
    }
    const owner = ownerOf(value?.owner);
    if (!owner || !Array.isArray(value.pieces)) {
      throw new TypeError('The stored copy names no owner or pieces');
    }
    if (!mayRead(owner, reader)) return null;
    const days = value.pieces.filter((d): d is string => typeof d === 'string');
    const texts = await this.store.getMany(days.map((d) => pieceKey(this.key, d)));
    const rows: unknown[] = [];
    for (const piece of texts) {
      if (piece === null) continue; // a day removed after the head was written
      const list: unknown = JSON.parse(piece);
      if (!Array.isArray(list)) throw new TypeError('A stored piece is not a list');
      for (const row of list) rows.push(row);
    }
    return { rows, owner };
  }

  /** The rows of a copy in the earlier whole form, kept in pieces; only if nothing came since. */
  private rewrite(owner: CopyOwner, rows: unknown[], since: number): Promise<void> {
    return this.chain(`Rewriting ${this.key} in pieces`, async () => {
      if (this.asked !== since) return;
      const pieces = new Map<string, unknown[]>();
      for (const row of rows) {
        const date = (row as { date?: unknown } | null)?.date;
        const day = dayOf(typeof date === 'string' ? date : '');
        const piece = pieces.get(day);
        if (piece) piece.push(row);
        else pieces.set(day, [row]);
      }
      const entries: [string, string][] = [...pieces].map(([day, list]) => [
        pieceKey(this.key, day),
        JSON.stringify(list),
      ]);
      entries.push([this.key, headText(owner, pieces.keys())]);
      await this.store.setMany(entries);
    });
  }
}
