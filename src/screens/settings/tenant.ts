import type { SessionProfile } from '../../providers/stores';

type Profile = Pick<SessionProfile, 'id' | 'role' | 'adminId'>;

/** The shop-settings row a profile reads: its own for an admin or developer, else its admin's. */
export function readingTenantOf(user: Profile): string {
  if (user.role === 'admin' || user.role === 'developer') return user.id;
  return user.adminId ?? user.id;
}

/** The row a profile writes: its own for an admin, else its admin's (a developer's too). */
export function writingTenantOf(user: Profile): string {
  if (user.role === 'admin') return user.id;
  return user.adminId ?? user.id;
}
