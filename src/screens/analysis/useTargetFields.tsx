import { useEffect, useRef, useState } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import WarningIcon from '@mui/icons-material/Warning';
import { useTransactionProvider, type TransactionStore } from '../../providers/stores';
import type { KPIWriteOutcome } from '../../providers/kpiTargets';
import { monthKeyOf, parseTargetField } from './monthTargets';
import { formatDate } from '../../utils/format';
import { useFocusOnRefusal } from '../../widgets/common/useFocusOnRefusal';
import { showSnackBar, SNACK_GREEN, SNACK_ORANGE, SNACK_RED } from '../../widgets/common/snack';
import { useMounted } from '../../widgets/common/useMounted';
import type { MonthOfYear } from './MonthYearSheet';
import { formatKpiNumber as formatTargetNumber } from './kpiFigures';

type Fields = Readonly<Record<string, string>>;
type FieldErrors = { revenue?: string; expenses?: string };

const REVENUE_START = 300000;
const EXPENSES_START = 150000;
export const FIELD_ERROR = 'Enter an amount above 0';

type TargetStore = TransactionStore;

function nextMonth(now: Date): MonthOfYear {
  const d = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/** The first days of the twelve months after `now`'s, the next one first. */
function availableMonths(now: Date): MonthOfYear[] {
  return Array.from({ length: 12 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth() + 1 + i, 1);
    return { year: d.getFullYear(), month: d.getMonth() + 1 };
  });
}

/** A field's starting text: the stored target, else 300,000 (revenue) or 150,000 (budget). */
function startText(provider: TargetStore, key: string): string {
  const stored = provider.getKPITarget(key);
  const start = key.endsWith('_revenue') ? REVENUE_START : EXPENSES_START;
  return formatTargetNumber(stored > 0 ? stored : start);
}

function withMonth(fields: Fields, provider: TargetStore, m: MonthOfYear): Fields {
  const key = monthKeyOf(m.year, m.month);
  if (`${key}_revenue` in fields) return fields;
  return {
    ...fields,
    [`${key}_revenue`]: startText(provider, `${key}_revenue`),
    [`${key}_expenses`]: startText(provider, `${key}_expenses`),
  };
}

/** The fields of the next twelve months, then of every month of last, this and next year. */
function initialFields(provider: TargetStore, now: Date): Fields {
  let fields: Fields = {};
  for (const m of availableMonths(now)) fields = withMonth(fields, provider, m);
  for (const year of [now.getFullYear() - 1, now.getFullYear(), now.getFullYear() + 1]) {
    for (let month = 1; month <= 12; month++) fields = withMonth(fields, provider, { year, month });
  }
  return fields;
}

const isTargetsReady = (provider: TargetStore) =>
  provider.hasLoadedKPITargets && !provider.isLoadingKPITargets;

/**
 * The target settings' fields: one text per monthly key, made once from the first finished
 * targets load, the selected month's two checked and written on Save.
 */
export function useTargetFields() {
  const provider = useTransactionProvider();
  const isMounted = useMounted();
  const [selected, setSelected] = useState<MonthOfYear>(() => nextMonth(new Date()));
  // null until the first targets load has ended: a Save before that would write the defaults
  const [fields, setFields] = useState<Fields | null>(() =>
    isTargetsReady(provider) ? initialFields(provider, new Date()) : null,
  );
  const [errors, setErrors] = useState<FieldErrors>({});
  const [_isSaving, setIsSaving] = useState(false);
  const { formRef, refused } = useFocusOnRefusal<HTMLDivElement>();
  const modifiedKeys = useRef(new Set<string>());
  const _isInitialized = fields !== null;

  useEffect(() => {
    if (_isInitialized) return;
    // later loads never reach the fields: they are made once, by the first load to end
    const start = () => {
      if (isTargetsReady(provider)) setFields((f) => f ?? initialFields(provider, new Date()));
    };
    start(); // the load may have ended between the first draw and this subscription
    return provider.subscribe(start);
  }, [provider, _isInitialized]);

  const monthKey = monthKeyOf(selected.year, selected.month);
  const revenueKey = `${monthKey}_revenue`;
  const expensesKey = `${monthKey}_expenses`;
  const monthText = formatDate(new Date(selected.year, selected.month - 1, 1), 'MMMM yyyy');

  const setField = (key: string, text: string) => {
    modifiedKeys.current.add(key);
    setFields((f) => ({ ...(f ?? {}), [key]: text }));
    setErrors((e) =>
      key === revenueKey ? { ...e, revenue: undefined } : { ...e, expenses: undefined },
    );
  };

  /** Saves the selected month; the worst outcome of its writes, or null when nothing was saved. */
  const _saveTargets = async (): Promise<KPIWriteOutcome | 'invalid' | 'failed' | null> => {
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
    if (found.revenue || found.expenses) {
      setErrors(found);
      refused();
      return 'invalid';
    }
    setIsSaving(true);
    const outcomes: KPIWriteOutcome[] = [];
    try {
      if (revenue !== null) outcomes.push(await provider.updateKPISetting(revenueKey, revenue));
      if (expenses !== null) outcomes.push(await provider.updateKPISetting(expensesKey, expenses));
      provider.notifyListeners();
      const worst = outcomes.includes('refused')
        ? 'refused'
        : outcomes.includes('kept')
          ? 'kept'
          : outcomes.length > 0
            ? 'saved'
            : null;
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
      if (isMounted()) setIsSaving(false);
    }
  };

  /** The starting figures into both fields of the next twelve months; nothing is saved. */
  const resetToDefaults = () => {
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

  const selectMonth = (picked: MonthOfYear) => {
    setSelected(picked);
    setFields((f) => (f ? withMonth(f, provider, picked) : f));
    setErrors({});
  };

  /** Every field emptied, after Clear All. */
  const clearFields = () => {
    setFields((f) => (f ? Object.fromEntries(Object.keys(f).map((k) => [k, ''])) : f));
    for (const key of Object.keys(fields ?? {})) modifiedKeys.current.add(key);
  };

  return {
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
    revenueText: fields?.[revenueKey] ?? '',
    expensesText: fields?.[expensesKey] ?? '',
    setRevenue: (text: string) => setField(revenueKey, text),
    setExpenses: (text: string) => setField(expensesKey, text),
    _saveTargets,
    resetToDefaults,
    selectMonth,
    clearFields,
  };
}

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
    showSnackBar({
      message: outcome === null ? 'No changes to save' : `✅ Targets saved for ${monthText}!`,
      backgroundColor: SNACK_GREEN,
      icon: <CheckCircleIcon />,
      durationMs: 3000,
    });
  }
}
