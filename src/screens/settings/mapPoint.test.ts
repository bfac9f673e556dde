/*
 * Checks that longitudes outside the range wrap by whole turns while latitudes stop at the poles.
 */
import { describe, expect, it } from 'vitest';
import { validPoint } from './mapPoint';

describe('validPoint', () => {
  it.each([
    [14.5995, 120.9842, 14.5995, 120.9842],
    [14.5995, 480.9842, 14.5995, 120.9842],
    [14.5995, -239.0158, 14.5995, 120.9842],
    [10, 180, 10, 180],
    [10, -180, 10, -180],
    [10, 540, 10, -180],
    [91, 0, 90, 0],
    [-95, 0, -90, 0],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, wantLat, wantLng) => {
    const p = validPoint(lat, lng);
    expect(p.lat).toBe(wantLat);
    // Wrapping goes through floating-point remainders, so only nine decimals are compared.
    expect(p.lng).toBeCloseTo(wantLng, 9);
  });
});
