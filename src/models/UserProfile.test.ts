/*
 * Pins down how a `user_profiles` row becomes a profile and how role and admin id decide the
 * tenant. The role texts come first, then reading, refusing and writing rows, each case laying a
 * small patch over one complete base row. The tenant rules then run through a single table of role
 * and admin id pairs. There a profile and a raw row must give the same id, since the tenant
 * functions accept both forms.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile, UserRole, adminIdOrOwn, tenantOf, tenantOfAccounts } from './UserProfile';

/**
 * `is_active` is false because true is also the default for a missing value: with true here, a
 * reader that ignored the column would still pass. The two dates differ in offset form and
 * fraction, so both spellings get parsed.
 */
const row = {
  id: 'u1',
  email: 'ana@example.com',
  full_name: 'Ana',
  role: 'manager',
  created_by: 'a1',
  admin_id: 'a1',
  is_active: false,
  profile_image_url: 'https://example.com/a.png',
  created_at: '2025-03-07T10:00:00+00:00',
  updated_at: '2025-03-08T10:00:00.5Z',
};

describe('UserRole.fromString', () => {
  // Lower-casing happens without trimming, so ' admin' keeps its space, matches no role and falls
  // to staff.
  it.each([
    ['admin', 'admin'],
    ['ADMIN', 'admin'],
    ['aDmIn', 'admin'],
    ['Manager', 'manager'],
    ['developer', 'developer'],
    ['staff', 'staff'],
    [' admin', 'staff'],
    ['owner', 'staff'],
    ['', 'staff'],
  ])('%j reads as %s', (text, role) => {
    expect(UserRole.fromString(text)).toBe(role);
  });

  it('keeps order, labels and text form', () => {
    expect(UserRole.values).toEqual(['admin', 'manager', 'staff', 'developer']);
    expect(UserRole.values.map(UserRole.displayName)).toEqual([
      'Admin',
      'Manager',
      'Staff',
      'Developer',
    ]);
    expect(UserRole.color('staff')).toBe(0xffb39a7a);
    expect(UserRole.textForm(UserRole.admin)).toBe('UserRole.admin');
  });
});

describe('UserProfile.fromJson', () => {
  // A patch key set to undefined still overwrites the base value in the spread, which is how a
  // missing column is imitated.
  it.each<[string, Record<string, unknown>, Partial<UserProfile>]>([
    ['a full row', {}, { role: 'manager', adminId: 'a1', isActive: false }],
    ['a missing is_active', { is_active: undefined }, { isActive: true }],
    ['a null is_active', { is_active: null }, { isActive: true }],
    [
      'null optional texts',
      { created_by: null, admin_id: undefined, profile_image_url: null },
      { createdBy: null, adminId: null, profileImageUrl: null },
    ],
    ['a mixed-case role', { role: 'AdMiN' }, { role: 'admin' }],
  ])('reads %s', (_name, patch, expected) => {
    expect(UserProfile.fromJson({ ...row, ...patch })).toMatchObject(expected);
  });

  // A bad value in one column fails the whole read. The text 'true' is refused rather than
  // converted, while a null `is_active` counts as true.
  it.each([
    ['a null created_at', { created_at: null }],
    ['a created_at that is no date', { created_at: 'soon' }],
    ['a missing full_name', { full_name: undefined }],
    ['a missing email', { email: undefined }],
    ['a numeric role', { role: 1 }],
    ['a text is_active', { is_active: 'true' }],
  ])('refuses %s', (_name, patch) => {
    expect(() => UserProfile.fromJson({ ...row, ...patch })).toThrow();
  });

  it('writes the ten keys in order with the role lower-cased and ISO dates', () => {
    const json = UserProfile.fromJson({ ...row, role: 'MANAGER' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'full_name',
      'role',
      'created_by',
      'admin_id',
      'is_active',
      'profile_image_url',
      'created_at',
      'updated_at',
    ]);
    // `toISOString` writes milliseconds and Z, so `.5Z` comes back as `.500Z` and `+00:00` as
    // `.000Z`.
    expect(json).toMatchObject({
      role: 'manager',
      created_at: '2025-03-07T10:00:00.000Z',
      updated_at: '2025-03-08T10:00:00.500Z',
    });
    // Compares a second pass with the first, because the first already changed the spelling of
    // role and dates.
    expect(UserProfile.fromJson(json).toJson()).toEqual(json);
  });
});

describe('UserProfile.tenantId', () => {
  it.each([
    ['a manager with an admin', { role: 'manager', admin_id: 'A' }, 'A'],
    ['an admin whose row carries an admin id', { role: 'admin', admin_id: 'A' }, 'u1'],
    ['staff without an admin id', { role: 'staff', admin_id: null }, 'u1'],
    ['a developer with an admin id', { role: 'developer', admin_id: 'A' }, 'A'],
  ])('of %s', (_name, patch, tenant) => {
    expect(UserProfile.fromJson({ ...row, ...patch }).tenantId).toBe(tenant);
  });
});

describe('the tenant of a user', () => {
  // [role, admin id, tenant, account-list tenant, shared-reads tenant]; the own id is "me"
  const cases: [UserRole, string | null, string, string, string][] = [
    ['admin', null, 'me', 'me', 'me'],
    ['admin', 'A', 'me', 'me', 'A'],
    ['manager', 'A', 'A', 'A', 'A'],
    ['manager', null, 'me', 'me', 'me'],
    ['staff', 'A', 'A', 'A', 'A'],
    ['staff', null, 'me', 'me', 'me'],
    ['developer', 'A', 'A', 'me', 'A'],
    ['developer', null, 'me', 'me', 'me'],
    ['staff', '', 'me', 'me', 'me'],
  ];

  it.each(cases)('%s with admin id %j', (role, adminId, tenant, accounts, shared) => {
    const profile = UserProfile.fromJson({ ...row, id: 'me', role, admin_id: adminId });
    // The same user in snake case, so the lookup of the admin id goes through `admin_id` here and
    // through `adminId` for the profile.
    const raw = { id: 'me', role, admin_id: adminId };
    expect(profile.tenantId).toBe(tenant);
    expect([tenantOf(profile), tenantOf(raw)]).toEqual([tenant, tenant]);
    expect([tenantOfAccounts(profile), tenantOfAccounts(raw)]).toEqual([accounts, accounts]);
    // these reads never look at the role, so a row without one gives the same
    expect([adminIdOrOwn(profile), adminIdOrOwn({ id: 'me', admin_id: adminId })]).toEqual([
      shared,
      shared,
    ]);
  });
});
