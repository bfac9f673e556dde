/*
 * Draws a large amount input in the colour of its form and ties the error text to it for screen
 * readers. It keeps no amount of its own: the parent owns the text and decides about the error.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';

/** The coloured amount box of the entry forms, with its check message under it. */
export function AmountBox({
  label,
  color,
  value,
  onChange,
  error,
}: {
  /**
   * Serves as the visible caption and as the input's accessible name.
   */
  label: string;
  color: string;
  value: string;
  /**
   * Receives the raw text at every keystroke, without parsing or limits.
   */
  onChange: (value: string) => void;
  /**
   * Null marks the input as valid and leaves out the message.
   */
  error: string | null;
}) {
  // Unique per box, so aria-describedby finds the right message. The attribute is set only while
  // the message is rendered and so never points at a missing element.
  const messageId = useId();
  return (
    <Box sx={{ p: 2, borderRadius: 3, bgcolor: alpha(color, 0.08), mb: 2 }}>
      <Typography variant="body2" sx={{ color, fontWeight: 600 }}>
        {label}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography variant="h4" sx={{ color, fontWeight: 700 }}>
          ₱
        </Typography>
        <InputBase
          value={value}
          onChange={(e) => onChange(e.target.value)}
          placeholder="0.00"
          inputProps={{
            inputMode: 'decimal',
            'aria-label': label,
            'aria-invalid': error !== null,
            'aria-describedby': error ? messageId : undefined,
          }}
          sx={{ fontSize: 32, fontWeight: 700, flex: 1 }}
        />
      </Stack>
      {error && (
        <Typography id={messageId} variant="caption" color="error" role="alert">
          {error}
        </Typography>
      )}
    </Box>
  );
}
