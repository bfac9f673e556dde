/*
 * Shows a single petty-cash entry with its amount, type and optional fields, and offers to delete
 * it. The entry comes in as a prop and is only read; deletion goes through the store by the
 * entry's id. Deleting is a chain of confirm, delete, close and message, with a check after each
 * wait that the sheet is still open.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddCardRoundedIcon from '@mui/icons-material/AddCardRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import type { PettyCashEntry } from '../../models/PettyCashEntry';
import { parseDay } from '../../utils/dates';
import { formatAmount, formatDate, PESO } from '../../utils/format';
import { confirm } from '../../widgets/common/dialogs';
import { useOverlayClose, useOverlayLabel } from '../../widgets/common/overlays';
import { useMounted } from '../../widgets/common/useMounted';
import { showSnackBar } from '../../widgets/common/snack';
import type { PettyCashBook } from '../../providers/stores';
import { PETTY_RED, PLAIN_SNACK, typeLabel, usePettyInk } from './pettyCashLook';

/**
 * Takes a plain string, so the caller tests nullable fields such as category and receipt number
 * first and leaves the row out when they are null.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.75 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 500 }}>{value}</Typography>
    </Stack>
  );
}

/**
 * Spells the day out, for example 'March 5, 2024', and falls back to the stored text when it does
 * not parse, so the sheet still opens and the entry can be deleted.
 */
function longDate(text: string): string {
  try {
    return formatDate(parseDay(text), 'MMMM d, yyyy');
  } catch {
    return text;
  }
}

/** One entry in full, with its deletion. Any user who sees the tab may delete. */
export function EntryDetailsSheet({
  entry,
  pettyCash,
}: {
  entry: PettyCashEntry;
  pettyCash: PettyCashBook;
}) {
  const ink = usePettyInk();
  const close = useOverlayClose();
  // Gives the surrounding overlay its accessible name; the screen's test finds the dialog by this
  // text.
  useOverlayLabel('Entry details');
  const isMounted = useMounted();
  // One colour chosen by entry type tints the icon, the type label and the amount box. The delete
  // button uses red whatever the type.
  const color = ink.of(entry.type);

  // Nothing is removed before the user agrees, and closing comes only after the store's promise
  // has resolved, so the sheet remains open during the deletion.
  const _confirmDelete = async () => {
    const yes = await confirm({
      title: 'Delete Entry',
      message: 'Are you sure you want to delete this entry?',
      confirmText: 'Delete',
      confirmColor: PETTY_RED,
    });
    // Either answer ends here if the sheet was closed while the question was showing, so a late
    // yes deletes nothing.
    if (!yes || !isMounted()) return;
    await pettyCash.deleteEntry(entry.id);
    // By now the entry is deleted. If the user closed the sheet in the meantime, both the second
    // close and the message are skipped.
    if (!isMounted()) return;
    close();
    showSnackBar({ message: 'Entry deleted', backgroundColor: PLAIN_SNACK });
  };

  return (
    <Box sx={{ p: 3 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: 'divider', borderRadius: 2, mx: 'auto', mb: 2 }} />
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: 3,
            bgcolor: alpha(color, 0.1),
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {entry.type === 'replenish' ? <AddCardRoundedIcon /> : <ReceiptLongRoundedIcon />}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {entry.description}
          </Typography>
          <Box
            component="span"
            sx={{ px: 1, borderRadius: 2, fontSize: 12, color, bgcolor: alpha(color, 0.1) }}
          >
            {typeLabel(entry.type)}
          </Box>
        </Box>
      </Stack>
      <Box sx={{ p: 2, borderRadius: 4, bgcolor: alpha(color, 0.1), mb: 2 }}>
        <Typography color="text.secondary">Amount</Typography>
        <Typography variant="h4" sx={{ fontWeight: 700, color }}>
          {PESO}
          {formatAmount(entry.amount)}
        </Typography>
      </Box>
      {entry.category !== null && <DetailRow label="Category" value={entry.category} />}
      {entry.receiptNumber !== null && <DetailRow label="Receipt #" value={entry.receiptNumber} />}
      <DetailRow label="Date" value={longDate(entry.date)} />
      <DetailRow label="Time" value={formatDate(entry.createdAt, 'h:mm a')} />
      {entry.notes !== null && (
        <Box sx={{ mt: 1 }}>
          <Typography color="text.secondary">Notes</Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{entry.notes}</Typography>
        </Box>
      )}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<DeleteOutlineRoundedIcon />}
        onClick={() => void _confirmDelete()}
        sx={{ mt: 3, color: ink.red, borderColor: ink.red }}
      >
        Delete Entry
      </Button>
    </Box>
  );
}
