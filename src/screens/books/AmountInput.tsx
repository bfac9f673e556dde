import {
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type FocusEvent,
} from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { readAmount } from '../../utils/amounts';
import { formatAmount, PESO } from '../../utils/format';

/** A field's text with its caret (a collapsed selection). */
export type FieldValue = { readonly text: string; readonly caret: number };

const NOT_AMOUNT_CHAR = /[^0-9.]/g;

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Rewrites every edit of the amount field: digits with thousands commas and at most two
 * decimals. A second point refuses the edit; the caret always ends up at the end.
 */
export const CurrencyInputFormatter = {
  formatEditUpdate(oldValue: FieldValue, newValue: FieldValue): FieldValue {
    if (newValue.text === '') return newValue;
    const kept = newValue.text.replace(NOT_AMOUNT_CHAR, '');
    const pieces = kept.split('.');
    if (pieces.length > 2) return oldValue;
    let whole = pieces[0];
    const decimals = (pieces[1] ?? '').slice(0, 2);
    if (whole !== '') {
      try {
        whole = groupThousands(BigInt(whole).toString());
      } catch {
        return oldValue;
      }
    }
    const text = pieces.length === 2 ? `${whole}.${decimals}` : whole;
    return { text, caret: text.length };
  },
};

/** The focus-loss reformat: exactly two decimals, or the text unchanged when it is no number. */
export function formatAmountWithDecimals(text: string): string {
  if (text.replaceAll(',', '') === '') return text;
  const value = parseAmount(text);
  if (value === null) return text;
  return formatAmount(value);
}

/** The amount the form saves: commas removed, read as a number; null when it is none. */
export function parseAmount(text: string): number | null {
  // the formatter has grouped the text itself, so its commas carry no meaning
  return readAmount(text, { grouping: 'dropped' });
}

export type AmountInputProps = {
  id: string;
  value: string;
  onChange: (text: string) => void;
  /** Focus left the field. */
  onBlur?: () => void;
  inputRef?: React.Ref<HTMLInputElement>;
  /** Marks the field invalid. */
  error?: boolean;
  /** The id of the message that describes the field. */
  describedBy?: string;
};

/** "₱" and the amount field; every edit passes through `CurrencyInputFormatter`. */
export function AmountInput({
  id,
  value,
  onChange,
  onBlur,
  inputRef,
  error = false,
  describedBy,
}: AmountInputProps) {
  const theme = useTheme();
  const field = useRef<HTMLInputElement | null>(null);
  const caretAtEnd = useRef(false);
  // The caller's ref gets the field itself.
  useImperativeHandle(inputRef, () => field.current as HTMLInputElement);

  useLayoutEffect(() => {
    if (!caretAtEnd.current) return;
    caretAtEnd.current = false;
    const input = field.current;
    if (input && document.activeElement === input) {
      input.setSelectionRange(input.value.length, input.value.length);
    }
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = CurrencyInputFormatter.formatEditUpdate(
      { text: value, caret: value.length },
      { text: event.target.value, caret: event.target.selectionStart ?? 0 },
    );
    caretAtEnd.current = true;
    if (next.text === value) {
      // a refused or no-op edit: put the browser's copy of the text back
      event.target.value = value;
    }
    onChange(next.text);
  };

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        border: 1,
        borderColor: error ? 'error.main' : 'divider',
        borderRadius: 2,
        '&:focus-within': {
          borderColor: error ? theme.palette.error.main : theme.palette.primary.main,
          borderWidth: 2,
        },
      }}
    >
      <Typography sx={{ fontSize: 24, fontWeight: 700 }} aria-hidden>
        {PESO}
      </Typography>
      <InputBase
        id={id}
        value={value}
        placeholder="0.00"
        onChange={handleChange}
        onBlur={(_e: FocusEvent<HTMLInputElement>) => onBlur?.()}
        inputRef={field}
        error={error}
        aria-describedby={describedBy}
        inputProps={{ inputMode: 'decimal', autoComplete: 'off' }}
        sx={{ flex: 1, fontSize: 24, fontWeight: 700 }}
      />
    </Box>
  );
}
