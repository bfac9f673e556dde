import { describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';

describe('AppTheme', () => {
  it.each([
    ['lightTheme', 'light', '#5C4033', '#FAFAFA', '#404040'],
    ['darkTheme', 'dark', '#A67C52', '#262626', '#EBEBEB'],
  ] as const)(
    '%s carries its brightness and main colours',
    (name, mode, primary, scaffold, text) => {
      const theme = AppTheme[name];
      expect(theme.palette.mode).toBe(mode);
      expect(theme.palette.primary.main).toBe(primary);
      expect(theme.palette.background.default).toBe(scaffold);
      expect(theme.palette.text.primary).toBe(text);
      expect(theme.shape.borderRadius).toBe(12);
      expect(AppTheme[name]).toBe(theme);
    },
  );
});
