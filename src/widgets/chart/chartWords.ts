// The chart's few words in the user's language.

export interface ChartWords {
  readonly entry: string;
  readonly pos: string;
  readonly liq: string;
  readonly tp: string;
  readonly avg: string;
  readonly projLiq: string;
  readonly noData: string;
}

export const chartWordsEn: ChartWords = {
  entry: 'entry',
  pos: 'pos.',
  liq: 'liq.',
  tp: 'TP',
  avg: '→avg',
  projLiq: '→liq',
  noData: 'no data',
};

export const chartWordsRu: ChartWords = {
  entry: 'вход',
  pos: 'поз.',
  liq: 'ликвид.',
  tp: 'ТП',
  avg: '→ср.',
  projLiq: '→ликв.',
  noData: 'нет данных',
};

/**
 * Anything but Russian falls back to English. Both tables are shared constants, so repeated calls
 * hand out the same object and comparing by reference is enough to notice a change of language.
 */
export const chartWordsFor = (isRu: boolean): ChartWords => (isRu ? chartWordsRu : chartWordsEn);
