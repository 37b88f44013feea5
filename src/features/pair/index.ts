export { PairScreen, preloadPairScreen } from './lazyPair';
export type { PairScreenProps } from './PairScreen';
export { openSymbol, type OpenSymbolOptions } from './openSymbol';
export { showCoinSearch } from './openCoinSearch';
export type { CoinSearchOptions } from './CoinSearch';
export { showChartHistory } from './ChartHistorySheet';
