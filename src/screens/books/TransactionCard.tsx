/*
 * Draws one book entry as a card and runs the edit and delete actions behind its buttons. The
 * signed-in profile is reduced to a role, a user id and an owner id, and all three travel with
 * each change to the store. Both actions follow the same path: a dialog asks the user, the store
 * is awaited, and a snack bar appears only when the result is truthy and the surface is still
 * mounted. The role decides the wording and which buttons are drawn, while `kind` decides icons,
 * colours, the date form and the edit sheet.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletRoundedIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import BoltRoundedIcon from '@mui/icons-material/BoltRounded';
import CampaignRoundedIcon from '@mui/icons-material/CampaignRounded';
import CreditCardRoundedIcon from '@mui/icons-material/CreditCardRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2RoundedIcon from '@mui/icons-material/Inventory2Rounded';
import LocalTaxiRoundedIcon from '@mui/icons-material/LocalTaxiRounded';
import PaidRoundedIcon from '@mui/icons-material/PaidRounded';
import PeopleRoundedIcon from '@mui/icons-material/PeopleRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import RestaurantRoundedIcon from '@mui/icons-material/RestaurantRounded';
import SmartphoneRoundedIcon from '@mui/icons-material/SmartphoneRounded';
import type { Transaction } from '../../models/Transaction';
import { adminIdOrOwn } from '../../models/UserProfile';
import { parseDay } from '../../utils/dates';
import { formatAmount, formatDate, PESO } from '../../utils/format';
import { confirm } from '../../widgets/common/dialogs';
import { useMounted } from '../../widgets/common/useMounted';
import { EditRevenueDialog } from './EditRevenueDialog';
import { EditTransactionDialog } from './EditTransactionDialog';
import { showSnackBar } from '../../widgets/common/snack';
import { useSession, useStoreOnce } from '../../providers/stores';
import { shopColorOf, shopColors } from '../../theme/shopColors';

/**
 * Shared with the list, which keys its texts by it and passes it down to each card.
 */
export type CardKind = 'revenue' | 'expense';

/**
 * Light shades read once at load, so the snack bars keep these colours whatever the theme. `RED`
 * marks a deletion that succeeded, not an error.
 */
const GREEN = shopColors.snackGreen.light;
const RED = shopColors.danger.light;

/** "#,###.00": thousands grouped, two decimals, no digit before the point below one peso. */
export function cardAmount(amount: number): string {
  // The zero is cut before the currency sign is put in front, because the pattern is anchored at
  // the start of the number. "0.50" becomes ".50" and "-0.50" becomes "-.50", while "10.50" stays
  // whole since its first digit is not the zero.
  return PESO + formatAmount(amount).replace(/^(-?)0\./, '$1.');
}

/** The expense card's date, "MMM d"; a text that is no day is shown as stored. */
export function cardDate(text: string): string {
  // Parsing and formatting sit in the same `try`, so a throw from either one falls back to the raw
  // text and a single odd date cannot break the rendering of the list.
  try {
    return formatDate(parseDay(text), 'MMM d');
  } catch {
    return text;
  }
}

/**
 * The match is exact and case-sensitive; a category without a case of its own gets the wallet
 * icon, so a new payment method still renders.
 */
function revenueIcon(category: string): ReactNode {
  switch (category) {
    case 'Cash':
      return <PaidRoundedIcon />;
    case 'GCash':
      return <SmartphoneRoundedIcon />;
    case 'Grab':
      return <LocalTaxiRoundedIcon />;
    // Falls through on purpose: both categories share the card icon.
    case 'Maya':
    case 'Credit Card':
      return <CreditCardRoundedIcon />;
    default:
      return <AccountBalanceWalletRoundedIcon />;
  }
}

/**
 * Works like `revenueIcon` with its own categories. "Supplies", for example, has no case here and
 * gets the receipt icon.
 */
function expenseIcon(category: string): ReactNode {
  switch (category) {
    case 'Inventory':
      return <Inventory2RoundedIcon />;
    case 'Ingredients':
      return <RestaurantRoundedIcon />;
    case 'Rent':
      return <HomeRoundedIcon />;
    case 'Utilities':
      return <BoltRoundedIcon />;
    case 'Payroll':
      return <PeopleRoundedIcon />;
    case 'Marketing':
      return <CampaignRoundedIcon />;
    default:
      return <ReceiptLongRoundedIcon />;
  }
}

/**
 * One entry of the revenue or expense list, with the actions the user's role allows.
 * `isShown` tells whether the list is still on screen: a deleted or re-dated entry leaves the
 * list (and this card unmounts) before the store's answer arrives, and its outcome must
 * still be reported.
 */
export function TransactionCard({
  transaction,
  kind,
  isShown,
}: {
  /**
   * Also serves as the "before" version of an edit: the store receives it next to the changed
   * entry.
   */
  transaction: Transaction;
  kind: CardKind;
  /**
   * When left out, the card's own mounted state decides whether an outcome is reported.
   */
  isShown?: () => boolean;
}) {
  const theme = useTheme();
  const auth = useSession();
  const store = useStoreOnce('transactionProvider');
  const isCardMounted = useMounted();
  // `useMounted` runs even when `isShown` is given, because hooks must be called in the same order
  // on every render.
  const isMounted = isShown ?? isCardMounted;
  const profile = auth.currentUser;
  // Without a profile the role is null and both ids are empty. The button row is not drawn in that
  // case, so the handlers are reached only from a render that had a profile.
  const role = profile?.role ?? null;
  const userId = profile?.id ?? '';
  const ownerId = profile ? adminIdOrOwn(profile) : '';

  const _handleEdit = async () => {
    // the sheet stays open until the change is made: one the store could not make keeps
    // what was typed, and the store has said why
    const save = (changed: Transaction) =>
      store.editTransactionWithRole(changed, transaction, ownerId, role, userId);
    // The two sheets differ by kind but take the same `save`, so the store call is identical for
    // both. A falsy result ends the action without a message from here.
    const edited =
      kind === 'revenue'
        ? await EditRevenueDialog.show(transaction, save)
        : await EditTransactionDialog.show(transaction, save);
    // A staff member's edit is worded as a request awaiting approval; the other roles read that
    // the entry was updated.
    if (edited && isMounted()) {
      showSnackBar({
        message:
          role === 'staff' ? 'Edit request sent for approval' : 'Transaction updated successfully',
        backgroundColor: GREEN,
      });
    }
  };

  // Asks first, showing the amount and description so the user can recognise the entry; a manager
  // also sees a notice about the admin.
  const _handleDelete = async () => {
    const yes = await confirm({
      title: 'Delete Transaction',
      confirmText: 'Delete',
      destructive: true,
      message: (
        <Stack spacing={1}>
          <Typography>Are you sure you want to delete this transaction?</Typography>
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            {cardAmount(transaction.amount)}
          </Typography>
          <Typography>{transaction.description}</Typography>
          {role === 'manager' && (
            <Stack
              direction="row"
              spacing={1}
              sx={{
                alignItems: 'center',
                p: 1.5,
                borderRadius: 2,
                bgcolor: 'shop.offlineTint',
                border: '1px solid',
                borderColor: 'shop.offlineBorder',
                color: 'shop.pettyOrange',
              }}
            >
              <InfoOutlinedIcon fontSize="small" />
              <Typography variant="body2">Admin will be notified of this deletion</Typography>
            </Stack>
          )}
        </Stack>
      ),
    });
    // The dialog may stay open for a long time, so the mounted state is checked before the store
    // is called. If the list has gone by then, nothing is deleted even after a "yes".
    if (!yes || !isMounted()) return;
    const ok = await store.deleteTransactionWithRole(ownerId, role, transaction.id, userId);
    // Checked a second time because the store call is awaited too. A falsy answer shows no success
    // message.
    if (ok && isMounted()) {
      showSnackBar({ message: 'Transaction deleted successfully', backgroundColor: RED });
    }
  };

  const isRevenue = kind === 'revenue';
  const editText = role === 'staff' ? 'Request Edit' : 'Edit';
  // A resolved colour for the amount text; the icon circle names the same colours by their palette
  // paths.
  const accent = isRevenue ? theme.palette.primary.main : shopColorOf(theme, 'expenseInk');
  // Optional lines under the category, supplier first; empty values add nothing. Supplier "A" with
  // receipt "12" gives "Supplier: A" and "Receipt: 12". The prefixes also keep the React keys
  // distinct when both values hold the same text.
  const further: string[] = [];
  if (!isRevenue && transaction.supplierName !== '') {
    further.push(`Supplier: ${transaction.supplierName}`);
  }
  if (transaction.receiptNumber !== '') further.push(`Receipt: ${transaction.receiptNumber}`);

  // Revenue shows its date as stored, while an expense goes through `cardDate`: "2024-03-05" stays
  // so on one and reads "Mar 5" on the other. Each signed-in role gets the edit button, but only
  // admin and manager get delete. The `aria-label` values include the description, which tells
  // apart the buttons of neighbouring cards.
  return (
    <Card
      variant="outlined"
      sx={{ mb: 1.5, borderRadius: 3 }}
      data-testid="transaction-card"
      aria-label={transaction.description}
    >
      <Stack direction="row" spacing={2} sx={{ p: 2, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: isRevenue ? 'primary.main' : 'shop.expenseInk',
            bgcolor: isRevenue ? 'action.selected' : 'shop.dangerTint',
          }}
        >
          {isRevenue ? revenueIcon(transaction.category) : expenseIcon(transaction.category)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{transaction.description}</Typography>
          <Typography variant="body2" color="text.secondary">
            {transaction.category} • {transaction.paymentMethod}
          </Typography>
          {further.map((line) => (
            <Typography key={line} variant="caption" component="div" color="text.disabled">
              {line}
            </Typography>
          ))}
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700, color: accent }} data-testid="card-amount">
            {cardAmount(transaction.amount)}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {isRevenue ? transaction.date : cardDate(transaction.date)}
          </Typography>
        </Box>
      </Stack>
      {profile && (
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', px: 1, pb: 1 }}>
          <Button
            size="small"
            startIcon={<EditRoundedIcon />}
            sx={{ color: 'shop.syncInk' }}
            onClick={() => void _handleEdit()}
            aria-label={`${editText} ${transaction.description}`}
          >
            {editText}
          </Button>
          {(role === 'admin' || role === 'manager') && (
            <Button
              size="small"
              startIcon={<DeleteOutlineRoundedIcon />}
              sx={{ color: 'shop.dangerInk' }}
              onClick={() => void _handleDelete()}
              aria-label={`Delete ${transaction.description}`}
            >
              Delete
            </Button>
          )}
        </Stack>
      )}
    </Card>
  );
}
