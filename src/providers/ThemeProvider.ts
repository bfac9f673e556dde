import { Observable } from './Observable';
import { LocalStorageStore, type KeyValueStore } from '../platform/KeyValueStore';
import { DARK_MODE_KEY } from './storageKeys';

export type ThemeMode = 'light' | 'dark';

const KEY = DARK_MODE_KEY;

/** Opens the phone's key-value store; may fail (no storage, blocked storage). */
export type StoreOpener = () => KeyValueStore | Promise<KeyValueStore>;

const openLocalStorage: StoreOpener = () => new LocalStorageStore();

/** The light/dark choice, kept on the phone. Never follows the system setting. */
export class ThemeProvider extends Observable {
  themeMode: ThemeMode = 'light';

  private readonly _openStore: StoreOpener;
  private _toggledBeforeLoad = false;
  private _loadDone = false;
  /** Settles when the stored choice has been read (or given up on). */
  readonly loaded: Promise<void>;

  constructor(openStore: StoreOpener = openLocalStorage) {
    super();
    this._openStore = openStore;
    this.loaded = this._loadThemePreference();
  }

  private async _loadThemePreference(): Promise<void> {
    // The first frame is always light: the stored choice applies once read.
    await Promise.resolve();
    try {
      const store = await this._openStore();
      const stored: ThemeMode = (await store.getBool(KEY)) === true ? 'dark' : 'light';
      // A switch made while the store was opening is newer than what it holds.
      if (!this._toggledBeforeLoad) this.themeMode = stored;
    } catch (e) {
      console.log('Error loading theme preference: ' + String(e));
      if (!this._toggledBeforeLoad) this.themeMode = 'light';
    }
    this._loadDone = true;
    this.notifyListeners();
  }

  /** Switches at once; storing the choice may fail, which only costs it the next start. */
  async toggleTheme(isDark: boolean): Promise<void> {
    if (!this._loadDone) this._toggledBeforeLoad = true;
    this.themeMode = isDark ? 'dark' : 'light';
    this.notifyListeners();
    try {
      const store = await this._openStore();
      await store.setBool(KEY, isDark);
    } catch (e) {
      console.log('Error saving theme preference: ' + String(e));
    }
  }
}
