/*
 * Lets the user edit a monthly revenue target and expense budget as text and save one month at a
 * time through the transaction provider. Field texts for many months sit in one map, filled once
 * when the provider's targets have loaded; the selected month decides which two entries are shown,
 * checked and written. Saving parses both texts, refuses on bad input, awaits the writes, then
 * reports the worst outcome in a snack bar. Steps that follow a wait check that the modal is still
 * mounted before touching its state or showing a message.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BugReportIcon from '@mui/icons-material/BugReport';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DashboardIcon from '@mui/icons-material/Dashboard';
import EditIcon from '@mui/icons-material/Edit';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import ErrorIcon from '@mui/icons-material/Error';
import FlagIcon from '@mui/icons-material/Flag';
import InfoIcon from '@mui/icons-material/Info';
import ListIcon from '@mui/icons-material/List';
import RefreshIcon from '@mui/icons-material/Refresh';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningIcon from '@mui/icons-material/Warning';
import { useTransactionProvider, type TransactionStore } from '../../providers/stores';
import type { KPIWriteOutcome } from '../../providers/kpiTargets';
import { monthKeyOf, parseTargetField } from '../../providers/monthTargets';
import { formatDate } from '../../utils/format';
import { confirm } from '../common/dialogs';
import { showDialog } from '../common/overlays';
import { useFocusOnRefusal } from '../common/useFocusOnRefusal';
import { showSnackBar, SNACK_GREEN, SNACK_ORANGE, SNACK_RED } from '../common/snack';
import { useMounted } from '../common/useMounted';
import { AllTargetsDialog } from './AllTargetsDialog';
import { analysisColorsOf, useAnalysisColors } from '../../theme/analysisColors';
import { TargetSettingsDebugDialog } from './TargetSettingsDebugDialog';
import { pickMonthYear, type MonthOfYear } from './MonthYearSheet';
import { formatKpiNumber as formatTargetNumber } from '../../providers/kpiFigures';

/**
 * Text exactly as typed, keyed by month key plus `_revenue` or `_expenses`. Numbers are parsed
 * from it only on save, so half-typed input can stay in the map.
 */
type Fields = Readonly<Record<string, string>>;
/**
 * Errors of the selected month only, which is why they are emptied whenever another month is
 * picked.
 */
type FieldErrors = { revenue?: string; expenses?: string };

/**
 * Used both to fill months with no stored target and to reset. The cards' hints "300,000" and
 * "150,000" are separate strings, so change them together with these two amounts.
 */
const REVENUE_START = 300000;
const EXPENSES_START = 150000;
export const FIELD_ERROR = 'Enter an amount above 0';

type TargetStore = TransactionStore;

/**
 * Day 1 keeps the date from spilling over: 31 January plus one month would otherwise land in
 * March. `Date` rolls the year by itself, so December 2024 gives month index 12, which becomes
 * January 2025. The returned month counts from 1.
 */
function nextMonth(now: Date): MonthOfYear {
  const d = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/** The first days of the twelve months after `now`'s, the next one first. */
function availableMonths(now: Date): MonthOfYear[] {
  // From November 2024, `i` = 0 gives December 2024, `i` = 1 gives January 2025 and `i` = 11 gives
  // November 2025.
  return Array.from({ length: 12 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth() + 1 + i, 1);
    return { year: d.getFullYear(), month: d.getMonth() + 1 };
  });
}

/** A field's starting text: the stored target, else 300,000 (revenue) or 150,000 (budget). */
function startText(provider: TargetStore, key: string): string {
  // A stored value of 0 or below counts as no target, so the field then starts from the default.
  // The key's suffix picks which default, so keys must end in `_revenue` to get the revenue one.
  const stored = provider.getKPITarget(key);
  const start = key.endsWith('_revenue') ? REVENUE_START : EXPENSES_START;
  return formatTargetNumber(stored > 0 ? stored : start);
}

/**
 * Adds a month's two fields unless they are there already. Existing text wins, so visiting a month
 * again keeps unsaved edits, and a month that was cleared to empty text stays empty because its
 * keys remain.
 */
function withMonth(fields: Fields, provider: TargetStore, m: MonthOfYear): Fields {
  const key = monthKeyOf(m.year, m.month);
  // Looking for the revenue key alone is enough, since both keys of a month are added together
  // below.
  if (`${key}_revenue` in fields) return fields;
  return {
    ...fields,
    [`${key}_revenue`]: startText(provider, `${key}_revenue`),
    [`${key}_expenses`]: startText(provider, `${key}_expenses`),
  };
}

/** The fields of the next twelve months, then of every month of last, this and next year. */
function initialFields(provider: TargetStore, now: Date): Fields {
  // The next twelve months always fall within this year and next, so the second loop meets them
  // again and `withMonth` skips them. The result covers 3 × 12 = 36 months, or 72 fields.
  let fields: Fields = {};
  for (const m of availableMonths(now)) fields = withMonth(fields, provider, m);
  for (const year of [now.getFullYear() - 1, now.getFullYear(), now.getFullYear() + 1]) {
    for (let month = 1; month <= 12; month++) fields = withMonth(fields, provider, { year, month });
  }
  return fields;
}

/** "Target Settings": the monthly revenue target and expense budget, one month at a time. */
export function TargetSettingsModal({ onClose }: { onClose: () => void }) {
  const C = useAnalysisColors();
  const provider = useTransactionProvider();
  const isMounted = useMounted();
  // Opens on the month after the current one. The initializer function runs on the first render
  // only, so later renders don't move the selection.
  const [selected, setSelected] = useState<MonthOfYear>(() => nextMonth(new Date()));
  // null until the first targets load has ended: a Save before that would write the defaults
  const [fields, setFields] = useState<Fields | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Disables Save and Apply All while writes are under way, and swaps the Save text for a spinner.
  const [_isSaving, setIsSaving] = useState(false);
  const { formRef, refused } = useFocusOnRefusal<HTMLDivElement>();
  // Keys touched by typing, a reset or a clear. It is a ref, so adding a key causes no render; the
  // debug dialog shows its size.
  const modifiedKeys = useRef(new Set<string>());
  const isReady = provider.hasLoadedKPITargets && !provider.isLoadingKPITargets;
  // Setting state during render is allowed here because the null check lets it happen once;
  // without that check it would loop. Later loads in the provider don't replace the texts, so
  // edits in progress survive them.
  if (fields === null && isReady) setFields(initialFields(provider, new Date()));
  const _isInitialized = fields !== null;

  const monthKey = monthKeyOf(selected.year, selected.month);
  const revenueKey = `${monthKey}_revenue`;
  const expensesKey = `${monthKey}_expenses`;
  // `selected.month` counts from 1 and `Date` months from 0, hence the minus one.
  const monthText = formatDate(new Date(selected.year, selected.month - 1, 1), 'MMMM yyyy');

  // Typing clears the error of that field alone; the other field keeps its message until it is
  // edited, the month changes or a save is tried again.
  const setField = (key: string, text: string) => {
    modifiedKeys.current.add(key);
    setFields((f) => ({ ...(f ?? {}), [key]: text }));
    setErrors((e) =>
      key === revenueKey ? { ...e, revenue: undefined } : { ...e, expenses: undefined },
    );
  };

  /** Saves the selected month; the worst outcome of its writes, or null when nothing was saved. */
  const _saveTargets = async (): Promise<KPIWriteOutcome | 'invalid' | 'failed' | null> => {
    // Returns without a message, unlike the 'failed' of the catch below, which shows a red snack
    // bar.
    if (_isSaving || !fields) return 'failed';
    const revenueText = fields[revenueKey] ?? '';
    const expensesText = fields[expensesKey] ?? '';
    const revenue = parseTargetField(revenueText);
    const expenses = parseTargetField(expensesText);
    // an empty field is left out; text that is no amount above 0 refuses the whole save
    const found: FieldErrors = {
      revenue: revenue === null && revenueText.trim() !== '' ? FIELD_ERROR : undefined,
      expenses: expenses === null && expensesText.trim() !== '' ? FIELD_ERROR : undefined,
    };
    // One bad field stops both writes. With a valid revenue and an expenses text that parses to
    // null, nothing is sent; had the expenses text been blank, revenue alone would be written.
    if (found.revenue || found.expenses) {
      setErrors(found);
      // Called along with `setErrors` so that, when the hook's effect runs after drawing, the bad
      // field already carries `aria-invalid` and can receive focus.
      refused();
      return 'invalid';
    }
    setIsSaving(true);
    const outcomes: KPIWriteOutcome[] = [];
    try {
      // The writes run in turn, revenue first, and a field that parsed to null adds no outcome.
      // Two blank fields therefore leave `outcomes` empty.
      if (revenue !== null) outcomes.push(await provider.updateKPISetting(revenueKey, revenue));
      if (expenses !== null) outcomes.push(await provider.updateKPISetting(expensesKey, expenses));
      provider.notifyListeners();
      // Ranks refused over kept over saved: outcomes of 'saved' and 'kept' give 'kept', and one
      // 'refused' outweighs whatever the other write returned. An empty list gives null.
      const worst = outcomes.includes('refused')
        ? 'refused'
        : outcomes.includes('kept')
          ? 'kept'
          : outcomes.length > 0
            ? 'saved'
            : null;
      // Closing the modal doesn't stop a save under way; it only drops the message. The outcome is
      // still returned to the caller.
      if (isMounted()) showSaveOutcome(worst, monthText);
      return worst;
    } catch (e) {
      console.warn(`❌ Saving targets failed: ${String(e)}`);
      if (isMounted()) {
        showSnackBar({
          message: 'Could not save targets. Please try again.',
          backgroundColor: SNACK_RED,
          icon: <ErrorIcon />,
          durationMs: 4000,
        });
      }
      return 'failed';
    } finally {
      // Runs after success and failure alike, since otherwise Save would stay disabled after an
      // error. The 'invalid' return comes before the flag is set, so it needs no reset.
      if (isMounted()) setIsSaving(false);
    }
  };

  // Asks first, then relies on `_saveTargets` for all writing, which covers the selected month
  // only.
  const _applyToAllDashboards = async () => {
    const yes = await confirm({
      title: (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <CheckCircleIcon sx={{ color: C.revenueField }} />
          <span>Apply to All Dashboards</span>
        </Stack>
      ),
      message: (
        <Typography component="div" sx={{ whiteSpace: 'pre-line' }}>
          {[
            'This will apply the current target settings to all dashboards that display revenue and expenses, including:',
            '',
            '• KPI Dashboard',
            '• Revenue Screen',
            '• Transaction Screen',
            '• Monthly P&L Report',
            '',
            'Do you want to continue?',
          ].join('\n')}
        </Typography>
      ),
      confirmText: 'Apply',
    });
    if (!yes || !isMounted()) return;
    const outcome = await _saveTargets();
    // The snack bar has a single slot, so this message replaces the one `_saveTargets` has just
    // shown. For the other outcomes nothing is added, leaving the save's own warning or field
    // errors in view.
    if (isMounted() && (outcome === 'saved' || outcome === null)) {
      showSnackBar({
        message: '✅ Targets applied to all dashboards!',
        backgroundColor: SNACK_GREEN,
        icon: <CheckCircleIcon />,
        durationMs: 3000,
      });
    }
  };

  // Changes field texts only: the next twelve months get the default amounts, 24 entries in all,
  // whatever is stored for them. Nothing reaches the provider until a save, and other months keep
  // their text.
  const _resetToDefaults = async () => {
    const yes = await confirm({
      title: 'Reset to Defaults',
      message: 'Are you sure you want to reset all targets to default values?',
      confirmText: 'Reset',
    });
    if (!yes || !isMounted()) return;
    const reset: Record<string, string> = {};
    for (const m of availableMonths(new Date())) {
      const key = monthKeyOf(m.year, m.month);
      reset[`${key}_revenue`] = formatTargetNumber(REVENUE_START);
      reset[`${key}_expenses`] = formatTargetNumber(EXPENSES_START);
    }
    for (const key of Object.keys(reset)) modifiedKeys.current.add(key);
    setFields((f) => ({ ...(f ?? {}), ...reset }));
    setErrors({});
  };

  const _showModernDatePicker = async () => {
    const picked = await pickMonthYear(selected);
    // Leaving the picker without a choice changes nothing.
    if (!picked || !isMounted()) return;
    setSelected(picked);
    // A month outside the filled years gets its two fields here. Null is passed through, because a
    // map holding one month would make the modal look loaded and block the full filling.
    setFields((f) => (f ? withMonth(f, provider, picked) : f));
    setErrors({});
  };

  const _showAllTargets = () => {
    void showDialog((close) => (
      <AllTargetsDialog
        onClose={() => close()}
        isSettingsOpen={isMounted}
        onCleared={() => {
          if (!isMounted()) return;
          // Keys are kept with empty text rather than removed; removed keys would make `withMonth`
          // put defaults back. Blank fields are skipped on save.
          setFields((f) => (f ? Object.fromEntries(Object.keys(f).map((k) => [k, ''])) : f));
          for (const key of Object.keys(fields ?? {})) modifiedKeys.current.add(key);
        }}
      />
    ));
  };

  // `fields` and `selected` are those of the render in which Debug was pressed, so the field count
  // is 0 while targets are still loading.
  const _showDebugInfo = () => {
    void showDialog((close) => (
      <TargetSettingsDebugDialog
        onClose={() => close()}
        provider={provider}
        controllers={Object.keys(fields ?? {}).length}
        modifiedKeys={modifiedKeys.current.size}
        selected={selected}
        isSettingsOpen={isMounted}
      />
    ));
  };

  // Header and buttons stay in place while the middle box scrolls or shows the loading spinner.
  // Cancel, the close icon and dismissing the dialog all call `onClose`; unsaved texts go with the
  // component's state.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="targets-title"
      slotProps={{
        paper: {
          sx: {
            width: '100%',
            maxWidth: 400,
            maxHeight: '85%',
            mx: 1.5,
            my: 3,
            '@media (min-height: 700px)': { my: 5 },
            borderRadius: '16px',
          },
        },
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', p: 1.5, pl: 2 }}>
        <FlagIcon sx={{ color: C.currentMonth, mr: 1 }} />
        <Typography
          id="targets-title"
          variant="h6"
          component="h2"
          sx={{ flex: 1, fontWeight: 700 }}
        >
          Target Settings
        </Typography>
        <Tooltip title="Debug">
          <IconButton aria-label="Debug" onClick={_showDebugInfo}>
            <BugReportIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="View All">
          <IconButton aria-label="View All" onClick={_showAllTargets}>
            <ListIcon />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Stack>
      <Box ref={formRef} sx={{ overflowY: 'auto', px: 2, pb: 1, flex: 1 }}>
        {!_isInitialized || !fields ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading targets" />
          </Box>
        ) : (
          <Stack spacing={1.5}>
            <Card variant="outlined" sx={{ borderRadius: '12px' }}>
              <ButtonBase
                onClick={() => void _showModernDatePicker()}
                sx={{ width: '100%', p: 1.5, justifyContent: 'flex-start', gap: 1.5 }}
              >
                <CalendarTodayIcon color="primary" />
                <Box sx={{ flex: 1, textAlign: 'left' }}>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                    Target Period
                  </Typography>
                  <Typography sx={{ fontWeight: 700 }} data-testid="target-period">
                    {monthText}
                  </Typography>
                </Box>
                <EditCalendarIcon color="action" />
              </ButtonBase>
            </Card>
            <Box
              sx={{
                p: 1,
                borderRadius: '8px',
                // `alpha` needs a real colour value, not a palette path such as 'primary.main', so
                // the colour is read from the theme.
                bgcolor: (t) => alpha(t.palette.primary.main, 0.08),
              }}
            >
              <Typography sx={{ fontSize: 13 }}>
                Set your monthly targets for {monthText}
              </Typography>
            </Box>
            <MobileTargetCard
              title="Monthly Revenue Target"
              icon={<TrendingUpIcon />}
              color={C.revenueField}
              value={fields[revenueKey] ?? ''}
              hint="300,000"
              error={errors.revenue}
              onChange={(text) => setField(revenueKey, text)}
            />
            <MobileTargetCard
              title="Monthly Expenses Budget"
              icon={<AccountBalanceWalletIcon />}
              color={C.expensesField}
              value={fields[expensesKey] ?? ''}
              hint="150,000"
              error={errors.expenses}
              onChange={(text) => setField(expensesKey, text)}
            />
            <Stack direction="row" spacing={1}>
              <QuickActionButton icon={<InfoIcon />} label="Info" onTap={showTargetInfo} />
              <QuickActionButton
                icon={<RefreshIcon />}
                label="Reset"
                onTap={() => void _resetToDefaults()}
              />
              <QuickActionButton
                icon={<DashboardIcon />}
                label="Apply All"
                disabled={_isSaving}
                onTap={() => void _applyToAllDashboards()}
              />
            </Stack>
          </Stack>
        )}
      </Box>
      <Stack direction="row" spacing={1} sx={{ p: 2, pt: 1 }}>
        <Button variant="outlined" onClick={onClose} sx={{ flex: 1 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => void _saveTargets()}
          disabled={_isSaving || !_isInitialized}
          startIcon={_isSaving ? undefined : <CheckIcon />}
          aria-label="Save"
          sx={{ flex: 2 }}
        >
          {_isSaving ? (
            <CircularProgress size={18} sx={{ color: C.white }} aria-label="Saving" />
          ) : (
            'Save'
          )}
        </Button>
      </Stack>
    </Dialog>
  );
}

/**
 * Takes only outcomes of a save that ran through; refused input and thrown errors are reported by
 * `_saveTargets` itself.
 */
function showSaveOutcome(outcome: KPIWriteOutcome | null, monthText: string): void {
  if (outcome === 'refused') {
    showSnackBar({
      message: 'The server refused the targets; they were not saved.',
      backgroundColor: SNACK_RED,
      icon: <ErrorIcon />,
      durationMs: 4000,
    });
  } else if (outcome === 'kept') {
    showSnackBar({
      message: `Targets for ${monthText} saved on this device only; they will be sent when the server can be reached.`,
      backgroundColor: SNACK_ORANGE,
      icon: <WarningIcon />,
      durationMs: 4000,
    });
  } else {
    // Null means both fields were blank, so no write was made; it shares the green look with a
    // full save.
    showSnackBar({
      message: outcome === null ? 'No changes to save' : `✅ Targets saved for ${monthText}!`,
      backgroundColor: SNACK_GREEN,
      icon: <CheckCircleIcon />,
      durationMs: 3000,
    });
  }
}

/**
 * Stands outside the modal component and can't call its colour hook, so the icon colour is worked
 * out from the theme inside `sx`.
 */
function showTargetInfo(): void {
  // Each line's text is also its React key, so lines within one section must differ.
  const section = (title: string, lines: string[]) => (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      {lines.map((l) => (
        <Typography key={l} sx={{ fontSize: 14 }}>
          {l}
        </Typography>
      ))}
    </Box>
  );
  void showDialog((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="about-targets">
      <DialogTitle id="about-targets" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoIcon sx={{ color: (t) => analysisColorsOf(t).info }} />
        About Targets
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>Monthly Target Planning</Typography>
        {section('Plan Ahead:', [
          '• Set targets for the next 12 months in advance',
          '• Helps with long-term business planning',
          '• Adjust targets based on seasonal trends',
        ])}
        {section('Revenue Targets:', [
          '• Set monthly revenue goals for each month',
          '• Track progress against your targets',
        ])}
        {section('Expense Targets:', [
          '• Set monthly expense goals',
          '• Monitor and control business costs',
        ])}
        <Typography sx={{ mt: 1.5, fontStyle: 'italic', fontSize: 14 }}>
          These targets are used in your Monthly P&amp;L Summary to show performance percentages and
          help you make informed business decisions.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Got it</Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * A controlled field: it shows `value` as given and passes each change up as raw text. The decimal
 * input mode only suggests a keypad and doesn't stop letters, so the check on save is still
 * needed.
 */
function MobileTargetCard({
  title,
  icon,
  color,
  value,
  hint,
  error,
  onChange,
}: {
  title: string;
  icon: ReactNode;
  /**
   * Must be a colour value that `alpha` can parse, as the icon's background is this colour at 12%
   * opacity.
   */
  color: string;
  value: string;
  /**
   * Placeholder seen only while the field is empty; it is never saved.
   */
  hint: string;
  /**
   * Presence marks the field invalid, not just its text: even an empty string would. The focus
   * step after a refused save looks for that mark.
   */
  error?: string;
  onChange: (text: string) => void;
}) {
  return (
    <Card variant="outlined" sx={{ p: 1.5, borderRadius: '12px' }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box
          sx={{ p: 1, borderRadius: '8px', display: 'flex', color, bgcolor: alpha(color, 0.12) }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{title}</Typography>
          <TextField
            variant="standard"
            fullWidth
            value={value}
            placeholder={hint}
            error={error !== undefined}
            helperText={error}
            onChange={(e) => onChange(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'aria-label': title },
              input: {
                startAdornment: <InputAdornment position="start">₱</InputAdornment>,
                endAdornment: (
                  <InputAdornment position="end">
                    <EditIcon fontSize="small" color="action" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </Stack>
    </Card>
  );
}

/**
 * The caller supplies the action and decides when it is blocked; `ButtonBase` has no faded look of
 * its own when disabled, so the opacity is halved here.
 */
function QuickActionButton({
  icon,
  label,
  onTap,
  disabled = false,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      aria-label={label}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        py: 1,
        borderRadius: '8px',
        border: 1,
        borderColor: 'divider',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12 }}>{label}</Typography>
    </ButtonBase>
  );
}
