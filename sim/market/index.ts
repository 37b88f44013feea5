export { Market, MAX_KLINES, PAIR_WINDOWS, isPairWindow } from './market.ts';
export type { Kline, KlineQuery, MarketOptions, PairStat, PairWindow, StepnPulse, Ticker } from './market.ts';
export { UNIVERSE } from './symbols.ts';
export type { Bracket, SymbolMeta } from './symbols.ts';
export { INTERVALS, isInterval } from './intervals.ts';
export type { Interval } from './intervals.ts';
