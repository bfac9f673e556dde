/*
 * Offers a month list and a year list side by side in a bottom drawer and hands the choice back as
 * a promise. The exported function opens the drawer through `showDialog` and passes its `close`
 * callback down to the sheet. Taps in the lists change only a draft inside the sheet; the draft
 * leaves it when Done passes it to `close`, while Cancel or dismissing the drawer closes with no
 * value.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { formatDate } from '../../utils/format';
import { showDialog } from '../../widgets/common/overlays';

/**
 * The month runs from 1 to 12, unlike the 0 to 11 of a JavaScript Date, so it must be lowered by
 * one before it goes into `new Date`.
 */
export type MonthOfYear = { readonly year: number; readonly month: number };

/**
 * Built once, when the module loads. Day 1 exists in every month, so no date rolls over into the
 * next; the year has no effect on the names.
 */
const MONTH_NAMES = Array.from({ length: 12 }, (_, i) => formatDate(new Date(2000, i, 1), 'MMMM'));

/**
 * Asks for a month and a year in a bottom sheet; null when cancelled. The sheet is opened over
 * the target settings dialog, so it takes the dialogs' layer rather than the drawers' (below it).
 */
export async function pickMonthYear(initial: MonthOfYear): Promise<MonthOfYear | null> {
  const picked = await showDialog<MonthOfYear>((close) => (
    <Drawer
      open
      anchor="bottom"
      onClose={() => close()}
      sx={{ zIndex: (t) => t.zIndex.modal }}
      slotProps={{
        paper: {
          'aria-labelledby': 'month-year-title',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <MonthYearSheet initial={initial} close={close} />
    </Drawer>
  ));
  // Closing without a value gives undefined, which callers receive as null.
  return picked ?? null;
}

function MonthYearSheet({
  initial,
  close,
}: {
  initial: MonthOfYear;
  /**
   * Called with a value it confirms the choice, and without one it cancels.
   */
  close: (value?: MonthOfYear) => void;
}) {
  // `initial` is read only on the first render; after that the draft goes its own way and the
  // caller's object is never changed.
  const [pending, setPending] = useState(initial);
  const thisYear = new Date().getFullYear();
  // Twenty years either side of the current one, both ends included: in 2025 the list runs from
  // 2005 to 2045. An initial year outside it has no highlighted row, yet it stays in the draft and
  // Done returns it unless another year is tapped.
  const years = Array.from({ length: 41 }, (_, i) => thisYear - 20 + i);

  // Each list replaces one field and copies the other from the latest draft, so choosing a month
  // keeps the year. `minHeight: 0` lets the row of lists shrink within the fixed height, so that
  // they scroll inside the sheet and don't push the footer out.
  return (
    <Box
      sx={{
        height: 380,
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: '8px', bgcolor: 'divider', mx: 'auto', mt: 1 }}
      />
      <Stack direction="row" sx={{ alignItems: 'center', px: 1, py: 0.5 }}>
        <Button onClick={() => close()}>Cancel</Button>
        <Typography id="month-year-title" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
          Select Period
        </Typography>
        <Button onClick={() => close(pending)} sx={{ fontWeight: 700 }}>
          Done
        </Button>
      </Stack>
      <Divider />
      <Stack direction="row" sx={{ flex: 1, minHeight: 0 }}>
        <PickList
          label="Month"
          items={MONTH_NAMES.map((name, i) => ({ value: i + 1, text: name }))}
          selected={pending.month}
          onSelect={(month) => setPending((p) => ({ ...p, month }))}
        />
        <PickList
          label="Year"
          items={years.map((y) => ({ value: y, text: String(y) }))}
          selected={pending.year}
          onSelect={(year) => setPending((p) => ({ ...p, year }))}
        />
      </Stack>
      <Divider />
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', justifyContent: 'center', py: 1.25 }}
      >
        <CalendarMonthIcon fontSize="small" color="primary" />
        <Typography sx={{ fontWeight: 600 }} data-testid="pending-period">
          {formatDate(new Date(pending.year, pending.month - 1, 1), 'MMMM yyyy')}
        </Typography>
      </Stack>
    </Box>
  );
}

/**
 * Holds no selection of its own: the highlight follows `selected`, and a tap is only reported
 * through `onSelect`.
 */
function PickList({
  label,
  items,
  selected,
  onSelect,
}: {
  label: string;
  items: { value: number; text: string }[];
  selected: number;
  onSelect: (value: number) => void;
}) {
  const selectedRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Runs once after mounting, thanks to the empty dependency list, so the list opens at the
    // current choice but doesn't jump at later taps. The optional calls cover a value with no
    // matching row and an environment without `scrollIntoView`.
    selectedRef.current?.scrollIntoView?.({ block: 'center' });
  }, []);
  return (
    <List aria-label={label} sx={{ flex: 1, overflowY: 'auto', py: 0 }}>
      {items.map((item) => (
        <ListItem key={item.value} disablePadding>
          <ListItemButton
            ref={item.value === selected ? selectedRef : undefined}
            selected={item.value === selected}
            onClick={() => onSelect(item.value)}
            sx={{ justifyContent: 'center', py: 0.75 }}
          >
            {item.text}
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
