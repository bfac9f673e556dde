import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';

/** The id of the message under the field `fieldId`, named as MUI's text fields name theirs. */
export const messageIdOf = (fieldId: string) => `${fieldId}-helper-text`;

/** A refused save's message under its field; nothing while the field is not at fault. */
export function FieldMessage({ fieldId, message }: { fieldId: string; message?: string }) {
  if (!message) return null;
  return (
    <FormHelperText id={messageIdOf(fieldId)} error sx={{ mx: 1.75, mt: 0.5 }}>
      {message}
    </FormHelperText>
  );
}

/** The bold label above each field of the add form. */
export function SectionLabel({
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

/** One of a row of equal toggle buttons, filled with the primary colour while chosen. */
export function ChoiceButton({
  selected,
  onClick,
  icon,
  children,
}: {
  selected: boolean;
  onClick: () => void;
  icon?: ReactNode;
  children: ReactNode;
}) {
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

/** A plain text field of the add form: its label above a single-line field with a hint. */
export function LabelledField({
  id,
  label,
  hint,
  value,
  onChange,
  error,
}: {
  id: string;
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of a refused save that this field is at fault for. */
  error?: string;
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
        error={Boolean(error)}
        aria-describedby={error ? messageIdOf(id) : undefined}
        sx={{ '&.Mui-focused fieldset': { borderWidth: 2 } }}
      />
      <FieldMessage fieldId={id} message={error} />
    </Box>
  );
}
