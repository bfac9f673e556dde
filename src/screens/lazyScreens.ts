import { createElement } from 'react';
import { DialogLoading, lazyScreen } from '../startup/lazyScreen';

/*
 * Screens fetched when first shown, so the first load carries the sign-in screen alone. The
 * signed-in area brings its own code with it: holders, tabs, charts, date pickers.
 */

export const HomeScreen = lazyScreen(async () => {
  const [screen] = await Promise.all([import('./HomeScreen'), import('../signedInStores')]);
  return screen.HomeScreen;
});

export const EmailVerificationScreen = lazyScreen(() =>
  import('./EmailVerificationScreen').then((m) => m.EmailVerificationScreen),
);

export const ResetPasswordScreen = lazyScreen(() =>
  import('./ResetPasswordScreen').then((m) => m.ResetPasswordScreen),
);

export const RegisterDialog = lazyScreen(
  () => import('../widgets/RegistrationDialog').then((m) => m.RegisterDialog),
  { fallback: createElement(DialogLoading) },
);
