// What the crosshair shows for a pointer position: snapped line, time label, price tag, tooltip. Pure.
import { candleSlot, fmtAxisTime, fmtPrice, fmtTime, fmtVol, signedPct, type PriceMap } from './chartGeometry';
import type { Tag } from './chartTags';
import type { ChartCandle } from './chartTypes';

export const RISING = 0xff2ebd85;
export const FALLING = 0xfff0616d;

export interface TooltipLine {
  readonly text: string;
  readonly color: number;
  /** The line follows the pointer's price, not only the candle under it. */
  readonly follows?: boolean;
}

/**
 * The vertical line snaps to a candle's middle through `x`, while `anchorX` keeps the raw pointer
 * position, so the tooltip moves smoothly within one candle.
 */
export interface CrosshairModel {
  readonly x: number;
  readonly y: number;
  readonly index: number;
  readonly timeLabel: string;
  readonly tag: Tag;
  readonly tooltip: readonly TooltipLine[];
  readonly anchorX: number;
  readonly anchorY: number;
}

export interface CrosshairInputs {
  readonly candles: readonly ChartCandle[];
  readonly interval?: string | undefined;
  readonly livePrice?: number | undefined;
  readonly positionPrice?: number | undefined;
  readonly entryPrice?: number | undefined;
  readonly priceTick?: number | undefined;
  readonly posWord: string;
}

export function crosshairModel(px: number, py: number, x: CrosshairInputs, map: PriceMap): CrosshairModel | null {
  const g = map.geom;
  const n = x.candles.length;
  if (n === 0) return null;
  // A pointer above `top` or below `priceBottom` reads the price at that edge.
  const y = Math.min(g.priceBottom, Math.max(g.top, py));
  const slot = candleSlot(g, n);
  // With a slot of 8, a pointer at 37 gives floor(4.625) = 4 and the line stands at 36. Pointers
  // past either end take the first or last candle.
  const index = Math.min(n - 1, Math.max(0, Math.floor(px / slot)));
  const c = x.candles[index]!;
  const vx = Math.min(g.plotWidth, Math.max(0, slot * index + slot / 2));
  const p = map.yToPrice(y);
  const fmt = (v: number): string => fmtPrice(v, x.priceTick ?? 0);

  const live = x.livePrice;
  let tag: Tag;
  // A live price of 0 counts as missing, since the distance below divides by it.
  if (live === undefined || live === 0) tag = { align: 'right', color: 0xffffffff, text: fmt(p), y };
  else {
    // At a live price of 200, a pointer at 205 reads 2.5 percent and takes the rising colour.
    const dist = ((p - live) / live) * 100;
    tag = { align: 'right', color: dist >= 0 ? RISING : FALLING, text: `${fmt(p)}  ${signedPct(dist)}`, y };
  }

  const change = c.open === 0 ? 0 : ((c.close - c.open) / c.open) * 100;
  const ohlc = 0xffe9edf1;
  const tooltip: TooltipLine[] = [
    { text: `${fmtTime(c.t)}  ${signedPct(change)}`, color: c.close >= c.open ? RISING : FALLING },
    { text: `O ${fmt(c.open)}   H ${fmt(c.high)}`, color: ohlc },
    { text: `L ${fmt(c.low)}   C ${fmt(c.close)}`, color: ohlc },
  ];
  if (c.volume > 0) tooltip.push({ text: `Vol ${fmtVol(c.volume)}`, color: 0xff9aa6b1 });
  // `??` passes over undefined but not 0, so a `positionPrice` of 0 leaves this line out even when
  // `entryPrice` is set.
  const ref = x.positionPrice ?? x.entryPrice;
  if (ref !== undefined && ref !== 0) tooltip.push({ text: `${x.posWord} ${signedPct(((p - ref) / ref) * 100)}`, color: 0xffe5b153, follows: true });

  return { x: vx, y, index, timeLabel: fmtAxisTime(c.t, x.interval), tag, tooltip, anchorX: px, anchorY: y };
}

/** Tooltip box origin: right of and below the anchor, flipped when it would pass the view's edge. */
export function tooltipOrigin(ax: number, ay: number, w: number, h: number, viewW: number, viewH: number): { x: number; y: number } {
  // In a view 300 wide, a box of 100 anchored at 250 would end at 364, so it flips to 136.
  let x = ax + 14;
  if (x + w > viewW) x = ax - w - 14;
  let y = ay + 14;
  if (y + h > viewH) y = ay - h - 14;
  // A flip can push the box past the opposite edge, so both axes are clamped with a margin of 2. A
  // box larger than the view starts at 2.
  return { x: Math.min(Math.max(2, viewW - w - 2), Math.max(2, x)), y: Math.min(Math.max(2, viewH - h - 2), Math.max(2, y)) };
}
