/*
 * Runs PhoneStore over two MemoryStores, one as the large store and one as the small, so their raw
 * `entries` maps show where each key landed, prefix included. The carry-over tests add a
 * map-backed Storage as the third argument, with keys that already bear the prefix. Carry-over
 * starts at the first call on a large key and its promise is then reused, so a test has to fill
 * the old storage and the large store before it calls the phone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './KeyValueStore';
import { PhoneStore } from './PhoneStore';

/** localStorage's interface over a map. */
function legacyStorage(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, v),
  };
}

describe('the phone store', () => {
  it('keeps the books and the queues in the large store and settings in the small one', async () => {
    const large = new MemoryStore();
    const small = new MemoryStore();
    const phone = new PhoneStore(large, small);
    await phone.setString('transactions', '[]');
    await phone.setString('pending_petty_cash', '[]');
    await phone.setString('tax_settings', '{}');
    await phone.setBool('isDarkMode', true);
    expect([...large.entries.keys()].sort()).toEqual([
      'brewtally:pending_petty_cash',
      'brewtally:transactions',
    ]);
    expect([...small.entries.keys()].sort()).toEqual([
      'brewtally:isDarkMode',
      'brewtally:tax_settings',
    ]);
    expect(await phone.getBool('isDarkMode')).toBe(true);
  });

  it('keeps a large value’s pieces beside it, and removing the value removes its pieces', async () => {
    const large = new MemoryStore();
    const phone = new PhoneStore(large, new MemoryStore());
    // The first key picks the store for the whole batch: 'transactions/2025-03-07' is cut at the
    // slash to 'transactions', a large key, so all three entries go to the large store.
    await phone.setMany([
      ['transactions/2025-03-07', '[1]'],
      ['transactions/2025-03-06', '[2]'],
      ['transactions', '{}'],
    ]);
    await phone.setString('transactions_note', 'x'); // not a piece: its name only begins alike
    // Sorted because the in-memory store lists keys in insertion order, and the 7th was written
    // before the 6th.
    expect((await phone.piecesOf('transactions')).sort()).toEqual([
      'transactions/2025-03-06',
      'transactions/2025-03-07',
    ]);
    expect(await phone.getMany(['transactions/2025-03-06', 'transactions/2025-03-01'])).toEqual([
      '[2]',
      null,
    ]);
    await phone.remove('transactions');
    // The note doesn't show up here: 'transactions_note' has no slash, so its whole name is looked
    // up among the large keys, isn't found, and goes to the small store.
    expect([...large.entries.keys()]).toEqual([]);
    expect(await phone.getString('transactions_note')).toBe('x');
  });

  it('carries what localStorage held over once, never over a newer value', async () => {
    const legacy = legacyStorage({
      'brewtally:pending_transactions': '[{"id":-1}]',
      'brewtally:transactions': '[old]',
      'brewtally:isDarkMode': 'true',
    });
    const large = new MemoryStore();
    await large.setString('transactions', '[new]');
    const phone = new PhoneStore(large, new MemoryStore(), legacy);
    // This first read moves every large key, not only the one asked for, so the checks on
    // 'transactions' below rest on it too.
    expect(await phone.getString('pending_transactions')).toBe('[{"id":-1}]');
    expect(await phone.getString('transactions')).toBe('[new]');
    expect(legacy.getItem('brewtally:pending_transactions')).toBeNull();
    // The old copy is dropped although it was never copied, because the large store already had a
    // value.
    expect(legacy.getItem('brewtally:transactions')).toBeNull();
    expect(legacy.getItem('brewtally:isDarkMode')).toBe('true');
    await phone.setString('pending_transactions', '[]');
    legacy.setItem('brewtally:pending_transactions', '[{"id":-1}]'); // not looked at again
    expect(await phone.getString('pending_transactions')).toBe('[]');
  });

  it('leaves a value in localStorage when the large store refuses it', async () => {
    const legacy = legacyStorage({ 'brewtally:pending_petty_cash': '[1]' });
    const large = new MemoryStore();
    // Both writes go through this method. The carry-over's failure is caught and logged before the
    // old copy is removed; the caller's own write then fails and rejects.
    large.setString = () => Promise.reject(new Error('QuotaExceededError'));
    const phone = new PhoneStore(large, new MemoryStore(), legacy);
    await expect(phone.setString('pending_petty_cash', '[2]')).rejects.toThrow(/Quota/);
    expect(legacy.getItem('brewtally:pending_petty_cash')).toBe('[1]');
  });
});
