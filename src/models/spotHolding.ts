/*
 * Converts one spot holding from JSON into a read-only record. No member is required: absent texts
 * become empty and absent or unreadable decimals 0, but a non-object, or a text member of another
 * type, throws a WireError.
 */
import { asObject, decimal, optText } from './json';

/** One spot holding. */
export interface SpotHolding {
  readonly asset: string;
  readonly symbol: string;
  readonly qty: number;
  readonly avgCost: number;
  readonly price: number;
  readonly value: number;
  readonly uPnl: number;
  readonly uPnlPct: number;
}

export const SpotHolding = {
  fromJson: (json: unknown): SpotHolding => {
    const o = asObject(json, 'spot holding');
    return {
      asset: optText(o, 'asset', ''),
      symbol: optText(o, 'symbol', ''),
      qty: decimal(o, 'qty'),
      avgCost: decimal(o, 'avgCost'),
      price: decimal(o, 'price'),
      value: decimal(o, 'value'),
      uPnl: decimal(o, 'uPnl'),
      uPnlPct: decimal(o, 'uPnlPct'),
    };
  },
};
