/*
 * Shows the saved monthly targets and budgets as a list of cards and offers to clear them all. The
 * list is derived from the transaction store's KPI settings on each render, and its length also
 * decides between the cards and the empty state. Clearing goes through a confirmation, then zeroes
 * the settings one by one, deletes the shop's monthly rows and reloads the targets. The outcome is
 * reported to the settings dialog beneath through callbacks and a snackbar, after which this
 * dialog closes.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BarChartIcon from '@mui/icons-material/BarChart';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import OutlinedFlagIcon from '@mui/icons-material/OutlinedFlag';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningIcon from '@mui/icons-material/Warning';
import type { ReactNode } from 'react';
import { useTransactionProvider, type TransactionStore } from '../../providers/stores';
import { formatKpiNumber } from './kpiFigures';
import { allTargetsList, keysToClear, type TargetListEntry } from './targetList';
import { clearShopMonthlyTargets } from '../../providers/facades/targetClearing';
import { formatDate, PESO } from '../../utils/format';
import { confirm } from '../../widgets/common/dialogs';
import { showSnackBar, SNACK_GREEN, SNACK_RED } from '../../widgets/common/snack';
import { useAnalysisColors } from '../../theme/analysisColors';

/**
 * The store is passed to the clearing function as an argument, because a hook cannot be called
 * from there.
 */
type TargetStore = TransactionStore;

/**
 * Sets the monthly targets and the two general monthly targets to 0, deletes the shop's
 * monthly rows, checks that none is left and reloads the map. Throws when any step fails.
 */
async function _clearAllTargets(provider: TargetStore): Promise<void> {
  // The list of keys is built once, from the settings as they stand before the first write.
  const copy = provider.kpiSettings;
  // Writes run one after another and stop at the first refusal or rejection. Keys handled before
  // that point are already 0, the later ones keep their values, and the monthly rows have not been
  // touched yet.
  for (const key of [...keysToClear(copy), 'monthlyRevenueTarget', 'monthlyTransactionsTarget']) {
    // A refusal comes back as a return value and not as an exception, so it has to be turned into
    // one for the caller's catch block to see it.
    if ((await provider.updateKPISetting(key, 0)) === 'refused') {
      throw new Error(`The backend refused ${key}`);
    }
  }
  // Returning here skips the reload and the source check, and the caller still treats the clearing
  // as successful.
  if (!(await clearShopMonthlyTargets())) return; // signed out: the map alone
  // no deleted budget may stay in use
  await provider.refreshKPITargets();
  // A refresh that resolves is not taken as proof of a reload; the source must also read
  // 'backend', otherwise the clearing is reported as failed.
  if (provider.kpiTargetsSource !== 'backend') throw new Error('The targets could not be reloaded');
}

/** "All Targets": every month with a target or budget, newest first, with Clear All. */
export function AllTargetsDialog({
  onClose,
  isSettingsOpen,
  onCleared,
}: {
  /**
   * Called from the Close button, from the dialog's own close events such as Escape or a backdrop
   * click, and after a confirmed clearing whether it worked or not.
   */
  onClose: () => void;
  /** Whether the target settings dialog beneath is still open. */
  isSettingsOpen: () => boolean;
  /** Empties the target settings' fields. */
  onCleared: () => void;
}) {
  const C = useAnalysisColors();
  const provider = useTransactionProvider();
  // Read once per render and handed to both the list and the cards, so that they agree on the
  // current month even around midnight at a month's end.
  const now = new Date();
  const entries = allTargetsList(provider.kpiSettings, now);
  // Drives three things: the count in the header, whether Clear All is offered, and whether the
  // empty state replaces the cards.
  const n = entries.length;

  // Asks for confirmation, runs the clearing and reports the result. Errors are caught here, so
  // the click handler can discard the promise.
  const _showClearAllConfirmation = async () => {
    const yes = await confirm({
      title: (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Box sx={{ display: 'flex', p: 0.75, borderRadius: '8px', bgcolor: C.dangerGround }}>
            <CleaningServicesIcon sx={{ color: C.danger }} />
          </Box>
          <span>Clear All Targets</span>
        </Stack>
      ),
      message: (
        <Box>
          <Typography>Are you sure you want to delete all saved targets?</Typography>
          <Stack
            direction="row"
            spacing={1}
            sx={{
              mt: 1.5,
              p: 1.5,
              borderRadius: '8px',
              alignItems: 'center',
              bgcolor: C.warningGround,
            }}
          >
            <WarningIcon sx={{ color: C.warning }} />
            <Typography sx={{ fontSize: 14 }}>This action cannot be undone.</Typography>
          </Stack>
        </Box>
      ),
      confirmText: 'Clear All',
      destructive: true,
    });
    // Declining returns before onClose, so the list stays open.
    if (!yes) return;
    try {
      await _clearAllTargets(provider);
      // Reached only when every step succeeded, so after a failure the settings fields keep what
      // they show. It runs whether or not the settings dialog is still open.
      onCleared();
      // Asked through a function because the clearing takes time: a plain boolean prop would still
      // hold the value from the render in which the button was clicked. If the settings dialog has
      // been closed meanwhile, no message appears.
      if (isSettingsOpen()) {
        showSnackBar({
          message: '✅ All targets cleared!',
          backgroundColor: SNACK_GREEN,
          icon: <CheckCircleIcon />,
          durationMs: 3000,
        });
      }
    } catch (e) {
      // Logged before the check below, so a failure leaves a trace even when no snackbar is shown.
      console.warn(`❌ Clearing the targets failed: ${String(e)}`);
      if (isSettingsOpen()) {
        showSnackBar({
          message: 'Could not clear targets. Please try again.',
          backgroundColor: SNACK_RED,
          icon: <ErrorIcon />,
          durationMs: 4000,
        });
      }
    }
    // Placed after the try statement so that it runs on both outcomes; after a failure the user
    // starts again from the settings dialog.
    onClose();
  };

  // The dialog is open for as long as it is mounted, so the parent closes it by no longer
  // rendering it from onClose.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="all-targets-title"
      slotProps={{
        paper: {
          sx: {
            width: '100%',
            maxWidth: 400,
            maxHeight: '80%',
            mx: 2,
            my: 4,
            borderRadius: '16px',
          },
        },
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 1.5, pl: 2 }}>
        <BarChartIcon color="primary" />
        <Box sx={{ flex: 1 }}>
          <Typography id="all-targets-title" sx={{ fontWeight: 700 }}>
            All Targets
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }} data-testid="targets-count">
            {n} targets set
          </Typography>
        </Box>
        {n > 0 && (
          <Tooltip title="Clear All Targets">
            <IconButton
              aria-label="Clear All Targets"
              onClick={() => void _showClearAllConfirmation()}
            >
              <CleaningServicesIcon />
            </IconButton>
          </Tooltip>
        )}
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Stack>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 2 }}>
        {n === 0 ? (
          <Stack sx={{ alignItems: 'center', py: 4 }} spacing={1}>
            <Box sx={{ p: 2, borderRadius: '50%', display: 'flex', bgcolor: 'action.hover' }}>
              <OutlinedFlagIcon fontSize="large" color="action" />
            </Box>
            <Typography sx={{ fontWeight: 700 }}>No Targets Set</Typography>
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>
              Set targets for each month
              <br />
              to track your progress
            </Typography>
          </Stack>
        ) : (
          <Stack spacing={1}>
            {entries.map((entry) => (
              <MonthCard key={entry.date.getTime()} entry={entry} now={now} />
            ))}
          </Stack>
        )}
      </Box>
    </Dialog>
  );
}

/**
 * Draws one month with its revenue target and expense budget, highlighted when it is the month
 * containing now.
 */
function MonthCard({ entry, now }: { entry: TargetListEntry; now: Date }) {
  const C = useAnalysisColors();
  // Year and month are both compared, since the month number alone would also mark the same month
  // of other years. The day plays no part.
  const isCurrent =
    entry.date.getFullYear() === now.getFullYear() && entry.date.getMonth() === now.getMonth();
  const label = formatDate(entry.date, 'MMM yyyy');
  // The current month gets a 1.5 px border, a coloured outline and a 6% tint. For other months the
  // colours are undefined, which leaves the outlined card's own styling in force.
  return (
    <Card
      variant="outlined"
      data-testid="target-month"
      aria-label={label}
      sx={{
        p: 1.5,
        borderRadius: '12px',
        borderWidth: isCurrent ? 1.5 : 1,
        borderColor: isCurrent ? C.currentMonth : undefined,
        bgcolor: isCurrent ? alpha(C.currentMonth, 0.06) : undefined,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            color: C.white,
            fontWeight: 700,
            fontSize: 13,
            bgcolor: isCurrent ? C.currentMonthGround : C.otherMonth,
          }}
        >
          {label}
        </Box>
        {isCurrent && (
          <Box
            sx={{
              px: 0.75,
              borderRadius: '4px',
              color: C.white,
              fontSize: 10,
              fontWeight: 700,
              bgcolor: C.currentBadge,
            }}
          >
            CURRENT
          </Box>
        )}
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <TargetValueChip
          icon={<TrendingUpIcon sx={{ fontSize: 14 }} />}
          color={C.revenueField}
          ink={C.revenueFieldInk}
          label="Revenue"
          value={PESO + formatKpiNumber(entry.revenue)}
        />
        <TargetValueChip
          icon={<AccountBalanceWalletIcon sx={{ fontSize: 14 }} />}
          color={C.expensesField}
          ink={C.expensesFieldInk}
          label="Expenses"
          value={PESO + formatKpiNumber(entry.expenses)}
        />
      </Stack>
    </Card>
  );
}

/**
 * Shows one labelled amount. Two colours are taken because color is used only for the faint
 * ground, while ink colours the icon, label and value drawn on it.
 */
function TargetValueChip({
  icon,
  color,
  ink,
  label,
  value,
}: {
  icon: ReactNode;
  color: string;
  ink: string;
  label: string;
  value: string;
}) {
  // The two chips of a card share the row equally through flex: 1. Together with minWidth: 0,
  // noWrap cuts a long amount with an ellipsis instead of letting it widen its chip. The test id
  // is derived from the label, "Revenue" giving chip-revenue, so rewording a label also changes
  // the id that tests look up.
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: '8px', bgcolor: alpha(color, 0.1) }}
      aria-label={label}
    >
      <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: ink }}>
        {icon}
        <Typography noWrap sx={{ fontSize: 11 }}>
          {label}
        </Typography>
      </Stack>
      <Typography
        noWrap
        sx={{ fontWeight: 700, color: ink }}
        data-testid={`chip-${label.toLowerCase()}`}
      >
        {value}
      </Typography>
    </Box>
  );
}
