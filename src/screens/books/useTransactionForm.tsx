/*
 * Holds what the add form shows and turns it into a stored transaction. Typing goes through `set`,
 * which also lifts the mark from the field touched. Submitting runs `checkEntry` first: a refusal
 * marks fields and stops there, while a pass stores a new expense category, then the entry, and
 * then blanks the form. The shop's own categories are loaded on mount and kept both in state, for
 * display, and in a ref, for saves. Work that resumes after a wait checks `isMounted` before it
 * touches the form's state.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useSession, useTransactionProvider } from '../../providers/stores';
import { Transaction, type TransactionType } from '../../models/Transaction';
import { openCustomCategories } from '../../providers/facades/customCategories';
import { NotKeptOnPhoneError } from '../../providers/offlineQueue';
import { formatDay } from '../../utils/dates';
import { formatAmountWithDecimals, parseAmount } from './AmountInput';
import { useMounted } from '../../widgets/common/useMounted';
import { pickEntryDate } from '../../widgets/EntryDatePicker';
import { showSnackBar, SNACK_RED } from '../../widgets/common/snack';
import { Toast } from '../../widgets/Toast';
import { REVENUE_PAYMENT_MODES } from '../../models/vocabulary';
import {
  categoryIcon,
  expenseCategoryNames,
  isBuiltInCategory,
  revenueModeIcon,
} from './transactionCategories';
import { shopColors } from '../../theme/shopColors';

const OFFLINE_ORANGE = shopColors.pettyOrange.light;

export type TextFields = {
  description: string;
  amount: string;
  category: string;
  paymentMethod: string;
  voucher: string;
  /**
   * Easily confused with `invoice` below: this one is stored as the transaction's receipt number,
   * while `invoice` is stored as its invoice number.
   */
  invoiceNumber: string;
  tinNumber: string;
  supplierName: string;
  supplierAddress: string;
  subCategory: string;
  invoice: string;
};

/**
 * Serves as the first state and as the blank form after each save. It can be shared because
 * updates copy the fields instead of changing them.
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

export const REQUIRED_FIELDS_MESSAGE = 'Please fill in all the required fields';
export const REVENUE_DESCRIPTION_MESSAGE = 'Please add a description for this revenue';
export const INVALID_AMOUNT_MESSAGE = 'Please enter a valid amount (must be greater than 0)';

/** The fields a refused save can mark, each with the message it carries. */
export type FieldErrors = Partial<Record<'amount' | 'category' | 'description', string>>;

/**
 * The caller tells the two shapes apart by the presence of `refusal`, so the passing shape must
 * not gain a key of that name.
 */
type Checked = { category: string; amount: number } | { refusal: string; errors: FieldErrors };

/**
 * The save's checks, in their order: the first that fails gives its message and the fields at
 * fault; else the entry's category and amount.
 */
function checkEntry(isRevenue: boolean, picked: string | null, fields: TextFields): Checked {
  // Revenue takes the mode chosen by button, which may be null; an expense takes its typed text.
  // Null and blank text both count as missing below.
  const category = isRevenue ? picked : fields.category.trim();
  if (!category || fields.amount === '') {
    const refusal = REQUIRED_FIELDS_MESSAGE;
    const errors: FieldErrors = {};
    // Both fields are tested separately, so one refusal can mark them together.
    if (fields.amount === '') errors.amount = refusal;
    if (!category) errors.category = refusal;
    return { refusal, errors };
  }
  if (isRevenue && fields.description.trim() === '') {
    const refusal = REVENUE_DESCRIPTION_MESSAGE;
    return { refusal, errors: { description: refusal } };
  }
  const amount = parseAmount(fields.amount);
  // Written as a negation so that NaN is refused too. '0.00' parses to 0, which is not above 0,
  // and is refused here.
  if (amount === null || !(amount > 0)) {
    const refusal = INVALID_AMOUNT_MESSAGE;
    return { refusal, errors: { amount: refusal } };
  }
  return { category, amount };
}

/** Sets one text field of the form. */
export type SetField = (name: keyof TextFields) => (value: string) => void;

/**
 * The add form's state, its checks and its save, for `TransactionModal` and its sections.
 * `scrollRef` is the form's scroll view, taken back to the top after a save; `onRefused` runs
 * once a refused save has marked its fields.
 */
export function useTransactionForm(
  initialType: TransactionType | null,
  view: { scrollRef: RefObject<HTMLElement | null>; onRefused: () => void },
) {
  const auth = useSession();
  const store = useTransactionProvider();
  const isMounted = useMounted();
  // The function itself is passed, so React calls it on the first render only. The service then
  // stays the same object, and the loading effect below does not run again because of it.
  const [categoryService] = useState(openCustomCategories);
  const [type, setType] = useState<TransactionType>(initialType ?? 'revenue');
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [showCategoryGrid, setShowCategoryGrid] = useState(false);
  const [fields, setFields] = useState<TextFields>(EMPTY_FIELDS);
  const [vat, setVat] = useState(0);
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [showSuccess, setShowSuccess] = useState(false);
  const [customCategories, setCustomCategories] = useState<string[]>([]);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Kept in a ref because changes to the timers need no render.
  const bannerTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // the latest list, for saves that follow one another before a rebuild
  const customRef = useRef<string[]>([]);

  const isRevenue = type === 'revenue';
  // a field the user touches after a refusal is no longer marked as at fault
  const unmark = (name: string) =>
    setErrors((e) => {
      // Returning the same object lets React skip a render when the field carried no mark, the
      // usual case while typing.
      if (!(name in e)) return e;
      const rest: FieldErrors = { ...e };
      delete rest[name as keyof FieldErrors];
      return rest;
    });
  const set: SetField = (name) => (value) => {
    setFields((f) => ({ ...f, [name]: value }));
    unmark(name);
  };
  const pickCategory = (name: string | null) => {
    setSelectedCategory(name);
    unmark('category');
  };

  // Without a signed-in user nothing is loaded, and the expense grid offers the built-in names
  // alone.
  useEffect(() => {
    const userId = auth.currentUser?.id;
    if (!userId) return;
    void categoryService.getCustomCategories(userId).then((names) => {
      if (!isMounted()) return;
      customRef.current = names;
      setCustomCategories(names);
    });
  }, [categoryService, auth, isMounted]);

  useEffect(() => {
    // This array is pushed to and never replaced, so the reference taken at mount also holds the
    // timers added later, and the cleanup clears them all.
    const timers = bannerTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  const categories: string[] = isRevenue
    ? [...REVENUE_PAYMENT_MODES]
    : expenseCategoryNames(customCategories);
  const _getCategoryIcon = (name: string) =>
    isRevenue ? revenueModeIcon(name) : categoryIcon(name);

  // An empty amount is left alone, so the required-fields check still sees it as missing.
  const _formatAmountWithDecimals = () =>
    setFields((f) => (f.amount === '' ? f : { ...f, amount: formatAmountWithDecimals(f.amount) }));

  const _pickDate = async () => {
    const picked = await pickEntryDate(selectedDate);
    if (!isMounted() || !picked) return;
    // Dates are compared by day, so picking the day already set keeps the current value.
    if (formatDay(picked) !== formatDay(selectedDate)) setSelectedDate(picked);
  };

  const _saveCustomCategory = async (name: string) => {
    const userId = auth.currentUser?.id;
    const trimmed = name.trim();
    if (!userId || trimmed === '') return;
    // Known names are not sent again. The ref is read instead of the state, which may still be the
    // list of an earlier render.
    if (isBuiltInCategory(name) || customRef.current.includes(name)) return;
    const saved = await categoryService.saveCustomCategory(userId, trimmed);
    // Checked a second time because another save may have added the name during the wait.
    if (saved && !customRef.current.includes(trimmed)) {
      // A new array, so that React sees a change. The ref is set even after the form has closed;
      // only the state update depends on it still being mounted.
      customRef.current = [...customRef.current, trimmed];
      if (isMounted()) setCustomCategories(customRef.current);
    }
  };

  const showError = (message: string) =>
    showSnackBar({ message, backgroundColor: SNACK_RED, durationMs: 3000 });

  // The kind of entry is not reset, so the next entry starts as the same kind as the last.
  const clearForNextEntry = () => {
    setSelectedCategory(null);
    setFields(EMPTY_FIELDS);
    setVat(0);
    setSelectedDate(new Date());
    setShowCategoryGrid(false);
    // The second `?.` lets the reset go on where elements have no `scrollTo`.
    view.scrollRef.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
    setShowSuccess(true);
    bannerTimers.current.push(
      setTimeout(() => {
        if (isMounted()) setShowSuccess(false);
      }, 2000),
    );
  };

  const _handleSubmit = async () => {
    const checked = checkEntry(isRevenue, selectedCategory, fields);
    if ('refusal' in checked) {
      setErrors(checked.errors);
      showError(checked.refusal);
      // Runs after the marks are set, since the callback moves focus to a field at fault.
      view.onRefused();
      return;
    }
    setErrors({});
    const { category, amount } = checked;

    // Awaited before the entry is added, so a new category is sent to storage ahead of the entry
    // that uses it.
    if (!isRevenue && !isBuiltInCategory(category)) await _saveCustomCategory(category);

    // Blank texts get defaults: the payment method falls back to the category, so a revenue entry
    // under 'GCash' is also paid by 'GCash', and blank numbers are generated from the current
    // time.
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
    let outcome: Awaited<ReturnType<typeof store.addTransaction>>;
    try {
      outcome = await store.addTransaction(transaction);
    } catch (e) {
      // refused by the backend: nothing was kept, so the typed entry stays for another try
      // a phone that could not keep it says so itself: the entry was saved nowhere
      const notKept = e instanceof NotKeptOnPhoneError;
      if (isMounted()) showError(notKept ? e.message : Toast.getUserFriendlyMessage(e));
      return;
    }
    // The entry is already stored or queued by now; a form closed in the meantime just shows
    // nothing about it.
    if (!isMounted()) return;
    // the store's answer, not its online flag: that lags the connection by up to one probe
    if (outcome === 'queued') {
      showSnackBar({
        message: `${isRevenue ? 'Revenue' : 'Expense'} saved locally (will sync when online)`,
        backgroundColor: OFFLINE_ORANGE,
        icon: <CloudOffIcon />,
        durationMs: 3000,
      });
    }
    // A queued entry counts as done too, so both outcomes blank the form and show the banner.
    clearForNextEntry();
  };

  // Typed texts, date and VAT survive the switch. The picked category does not, because a payment
  // mode such as 'Cash' is no choice for an expense.
  const switchType = (next: TransactionType) => {
    setType(next);
    setSelectedCategory(null);
    // the marks belong to the fields of the kind that was refused
    setErrors({});
  };

  return {
    type,
    isRevenue,
    switchType,
    fields,
    set,
    errors,
    selectedCategory,
    setSelectedCategory: pickCategory,
    showCategoryGrid,
    setShowCategoryGrid,
    categories,
    _getCategoryIcon,
    vat,
    setVat,
    selectedDate,
    setSelectedDate,
    _pickDate,
    _formatAmountWithDecimals,
    showSuccess,
    _handleSubmit,
  };
}

/**
 * Derived from the hook's result, so sections that take the whole form follow any change to what
 * it returns.
 */
export type TransactionForm = ReturnType<typeof useTransactionForm>;
