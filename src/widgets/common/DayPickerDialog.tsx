import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { isAfter, isBefore, startOfDay } from 'date-fns';
import { EARLIEST_PICKER_DAY } from './DateRangeDialog';
import { showDialog } from './overlays';
import { lightColors } from '../../theme/AppTheme';

export type DayPickerOptions = {
  initial: Date;
  /** Earliest day offered; never before 1 January 2020. */
  firstDate?: Date;
  /** Latest day offered (inclusive). */
  lastDate: Date;
  /** Picker in a light scheme carrying this primary colour. */
  primaryColor?: string;
};

/**
 * Asks for one day. Resolves with that day at local midnight, or null when cancelled. An
 * initial day outside the offered range opens the picker on the nearest day inside it.
 */
export async function pickDay(options: DayPickerOptions): Promise<Date | null> {
  const picked = await showDialog<Date>((close) => <DayPickerDialog {...options} onDone={close} />);
  return picked ?? null;
}

function DayPickerDialog({
  initial,
  firstDate,
  lastDate,
  primaryColor,
  onDone,
}: DayPickerOptions & { onDone: (day?: Date) => void }) {
  const first = startOfDay(
    firstDate && isAfter(firstDate, EARLIEST_PICKER_DAY) ? firstDate : EARLIEST_PICKER_DAY,
  );
  const last = startOfDay(lastDate);
  const clamped = isBefore(initial, first) ? first : isAfter(initial, last) ? last : initial;
  const [day, setDay] = useState<Date>(startOfDay(clamped));
  const theme = createTheme({
    palette: {
      mode: 'light',
      primary: primaryColor
        ? { main: primaryColor }
        : {
            // drawn light in both looks, so in the light look's primary
            main: lightColors.primary,
            dark: lightColors.primaryPressed,
            contrastText: lightColors.onPrimary,
          },
    },
  });
  return (
    <ThemeProvider theme={theme}>
      <Dialog
        open
        onClose={() => onDone(undefined)}
        slotProps={{ paper: { 'aria-label': 'Select date' } }}
      >
        <DialogContent sx={{ p: 0 }}>
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
            <DateCalendar
              value={day}
              minDate={first}
              maxDate={last}
              onChange={(d: Date | null) => d && setDay(startOfDay(d))}
            />
          </LocalizationProvider>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onDone(undefined)}>Cancel</Button>
          <Button onClick={() => onDone(day)}>OK</Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}
