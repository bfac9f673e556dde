/*
 * Renders the form for one month's two amounts and connects its buttons to the state kept by
 * useTargetFields. Typed text goes to the hook through its setters and comes back as the value to
 * display, so this component holds no form state of its own. Actions that wait for a confirmation,
 * a picker or a save ask isMounted afterwards, since the user may have closed the modal meanwhile.
 * The target list and the diagnostics open on top through showDialog and get isMounted as a
 * function, so that they can ask the same later. Until the hook is initialised, a spinner replaces
 * the form and Save is disabled.
 */
import type { ReactNode } from 'react';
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
import FlagIcon from '@mui/icons-material/Flag';
import InfoIcon from '@mui/icons-material/Info';
import ListIcon from '@mui/icons-material/List';
import RefreshIcon from '@mui/icons-material/Refresh';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { confirm } from '../../widgets/common/dialogs';
import { showDialog } from '../../widgets/common/overlays';
import { showSnackBar, SNACK_GREEN } from '../../widgets/common/snack';
import { AllTargetsDialog } from './AllTargetsDialog';
import { analysisColorsOf, useAnalysisColors } from '../../theme/analysisColors';
import { TargetSettingsDebugDialog } from './TargetSettingsDebugDialog';
import { pickMonthYear } from './MonthYearSheet';
import { useTargetFields } from './useTargetFields';

/** "Target Settings": the monthly revenue target and expense budget, one month at a time. */
export function TargetSettingsModal({ onClose }: { onClose: () => void }) {
  const C = useAnalysisColors();
  // isMounted is a function to be called at the moment of use, and modifiedKeys is a ref, so
  // changes to it do not cause a render by themselves.
  const {
    provider,
    isMounted,
    selected,
    monthText,
    fields,
    errors,
    _isSaving,
    _isInitialized,
    formRef,
    modifiedKeys,
    revenueText,
    expensesText,
    setRevenue,
    setExpenses,
    _saveTargets,
    resetToDefaults,
    selectMonth,
    clearFields,
  } = useTargetFields();

  // Runs the same _saveTargets as the Save button after a confirmation. That function shows its
  // own message about the save, and the green one here is added on top. With 'kept' or 'refused'
  // it is left out, so the hook's own warning stays the last word.
  const _applyToAllDashboards = async () => {
    const yes = await confirmApplyToAll(C.revenueField);
    if (!yes || !isMounted()) return;
    const outcome = await _saveTargets();
    // Asked a second time because the save is another wait during which the modal can be closed.
    if (isMounted() && (outcome === 'saved' || outcome === null)) {
      showSnackBar({
        message: '✅ Targets applied to all dashboards!',
        backgroundColor: SNACK_GREEN,
        icon: <CheckCircleIcon />,
        durationMs: 3000,
      });
    }
  };

  // Only the hook's field state is reset here. Nothing reaches the store until the user presses
  // Save or Apply All, so Cancel after a reset leaves the stored targets as they were.
  const _resetToDefaults = async () => {
    const yes = await confirm({
      title: 'Reset to Defaults',
      message: 'Are you sure you want to reset all targets to default values?',
      confirmText: 'Reset',
    });
    if (!yes || !isMounted()) return;
    resetToDefaults();
  };

  // The picker starts from the month now selected. A result without a month changes nothing, so
  // the current month and its texts stay in place.
  const _showModernDatePicker = async () => {
    const picked = await pickMonthYear(selected);
    if (!picked || !isMounted()) return;
    selectMonth(picked);
  };

  // The list opens above this modal, which stays mounted underneath and keeps its typed text.
  const _showAllTargets = () => {
    void showDialog((close) => (
      <AllTargetsDialog
        onClose={() => close()}
        isSettingsOpen={isMounted}
        onCleared={() => {
          // Clearing takes time, and the modal may be gone when the callback arrives; its fields
          // are then left alone.
          if (!isMounted()) return;
          clearFields();
        }}
      />
    ));
  };

  // Hands over counts instead of the live fields and ref, so the diagnostics cannot alter the
  // form. The icon also works while targets are loading: fields can still be missing then, and the
  // empty object makes the count 0 instead of throwing.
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

  // The dialog has no closed state of its own: open is fixed, and it disappears when the owner
  // removes it through onClose. Close, Cancel and the backdrop all use that same callback, with no
  // question about unsaved text. The title bar and the buttons sit outside the scrolling box, so
  // they stay in view on short screens. The formRef is attached to that box even while the spinner
  // is shown, so the hook has the same element before and after loading.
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
                // Given as a function so that MUI passes in the theme: the tint is 8% of the
                // current primary colour and follows a theme change.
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
              value={revenueText}
              hint="300,000"
              error={errors.revenue}
              onChange={setRevenue}
            />
            <MobileTargetCard
              title="Monthly Expenses Budget"
              icon={<AccountBalanceWalletIcon />}
              color={C.expensesField}
              value={expensesText}
              hint="150,000"
              error={errors.expenses}
              onChange={setExpenses}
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

/** Asks before Apply All, whose save is the same as Save's: the other views read the same keys. */
function confirmApplyToAll(iconColor: string): Promise<boolean> {
  // Resolves to the user's answer and performs no save itself; the caller decides what follows.
  // The text is one string joined with line breaks, and pre-line makes the browser keep them, so
  // the blank entries become gaps between the paragraphs. With normal white-space handling the
  // whole list would run together on one line.
  return confirm({
    title: (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <CheckCircleIcon sx={{ color: iconColor }} />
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
}

/**
 * A plain function outside the component, so it can call no hooks. This is why the icon colour is
 * taken from the theme inside sx with analysisColorsOf, where the modal itself uses
 * useAnalysisColors.
 */
function showTargetInfo(): void {
  // Each line of text is also its React key, so the lines within one section must differ from each
  // other.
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
  // The returned promise is dropped on purpose with void: the dialog only informs, and nothing
  // waits for it to close.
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
 * Shows one amount as a controlled field: the text on screen is whatever value holds, so an
 * onChange that did not store the text would make typing appear to do nothing. No parsing or
 * formatting happens here; the raw text goes up, and an entry such as 1.5e5 stays as typed until
 * the save reads it.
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
  /**
   * Serves as the visible heading and as the input's accessible name, which is also how the tests
   * find the field; changing the wording affects both.
   */
  title: string;
  icon: ReactNode;
  /**
   * Goes through MUI's alpha for the 12% background behind the icon, so it must be in a format
   * that function can parse, such as hex or rgb(). A named colour like 'red' would throw.
   */
  color: string;
  value: string;
  /**
   * A placeholder, visible only while the field is empty. It is never submitted: with no text in
   * the field, that amount is left out of the save even though 300,000 appears in it.
   */
  hint: string;
  /**
   * Being undefined is what marks the field as valid. A string sets the invalid state and is also
   * the helper text, which MUI links to the input so that screen readers announce it.
   */
  error?: string;
  /**
   * Receives the text itself, not the change event.
   */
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
 * Builds a small column of icon and caption on ButtonBase, which comes without styling, so the
 * border and the dimmed look are set here. The opacity of 0.5 is only the visible sign; the
 * disabled property is what blocks the click.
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
  /**
   * Optional, so Info and Reset stay clickable without it. Apply All passes the saving flag to
   * prevent a second save from starting during the first.
   */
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
