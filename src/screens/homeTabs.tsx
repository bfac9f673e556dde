import { lazyScreen, ScreenLoading } from '../startup/lazyScreen';

// The home shell's tabs: each shows a spinner in its own place until its code arrives. They live
// apart from lazyScreens, which fetches the shell itself, so the shell imports only its tabs.
const tab = { fallback: <ScreenLoading fullHeight={false} /> };
export const DashboardScreen = lazyScreen(
  () => import('./dashboard/DashboardScreen').then((m) => m.DashboardScreen),
  tab,
);
export const RevenueScreen = lazyScreen(
  () => import('./books/RevenueScreen').then((m) => m.RevenueScreen),
  tab,
);
export const TransactionsScreen = lazyScreen(
  () => import('./books/TransactionsScreen').then((m) => m.TransactionsScreen),
  tab,
);
export const PettyCashScreen = lazyScreen(
  () => import('./pettycash/PettyCashScreen').then((m) => m.PettyCashScreen),
  tab,
);
export const SettingsScreen = lazyScreen(
  () => import('./settings/SettingsScreen').then((m) => m.SettingsScreen),
  tab,
);
