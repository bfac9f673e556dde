import type { KeyValueStore } from '../platform/KeyValueStore';
import { errorText } from '../services/errors';
import { decodeCopy, encodeCopy, type CopyOwner } from './phoneCopy';
import { PiecedCopy, type CopyWriter, type PieceRow } from './piecedCopy';

/**
 * The books' phone copies, each under its owner. Writes and removals run one after another
 * in the order they were asked for, so a later state is never overwritten by an earlier one
 * still on its way; the other parts' phone writes join the same chain.
 */
export class PhoneCopies {
  private writes: Promise<void> = Promise.resolve();
  /** The tenant of the signed-in user, as far as this phone knows it. */
  knownShop: CopyOwner | null = null;
  private readonly pieced = new Map<string, PiecedCopy<PieceRow>>();

  constructor(
    private readonly store: KeyValueStore,
    /** The signed-in user as the auth events last told it; undefined before the first. */
    private readonly sessionUserId: () => string | null | undefined,
    /** Asks the backend session when no auth event has told it yet. */
    private readonly currentUserId: () => Promise<string | null>,
  ) {}

  onPhone(what: string, step: () => Promise<void>): Promise<void> {
    const next = this.writes.then(step).catch((e: unknown) => {
      console.warn(`⚠️ ${what} on the phone failed: ${errorText(e)}`);
    });
    this.writes = next;
    return next;
  }

  /** Settles when every write asked for so far has been made (or has failed). */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  /** The shop the phone knows for `userId`, or null. */
  shopOf(userId: string): string | null {
    return this.knownShop?.userId === userId ? this.knownShop.shopId : null;
  }

  /** Who is signed in, with the shop when the phone knows it; null with nobody signed in. */
  async owner(): Promise<CopyOwner | null> {
    const known = this.sessionUserId();
    const userId = typeof known === 'string' ? known : await this.currentUserId();
    if (!userId) return null;
    return { userId, shopId: this.shopOf(userId) };
  }

  /** A copy kept in pieces by day under `key`, written through this chain. */
  inPieces<T extends PieceRow>(key: string, toJson: (row: T) => unknown): PiecedCopy<T> {
    const copy = new PiecedCopy<T>(this.store, key, toJson, (what, step) =>
      this.onPhone(what, step),
    );
    this.pieced.set(key, copy as unknown as PiecedCopy<PieceRow>);
    return copy;
  }

  /** Whoever is signed in while the list is current: taken now when the session is known. */
  writer(): CopyWriter {
    const owner = typeof this.sessionUserId() === 'string' ? this.owner() : null;
    return () => owner ?? this.owner();
  }

  /** Stores a copy under its owner; with nobody signed in there is no one to keep it for. */
  write(key: string, rows: readonly unknown[]): void {
    const owner = this.writer() as () => Promise<CopyOwner | null>;
    void this.onPhone(`Saving ${key}`, async () => {
      const by = await owner();
      if (by) await this.store.setString(key, encodeCopy(by, rows));
    });
  }

  /** The rows of a copy this user may see; none when it is another's. Damaged text throws. */
  async read(key: string): Promise<unknown[]> {
    const pieced = this.pieced.get(key);
    const text = pieced ? null : await this.store.getString(key);
    if (!pieced && text === null) return [];
    const reader = await this.owner();
    const copy = pieced ? await pieced.read(reader) : decodeCopy(text!, reader);
    if (copy === 'none') return [];
    if (!copy) {
      console.warn(`⚠️ The phone copy of ${key} belongs to someone else: not shown`);
      return [];
    }
    if (reader && copy.owner.shopId && !reader.shopId) {
      this.knownShop = { userId: reader.userId, shopId: copy.owner.shopId };
    }
    return copy.rows;
  }

  /** Removes keys after the writes already asked for; a failure is thrown on. */
  remove(keys: readonly string[]): Promise<void> {
    let failure: unknown = null;
    const done = this.onPhone('Removing the copies', async () => {
      try {
        for (const key of keys) {
          const pieced = this.pieced.get(key);
          await (pieced ? pieced.remove() : this.store.remove(key));
        }
      } catch (e) {
        failure = e;
      }
    });
    return done.then(() => {
      if (failure !== null) throw failure;
    });
  }
}
