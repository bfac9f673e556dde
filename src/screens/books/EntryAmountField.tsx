/*
 * Renders the labelled amount box with its error message, leaving the text, the blur handling and
 * the validation to the parent.
 */
import Box from '@mui/material/Box';
import { AmountInput } from './AmountInput';
import { FieldMessage, messageIdOf, SectionLabel } from './TransactionFormParts';

/**
 * Ties label, input and message together, so two of these fields on one page would share an id.
 */
const FIELD_ID = 'transaction-amount';

/** "Amount (₱)" and its box; the text is reformatted when the field loses the focus. */
export function EntryAmountField({
  value,
  onChange,
  onBlur,
  error,
}: {
  value: string;
  onChange: (text: string) => void;
  onBlur: () => void;
  /**
   * Undefined and empty text both mean no error.
   */
  error?: string;
}) {
  return (
    <>
      <SectionLabel htmlFor={FIELD_ID}>Amount (₱)</SectionLabel>
      <Box sx={{ mb: 2 }}>
        <AmountInput
          id={FIELD_ID}
          value={value}
          onChange={onChange}
          onBlur={onBlur}
          error={Boolean(error)}
          describedBy={error ? messageIdOf(FIELD_ID) : undefined}
        />
        <FieldMessage fieldId={FIELD_ID} message={error} />
      </Box>
    </>
  );
}
