/*
 * Lets the user choose a first and last day and hands the pair back through a promise. Options
 * pass unchanged from the opener to the component, which derives the day limits, trims any preset
 * into them and keeps the two days in local state. Save and the dismissals all end in the same
 * callback, and only Save gives it a range.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { isAfter, isBefore, isValid, startOfDay } from 'date-fns';
import { showDialog } from './overlays';

/** No picker of the app offers a day before this one. */
export const EARLIEST_PICKER_DAY = new Date(2020, 0, 1);

/**
 * In a saved range `end` is the midnight that begins the last day, so a caller comparing times of
 * day must extend it to cover that whole day.
 */
export type DateRange = { start: Date; end: Date };

export type DateRangeOptions = {
  /** Preset range; omitted, the dialog opens empty. */
  initial?: DateRange | null;
  /** Latest selectable day (inclusive); omitted, no upper limit. */
  lastDate?: Date;
  /** Earliest selectable day; never earlier than 1 January 2020. */
  firstDate?: Date;
  title?: string;
};

/**
 * Both limits count as inside: with a last day of 10 March, 15 March becomes 10 March and 10 March
 * stays.
 */
function clamp(day: Date, first: Date, last: Date | undefined): Date {
  if (isBefore(day, first)) return first;
  if (last && isAfter(day, last)) return last;
  return day;
}

/**
 * Asks for a range of days. Resolves with the first and last day at local midnight, or
 * null when cancelled (button, Escape, a tap beside it).
 */
export async function pickDateRange(options: DateRangeOptions = {}): Promise<DateRange | null> {
  const result = await showDialog<DateRange>((close) => (
    <DateRangeDialog {...options} onDone={close} />
  ));
  // Dismissing the dialog passes undefined, which becomes null here.
  return result ?? null;
}

export function DateRangeDialog({
  initial,
  lastDate,
  firstDate,
  title = 'Select Date Range',
  onDone,
}: DateRangeOptions & { onDone: (range?: DateRange) => void }) {
  // A `firstDate` before the fixed earliest day is ignored. Cutting to midnight keeps the first
  // day itself selectable, since the chosen days are midnights too.
  const first = startOfDay(
    firstDate && isAfter(firstDate, EARLIEST_PICKER_DAY) ? firstDate : EARLIEST_PICKER_DAY,
  );
  const last = lastDate ? startOfDay(lastDate) : undefined;
  // The preset is read on the first render only; later changes to `initial` don't reach the state.
  const [start, setStart] = useState<Date | null>(
    initial ? clamp(startOfDay(initial.start), first, last) : null,
  );
  const [end, setEnd] = useState<Date | null>(
    initial ? clamp(startOfDay(initial.end), first, last) : null,
  );

  // The validity test is needed because comparisons with an invalid date are false, so such a date
  // would otherwise pass both limits.
  const inRange = (d: Date | null): d is Date =>
    d !== null && isValid(d) && !isBefore(d, first) && !(last && isAfter(d, last));
  // Equal days pass, giving a one-day range. Moving the start past the end leaves the end as it
  // was, so Save stays disabled until one of them changes.
  const canSave = inRange(start) && inRange(end) && !isAfter(start, end);

  return (
    <Dialog open onClose={() => onDone(undefined)} aria-labelledby="date-range-title">
      <DialogTitle id="date-range-title">{title}</DialogTitle>
      <DialogContent>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
          <Stack spacing={2} sx={{ pt: 1 }}>
            <DatePicker
              label="Start date"
              value={start}
              onChange={(d) => setStart(d ? startOfDay(d) : null)}
              minDate={first}
              maxDate={last}
            />
            <DatePicker
              label="End date"
              value={end}
              onChange={(d) => setEnd(d ? startOfDay(d) : null)}
              minDate={start && inRange(start) ? start : first}
              maxDate={last}
            />
          </Stack>
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
        <Button
          variant="contained"
          disabled={!canSave}
          onClick={() => canSave && onDone({ start, end })}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
