/**
 * The phone's key-value store: text and boolean values. Booleans are kept as "true"/"false".
 * Keys are prefixed so they never collide with the backend client's own entries.
 */
export interface KeyValueStore {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
  containsKey(key: string): boolean;
}

const PREFIX = 'brewtally:';

abstract class BaseStore implements KeyValueStore {
  protected abstract read(key: string): string | null;
  protected abstract write(key: string, value: string): void;
  protected abstract delete(key: string): void;

  getString(key: string): string | null {
    return this.read(PREFIX + key);
  }
  setString(key: string, value: string): void {
    this.write(PREFIX + key, value);
  }
  getBool(key: string): boolean | null {
    const raw = this.read(PREFIX + key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }
  setBool(key: string, value: boolean): void {
    this.write(PREFIX + key, value ? 'true' : 'false');
  }
  remove(key: string): void {
    this.delete(PREFIX + key);
  }
  containsKey(key: string): boolean {
    return this.read(PREFIX + key) !== null;
  }
}

/** Browser storage. Writes throw when the quota is exhausted; callers decide what that means. */
export class LocalStorageStore extends BaseStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }
  protected read(key: string) {
    return this.storage.getItem(key);
  }
  protected write(key: string, value: string) {
    this.storage.setItem(key, value);
  }
  protected delete(key: string) {
    this.storage.removeItem(key);
  }
}

/** For tests and for browsers where storage is unavailable. */
export class MemoryStore extends BaseStore {
  readonly entries = new Map<string, string>();
  protected read(key: string) {
    return this.entries.get(key) ?? null;
  }
  protected write(key: string, value: string) {
    this.entries.set(key, value);
  }
  protected delete(key: string) {
    this.entries.delete(key);
  }
}
