import { parseIsoDateTime } from '../utils/dates';
import type { Tables } from './database.types';
import { asRow, enumText, optBool, optString, reqString } from './json';

export type UserRole = 'admin' | 'manager' | 'staff' | 'developer';

const USER_ROLES = ['admin', 'manager', 'staff', 'developer'] as const;

const ROLE_PRESENTATION: Record<UserRole, { displayName: string; color: number; icon: string }> = {
  admin: { displayName: 'Admin', color: 0xff5c4033, icon: 'admin_panel_settings' },
  manager: { displayName: 'Manager', color: 0xff8b6f47, icon: 'supervisor_account' },
  staff: { displayName: 'Staff', color: 0xffb39a7a, icon: 'person' },
  developer: { displayName: 'Developer', color: 0xff735d42, icon: 'code' },
};

export const UserRole = {
  admin: 'admin',
  manager: 'manager',
  staff: 'staff',
  developer: 'developer',
  /** In index order: admin 0, manager 1, staff 2, developer 3. */
  values: USER_ROLES,
  /** Lower-cases (no trimming); every unknown text, the empty one included, is staff. Never fails. */
  fromString(text: string): UserRole {
    const lower = text.toLowerCase();
    return lower === 'admin' || lower === 'manager' || lower === 'developer' ? lower : 'staff';
  },
  index(role: UserRole): number {
    return USER_ROLES.indexOf(role);
  },
  displayName(role: UserRole): string {
    return ROLE_PRESENTATION[role].displayName;
  },
  /** ARGB colour of the role's label. */
  color(role: UserRole): number {
    return ROLE_PRESENTATION[role].color;
  },
  /** Material icon name of the role. */
  icon(role: UserRole): string {
    return ROLE_PRESENTATION[role].icon;
  },
  textForm(role: UserRole): string {
    return enumText('UserRole', role);
  },
} as const;

export type UserProfileFields = {
  id: string;
  email: string;
  fullName: string;
  role: UserRole;
  createdBy?: string | null;
  adminId?: string | null;
  isActive?: boolean;
  profileImageUrl?: string | null;
  createdAt: Date;
  updatedAt: Date;
};

/** One `user_profiles` row. */
export class UserProfile {
  readonly id: string;
  readonly email: string;
  readonly fullName: string;
  readonly role: UserRole;
  readonly createdBy: string | null;
  readonly adminId: string | null;
  readonly isActive: boolean;
  readonly profileImageUrl: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: UserProfileFields) {
    this.id = f.id;
    this.email = f.email;
    this.fullName = f.fullName;
    this.role = f.role;
    this.createdBy = f.createdBy ?? null;
    this.adminId = f.adminId ?? null;
    this.isActive = f.isActive ?? true;
    this.profileImageUrl = f.profileImageUrl ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): UserProfile {
    const json = asRow<Tables<'user_profiles'>>(value, 'profile map');
    return new UserProfile({
      id: reqString(json, 'id'),
      email: reqString(json, 'email'),
      fullName: reqString(json, 'full_name'),
      role: UserRole.fromString(reqString(json, 'role')),
      createdBy: optString(json, 'created_by'),
      adminId: optString(json, 'admin_id'),
      isActive: optBool(json, 'is_active') ?? true,
      profileImageUrl: optString(json, 'profile_image_url'),
      createdAt: parseIsoDateTime(reqString(json, 'created_at')),
      updatedAt: parseIsoDateTime(reqString(json, 'updated_at')),
    });
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      id: this.id,
      email: this.email,
      full_name: this.fullName,
      role: this.role,
      created_by: this.createdBy,
      admin_id: this.adminId,
      is_active: this.isActive,
      profile_image_url: this.profileImageUrl,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  /**
   * The id that keys the shop's shared data: an admin's own id; otherwise the admin id,
   * or the own id when there is none.
   */
  get tenantId(): string {
    return tenantOf(this);
  }
}

/** What the tenant rule reads of a user: a profile record or a raw `user_profiles` row. */
export type TenantKeys = { readonly id: string; readonly role?: string | null } & (
  { readonly adminId?: string | null } | { readonly admin_id?: string | null }
);

function adminIdOf(user: TenantKeys): string | null {
  const adminId = 'admin_id' in user ? user.admin_id : 'adminId' in user ? user.adminId : null;
  // an empty text is no admin: the row was written without one
  return adminId ? adminId : null;
}

/**
 * The tenant id, the id that keys the shop's books and settings: an admin's own id (even when
 * the row carries an admin id); anyone else's admin id, or their own id when there is none.
 */
export function tenantOf(user: TenantKeys): string {
  if (user.role === 'admin') return user.id;
  return adminIdOf(user) ?? user.id;
}

/** The account list's and the settings reads' tenant: a developer, like an admin, is its own. */
export function tenantOfAccounts(user: TenantKeys): string {
  if (user.role === 'developer') return user.id;
  return tenantOf(user);
}

/**
 * The tenant of the shared reads (notifications, activity log, categories, KPI targets): the
 * admin id, else the own id, whatever the role.
 */
export function adminIdOrOwn(user: TenantKeys): string {
  return adminIdOf(user) ?? user.id;
}
