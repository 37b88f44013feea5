/*
 * Reads one market ticker from untyped JSON into a read-only object. The interface and the reader
 * share one name, so a single import gives both the type and fromJson.
 */
import { asObject, decimal, optWhole, text } from './json';

/** The market ticker of one symbol. */
export interface Ticker {
  readonly symbol: string;
  readonly lastPrice: number;
  readonly fundingRate: number;
  /** Epoch ms; 0 when unknown. */
  readonly nextFundingTime: number;
}

export const Ticker = {
  fromJson: (json: unknown): Ticker => {
    const o = asObject(json, 'ticker');
    return {
      symbol: text(o, 'symbol'),
      lastPrice: decimal(o, 'lastPrice'),
      fundingRate: decimal(o, 'fundingRate'),
      nextFundingTime: optWhole(o, 'nextFundingTime', 0),
    };
  },
};
