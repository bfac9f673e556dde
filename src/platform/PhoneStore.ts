// The phone's store as the app uses it: the books' copies and the offline queues in IndexedDB,
// which holds far more than localStorage's ~5 million characters; small settings stay in
// localStorage. What an earlier build kept in localStorage under a large key is moved over
// once, the first time the store is used.

import { createStore, del, get, getMany, keys, set, setMany, type UseStore } from 'idb-keyval';
import {
  BaseStore,
  LocalStorageStore,
  PIECE_MARK,
  PREFIX,
  type KeyValueStore,
} from './KeyValueStore';

/** The keys whose values grow with the books: kept in IndexedDB. */
export const LARGE_KEYS: ReadonlySet<string> = new Set([
  'transactions',
  'inventory_data',
  'staff_data',
  'pending_transactions',
  'petty_cash_entries',
  'pending_petty_cash',
]);

/** Text values in one IndexedDB object store, through idb-keyval. */
export class IndexedDbStore extends BaseStore {
  private readonly db: UseStore;
  constructor(dbName = 'brewtally', storeName = 'phone') {
    super();
    this.db = createStore(dbName, storeName);
  }
  protected async read(key: string) {
    const value: unknown = await get(key, this.db);
    return typeof value === 'string' ? value : null;
  }
  protected write(key: string, value: string) {
    return set(key, value, this.db);
  }
  protected delete(key: string) {
    return del(key, this.db);
  }
  protected async allKeys() {
    return (await keys(this.db)).filter((k): k is string => typeof k === 'string');
  }
  override async getMany(wanted: readonly string[]) {
    const values: unknown[] = await getMany(
      wanted.map((k) => PREFIX + k),
      this.db,
    );
    return values.map((v) => (typeof v === 'string' ? v : null));
  }
  override setMany(entries: readonly (readonly [string, string])[]) {
    return setMany(
      entries.map(([k, v]) => [PREFIX + k, v]),
      this.db,
    );
  }
}

/** The key a piece belongs to: its own key for a whole value. */
const familyOf = (key: string): string => key.split(PIECE_MARK, 1)[0];

/** Routes each key to its store; every call waits for the carry-over from localStorage. */
export class PhoneStore implements KeyValueStore {
  private carried: Promise<void> | null = null;

  constructor(
    private readonly large: KeyValueStore,
    private readonly small: KeyValueStore,
    private readonly legacy: Storage | null = null,
  ) {}

  /** The app's store over this browser's IndexedDB and localStorage. */
  static forBrowser(): PhoneStore {
    return new PhoneStore(new IndexedDbStore(), new LocalStorageStore(), window.localStorage);
  }

  // A value is removed from localStorage only once IndexedDB has it; a value already in
  // IndexedDB is newer than one left behind in localStorage by a failed removal.
  private carryOver(): Promise<void> {
    this.carried ??= (async () => {
      const legacy = this.legacy;
      if (!legacy) return;
      for (const key of LARGE_KEYS) {
        try {
          const text = legacy.getItem(PREFIX + key);
          if (text === null) continue;
          if ((await this.large.getString(key)) === null) await this.large.setString(key, text);
          legacy.removeItem(PREFIX + key);
        } catch (e) {
          console.warn(`⚠️ Moving ${key} from localStorage failed: ${String(e)}`);
        }
      }
    })();
    return this.carried;
  }

  private async storeOf(key: string): Promise<KeyValueStore> {
    if (!LARGE_KEYS.has(familyOf(key))) return this.small;
    await this.carryOver();
    return this.large;
  }

  async getString(key: string) {
    return (await this.storeOf(key)).getString(key);
  }
  async setString(key: string, value: string) {
    return (await this.storeOf(key)).setString(key, value);
  }
  async getBool(key: string) {
    return (await this.storeOf(key)).getBool(key);
  }
  async setBool(key: string, value: boolean) {
    return (await this.storeOf(key)).setBool(key, value);
  }
  async remove(key: string) {
    return (await this.storeOf(key)).remove(key);
  }
  async containsKey(key: string) {
    return (await this.storeOf(key)).containsKey(key);
  }
  // the keys of one call belong to one value and its pieces, so to one store
  async getMany(keys: readonly string[]) {
    if (keys.length === 0) return [];
    return (await this.storeOf(keys[0])).getMany(keys);
  }
  async setMany(entries: readonly (readonly [string, string])[]) {
    if (entries.length === 0) return;
    return (await this.storeOf(entries[0][0])).setMany(entries);
  }
  async piecesOf(key: string) {
    return (await this.storeOf(key)).piecesOf(key);
  }
}
