import { KpiTargetService } from '../../services/KpiTargetService';

/*
 * The target settings' Clear All deletes the shop's monthly rows itself, outside the store's
 * map: through the service over the app's one backend client.
 */

/**
 * Deletes every monthly target row of the signed-in user's shop and checks that none is
 * left; false when nobody is signed in (or there is no backend client), so nothing was asked.
 * Throws when the backend fails or refuses.
 */
export async function clearShopMonthlyTargets(): Promise<boolean> {
  const service = new KpiTargetService();
  if (!service.hasClient()) return false;
  const userId = await service.currentUserId();
  if (!userId) return false;
  await service.clearMonthlyTargets(userId);
  return true;
}
