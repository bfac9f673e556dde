/*
 * Collects one revenue or expense entry in a bottom sheet, checks it and hands it to the
 * transaction store. The typed texts, the chosen category, the VAT rate and the date are kept in
 * component state, and _handleSubmit turns them into a Transaction. A successful save clears the
 * form and leaves the sheet open for the next entry, while a refused one keeps what was typed.
 * Custom expense categories are loaded for the signed-in user and extended when a new name is
 * saved. Since saving, loading and date picking are asynchronous, the form checks that it is still
 * mounted before it updates its state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import TodayIcon from '@mui/icons-material/Today';
import { useSession, useTransactionProvider } from '../providers/stores';
import { Transaction, type TransactionType } from '../models/Transaction';
import { openCustomCategories } from '../providers/customCategories';
import { NotKeptOnPhoneError } from '../providers/offlineQueue';
import { formatDay } from '../utils/dates';
import { formatDate } from '../utils/format';
import { AmountInput, formatAmountWithDecimals, parseAmount } from './AmountInput';
import { overlayStack } from './common/overlays';
import { useMounted } from './common/useMounted';
import { pickEntryDate } from './EntryDatePicker';
import { showSnackBar } from './common/snack';
import { Toast } from './Toast';
import { EXPENSE_PAYMENT_MODES, REVENUE_PAYMENT_MODES } from '../models/vocabulary';
import {
  categoryIcon,
  expenseCategoryNames,
  isBuiltInCategory,
  paymentModeIcon,
  revenueModeIcon,
} from './transactionCategories';
import { shopColorOf, shopColors } from '../theme/shopColors';

/**
 * The light values are used in both themes. The two type colours must stay in #rrggbb form,
 * because the type buttons append the alpha pair 4D (77 of 255, about 30 %) for their shadow.
 */
const REVENUE_GREEN = shopColors.revenueGreen.light;
const EXPENSE_RED = shopColors.expenseRed.light;
const OFFLINE_ORANGE = shopColors.pettyOrange.light;
const SUCCESS_GREEN = shopColors.snackGreen.light;

/**
 * Plays when the form mounts: it rises by a fifth of its own height while fading in.
 */
const enter = keyframes`
  from { opacity: 0; transform: translateY(20%); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * Everything the user types is kept as text until the save. Three names differ from the entry's:
 * voucher becomes transactionNumber, invoiceNumber becomes receiptNumber, and invoice becomes
 * invoiceNumber.
 */
type TextFields = {
  description: string;
  amount: string;
  category: string;
  paymentMethod: string;
  voucher: string;
  invoiceNumber: string;
  tinNumber: string;
  supplierName: string;
  supplierAddress: string;
  subCategory: string;
  invoice: string;
};

/**
 * Serves as the first state and as the reset after a save. Updates spread it into a new object, so
 * this shared one is not altered.
 */
const EMPTY_FIELDS: TextFields = {
  description: '',
  amount: '',
  category: '',
  paymentMethod: '',
  voucher: '',
  invoiceNumber: '',
  tinNumber: '',
  supplierName: '',
  supplierAddress: '',
  subCategory: '',
  invoice: '',
};

/**
 * The three refusals are tested in this order, and the first that applies is the one shown.
 */
export const REQUIRED_FIELDS_MESSAGE = 'Please fill in all the required fields';
export const REVENUE_DESCRIPTION_MESSAGE = 'Please add a description for this revenue';
export const INVALID_AMOUNT_MESSAGE = 'Please enter a valid amount (must be greater than 0)';

function isToday(date: Date): boolean {
  // Comparing the formatted days ignores the time, so 00:05 and 23:50 of one date count as the
  // same day.
  return formatDay(date) === formatDay(new Date());
}

export type TransactionModalProps = {
  /** The kind of entry the form opens with; none means revenue. */
  initialType?: TransactionType | null;
  /** Closes the sheet that holds the form. */
  onClose?: () => void;
};

/** The add-transaction form, held by the bottom sheet of `TransactionModal.show`. */
export function TransactionModal({ initialType = null, onClose }: TransactionModalProps) {
  const theme = useTheme();
  const auth = useSession();
  const store = useTransactionProvider();
  const isMounted = useMounted();
  // Passed as an initializer, so the service is opened once per form. A new object on each render
  // would make the loading effect below run again and again.
  const [categoryService] = useState(openCustomCategories);
  // The prop counts at the first render only; afterwards the two type buttons decide.
  const [type, setType] = useState<TransactionType>(initialType ?? 'revenue');
  // For revenue this is the value that gets saved. For an expense the text box is saved instead,
  // and this merely marks the matching tile in the grid.
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [showCategoryGrid, setShowCategoryGrid] = useState(false);
  const [fields, setFields] = useState<TextFields>(EMPTY_FIELDS);
  // A percentage, 0 or 12, not an amount of money.
  const [vat, setVat] = useState(0);
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [showSuccess, setShowSuccess] = useState(false);
  const [customCategories, setCustomCategories] = useState<string[]>([]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Timers that hide the success banner, collected so that closing the form can cancel them.
  const bannerTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // the latest list, for saves that follow one another before a rebuild
  const customRef = useRef<string[]>([]);

  const isRevenue = type === 'revenue';
  // Returns a setter for one field. The update works on the latest state, so two fields set in the
  // same event do not overwrite each other.
  const set = (name: keyof TextFields) => (value: string) =>
    setFields((f) => ({ ...f, [name]: value }));

  useEffect(() => {
    const userId = auth.currentUser?.id;
    // Without a signed-in user the built-in category names are the whole list.
    if (!userId) return;
    void categoryService.getCustomCategories(userId).then((names) => {
      // The sheet may have been closed while the names were loading.
      if (!isMounted()) return;
      // The ref and the state are set together: the ref answers duplicate checks, the state draws
      // the grid.
      customRef.current = names;
      setCustomCategories(names);
    });
  }, [categoryService, auth, isMounted]);

  useEffect(() => {
    // This is the very array that later saves push into, so the cleanup also sees timers added
    // after mounting. Replacing the array instead of pushing to it would leave those timers
    // running.
    const timers = bannerTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // A revenue entry has its payment mode as its category, so the same list variable feeds the
  // payment buttons there and the category grid for expenses.
  const categories: string[] = isRevenue
    ? [...REVENUE_PAYMENT_MODES]
    : expenseCategoryNames(customCategories);
  const _getCategoryIcon = (name: string) =>
    isRevenue ? revenueModeIcon(name) : categoryIcon(name);

  const close = () => onClose?.();

  // Runs when the amount box loses the focus. An empty box stays empty, so that the save still
  // reports it as a missing field.
  const _formatAmountWithDecimals = () =>
    setFields((f) => (f.amount === '' ? f : { ...f, amount: formatAmountWithDecimals(f.amount) }));

  const _pickDate = async () => {
    const picked = await pickEntryDate(selectedDate);
    // Covers both a cancelled dialog and a form closed in the meantime.
    if (!isMounted() || !picked) return;
    // Picking the day already chosen changes nothing, so the date keeps its time and no render is
    // caused.
    if (formatDay(picked) !== formatDay(selectedDate)) setSelectedDate(picked);
  };

  // Remembers a new expense category for this user. It returns quietly when nobody is signed in,
  // or the name is blank, built in or already known.
  const _saveCustomCategory = async (name: string) => {
    const userId = auth.currentUser?.id;
    const trimmed = name.trim();
    if (!userId || trimmed === '') return;
    // The ref is read because the state of this render may be older than a save that has just
    // finished.
    if (isBuiltInCategory(name) || customRef.current.includes(name)) return;
    const saved = await categoryService.saveCustomCategory(userId, trimmed);
    // Checked again after the wait: an overlapping save of the same name may have added it by now,
    // and the grid uses names as keys.
    if (saved && !customRef.current.includes(trimmed)) {
      customRef.current = [...customRef.current, trimmed];
      // The ref is updated even for a closed form, the state just for a mounted one.
      if (isMounted()) setCustomCategories(customRef.current);
    }
  };

  // Unlike the fixed colours above, this red follows the current theme.
  const showError = (message: string) =>
    showSnackBar({ message, backgroundColor: shopColorOf(theme, 'snackRed'), durationMs: 3000 });

  // Checks first, then stores a new category, then the entry, and clears the form last, so that a
  // refusal at any check leaves the typed values in place.
  const _handleSubmit = async () => {
    // Revenue takes the pressed payment button, an expense the typed name without outer spaces, so
    // a name of spaces counts as missing.
    const category = isRevenue ? selectedCategory : fields.category.trim();
    if (!category || fields.amount === '') return showError(REQUIRED_FIELDS_MESSAGE);
    // The description is required for revenue only; its label carries the asterisk in that case.
    if (isRevenue && fields.description.trim() === '') {
      return showError(REVENUE_DESCRIPTION_MESSAGE);
    }
    const amount = parseAmount(fields.amount);
    // The negated comparison also turns away NaN, which "amount <= 0" would let through.
    if (amount === null || !(amount > 0)) return showError(INVALID_AMOUNT_MESSAGE);

    // Waits for the category before the entry is sent. The result is not looked at, so a category
    // that was not saved does not hold the entry back.
    if (!isRevenue && !isBuiltInCategory(category)) await _saveCustomCategory(category);

    // A blank voucher or invoice number is replaced by a prefix and the current milliseconds, for
    // example TXN1700000000000. With no separate payment mode, a Cash revenue gets "Cash" as both
    // category and paymentMethod.
    const transaction = new Transaction({
      id: 0,
      date: formatDay(selectedDate),
      type,
      category,
      description: fields.description,
      amount,
      paymentMethod: fields.paymentMethod !== '' ? fields.paymentMethod : category,
      transactionNumber: fields.voucher !== '' ? fields.voucher : `TXN${Date.now()}`,
      receiptNumber: fields.invoiceNumber !== '' ? fields.invoiceNumber : `RCP${Date.now()}`,
      tinNumber: fields.tinNumber,
      vat,
      supplierName: fields.supplierName,
      supplierAddress: fields.supplierAddress,
      subCategory: fields.subCategory,
      invoiceNumber: fields.invoice,
    });
    // Declared outside the try so that it can be read below; the type follows whatever
    // addTransaction resolves to.
    let outcome: Awaited<ReturnType<typeof store.addTransaction>>;
    try {
      outcome = await store.addTransaction(transaction);
    } catch (e) {
      // refused by the backend: nothing was kept, so the typed entry stays for another try
      // a phone that could not keep it says so itself: the entry was saved nowhere
      const notKept = e instanceof NotKeptOnPhoneError;
      // NotKeptOnPhoneError carries a sentence fit to be shown as it is; other errors are first
      // reduced to one of the fixed friendly texts.
      if (isMounted()) showError(notKept ? e.message : Toast.getUserFriendlyMessage(e));
      return;
    }
    // The entry has already been handed over; what follows concerns the open form.
    if (!isMounted()) return;
    // the store's answer, not its online flag: that lags the connection by up to one probe
    if (outcome === 'queued') {
      // Shown in addition to the green banner, since a queued entry counts as saved from the
      // user's side.
      showSnackBar({
        message: `${isRevenue ? 'Revenue' : 'Expense'} saved locally (will sync when online)`,
        backgroundColor: OFFLINE_ORANGE,
        icon: <CloudOffIcon />,
        durationMs: 3000,
      });
    }
    // The type is not reset, so several expenses can be entered in a row.
    setSelectedCategory(null);
    setFields(EMPTY_FIELDS);
    setVat(0);
    // A date picked for one entry does not carry over to the next.
    setSelectedDate(new Date());
    setShowCategoryGrid(false);
    // The Save button is at the bottom, so the form returns to its start. The second optional call
    // skips the step where the element has no scrollTo method.
    scrollRef.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
    setShowSuccess(true);
    bannerTimers.current.push(
      setTimeout(() => {
        if (isMounted()) setShowSuccess(false);
      }, 2000),
    );
  };

  // The two types offer different lists, so a choice from one must not count in the other. Typed
  // texts are kept: an expense category written earlier is still in its box after switching there
  // and back.
  const switchType = (next: TransactionType) => {
    setType(next);
    setSelectedCategory(null);
  };

  // Decides which of the two date buttons is marked, and whether the second shows "Pick Date" or
  // the chosen day.
  const today = isToday(selectedDate);

  return (
    <Box
      onPointerDown={(e) => {
        // A press beside the inputs takes the focus from the active one, which on a phone also
        // puts the keyboard away and, for the amount, triggers the reformatting. React passes on
        // events from the select's popup although it is drawn elsewhere in the page, so its
        // listbox has to be excluded too.
        const target = e.target as HTMLElement;
        if (!target.closest('input, textarea, [role="combobox"], [role="listbox"]')) {
          const active = document.activeElement as HTMLElement | null;
          // Limited to inputs, so that buttons keep the focus for keyboard users.
          if (active && active.tagName === 'INPUT') active.blur();
        }
      }}
      sx={{
        position: 'relative',
        maxHeight: '90vh',
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        animation: `${enter} 300ms ease-out`,
      }}
    >
      {showSuccess && (
        <Stack
          role="status"
          direction="row"
          spacing={1}
          sx={{
            position: 'absolute',
            top: 'calc(16px + env(safe-area-inset-top, 0px))',
            left: 16,
            right: 16,
            zIndex: 2,
            p: 1.5,
            borderRadius: 2,
            bgcolor: SUCCESS_GREEN,
            color: 'common.white',
            alignItems: 'center',
            boxShadow: 4,
          }}
        >
          <CheckCircleIcon />
          <Typography sx={{ fontWeight: 600 }}>Transaction saved successfully! ✓</Typography>
        </Stack>
      )}
      <Box ref={scrollRef} sx={{ overflowY: 'auto', p: 2.5 }}>
        <Stack
          direction="row"
          sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 2 }}
        >
          <Typography
            id="transaction-modal-title"
            variant="h5"
            component="h2"
            sx={{ fontWeight: 700 }}
          >
            {isRevenue ? 'Add Revenue' : 'Add Expenses'}
          </Typography>
          <IconButton aria-label="Close" onClick={close}>
            <CloseIcon />
          </IconButton>
        </Stack>

        <Stack direction="row" spacing={1} sx={{ mb: 2 }} role="group" aria-label="Kind of entry">
          {(
            [
              ['Revenue', 'revenue', REVENUE_GREEN],
              ['Expenses', 'transaction', EXPENSE_RED],
            ] as const
          ).map(([label, value, colour]) => {
            // Expenses are stored under the type value 'transaction'; "Expenses" is just the
            // button's label.
            const active = type === value;
            return (
              <Button
                key={value}
                fullWidth
                aria-pressed={active}
                onClick={() => switchType(value)}
                sx={{
                  py: 1.25,
                  fontWeight: 700,
                  bgcolor: active ? colour : 'transparent',
                  color: active ? 'common.white' : 'text.primary',
                  boxShadow: active ? `0 4px 10px ${colour}4D` : 'none',
                  '&:hover': { bgcolor: active ? colour : undefined },
                }}
              >
                {label}
              </Button>
            );
          })}
        </Stack>

        <SectionLabel>Date</SectionLabel>
        <Stack direction="row" spacing={1} sx={{ mb: 2 }}>
          <ChoiceButton
            selected={today}
            onClick={() => setSelectedDate(new Date())}
            icon={<TodayIcon />}
          >
            Today
          </ChoiceButton>
          <ChoiceButton
            selected={!today}
            onClick={() => void _pickDate()}
            icon={<CalendarMonthIcon />}
          >
            {today ? 'Pick Date' : formatDate(selectedDate, 'MMM dd, yyyy')}
          </ChoiceButton>
        </Stack>

        <SectionLabel htmlFor="transaction-amount">Amount (₱)</SectionLabel>
        <Box sx={{ mb: 2 }}>
          <AmountInput
            id="transaction-amount"
            value={fields.amount}
            onChange={set('amount')}
            onBlur={_formatAmountWithDecimals}
          />
        </Box>

        {isRevenue ? (
          <>
            <SectionLabel id="payment-mode-label">Mode of Payment</SectionLabel>
            <Box
              role="group"
              aria-labelledby="payment-mode-label"
              sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mb: 2 }}
            >
              {categories.map((name) => (
                <ChoiceButton
                  key={name}
                  selected={selectedCategory === name}
                  onClick={() => setSelectedCategory(name)}
                  icon={_getCategoryIcon(name)}
                >
                  {name}
                </ChoiceButton>
              ))}
            </Box>
          </>
        ) : (
          <>
            <SectionLabel htmlFor="transaction-category">Category</SectionLabel>
            <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, mb: 2 }}>
              <OutlinedInput
                id="transaction-category"
                fullWidth
                placeholder="Type category name"
                value={fields.category}
                onChange={(e) => {
                  const text = e.target.value;
                  set('category')(text);
                  // Typing marks a tile as soon as the text equals its name exactly; one more
                  // letter or a trailing space unmarks it. An emptied box means no choice.
                  setSelectedCategory(text === '' ? null : text);
                }}
                startAdornment={
                  fields.category !== '' ? (
                    <Box sx={{ display: 'flex', mr: 1 }}>{_getCategoryIcon(fields.category)}</Box>
                  ) : undefined
                }
                endAdornment={
                  <IconButton
                    aria-label={showCategoryGrid ? 'Hide categories' : 'Show categories'}
                    aria-expanded={showCategoryGrid}
                    onClick={() => setShowCategoryGrid((v) => !v)}
                  >
                    {showCategoryGrid ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
                  </IconButton>
                }
                sx={{ '& fieldset': { border: 'none' } }}
              />
              {showCategoryGrid && (
                <>
                  <Divider />
                  <Box
                    role="group"
                    aria-label="Categories"
                    sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, p: 1 }}
                  >
                    {categories.map((name) => {
                      // Compared with the marked choice and not with the box, so after a switch of
                      // type no tile is marked although the text is still there.
                      const active = selectedCategory === name;
                      return (
                        <ButtonBase
                          key={name}
                          aria-pressed={active}
                          onClick={() => {
                            setSelectedCategory(name);
                            // The box must be filled as well, because the save reads the category
                            // of an expense from there.
                            set('category')(name);
                            // Closing the grid brings the fields below it back into view.
                            setShowCategoryGrid(false);
                          }}
                          sx={{
                            justifyContent: 'flex-start',
                            gap: 1,
                            p: 1.25,
                            borderRadius: 2,
                            border: active ? 2 : 1,
                            borderColor: active ? 'primary.main' : 'divider',
                            bgcolor: active ? 'primary.main' : 'background.paper',
                            color: active ? 'primary.contrastText' : 'text.primary',
                            boxShadow: active ? 4 : 1,
                          }}
                        >
                          {_getCategoryIcon(name)}
                          <Typography noWrap sx={{ fontSize: 13 }}>
                            {name}
                          </Typography>
                        </ButtonBase>
                      );
                    })}
                  </Box>
                </>
              )}
            </Box>
          </>
        )}

        <TextField
          id="transaction-description"
          label={isRevenue ? 'Description *' : 'Description'}
          hint="e.g., Morning sales"
          value={fields.description}
          onChange={set('description')}
        />

        {isRevenue ? (
          <>
            <TextField
              id="transaction-sub-category"
              label="Sub Category (Optional)"
              hint="e.g., Beverages, Food"
              value={fields.subCategory}
              onChange={set('subCategory')}
            />
            <TextField
              id="transaction-invoice"
              label="Invoice # (Optional)"
              hint="e.g., INV-001"
              value={fields.invoice}
              onChange={set('invoice')}
            />
          </>
        ) : (
          <>
            <SectionLabel id="expense-payment-label">Mode of Payment</SectionLabel>
            <Select
              labelId="expense-payment-label"
              fullWidth
              displayEmpty
              value={fields.paymentMethod}
              onChange={(e) => set('paymentMethod')(e.target.value)}
              renderValue={(v) =>
                v === '' ? (
                  <Typography sx={{ color: 'text.disabled' }}>Select mode of payment</Typography>
                ) : (
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    {paymentModeIcon(v)}
                    <span>{v}</span>
                  </Stack>
                )
              }
              sx={{ mb: 2 }}
            >
              {EXPENSE_PAYMENT_MODES.map((mode) => (
                <MenuItem key={mode} value={mode}>
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    {paymentModeIcon(mode)}
                    <span>{mode}</span>
                  </Stack>
                </MenuItem>
              ))}
            </Select>
            <TextField
              id="transaction-voucher"
              label="Voucher"
              hint="e.g., VCH001"
              value={fields.voucher}
              onChange={set('voucher')}
            />
            <TextField
              id="transaction-invoice-number"
              label="Invoice Number"
              hint="e.g., INV001"
              value={fields.invoiceNumber}
              onChange={set('invoiceNumber')}
            />
            <TextField
              id="transaction-supplier-name"
              label="Supplier Name"
              hint="e.g., Coffee Supplier Inc."
              value={fields.supplierName}
              onChange={set('supplierName')}
            />
            <TextField
              id="transaction-supplier-address"
              label="Supplier Address"
              hint="e.g., Manila, PH"
              value={fields.supplierAddress}
              onChange={set('supplierAddress')}
            />
            <SectionLabel id="vat-label">VAT</SectionLabel>
            <Stack
              direction="row"
              spacing={1}
              sx={{ mb: 2 }}
              role="group"
              aria-labelledby="vat-label"
            >
              <ChoiceButton selected={vat === 0} onClick={() => setVat(0)}>
                No VAT
              </ChoiceButton>
              <ChoiceButton selected={vat === 12} onClick={() => setVat(12)}>
                12% VAT
              </ChoiceButton>
            </Stack>
            <TextField
              id="transaction-tin"
              label="TIN Number"
              hint="e.g., 123-456-789"
              value={fields.tinNumber}
              onChange={set('tinNumber')}
            />
          </>
        )}

        <Stack direction="row" spacing={1.5} sx={{ mt: 1 }}>
          <Button fullWidth variant="outlined" onClick={close} sx={{ py: 1.5 }}>
            Cancel
          </Button>
          <Button
            fullWidth
            variant="contained"
            onClick={() => void _handleSubmit()}
            sx={{ py: 1.5 }}
          >
            Save
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}

/** Opens the form in a bottom sheet; resolves once the sheet has closed. */
TransactionModal.show = async (initialType: TransactionType | null = null): Promise<void> => {
  // Opened as kind 'sheet', which makes the snack-bar host move its messages to the top, clear of
  // the buttons down here. Cancel and the close icon both end in close() without a value, as the
  // caller learns nothing but that the form is gone.
  await overlayStack.open<void>('sheet', (close) => (
    <TransactionModal initialType={initialType} onClose={() => close()} />
  ));
};

/**
 * Heading above a field, in one of two roles. With htmlFor it is a real label, and a tap on it
 * focuses that input; without it, it is a plain block whose id a button group or select can name
 * as its label.
 */
function SectionLabel({
  children,
  htmlFor,
  id,
}: {
  children: ReactNode;
  htmlFor?: string;
  id?: string;
}) {
  return (
    <Typography
      component={htmlFor ? 'label' : 'div'}
      htmlFor={htmlFor}
      id={id}
      sx={{ display: 'block', fontWeight: 600, fontSize: 14, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * One option of a small set, such as Today, a payment mode or a VAT rate. It holds no state: the
 * parent decides which one is selected, and aria-pressed tells screen readers.
 */
function ChoiceButton({
  selected,
  onClick,
  icon,
  children,
}: {
  selected: boolean;
  onClick: () => void;
  /**
   * Left out for the VAT buttons, which then show text alone.
   */
  icon?: ReactNode;
  children: ReactNode;
}) {
  // A long name is cut with an ellipsis while the icon keeps its size, so the two-column grid
  // stays even.
  return (
    <Button
      fullWidth
      aria-pressed={selected}
      onClick={onClick}
      startIcon={icon}
      sx={{
        justifyContent: 'center',
        py: 1.25,
        border: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
        bgcolor: selected ? 'primary.main' : 'secondary.main',
        color: selected ? 'primary.contrastText' : 'text.primary',
        textTransform: 'none',
        '& .MuiButton-startIcon': { flexShrink: 0 },
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        '&:hover': { bgcolor: selected ? 'primary.main' : 'secondary.main' },
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {children}
      </Box>
    </Button>
  );
}

/**
 * A labelled one-line input, local to this form and not the Material UI component of the same
 * name. The parent owns the text.
 */
function TextField({
  id,
  label,
  hint,
  value,
  onChange,
}: {
  /**
   * Must be unique on the page, as it ties the label to the input.
   */
  id: string;
  label: string;
  hint: string;
  value: string;
  /**
   * Receives the text and not the event, so the setters made by set('…') can be passed in
   * directly.
   */
  onChange: (value: string) => void;
}) {
  return (
    <Box sx={{ mb: 2 }}>
      <SectionLabel htmlFor={id}>{label}</SectionLabel>
      <OutlinedInput
        id={id}
        fullWidth
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        sx={{ '&.Mui-focused fieldset': { borderWidth: 2 } }}
      />
    </Box>
  );
}
