/*
 * Covers two row models, the shop settings and the KPI target. Both parts patch a valid base row,
 * then check what is read, what is refused and which keys are written back. The settings part also
 * checks the location text and flag, and the target part checks equality, hash and printed form.
 */
import { describe, expect, it } from 'vitest';
import { KPITarget } from './KPITarget';
import { ShopSettings } from './ShopSettings';

/**
 * The keys stand in the order toJson writes them, which the key test relies on. The whole-number
 * longitude shows the padding to six decimals.
 */
const row = {
  id: 's1',
  admin_id: 'a1',
  shop_name: 'Bean There',
  location_address: null,
  location_latitude: 14.5995,
  location_longitude: 120,
  is_vat_registered: true,
  created_at: '2025-03-07T10:00:00Z',
  updated_at: '2025-03-07T10:00:00Z',
};

describe('ShopSettings', () => {
  // The last two values are the shown text and hasLocation, which can disagree: "Cebu" is shown
  // although the flag is false, since only coordinates set it. A single coordinate counts for
  // neither, so the text falls to "Not set".
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['coordinates only', {}, '14.599500, 120.000000', true],
    ['an empty address and coordinates', { location_address: '' }, '14.599500, 120.000000', true],
    ['an address and coordinates', { location_address: 'Manila' }, 'Manila', true],
    [
      'an address only',
      { location_address: 'Cebu', location_latitude: null, location_longitude: null },
      'Cebu',
      false,
    ],
    ['one coordinate', { location_longitude: null }, 'Not set', false],
    ['nothing', { location_latitude: undefined, location_longitude: undefined }, 'Not set', false],
  ])('with %s shows %j', (_name, patch, shown, hasLocation) => {
    const s = ShopSettings.fromJson({ ...row, ...patch });
    expect(s.displayLocation).toBe(shown);
    expect(s.hasLocation).toBe(hasLocation);
  });

  // Null and missing VAT flags both read as false, while an empty shop name is accepted and kept.
  it.each<[string, Record<string, unknown>, Partial<ShopSettings>]>([
    ['whole-number coordinates', { location_latitude: 14 }, { locationLatitude: 14 }],
    ['a null VAT flag', { is_vat_registered: null }, { isVatRegistered: false }],
    ['a missing VAT flag', { is_vat_registered: undefined }, { isVatRegistered: false }],
    ['an empty shop name', { shop_name: '' }, { shopName: '' }],
  ])('reads %s', (_name, patch, expected) => {
    expect(ShopSettings.fromJson({ ...row, ...patch })).toMatchObject(expected);
  });

  // Only the VAT flag's absence has a default; a value of the wrong type, such as 'yes', still
  // throws.
  it.each([
    ['a text coordinate', { location_latitude: '14.5' }],
    ['a null shop name', { shop_name: null }],
    ['a text VAT flag', { is_vat_registered: 'yes' }],
    ['a numeric address', { location_address: 5 }],
    ['no created_at', { created_at: undefined }],
  ])('refuses %s', (_name, patch) => {
    expect(() => ShopSettings.fromJson({ ...row, ...patch })).toThrow();
  });

  it('writes the nine keys in order', () => {
    const json = ShopSettings.fromJson(row).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(row));
    // The times are overridden because toISOString always writes milliseconds; the other seven
    // values must come back unchanged.
    expect(json).toEqual({
      ...row,
      created_at: '2025-03-07T10:00:00.000Z',
      updated_at: '2025-03-07T10:00:00.000Z',
    });
  });
});

describe('KPITarget', () => {
  const target = {
    id: 'k1',
    shop_id: 'a1',
    user_id: 'u1',
    target_key: 'revenue',
    target_value: 5000,
    month: 3,
    year: 2025,
    created_at: '2025-03-07T10:00:00Z',
    updated_at: '2025-03-07T10:00:00Z',
  };

  // A general target may have its period as null or not delivered at all; both end as null.
  it.each<[string, Record<string, unknown>, Partial<KPITarget>]>([
    ['a monthly row', {}, { targetValue: 5000, month: 3, year: 2025 }],
    ['a general row', { month: null, year: undefined }, { month: null, year: null }],
    ['a fractional value', { target_value: 12.5 }, { targetValue: 12.5 }],
  ])('reads %s', (_name, patch, expected) => {
    expect(KPITarget.fromJson({ ...target, ...patch })).toMatchObject(expected);
  });

  // A month must be a whole number, so 3.5 throws, whereas the target value may have a fraction,
  // as the 12.5 case above shows.
  it.each([
    ['a text value', { target_value: '5000' }],
    ['a fractional month', { month: 3.5 }],
    ['a numeric key', { target_key: 1 }],
    ['no updated_at', { updated_at: null }],
  ])('refuses %s', (_name, patch) => {
    expect(() => KPITarget.fromJson({ ...target, ...patch })).toThrow();
  });

  it('writes nine keys, compares by identity fields and prints its key facts', () => {
    const a = KPITarget.fromJson(target);
    expect(Object.keys(a.toJson())).toEqual(Object.keys(target));
    // Differs from the first target only in value and writer, the two fields here that equality
    // leaves out.
    const sameRow = KPITarget.fromJson({ ...target, target_value: 1, user_id: 'u2' });
    expect(a.equals(sameRow)).toBe(true);
    // Equal objects must have equal hashes, or a hash-based lookup would miss them.
    expect(a.hashCode).toBe(sameRow.hashCode);
    // Changing the month alone is enough to make two targets unequal, even with the same id.
    expect(a.equals(KPITarget.fromJson({ ...target, month: 4 }))).toBe(false);
    // A null month is printed as the word null, and the year is printed independently of it.
    expect(KPITarget.fromJson({ ...target, month: null }).toString()).toBe(
      'KPITarget(key: revenue, value: 5000, month: null, year: 2025)',
    );
  });
});
