import { useTheme } from '@mui/material/styles';
import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import type { PettyCashType } from '../../models/PettyCashEntry';
import { readAmount } from '../../utils/amounts';
import { shopColorOf, shopColors } from '../../theme/shopColors';

export const PETTY_RED = shopColors.pettyRed.light;
export const PETTY_GREEN = shopColors.pettyGreen.light;
export const PETTY_ORANGE = shopColors.pettyOrange.light;
export const PLAIN_SNACK = shopColors.snackPlain.light;

export function typeColor(type: PettyCashType): string {
  return type === 'replenish' ? PETTY_GREEN : PETTY_RED;
}

/** The petty-cash reds and greens as text and edges, readable on the look in force. */
export function usePettyInk() {
  const theme = useTheme();
  const red = shopColorOf(theme, 'pettyRedInk');
  const green = shopColorOf(theme, 'pettyGreenInk');
  return { red, green, of: (type: PettyCashType) => (type === 'replenish' ? green : red) };
}

export function typeLabel(type: PettyCashType): string {
  return type === 'replenish' ? 'Replenish' : 'Expense';
}

/** The amount a sheet's text reads as: a plain decimal number, no commas; null when none. */
export function pettyAmount(text: string): number | null {
  return readAmount(text, { grouping: 'none' });
}

/**
 * The amount field's check: "Required" when empty, "Invalid" for anything that is not a
 * plain decimal number greater than zero (a box cannot take in or pay out nothing).
 */
export function checkPettyAmount(text: string): string | null {
  if (text === '') return 'Required';
  const amount = pettyAmount(text);
  if (amount === null || amount <= 0) return 'Invalid';
  return null;
}

/** Header of an entry form: icon on its colour, title, subtitle, close button. */
export function FormHeader({
  icon,
  color,
  title,
  subtitle,
  onClose,
}: {
  icon: ReactNode;
  color: string;
  title: string;
  subtitle: string;
  onClose: () => void;
}) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2,
          bgcolor: color,
          color: 'common.white',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <IconButton aria-label="Close" onClick={onClose}>
        <CloseRoundedIcon />
      </IconButton>
    </Stack>
  );
}

/** The sheet body of both entry forms. */
export function FormBody({ children, ref }: { children: ReactNode; ref?: Ref<HTMLDivElement> }) {
  return (
    <Box
      ref={ref}
      sx={{
        p: 3,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        maxHeight: '100dvh',
        overflowY: 'auto',
      }}
    >
      <Box
        data-testid="drag-handle"
        aria-hidden
        sx={{ width: 40, height: 4, bgcolor: 'divider', borderRadius: 2, mx: 'auto', mb: 2 }}
      />
      {children}
    </Box>
  );
}

/** The form's one action: its icon, or a spinner and "Saving..." while the save runs. */
export function SaveButton({
  label,
  icon,
  color,
  isSaving,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  color: string;
  isSaving: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      disabled={isSaving}
      onClick={onClick}
      startIcon={isSaving ? <CircularProgress size={16} sx={{ color: 'common.white' }} /> : icon}
      sx={{ bgcolor: color }}
    >
      {isSaving ? 'Saving...' : label}
    </Button>
  );
}
