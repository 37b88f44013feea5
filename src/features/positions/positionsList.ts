// What the positions list shows, as plain functions: the orders, the invested margin,
// the distance to liquidation and the texts of a card.
import { usdt } from '../../core/format';
import { chartDecimals, stepText } from '../../core/symbolNumbers';
import type { Position } from '../../models/position';

export type PosSort = 'newest' | 'pnl' | 'symbol' | 'invested';

export const posSorts: readonly PosSort[] = ['newest', 'pnl', 'symbol', 'invested'];

/** The margin put into a position; derived from the notional when the service gives none. */
export function investedMargin(p: Pick<Position, 'margin' | 'notional' | 'leverage'>): number {
  if (p.margin > 0) return p.margin;
  return p.leverage < 1 ? p.notional : p.notional / p.leverage;
}

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const comparators: Readonly<Record<PosSort, (a: Position, b: Position) => number>> = {
  newest: (a, b) => b.openedAt - a.openedAt,
  pnl: (a, b) => b.unrealizedPnl - a.unrealizedPnl,
  symbol: (a, b) => byCode(a.symbol, b.symbol),
  invested: (a, b) => investedMargin(b) - investedMargin(a),
};

/** A sorted copy; the list given is left as it is. */
export function sortPositions(list: readonly Position[], sort: PosSort): Position[] {
  return [...list].sort(comparators[sort]);
}

/** How far the mark has gone from the entry towards liquidation: 0 at entry or better, 1 at liquidation. */
export function liqProgress(p: Pick<Position, 'side' | 'entryPrice' | 'markPrice' | 'liquidationPrice'>): number {
  const long = p.side === 'LONG';
  const span = long ? p.entryPrice - p.liquidationPrice : p.liquidationPrice - p.entryPrice;
  if (!(span > 0)) return 0;
  const moved = long ? p.entryPrice - p.markPrice : p.markPrice - p.entryPrice;
  return Math.min(1, Math.max(0, moved / span));
}

/** The bar fills at least this share, so a safe position still shows a sliver. */
export const MIN_BAR_FILL = 0.02;

export function barFill(progress: number): number {
  return progress === 0 ? MIN_BAR_FILL : progress;
}

/** The margin left to liquidation, in whole percent, for the bar's label. */
export function marginLeftPct(progress: number): string {
  return ((1 - progress) * 100).toFixed(0);
}

const GREEN: readonly [number, number, number] = [0x69, 0xf0, 0xae];
const RED: readonly [number, number, number] = [0xff, 0x52, 0x52];

/** The bar's colour: green accent at 0, red accent at 1, blended linearly between. */
export function liqColor(progress: number): string {
  const t = Math.min(1, Math.max(0, progress));
  const [r, g, b] = GREEN.map((c, i) => Math.round(c + (RED[i]! - c) * t)) as [number, number, number];
  return `rgb(${r}, ${g}, ${b})`;
}

/** Sizes and prices of a card: 1 decimal from 1000 up, 3 from 1 up, else 6, raised to the symbol's step (tick for prices, step for sizes) and to the number's own digits. */
export function cardNumber(x: number, step = 0): string {
  return stepText(x, step, chartDecimals);
}

/** "+12.30 USDT" for a profit (0 included), "-4.00 USDT" for a loss. */
export function profitText(pnl: number): string {
  return `${pnl >= 0 ? '+' : ''}${usdt(pnl)} USDT`;
}

export function sideBadge(p: Pick<Position, 'side' | 'leverage'>): string {
  return `${p.side} ×${p.leverage}`;
}
