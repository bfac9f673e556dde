/*
 * Lists the petty-cash entries by day in a scrolling sheet, with a balance for each day. On
 * opening, the store's map of entries by date is turned into a sorted array held in state, and
 * rendering works from that array alone. Each group becomes a heading, a balance worked out from
 * the group's own entries and one compact card per entry.
 */
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import type { PettyCashEntry } from '../../models/PettyCashEntry';
import { PettyCashSummary } from '../../models/PettyCashSummary';
import { formatAmount, formatDate, formatWhole, PESO } from '../../utils/format';
import { parseDay } from '../../utils/dates';
import { useOverlayClose } from '../../widgets/common/overlays';
import type { PettyCashBook } from '../../providers/stores';
import { usePettyInk, typeLabel } from './pettyCashLook';

/**
 * Turns a stored day into a short heading such as 'Tue, Mar 5'. The result is for display only;
 * sorting and keys use the stored text.
 */
function dayTitle(text: string): string {
  try {
    return formatDate(parseDay(text), 'EEE, MMM d');
  } catch {
    // A date that cannot be parsed is shown as stored, so one bad entry does not stop the whole
    // list from rendering.
    return text;
  }
}

/**
 * The stripe, type label and amount share the colour of the entry's type. The sign comes from the
 * type too: 'expense' gets '-', anything else '+'.
 */
function CompactEntryCard({ entry }: { entry: PettyCashEntry }) {
  const color = usePettyInk().of(entry.type);
  return (
    <Stack
      direction="row"
      spacing={1.5}
      data-testid="compact-entry"
      sx={{
        alignItems: 'center',
        p: 1,
        mb: 1,
        border: 1,
        borderColor: 'divider',
        borderRadius: 3,
      }}
    >
      <Box sx={{ width: 4, height: 40, bgcolor: color, borderRadius: 1 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{entry.description}</Typography>
        <Typography variant="caption" sx={{ color }}>
          {typeLabel(entry.type)}
        </Typography>
      </Box>
      <Typography sx={{ color, fontWeight: 700 }}>
        {entry.type === 'expense' ? '-' : '+'}
        {PESO}
        {formatAmount(entry.amount)}
      </Typography>
    </Stack>
  );
}

/** Every entry the store holds, one group per day, newest day first; read once when opened. */
export function AllEntriesSheet({ pettyCash }: { pettyCash: PettyCashBook }) {
  const close = useOverlayClose();
  // The function form runs on the first render only. Entries added or removed while the sheet is
  // open do not change the groups; opening it again builds them anew.
  const [groups] = useState(() => {
    const byDate = pettyCash.entriesByDate;
    // The keys are copied into an array before sorting, which leaves the store's map as it was.
    // Comparing as text gives calendar order as long as days are written year first with padded
    // zeros: '2024-03-10' comes before '2024-03-09' here, since the smaller text is moved back.
    return [...byDate.keys()]
      .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
      .map((date) => ({ date, entries: byDate.get(date) ?? [] }));
  });
  return (
    <Box
      sx={{
        height: '75dvh',
        display: 'flex',
        flexDirection: 'column',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
      }}
    >
      <Box sx={{ width: 40, height: 4, bgcolor: 'divider', borderRadius: 2, mx: 'auto', mt: 1 }} />
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', p: 2 }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          All Entries
        </Typography>
        <IconButton aria-label="Close" onClick={() => close()}>
          <CloseRoundedIcon />
        </IconButton>
      </Stack>
      <Box
        tabIndex={0}
        role="region"
        aria-label="Entries by day"
        sx={{ flex: 1, overflowY: 'auto', px: 2 }}
      >
        {groups.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 4 }}>
            No entries yet
          </Typography>
        ) : (
          groups.map(({ date, entries }) => (
            <Box key={date} sx={{ mb: 1 }} data-testid="day-group">
              <Stack
                direction="row"
                sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}
              >
                <Typography sx={{ fontWeight: 700 }}>{dayTitle(date)}</Typography>
                <Box
                  sx={{
                    px: 1,
                    py: 0.25,
                    borderRadius: 2,
                    // The theme function is needed because alpha calculates with a real colour
                    // value; a path such as 'primary.main' is resolved by sx but not by alpha. The
                    // balance below covers this day's entries alone and carries nothing over from
                    // earlier days.
                    bgcolor: (t) => alpha(t.palette.primary.main, 0.1),
                    color: 'primary.main',
                    fontSize: 12,
                  }}
                >
                  Balance: {PESO}
                  {formatWhole(PettyCashSummary.fromEntries(entries).balance)}
                </Box>
              </Stack>
              {entries.map((entry) => (
                <CompactEntryCard key={entry.id} entry={entry} />
              ))}
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}
