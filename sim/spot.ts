/*
 * Keeps the cash, coins and protection orders of a PAPER spot account in memory. The caller passes
 * in the symbol's rules and the current price with each trade. Buying and selling take effect at
 * once and return a fill, while protection orders wait until onPrice is given a price that crosses
 * them. Both kinds of sale end in sellQty, which also drops a coin's orders when its holding is
 * used up. Refused calls fail before anything has changed.
 */
import { fail, round } from './http.ts';
import type { Level } from './trading.ts';
import { floorToStep, roundToTick } from './trading.ts';
import type { SymbolMeta } from './market/index.ts';

// PAPER spot: USDT cash, holdings at average cost, and one protection set per coin.

export const SPOT_FEE = 0.001;

export interface Holding {
  qty: number;
  cost: number; // total USDT paid for the qty held, fees included
}

export interface SpotOrder {
  readonly id: number;
  readonly symbol: string;
  readonly kind: 'STOP' | 'TAKE';
  readonly price: number;
  readonly qty: number; // 0 = the whole holding when it triggers
}

export interface SpotFill {
  readonly symbol: string;
  readonly side: 'BUY' | 'SELL';
  readonly qty: number;
  readonly price: number;
  readonly reason: string;
}

let nextSpotId = 1;

export class SpotBook {
  readonly holdings = new Map<string, Holding>();
  readonly protection = new Map<number, SpotOrder>();

  constructor(public cash: number) {}

  buy(info: SymbolMeta, price: number, quote: number): SpotFill {
    if (quote > this.cash) fail(400, 'INSUFFICIENT_BALANCE', { available: round(this.cash, 2) });
    if (quote < info.minNotional) fail(400, 'MIN_NOTIONAL', { minNotional: info.minNotional });
    // The fee comes off the amount first: 1000 USDT at 2000 gives 999 / 2000 = 0.4995 before
    // rounding down to the step.
    const qty = floorToStep((quote * (1 - SPOT_FEE)) / price, info.stepSize);
    if (qty <= 0) fail(400, 'QTY_TOO_SMALL', { minQty: info.minQty });
    const h = this.holdings.get(info.symbol) ?? { qty: 0, cost: 0 };
    h.qty = floorToStep(h.qty + qty, info.stepSize);
    h.cost += quote;
    this.holdings.set(info.symbol, h);
    this.cash -= quote;
    return { symbol: info.symbol, side: 'BUY', qty, price, reason: 'MANUAL' };
  }

  sell(info: SymbolMeta, price: number, fraction: number, reason = 'MANUAL'): SpotFill {
    const h = this.holdings.get(info.symbol);
    if (!h || h.qty <= 0) fail(400, 'NO_HOLDING');
    // A full sale takes the exact quantity, so rounding cannot leave a remainder behind.
    const qty = fraction >= 1 ? h.qty : floorToStep(h.qty * fraction, info.stepSize);
    if (qty <= 0) fail(400, 'QTY_TOO_SMALL', { minQty: info.minQty });
    return this.sellQty(info, h, qty, price, reason);
  }

  private sellQty(info: SymbolMeta, h: Holding, qty: number, price: number, reason: string): SpotFill {
    const share = qty / h.qty;
    this.cash += qty * price * (1 - SPOT_FEE);
    // Cost shrinks by the share sold, which keeps the average: selling 0.25 of 0.5 held at 1000
    // leaves 0.25 at 500. The share must be taken before qty changes.
    h.cost -= h.cost * share;
    h.qty = floorToStep(h.qty - qty, info.stepSize);
    if (h.qty <= 0) {
      this.holdings.delete(info.symbol);
      for (const o of [...this.protection.values()]) if (o.symbol === info.symbol) this.protection.delete(o.id);
    }
    return { symbol: info.symbol, side: 'SELL', qty, price, reason };
  }

  /** Replaces the coin's whole protection set. */
  setProtection(info: SymbolMeta, price: number, stops: Level[], takes: Level[]): number {
    const h = this.holdings.get(info.symbol);
    if (!h || h.qty <= 0) fail(400, 'NO_HOLDING');
    for (const [kind, list] of [['STOP', stops], ['TAKE', takes]] as const) {
      // Explicit shares of one kind may not sell more than is held.
      const sum = list.reduce((s, l) => s + l.qty, 0);
      // The tiny slack absorbs floating-point error in the sum. Orders for the whole holding count
      // as 0.
      if (sum > h.qty * (1 + 1e-9)) fail(400, 'QTY_EXCEEDS_HOLDING', { kind });
      for (const l of list) {
        // As on futures: a stop or a take the price has already reached is refused.
        const at = roundToTick(l.price, info.tickSize);
        if (kind === 'STOP' ? at >= price : at <= price) fail(400, 'ORDER_WOULD_TRIGGER', { kind, price: l.price });
      }
    }
    // The old set goes only after both lists have passed, so a refused call leaves it intact.
    for (const o of [...this.protection.values()]) if (o.symbol === info.symbol) this.protection.delete(o.id);
    for (const [kind, list] of [['STOP', stops], ['TAKE', takes]] as const) {
      for (const l of list) {
        const id = nextSpotId++;
        const qty = l.qty > 0 ? floorToStep(l.qty, info.stepSize) : 0;
        this.protection.set(id, { id, symbol: info.symbol, kind, price: roundToTick(l.price, info.tickSize), qty });
      }
    }
    return stops.length + takes.length;
  }

  cancelProtection(id: number): void {
    if (!this.protection.delete(id)) fail(404, 'ORDER_NOT_FOUND');
  }

  /** Sells what the crossed protection orders of this coin ask for. */
  onPrice(info: SymbolMeta, price: number): SpotFill[] {
    const fills: SpotFill[] = [];
    // Loops over a copy because sellQty may delete further orders of this coin; the has check then
    // skips those.
    for (const o of [...this.protection.values()]) {
      if (o.symbol !== info.symbol || !this.protection.has(o.id)) continue;
      // Reaching the level exactly counts as crossing, for both kinds.
      if (o.kind === 'STOP' ? price > o.price : price < o.price) continue;
      this.protection.delete(o.id);
      const h = this.holdings.get(info.symbol);
      if (!h) continue;
      // Fills at the current price, not the order's. The minimum matters when earlier sales left
      // less than the order asks for.
      fills.push(this.sellQty(info, h, o.qty > 0 ? Math.min(o.qty, h.qty) : h.qty, price, o.kind));
    }
    return fills;
  }

  /**
   * For example, 0.4995 held at a cost of 1000 and a price of 2000 gives value 999, uPnl -1 and
   * uPnlPct -0.1.
   */
  holdingView(info: SymbolMeta | undefined, symbol: string, h: Holding, price: number): Record<string, unknown> {
    const value = h.qty * price;
    const avgCost = h.qty > 0 ? h.cost / h.qty : 0;
    const uPnl = value - h.cost;
    return {
      asset: info?.baseAsset ?? symbol.replace(/USDT$/, ''), symbol, qty: h.qty, avgCost: round(avgCost, 10), price,
      value: round(value, 4), uPnl: round(uPnl, 4), uPnlPct: h.cost > 0 ? round((uPnl / h.cost) * 100, 2) : 0,
    };
  }
}
