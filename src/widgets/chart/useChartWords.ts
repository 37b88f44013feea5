import { useMemo } from 'react';
import { useL10n } from '../../l10n/useL10n';
import type { ChartWords } from './chartWords';

/** The chart's words in the user's language, one object per language (compared by identity). */
export function useChartWords(): ChartWords {
  const l = useL10n();
  return useMemo(
    () => ({
      entry: l.chartEntryWord,
      pos: l.chartPosWord,
      liq: l.liqBarLiq,
      tp: l.chartTpWord,
      avg: l.chartProjWord,
      projLiq: l.chartProjLiqWord,
      noData: l.noData,
    }),
    [l],
  );
}
