import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';

type OutlinedFieldProps = Pick<
  OutlinedInputProps,
  | 'type'
  | 'autoComplete'
  | 'autoFocus'
  | 'placeholder'
  | 'value'
  | 'onChange'
  | 'inputProps'
  | 'startAdornment'
  | 'endAdornment'
> & {
  id: string;
  label: string;
  disabled?: boolean;
  error?: boolean;
  helperText?: string | null;
  fullWidth?: boolean;
};

/**
 * The outlined text field of the sign-in screens, built from its parts: the all-in-one text
 * field brings the select and menu code, which the first load does without.
 */
export function OutlinedField({
  id,
  label,
  disabled,
  error,
  helperText,
  fullWidth,
  ...input
}: OutlinedFieldProps) {
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      className="MuiTextField-root"
      variant="outlined"
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput id={id} label={label} aria-describedby={helperId} {...input} />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
