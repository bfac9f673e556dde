/**
 * The phone's key-value store: text and boolean values. Booleans are kept as "true"/"false".
 * Keys are prefixed so they never collide with the backend client's own entries. Every
 * operation is asynchronous, as the browser's large store (IndexedDB) is; a write that could
 * not be kept rejects.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Removes the key and every piece kept under it (see `PIECE_MARK`). */
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Several values at once, in the order of `keys`. */
  getMany(keys: readonly string[]): Promise<(string | null)[]>;
  /** Several values at once: in one transaction where the store has them. */
  setMany(entries: readonly (readonly [string, string])[]): Promise<void>;
  /** The keys of the pieces kept under `key`. */
  piecesOf(key: string): Promise<string[]>;
}

export const PREFIX = 'brewtally:';
/** A large value may be kept in pieces, each under its key followed by this mark and a name. */
export const PIECE_MARK = '/';

export abstract class BaseStore implements KeyValueStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  protected abstract delete(key: string): Promise<void>;
  /** Every key held, with the prefix. */
  protected abstract allKeys(): Promise<string[]>;

  getString(key: string): Promise<string | null> {
    return this.read(PREFIX + key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(PREFIX + key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.read(PREFIX + key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(PREFIX + key, value ? 'true' : 'false');
  }
  async remove(key: string): Promise<void> {
    await this.delete(PREFIX + key);
    for (const piece of await this.piecesOf(key)) await this.delete(PREFIX + piece);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.read(PREFIX + key)) !== null;
  }
  getMany(keys: readonly string[]): Promise<(string | null)[]> {
    return Promise.all(keys.map((key) => this.read(PREFIX + key)));
  }
  async setMany(entries: readonly (readonly [string, string])[]): Promise<void> {
    for (const [key, value] of entries) await this.write(PREFIX + key, value);
  }
  async piecesOf(key: string): Promise<string[]> {
    const start = PREFIX + key + PIECE_MARK;
    return (await this.allKeys())
      .filter((k) => k.startsWith(start))
      .map((k) => k.slice(PREFIX.length));
  }
}

/** Browser storage for small settings. A write beyond the quota rejects. */
export class LocalStorageStore extends BaseStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }
  protected async read(key: string) {
    return this.storage.getItem(key);
  }
  protected async write(key: string, value: string) {
    this.storage.setItem(key, value);
  }
  protected async delete(key: string) {
    this.storage.removeItem(key);
  }
  protected async allKeys() {
    return Array.from({ length: this.storage.length }, (_, i) => this.storage.key(i) ?? '');
  }
}

/** The in-memory twin: for tests and for browsers where storage is unavailable. */
export class MemoryStore extends BaseStore {
  readonly entries = new Map<string, string>();
  protected async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  protected async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  protected async delete(key: string) {
    this.entries.delete(key);
  }
  protected async allKeys() {
    return [...this.entries.keys()];
  }
}
