/*
 * Shows a sheet for editing one expense and resolves with an edited copy. The entry's values seed
 * local state once, the fields change that state, and saving checks the amount before building the
 * copy and passing it to the shared submit hook. Categories are stored under one name and may be
 * shown under another, so lookups work on the stored value. An empty mode of payment falls back to
 * the category, both on screen and in the saved copy. The attached show function opens the sheet
 * and turns a missing result into null.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceRoundedIcon from '@mui/icons-material/AccountBalanceRounded';
import BoltRoundedIcon from '@mui/icons-material/BoltRounded';
import CampaignRoundedIcon from '@mui/icons-material/CampaignRounded';
import CreditCardRoundedIcon from '@mui/icons-material/CreditCardRounded';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import Inventory2RoundedIcon from '@mui/icons-material/Inventory2Rounded';
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRoundedIcon from '@mui/icons-material/KeyboardArrowUpRounded';
import MoreHorizRoundedIcon from '@mui/icons-material/MoreHorizRounded';
import PaidRoundedIcon from '@mui/icons-material/PaidRounded';
import PaymentRoundedIcon from '@mui/icons-material/PaymentRounded';
import PeopleRoundedIcon from '@mui/icons-material/PeopleRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import RestaurantRoundedIcon from '@mui/icons-material/RestaurantRounded';
import SmartphoneRoundedIcon from '@mui/icons-material/SmartphoneRounded';
import type { Transaction } from '../../models/Transaction';
import { formatDay } from '../../utils/dates';
import { openSheet } from '../../widgets/common/overlays';
import { EXPENSE_PAYMENT_MODES } from '../../models/vocabulary';
import {
  AmountField,
  ChoiceTile,
  EditDateButtons,
  EditSheetBody,
  EditSheetHeader,
  SectionLabel,
  TileGrid,
  checkEditAmount,
  editAmountText,
  entryDay,
  showEditError,
  useEditSubmit,
  type EditSave,
} from './EditRevenueDialog';

// Tile label → the category saved. The category totals count "OTHERS" (upper case, as the
// add form writes it), so the "Others" tile saves that bucket's name.
const CATEGORY_TILES: readonly { label: string; value: string }[] = [
  { label: 'Supplies', value: 'Supplies' },
  { label: 'Pastries', value: 'Pastries' },
  { label: 'Rent', value: 'Rent' },
  { label: 'Utilities', value: 'Utilities' },
  { label: 'Manpower', value: 'Manpower' },
  { label: 'Marketing', value: 'Marketing' },
  { label: 'Others', value: 'OTHERS' },
];

// The same modes the add form offers.
export const PAYMENT_METHODS = EXPENSE_PAYMENT_MODES;

/**
 * Expects the stored category, not the tile label: OTHERS gets the dots, while Others falls
 * through to the receipt icon like any unknown name.
 */
export function categoryIcon(name: string): ReactNode {
  switch (name) {
    case 'Supplies':
      return <Inventory2RoundedIcon />;
    case 'Pastries':
      return <RestaurantRoundedIcon />;
    case 'Rent':
      return <HomeRoundedIcon />;
    case 'Utilities':
      return <BoltRoundedIcon />;
    case 'Manpower':
      return <PeopleRoundedIcon />;
    case 'Marketing':
      return <CampaignRoundedIcon />;
    case 'OTHERS':
      return <MoreHorizRoundedIcon />;
    default:
      return <ReceiptLongRoundedIcon />;
  }
}

/**
 * Matches exact names. The default also serves text that is not a listed mode, such as PayMaya, or
 * Rent when the category stands in for an empty mode.
 */
export function paymentMethodIcon(name: string): ReactNode {
  switch (name) {
    case 'Cash':
      return <PaidRoundedIcon />;
    case 'Check':
      return <ReceiptLongRoundedIcon />;
    case 'Bank Transfer':
      return <AccountBalanceRoundedIcon />;
    case 'Credit Card':
    case 'Maya':
      return <CreditCardRoundedIcon />;
    case 'GCash':
      return <SmartphoneRoundedIcon />;
    case 'Others':
      return <MoreHorizRoundedIcon />;
    default:
      return <PaymentRoundedIcon />;
  }
}

/**
 * Turns a stored category into its tile label by exact match: OTHERS reads Others. A value with no
 * tile, such as MISC, is returned as it is, so older or foreign names stay visible.
 */
function categoryLabel(value: string): string {
  return CATEGORY_TILES.find((t) => t.value === value)?.label ?? value;
}

/** The payment text a save writes: the chosen mode, else the category. */
export function paymentToSave(paymentText: string, category: string): string {
  // Just the empty string triggers the fallback: an empty mode with category Rent gives Rent,
  // while GCash with Rent gives GCash. If both are empty the result is empty too.
  return paymentText !== '' ? paymentText : category;
}

/**
 * One of the two VAT buttons. It holds no state; the parent decides which is selected, and
 * aria-pressed passes that on to assistive technology and to the tests.
 */
function VatChoice({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  // The theme is read directly because the border is one composed string, in which palette names
  // such as primary.main would not be resolved. The plain colour properties below can use those
  // names.
  const theme = useTheme();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        py: 1.5,
        borderRadius: 2,
        transition: 'background-color 200ms, color 200ms, border-color 200ms',
        border: `1px solid ${selected ? theme.palette.primary.main : theme.palette.divider}`,
        bgcolor: selected ? 'primary.main' : 'transparent',
        color: selected ? 'primary.contrastText' : 'text.secondary',
        fontWeight: 600,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * A plain function called during render, not a component, so its inputs belong to the dialog's own
 * tree and keep focus as the state changes. The label is used twice, as the visible heading and as
 * the input's accessible name. Multiline boxes grow to two rows and then scroll.
 */
function textField(
  label: string,
  hint: string,
  value: string,
  onChange: (v: string) => void,
  multiline = false,
) {
  return (
    <>
      <SectionLabel>{label}</SectionLabel>
      <TextField
        fullWidth
        multiline={multiline}
        maxRows={multiline ? 2 : undefined}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': label } }}
      />
    </>
  );
}

/**
 * Edits one expense entry; writes nothing itself, resolves with the edited copy or null.
 * With `onSave` it stays open until that has made the change.
 */
export function EditTransactionDialog({
  transaction,
  onSave,
}: {
  transaction: Transaction;
  onSave?: EditSave;
}) {
  // The hook owns closing and submitting. While its saving flag is set the Save button is
  // disabled, which stops a second click from submitting the same edit again.
  const { close, saving, submit } = useEditSubmit(onSave);
  const theme = useTheme();
  // The amount is held as text so that half-typed input survives; it becomes a number in
  // _saveChanges. As with the other state here, the entry gives the first value alone, and a later
  // change of the prop would not refill the fields.
  const [amountText, setAmountText] = useState(() => editAmountText(transaction.amount));
  const [description, setDescription] = useState(transaction.description);
  const [supplierName, setSupplierName] = useState(transaction.supplierName);
  const [supplierAddress, setSupplierAddress] = useState(transaction.supplierAddress);
  const [receiptNumber, setReceiptNumber] = useState(transaction.receiptNumber);
  const [tinNumber, setTinNumber] = useState(transaction.tinNumber);
  // Holds the entry's own mode, which may be empty, instead of the fallback. While it is empty the
  // control follows the category: with Rent it shows Rent, and after picking Supplies it shows
  // Supplies. Storing the fallback here would freeze it at the first category.
  const [paymentMethodText, setPaymentMethodText] = useState(transaction.paymentMethod);
  const [voucher, setVoucher] = useState(transaction.transactionNumber);
  const [selectedDate, setSelectedDate] = useState(() => entryDay(transaction.date));
  // Holds the stored value, so the Others tile puts OTHERS here. Comparing or saving the label
  // instead would miss the totals bucket.
  const [selectedCategory, setSelectedCategory] = useState(transaction.category);
  // Any rate is kept as it came. A rate of 5 marks neither button and is saved as 5 unless one of
  // them is clicked.
  const [vat, setVat] = useState(transaction.vat);
  const [showCategoryGrid, setShowCategoryGrid] = useState(false);

  // The control shows what a save would write, also a name outside the seven.
  const shownPayment = paymentToSave(paymentMethodText, selectedCategory);
  // A select needs an option for its current value. PayMaya is not in the list, so it is put in
  // front of the listed modes; once a listed mode is chosen, the extra option disappears.
  const paymentChoices: readonly string[] = (PAYMENT_METHODS as readonly string[]).includes(
    shownPayment,
  )
    ? PAYMENT_METHODS
    : [shownPayment, ...PAYMENT_METHODS];

  // Validates first, then submits. On a bad amount it shows the message and returns, leaving the
  // sheet open and the other fields as typed.
  const _saveChanges = () => {
    const checked = checkEditAmount(amountText);
    // The check yields either an error or an amount. Testing for the error key also narrows the
    // type, so checked.amount can be read below.
    if ('error' in checked) {
      showEditError(checked.error);
      return;
    }
    // Fields not named here, such as id, subCategory and invoiceNumber, keep the entry's values
    // through copyWith. The payment goes through the same fallback as the control, so what is
    // shown is what is saved. The promise is dropped on purpose, as closing and the saving flag
    // are the hook's concern.
    void submit(
      transaction.copyWith({
        date: formatDay(selectedDate),
        amount: checked.amount,
        description,
        category: selectedCategory,
        paymentMethod: paymentToSave(paymentMethodText, selectedCategory),
        supplierName,
        supplierAddress,
        receiptNumber,
        tinNumber,
        transactionNumber: voucher,
        vat: Math.trunc(vat),
      }),
    );
  };

  return (
    <EditSheetBody>
      <EditSheetHeader title="Edit Expense" onClose={() => close()} />
      <EditDateButtons date={selectedDate} onChange={setSelectedDate} />
      <AmountField value={amountText} onChange={setAmountText} />
      <SectionLabel>Category</SectionLabel>
      <Box
        sx={{
          border: `1px solid ${theme.palette.divider}`,
          borderRadius: 2,
          bgcolor: 'action.hover',
        }}
      >
        <ButtonBase
          aria-label={`Category: ${categoryLabel(selectedCategory)}`}
          aria-expanded={showCategoryGrid}
          onClick={() => setShowCategoryGrid((open) => !open)}
          sx={{ width: '100%', p: 1.5, justifyContent: 'flex-start', gap: 1 }}
        >
          {categoryIcon(selectedCategory)}
          <Typography sx={{ flex: 1, textAlign: 'left' }} data-testid="category-header">
            {categoryLabel(selectedCategory)}
          </Typography>
          {showCategoryGrid ? <KeyboardArrowUpRoundedIcon /> : <KeyboardArrowDownRoundedIcon />}
        </ButtonBase>
        {showCategoryGrid && (
          <>
            <Divider />
            <Box sx={{ p: 1 }}>
              <TileGrid>
                {CATEGORY_TILES.map((tile) => (
                  <ChoiceTile
                    key={tile.value}
                    icon={categoryIcon(tile.value)}
                    label={tile.label}
                    selected={tile.value === selectedCategory}
                    onClick={() => {
                      // Stores the tile's value and folds the grid in the same click, so the
                      // header shows the new category at once. If the mode of payment is empty,
                      // the payment control changes with it.
                      setSelectedCategory(tile.value);
                      setShowCategoryGrid(false);
                    }}
                  />
                ))}
              </TileGrid>
            </Box>
          </>
        )}
      </Box>
      {textField('Description', 'e.g., Office supplies', description, setDescription, true)}
      <SectionLabel>Mode of Payment</SectionLabel>
      <TextField
        select
        fullWidth
        value={shownPayment}
        onChange={(e) => {
          // From here on the chosen mode wins over the category. The options offer no way back to
          // an empty mode, unless the category is empty as well.
          setPaymentMethodText(e.target.value);
        }}
        slotProps={{
          select: {
            displayEmpty: true,
            // The empty branch needs displayEmpty, and is reached when both the mode and the
            // category are empty; otherwise the category has already filled the gap.
            renderValue: (v) =>
              v === '' ? (
                <Typography color="text.secondary">Select mode of payment</Typography>
              ) : (
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  {paymentMethodIcon(String(v))}
                  <span>{String(v)}</span>
                </Stack>
              ),
            inputProps: { 'aria-label': 'Mode of Payment' },
          },
        }}
      >
        {paymentChoices.map((name) => (
          <MenuItem key={name} value={name}>
            <ListItemIcon>{paymentMethodIcon(name)}</ListItemIcon>
            {name}
          </MenuItem>
        ))}
      </TextField>
      {textField('Voucher', 'e.g., VCH001', voucher, setVoucher)}
      {textField('Invoice Number', 'e.g., INV001', receiptNumber, setReceiptNumber)}
      {textField('Supplier Name', 'e.g., Coffee Supplier Inc.', supplierName, setSupplierName)}
      {textField('Supplier Address', 'e.g., Manila, PH', supplierAddress, setSupplierAddress, true)}
      <SectionLabel>VAT</SectionLabel>
      <Stack direction="row" spacing={1.5}>
        <VatChoice label="No VAT" selected={vat === 0} onClick={() => setVat(0)} />
        <VatChoice label="12% VAT" selected={vat === 12} onClick={() => setVat(12)} />
      </Stack>
      {textField('TIN Number', 'e.g., 123-456-789', tinNumber, setTinNumber)}
      <Button
        fullWidth
        variant="contained"
        size="large"
        sx={{ mt: 3 }}
        disabled={saving}
        onClick={_saveChanges}
      >
        Save Changes
      </Button>
    </EditSheetBody>
  );
}

/** Opens the expense sheet; null when it is closed without saving. */
EditTransactionDialog.show = async (
  transaction: Transaction,
  onSave?: EditSave,
): Promise<Transaction | null> =>
  (await openSheet<Transaction>(
    <EditTransactionDialog transaction={transaction} onSave={onSave} />,
  )) ?? null;
