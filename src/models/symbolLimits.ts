/*
 * Turns untyped JSON into the trading limits of a symbol. readSymbolLimits reads the outer object
 * and passes LevBracket.fromJson to objectList for the nested list.
 */
import { asObject, decimal, field, objectList, optWhole } from './json';

/**
 * Fallback rate for a bracket and for the whole symbol; as a fraction, 0.004 is 0.4 %, or 4 USDT
 * on a notional of 1000.
 */
const DEFAULT_MMR = 0.004;

/** One leverage bracket: notional cap, maintenance margin rate and amount (USDT). */
export interface LevBracket {
  readonly cap: number;
  readonly mmr: number;
  readonly cum: number;
}

export const LevBracket = {
  fromJson: (json: unknown): LevBracket => {
    const o = asObject(json, 'bracket');
    return { cap: decimal(o, 'cap'), mmr: decimal(o, 'mmr', DEFAULT_MMR), cum: decimal(o, 'cum') };
  },
};

/** Trading limits of one symbol. */
export interface SymbolLimits {
  readonly brackets: readonly LevBracket[];
  readonly maxLeverage: number;
  readonly minNotional: number;
  readonly minQty: number;
  /**
   * Filled from the JSON key maintMarginRate, unlike the bracket field, whose key is also mmr.
   */
  readonly mmr: number;
  /** Quantity step. */
  readonly stepSize: number;
  /** Price step. */
  readonly tickSize: number;
}

export function readSymbolLimits(json: unknown): SymbolLimits {
  const o = asObject(json, 'symbol limits');
  // Fetched raw so that an absent or null list becomes an empty one without reaching objectList.
  const brackets = field(o, 'brackets');
  return {
    brackets: brackets === undefined || brackets === null ? [] : objectList(brackets, LevBracket.fromJson, 'brackets'),
    maxLeverage: optWhole(o, 'maxLeverage', 125),
    minNotional: decimal(o, 'minNotional'),
    minQty: decimal(o, 'minQty'),
    mmr: decimal(o, 'maintMarginRate', DEFAULT_MMR),
    stepSize: decimal(o, 'stepSize'),
    tickSize: decimal(o, 'tickSize'),
  };
}
