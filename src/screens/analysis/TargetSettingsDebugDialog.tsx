/*
 * Freezes the KPI settings once, when the dialog first renders, and shows that copy as sections of
 * label and value rows. The rows and the console dump both read the same copy and the summary
 * worked out from it, so they agree with each other even if the store changes while the dialog is
 * open. Refresh does not update the open dialog: it closes it first, reloads the targets through
 * the store, and reports the result in a snack bar only if the settings dialog behind it is still
 * there.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BugReportIcon from '@mui/icons-material/BugReport';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import TerminalIcon from '@mui/icons-material/Terminal';
import WarningIcon from '@mui/icons-material/Warning';
import { formatKpiNumber } from './kpiFigures';
import { monthKeyOf } from './monthTargets';
import { debugSummary, plainValue } from './targetList';
import { formatDate, PESO } from '../../utils/format';
import { useSession, type TransactionStore } from '../../providers/stores';
import { showSnackBar, SNACK_GREEN, SNACK_ORANGE } from '../../widgets/common/snack';
import { useAnalysisColors } from '../../theme/analysisColors';
import type { MonthOfYear } from './MonthYearSheet';

/**
 * Takes a month counted from 1, while Date counts from 0, hence the minus 1: 6 becomes new
 * Date(2000, 5, 1) and gives June. The fixed day 1 exists in every month, so the date cannot roll
 * over into the next one.
 */
const _getMonthName = (month: number) => formatDate(new Date(2000, month - 1, 1), 'MMMM');
const DOUBLE = '═'.repeat(43);
const SINGLE = '─'.repeat(43);

/** "Target Settings Debug": the map and the dialog's state as they were when it opened. */
export function TargetSettingsDebugDialog({
  onClose,
  provider,
  controllers,
  modifiedKeys,
  selected,
  isSettingsOpen,
}: {
  onClose: () => void;
  /** read once, not followed */
  provider: TransactionStore;
  /**
   * Like modifiedKeys, a plain number counted by the caller, so it does not change with later
   * edits.
   */
  controllers: number;
  modifiedKeys: number;
  selected: MonthOfYear;
  /**
   * A function rather than a boolean because the answer is needed after the refresh has been
   * awaited, when a value passed at opening could be out of date.
   */
  isSettingsOpen: () => boolean;
}) {
  const C = useAnalysisColors();
  const session = useSession();
  // The initialiser form of useState runs on mount and not on later renders, which is what keeps
  // the figures still. Calling these reads directly in the body would take new ones at each
  // render.
  const [data] = useState(() => {
    // Read into one variable so that the summary is computed from the same object whose values are
    // printed later; a second read of the store could give different amounts for the listed keys.
    const copy = provider.kpiSettings;
    return {
      copy,
      userId: session.currentUser?.id ?? null,
      shopId: provider.shopId,
      summary: debugSummary(copy, new Date()),
    };
  });
  const { copy, userId, shopId, summary } = data;

  // Writes the frozen data as text. Unlike the dialog, which cuts its lists at 10 target keys, 20
  // non-zero keys and 6 months, the dump prints every target key and every month group in the
  // summary.
  const printToConsole = () => {
    const lines = [
      DOUBLE,
      '🐛 TARGET SETTINGS DEBUG DUMP',
      DOUBLE,
      `User ID: ${userId ?? 'null'}`,
      `Shop ID: ${shopId ?? 'null'}`,
      `Total Settings: ${summary.total}`,
      `Target Keys: ${summary.targetKeys.length}`,
      `Non-Zero: ${summary.nonZeroKeys.length}`,
      SINGLE,
      'ALL TARGET KEYS:',
      ...summary.targetKeys.map((k) => `  ${k} = ${plainValue(copy[k])}`),
      SINGLE,
      'MONTH TARGETS:',
      ...summary.groups.map(
        (g) =>
          `  ${g.year}_${g.month}: {year: ${g.year}, month: ${g.month}, revenue: ${plainValue(g.revenue)}, transactions: ${plainValue(g.transactions)}}`,
      ),
      DOUBLE,
    ];
    // One call per line makes each a separate console entry, so long dumps can be filtered by key.
    for (const line of lines) console.log(line);
    showSnackBar({
      message: 'Debug info printed',
      backgroundColor: C.plainSnack,
      durationMs: 2000,
    });
  };

  // The order matters: the dialog closes before the reload, because its frozen figures would be
  // stale afterwards. This function keeps running after the close, since it works on the captured
  // provider and not on component state.
  const refresh = async () => {
    onClose();
    await provider.refreshKPITargets();
    // The user may have closed the settings during the reload, and a message about them would then
    // appear without its context.
    if (!isSettingsOpen()) return;
    // The reload's result is read from the store, not from a return value, so this check has to
    // come after the await. 'phone' means the device's copy was used; any other source gets the
    // green message.
    if (provider.kpiTargetsSource === 'phone') {
      showSnackBar({
        message: '⚠️ The server could not be reached: targets loaded from this device',
        backgroundColor: SNACK_ORANGE,
        icon: <WarningIcon />,
        durationMs: 3000,
      });
    } else {
      showSnackBar({
        message: '✅ Targets refreshed!',
        backgroundColor: SNACK_GREEN,
        icon: <CheckCircleIcon />,
        durationMs: 2000,
      });
    }
  };

  // Marks amounts above 0 in the rows below; grey marks the rest.
  const green = C.revenueFieldInk;
  const grey = C.muted;
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="debug-title"
      slotProps={{
        paper: {
          sx: { width: '100%', maxWidth: 400, maxHeight: 600, mx: 2, my: 5, borderRadius: '16px' },
        },
      }}
    >
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', p: 1.5, color: C.white, bgcolor: C.debugHeader }}
      >
        <BugReportIcon />
        <Typography id="debug-title" sx={{ flex: 1, fontWeight: 700 }}>
          Target Settings Debug
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: C.white }}>
          <CloseIcon />
        </IconButton>
      </Stack>
      <Box tabIndex={0} role="region" aria-label="Debug details" sx={{ overflowY: 'auto', p: 2 }}>
        <DebugSection title="👤 User Info">
          <DebugRow label="User ID" value={userId ?? 'Not logged in'} />
          <DebugRow label="Shop ID" value={shopId ?? 'Not set'} />
        </DebugSection>
        <DebugSection title="📊 Settings Summary">
          <DebugRow label="Total KPI Settings" value={String(summary.total)} />
          <DebugRow label="Target Keys" value={String(summary.targetKeys.length)} />
          <DebugRow label="Non-Zero Targets" value={String(summary.nonZeroKeys.length)} />
          <DebugRow label="Unique Months" value={String(summary.groups.length)} />
          <DebugRow label="Controllers" value={String(controllers)} />
          <DebugRow label="Modified Keys" value={String(modifiedKeys)} />
        </DebugSection>
        <DebugSection title="📅 Current Selection">
          <DebugRow label="Month" value={`${selected.month} (${_getMonthName(selected.month)})`} />
          <DebugRow label="Year" value={String(selected.year)} />
          <DebugRow label="Month Key" value={monthKeyOf(selected.year, selected.month)} />
        </DebugSection>
        <DebugSection title="🔑 Sample Target Keys (first 10)">
          {summary.targetKeys.slice(0, 10).map((k) => {
            // The typeof test keeps a missing value out of the comparison. A value of 5000 is
            // shown in green, while 0 or an absent value is grey.
            const v = copy[k];
            return (
              <DebugRow
                key={k}
                label={k}
                value={plainValue(v)}
                color={typeof v === 'number' && v > 0 ? green : grey}
              />
            );
          })}
        </DebugSection>
        {summary.nonZeroKeys.length > 0 && (
          <DebugSection title={`✅ Non-Zero Targets (${summary.nonZeroKeys.length})`}>
            {summary.nonZeroKeys.slice(0, 20).map((k) => (
              <DebugRow
                key={k}
                label={k}
                value={PESO + formatKpiNumber(copy[k] ?? 0)}
                color={green}
              />
            ))}
          </DebugSection>
        )}
        <DebugSection title={`📆 Month Targets (${summary.groups.length})`}>
          {summary.groups.slice(0, 6).map((g) => (
            <DebugRow
              key={`${g.year}_${g.month}`}
              label={formatDate(new Date(g.year, g.month - 1, 1), 'MMM yyyy')}
              value={`R: ${PESO}${formatKpiNumber(g.revenue)} | E: ${PESO}${formatKpiNumber(g.transactions)}`}
              color={g.revenue > 0 || g.transactions > 0 ? green : grey}
            />
          ))}
        </DebugSection>
      </Box>
      <Stack direction="row" spacing={1} sx={{ p: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<TerminalIcon />}
          onClick={printToConsole}
          sx={{ flex: 1 }}
        >
          Print to Console
        </Button>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => void refresh()}
          sx={{ flex: 1 }}
        >
          Refresh
        </Button>
      </Stack>
    </Dialog>
  );
}

/**
 * Draws the titled frame around a group of rows. It is drawn even without children, so a heading
 * with an empty box means that there was nothing to list.
 */
function DebugSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={{ fontWeight: 700, color: 'primary.main', mb: 0.5 }}>{title}</Typography>
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: '8px', p: 1 }}>{children}</Box>
    </Box>
  );
}

/**
 * The aria-label repeats the label on the row itself, so one row can be found by its name, as the
 * modal's test does with 'Controllers'. Without a color the value inherits the surrounding text
 * colour. The break-all setting lets long keys with no spaces wrap inside the narrow dialog.
 */
function DebugRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ py: 0.25 }} data-testid="debug-row" aria-label={label}>
      <Typography sx={{ flex: 2, fontSize: 12, wordBreak: 'break-all' }}>{label}</Typography>
      <Typography
        sx={{
          flex: 3,
          fontSize: 12,
          textAlign: 'right',
          fontWeight: 600,
          color,
          wordBreak: 'break-all',
        }}
      >
        {value}
      </Typography>
    </Stack>
  );
}
