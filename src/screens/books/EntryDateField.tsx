/*
 * Renders the two date buttons and reports clicks; the parent holds the date and opens any picker.
 */
import Stack from '@mui/material/Stack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import TodayIcon from '@mui/icons-material/Today';
import { formatDay } from '../../utils/dates';
import { formatDate } from '../../utils/format';
import { ChoiceButton, SectionLabel } from './TransactionFormParts';

/** "Date": today, or the day picked, shown on the second button. */
export function EntryDateField({
  date,
  onToday,
  onPick,
}: {
  date: Date;
  onToday: () => void;
  onPick: () => void;
}) {
  // Compares formatted days, so the time is ignored: 09:00 and 23:00 on one day both count as
  // today. Picking today's date therefore selects the first button.
  const today = formatDay(date) === formatDay(new Date());
  return (
    <>
      <SectionLabel>Date</SectionLabel>
      <Stack direction="row" spacing={1} sx={{ mb: 2 }}>
        <ChoiceButton selected={today} onClick={onToday} icon={<TodayIcon />}>
          Today
        </ChoiceButton>
        <ChoiceButton selected={!today} onClick={onPick} icon={<CalendarMonthIcon />}>
          {today ? 'Pick Date' : formatDate(date, 'MMM dd, yyyy')}
        </ChoiceButton>
      </Stack>
    </>
  );
}
