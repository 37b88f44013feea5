/*
 * Converts JSON for futures positions and balances into read-only records. A position needs symbol
 * and side as texts, and a malformed whole number rejects it, while its other numbers are decimals
 * that fall back to 0. A balance has decimals only, so just a non-object fails.
 */
import { asObject, decimal, field, optWhole, parseDecimal, text } from './json';

/** One open futures position. */
export interface Position {
  readonly symbol: string;
  /** "LONG" or "SHORT". */
  readonly side: string;
  /**
   * 1 when the reply omits it or sends null; a text such as "10" fails the record.
   */
  readonly leverage: number;
  readonly qty: number;
  readonly entryPrice: number;
  readonly breakEvenPrice: number;
  readonly markPrice: number;
  readonly liquidationPrice: number;
  readonly notional: number;
  readonly unrealizedPnl: number;
  readonly unrealizedPnlPct: number;
  readonly margin: number;
  readonly entryFee: number;
  /** Epoch ms. */
  readonly openedAt: number;
}

export const Position = {
  fromJson: (json: unknown): Position => {
    const o = asObject(json, 'position');
    // Kept raw so that an absent fee can be told from an unreadable one, which decimal() would
    // merge into one fallback.
    const fee = field(o, 'entryFee');
    return {
      symbol: text(o, 'symbol'),
      side: text(o, 'side'),
      leverage: optWhole(o, 'leverage', 1),
      qty: decimal(o, 'qty'),
      entryPrice: decimal(o, 'entryPrice'),
      breakEvenPrice: decimal(o, 'breakEvenPrice'),
      markPrice: decimal(o, 'markPrice'),
      liquidationPrice: decimal(o, 'liquidationPrice'),
      notional: decimal(o, 'notional'),
      unrealizedPnl: decimal(o, 'unrealizedPnl'),
      unrealizedPnlPct: decimal(o, 'unrealizedPnlPct'),
      margin: decimal(o, 'margin'),
      // Older replies name it "fee".
      entryFee: fee === undefined || fee === null ? decimal(o, 'fee') : (parseDecimal(fee) ?? 0),
      openedAt: optWhole(o, 'openedAt', 0),
    };
  },
};

/** A futures or spot balance in USDT. */
export interface Balance {
  readonly balance: number;
  /**
   * 0 also stands for a missing or unreadable amount.
   */
  readonly available: number;
}

export const Balance = {
  fromJson: (json: unknown): Balance => {
    const o = asObject(json, 'balance');
    return { balance: decimal(o, 'balance'), available: decimal(o, 'available') };
  },
};
