import Box from '@mui/material/Box';
import { AmountInput } from './AmountInput';
import { SectionLabel } from './TransactionFormParts';

/** "Amount (₱)" and its box; the text is reformatted when the field loses the focus. */
export function EntryAmountField({
  value,
  onChange,
  onBlur,
}: {
  value: string;
  onChange: (text: string) => void;
  onBlur: () => void;
}) {
  return (
    <>
      <SectionLabel htmlFor="transaction-amount">Amount (₱)</SectionLabel>
      <Box sx={{ mb: 2 }}>
        <AmountInput id="transaction-amount" value={value} onChange={onChange} onBlur={onBlur} />
      </Box>
    </>
  );
}
