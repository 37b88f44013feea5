export { PairScreen, type PairScreenProps } from './PairScreen';
export { openSymbol, type OpenSymbolOptions } from './openSymbol';
export { showCoinSearch, type CoinSearchOptions } from './CoinSearch';
export { showChartHistory } from './ChartHistorySheet';
