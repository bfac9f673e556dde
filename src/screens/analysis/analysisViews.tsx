import type { ComponentType, ReactElement } from 'react';
import AssessmentIcon from '@mui/icons-material/Assessment';
import FlagIcon from '@mui/icons-material/Flag';
import InsightsIcon from '@mui/icons-material/Insights';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import { showDialog } from '../../widgets/common/overlays';
import { showSnackBar, SNACK_RED } from '../../widgets/common/snack';

/**
 * The views the dashboard's analysis menu offers, in menu order. Each entry is added here
 * by the view it opens (text, the value it carries, its icon and the opener).
 */
export type AnalysisView = {
  readonly text: string;
  readonly value: string;
  readonly icon: ReactElement;
  readonly open: () => void;
};

type ViewProps = { onClose: () => void };

// The dialogs and their charts load on first use, never with the first screen.
function opener(load: () => Promise<ComponentType<ViewProps>>): () => void {
  return () => {
    load().then(
      (View) => void showDialog((close) => <View onClose={() => close()} />),
      (e: unknown) => {
        console.warn(`❌ Opening the view failed: ${String(e)}`);
        showSnackBar({
          message: 'Could not open this view. Please try again.',
          backgroundColor: SNACK_RED,
        });
      },
    );
  };
}

export const ANALYSIS_VIEWS: readonly AnalysisView[] = [
  {
    text: 'Monthly P&L Summary',
    value: 'monthly_pl',
    icon: <AssessmentIcon />,
    open: opener(async () => (await import('./MonthlyPLModal')).MonthlyPLModal),
  },
  {
    text: 'Revenue Trends',
    value: 'revenue_trends',
    icon: <ShowChartIcon />,
    open: opener(async () => (await import('./RevenueTrendsModal')).RevenueTrendsModal),
  },
  {
    text: 'KPI Dashboard',
    value: 'kpi',
    icon: <InsightsIcon />,
    open: opener(async () => (await import('./KPIDashboardModal')).KPIDashboardModal),
  },
  {
    text: 'Target Settings',
    value: 'target',
    icon: <FlagIcon />,
    open: opener(async () => (await import('./TargetSettingsModal')).TargetSettingsModal),
  },
];
