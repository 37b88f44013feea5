import { asObject, decimal, decimalList, field, recordList, text, WireError } from './json';

/** One row of the market list. */
export interface Pair {
  readonly symbol: string;
  readonly lastPrice: number;
  /** Volatility of the window asked for, in percent. */
  readonly volatility: number;
  readonly changePct24h: number;
  readonly spark: readonly number[];
  /** Volatility relative to its usual level; only a JSON number counts. */
  readonly volVsNorm: number | null;
}

export const Pair = {
  fromJson: (json: unknown): Pair => {
    const o = asObject(json, 'pair');
    const vol = field(o, 'volVsNorm');
    return {
      symbol: text(o, 'symbol'),
      lastPrice: decimal(o, 'lastPrice'),
      volatility: decimal(o, 'volatility'),
      changePct24h: decimal(o, 'changePct24h'),
      spark: decimalList(o, 'spark'),
      volVsNorm: typeof vol === 'number' && Number.isFinite(vol) ? vol : null,
    };
  },
};

/** One page of the market list. */
export interface PairsPage {
  /** Count of all rows the service has. */
  readonly total: number;
  readonly items: readonly Pair[];
}

export const PairsPage = {
  fromJson: (json: unknown): PairsPage => {
    const o = asObject(json, 'pairs page');
    // The count must be a JSON integer, not merely a number.
    const total = field(o, 'total');
    if (typeof total !== 'number' || !Number.isSafeInteger(total)) throw new WireError('"total": expected an integer');
    return { total, items: recordList(field(o, 'items'), Pair.fromJson, 'pairs') };
  },
};
