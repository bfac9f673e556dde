/*
 * Lets the user pick one calendar day in a modal dialog and hands the result back as a promise.
 * pickEntryDate opens EntryDateDialog through showDialog and waits; the dialog keeps the tapped
 * day in its own state and reports it through onDone when OK is pressed. Cancelling or dismissing
 * reports undefined, which becomes null for the caller. The upper limit comes from latestEntryDay,
 * the lower one from EARLIEST_PICKER_DAY.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale/en-US';
import { showDialog } from './common/overlays';
import { EARLIEST_PICKER_DAY } from './common/DateRangeDialog';
import { shopColors } from '../theme/shopColors';
import { lightColors } from '../theme/AppTheme';

/**
 * Leap days are not counted: from 1 January 2024, 365 days lead to 31 December 2024.
 */
const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** The latest day an entry may carry: one year from now, counted in seconds. */
export function latestEntryDay(now: Date = new Date()): Date {
  // The time of day is carried along, because a fixed span is added to the instant.
  return new Date(now.getTime() + YEAR_SECONDS * 1000);
}

/**
 * Asks for one day between 1 January 2020 and a year from now, drawn light whatever the
 * app's theme. Resolves with the picked day at 00:00, or null when cancelled.
 */
export async function pickEntryDate(initial: Date): Promise<Date | null> {
  const picked = await showDialog<Date>((close) => (
    <EntryDateDialog initial={initial} onDone={close} />
  ));
  // Callers test for null, so the undefined of a cancelled dialog is converted here.
  return picked ?? null;
}

function EntryDateDialog({ initial, onDone }: { initial: Date; onDone: (day?: Date) => void }) {
  // The lazy initial state builds the theme once per opening, not on each tap of a day.
  const [lightTheme] = useState(() =>
    createTheme({
      palette: {
        mode: 'light',
        // drawn light in both looks, so in the light look's primary
        primary: {
          main: lightColors.primary,
          dark: lightColors.primaryPressed,
          contrastText: lightColors.onPrimary,
        },
        secondary: { main: shopColors.pickerSecondary.light, contrastText: shopColors.black.light },
        error: { main: shopColors.pickerError.light, contrastText: shopColors.white.light },
        background: { paper: shopColors.white.light, default: shopColors.white.light },
        text: { primary: shopColors.black.light },
      },
    }),
  );
  // Fixed while the dialog is open, so the limit does not move between renders.
  const [lastDay] = useState(() => latestEntryDay());
  // Starts at the caller's day, so OK without a tap returns that day with its time cut off.
  const [value, setValue] = useState<Date>(initial);
  return (
    <ThemeProvider theme={lightTheme}>
      <Dialog
        open
        onClose={() => onDone(undefined)}
        slotProps={{ paper: { 'aria-label': 'Pick a date' } }}
      >
        <DialogContent sx={{ p: 0 }}>
          <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
            <DateCalendar
              value={value}
              minDate={EARLIEST_PICKER_DAY}
              maxDate={lastDay}
              onChange={(d: Date | null) => d && setValue(d)}
            />
          </LocalizationProvider>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onDone(undefined)}>Cancel</Button>
          <Button
            onClick={() => onDone(new Date(value.getFullYear(), value.getMonth(), value.getDate()))}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}
