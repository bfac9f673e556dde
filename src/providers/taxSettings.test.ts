import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/KeyValueStore';
import { started, stored, withStoreTestHooks } from '../../tests/fixtures/transactionStore';

withStoreTestHooks();

describe('tax settings', () => {
  it('stores the defaults on a phone without settings', async () => {
    const s = await started();
    expect(s.provider.getTaxSetting('vatRate')).toBe(12);
    expect(Object.keys((await stored(s.store, 'tax_settings')) as object)).toHaveLength(8);
  });

  it.each([
    ['an object without enableVAT', JSON.stringify({ vatRate: 5 }), 'enableVAT', null],
    ['text that is not JSON', '{oops', 'vatRate', null],
  ])('takes %s as it is', async (_name, text, key, expected) => {
    const store = new MemoryStore();
    store.setString('tax_settings', text);
    const s = await started({ store });
    expect(s.provider.getTaxSetting(key)).toBe(expected);
    expect(await store.getString('tax_settings')).toBe(text);
  });

  it('merges an update and stores the whole map', async () => {
    const s = await started();
    await s.provider.updateTaxSettings({ vatRate: 5, customKey: 'x' });
    expect(await stored(s.store, 'tax_settings')).toMatchObject({
      vatRate: 5,
      enableVAT: true,
      customKey: 'x',
    });
    expect(s.provider.getTaxSetting('customKey')).toBe('x');
  });
});
