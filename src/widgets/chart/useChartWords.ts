import { chartWordsEn, type ChartWords } from './chartWords';

/** The chart's words in the user's language. */
export function useChartWords(): ChartWords {
  return chartWordsEn;
}
