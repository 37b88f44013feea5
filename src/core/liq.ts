// Liquidation estimate and free margin for the sizing sliders. Pure arithmetic: no
// state, no network.
import type { LevBracket } from '../models/symbolLimits';
import type { Balance, Position } from '../models/position';

// Narrows the distance to liquidation a little on both sides (0.05 % of the entry).
const SAFETY = 0.0005;

/** The bracket's rate and maintenance amount for a notional: the first cap that covers it, else the last. */
function bracketFor(brackets: readonly LevBracket[], mmr: number, notional: number): { m: number; cum: number } {
  const last = brackets.at(-1);
  if (last === undefined) return { m: mmr, cum: 0 };
  const chosen = brackets.find((b) => b.cap >= notional) ?? last;
  return { m: chosen.mmr, cum: chosen.cum };
}

/**
 * Liquidation of an isolated position holding `margin` for `qty` at `entry`: where
 * margin plus profit meets the bracket's maintenance margin, drawn the safety term
 * nearer to the entry. 0 when there is none: bad inputs, no margin, or a long whose
 * margin covers the whole fall to 0 (the term alone is not a liquidation).
 */
export function positionLiq(brackets: readonly LevBracket[], isLong: boolean, margin: number, qty: number, entry: number, mmr: number): number {
  if (!(entry > 0) || !(qty > 0) || !(margin > 0)) return 0;
  const { m, cum } = bracketFor(brackets, mmr, entry * qty);
  const per = (margin + cum) / qty;
  if (isLong) {
    const exchange = (entry - per) / (1 - m);
    return exchange > 0 ? exchange + (entry * SAFETY) / (1 - m) : 0;
  }
  return (entry + per) / (1 + m) - (entry * SAFETY) / (1 + m);
}

/**
 * Estimated liquidation price of a position of `qty` at `entry`. A `margin` above 0
 * takes the place of the leverage (whose margin is otherwise entry × qty / leverage).
 * The bracket is the first whose cap covers the notional, else the last; without
 * brackets `mmr` applies with no maintenance amount. 0 when the inputs cannot give a
 * price or there is no liquidation.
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
  const m = margin !== null && margin > 0 ? margin : leverage >= 1 ? (entry * qty) / leverage : 0;
  return positionLiq(brackets, isLong, m, qty, entry, mmr);
}

/** The quantity an order of `amount` at `leverage` fills at `price`: whole steps, rounded down; any size when the step is not known. */
export function orderQty(amount: number, leverage: number, price: number, step = 0): number {
  const q = (amount * leverage) / price;
  if (!(step > 0) || !(q > 0)) return q;
  // The small nudge keeps 0.3 / 0.1 from flooring to 2 steps.
  return Math.floor(q / step + 1e-9) * step;
}

/** An isolated position: its quantity, average entry and the margin it holds. */
export interface HeldPosition {
  readonly qty: number;
  readonly entry: number;
  readonly margin: number;
}

/**
 * The margin a position holds for its liquidation: its stated margin, else the
 * initial margin at its entry (entry × qty / leverage).
 */
export function heldMargin(p: Pick<Position, 'margin' | 'qty' | 'entryPrice' | 'leverage'>): number {
  if (p.margin > 0) return p.margin;
  return (p.entryPrice * p.qty) / Math.max(1, p.leverage);
}

/**
 * The position after `qty` more at `price` and `leverage`: the order brings its own
 * margin (qty × price / leverage) and the margin held stays; the leverage of the new
 * order never reprices what is already held.
 */
export function averagedIn(held: HeldPosition | null, qty: number, price: number, leverage: number): HeldPosition {
  const margin = leverage >= 1 ? (qty * price) / leverage : 0;
  if (held === null || !(held.qty > 0)) return { qty, entry: price, margin };
  const total = held.qty + qty;
  return { qty: total, entry: (held.qty * held.entry + qty * price) / total, margin: held.margin + margin };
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
