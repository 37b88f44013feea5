// Small candle lists for the chart's unit tests.
import type { ChartCandle } from './chartTypes';

export const HOUR = 3_600_000;

/** Candles one hour apart from t0; each entry is [low, high] (open = low, close = high). */
export function candlesOf(ranges: readonly (readonly [number, number])[], t0 = 0): ChartCandle[] {
  return ranges.map(([low, high], i) => ({ t: t0 + i * HOUR, open: low, high, low, close: high, volume: 1 }));
}
