import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarTodayRoundedIcon from '@mui/icons-material/CalendarTodayRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import CreditCardRoundedIcon from '@mui/icons-material/CreditCardRounded';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import MoreHorizRoundedIcon from '@mui/icons-material/MoreHorizRounded';
import PaidRoundedIcon from '@mui/icons-material/PaidRounded';
import PaymentRoundedIcon from '@mui/icons-material/PaymentRounded';
import SmartphoneRoundedIcon from '@mui/icons-material/SmartphoneRounded';
import TodayRoundedIcon from '@mui/icons-material/TodayRounded';
import type { Transaction } from '../../models/Transaction';
import { formatDay, parseDay } from '../../utils/dates';
import { readAmount } from '../../utils/amounts';
import { formatDate } from '../../utils/format';
import { pickDay } from '../../widgets/common/DayPickerDialog';
import { openSheet, useOverlayClose } from '../../widgets/common/overlays';
import { useMounted } from '../../widgets/common/useMounted';
import { showSnackBar } from '../../widgets/common/snack';
import { shopColors } from '../../theme/shopColors';

// Shared by both edit sheets.

export const FILL_REQUIRED = 'Please fill required fields';
export const INVALID_AMOUNT = 'Please enter a valid amount';
const RED = shopColors.danger.light;
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** The amount with two decimals, trailing zeros and a bare point removed: 1500.00 → 1500, 12.50 → 12.5. */
export function editAmountText(amount: number): string {
  return amount.toFixed(2).replace(/([.]*0+)(?!.*\d)/g, '');
}

/**
 * The typed amount, or null when it is not a number. Commas are read only as thousands
 * separators ("1,500.50"); commas anywhere else ("1,2,3") make the text unreadable rather than
 * being dropped into a different number.
 */
export function parseEditAmount(text: string): number | null {
  return readAmount(text, { grouping: 'thousands' });
}

/** The amount check of both sheets: the message to show, or the amount. */
export function checkEditAmount(text: string): { error: string } | { amount: number } {
  if (text === '') return { error: FILL_REQUIRED };
  const amount = parseEditAmount(text);
  if (amount === null || amount <= 0) return { error: INVALID_AMOUNT };
  return { amount };
}

/** Makes the edited entry's change; true when it was made. */
export type EditSave = (edited: Transaction) => Promise<boolean>;

/**
 * Closes the sheet with the edited copy, after `onSave` (when given) has made the change:
 * a change that could not be made leaves everything typed on the sheet for another try.
 */
export function useEditSubmit(onSave: EditSave | undefined) {
  const close = useOverlayClose<Transaction>();
  const isMounted = useMounted();
  const [saving, setSaving] = useState(false);
  const submit = async (edited: Transaction) => {
    if (!onSave) return close(edited);
    setSaving(true);
    let made = false;
    try {
      made = await onSave(edited);
    } finally {
      if (isMounted()) setSaving(false);
    }
    if (made && isMounted()) close(edited);
  };
  return { close, saving, submit };
}

export function showEditError(message: string): void {
  showSnackBar({ message, backgroundColor: RED });
}

export function isToday(date: Date, now = new Date()): boolean {
  return (
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate()
  );
}

/** An entry's day text as local midnight; a text that is no day opens on today. */
export function entryDay(text: string): Date {
  try {
    return parseDay(text);
  } catch {
    return new Date();
  }
}

export function EditSheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <IconButton aria-label="Close" onClick={onClose}>
        <CloseRoundedIcon />
      </IconButton>
    </Stack>
  );
}

export function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ fontWeight: 600, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** "Today" and the date button; the one matching the date is filled. */
export function EditDateButtons({
  date,
  onChange,
}: {
  date: Date;
  onChange: (date: Date) => void;
}) {
  const today = isToday(date);
  const pick = async () => {
    const picked = await pickDay({
      initial: date,
      lastDate: new Date(Date.now() + YEAR_MS),
    });
    if (picked && formatDay(picked) !== formatDay(date)) onChange(picked);
  };
  return (
    <>
      <SectionLabel>Date</SectionLabel>
      <Stack direction="row" spacing={1.5}>
        <Button
          fullWidth
          variant={today ? 'contained' : 'outlined'}
          color={today ? 'primary' : 'inherit'}
          startIcon={<TodayRoundedIcon />}
          onClick={() => onChange(new Date())}
        >
          Today
        </Button>
        <Button
          fullWidth
          variant={today ? 'outlined' : 'contained'}
          color={today ? 'inherit' : 'primary'}
          startIcon={<CalendarTodayRoundedIcon />}
          onClick={() => void pick()}
        >
          {today ? 'Pick Date' : formatDate(date, 'MMM dd, yyyy')}
        </Button>
      </Stack>
    </>
  );
}

export function AmountField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <>
      <SectionLabel>Amount (₱)</SectionLabel>
      <TextField
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder="0.00"
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': 'Amount', style: { fontSize: 24 } },
          input: { startAdornment: <InputAdornment position="start">₱</InputAdornment> },
        }}
      />
    </>
  );
}

/** One tile of a two-column choice grid. */
export function ChoiceTile({
  icon,
  label,
  selected,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  const theme = useTheme();
  return (
    <Paper
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      elevation={selected ? 4 : 0}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        width: '100%',
        cursor: 'pointer',
        font: 'inherit',
        textAlign: 'left',
        borderRadius: 2,
        border: selected
          ? `2px solid ${theme.palette.primary.main}`
          : `1px solid ${theme.palette.divider}`,
        bgcolor: selected ? 'primary.main' : 'background.paper',
        color: selected ? 'primary.contrastText' : 'text.primary',
      }}
    >
      {icon}
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
    </Paper>
  );
}

export function TileGrid({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>{children}</Box>;
}

/** The sheet body: scrolls, rounded top corners, room above the keyboard. */
export function EditSheetBody({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        p: 3,
        pb: 'calc(24px + env(keyboard-inset-height, 0px))',
        bgcolor: 'background.default',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        maxHeight: '100dvh',
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

// The add form's channels, which the channel totals count; a revenue entry keeps its channel
// in `category`.
export const REVENUE_CHANNELS = ['Cash', 'GCash', 'Grab', 'Maya', 'Credit Card', 'Others'] as const;

export function revenueChannelIcon(name: string): ReactNode {
  switch (name) {
    case 'Cash':
      return <PaidRoundedIcon />;
    case 'GCash':
      return <SmartphoneRoundedIcon />;
    case 'Grab':
      return <DirectionsCarRoundedIcon />;
    case 'Maya':
    case 'PayMaya':
    case 'Credit Card':
      return <CreditCardRoundedIcon />;
    case 'Others':
      return <MoreHorizRoundedIcon />;
    default:
      return <PaymentRoundedIcon />;
  }
}

/**
 * Edits one revenue entry; writes nothing itself, resolves with the edited copy or null.
 * With `onSave` it stays open until that has made the change.
 */
export function EditRevenueDialog({
  transaction,
  onSave,
}: {
  transaction: Transaction;
  onSave?: EditSave;
}) {
  const { close, saving, submit } = useEditSubmit(onSave);
  const [amountText, setAmountText] = useState(() => editAmountText(transaction.amount));
  const [description, setDescription] = useState(transaction.description);
  const [receiptNumber, setReceiptNumber] = useState(transaction.receiptNumber);
  const [selectedDate, setSelectedDate] = useState(() => entryDay(transaction.date));
  // An entry stored under another name (e.g. "PayMaya") keeps it until a tile is tapped.
  const [selectedCategory, setSelectedCategory] = useState(transaction.category);

  const _saveChanges = () => {
    const checked = checkEditAmount(amountText);
    if ('error' in checked) {
      showEditError(checked.error);
      return;
    }
    void submit(
      transaction.copyWith({
        date: formatDay(selectedDate),
        amount: checked.amount,
        description,
        category: selectedCategory,
        paymentMethod: selectedCategory,
        receiptNumber,
      }),
    );
  };

  return (
    <EditSheetBody>
      <EditSheetHeader title="Edit Revenue" onClose={() => close()} />
      <EditDateButtons date={selectedDate} onChange={setSelectedDate} />
      <AmountField value={amountText} onChange={setAmountText} />
      <SectionLabel>Payment Method</SectionLabel>
      <TileGrid>
        {REVENUE_CHANNELS.map((name) => (
          <ChoiceTile
            key={name}
            icon={revenueChannelIcon(name)}
            label={name}
            selected={name === selectedCategory}
            onClick={() => setSelectedCategory(name)}
          />
        ))}
      </TileGrid>
      <SectionLabel>Description</SectionLabel>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        placeholder="e.g., Coffee sales"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Description' } }}
      />
      <SectionLabel>Receipt Number</SectionLabel>
      <TextField
        fullWidth
        placeholder="e.g., RCP001"
        value={receiptNumber}
        onChange={(e) => setReceiptNumber(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Receipt Number' } }}
      />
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

/** Opens the revenue sheet; null when it is closed without saving. */
EditRevenueDialog.show = async (
  transaction: Transaction,
  onSave?: EditSave,
): Promise<Transaction | null> =>
  (await openSheet<Transaction>(<EditRevenueDialog transaction={transaction} onSave={onSave} />)) ??
  null;
