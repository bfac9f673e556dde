import { DialogLoading, lazyScreen } from '../startup/lazyScreen';
import {
  DashboardScreen,
  PettyCashScreen,
  RevenueScreen,
  SettingsScreen,
  TransactionsScreen,
} from './homeTabs';

/*
 * Screens fetched when first shown, so the first load carries the sign-in screen alone. The
 * signed-in area brings its own code with it: holders, tabs, charts, date pickers.
 */

export const HomeScreen = lazyScreen(async () => {
  // The first tab's code is asked for with the shell's, not after it.
  void DashboardScreen.preload();
  const [screen] = await Promise.all([import('./HomeScreen'), import('../signedInStores')]);
  return screen.HomeScreen;
});

/**
 * The home shell's code, fetched while the sign-in screen waits for the user, so the shell
 * opens at once after "Sign In": the shell with its first tab, then the other tabs, one
 * after another. A failure costs nothing: the screen asks again when it is shown.
 */
export function prefetchSignedInArea(): Promise<void> {
  const rest = [RevenueScreen, TransactionsScreen, PettyCashScreen, SettingsScreen];
  return rest
    .reduce(
      (before, screen) => before.then(() => screen.preload()),
      HomeScreen.preload().then(() => DashboardScreen.preload()),
    )
    .then(
      () => undefined,
      () => undefined,
    );
}

export const EmailVerificationScreen = lazyScreen(() =>
  import('./EmailVerificationScreen').then((m) => m.EmailVerificationScreen),
);

export const ResetPasswordScreen = lazyScreen(() =>
  import('./ResetPasswordScreen').then((m) => m.ResetPasswordScreen),
);

export const RegisterDialog = lazyScreen(
  () => import('./login/RegistrationDialog').then((m) => m.RegisterDialog),
  { fallback: <DialogLoading /> },
);
