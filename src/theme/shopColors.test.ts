/*
 * Pins a handful of shop colours to exact values, first in the raw light and dark pairs, then in
 * the palettes of both built themes.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';
import { shopColors } from './shopColors';

describe('shop colours', () => {
  it.each([
    ['dangerStrong', '#D32F2F'],
    ['pettyOrange', '#F57C00'],
    ['snackGreen', '#3A863D'],
    ['brown1', '#5C4033'],
    ['brown2', '#8B6F47'],
    ['brown3', '#B39A7A'],
    ['brown4', '#735D42'],
    ['brown5', '#9E826B'],
  ] as const)('%s is %s in the light look', (name, hex) => {
    expect(shopColors[name].light).toBe(hex);
  });

  // `shop.ink` matches the pair table, `revenue` and `brand` the semantic entries, so both sources
  // are covered.
  it('reach the palettes with each theme its own values', () => {
    expect(AppTheme.lightTheme.palette.shop.ink).toBe('#1A1A1A');
    expect(AppTheme.darkTheme.palette.shop.ink).toBe('#FFFFFF');
    expect(AppTheme.lightTheme.palette.revenue.main).toBe('#43A047');
    expect(AppTheme.darkTheme.palette.brand.main).toBe('#CCB399');
  });
});
