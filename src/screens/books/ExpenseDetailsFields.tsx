/*
 * Renders the inputs that belong to an expense and keeps no state of its own. Values arrive from
 * the parent's form, and each change goes straight back through the setters it passes in. VAT
 * travels apart from the text fields because it is a number.
 */
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { EXPENSE_PAYMENT_MODES } from '../../models/vocabulary';
import { ChoiceButton, LabelledField, SectionLabel } from './TransactionFormParts';
import { paymentModeIcon } from './transactionCategories';
import type { SetField, TextFields } from './useTransactionForm';

/** The expense's own fields: how it was paid, its papers, its supplier and its VAT. */
export function ExpenseDetailsFields({
  fields,
  set,
  vat,
  onVat,
}: {
  fields: TextFields;
  /**
   * Takes a field name and returns that field's change handler, so set('voucher') can be passed
   * directly as onChange.
   */
  set: SetField;
  /**
   * Compared with 0 and 12 exactly; any other rate leaves both buttons unselected.
   */
  vat: number;
  onVat: (rate: number) => void;
}) {
  return (
    <>
      <PaymentModeSelect value={fields.paymentMethod} onChange={set('paymentMethod')} />
      <LabelledField
        id="transaction-voucher"
        label="Voucher"
        hint="e.g., VCH001"
        value={fields.voucher}
        onChange={set('voucher')}
      />
      <LabelledField
        id="transaction-invoice-number"
        label="Invoice Number"
        hint="e.g., INV001"
        value={fields.invoiceNumber}
        onChange={set('invoiceNumber')}
      />
      <LabelledField
        id="transaction-supplier-name"
        label="Supplier Name"
        hint="e.g., Coffee Supplier Inc."
        value={fields.supplierName}
        onChange={set('supplierName')}
      />
      <LabelledField
        id="transaction-supplier-address"
        label="Supplier Address"
        hint="e.g., Manila, PH"
        value={fields.supplierAddress}
        onChange={set('supplierAddress')}
      />
      <SectionLabel id="vat-label">VAT</SectionLabel>
      <Stack direction="row" spacing={1} sx={{ mb: 2 }} role="group" aria-labelledby="vat-label">
        <ChoiceButton selected={vat === 0} onClick={() => onVat(0)}>
          No VAT
        </ChoiceButton>
        <ChoiceButton selected={vat === 12} onClick={() => onVat(12)}>
          12% VAT
        </ChoiceButton>
      </Stack>
      <LabelledField
        id="transaction-tin"
        label="TIN Number"
        hint="e.g., 123-456-789"
        value={fields.tinNumber}
        onChange={set('tinNumber')}
      />
    </>
  );
}

/**
 * The options are the listed modes alone, so value should be one of them or empty. Without
 * displayEmpty, Material UI would not call renderValue for an empty value and the hint would not
 * appear. The label id gives the control its accessible name.
 */
function PaymentModeSelect({
  value,
  onChange,
}: {
  value: string;
  onChange: (mode: string) => void;
}) {
  return (
    <>
      <SectionLabel id="expense-payment-label">Mode of Payment</SectionLabel>
      <Select
        labelId="expense-payment-label"
        fullWidth
        displayEmpty
        value={value}
        onChange={(e) => onChange(e.target.value)}
        renderValue={(v) =>
          v === '' ? (
            <Typography sx={{ color: 'text.disabled' }}>Select mode of payment</Typography>
          ) : (
            <PaymentMode mode={v} />
          )
        }
        sx={{ mb: 2 }}
      >
        {EXPENSE_PAYMENT_MODES.map((mode) => (
          <MenuItem key={mode} value={mode}>
            <PaymentMode mode={mode} />
          </MenuItem>
        ))}
      </Select>
    </>
  );
}

/**
 * Shared by the closed control and the menu, so a mode looks the same in both places.
 */
function PaymentMode({ mode }: { mode: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      {paymentModeIcon(mode)}
      <span>{mode}</span>
    </Stack>
  );
}
