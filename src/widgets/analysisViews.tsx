import type { ReactElement } from 'react';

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

export const ANALYSIS_VIEWS: readonly AnalysisView[] = [];
