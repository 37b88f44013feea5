import { parseDecimal, wholeValue, WireError } from './json';

/** One candle; `t` is the open time in epoch ms. */
export interface Candle {
  readonly t: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
}

export const Candle = {
  /** A row in the exchange's kline order: [openTime, open, high, low, close, volume?, …]. */
  fromRow: (row: unknown): Candle => {
    if (!Array.isArray(row) || row.length < 5) throw new WireError('candle: expected a row of at least 5 values');
    const cells: readonly unknown[] = row;
    const t = wholeValue(cells[0]);
    if (t === null) throw new WireError('candle: bad open time');
    const num = (i: number): number => parseDecimal(cells[i]) ?? 0;
    return { t, open: num(1), high: num(2), low: num(3), close: num(4), volume: cells.length > 5 ? num(5) : 0 };
  },
};
