// The keys of everything the app keeps on the phone.

export const TRANSACTIONS_KEY = 'transactions';
export const INVENTORY_KEY = 'inventory_data';
export const STAFF_KEY = 'staff_data';
export const PENDING_TRANSACTIONS_KEY = 'pending_transactions';
export const KPI_SETTINGS_KEY = 'kpi_settings';
/** KPI target changes the backend could not be reached for, per user, sent once it is in reach. */
export const KPI_UNSENT_KEY = 'kpi_settings_unsent';
/** The tax settings as kept before they were per user; a copy still found is moved once. */
export const TAX_SETTINGS_KEY = 'tax_settings';
/** One user's tax settings, kept through sign-outs. */
export const taxSettingsKeyOf = (userId: string): string => `tax_settings_of_${userId}`;
export const PETTY_CASH_ENTRIES_KEY = 'petty_cash_entries';
export const PENDING_PETTY_CASH_KEY = 'pending_petty_cash';
export const DARK_MODE_KEY = 'isDarkMode';
/** The signed-in user's profile beside the session, owner-stamped; removed at sign-out. */
export const SESSION_PROFILE_KEY = 'session_profile';

/** The cached data a sign-out removes from the phone, in the order they are removed. */
export const SIGNED_OUT_KEYS = [
  TRANSACTIONS_KEY,
  INVENTORY_KEY,
  STAFF_KEY,
  KPI_SETTINGS_KEY,
  TAX_SETTINGS_KEY,
] as const;
