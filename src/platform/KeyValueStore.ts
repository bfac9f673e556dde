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
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

export const PREFIX = 'brewtally:';

export abstract class BaseStore implements KeyValueStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  protected abstract delete(key: string): Promise<void>;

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
  remove(key: string): Promise<void> {
    return this.delete(PREFIX + key);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.read(PREFIX + key)) !== null;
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
}
