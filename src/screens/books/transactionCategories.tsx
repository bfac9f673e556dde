/*
 * Gives category and payment names their icons and builds the list of expense categories. The
 * three icon lookups share one helper and differ in their table and in the icon used for a name
 * the table lacks. The list and the built-in test both read `EXPENSE_CATEGORIES`, and all names
 * are compared exactly, case and spaces included.
 */
import type { ReactElement } from 'react';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BoltIcon from '@mui/icons-material/Bolt';
import BuildIcon from '@mui/icons-material/Build';
import CampaignIcon from '@mui/icons-material/Campaign';
import CategoryIcon from '@mui/icons-material/Category';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import HomeIcon from '@mui/icons-material/Home';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import MoneyIcon from '@mui/icons-material/Money';
import PaidIcon from '@mui/icons-material/Paid';
import PaymentIcon from '@mui/icons-material/Payment';
import PeopleIcon from '@mui/icons-material/People';
import PestControlIcon from '@mui/icons-material/PestControl';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import { EXPENSE_CATEGORIES } from '../../models/vocabulary';

/**
 * Holds functions instead of elements, so an icon is created only when its name is looked up.
 */
type IconTable = Readonly<Record<string, () => ReactElement>>;

const REVENUE_ICONS: IconTable = {
  Cash: () => <PaidIcon />,
  GCash: () => <SmartphoneIcon />,
  Grab: () => <LocalTaxiIcon />,
  Maya: () => <CreditCardIcon />,
  'Credit Card': () => <CreditCardIcon />,
  Others: () => <MoreHorizIcon />,
};

/**
 * The keys have to match the category names letter for letter, unusual spellings included; a key
 * changed here alone would send its category to the fallback icon.
 */
const CATEGORY_ICONS: IconTable = {
  Supplies: () => <Inventory2Icon />,
  Pastries: () => <RestaurantIcon />,
  Rent: () => <HomeIcon />,
  Utilities: () => <BoltIcon />,
  Manpower: () => <PeopleIcon />,
  Marketing: () => <CampaignIcon />,
  'Transpo and Deliveries': () => <LocalShippingIcon />,
  'R&M': () => <BuildIcon />,
  MANDATORIES: () => <AssignmentIcon />,
  'Pest control': () => <PestControlIcon />,
  MISC: () => <CategoryIcon />,
  COMMISIONS: () => <MoneyIcon />,
  TAXES: () => <ReceiptIcon />,
  OTHERS: () => <MoreHorizIcon />,
};

/**
 * Kept apart from the revenue table although names such as Cash and Maya occur in both: this one
 * also knows Check and Bank Transfer, and has no Grab.
 */
const PAYMENT_ICONS: IconTable = {
  Cash: () => <PaidIcon />,
  Check: () => <ReceiptLongIcon />,
  'Bank Transfer': () => <AccountBalanceIcon />,
  'Credit Card': () => <CreditCardIcon />,
  GCash: () => <SmartphoneIcon />,
  Maya: () => <CreditCardIcon />,
  Others: () => <MoreHorizIcon />,
};

// Own-property lookups only: a name such as "constructor" must not find a prototype member.
const pick = (table: IconTable, name: string, fallback: () => ReactElement) =>
  (Object.hasOwn(table, name) ? table[name] : fallback)();

export const revenueModeIcon = (name: string) =>
  pick(REVENUE_ICONS, name, () => <AccountBalanceWalletIcon />);
/**
 * A shop's own category, such as 'Syrups', has no entry and gets the fallback.
 */
export const categoryIcon = (name: string) => pick(CATEGORY_ICONS, name, () => <ReceiptLongIcon />);
export const paymentModeIcon = (name: string) => pick(PAYMENT_ICONS, name, () => <PaymentIcon />);

/** The expense grid's names: the built-in ones, then the shop's own, each name once. */
export function expenseCategoryNames(customCategories: readonly string[]): string[] {
  // Copied first, because the pushes below would otherwise change the shared constant.
  const names: string[] = [...EXPENSE_CATEGORIES];
  // Checking against the growing list also drops repeats within the shop's own names: 'Syrups',
  // 'Rent', 'Syrups' adds 'Syrups' once and 'Rent' not at all.
  for (const name of customCategories) if (!names.includes(name)) names.push(name);
  return names;
}

/**
 * 'Rent' passes while 'rent' and ' Rent' do not, so a typed name should be trimmed before it is
 * tested.
 */
export const isBuiltInCategory = (name: string) =>
  (EXPENSE_CATEGORIES as readonly string[]).includes(name);
