import { TransactionCardList } from './TransactionCardList';

/** The "Expenses" tab: the period's expense entries, total and category breakdown. */
export function TransactionsScreen() {
  return <TransactionCardList kind="expense" />;
}
