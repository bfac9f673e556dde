import { ThemeProvider } from './providers/ThemeProvider';
import { createStoreContext } from './providers/useStore';

/**
 * The app-wide state holders, each made on first read and then shared. They live outside
 * React so that StrictMode's double rendering never makes two of them.
 */
export type AppStores = {
  readonly themeProvider: ThemeProvider;
};

let themeProvider: ThemeProvider | null = null;

export const appStores: AppStores = {
  get themeProvider() {
    return (themeProvider ??= new ThemeProvider());
  },
};

export const [ThemeProviderScope, useThemeProvider] =
  createStoreContext<ThemeProvider>('ThemeProvider');
