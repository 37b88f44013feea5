// Liquidation estimate and free margin for the sizing sliders. Pure arithmetic: no
// state, no network.
import type { LevBracket } from '../models/symbolLimits';
import type { Balance, Position } from '../models/position';

// Narrows the distance to liquidation a little on both sides (0.05 % of the entry).
const SAFETY = 0.0005;

/**
 * Estimated liquidation price of a position of `qty` at `entry`. A `margin` above 0
 * takes the place of the leverage. The bracket is the first whose cap covers the
 * notional, else the last; without brackets `mmr` applies with no maintenance
 * amount. 0 when the inputs cannot give a price; not clamped otherwise (a long at
 * ×1 can come out at 0 or below).
 */
export function liqPrice(
  brackets: readonly LevBracket[],
  isLong: boolean,
  leverage: number,
  entry: number,
  mmr: number,
  qty: number,
  { margin = null }: { readonly margin?: number | null } = {},
): number {
  if (!(entry > 0) || !(qty > 0)) return 0;
  const notional = entry * qty;
  let r: number;
  if (margin !== null && margin > 0 && notional > 0) r = margin / notional;
  else r = leverage >= 1 ? 1 / leverage : 0;
  if (!(r > 0)) return 0;

  let m = mmr;
  let cum = 0;
  const last = brackets.at(-1);
  if (last !== undefined) {
    const chosen = brackets.find((b) => b.cap >= notional) ?? last;
    m = chosen.mmr;
    cum = chosen.cum;
  }
  const c = cum / qty;
  return isLong ? (entry * (1 - r + SAFETY) - c) / (1 - m) : (entry * (1 + r - SAFETY) + c) / (1 + m);
}

/**
 * The margin free for a new order: the exchange's available amount in REAL mode; in
 * PAPER the balance less what the open positions hold, never below 0.
 */
export function freeMargin(balance: Balance, positions: readonly Position[], real: boolean): number {
  if (real) return balance.available;
  let used = 0;
  for (const p of positions) {
    if (p.margin > 0) used += p.margin;
    else if (p.leverage < 1) used += p.notional;
    else used += p.notional / p.leverage;
  }
  return Math.max(0, balance.balance - used);
}
