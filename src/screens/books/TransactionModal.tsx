/*
 * Lays out the form for adding a revenue or expense entry and opens it in a bottom sheet. State,
 * checks and saving live in `useTransactionForm`; the sections here receive its values and hand
 * changes back through its setters. Save calls the hook's submit: a refusal comes back through
 * `refused`, which works on the element held by `formRef`, and a success blanks the form and shows
 * the banner. A save does not close the sheet, so several entries can be typed in a row; Close and
 * Cancel end it through `onClose`.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import type { TransactionType } from '../../models/Transaction';
import { overlayStack } from '../../widgets/common/overlays';
import { useFocusOnRefusal } from '../../widgets/common/useFocusOnRefusal';
import { CategoryField } from './CategoryField';
import { EntryAmountField } from './EntryAmountField';
import { EntryDateField } from './EntryDateField';
import { ExpenseDetailsFields } from './ExpenseDetailsFields';
import { LabelledField } from './TransactionFormParts';
import { useTransactionForm } from './useTransactionForm';
import { shopColors } from '../../theme/shopColors';

export {
  INVALID_AMOUNT_MESSAGE,
  REQUIRED_FIELDS_MESSAGE,
  REVENUE_DESCRIPTION_MESSAGE,
} from './useTransactionForm';

/**
 * The toggle appends `4D` to this colour and the next to make a translucent shadow, which works
 * only while both are six-digit hex values.
 */
const REVENUE_GREEN = shopColors.revenueGreen.light;
const EXPENSE_RED = shopColors.expenseRed.light;
const SUCCESS_GREEN = shopColors.snackGreen.light;

/**
 * The percentage refers to the form's own height, so a taller form slides a longer way in the same
 * 300 ms.
 */
const enter = keyframes`
  from { opacity: 0; transform: translateY(20%); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * Both are optional: without `onClose`, Close and Cancel do nothing.
 */
export type TransactionModalProps = {
  /** The kind of entry the form opens with; none means revenue. */
  initialType?: TransactionType | null;
  /** Closes the sheet that holds the form. */
  onClose?: () => void;
};

/** The add-transaction form, held by the bottom sheet of `TransactionModal.show`. */
export function TransactionModal({ initialType = null, onClose }: TransactionModalProps) {
  // Goes on the inner box, the one that scrolls, because the hook sends that box back to the top
  // after a save. The outer box stays put and holds the banner.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Has to run before `useTransactionForm`, which takes `refused` as its callback.
  const { formRef, refused } = useFocusOnRefusal<HTMLDivElement>();
  const form = useTransactionForm(initialType, { scrollRef, onRefused: refused });
  const { isRevenue, fields, set } = form;
  const close = () => onClose?.();

  return (
    <Box
      ref={formRef}
      onPointerDown={(e) => {
        // A press outside text fields, comboboxes and listboxes takes focus off the current input.
        // For the amount this fires its blur handler, which formats the typed number.
        const target = e.target as HTMLElement;
        if (!target.closest('input, textarea, [role="combobox"], [role="listbox"]')) {
          const active = document.activeElement as HTMLElement | null;
          // The tag test limits this to `input` elements, so a focused button or textarea keeps
          // its focus.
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
      {form.showSuccess && <SavedBanner />}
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

        <TypeToggle type={form.type} onSwitch={form.switchType} />
        <EntryDateField
          date={form.selectedDate}
          onToday={() => form.setSelectedDate(new Date())}
          onPick={() => void form._pickDate()}
        />
        <EntryAmountField
          value={fields.amount}
          onChange={set('amount')}
          onBlur={form._formatAmountWithDecimals}
          error={form.errors.amount}
        />
        <CategoryField form={form} />
        <LabelledField
          id="transaction-description"
          label={isRevenue ? 'Description *' : 'Description'}
          hint="e.g., Morning sales"
          value={fields.description}
          onChange={set('description')}
          error={form.errors.description}
        />

        {isRevenue ? (
          <>
            <LabelledField
              id="transaction-sub-category"
              label="Sub Category (Optional)"
              hint="e.g., Beverages, Food"
              value={fields.subCategory}
              onChange={set('subCategory')}
            />
            <LabelledField
              id="transaction-invoice"
              label="Invoice # (Optional)"
              hint="e.g., INV-001"
              value={fields.invoice}
              onChange={set('invoice')}
            />
          </>
        ) : (
          <ExpenseDetailsFields fields={fields} set={set} vat={form.vat} onVat={form.setVat} />
        )}

        <Stack direction="row" spacing={1.5} sx={{ mt: 1 }}>
          <Button fullWidth variant="outlined" onClick={close} sx={{ py: 1.5 }}>
            Cancel
          </Button>
          <Button
            fullWidth
            variant="contained"
            onClick={() => void form._handleSubmit()}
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
  // The stack supplies `close`; passing it on as `onClose` lets the form's own buttons end the
  // sheet and so this wait.
  await overlayStack.open<void>('sheet', (close) => (
    <TransactionModal initialType={initialType} onClose={() => close()} />
  ));
};

/**
 * Pairs the words on screen with the values stored: 'Expenses' stands for the type 'transaction'.
 */
function TypeToggle({
  type,
  onSwitch,
}: {
  type: TransactionType;
  /**
   * Runs on every press, the active button included, so pressing the current kind again also
   * clears its picked category and its marks.
   */
  onSwitch: (next: TransactionType) => void;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ mb: 2 }} role="group" aria-label="Kind of entry">
      {(
        [
          ['Revenue', 'revenue', REVENUE_GREEN],
          ['Expenses', 'transaction', EXPENSE_RED],
        ] as const
      ).map(([label, value, colour]) => {
        // Drives both the fill and `aria-pressed`, so the look and the state told to screen
        // readers cannot drift apart.
        const active = type === value;
        return (
          <Button
            key={value}
            fullWidth
            aria-pressed={active}
            onClick={() => onSwitch(value)}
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
  );
}

/**
 * Placed absolutely against the form's outer box and outside the scrolling one, so it stays in
 * view wherever the form is scrolled. The `status` role makes it a polite live region for screen
 * readers. It shows for as long as the hook keeps `showSuccess` true.
 */
function SavedBanner() {
  return (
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
  );
}
