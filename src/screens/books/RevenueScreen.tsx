import { TransactionCardList } from './TransactionCardList';

/** The "Revenue" tab: the period's revenue entries, total and channel breakdown. */
export function RevenueScreen() {
  return <TransactionCardList kind="revenue" />;
}
