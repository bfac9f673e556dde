/**
 * A point the database takes: a tap on a repeated copy of the world (longitude 480.98) names
 * the same place at 120.98; latitude is held to the poles.
 */
export function validPoint(lat: number, lng: number): { lat: number; lng: number } {
  const latitude = Math.max(-90, Math.min(90, lat));
  if (lng >= -180 && lng <= 180) return { lat: latitude, lng };
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: latitude, lng: wrapped };
}
