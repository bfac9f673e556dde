/*
 * Checks how the theme settles from a stored flag and how a switch by the user overrides it. Each
 * provider gets a function that opens the store, starts light, and signals through its loaded
 * promise that the start-up read is over. A second provider over the same store plays the next
 * start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, type KeyValueStore } from '../platform/KeyValueStore';
import { ThemeProvider } from './ThemeProvider';

/**
 * Leaving the argument out keeps the key absent, which is a different case from a stored false.
 */
function storeWith(isDarkMode?: boolean): MemoryStore {
  const store = new MemoryStore();
  if (isDarkMode !== undefined) store.setBool('isDarkMode', isDarkMode);
  return store;
}

/**
 * Reads still work; only storing the flag fails.
 */
class BrokenWrites extends MemoryStore {
  override async setBool(): Promise<void> {
    throw new Error('QuotaExceededError');
  }
}

/**
 * Records the mode at each notice, not the mode at subscription, so the array's length is the
 * number of notices.
 */
function watch(provider: ThemeProvider) {
  const seen: string[] = [];
  provider.subscribe(() => seen.push(provider.themeMode));
  return seen;
}

describe('ThemeProvider', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['nothing stored', () => storeWith(), 'light'],
    ['a stored true', () => storeWith(true), 'dark'],
    ['a stored false', () => storeWith(false), 'light'],
    [
      'a store that cannot be opened',
      (): KeyValueStore => {
        // Thrown synchronously, before any promise exists; the constructor must survive it and
        // loaded must still resolve.
        throw new Error('SecurityError: storage is disabled');
      },
      'light',
    ],
  ] as const)(
    'starts light and, with %s, settles on %s after one notice',
    async (_c, open, mode) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const provider = new ThemeProvider(open);
      const seen = watch(provider);
      expect(provider.themeMode).toBe('light');
      await provider.loaded;
      expect(provider.themeMode).toBe(mode);
      // One notice is expected even when the mode stays light.
      expect(seen).toEqual([mode]);
    },
  );

  it('switches at once and keeps the choice for the next start', async () => {
    const store = storeWith();
    const provider = new ThemeProvider(() => store);
    await provider.loaded;
    const seen = watch(provider);

    // The promise is held back so that mode and notice are checked before storing has finished.
    const stored = provider.toggleTheme(true);
    expect(provider.themeMode).toBe('dark');
    expect(seen).toEqual(['dark']);
    await stored;

    const next = new ThemeProvider(() => store);
    await next.loaded;
    expect(next.themeMode).toBe('dark');

    await next.toggleTheme(false);
    expect(await store.getBool('isDarkMode')).toBe(false);
  });

  it('keeps the switched mode for this run when storing fails; the next start shows the last stored one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new BrokenWrites();
    // Seeded directly in the map because setBool throws here, hence the prefixed key and the text
    // value.
    store.entries.set('brewtally:isDarkMode', 'false');
    const provider = new ThemeProvider(() => store);
    await provider.loaded;

    await expect(provider.toggleTheme(true)).resolves.toBeUndefined();
    expect(provider.themeMode).toBe('dark');

    const next = new ThemeProvider(() => store);
    await next.loaded;
    expect(next.themeMode).toBe('light');
  });

  it('does not let the start-up read undo a switch made before it finished', async () => {
    // The promise executor runs at once and sets this, which the type checker cannot see.
    let release!: (s: KeyValueStore) => void;
    const opening = new Promise<KeyValueStore>((r) => (release = r));
    const store = storeWith(false);
    const provider = new ThemeProvider(() => opening);
    // Not awaited, as the store opens only with the release below. The stored false would give
    // light if the late read won.
    void provider.toggleTheme(true);
    release(store);
    await provider.loaded;
    expect(provider.themeMode).toBe('dark');
  });
});
